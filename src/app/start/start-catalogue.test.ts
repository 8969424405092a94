import { afterEach, describe, expect, it } from 'vitest';

import { START_LANGUAGE_KEY } from '../l10n/start-preferences';
import { preloadStartCatalogue } from './start-catalogue';

/** The page's preloads as the page's own is written. */
function preloads(): string[] {
  return [...document.head.querySelectorAll('link[rel="preload"]')].map(
    (link) =>
      `${link.getAttribute('href')} as=${link.getAttribute('as')} crossorigin=${link.getAttribute('crossorigin')}`,
  );
}
const FA = 'assets/i18n/fa.json as=fetch crossorigin=';
const EN = 'assets/i18n/en.json as=fetch crossorigin=';

afterEach(() => {
  localStorage.clear();
  document.head.replaceChildren();
});

describe('preloadStartCatalogue', () => {
  it.each([
    { stored: 'en', expected: [FA, EN] },
    // The page's own preload serves the default language; a language the app does not offer falls back to it.
    { stored: 'fa', expected: [FA] },
    { stored: 'xx', expected: [FA] },
    { stored: null, expected: [FA] },
  ])('with $stored stored, the catalogue it needs is preloaded once', ({ stored, expected }) => {
    document.head.innerHTML = '<link rel="preload" href="assets/i18n/fa.json" as="fetch" crossorigin />';
    if (stored !== null) localStorage.setItem(START_LANGUAGE_KEY, stored);
    preloadStartCatalogue();
    preloadStartCatalogue();
    expect(preloads()).toEqual(expected);
  });
});
