/*
 * Drives the preloading strategy through its two gates, first rows and then the complete screen,
 * and checks what each one lets through. A template in the head stands for the page's held code,
 * and the real FirstScreen service opens the gates. Its promises resolve once per injector, so the
 * order of calls in a test is the order of a start. Results are read from the head's links, the
 * templates left, and the calls of `load` and `done`.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { FirstScreen } from './first-screen';

/** The page's held view code, as the build writes it. */
function holdViewCode(): void {
  document.head.innerHTML =
    '<template id="view-code"><link rel="modulepreload" href="chunk-view.js" fetchpriority="low"></template>';
}
/**
 * Links still inside a template belong to its separate content fragment, which the selector does
 * not enter, so a held preload is not counted until it has moved into the head.
 */
const preloaded = () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));
const heldTemplates = () => document.querySelectorAll('template').length;

describe('preloading after the first screen', () => {
  afterEach(() => document.head.replaceChildren());

  function start(route: Route) {
    const firstScreen = TestBed.inject(FirstScreen);
    const load = vi.fn<() => Observable<unknown>>(() => of('loaded'));
    const done = vi.fn();
    TestBed.inject(AfterFirstScreenPreloading).preload(route, load).subscribe(done);
    return { firstScreen, load, done };
  }

  it("fetches a route's held code once the first rows show and loads it once the screen is complete", async () => {
    holdViewCode();
    const { firstScreen, load, done } = start({ path: 'v', data: { preload: true, heldCode: 'view-code' } });
    await Promise.resolve();
    expect([preloaded(), heldTemplates(), load.mock.calls.length]).toEqual([[], 1, 0]);

    firstScreen.firstRowsShown();
    // One microtask is enough: the strategy's own callback on `whenFirstRows` was queued before
    // this continuation.
    await Promise.resolve();
    expect([preloaded(), heldTemplates(), load.mock.calls.length]).toEqual([['chunk-view.js'], 0, 0]);

    firstScreen.settle();
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith('loaded'));
    expect(load).toHaveBeenCalledOnce();
  });

  it('a screen complete without rows fetches and loads at once; a route without the ask is left alone', async () => {
    holdViewCode();
    const asked = start({ path: 'v', data: { preload: true, heldCode: 'view-code' } });
    const plain = start({ path: 'e', data: { heldCode: 'view-code' } });
    // Both routes share one injected FirstScreen, so this would release the plain route too, had
    // it subscribed. Settling also resolves `whenFirstRows`, which is why the held code moves
    // without a call to `firstRowsShown`.
    asked.firstScreen.settle();
    await vi.waitFor(() => expect(asked.done).toHaveBeenCalledWith('loaded'));
    expect(preloaded()).toEqual(['chunk-view.js']);
    // Without `preload: true` the strategy emits a single null and never looks at `heldCode`.
    expect([plain.load.mock.calls.length, plain.done.mock.calls]).toEqual([0, [[null]]]);
  });

  it('a page that holds no code (the dev server) still loads the route', async () => {
    const { firstScreen, done } = start({ path: 'v', data: { preload: true, heldCode: 'view-code' } });
    firstScreen.firstRowsShown();
    firstScreen.settle();
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith('loaded'));
    expect(preloaded()).toEqual([]);
  });
});
