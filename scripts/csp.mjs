// The Content Security Policy of the web build. The app loads its code and
// styles from its own origin only and runs no inline script; it talks to the
// API and to the magazine's site, and shows pictures and media from the site
// and from the data: addresses that "authFile" makes of downloaded files.
// Ionic and Angular add <style> elements at run time, hence 'unsafe-inline'
// for styles (never for scripts). An article's video on a video service plays
// in that service's player frame, and the list shows the one service picture
// whose address the app makes from the video's id alone; no other frame, and
// no connection to a service, is allowed.

/** The video services' player origins (src/app/media/service-videos.ts points frames at these only). */
export const VIDEO_PLAYER_ORIGINS = [
  'https://www.youtube.com',
  'https://player.vimeo.com',
  'https://www.dailymotion.com',
  'https://player.twitch.tv',
  'https://clips.twitch.tv',
];

/** The origin of the video pictures that the list shows (YouTube's, made from the id). */
export const VIDEO_PICTURE_ORIGINS = ['https://img.youtube.com'];

/** The origin of an absolute http(s) address, or undefined for a relative one. */
function originOf(address) {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy for a build that talks to `apiUrl` and `siteBaseUrl` (relative
 * or unset: the app's own origin). `forHeader` adds what only a header can
 * carry.
 */
export function contentSecurityPolicy({ apiUrl, siteBaseUrl, forHeader = false } = {}) {
  const api = originOf(apiUrl);
  const site = originOf(siteBaseUrl);
  const self = (...extra) => ["'self'", ...new Set(extra.filter(Boolean))].join(' ');
  const directives = [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${self(site, ...VIDEO_PICTURE_ORIGINS)} data: blob:`,
    `media-src ${self(site)} data: blob:`,
    `font-src 'self'`,
    `connect-src ${self(api, site)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-src ${VIDEO_PLAYER_ORIGINS.join(' ')}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ];
  if (forHeader) directives.push(`frame-ancestors 'none'`);
  return directives.join('; ');
}

/** The index page with the policy as its first meta element, before anything that loads. */
export function withPolicyMeta(indexHtml, policy) {
  if (/http-equiv=["']?Content-Security-Policy/i.test(indexHtml)) {
    throw new Error('The index page already carries a Content-Security-Policy');
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const charset = /<meta charset=[^>]*>/i;
  if (!charset.test(indexHtml)) throw new Error('The index page has no <meta charset>');
  return indexHtml.replace(charset, (tag) => `${tag}\n    ${meta}`);
}
