// Production settings. The defaults are same-origin paths, which is how the
// stand-in server serves a built app; `npm run build` rewrites nothing here —
// API_URL and SITE_BASE_URL given at build time take their place (see README).
export const environment = {
  production: true,
  apiUrl: '/v1/',
  siteBaseUrl: '/site/',
};
