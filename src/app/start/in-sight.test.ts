/*
 * Checks that watched elements get their calls one per turn, in the order of the observer's
 * notices, and not after their watch has stopped. The fake observer records what is watched and
 * sends notices on demand, while the real RowTurns queue paces the calls under fake timers. A
 * notice therefore makes a call due, and the timers must advance before it happens.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { InSight } from './in-sight';

/** An observer whose notices the test sends. */
class FakeObserver {
  static last?: FakeObserver;
  readonly observed = new Set<Element>();
  constructor(
    readonly notify: (entries: IntersectionObserverEntry[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    // InSight creates its observer at the first `watch` and keeps it for later ones, so a test can
    // read this field after watching.
    FakeObserver.last = this;
  }
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  /** The elements' notices, as the browser sends them after a frame. */
  send(near: Element[], far: Element[] = []): void {
    const entry = (target: Element, isIntersecting: boolean) =>
      ({ target, isIntersecting }) as IntersectionObserverEntry;
    this.notify([...near.map((e) => entry(e, true)), ...far.map((e) => entry(e, false))]);
  }
}

/** Runs the next turn of row work (a frame, then a task), and the work it lets go on, but not the turn after. */
async function runNextTurn(): Promise<void> {
  vi.advanceTimersToNextTimer();
  vi.advanceTimersToNextTimer();
  // Lets the loop that awaited the turn make its call and ask for the next turn, whose timers the
  // next run needs.
  await Promise.resolve();
}

describe('elements coming into sight', () => {
  const elements = Array.from({ length: 4 }, () => document.createElement('div'));

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    FakeObserver.last = undefined;
  });

  it('calls each element once, one per turn and in the order they came, and watches it no more', async () => {
    const sight = TestBed.inject(InSight);
    const calls: number[] = [];
    elements.forEach((element, i) => sight.watch(element, () => calls.push(i)));
    const observer = FakeObserver.last as FakeObserver;
    // Checks that a margin is set, whatever its size.
    expect(observer.options.rootMargin).toBeTruthy();

    // A jump brings three into sight in one frame; the fourth stays far off.
    observer.send([elements[2], elements[0], elements[1]], [elements[3]]);
    expect(calls).toEqual([]);
    await runNextTurn();
    // The order is that of the notices, not of the watches or the document: element 2 was reported
    // first.
    expect(calls).toEqual([2]);
    await runNextTurn();
    await runNextTurn();
    expect(calls).toEqual([2, 0, 1]);
    expect([...observer.observed]).toEqual([elements[3]]);

    // A notice that comes again changes nothing.
    observer.send([elements[0]]);
    // The element is queued again, but its callback was removed with its first call, so the turn
    // finds nothing to run.
    await vi.runAllTimersAsync();
    expect(calls).toEqual([2, 0, 1]);

    observer.send([elements[3]]);
    await vi.runAllTimersAsync();
    expect(calls).toEqual([2, 0, 1, 3]);
  });

  it('never calls an element whose watch has stopped, even when its call was due', async () => {
    const sight = TestBed.inject(InSight);
    const calls: number[] = [];
    const stops = elements.map((element, i) => sight.watch(element, () => calls.push(i)));
    const observer = FakeObserver.last as FakeObserver;
    stops[0]();
    expect(observer.observed.has(elements[0])).toBe(false);

    observer.send([elements[1], elements[2]]);
    // Element 1 is already queued here, so unobserving it is not enough. Its callback is gone from
    // the map, and the same turn passes over it to element 2.
    stops[1]();
    await vi.runAllTimersAsync();
    expect(calls).toEqual([2]);
  });

  it('calls at once, in the next turn, where the browser cannot tell what is in sight', async () => {
    // The stub must be in place before `watch`, which checks for the observer on each call.
    vi.stubGlobal('IntersectionObserver', undefined);
    const sight = TestBed.inject(InSight);
    const calls: number[] = [];
    sight.watch(elements[0], () => calls.push(0));
    // The first watch has already started the drain, so this element joins its queue and gets the
    // turn after.
    sight.watch(elements[1], () => calls.push(1));
    expect(calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(calls).toEqual([0, 1]);
  });
});
