/*
 * Checks that queued pieces run one per frame, hold while the reader waits, and still advance on a
 * hidden page. Frames are collected in an array and drawn by hand, while tasks run on fake timers,
 * so a test can stop between a frame and the task after it. Each turn asks for the next frame
 * while pieces remain.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Foreground } from './foreground';
import { RowTurns } from './row-turns';

describe('turns of row work', () => {
  let frames: FrameRequestCallback[];
  /** The browser draws a frame: the callbacks asked for so far run. */
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));

  beforeEach(() => {
    frames = [];
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('gives one piece a turn per frame, in the order they asked, each in a task after its frame', async () => {
    const turns = TestBed.inject(RowTurns);
    const ran: string[] = [];
    for (const piece of ['append', 'near', 'sight']) void turns.turn().then(() => ran.push(piece));

    // Timers alone give no turn on a visible page: the frame has to be drawn.
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);
    for (const expected of [['append'], ['append', 'near'], ['append', 'near', 'sight']]) {
      drawFrame();
      // Right after the frame the piece has still not run; it takes the task that follows.
      expect(ran).toHaveLength(expected.length - 1);
      await vi.runAllTimersAsync();
      expect(ran).toEqual(expected);
    }
    // With the queue empty, no further frame is asked for.
    expect(frames).toEqual([]);
  });

  it('gives no turn while the reader waits for a screen, one whose frame had come included', async () => {
    const turns = TestBed.inject(RowTurns);
    const foreground = TestBed.inject(Foreground);
    const ran: number[] = [];
    for (const piece of [1, 2]) void turns.turn().then(() => ran.push(piece));
    // (Not all timers: the wait's own would end it.)
    const tasks = () => vi.advanceTimersByTimeAsync(10);
    await tasks();
    const release = foreground.wait();
    // This frame was asked for before the wait began. Its task finds the foreground taken, leaves
    // both pieces queued and waits for `whenFree`, so the second draw has no callback to run.
    drawFrame();
    await tasks();
    drawFrame();
    await tasks();
    expect(ran).toEqual([]);

    release();
    for (const expected of [[1], [1, 2]]) {
      // The release resolves `whenFree`, and a new frame is asked for in the microtasks run here,
      // so it must come before the draw. Running every timer is fine now, since the release
      // cleared the wait's own.
      await vi.runAllTimersAsync();
      drawFrame();
      await vi.runAllTimersAsync();
      expect(ran).toEqual(expected);
    }
  });

  it('goes on a task at a time while the page is out of sight and draws no frames', async () => {
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    const turns = TestBed.inject(RowTurns);
    const ran: number[] = [];
    for (const piece of [1, 2, 3]) void turns.turn().then(() => ran.push(piece));
    await vi.runAllTimersAsync();
    expect(ran).toEqual([1, 2, 3]);
    expect(frames).toEqual([]);
  });
});
