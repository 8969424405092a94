import { Injectable, inject } from '@angular/core';

import { RowTurns } from './row-turns';

/** How near the screen an element counts as in sight: a row's height below or above it. */
const NEAR_SCREEN = '200px 0px';

/**
 * Tells when elements first come near the screen, one element per turn (see
 * `RowTurns`).
 *
 * A jump down a long list brings a screenful of rows into sight in one frame;
 * what each of them then starts (a picture's download, its drawing) would
 * otherwise all run in that frame's task.
 */
@Injectable({ providedIn: 'root' })
export class InSight {
  private observer?: IntersectionObserver;
  private readonly watched = new Map<Element, () => void>();
  private readonly due: Element[] = [];
  private draining = false;
  private readonly turns = inject(RowTurns);

  /**
   * Calls `arrived` once, in a turn of its own, after `element` has come near
   * the screen; without a way to tell, in the next turn. The returned function
   * stops the watch, also when the call is already due.
   */
  watch(element: Element, arrived: () => void): () => void {
    this.watched.set(element, arrived);
    if (typeof IntersectionObserver === 'undefined') {
      this.schedule([element]);
    } else {
      this.observer ??= new IntersectionObserver((entries) => this.seen(entries), { rootMargin: NEAR_SCREEN });
      this.observer.observe(element);
    }
    return () => {
      this.watched.delete(element);
      this.observer?.unobserve(element);
    };
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    const near = entries.filter((entry) => entry.isIntersecting).map((entry) => entry.target);
    for (const element of near) this.observer?.unobserve(element);
    this.schedule(near);
  }

  private schedule(elements: Element[]): void {
    this.due.push(...elements);
    if (!this.draining && this.due.length) void this.drain();
  }

  /** One due call per turn, skipping the watches stopped meanwhile. */
  private async drain(): Promise<void> {
    this.draining = true;
    while (this.due.length) {
      await this.turns.turn();
      let arrived: (() => void) | undefined;
      while (!arrived && this.due.length) {
        const element = this.due.shift() as Element;
        arrived = this.watched.get(element);
        this.watched.delete(element);
      }
      arrived?.();
    }
    this.draining = false;
  }
}
