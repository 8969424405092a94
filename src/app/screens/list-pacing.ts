import { DestroyRef, inject } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';

import { tokenWait } from '../session/session-hint';
import { User } from '../session/user';
import { RowTurns } from '../start/row-turns';
import { nextTask } from '../start/tasks';

/**
 * Rows put on show per turn (see `RowTurns`) after the first screenful. A row takes some 25 ms to build, lay out and paint
 * on a mid-range phone: a page of thirty at once held the main thread for a
 * third of a second, three at a time still made frames of about 100 ms, and two
 * at a time tasks of 60 to 100 ms, each holding up a tap for that long.
 */
export const ROWS_PER_TASK = 1;

/**
 * How tall a row of the start list is, at the least, while near the screen, on a phone (412 px wide): 200 to
 * 225 px with its lines, below 112 px of toolbar and search bar, so that four rows fill an 823 px high screen,
 * three a 640 px one. A row without lines is shorter; a screen it leaves unfilled gets the rest a row per turn.
 */
const FIRST_SCREEN_ROW_PX = 200;

/**
 * The rows put on show together, in the first task of a page 1: those that fill the screen. One row per
 * task made the screenful wait three to four tasks after its first row (some 160 ms at 4x CPU over a slow
 * link, each task's frame laid out and painted); together, the screenful comes with the first row, and its
 * time beside a bare starter's went from 1.37 to 1.29 times.
 */
export function rowsForFirstScreen(viewHeight = typeof innerHeight === 'number' ? innerHeight : 0): number {
  return Math.max(ROWS_PER_TASK, Math.ceil(viewHeight / FIRST_SCREEN_ROW_PX));
}

/** How near the end of the list, in pixels, the paging trigger asks for the next page. */
export const PAGING_THRESHOLD_PX = 100;

/** An Ionic element, which tells when it has rendered. */
export type IonicElement = HTMLElement & { componentOnReady?(): Promise<unknown> };

/**
 * What the list screen does only because it puts its rows on a slow phone's
 * screen as early as it can. Each shortcut it takes for that has a cost, paid
 * here, so that the list itself reads as paging, search, refresh and rows:
 * - the rows come a slice per turn, in tasks of their own: built at once, a
 *   page holds the main thread (and the reader's taps) for a third of a second;
 * - the paging trigger, whose code comes after the first page, only looks
 *   where the list stands when it scrolls: a reader who reached the end of the
 *   first page before it came would wait there for good, so it is told to look;
 * - without a stored sign-in hinted, page 1 goes out before the encrypted
 *   store has been read: a session found there against the hint asks again.
 *
 * Created in the screen's injection context, and lives as long as the screen.
 */
export class ListPacing {
  private readonly user = inject(User);
  private readonly destroyRef = inject(DestroyRef);
  private readonly turns = inject(RowTurns);

  /** Resolves in a task after this one: the task that built the screen is long enough already. */
  ownTask(): Promise<void> {
    return nextTask();
  }

  /** The rows of a page 1 to show at once (a screenful), and those that follow a slice per turn. */
  split<T>(rows: readonly T[]): [T[], T[]] {
    const first = rowsForFirstScreen();
    return [rows.slice(0, first), rows.slice(first)];
  }

  /**
   * Hands `rows` to `append` a slice per turn (see `RowTurns`); stops, with false, once
   * `current` says that a newer load has taken the list over.
   */
  async appendInSlices<T>(rows: readonly T[], current: () => boolean, append: (slice: T[]) => void): Promise<boolean> {
    for (let start = 0; start < rows.length; start += ROWS_PER_TASK) {
      await this.turns.turn();
      if (!current()) return false;
      append(rows.slice(start, start + ROWS_PER_TASK));
    }
    return true;
  }

  /**
   * Once the paging trigger is ready: a reader who is already within its reach gets the next page now. The
   * trigger would only see it on a scroll, and it starts listening for scrolls a little after it says it is
   * ready, so a scroll event sent on its behalf could come before it listens.
   */
  async wakePaging(
    paging: IonicElement,
    content: () => IonContent | undefined,
    nextPage: () => Promise<void>,
  ): Promise<void> {
    await paging.componentOnReady?.();
    await nextTask();
    const scroller = await content()?.getScrollElement();
    if (!scroller || this.destroyRef.destroyed) return;
    if (withinReach(scroller, paging)) void nextPage();
  }

  /**
   * Before a list request: waits for the stored session's token while a
   * stored sign-in is hinted (the token goes with the request; the rights
   * that the session asks for meanwhile need not arrive first). With none
   * hinted the request carries no token either way and goes at once, rather
   * than wait for the store, whose first turns the start-up's own tasks hold
   * up; should the store hold a session after all, `askAgain` is called.
   */
  async beforeRequest(askAgain: () => void): Promise<void> {
    const wait = tokenWait(this.user);
    if (wait) {
      await wait;
      return;
    }
    void this.user.sessionRead.then(() => {
      if (this.user.JWT !== undefined && !this.destroyRef.destroyed) askAgain();
    });
  }
}

/** Whether the trigger at the list's end is as near the screen as the trigger itself would ask at. */
function withinReach(scroller: HTMLElement, paging: HTMLElement): boolean {
  const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight - paging.offsetHeight;
  return below < PAGING_THRESHOLD_PX;
}
