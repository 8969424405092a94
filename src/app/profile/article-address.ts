/**
 * The web address of an article: its page on the magazine's site, which is
 * what a reader shares, and which leads back into the app (on a device
 * through the system, on the web as a path of the app's own origin).
 */

/** The address of the site's page of the article `id`. */
export function articleAddress(siteBaseUrl: string, articlePath: string, id: string): string {
  return `${siteBaseUrl}${articlePath}${encodeURIComponent(id)}/`;
}

/** The path segments of `path`, without the empty ones that its slashes leave. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * The paths, as segments below the app's base, at which the app shows an
 * article: the site's article path itself, and, when the site lies below the
 * app's base (the stand-in serves both on one origin, and an installed web app
 * may be asked for the site's own address), the site's path before it.
 */
export function articleRoutePrefixes(siteBaseUrl: string, articlePath: string, appBaseUri: string): string[][] {
  const prefixes = [pathSegments(articlePath)];
  try {
    const site = new URL(siteBaseUrl, appBaseUri);
    const app = new URL(appBaseUri);
    if (site.origin === app.origin && site.pathname.startsWith(app.pathname) && site.pathname !== app.pathname) {
      prefixes.push([...pathSegments(site.pathname.slice(app.pathname.length)), ...prefixes[0]]);
    }
  } catch {
    // An address that is not one: only the article path itself.
  }
  return prefixes;
}

/** The article id when `segments` are one of `prefixes` and one segment more; undefined otherwise. */
export function articleIdIn(segments: readonly string[], prefixes: readonly (readonly string[])[]): string | undefined {
  const prefix = prefixes.find(
    (candidate) =>
      segments.length === candidate.length + 1 && candidate.every((segment, at) => segments[at] === segment),
  );
  return prefix ? segments[prefix.length] : undefined;
}

/**
 * The article id of an address the system handed the app (a link to the site
 * that the reader opened). The host is the system's to check (the app is
 * only handed addresses of the host it declares), so the path decides: the
 * site's base path, the article path and the id.
 */
export function articleIdOfAddress(address: string, siteBaseUrl: string, articlePath: string): string | undefined {
  let path: string;
  let base: string;
  try {
    path = new URL(address).pathname;
    base = new URL(siteBaseUrl, address).pathname;
  } catch {
    return undefined;
  }
  const encoded = articleIdIn(pathSegments(path), [pathSegments(base + articlePath)]);
  if (encoded === undefined) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}
