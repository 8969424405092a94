import { Injectable, inject } from '@angular/core';

import { Foreground } from './foreground';
import { afterFrame } from './tasks';

/**
 * One queue for the work a long list does a piece at a time: a row appended, a row come near the screen or
 * gone far from it, a row come into sight. Each piece waits for its turn, and a turn comes in a task of its
 * own after a frame in which no other piece ran. Three queues of their own, each a piece per task, let
 * several pieces run between two frames, and the frame then drew all they changed at once: at 4x CPU the
 * longest task while a page was appended was 83 to 203 ms (per page, the median of three runs), with the
 * one queue 80 to 111 ms; the last row of a page comes some 30% later, a frame per piece.
 *
 * No turn comes while the reader waits for a screen they asked for (`Foreground`): an article tapped
 * while the first page was still being appended otherwise opened beside the appends and the rows'
 * pictures, on a list the reader has just left.
 */
@Injectable({ providedIn: 'root' })
export class RowTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;
  private readonly foreground = inject(Foreground);

  /** Resolves when it is this piece's turn. */
  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || !this.waiting.length) return;
    this.scheduled = true;
    const turn = () =>
      afterFrame(() => {
        this.scheduled = false;
        // A wait that began since the frame was asked for holds the turn too.
        if (this.foreground.free()) this.waiting.shift()?.();
        this.schedule();
      });
    // At once while nothing is waited for: a turn then waits for its frame alone, as it always has.
    if (this.foreground.free()) turn();
    else void this.foreground.whenFree().then(turn);
  }
}
