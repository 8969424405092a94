/*
 * Checks how overlapping waits, the time limit and the latched condition decide whether the
 * foreground counts as free. Each wait is a token in a set, so the foreground is free when the set
 * is empty, and that moment resolves the pending `whenFree` promises. Fake timers let the tests
 * reach the limit exactly.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Foreground, LONGEST_WAIT_MS } from './foreground';

describe('the reader waiting in the foreground', () => {
  let foreground: Foreground;
  /** Whether `whenFree()`, asked now, has resolved once the promises due have run. */
  const freedBy = () => {
    const state = { freed: false };
    void foreground.whenFree().then(() => (state.freed = true));
    return state;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    foreground = TestBed.inject(Foreground);
  });
  afterEach(() => vi.useRealTimers());

  it('frees what waits once the last of two waits ends, and a second release changes nothing', async () => {
    const first = foreground.wait();
    const second = foreground.wait();
    const pending = freedBy();

    first();
    // The first wait's token is already gone, so this returns early. Were waits merely counted, it
    // would end the second one as well.
    first();
    await vi.advanceTimersByTimeAsync(0);
    expect([foreground.free(), pending.freed]).toEqual([false, false]);

    second();
    await vi.advanceTimersByTimeAsync(0);
    expect([foreground.free(), pending.freed]).toEqual([true, true]);
    // Even with nothing waited for, the promise's callback runs in a later microtask, so a
    // synchronous read still gives false.
    expect(freedBy().freed).toBe(false);
    await Promise.resolve();
    expect(foreground.free()).toBe(true);
  });

  it('ends a wait that is never released after the longest wait', async () => {
    foreground.wait();
    const pending = freedBy();
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS - 1);
    expect(pending.freed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.freed).toBe(true);
  });

  it('turns a condition true for good the first time it holds with nothing waited for', () => {
    const ready = signal(false);
    const due = foreground.once(ready);
    const release = foreground.wait();

    ready.set(true);
    // The condition holds but a wait is open, so nothing is latched yet; the release alone then
    // turns it true.
    expect(due()).toBe(false);
    release();
    expect(due()).toBe(true);

    // A later wait, or the condition going, does not take back what was built on it.
    foreground.wait();
    ready.set(false);
    expect(due()).toBe(true);
  });
});
