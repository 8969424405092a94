/*
 * Sends requests through a real HttpClient with Angular's testing backend behind it, so what the
 * interceptor lets through appears as an open request. `ahead` sends a question marked as primed;
 * `ask` sends the same question unmarked, as a screen would. Awaiting `ask` without flushing
 * anything proves that a held reply was used; having a further request to flush proves that it was
 * not. Held replies live in a root service, new with each test's TestBed.
 */
import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpHeaders,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError, firstValueFrom } from 'rxjs';

import { DbApp } from '../profile/db-app';
import { announceSent, sentRequest } from '../session/session-testing';

import {
  PRIMED_REPLY_KEEP_MS,
  PageStartRequest,
  PrimedReplies,
  primedContext,
  primedRepliesInterceptor,
} from './primed-replies';

const API = 'https://api.example/v1/';

interface Ask {
  params?: Record<string, string>;
  token?: string;
  fields?: Record<string, string>;
  context?: HttpContext;
}

describe('primedRepliesInterceptor', () => {
  let http: HttpTestingController;
  let client: HttpClient;

  beforeEach(() => {
    // The interceptor under test comes first, so the one after it sees just the requests that are
    // passed on.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([primedRepliesInterceptor, announceSent])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  // Subscribes at once, so a request passed straight on is at the testing backend before anything
  // is awaited. A dropped request comes back as EMPTY, on which `firstValueFrom` would reject; the
  // default value turns that into undefined. Without fields the body stays null, and without a
  // token there is no header.
  function ask({ params = { object: 'tbl_content', start: '1' }, token, fields, context }: Ask = {}): Promise<unknown> {
    let body: FormData | null = null;
    if (fields) {
      body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
    }
    const headers = token ? new HttpHeaders({ 'X-Authorization': `Bearer ${token}` }) : undefined;
    return firstValueFrom(client.post(API, body, { params, headers, context }), { defaultValue: undefined });
  }

  // The mark sits in the context, which `requestKey` leaves out, so equal arguments give `ahead`
  // and `ask` the same key.
  const ahead = (request: Ask = {}): Promise<unknown> => ask({ ...request, context: primedContext() });

  it('answers the first matching request with the reply sent ahead, then asks the server again', async () => {
    const primed = ahead({ token: 'abc' });
    http.expectOne(() => true).flush({ success: true, n: 1 });
    expect(await primed).toEqual({ success: true, n: 1 });

    // Nothing is flushed for this one. Taking the reply also removes it, so the next identical
    // request needs its own.
    expect(await ask({ token: 'abc' })).toEqual({ success: true, n: 1 });

    const again = ask({ token: 'abc' });
    http.expectOne(() => true).flush({ success: true, n: 2 });
    expect(await again).toEqual({ success: true, n: 2 });
  });

  it('shares a reply still on its way', async () => {
    const primed = ahead();
    const screen = ask();
    // `expectOne` fails when two requests are open, so both callers must be waiting on the same
    // one.
    http.expectOne(() => true).flush({ success: true });
    expect(await primed).toEqual({ success: true });
    expect(await screen).toEqual({ success: true });
  });

  it.each<[string, Ask, Ask]>([
    ['another token', { token: 'abc' }, { token: 'xyz' }],
    ['a token where none was sent', {}, { token: 'abc' }],
    [
      'another page',
      { params: { object: 'tbl_content', start: '1' } },
      { params: { object: 'tbl_content', start: '31' } },
    ],
    [
      'another lookup body',
      { fields: { field: 'sectionid', keys: '1,2' } },
      { fields: { field: 'sectionid', keys: '1,3' } },
    ],
  ])('never answers a different question: %s', async (_, sent, asked) => {
    const primed = ahead(sent);
    http.expectOne(() => true).flush({ from: 'ahead' });
    await primed;

    const own = ask(asked);
    http.expectOne(() => true).flush({ from: 'server' });
    expect(await own).toEqual({ from: 'server' });
  });

  it('hands a failure to a request waiting for it, and lets a later one ask the server', async () => {
    const primed = ahead();
    // Takes the shared events while they are still open, so the error reaches this request as well
    // as the sender. Nothing is held for the key afterwards, and the later request goes out.
    const waiting = ask();
    http.expectOne(() => true).flush('down', { status: 503, statusText: 'Service Unavailable' });
    await expect(primed).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(waiting).rejects.toMatchObject({ status: 503 });

    const later = ask();
    http.expectOne(() => true).flush({ from: 'server' });
    expect(await later).toEqual({ from: 'server' });
  });

  it('sends nothing ahead of a question already put to the server, so that no stale reply waits', async () => {
    // `take` finds nothing held and, this early in start-up, notes the key as asked. `hold` then
    // returns EMPTY for that key.
    const own = ask();
    http.expectOne(() => true).flush({ from: 'server', n: 1 });
    await own;
    expect(await ahead()).toBeUndefined();
    http.expectNone(() => true);

    const refreshed = ask();
    http.expectOne(() => true).flush({ from: 'server', n: 2 });
    expect(await refreshed).toEqual({ from: 'server', n: 2 });
  });

  it('drops what is still held, and sends nothing more ahead, once closed', async () => {
    // Has the default parameters of `ask`, so without `close` this reply would answer the last
    // request of the test.
    const unused = ahead({ params: { object: 'tbl_content', start: '1' } });
    http.expectOne(() => true).flush({ from: 'ahead' });
    await unused;
    TestBed.inject(PrimedReplies).close();
    expect(await ahead({ params: { object: 'tbl_content', start: '31' } })).toBeUndefined();

    const own = ask();
    http.expectOne(() => true).flush({ from: 'server' });
    expect(await own).toEqual({ from: 'server' });
  });

  it('lets a reply that waited too long go', async () => {
    // Comes before the request because the timer that drops the reply starts when the reply
    // completes, and it must run on the fake clock.
    vi.useFakeTimers();
    const primed = ahead();
    http.expectOne(() => true).flush({ from: 'ahead' });
    await primed;
    vi.advanceTimersByTime(PRIMED_REPLY_KEEP_MS);

    const own = ask();
    http.expectOne(() => true).flush({ from: 'server' });
    expect(await own).toEqual({ from: 'server' });
  });

  it('keeps a slow reply for its screen however long it takes, up to the time-out counted from when it went out', async () => {
    vi.useFakeTimers();
    const primed = ahead();
    // After 21,000 ms the request is older than the keeping time, yet still held, since that time
    // starts when the reply completes. The app's time-out has to be longer than this for the test
    // to hold.
    vi.advanceTimersByTime(PRIMED_REPLY_KEEP_MS + 1_000);
    const screen = ask();
    http.expectOne(() => true).flush({ from: 'ahead' });
    await primed;
    expect(await screen).toEqual({ from: 'ahead' });

    const stalled = ahead({ params: { object: 'tbl_content', start: '31' } });
    // The screen joins one second before the time-out and fails together with the sender, because
    // both share the timer started with the request.
    vi.advanceTimersByTime(TestBed.inject(DbApp).timeout - 1_000);
    const waiting = ask({ params: { object: 'tbl_content', start: '31' } });
    vi.advanceTimersByTime(1_000);
    await expect(stalled).rejects.toBeInstanceOf(TimeoutError);
    await expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    // The timed-out request is cancelled but still listed, and `verify` would fail on it; matching
    // takes it off the list.
    http.match(() => true);
  });

  it('leaves requests with files alone', async () => {
    const body = new FormData();
    // A file part is not a string, so `requestKey` returns undefined and the interceptor passes
    // the request on without looking at the mark.
    body.append('picture', new Blob(['x']), 'a.jpg');
    const primed = firstValueFrom(client.post(API, body, { context: primedContext() }));
    http.expectOne(() => true).flush({ from: 'ahead' });
    await primed;

    const own = firstValueFrom(client.post(API, body));
    http.expectOne(() => true).flush({ from: 'server' });
    expect(await own).toEqual({ from: 'server' });
  });

  describe("the page start script's request", () => {
    // Compared as text with `urlWithParams`, so the parameters must stand in the same order as in
    // the default of `ask`.
    const startUrl = `${API}?object=tbl_content&start=1`;
    type Reply = Awaited<PageStartRequest['reply']>;
    const ok = (body: string, status = 200): Reply => ({ status, statusText: 'OK', headers: [], body });
    const started = (reply: Promise<Reply>, url = startUrl): void => {
      // Marks a rejection as handled even if no request takes the reply over. The stored promise
      // is the original one and still rejects for the interceptor.
      reply.catch(() => undefined);
      window.appStartRequest = { url, reply };
    };
    // The window outlives the TestBed, so a start request left alone would otherwise be there for
    // the next test.
    afterEach(() => delete window.appStartRequest);

    it('is taken over, once, by the request sent ahead that asks exactly it, and then by its screen', async () => {
      started(Promise.resolve(ok('{"success":true,"from":"page"}')));
      const primed = ahead();
      expect(await primed).toEqual({ success: true, from: 'page' });
      http.expectNone(() => true);
      expect(window.appStartRequest).toBeUndefined();
      expect(await ask()).toEqual({ success: true, from: 'page' });
    });

    it.each<[string, Ask, string]>([
      ['another page', { params: { object: 'tbl_content', start: '31' } }, startUrl],
      ['a token', { token: 'abc' }, startUrl],
      ['a body', { fields: { action: 'lookup' } }, startUrl],
      ['another address', {}, 'https://elsewhere.example/v1/?object=tbl_content&start=1'],
    ])('is left alone by a request with %s', async (_case, request, url) => {
      started(Promise.resolve(ok('{"from":"page"}')), url);
      const primed = ahead(request);
      http.expectOne(() => true).flush({ from: 'server' });
      expect(await primed).toEqual({ from: 'server' });
      expect(window.appStartRequest).toBeDefined();
    });

    it.each<[string, () => Promise<Reply>]>([
      ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['was refused', () => Promise.resolve(ok('{"failureMessage":"no"}', 500))],
      ['is not JSON', () => Promise.resolve(ok('<html>busy</html>'))],
    ])('gives way to the server when it %s', async (_case, reply) => {
      started(reply());
      const primed = ahead();
      // The start reply settles asynchronously, so the request to the server goes out after
      // `ahead` has returned; `expectOne` straight away would come too early.
      (await sentRequest(() => true)).flush({ from: 'server' });
      expect(await primed).toEqual({ from: 'server' });
    });
  });
});
