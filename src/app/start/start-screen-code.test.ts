import { afterEach, describe, expect, it, vi } from 'vitest';

import { askForStartScreenWithEntry } from './start-screen-code';

/** The page as the build writes it: the entry script's preload, and the start screen's scripts held back. */
function page(): HTMLLinkElement {
  document.head.innerHTML =
    '<link rel="modulepreload" href="main-ABC.js">' +
    '<template id="start-screen"><link rel="modulepreload" href="chunk-list.js" fetchpriority="low"></template>' +
    '<template id="failure-path"><link rel="modulepreload" href="chunk-alert.js" fetchpriority="low"></template>';
  return document.head.querySelector('link')!;
}
const asked = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));

describe("the start screen's code", () => {
  afterEach(() => {
    document.head.replaceChildren();
    vi.restoreAllMocks();
  });

  it('is asked for the moment the entry script has come, then the failure path, not before, and once', () => {
    const entry = page();
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
    askForStartScreenWithEntry(document);
    expect(asked()).toEqual(['main-ABC.js']);

    entry.dispatchEvent(new Event('load'));
    expect(asked()).toEqual(['main-ABC.js', 'chunk-list.js', 'chunk-alert.js']);
    expect(document.querySelector('template')).toBeNull();
    entry.dispatchEvent(new Event('load'));
    expect(asked()).toEqual(['main-ABC.js', 'chunk-list.js', 'chunk-alert.js']);
  });

  it('is asked for at once when the entry script came before the start script ran', () => {
    page();
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ responseEnd: 812 } as PerformanceResourceTiming]);
    askForStartScreenWithEntry(document);
    expect(asked()).toEqual(['main-ABC.js', 'chunk-list.js', 'chunk-alert.js']);
  });
});
