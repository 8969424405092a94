/*
 * Drives the list page's loading, paging, search and delete logic through a small subclass built
 * without a template, with fakes for the table, user, dialogs and messages. The fake table holds
 * its replies, so a test starts a load, waits for the numbered request with `heldQuery`, then
 * answers or fails it, in whatever order the race under test needs. Requests are numbered from 0
 * across fresh loads and next pages alike. Changes of the rows and reported errors also fire
 * `changes`, which lets a test wait for work whose promise the page does not hand out.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, filter, firstValueFrom, of, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeTable } from '../testing/data-testing';
import { DbRecord, RawRecord } from '../data/db-record';
import { DbTable } from '../data/db-table';
import { FakeUser } from '../testing/session-testing';
import { User } from '../session/user';
import { History } from '../shell/history';
import { Messages } from '../shell/messages';
import { Foreground } from '../start/foreground';
import { nextTask } from '../start/tasks';
import { ROWS_PER_TASK, rowsForFirstScreen } from './list-pacing';
import { ListScreen, RecordListPage } from './record-list-page';

/**
 * Without `keptOffline` the page neither stores its rows on the device nor falls back to stored
 * ones, so a failed load here ends in `showError`.
 */
const SCREEN: ListScreen = {
  pageUrl: 'thingslist',
  viewPath: '/thingsview',
  search: true,
  fields: [{ name: 'title', show: 'value' }],
  options: [{ action: 'delete', permission: 'delete', icon: 'delete', label: 'DELETE_BUTTON' }],
};

/** Rows named after `label`, as a list page brings them. */
function rows(label: string, count: number): RawRecord[] {
  // The id and title are the same text, `a0` and `a1` for `rows('a', 2)`, so the titles on show
  // tell which reply a row came from.
  return Array.from({ length: count }, (_, k) => ({ id: `${label}${k}`, title: `${label}${k}` }));
}

/**
 * `items` is set only after `super()` has returned. This works because the base constructor reads
 * `items` and `screen` only inside callbacks, effects and computed values that run later.
 */
class TestList extends RecordListPage {
  protected readonly items: DbTable;
  protected readonly screen = SCREEN;

  constructor(table: FakeTable) {
    super();
    this.items = table.asTable();
  }

  titles(): string[] {
    return this.currentItems().map((record) => String(record['title']?.value));
  }

  /** Whether the deferred parts (search bar, refresher, paging, add button) are to be built. */
  partsBuilt(): boolean {
    return this.partsDue();
  }

  /** The reader types into the search bar. */
  type(text: string): void {
    this.searchText.input(text);
  }
}

/**
 * `loadData` touches nothing of the event but `target.complete`, so the cast may leave out the
 * rest; being a spy, it also shows whether the trigger was released.
 */
function trigger(): InfiniteScrollCustomEvent {
  return { target: { complete: vi.fn(async () => undefined) } } as unknown as InfiniteScrollCustomEvent;
}

describe('the list pattern', () => {
  let table: FakeTable;
  let list: TestList;
  let errors: unknown[];
  let alertButtons: { text: string; role?: string; handler?: () => void }[];
  let user: FakeUser;
  /** Fires after every change of the rows on show and every message shown. */
  let changes: Subject<void>;

  /** Resolves once `done` holds, looked at after each change. */
  function until(done: () => boolean): Promise<unknown> {
    // `changes` does not replay, so a condition that already holds has to be seen before
    // subscribing, or the wait could last until the test times out.
    return done() ? Promise.resolve() : firstValueFrom(changes.pipe(filter(done)));
  }

  beforeEach(() => {
    changes = new Subject<void>();
    errors = [];
    alertButtons = [];
    // A hint left by an earlier test would make the first request wait for the stored session.
    localStorage.removeItem('app.signedIn');
    user = new FakeUser();
    user.permissions = { search: { things: true }, delete: { things: true } };
    user.isLoggedIn.next(true);
    const overlay = { present: async () => undefined, dismiss: async () => true };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
        { provide: LoadingController, useValue: { create: async () => overlay } },
        {
          provide: AlertController,
          useValue: {
            // No dialog appears: the buttons are captured, and a test presses one by calling its
            // handler.
            create: async (options: { buttons: typeof alertButtons }) => {
              alertButtons = options.buttons;
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: Messages,
          useValue: {
            showError: async (error: unknown) => {
              errors.push(error);
              changes.next();
            },
          },
        },
        { provide: History, useValue: { isCurrentPage: () => false, canGoBack: false } },
        { provide: User, useValue: user },
      ],
    });
    table = new FakeTable('things');
    // Two rows make a full page, so a reply of one row is a short one, and a total of 3 means a
    // second page with a single row.
    table.pageSize = 2;
    table.holdReplies();
    // The base class calls `inject` in its field initialisers, hence the injection context. As
    // Angular does not create the instance, `ngOnInit` does not run; a fresh load sets
    // `currentPage` to 1 by itself.
    list = runInInjectionContext(TestBed.inject(Injector), () => new TestList(table));
    const rows = list.currentItems;
    // The originals are bound before they are replaced, or the wrappers would call themselves.
    // Both need wrapping: page 1 goes on show through `set`, while later slices and deletions go
    // through `update`.
    const [set, update] = [rows.set.bind(rows), rows.update.bind(rows)];
    rows.set = (value) => {
      set(value);
      changes.next();
    };
    rows.update = (change) => {
      update(change);
      changes.next();
    };
  });

  it('asks once when a refresh comes while the same page 1 is under way, and both end with its rows', async () => {
    const first = list.getItems();
    await table.heldQuery(0);
    // Search text and token are unchanged, so this call gets the promise of the load under way
    // instead of sending a request.
    const refresh = list.getItems();
    table.answer(0, rows('a', 2), 4);
    await Promise.all([first, refresh]);
    expect(table.query).toHaveBeenCalledTimes(1);
    expect(list.titles()).toEqual(['a0', 'a1']);
    // Once it has ended, a refresh asks again.
    const later = list.getItems();
    await table.heldQuery(1);
    table.answer(1, rows('b', 2), 4);
    await later;
    expect(list.titles()).toEqual(['b0', 'b1']);
  });

  it('builds its deferred parts once the first page is on show, and not while the reader waits for an article', async () => {
    const release = TestBed.inject(Foreground).wait();
    const loading = list.getItems();
    await table.heldQuery(0);
    expect(list.partsBuilt()).toBe(false);
    table.answer(0, rows('a', 2), 2);
    await loading;
    // The first page alone is not enough: the wait taken out at the start still holds the parts
    // back until `release`.
    expect([list.firstPageShown(), list.partsBuilt()]).toEqual([true, false]);
    release();
    expect(list.partsBuilt()).toBe(true);
    // Once built they stay, whatever the reader waits for next.
    const again = TestBed.inject(Foreground).wait();
    expect(list.partsBuilt()).toBe(true);
    again();
  });

  it('keeps the newest fresh load when an older reply arrives later', async () => {
    const older = list.getItems();
    await table.heldQuery(0);
    // The newer load asks for another page 1: with the token of a session found meanwhile.
    user.JWT = 'token';
    const newer = list.getItems();
    await table.heldQuery(1);
    table.answer(1, rows('new', 2), 4);
    await newer;
    // The late reply fails the ticket check right after the fetch, so neither its rows nor its
    // total of 9 reach the list.
    table.answer(0, rows('old', 2), 9);
    await older;
    expect(list.titles()).toEqual(['new0', 'new1']);
    expect(list.pagingDone()).toBe(false);
  });

  it('puts a long page on show a screenful first, then a few rows per task, and a newer load stops the rest of an older one', async () => {
    const sizes: number[] = [];
    // This wraps the wrappers from `beforeEach` once more, to record the row count after each
    // change.
    for (const change of ['set', 'update'] as const) {
      const original = list.currentItems[change].bind(list.currentItems) as (value: never) => void;
      list.currentItems[change] = (value: never) => {
        original(value);
        sizes.push(list.currentItems().length);
      };
    }
    const first = list.getItems();
    await table.heldQuery(0);
    table.answer(0, rows('a', 12), 12);
    await first;
    expect(list.titles()).toEqual(Array.from({ length: 12 }, (_, k) => `a${k}`));
    expect(sizes[0]).toBe(rowsForFirstScreen());
    expect(sizes.length).toBeGreaterThan(2);
    // `slice(1)` shifts the index by one, so `sizes[k]` is the count just before `size`. Sizes of
    // 5, 8 and 10, for example, would give steps of 3 and 2.
    expect(sizes.slice(1).every((size, k) => size - sizes[k] <= ROWS_PER_TASK)).toBe(true);

    const older = list.getItems();
    await table.heldQuery(1);
    table.answer(1, rows('old', 12), 12);
    // Waiting for the older load to finish would be too late: it must be caught with its first
    // rows on show and the others still to come.
    await until(() => list.titles()[0] === 'old0');
    expect(list.titles().length).toBeLessThan(12);
    user.JWT = 'token';
    const newer = list.getItems();
    await table.heldQuery(2);
    table.answer(2, rows('new', 2), 2);
    await Promise.all([older, newer]);
    expect(list.titles()).toEqual(['new0', 'new1']);
  });

  it('drops a next page overtaken by a search, and pages on from the search', async () => {
    const arrival = list.getItems();
    await table.heldQuery(0);
    table.answer(0, rows('a', 2), 6);
    await arrival;

    const next = list.loadData(trigger());
    await table.heldQuery(1);
    expect(table.held[1].page).toBe(2);
    // The fresh load makes the next page's ticket stale and sets `currentPage` back to 1, so the
    // paging after it has to ask for page 2, not 3.
    const search = list.getItems();
    await table.heldQuery(2);
    table.answer(1, rows('stale', 2), 6);
    await next;
    table.answer(2, rows('b', 2), 4);
    await search;
    expect(list.titles()).toEqual(['b0', 'b1']);

    const after = list.loadData(trigger());
    await table.heldQuery(3);
    expect(table.held[3].page).toBe(2);
    table.answer(3, rows('b', 2), 4);
    await after;
    // The same ids come twice because the list appends what the server sends and does not look for
    // duplicates.
    expect(list.titles()).toEqual(['b0', 'b1', 'b0', 'b1']);
  });

  it('asks for a failed page again at the next firing, then stops after the last page', async () => {
    const arrival = list.getItems();
    await table.heldQuery(0);
    table.answer(0, rows('p1-', 2), 3);
    await arrival;

    const failed = list.loadData(trigger());
    await table.heldQuery(1);
    table.fail(1, new Error('Service Unavailable'));
    await failed;
    expect(errors.map((error) => (error as Error).message)).toEqual(['Service Unavailable']);

    const retry = list.loadData(trigger());
    await table.heldQuery(2);
    // The failed attempt raised `currentPage` to 2 and then put it back to 1, so the retry asks
    // for page 2 again and no rows are skipped.
    expect(table.held[2].page).toBe(2);
    table.answer(2, rows('p2-', 1), 3);
    await retry;
    expect(list.titles()).toEqual(['p1-0', 'p1-1', 'p2-0']);

    const end = trigger();
    await list.loadData(end);
    // Still three requests: the last firing finds no further page, sets `pagingDone` and asks
    // nothing, yet completes its trigger.
    expect(table.held).toHaveLength(3);
    expect(list.pagingDone()).toBe(true);
    expect(end.target.complete).toHaveBeenCalled();
  });

  it('without a total count, stops at the first short page', async () => {
    const arrival = list.getItems();
    await table.heldQuery(0);
    // With no total, only the row count can tell: two rows fill the page, so another may follow;
    // the single row of the next reply ends the paging.
    table.answer(0, rows('a', 2), undefined);
    await arrival;
    const second = list.loadData(trigger());
    await table.heldQuery(1);
    table.answer(1, rows('b', 1), undefined);
    await second;
    await list.loadData(trigger());
    expect(table.held).toHaveLength(2);
    expect(list.pagingDone()).toBe(true);
  });

  describe('while the stored session is still being read', () => {
    let markRead: () => void;

    beforeEach(() => {
      markRead = user.holdSessionRead();
    });

    it.each([
      ['with a stored sign-in hinted, waits for its token', '1', true],
      ['with none hinted, asks at once', null, false],
    ])('%s', async (_case, hint, askedAfterRead) => {
      if (hint) localStorage.setItem('app.signedIn', hint);
      // The spy gives the end of the read a place in the call order that Vitest shares among its
      // mocks, so it can be compared with that of the query.
      const read = vi.fn(markRead);
      const load = list.getItems();
      // The page's chance to ask before the read ends.
      await nextTask();
      read();
      await table.heldQuery(0);
      expect(table.query.mock.invocationCallOrder[0] > read.mock.invocationCallOrder[0]).toBe(askedAfterRead);
      table.answer(0, rows('a', 2), 2);
      await load;
      expect(list.titles()).toEqual(['a0', 'a1']);
      expect(table.held.length).toBe(1);
    });

    it('asks for page 1 again when the store holds a session against the hint', async () => {
      const load = list.getItems();
      await table.heldQuery(0);
      table.answer(0, rows('anonymous', 2), 2);
      await load;
      // The token must be there before the read ends, as the page then decides whether page 1 has
      // to be asked for again.
      user.JWT = 'token';
      markRead();
      await table.heldQuery(1);
      expect(table.held.map((ask) => ask.page)).toEqual([1, 1]);
      table.answer(1, rows('signed-in', 2), 2);
      // The page starts this second load itself and returns no promise for it, so the test watches
      // the rows.
      await until(() => list.titles().join() === 'signed-in0,signed-in1');
    });
  });

  it('sends the search text only while search is permitted', () => {
    expect(list.getParams()).toBeUndefined();
    // Typed text takes effect only after a delay, which the fake clock skips; `finally` restores
    // the real one so that later tests do not hang.
    vi.useFakeTimers();
    try {
      list.type('  abc  ');
      vi.advanceTimersByTime(500);
    } finally {
      vi.useRealTimers();
    }
    expect(list.getParams()).toEqual({ psearch: 'abc', psearchType: '' });
    user.permissions = { search: { things: false } };
    user.isLoggedIn.next(true);
    expect(list.getParams()).toBeUndefined();
  });

  describe('delete', () => {
    // Hands back the very records on show, because a confirmed delete removes its row by object
    // identity, not by id.
    async function showTwoRows(): Promise<DbRecord[]> {
      const arrival = list.getItems();
      await table.heldQuery(0);
      table.answer(0, rows('u', 2), 2);
      await arrival;
      return list.currentItems();
    }

    it.each([
      ['a reply with success', of({ success: true }), ['u1'], []],
      ['a refusal with failMessage', of({ success: false, failMessage: 'In use' }), ['u0', 'u1'], ['In use']],
      ['a refusal without a text', of({ success: false }), ['u0', 'u1'], ['FAILED_TO_DELETE']],
      ['a failed request', throwError(() => new Error('Please sign in again')), ['u0', 'u1'], ['Please sign in again']],
    ])('after OK, %s', async (_case, reply, titles, shown) => {
      const [first] = await showTwoRows();
      table.delete.mockReturnValue(reply);
      await list.delete(first);
      expect(alertButtons.map((button) => button.role ?? 'ok')).toEqual(['cancel', 'ok']);
      // Subscribed before OK is pressed: the handler returns no promise, and either outcome, a row
      // removed or an error shown, fires `changes` once.
      const outcome = firstValueFrom(changes);
      alertButtons[1].handler?.();
      await outcome;
      expect(list.titles()).toEqual(titles);
      expect(errors.map((error) => (error instanceof Error ? error.message : error))).toEqual(shown);
    });

    it('a record without an id is refused before anything is asked', async () => {
      await list.delete(new DbRecord({ title: 'no key' }));
      expect(errors).toEqual(['INVALID_PRIMARY_KEY']);
      // Still empty, so the missing key was noticed before a confirmation was created.
      expect(alertButtons).toEqual([]);
    });
  });
});
