import { startLanguage } from '../l10n/start-preferences';

/** Where the catalogues are served from; the translation loader reads them there too (app.config.ts). */
export const CATALOGUE_PREFIX = 'assets/i18n/';

/**
 * Runs in the page's start script: asks for the catalogue of the stored
 * language with the page. The page itself preloads only the default one
 * (index.html); the app would ask for another only once its code has come
 * and started, a round trip later than the first screen could be drawn in
 * it, and not at all on a connection that went meanwhile, which would leave
 * the screen and its messages in the default language. The preload is the
 * page's own kind (a fetch without credentials beyond the origin's), which
 * the app's request for the same address then takes.
 */
export function preloadStartCatalogue(page: Document = document): void {
  const href = `${CATALOGUE_PREFIX}${startLanguage()}.json`;
  const preloads = page.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
  if ([...preloads].some((link) => link.getAttribute('href') === href)) return;
  const link = page.createElement('link');
  // As the page's own preload has it: a fetch that sends the origin's credentials only.
  for (const [name, value] of [
    ['rel', 'preload'],
    ['href', href],
    ['as', 'fetch'],
    ['crossorigin', ''],
  ]) {
    link.setAttribute(name, value);
  }
  page.head.append(link);
}
