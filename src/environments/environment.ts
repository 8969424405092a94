// Production settings. API_URL and SITE_BASE_URL are given at build time
// (`API_URL=… SITE_BASE_URL=… npm run build`); without them the app talks to
// the origin it is served from, as the stand-in server serves it. Relative
// addresses are made absolute here, so every user of them (origin checks, the
// in-app browser, links on the site) sees one full address.
declare const API_URL: string | undefined;
declare const SITE_BASE_URL: string | undefined;

function absolute(address: string): string {
  const base = globalThis.document?.baseURI;
  return base ? new URL(address, base).href : address;
}

export const environment = {
  production: true,
  apiUrl: absolute(typeof API_URL === 'string' ? API_URL : '/v1/'),
  siteBaseUrl: absolute(typeof SITE_BASE_URL === 'string' ? SITE_BASE_URL : '/site/'),
};
