/*
 * Checks when the script preloads held back in two templates become real links in the head. Three
 * triggers are played: a resource timing for the entry script, its load event, and a timing
 * already recorded at the start. The tests share the document's head and the stubbed observer,
 * which must be in place before `askForStartScreenWithEntry` runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { askForStartScreenWithEntry } from './start-screen-code';

/** The page as the build writes it: the entry script's preload, and the start screen's scripts held back. */
function page(): HTMLLinkElement {
  document.head.innerHTML =
    '<link rel="modulepreload" href="main-ABC.js">' +
    '<template id="start-screen"><link rel="modulepreload" href="chunk-list.js" fetchpriority="low"></template>' +
    '<template id="failure-path"><link rel="modulepreload" href="chunk-alert.js" fetchpriority="low"></template>';
  // Links inside a template belong to its separate content, so this finds the entry's link, and
  // `asked` does not count the others until they are moved out.
  return document.head.querySelector('link')!;
}
const asked = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));
/**
 * Order matters in the comparison: the start screen's script comes before the failure path's.
 */
const ALL = ['main-ABC.js', 'chunk-list.js', 'chunk-alert.js'];

/** The browser's observer of resource timings, with a way to hand it the timings of scripts that came. */
function fakeObserver() {
  const observers: { callback: PerformanceObserverCallback; observing: boolean }[] = [];
  class FakeObserver {
    static readonly supportedEntryTypes = ['resource'];
    private readonly me: (typeof observers)[number];
    constructor(callback: PerformanceObserverCallback) {
      this.me = { callback, observing: false };
      observers.push(this.me);
    }
    observe(): void {
      this.me.observing = true;
    }
    disconnect(): void {
      this.me.observing = false;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    came(...addresses: string[]) {
      const list = {
        // Compared as full addresses, as the browser records them, so a lookup by the bare
        // `main-ABC.js` would find nothing.
        getEntriesByName: (name: string) => addresses.filter((a) => new URL(a, document.baseURI).href === name),
      } as unknown as PerformanceObserverEntryList;
      // A disconnected observer hears nothing more, as in the browser.
      for (const o of observers) if (o.observing) o.callback(list, o as unknown as PerformanceObserver);
    },
    observing: () => observers.filter((o) => o.observing).length,
  };
}

describe("the start screen's code", () => {
  afterEach(() => {
    document.head.replaceChildren();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("is asked for once the entry script's timing is there, before its load event, then the failure path, once", () => {
    const entry = page();
    const timings = fakeObserver();
    // No timing recorded yet: the entry script is still on its way.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
    askForStartScreenWithEntry(document);
    expect(asked()).toEqual(['main-ABC.js']);

    // A timing for some other script must not set the preloads off.
    timings.came('chunk-other.js');
    expect(asked()).toEqual(['main-ABC.js']);
    timings.came('main-ABC.js');
    expect(asked()).toEqual(ALL);
    expect(document.querySelector('template')).toBeNull();
    expect(timings.observing()).toBe(0);
    // The load event still comes after the timing; it must not add the links a second time.
    entry.dispatchEvent(new Event('load'));
    expect(asked()).toEqual(ALL);
  });

  it('is asked for on the load event where the browser gives no resource timings', () => {
    const entry = page();
    // Offers no `resource` entries and has no `observe` method, so an attempt to watch would
    // throw.
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static readonly supportedEntryTypes = ['navigation'];
      },
    );
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
    askForStartScreenWithEntry(document);
    expect(asked()).toEqual(['main-ABC.js']);
    entry.dispatchEvent(new Event('load'));
    expect(asked()).toEqual(ALL);
  });

  it('is asked for at once when the entry script came before the start script ran', () => {
    page();
    const timings = fakeObserver();
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ responseEnd: 812 } as PerformanceResourceTiming]);
    askForStartScreenWithEntry(document);
    expect(asked()).toEqual(ALL);
    // Nothing is left to wait for, so no observer may stay active.
    expect(timings.observing()).toBe(0);
  });
});
