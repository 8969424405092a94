import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Overlays } from './overlays';

describe('Overlays.whileLoading', () => {
  let steps: string[];
  let create: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    steps = [];
    const element = {
      present: vi.fn(async () => void steps.push('present')),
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
    await vi.waitFor(() => expect(steps).toContain('present'));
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
    await vi.waitFor(() => expect(steps).toContain('present'));
    fail(new Error('offline'));
    await expect(done).rejects.toThrow('offline');
    expect(steps.at(-1)).toBe('dismiss');
  });

  it('takes the indicator out of the page again when the work ends while it is being created', async () => {
    let finish!: () => void;
    create.mockImplementationOnce(async (options: { message: string }) => {
      steps.push(`create ${options.message}`);
      finish();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { present: vi.fn(), dismiss: vi.fn(), remove: vi.fn(() => void steps.push('remove')) };
    });
    const done = TestBed.inject(Overlays).whileLoading(
      { message: 'Loading' },
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await done;
    expect(steps).toEqual(['create Loading', 'remove']);
  });

  it('neither makes the indicator nor waits for its text when the work is done within its first task', async () => {
    const never = new Promise<string>(() => undefined);
    await expect(TestBed.inject(Overlays).whileLoading({ message: never }, async () => 7)).resolves.toBe(7);
    expect(create).not.toHaveBeenCalled();
  });

  it('shows nothing when the work is done before the indicator could be created', async () => {
    await expect(TestBed.inject(Overlays).whileLoading({ message: 'Loading' }, async () => 7)).resolves.toBe(7);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(create).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
  });
});
