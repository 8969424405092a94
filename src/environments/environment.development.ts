// Development settings: the stand-in server on this machine (`npm run server`).
export const environment = {
  production: false,
  apiUrl: 'http://localhost:8787/v1/',
  siteBaseUrl: 'http://localhost:8787/site/',
};
