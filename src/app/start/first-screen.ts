import { Injectable, inject, signal } from '@angular/core';

import { Foreground } from './foreground';

/**
 * Whether the first screen has what it came for. What the reader does not need
 * for it (the side menu's entries) loads afterwards, so that it does not compete
 * with the first screen's requests on a slow connection.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly settledState = signal(false);
  private readonly afterSettledState = signal(false);
  private awaitingList = false;
  private markSettled!: () => void;
  private markFirstRows!: () => void;

  readonly settled = this.settledState.asReadonly();
  /**
   * True from a task after `settled`, once the reader waits for nothing (see
   * `Foreground`): what comes after the first screen is built in more than one
   * task, which on a phone would otherwise be one long one, and not while an
   * article the reader tapped is on its way.
   */
  readonly afterSettled = inject(Foreground).once(this.afterSettledState);
  /** Resolves once the first screen is complete. */
  readonly whenSettled = new Promise<void>((resolve) => (this.markSettled = resolve));
  /**
   * Resolves once the first screen's first rows are on show, while the rest of
   * its page is still being appended, or once it is complete without them.
   */
  readonly whenFirstRows = new Promise<void>((resolve) => (this.markFirstRows = resolve));

  /** A list screen is starting: its first page, not its arrival, settles the first screen. */
  listStarting(): void {
    if (!this.settledState()) this.awaitingList = true;
  }

  /** The first screen's first rows are on show. */
  firstRowsShown(): void {
    this.markFirstRows();
  }

  /** The first navigation has ended; a screen other than a list is complete with it. */
  navigationEnded(): void {
    if (!this.awaitingList) this.settle();
  }

  settle(): void {
    if (this.settledState()) return;
    this.settledState.set(true);
    this.markFirstRows();
    this.markSettled();
    setTimeout(() => this.afterSettledState.set(true));
  }
}
