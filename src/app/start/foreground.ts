import { Injectable, Signal, computed, signal } from '@angular/core';

/** The longest a wait holds other work: a screen that never says it is done does not hold it for good. */
export const LONGEST_WAIT_MS = 5000;

/**
 * Whether the reader is waiting for something they asked for, such as an
 * article tapped in a list, from the tap until it is on show. Work they are
 * not waiting for holds meanwhile: the side menu built after the first screen,
 * a list's deferred parts, the preparations for a first opening and the writes
 * of articles kept for reading offline. On a phone such work shares the
 * main thread with the screen being opened. Tapped a second and a half after
 * the first screen, at 4x CPU, an article's way to its text ran beside the
 * menu's 150 ms and the 130 ms of the first Persian date format.
 */
@Injectable({ providedIn: 'root' })
export class Foreground {
  private readonly waits = signal<ReadonlySet<object>>(new Set());
  private freed: (() => void)[] = [];

  /** True while nothing is being waited for. */
  readonly free = computed(() => this.waits().size === 0);

  /** Something is waited for until the returned function is called, or for `LONGEST_WAIT_MS` at most. */
  wait(): () => void {
    const token = {};
    this.waits.update((waits) => new Set(waits).add(token));
    const timer = setTimeout(() => release(), LONGEST_WAIT_MS);
    const release = () => {
      clearTimeout(timer);
      if (!this.waits().has(token)) return;
      const rest = new Set(this.waits());
      rest.delete(token);
      this.waits.set(rest);
      if (rest.size) return;
      const freed = this.freed;
      this.freed = [];
      for (const resolve of freed) resolve();
    };
    return release;
  }

  /** Resolves once nothing is waited for: at once when nothing is. */
  whenFree(): Promise<void> {
    if (this.free()) return Promise.resolve();
    return new Promise((resolve) => this.freed.push(resolve));
  }

  /**
   * True for good from the first moment `condition` holds while nothing is
   * waited for. A part of the screen built on it, once built, stays when a
   * later wait begins.
   */
  once(condition: () => boolean): Signal<boolean> {
    let held = false;
    // Once true it reads nothing more, so it is never worked out again.
    return computed(() => (held ||= condition() && this.free()));
  }
}
