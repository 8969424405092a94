/*
 * Checks how `whileLoading` interleaves the work with the loading indicator. A fake
 * `LoadingController` and some of the work callbacks log to the shared `steps`, so a test can
 * compare the whole order of events. Tests that need a visible indicator wait for `presented`
 * before they end the work; ended sooner, the work would leave nothing to show.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Overlays } from './overlays';

describe('Overlays.whileLoading', () => {
  let steps: string[];
  let create: ReturnType<typeof vi.fn>;
  let presented: Promise<void>;

  beforeEach(() => {
    steps = [];
    let markPresented!: () => void;
    // Settles from inside `present`, which gives the tests a definite moment at which the
    // indicator is up.
    presented = new Promise((resolve) => (markPresented = resolve));
    const element = {
      present: vi.fn(async () => {
        steps.push('present');
        markPresented();
      }),
      dismiss: vi.fn(async () => void steps.push('dismiss')),
      remove: vi.fn(() => void steps.push('remove')),
    };
    create = vi.fn(async (options: { message: string }) => {
      steps.push(`create ${options.message}`);
      return element;
    });
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create } }] });
  });

  it('starts the work at once and shows the indicator, with its translated text, until the work ends', async () => {
    let finish!: () => void;
    const done = TestBed.inject(Overlays).whileLoading({ message: Promise.resolve('Loading') }, () => {
      steps.push('work');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await presented;
    // Only now may the work end: `finished` would otherwise be set before the indicator's own
    // checks, and `create` might never run.
    finish();
    await done;
    expect(steps).toEqual(['work', 'create Loading', 'present', 'dismiss']);
  });

  it('dismisses the indicator when the work fails, and passes the failure on', async () => {
    let fail!: (error: Error) => void;
    const done = TestBed.inject(Overlays).whileLoading(
      { message: 'Loading' },
      () => new Promise<void>((_, reject) => (fail = reject)),
    );
    await presented;
    fail(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    // The dismissal sits in a `finally` that is awaited, so it is logged before the caller sees
    // the rejection.
    expect(steps.at(-1)).toBe('dismiss');
  });

  it('takes the indicator out of the page again when the work ends while it is being created', async () => {
    let finish!: () => void;
    const work = new Promise<void>((resolve) => (finish = resolve));
    // Ends the work from within `create`, to reach the check that follows it. `whileLoading` began
    // waiting for `work` before this mock did, so it resumes first and sets `finished` before the
    // element is handed back.
    create.mockImplementationOnce(async (options: { message: string }) => {
      steps.push(`create ${options.message}`);
      finish();
      // The indicator is made only after the work has ended.
      await work;
      return { present: vi.fn(), dismiss: vi.fn(), remove: vi.fn(() => void steps.push('remove')) };
    });
    const done = TestBed.inject(Overlays).whileLoading({ message: 'Loading' }, () => work);
    await done;
    expect(steps).toEqual(['create Loading', 'remove']);
  });

  it('neither makes the indicator nor waits for its text when the work is done within its first task', async () => {
    // A text that never arrives would hang the call if anything waited for it, since the result is
    // held back until the indicator's part is over.
    const never = new Promise<string>(() => undefined);
    await expect(TestBed.inject(Overlays).whileLoading({ message: never }, async () => 7)).resolves.toBe(7);
    expect(create).not.toHaveBeenCalled();
  });

  it('holds the indicator until the screen is in place, and makes none for work done before then', async () => {
    let inPlace!: () => void;
    let finish!: () => void;
    const overlays = TestBed.inject(Overlays);
    const notBefore = new Promise<void>((resolve) => (inPlace = resolve));
    const done = overlays.whileLoading({ message: 'Loading', notBefore }, () => {
      steps.push('work');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Without the hold the indicator would be made by now: its code is loaded already.
    for (let task = 0; task < 3; task++) await new Promise((resolve) => setTimeout(resolve));
    // Several tasks have passed, yet only the work has run: `notBefore` is still open.
    expect(steps).toEqual(['work']);
    inPlace();
    await presented;
    finish();
    await done;
    expect(steps).toEqual(['work', 'create Loading', 'present', 'dismiss']);
    // `notBefore` is split off from the options, so Ionic's controller does not receive it.
    expect(create.mock.calls[0][0]).not.toHaveProperty('notBefore');

    // A screen that is never in place neither shows the indicator nor keeps the work waiting.
    steps = [];
    // The wait races `notBefore` against the end of the work. Without that race the final `await`
    // on the indicator would never return here.
    const never = new Promise<void>(() => undefined);
    const quick = overlays.whileLoading({ message: 'Loading', notBefore: never }, async () => {
      for (let task = 0; task < 3; task++) await new Promise((resolve) => setTimeout(resolve));
      return 7;
    });
    await expect(quick).resolves.toBe(7);
    expect(steps).toEqual([]);
  });

  it('shows nothing when the work is done before the indicator could be created', async () => {
    // The result comes only once the indicator's course is decided, so nothing can be made after it.
    await expect(TestBed.inject(Overlays).whileLoading({ message: 'Loading' }, async () => 7)).resolves.toBe(7);
    expect(create).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
  });
});
