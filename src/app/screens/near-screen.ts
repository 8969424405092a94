import { ChangeDetectorRef, DestroyRef, ElementRef, Injectable, inject } from '@angular/core';

import { RowTurns } from '../start/row-turns';

/**
 * How far from the screen a row keeps all its lines: four screens above and
 * below, so that a page appended below the list, and the rows a quick flick
 * brings back, have theirs before they are in sight.
 */
const NEAR = '400% 0px';

/**
 * Tells which rows of a long list are near the screen. The rows were never
 * taken out of the list: with the whole magazine scrolled (160 rows), each row
 * held 78 DOM nodes and some 30 kB of script heap, growing with every page.
 * A row far from the screen keeps its button, heading and thumbnail and drops
 * its lines (most of its nodes and views), at the height it had; a row without
 * a heading keeps them, as they are its only name.
 */
@Injectable({ providedIn: 'root' })
export class NearScreen {
  private observer?: IntersectionObserver;
  private readonly watched = new Map<Element, (entry: IntersectionObserverEntry) => void>();
  /** The latest change of each row not yet handed on; one row per turn (see `RowTurns`), those coming near first. */
  private readonly due = new Map<Element, IntersectionObserverEntry>();
  private draining = false;
  private readonly turns = inject(RowTurns);

  /** Calls `changed` each time `element` comes near the screen or leaves it; returns the function that stops it. */
  watch(element: Element, changed: (entry: IntersectionObserverEntry) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => undefined;
    this.observer ??= new IntersectionObserver((entries) => this.seen(entries), { rootMargin: NEAR });
    this.watched.set(element, changed);
    this.observer.observe(element);
    return () => {
      this.watched.delete(element);
      this.due.delete(element);
      this.observer?.unobserve(element);
    };
  }

  /**
   * A jump to the list's end takes a page of rows far from the screen in one
   * frame: dropping all their lines in one task made tasks of up to 180 ms
   * (4x CPU) while the next page was appended.
   */
  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) this.due.set(entry.target, entry);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    while (this.due.size) {
      await this.turns.turn();
      const entries = [...this.due.values()];
      const next = entries.find((entry) => entry.isIntersecting) ?? entries[0];
      if (!next) break;
      this.due.delete(next.target);
      this.watched.get(next.target)?.(next);
    }
    this.draining = false;
  }
}

/**
 * Whether the host element is near the screen; true until it is known to be
 * far. While far, the host keeps the height it had, so that nothing above the
 * reader's rows moves when a far row drops its lines. Call it in the injection
 * context of an OnPush component: a change marks its view for checking. A plain
 * flag, not a signal: a writable signal is five closures and objects, per row
 * (with the row's picture as a flag too and one view fewer, a row kept some
 * 0.8 kB less with the whole magazine scrolled).
 */
export function nearScreen(): () => boolean {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const view = inject(ChangeDetectorRef);
  let near = true;
  const stop = inject(NearScreen).watch(host, (entry) => {
    if (entry.isIntersecting === near) return;
    host.style.minHeight = entry.isIntersecting ? '' : `${entry.boundingClientRect.height}px`;
    near = entry.isIntersecting;
    view.markForCheck();
  });
  inject(DestroyRef).onDestroy(stop);
  return () => near;
}
