/*
 * Checks what the tables send, how they read replies and how failures are worded, against
 * Angular's HTTP test backend instead of a server. A test starts a request by subscribing through
 * `firstValueFrom`, takes the pending request from the backend, inspects it, flushes a reply and
 * then awaits the result. That order matters: there is nothing to take before the subscription,
 * and nothing settles before the flush. The set-up shared by the tests is made anew before each
 * one, and requests left unanswered fail the test afterwards.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TimeoutError, firstValueFrom, timeout, NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../environments/environment';
import { DbApp } from '../profile/db-app';
import { DevLog } from '../profile/dev-log';
import { ApiError, isOfflineFailure } from './api-failure';
import {
  DataTestBed,
  TEST_TRANSLATIONS,
  partsOf,
  queryOf,
  setUpDataTestBed,
  useProductionMessages,
} from '../testing/data-testing';
import { DbTable, RecordList } from './db-table';
import { TblContentTable } from './tables/tbl-content-table';
import { UsermanagementTable } from './tables/usermanagement-table';

/**
 * Both variables are filled before each test. Some failure tests replace them midway, so the
 * clean-up after a test works on whatever they hold by then.
 */
let bed: DataTestBed;
let restore: () => void;

function articles(): TblContentTable {
  return TestBed.inject(TblContentTable);
}

/** Subscribes, answers the one request with `reply`, and settles with the outcome. */
async function answer<T>(request: Promise<T>, reply: unknown, init?: { status: number; statusText: string }) {
  // The caller's `firstValueFrom` has already subscribed when this runs, so the request is
  // pending. `expectOne` throws unless exactly one request matches, which also catches a table
  // that sends two.
  bed.http.expectOne(() => true).flush(reply as never, init);
  return request;
}

async function failureOf(request: Promise<unknown>): Promise<Error> {
  // Both handlers go into one `then`, so the error thrown on an unexpected success is not caught
  // by the second handler. It rejects the returned promise and fails the test instead of passing
  // for the expected failure.
  return request.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: Error) => error,
  );
}

beforeEach(() => {
  bed = setUpDataTestBed();
  restore = useProductionMessages();
});

afterEach(() => {
  // Throws if a request is still open, so a test has to answer even the requests whose result it
  // does not care about.
  bed.http.verify();
  restore();
});

describe('the wire format', () => {
  // `start` is the one-based position of the page's first record: page 3 at 30 per page gives 2 ×
  // 30 + 1 = 61, and page 2 gives 31. `order` and `ordertype` are sent even when empty, and a
  // direction without a sort column is dropped. The search row shows that "+", "&" and spaces are
  // percent-encoded, so they cannot be taken for separators.
  it.each([
    ['page 1', 1, {}, [], 'object=tbl_content&recperpage=30&start=1&lang=en&order=&ordertype='],
    ['page 3', 3, {}, [], 'object=tbl_content&recperpage=30&start=61&lang=en&order=&ordertype='],
    [
      'a search',
      1,
      { psearch: 'C++ & more', psearchType: '' },
      [],
      'object=tbl_content&psearch=C%2B%2B%20%26%20more&psearchType=&recperpage=30&start=1&lang=en&order=&ordertype=',
    ],
    [
      'sorted descending',
      1,
      {},
      ['title', true],
      'object=tbl_content&recperpage=30&start=1&lang=en&order=title&ordertype=DESC',
    ],
    [
      'sorted ascending',
      1,
      {},
      ['title', false],
      'object=tbl_content&recperpage=30&start=1&lang=en&order=title&ordertype=ASC',
    ],
    [
      'sorted without direction',
      1,
      {},
      ['title'],
      'object=tbl_content&recperpage=30&start=1&lang=en&order=title&ordertype=',
    ],
    [
      'a direction without sort',
      1,
      {},
      [undefined, true],
      'object=tbl_content&recperpage=30&start=1&lang=en&order=&ordertype=',
    ],
    [
      'an explicit list action',
      2,
      { action: 'list' },
      [],
      'object=tbl_content&action=list&recperpage=30&start=31&lang=en&order=&ordertype=',
    ],
  ] as const)(
    'posts a list request for %s with every parameter in the URL and no body',
    async (_, page, params, sort, query) => {
      const table = articles();
      table.currentPage = page;
      const result = firstValueFrom(table.query({ ...params }, ...(sort as readonly [string?, boolean?])));

      const request = bed.http.expectOne(() => true);
      expect(request.request.method).toBe('POST');
      expect(request.request.url).toBe(environment.apiUrl);
      // The query is compared as one string, so the order of the parameters counts as well as
      // their values.
      expect(queryOf(request)).toBe(query);
      expect(request.request.body).toBeNull();
      request.flush({ success: true, tbl_content: [] });
      await result;
    },
  );

  it('keeps a page size it is given for later requests', async () => {
    const table = articles();
    table.currentPage = 2;
    // The size given here also moves the start: page 2 at 10 per page begins at 1 × 10 + 1 = 11.
    // The later call passes no size and must still send 10, which shows that the table keeps it.
    const first = firstValueFrom(table.query({}, null, null, 10));
    const request = bed.http.expectOne(() => true);
    expect(queryOf(request)).toContain('recperpage=10&start=11&');
    request.flush({ success: true, tbl_content: [] });
    await first;

    const later = firstValueFrom(table.query());
    const next = bed.http.expectOne(() => true);
    expect(queryOf(next)).toContain('recperpage=10&start=11&');
    next.flush({ success: true, tbl_content: [] });
    await later;
  });

  it('sends no language when the profile is single-language', async () => {
    // Overrides the property on the injected instance before the query is built. The parameter
    // then stays in the query with an empty value; it is not left out.
    Object.defineProperty(TestBed.inject(DbApp), 'multiLanguage', { value: false });
    const result = firstValueFrom(articles().query());
    const request = bed.http.expectOne(() => true);
    expect(queryOf(request)).toContain('&lang=&');
    request.flush({ success: true, tbl_content: [] });
    await result;
  });

  it('posts a view request with the key in the URL, without paging and without a body', async () => {
    const result = firstValueFrom(articles().query({ action: 'view', id: 12 }));
    const request = bed.http.expectOne(() => true);
    expect(queryOf(request)).toBe('object=tbl_content&action=view&id=12');
    expect(request.request.body).toBeNull();
    request.flush({ success: true, tbl_content: { id: 12, title: 'T' } });
    // A view yields the record itself, taken from the member named after the table, and not a list
    // with one element.
    expect(await result).toEqual({ id: 12, title: 'T' });
  });

  it('lets a given object name another table', async () => {
    // The caller's `object` takes the place of the table's own name instead of being sent beside
    // it.
    const result = firstValueFrom(articles().query({ object: 'tbl_sections', action: 'view', id: 1 }));
    const request = bed.http.expectOne(() => true);
    expect(queryOf(request)).toBe('object=tbl_sections&action=view&id=1');
    request.flush({ success: true });
    await result;
  });

  it('posts a lookup request with everything in the body and nothing in the URL', async () => {
    const params = {
      action: 'lookup',
      ajax: 'autosuggest',
      page: 'usermanagement_add',
      field: 'parentid',
      n: 20,
      start: 0,
      q: 'ab',
    };
    const result = firstValueFrom(TestBed.inject(UsermanagementTable).query(params));
    const request = bed.http.expectOne(() => true);
    expect(queryOf(request)).toBe('');
    // Numbers arrive as texts, and the zero of `start` is sent as "0", not dropped as an empty
    // value.
    expect(partsOf(request)).toEqual([
      ['action', 'lookup'],
      ['ajax', 'autosuggest'],
      ['page', 'usermanagement_add'],
      ['field', 'parentid'],
      ['n', '20'],
      ['start', '0'],
      ['q', 'ab'],
    ]);
    request.flush({ result: 'OK', records: [], totalRecordCount: 0 });
    await result;
  });

  // The four writes place their data differently. Adding sends everything as parts and overwrites
  // the caller's `action` where it stood, so it stays first while `object` comes last. Editing
  // puts the key in the URL and the values in the body, followed by `object` and `action`.
  // Deleting has no parts at all, and registering appends an `action` but no `object`.
  it.each([
    [
      'add',
      (t: DbTable) => t.add({ action: 'keep my place', _name: 'Sara', mobile: 912 }),
      '',
      [
        ['action', 'add'],
        ['_name', 'Sara'],
        ['mobile', '912'],
        ['object', 'usermanagement'],
      ],
    ],
    [
      'edit',
      (t: DbTable) => t.edit({ id: 5 }, { _name: 'Sara', activation: 1 }),
      'id=5',
      [
        ['_name', 'Sara'],
        ['activation', '1'],
        ['object', 'usermanagement'],
        ['action', 'edit'],
      ],
    ],
    ['delete', (t: DbTable) => t.delete({ id: 5 }), 'object=usermanagement&action=delete&id=5', []],
    [
      'register',
      (t: DbTable) => t.register({ _name: 'Sara', password: 'p w' }),
      '',
      [
        ['_name', 'Sara'],
        ['password', 'p w'],
        ['action', 'register'],
      ],
    ],
  ] as const)('posts %s as multipart parts in order', async (_, send, query, parts) => {
    const result = firstValueFrom(send(TestBed.inject(UsermanagementTable)));
    const request = bed.http.expectOne(() => true);
    expect(request.request.method).toBe('POST');
    expect(queryOf(request)).toBe(query);
    expect(partsOf(request)).toEqual(parts);
    request.flush({ success: true });
    expect(await result).toEqual({ success: true });
  });

  // Unlike `query`, which turns a failure message into an error, `send` resolves with the whole
  // reply, so its caller has to look at `success` itself.
  it('hands a reply sent through send over as it came, failures included', async () => {
    const reply = { success: false, failMessage: 'In use', extra: [1] };
    const result = firstValueFrom(articles().send({ object: 'tbl_sections', action: 'add', title: 'x' }));
    expect(await answer(result, reply)).toEqual(reply);
  });
});

describe('reading replies', () => {
  it('yields the records of a data reply with the count of all matches', async () => {
    const table = articles();
    const rows = [{ id: 1 }, { id: 2 }];
    const result = (await answer(firstValueFrom(table.query()), {
      success: true,
      tbl_content: rows,
      totalRecordCount: 61,
    })) as RecordList;
    // The list carries its total as an extra property, so it is spread into a plain array before
    // the comparison. With 61 matches at 30 per page the last record needs a third page.
    expect([...result]).toEqual(rows);
    expect(result.totalRecordCount).toBe(61);
    expect(table.pageCount(result.totalRecordCount)).toBe(3);
  });

  // An unknown total stays undefined all the way through `pageCount`, so a caller can tell it
  // apart from a known total of zero, which gives 0 pages.
  it('knows no total when the reply names none', async () => {
    const table = articles();
    const result = (await answer(firstValueFrom(table.query()), { success: true, tbl_content: [] })) as RecordList;
    expect(result.totalRecordCount).toBeUndefined();
    expect(table.pageCount(result.totalRecordCount)).toBeUndefined();
  });

  it('leaves the paging alone for a lookup reply and carries its total with the entries', async () => {
    const table = articles();
    // Moving off the first page beforehand makes a reset visible; on page 1 the last check would
    // pass either way.
    table.currentPage = 3;
    const result = await answer(firstValueFrom(table.query({ action: 'lookup', ajax: 'modal' })), {
      result: 'OK',
      records: [{ lf: '1', df: 'One' }],
      totalRecordCount: 45,
    });

    expect([...(result as unknown[])]).toEqual([{ lf: '1', df: 'One' }]);
    expect((result as { totalRecordCount?: unknown }).totalRecordCount).toBe(45);
    expect(table.currentPage).toBe(3);
  });

  // Without a message there is nothing to report, so the request resolves with an empty list whose
  // total gives 0 pages. The page goes back from 3 to 1.
  it('resets the paging and yields an empty list of no pages for a failed reply without a message', async () => {
    const table = articles();
    table.currentPage = 3;
    const result = (await answer(firstValueFrom(table.query()), { success: false })) as RecordList;
    expect([...result]).toEqual([]);
    expect([table.currentPage, table.pageCount(result.totalRecordCount)]).toEqual([1, 0]);
  });

  it('fails with the server failureMessage and resets the paging', async () => {
    const table = articles();
    table.currentPage = 2;
    // The reply has no `success` member; the message alone is enough to make the request fail.
    const error = await failureOf(answer(firstValueFrom(table.query()), { failureMessage: 'No such table' }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('No such table');
    expect(table.currentPage).toBe(1);
  });

  // These replies arrive with a success status, so the refusal rests on their shape alone. `query`
  // and `send` are both tried, since `send` otherwise passes replies through as they came.
  it.each([
    ['an empty body', null],
    ['a bare text', 'Welcome to our site'],
    ['a list', [{ id: 1 }]],
    ['a number', 200],
  ])('never takes %s for an answer', async (_, reply) => {
    const table = articles();
    const error = await failureOf(answer(firstValueFrom(table.query()), reply));
    expect(error.message).toBe(TEST_TRANSLATIONS.INVALID_REPLY);

    const sent = await failureOf(answer(firstValueFrom(table.send({ a: 1 })), reply));
    expect(sent.message).toBe(TEST_TRANSLATIONS.INVALID_REPLY);
  });

  // Pages are rounded up, so 30 records fill one page of 30 and the 31st opens a second. A size of
  // zero, NaN or below zero gives 0 pages, where a bare division would give Infinity, NaN or a
  // negative count.
  it.each([
    [0, 30, 0],
    [1, 30, 1],
    [30, 30, 1],
    [31, 30, 2],
    [61, 30, 3],
    [10, 0, 0],
    [10, Number.NaN, 0],
    [10, -5, 0],
  ])('counts %s records at page size %s as %s pages', (records, pageSize, pages) => {
    const table = articles();
    table.pageSize = pageSize;
    expect(table.pageCount(records)).toBe(pages);
  });

  it('clears its paging', () => {
    const table = articles();
    table.currentPage = 4;
    table.clear();
    expect(table.currentPage).toBe(1);
  });
});

describe('failure messages', () => {
  // Status 200 with an error stands for a reply that arrived but could not be parsed, which is how
  // Angular reports a body that is not JSON.
  const parseFailure = (error: unknown) =>
    new HttpErrorResponse({ error, status: 200, statusText: 'OK', url: environment.apiUrl });

  // Status 0 alone does not decide the wording: an ErrorEvent brings a message of its own, which
  // is shown as it is, while a TypeError or ProgressEvent means no connection. A 504 counts as no
  // connection too, unlike the 500, 502 and 599, which are server failures. The two parse failures
  // differ only in where the SyntaxError sits, directly in `error` or one level deeper.
  it.each([
    ['a time-out', () => new TimeoutError(), TEST_TRANSLATIONS.TIMEOUT_ERROR],
    [
      'a network failure through fetch',
      () => new HttpErrorResponse({ error: new TypeError('Failed to fetch'), status: 0 }),
      TEST_TRANSLATIONS.NETWORK_ERROR,
    ],
    [
      'a network failure through XHR',
      () => new HttpErrorResponse({ error: new ProgressEvent('error'), status: 0, statusText: 'Unknown Error' }),
      TEST_TRANSLATIONS.NETWORK_ERROR,
    ],
    [
      "the service worker's answer without a connection",
      () => new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout' }),
      TEST_TRANSLATIONS.NETWORK_ERROR,
    ],
    [
      'a non-JSON reply through fetch',
      () => parseFailure(new SyntaxError('Unexpected token <')),
      TEST_TRANSLATIONS.INVALID_REPLY,
    ],
    [
      'a non-JSON reply through XHR',
      () => parseFailure({ error: new SyntaxError('Unexpected token <'), text: '<html>' }),
      TEST_TRANSLATIONS.INVALID_REPLY,
    ],
    [
      'a server error',
      () => new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' }),
      TEST_TRANSLATIONS.SERVER_FAILURE,
    ],
    [
      'a server error without reason phrase',
      () => new HttpErrorResponse({ status: 502, statusText: '' }),
      TEST_TRANSLATIONS.SERVER_FAILURE,
    ],
    [
      'a 404 that HTTP/2 reports as "OK"',
      () => new HttpErrorResponse({ status: 404, statusText: 'OK' }),
      TEST_TRANSLATIONS.REQUEST_FAILED,
    ],
    [
      'an unusual status without phrase',
      () => new HttpErrorResponse({ status: 599 }),
      TEST_TRANSLATIONS.SERVER_FAILURE,
    ],
    [
      'a refusal of a proxy',
      () => new HttpErrorResponse({ status: 403, statusText: 'Forbidden' }),
      TEST_TRANSLATIONS.REQUEST_FAILED,
    ],
    [
      'a client-side error event',
      () => new HttpErrorResponse({ error: new ErrorEvent('error', { message: 'Blocked by policy' }), status: 0 }),
      'Blocked by policy',
    ],
    ['an error of the app', () => new Error('Something broke'), 'Something broke'],
    ['anything else', () => 42, TEST_TRANSLATIONS.UNKNOWN_ERROR],
  ])('describes %s for a reader', async (_, failure, message) => {
    const error = await failureOf(firstValueFrom(articles().handleError(failure())));
    expect(error.message).toBe(message);
    // Guards against a status phrase leaking into the text, as the 404 with the phrase "OK" could
    // otherwise cause.
    expect(error.message).not.toMatch(/\bOK\b/);
    // The screens show what they kept on the device for exactly these.
    expect(isOfflineFailure(error)).toBe(message === TEST_TRANSLATIONS.NETWORK_ERROR);
  });

  it('reports a time-out of a real request', async () => {
    const table = articles();
    // The time-out comes from the HTTP set-up; the same operator there gives this error.
    const limit = TestBed.inject(DbApp).timeout;
    // The fake clock has to be in place before `timeout` is subscribed, because its timer is
    // scheduled at that moment.
    vi.useFakeTimers();
    let error: Error;
    try {
      // NEVER emits nothing and does not complete, so the time-out is the one possible outcome.
      // `failureOf` attaches its handler before the clock moves, so the rejection is not left
      // unhandled.
      const pending = failureOf(firstValueFrom(NEVER.pipe(timeout(limit))));
      vi.advanceTimersByTime(limit);
      error = await pending;
    } finally {
      // Real timers come back even if the block throws; later tests that wait on them would
      // otherwise hang.
      vi.useRealTimers();
    }
    expect(error).toBeInstanceOf(TimeoutError);
    expect((await failureOf(firstValueFrom(table.handleError(error)))).message).toBe(TEST_TRANSLATIONS.TIMEOUT_ERROR);
  });

  // The logged line carries the standard phrase for the status even when the reply's own phrase is
  // misleading or empty: 404 with "OK" is logged as "404 Not Found".
  it.each([
    [503, 'Service Unavailable', '503 Service Unavailable'],
    [404, 'OK', '404 Not Found'],
    [500, '', '500 Internal Server Error'],
  ])(
    'reports a %i of a real request in the catalogue’s words, and its status line to the developer log',
    async (status, statusText, line) => {
      // `vi.mocked` changes the type and nothing else, so the injected log's `warn` must already
      // be a mock from the set-up.
      const warn = vi.mocked(TestBed.inject(DevLog).warn);
      const result = firstValueFrom(articles().query());
      bed.http.expectOne(() => true).flush({ message: 'boom' }, { status, statusText });
      const error = await failureOf(result);
      // The wording splits at 500: 503 and 500 blame the server, while 404 counts as a refused
      // request. The reply's own "boom" is not shown.
      expect(error.message).toBe(status >= 500 ? TEST_TRANSLATIONS.SERVER_FAILURE : TEST_TRANSLATIONS.REQUEST_FAILED);
      expect((error as ApiError).status).toBe(status);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(line));
    },
  );

  it('describes a failure in the language the reader has switched to', async () => {
    const table = articles();
    bed.translate.setTranslation('fa', { ...TEST_TRANSLATIONS, SERVER_FAILURE: 'در سرور خطایی رخ داد' });
    bed.translate.use('fa');
    // The switched texts need not be there as soon as `use` returns, so this polls until the table
    // has them. Without the wait the failure might still be worded in the earlier language.
    await vi.waitFor(() => expect(table.messages.SERVER_FAILURE).toBe('در سرور خطایی رخ داد'));
    const error = await failureOf(firstValueFrom(table.handleError(new HttpErrorResponse({ status: 500 }))));
    expect(error.message).toBe('در سرور خطایی رخ داد');
  });

  it('reports a network failure of a real request', async () => {
    // Goes through `send`, so the wording is shown to apply to writes as well as to queries.
    const result = firstValueFrom(articles().send({ a: 1 }));
    bed.http.expectOne(() => true).error(new ProgressEvent('error'));
    expect((await failureOf(result)).message).toBe(TEST_TRANSLATIONS.NETWORK_ERROR);
  });

  it('falls back to the general texts where the catalogue lacks the particular ones', async () => {
    // The order matters. The first set-up is undone and checked for open requests while `bed`
    // still points to it, since the later check sees only the new one. The testing module must
    // then be reset, because TestBed refuses new configuration once something has been injected.
    restore();
    bed.http.verify();
    TestBed.resetTestingModule();
    bed = setUpDataTestBed({ translations: { UNKNOWN_ERROR: 'Unknown error', SERVER_ERROR: 'Server error' } });
    restore = useProductionMessages();
    const table = articles();

    const message = async (failure: unknown) => (await failureOf(firstValueFrom(table.handleError(failure)))).message;
    // With only two general texts in the catalogue, a time-out and a lost connection fall back to
    // the unknown error, while an unreadable reply and both HTTP statuses fall back to the server
    // error.
    expect(await message(new TimeoutError())).toBe('Unknown error');
    expect(await message(new HttpErrorResponse({ status: 0 }))).toBe('Unknown error');
    expect(await message(parseFailure(new SyntaxError('x')))).toBe('Server error');
    expect(await message(new HttpErrorResponse({ status: 500 }))).toBe('Server error');
    expect(await message(new HttpErrorResponse({ status: 404 }))).toBe('Server error');
  });

  it('gives a developer the address in a development build', async () => {
    // Undoes the production setting before applying the other one, so that the undo function kept
    // for the clean-up leads back to the initial state and not to the production setting.
    restore();
    restore = useProductionMessages(false);
    const failure = new HttpErrorResponse({
      status: 500,
      statusText: 'Internal Server Error',
      url: 'https://api.test/v1/',
    });
    const error = await failureOf(firstValueFrom(articles().handleError(failure)));
    // The reader's text stays in front, and the address with the status line follows in
    // parentheses.
    expect(error.message).toBe(`${TEST_TRANSLATIONS.SERVER_FAILURE} (https://api.test/v1/: 500 Internal Server Error)`);
  });
});
