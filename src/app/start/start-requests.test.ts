/*
 * Plays the page's early requests and the app's own against each other. A stubbed `fetch` stands
 * for what the page sends, and HttpTestingController for the server the app would ask. What the
 * page sends waits in `window.appStartRequests`, where the interceptor looks for a match, so
 * `expectNone` shows that a page reply was used and `expectOne` that the app had to ask. The page,
 * the app and the tests share that array, localStorage, the address and `<base>`, so these are set
 * before anything is sent and the leftovers cleared afterwards.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpRequest,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { TimeoutError, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RequestFields, requestAddress } from '../data/api-wire';
import { DbRecord } from '../data/db-record';
import { TBL_CONTENT, TblContentTable } from '../data/tables/tbl-content-table';
import { START_LANGUAGE_KEY } from '../l10n/start-preferences';
import { PROFILE } from '../profile/profile';
import { getHttpOptions } from '../profile/value-helpers';
import { FakeUser } from '../testing/session-testing';
import { User } from '../session/user';
import { sendFromPage } from './start-requests';
import { sendViewRequests } from './view-requests';
import { dropStartRequests, provideStartReplies, startRepliesInterceptor } from './start-replies';

/** One request the page sent through `fetch`, answered when the test says. */
interface Fetched {
  readonly url: string;
  readonly init: RequestInit;
  respond(body: string, status?: number): void;
  fail(): void;
}

/** A `fetch` whose requests wait for the test; a stopped one fails as the browser's does. */
function fakeFetch() {
  // In the order sent, so an index names a request: for the list, 0 is the first page and 1 and 2
  // its lookups.
  const calls: Fetched[] = [];
  // Keyed by the index of a request not sent yet. One waiter per index: a second wait for the same
  // one would replace the first.
  const waiting = new Map<number, (call: Fetched) => void>();
  const fetch = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // `send` aborts through this signal both on a drop and on the time-out. Without the
        // rejection its reply would never settle, and a request of the app waiting on it would
        // hang.
        init.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
        const call: Fetched = {
          url,
          init,
          // A real Response, since `send` reads its text, status and headers.
          respond: (body, status = 200) =>
            resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } })),
          fail: () => reject(new TypeError('Failed to fetch')),
        };
        // Pushed before the waiter is looked up, so that `length - 1` is this request's own index.
        // The promise body runs at once, which is why a test can read `calls[0]` straight after
        // sending.
        calls.push(call);
        waiting.get(calls.length - 1)?.(call);
      }),
  );
  /** The k-th request, once the page has sent it. */
  const sent = (k: number): Promise<Fetched> =>
    calls[k] ? Promise.resolve(calls[k]) : new Promise((resolve) => waiting.set(k, resolve));
  return { fetch, calls, sent };
}

/**
 * Two sections but one shared category, so the section lookup is answered with two names and the
 * category lookup with one.
 */
const ARTICLES = [
  { id: 7, title: 'Seven', sectionid: 1, catid: 10, introtext: '', headtitle: '', image: '' },
  { id: 6, title: 'Six', sectionid: 2, catid: 10, introtext: '', headtitle: '', image: '' },
];
const PAGE_ONE = JSON.stringify({ success: true, tbl_content: ARTICLES, totalRecordCount: 2 });
const lookupReply = (names: [number, string][]) =>
  JSON.stringify({ result: 'OK', records: names.map(([lf, df]) => ({ lf, df })), totalRecordCount: names.length });

describe('the start requests', () => {
  let page: ReturnType<typeof fakeFetch>;
  let http: HttpTestingController;
  let base: HTMLBaseElement;

  beforeEach(() => {
    // The page's own <base>, which the app's paths are read against.
    base = document.head.appendChild(Object.assign(document.createElement('base'), { href: '/' }));
    page = fakeFetch();
    vi.stubGlobal('fetch', page.fetch);
    localStorage.clear();
    // Deleted rather than emptied: an empty array already tells `sendFromPage` that the app has
    // started, and it would send nothing.
    delete window.appStartRequests;
    // With the base path `/`, the address `/` leaves an empty path, which counts as the start
    // list; `/settings` leaves `settings`, which does not.
    history.replaceState(null, '', '/');
    // `provideStartReplies` is left out on purpose: its initializer would set the array as the
    // app's start does, and the page's part could not be played by hand.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([startRepliesInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'fa' }),
        { provide: User, useValue: new FakeUser() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Fails a test that left a request to the server unanswered, so an unexpected one cannot go
    // unnoticed.
    http.verify();
    delete window.appStartRequests;
    localStorage.clear();
    base.remove();
  });

  it.each(['fa', 'en'])(
    "are the article list's own first page and lookups in the stored language (%s), which the app then takes over",
    async (language) => {
      // Stored before sending, because the language is read at the moment the address is built.
      localStorage.setItem(START_LANGUAGE_KEY, language);
      sendFromPage();
      expect(new URL(page.calls[0].url).searchParams.get('lang')).toBe(language);
      page.calls[0].respond(PAGE_ONE);
      // The lookups go out only after the first page's reply has been read, hence the wait. The
      // answers rely on their order: section first, then category.
      (await page.sent(1)).respond(
        lookupReply([
          [1, 'Science'],
          [2, 'Arts'],
        ]),
      );
      (await page.sent(2)).respond(lookupReply([[10, 'News']]));

      // The app starts in the stored language, and its article client asks as it always does.
      TestBed.inject(TranslateService).use(language);
      const articles = TestBed.inject(TblContentTable);
      const records = await firstValueFrom(articles.query());
      // The default value lets the wait end when the lookup completes without emitting, where
      // `firstValueFrom` would otherwise reject.
      await firstValueFrom(articles.lookup(records as never, 'list'), { defaultValue: undefined });
      const rows: DbRecord[] = (records as never[]).map((raw) => articles.renderRow(raw, 'list'));
      http.expectNone(() => true);
      expect(rows.map((row) => [row['title']?.value, row['sectionid']?.value, row['catid']?.value])).toEqual([
        ['Seven', 'Science', 'News'],
        ['Six', 'Arts', 'News'],
      ]);
      // One list request and two lookups: the app's own calls added none.
      expect(page.calls).toHaveLength(3);
    },
  );

  it.each<[string, () => void]>([
    ['for another screen', () => history.replaceState(null, '', '/settings')],
    ['with a stored sign-in, whose token only the app can read', () => localStorage.setItem('app.signedIn', '1')],
    ['once the app has started, which asks for itself', () => (window.appStartRequests = [])],
  ])('send nothing %s', (_case, arrange) => {
    arrange();
    sendFromPage();
    expect(page.fetch).not.toHaveBeenCalled();
  });

  it('hand a reply over once, and only to a request without a token', async () => {
    sendFromPage();
    const { url } = page.calls[0];
    page.calls[0].respond(PAGE_ONE);
    const client = TestBed.inject(HttpClient);

    // Asked first, while the page's reply is still unclaimed. One header against none is no match,
    // so this goes to the server and leaves the entry in place for the request after it.
    const signedIn = firstValueFrom(
      client.post(url, null, { headers: new HttpHeaders({ 'X-Authorization': 'Bearer abc' }) }),
    );
    http.expectOne(url).flush({ from: 'server', signedIn: true });
    expect(await signedIn).toEqual({ from: 'server', signedIn: true });

    expect(await firstValueFrom(client.post(url, null))).toEqual(JSON.parse(PAGE_ONE));

    // The entry was taken out of the array when it was handed over, so the same question now finds
    // nothing there.
    const again = firstValueFrom(client.post(url, null));
    http.expectOne(url).flush({ from: 'server' });
    expect(await again).toEqual({ from: 'server' });
  });

  it.each<[string, (sent: Fetched) => void, (failure: unknown) => void]>([
    [
      'no connection',
      (sent) => sent.fail(),
      (failure) => expect(failure).toMatchObject({ name: 'HttpErrorResponse', status: 0 }),
    ],
    [
      'a refusal',
      (sent) => sent.respond('{"failureMessage":"Down for maintenance"}', 503),
      (failure) => expect(failure).toMatchObject({ status: 503, error: { failureMessage: 'Down for maintenance' } }),
    ],
    [
      'a reply that is not JSON',
      (sent) => sent.respond('<html>busy</html>'),
      (failure) => {
        // The status alone would pass for a success; it is the failed parse that makes this an
        // error, with the SyntaxError as its cause.
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect(failure).toMatchObject({ status: 200, error: expect.any(SyntaxError) });
      },
    ],
  ])("hand %s over as the app's own failure, without asking the server again", async (_case, outcome, check) => {
    sendFromPage();
    outcome(page.calls[0]);
    const failure = await firstValueFrom(TestBed.inject(HttpClient).post(page.calls[0].url, null)).catch(
      (error: unknown) => error,
    );
    check(failure);
    expect(page.calls).toHaveLength(1);
  });

  it("time out after the profile's time-out, counted from when the page sent them", async () => {
    // Before sending, since `send` starts its timer at once and a real timer would not follow the
    // fake clock.
    vi.useFakeTimers();
    sendFromPage();
    vi.advanceTimersByTime(PROFILE.timeout - 1);
    // Asked one millisecond before the end. A clock started by the app's request would still have
    // nearly the whole time-out to run after the next step.
    const asked = firstValueFrom(TestBed.inject(HttpClient).post(page.calls[0].url, null));
    // The handler is attached before the clock moves, so the rejection does not arrive unhandled.
    const failure = asked.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(TimeoutError);
  });

  describe("a row's view, sent on the tap", () => {
    const ARTICLE = { id: 7, title: 'Seven', sectionid: 1, catid: 10, catzid: 100 };
    const VIEW_REPLY = JSON.stringify({ success: true, tbl_content: { ...ARTICLE, fulltext: 'Body' } });
    const labels: Record<string, [number, string]> = {
      sectionid: [1, 'Science'],
      catid: [10, 'News'],
      catzid: [100, 'Space'],
    };
    /** Answers each lookup the page sent with the label of the field it names. */
    const answerLookups = (calls: Fetched[]) => {
      // Answered by the field named in the form, so these tests do not depend on the order of the
      // lookups.
      for (const call of calls)
        call.respond(lookupReply([labels[(call.init.body as FormData).get('field') as string]]));
    };

    // The number is how many requests are out before any reply: the view and its three lookups, or
    // the view alone.
    it.each<[string, Record<string, unknown> | undefined, number]>([
      ['with the lookups at once, from the values the list had', ARTICLE, 4],
      ['with the lookups once its reply is in, when the list lacked a value', { ...ARTICLE, catzid: undefined }, 1],
    ])('goes out %s, and the view takes every reply over', async (_case, listed, atOnce) => {
      // The array passed in must also be the one on `window`, because the interceptor searches
      // there.
      const sent = (window.appStartRequests = []);
      // Drops the key itself, so that `catzid` is absent from the record rather than present as
      // undefined.
      const raw = listed && Object.fromEntries(Object.entries(listed).filter(([, value]) => value !== undefined));
      sendViewRequests(sent, TBL_CONTENT, { id: '7' }, undefined, raw as never);
      expect(page.calls).toHaveLength(atOnce);
      page.calls[0].respond(VIEW_REPLY);
      // Waits for the fourth request. In the first case it is already out; in the second it
      // follows the view's reply.
      await page.sent(3);
      answerLookups(page.calls.slice(1));

      const articles = TestBed.inject(TblContentTable);
      const record = await firstValueFrom(articles.query({ action: 'view', id: '7' }));
      await firstValueFrom(articles.lookup(record as never, 'view'), { defaultValue: undefined });
      http.expectNone(() => true);
      expect(['sectionid', 'catid', 'catzid'].map((field) => articles.lookupTables[field][0]?.name)).toEqual([
        'Science',
        'News',
        'Space',
      ]);
      expect(page.calls).toHaveLength(4);
    });

    it('leaves the lookups that the record, changed since the list, no longer needs to the server', async () => {
      const sent = (window.appStartRequests = []);
      // The list still had category 11 where the record now has 10, so the lookups sent at once
      // carry form fields that the view's own requests will not match.
      sendViewRequests(sent, TBL_CONTENT, { id: '7' }, undefined, { ...ARTICLE, catid: 11 });
      page.calls[0].respond(VIEW_REPLY);
      answerLookups(page.calls.slice(1));
      const articles = TestBed.inject(TblContentTable);
      const record = await firstValueFrom(articles.query({ action: 'view', id: '7' }));
      // Not awaited yet: it cannot finish until the two requests that reach the server are
      // answered below.
      const looked = firstValueFrom(articles.lookup(record as never, 'view'), { defaultValue: undefined });
      // The section was the same; the category and its child were asked for another category.
      const own = http.match(() => true);
      expect(own.map((request) => (request.request.body as FormData).get('field'))).toEqual(['catid', 'catzid']);
      own.forEach((request) => request.flush({ result: 'OK', records: [], totalRecordCount: 0 }));
      await looked;
    });

    it('sends no lookups once dropped before its reply', async () => {
      // Without a listed record the lookups have to wait for the view's reply, which leaves a
      // moment in which to drop everything.
      sendViewRequests((window.appStartRequests = []), TBL_CONTENT, { id: '7' });
      dropStartRequests();
      expect(page.calls[0].init.signal?.aborted).toBe(true);
      await Promise.resolve();
      expect(page.calls).toHaveLength(1);
    });
  });

  it('are stopped and dropped once the first screen is complete, and the app then asks the server', async () => {
    sendFromPage();
    const { url, init } = page.calls[0];
    dropStartRequests();
    expect(init.signal?.aborted).toBe(true);
    // Same address and no headers, so it would have matched; it reaches the server because the
    // drop left an empty array behind.
    const own = firstValueFrom(TestBed.inject(HttpClient).post(url, null));
    http.expectOne(url).flush({ from: 'server' });
    expect(await own).toEqual({ from: 'server' });
    // Nothing more goes out for the page that the page had asked for.
    expect(page.calls).toHaveLength(1);
  });
});

describe('a start with a stored sign-in', () => {
  it('sends the start requests from the app, with the token, once the store has given it', async () => {
    const page = fakeFetch();
    vi.stubGlobal('fetch', page.fetch);
    const base = document.head.appendChild(Object.assign(document.createElement('base'), { href: '/' }));
    history.replaceState(null, '', '/');
    localStorage.setItem('app.signedIn', '1');
    delete window.appStartRequests;
    const user = new FakeUser();
    // Holds the store's read open until `read()` is called, so that the time before the token is
    // known can be checked.
    const read = user.holdSessionRead();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([startRepliesInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'fa' }),
        provideStartReplies(),
        { provide: User, useValue: user },
      ],
    });
    try {
      // The page leaves a stored sign-in to the app, which starts with the store still closed.
      sendFromPage();
      // The first inject builds the test module and so runs the initializer of
      // `provideStartReplies`; this line is the app's start.
      const http = TestBed.inject(HttpTestingController);
      expect(page.fetch).not.toHaveBeenCalled();
      // Set before the read ends: the initializer looks at the token once, when the read resolves,
      // and sends nothing if it is undefined.
      user.JWT = 'abc';
      read();
      const first = await page.sent(0);
      first.respond(PAGE_ONE);
      const lookups = await Promise.all([page.sent(1), page.sent(2)]);
      for (const sent of [first, ...lookups]) {
        expect(new Headers(sent.init.headers).get('x-authorization')).toBe('Bearer abc');
      }

      // The list's own request, with the token the interceptor adds, takes the reply over.
      const asked = TestBed.inject(HttpClient).post(first.url, null, {
        headers: new HttpHeaders({ 'X-Authorization': 'Bearer abc' }),
      });
      expect(await firstValueFrom(asked)).toEqual(JSON.parse(PAGE_ONE));
      http.expectNone(() => true);
    } finally {
      // Done here because the clean-up of the suite above does not cover this one.
      vi.unstubAllGlobals();
      base.remove();
      localStorage.clear();
      delete window.appStartRequests;
    }
  });
});

describe('the address of a request the page sends', () => {
  // Covers an address without a query, with one, and with a bare `?`, where the joint differs:
  // `?key=1` goes on with `&object=x`, while a closing `?` takes `object=x` directly.
  it.each<[string, RequestFields]>([
    ['https://api.example/v1/', { object: 'tbl_content', start: 1, lang: 'fa', order: '', ordertype: '' }],
    ['https://api.example/v1/', { psearch: 'C++ & ش = 1/2?', psearchType: '' }],
    ['https://api.example/v1/?key=1', { object: 'x' }],
    ['https://api.example/v1/?', { object: 'x' }],
    ['https://api.example/v1/', {}],
  ])('is the one HttpClient writes: %s with %j', (url, query) => {
    const request = new HttpRequest('POST', url, null, { params: getHttpOptions(query).params });
    // The interceptor compares addresses as plain strings, so a single character encoded
    // differently would leave the reply unused and send the question twice.
    expect(requestAddress(url, query)).toBe(request.urlWithParams);
  });
});
