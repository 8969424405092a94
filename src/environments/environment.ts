// Production settings. API_URL and SITE_BASE_URL are given at build time
// (`API_URL=… SITE_BASE_URL=… npm run build`); without them the app talks to
// the origin it is served from, as the stand-in server serves it.
declare const API_URL: string | undefined;
declare const SITE_BASE_URL: string | undefined;

export const environment = {
  production: true,
  apiUrl: typeof API_URL === 'string' ? API_URL : '/v1/',
  siteBaseUrl: typeof SITE_BASE_URL === 'string' ? SITE_BASE_URL : '/site/',
};
