// Kept apart from the providers: the list decides with it whether a row needs
// the video code at all, and must not bring that code along.

const WEB_LINK = /^https?:\/\//i;

/**
 * Whether an article's video field links to a video on a video service
 * rather than naming a file on the magazine's site. The site stores its
 * uploads under bare file names ("clip.mp4"), never with a scheme, and the
 * article table has no field that names a service, so a bare value is always
 * a file of the site (an 11-letter file name without an extension could not
 * be told from a service's id anyway). Any http(s) link counts: one that no
 * service reads is then shown as a video that cannot be played, not looked
 * for on the site.
 */
export function isServiceVideoLink(value: unknown): value is string {
  return typeof value === 'string' && WEB_LINK.test(value);
}
