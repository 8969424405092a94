import { Injectable, signal } from '@angular/core';

/**
 * Whether the first screen has what it came for. What the reader does not need
 * for it (the side menu's entries) loads afterwards, so that it does not compete
 * with the first screen's requests on a slow connection.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly settledState = signal(false);
  private awaitingList = false;
  private markSettled!: () => void;

  readonly settled = this.settledState.asReadonly();
  /** Resolves once the first screen is complete. */
  readonly whenSettled = new Promise<void>((resolve) => (this.markSettled = resolve));

  /** A list screen is starting: its first page, not its arrival, settles the first screen. */
  listStarting(): void {
    if (!this.settledState()) this.awaitingList = true;
  }

  /** The first navigation has ended; a screen other than a list is complete with it. */
  navigationEnded(): void {
    if (!this.awaitingList) this.settle();
  }

  settle(): void {
    this.settledState.set(true);
    this.markSettled();
  }
}
