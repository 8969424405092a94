/*
 * Runs table clients, sign-in and sign-out through the app's own HTTP interceptors over real
 * network requests, and checks what a reader would see: names, dates, media, page counts and
 * failure texts. One server process serves the whole run, while each test gets a new injector, an
 * empty session store and the English catalogue. The helpers follow the order a page does: query,
 * then lookup, then render. Environment values and the server's fault settings outlive a single
 * test, so whoever changes them has to put them back.
 */
import {
  HttpClient,
  HttpInterceptorFn,
  HttpResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Subject, filter, firstValueFrom, tap } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { RunningServer, startServer } from '../../../server/src/testing/start';
import { environment } from '../../environments/environment';
import { DbApp } from '../profile/db-app';
import { authInterceptor } from '../session/auth.interceptor';
import { refusedSessionInterceptor } from '../shell/refused-session.interceptor';
import { KeyValueStore } from '../session/store/key-value-store';
import { MemoryKeyValueStore } from '../session/store/memory-key-value-store';
import { User } from '../session/user';
import { DbRecord, RawRecord } from './db-record';
import { isRecordList, isSingleRecord } from './db-table';
import { TblContentTable } from './tables/tbl-content-table';
import { UsermanagementTable } from './tables/usermanagement-table';

// The real table clients, session and HTTP set-up against the real stand-in
// server process with a fresh data folder.

const PASSWORD = 'integration-pass-1';
/**
 * With pages of 30 this makes three pages, the last one partly filled: 30 + 30 + 10.
 */
const ARTICLES = 70;
/**
 * `JSON.parse` rejects a leading byte order mark, so it is stripped first. The path starts at the
 * working directory, so the tests must be started from the folder that holds `src`.
 */
const catalogue = JSON.parse(
  readFileSync(resolve(process.cwd(), 'src/assets/i18n/en.json'), 'utf8').replace(/^\uFEFF/, ''),
);

let server: RunningServer;
/**
 * A copy taken while the module loads, before `beforeAll` and `beforeEach` write to the shared
 * object; `afterAll` restores from it.
 */
const configured = { ...environment };

beforeAll(async () => {
  server = await startServer({
    env: { DEMO_PASSWORD: PASSWORD, SEED_ARTICLES: String(ARTICLES), FAULTS_ADMIN: '1' },
  });
  // The base address is known only once the server has started, and it must be set before a test
  // sends a request.
  environment.apiUrl = `${server.baseUrl}/v1/`;
}, 60_000);

afterAll(async () => {
  Object.assign(environment, configured);
  // `server` is still undefined when starting it failed, hence the `?.`.
  await server?.stop();
});

beforeEach(() => {
  // Failure texts are compared exactly below; a development build would append the address and the
  // status line to them.
  environment.production = true;
  // Interceptors wrap each other in the order listed, so `announceReplies`, being last, sees a
  // reply before the two session interceptors do. The catch-all route lets a navigation to any
  // address succeed, including the one to "/login".
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch(), withInterceptors([refusedSessionInterceptor, authInterceptor, announceReplies])),
      provideRouter([{ path: '**', children: [] }]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
    ],
  });
  // The texts must be in place before a table client is created, since it fetches its failure
  // texts at that moment.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', catalogue);
  translate.use('en');
  // Replaces the value on this test's `DbApp` instance alone, so that picture and media addresses
  // lead to the test server.
  Object.defineProperty(TestBed.inject(DbApp), 'siteBaseUrl', { value: `${server.baseUrl}/site/` });
});

/**
 * The given faults are spread last over a full set of zeros, so a call replaces earlier settings:
 * `{ rate500: 1 }` also clears a latency, and `{}` switches all four off.
 */
async function setFaults(faults: Record<string, number>): Promise<void> {
  const reply = await fetch(`${server.baseUrl}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ latencyMs: 0, rate500: 0, rateNotJson: 0, rateTruncate: 0, ...faults }),
  });
  expect(reply.ok).toBe(true);
}

/** A list page rendered as the list shows it, with the number of all the list's pages. */
async function listPage(
  table: TblContentTable,
  page: number,
): Promise<DbRecord[] & { total?: number; pages?: number }> {
  table.currentPage = page;
  const rows = await firstValueFrom(table.query());
  if (!isRecordList(rows)) throw new Error('expected a page of articles');
  // The lookup has to finish before rendering, which takes the names of sections and categories
  // from it. It may complete without a value, and `firstValueFrom` would then reject but for the
  // default.
  await firstValueFrom(table.lookup(rows, 'list'), { defaultValue: undefined });
  // `map` returns a plain array without the server's count, so the count is attached to the new
  // one.
  return Object.assign(
    rows.map((row) => table.renderRow(row, 'list')),
    { total: rows.totalRecordCount, pages: table.pageCount(rows.totalRecordCount) },
  );
}

async function viewArticle(table: TblContentTable, id: unknown): Promise<{ raw: RawRecord; row: DbRecord }> {
  const raw = await firstValueFrom(table.query({ action: 'view', id }));
  if (!isSingleRecord(raw)) throw new Error('expected one article');
  await firstValueFrom(table.lookup(raw, 'view'), { defaultValue: undefined });
  return { raw, row: table.renderRow(raw, 'view') };
}

/** The address of every reply the app's HTTP set-up has received, as it arrives. */
const replies = new Subject<string>();
/**
 * An HTTP error is not announced: it arrives as an error, not as an `HttpResponse` event.
 */
const announceReplies: HttpInterceptorFn = (request, next) =>
  next(request).pipe(tap((event) => event instanceof HttpResponse && replies.next(request.url)));

/**
 * The subject does not replay, so call this before the request that causes the reply; a reply
 * already in is missed and the promise stays pending.
 */
function replyFrom(part: string): Promise<string> {
  return firstValueFrom(replies.pipe(filter((url) => url.includes(part))));
}

/** Fetches an address the way "authFile" does, through the app's HTTP set-up. */
function download(address: string | undefined): Promise<Blob> {
  return firstValueFrom(TestBed.inject(HttpClient).get(address ?? '', { responseType: 'blob' }));
}

describe('the table clients against the stand-in server', () => {
  it('lists, pages and shows articles to the signed-in editor, then signs out', async () => {
    const user = TestBed.inject(User);
    const reply = await user.login({ username: 'editor', password: PASSWORD });
    expect(reply['success']).toBe(true);
    expect(user.allowEdit('tbl_content')).toBe(true);

    const table = TestBed.inject(TblContentTable);
    const first = await listPage(table, 1);
    expect(first).toHaveLength(30);
    expect(first.total).toBe(ARTICLES);
    expect(first.pages).toBe(3);
    // Sections and categories are shown by name, looked up once per page.
    expect(table.lookupTables['sectionid'].length).toBeGreaterThan(0);
    for (const row of first) {
      expect(row['sectionid']?.value).not.toBe(row['sectionid']?.dbValue);
      // The form value keeps the stored id, although the reader is shown the name.
      expect(row['sectionid']?.formValue).toBe(row['sectionid']?.dbValue);
      expect(typeof row['catid']?.value).toBe('string');
    }
    const withPicture = first.find((row) => row['image']?.isFile);
    expect(withPicture?.['image']?.listUrl).toMatch(/&resize=1&crop=1&width=120&height=80$/);

    const third = await listPage(table, 3);
    // Page 3 starts at record (3 - 1) * 30 + 1 = 61, which leaves 10 of the 70.
    expect(third).toHaveLength(ARTICLES - 60);
    const ids = (rows: DbRecord[]) => rows.map((row) => row['id']?.dbValue);
    // 40 distinct ids from 30 + 10 rows prove that the two pages share no article.
    expect(new Set([...ids(first), ...ids(third)]).size).toBe(30 + ARTICLES - 60);

    const pictured = first.find((article) => article['image']?.isFile && !article['video']?.dbValue);
    expect(pictured).toBeDefined();
    const viewCounted = replyFrom('/ajax-view/');
    // Viewed by a Persian reader, who sees the publish date in the Persian calendar.
    const translate = TestBed.inject(TranslateService);
    // The language must be switched before the row is rendered, because the date is turned into
    // text there. It is set back right after, for the rest of the test.
    translate.use('fa');
    const { raw, row } = await viewArticle(table, pictured?.['id']?.dbValue);
    translate.use('en');
    expect(row['publish_up']?.value).toMatch(/^[\u06F0-\u06F9]+ \S+ [\u06F0-\u06F9]{4}/);
    expect(row['catid']?.value).not.toBe(raw['catid']);
    expect(row['image']?.visible).toBe(true);
    expect((await download(row['image']?.viewUrl)).type).toMatch(/^image\//);

    // Every view is counted by the site.
    const hitsBefore = Number(raw['hits']);
    // Without this wait the second query could overtake the site's counting and still read the old
    // number.
    await viewCounted;
    const counted = await firstValueFrom(table.query({ action: 'view', id: raw['id'] }));
    // `raw` was read before its own view was counted, so 7 hits there must be 8 here.
    expect(isSingleRecord(counted) && Number(counted['hits'])).toBe(hitsBefore + 1);

    await user.logout();
    expect(user.isLoggedIn.value).not.toBe(true);
    expect(user.JWT).toBeUndefined();
    expect(user.allowEdit('tbl_content')).toBe(false);
  }, 30_000);

  it('builds media, gallery and body addresses that the site serves', async () => {
    const table = TestBed.inject(TblContentTable);
    // The last argument is the page size, large enough to get all the articles in one reply.
    const all = await firstValueFrom(table.query({}, null, null, ARTICLES));
    if (!isRecordList(all)) throw new Error('expected the articles');
    const find = (accept: (article: RawRecord) => boolean) => {
      const found = all.find(accept);
      expect(found).toBeDefined();
      return found as RawRecord;
    };

    // Three sources of media: a video file, an mp3 in the same field, and an article whose `video`
    // is empty but whose `vfile` is set. For each of them the address is expected in the rendered
    // `video` field.
    const kinds = [
      find((article) => article['video'] === 'clip.mp4'),
      find((article) => /mp3/.test(String(article['video']))),
      find((article) => !article['video'] && !!article['vfile']),
    ];
    for (const article of kinds) {
      const { row } = await viewArticle(table, article['id']);
      const media = row['video']?.files[0];
      expect((await download(media?.url)).size, media?.url).toBeGreaterThan(0);
    }

    // A list reply carries only some fields: the articles are viewed until one has a gallery.
    let row: DbRecord | undefined;
    // When none of the ten has a gallery, `row` stays at the last one viewed and no gallery
    // address is found below.
    for (const article of all.slice(0, 10)) {
      row = (await viewArticle(table, article['id'])).row;
      if (row['lightbox']?.dbValue) break;
    }
    const gallery = /src="([^"]+)"/.exec(String(row?.['lightbox']?.value))?.[1];
    const bodyPicture = /src="([^"]+)"/.exec(String(row?.['fulltext']?.value))?.[1];
    expect(bodyPicture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/site\/userfiles\//);
    for (const address of [gallery, bodyPicture]) {
      expect((await download(address)).type, address).toMatch(/^image\//);
    }
  }, 30_000);

  it('asks a visitor to sign in where the server wants a signed-in user', async () => {
    // Listening starts before the query, since router events are not replayed either.
    const signInShown = firstValueFrom(
      TestBed.inject(Router).events.pipe(filter((event) => event instanceof NavigationEnd && event.url === '/login')),
    );
    // Turns the expected rejection into a value. A query that succeeds gives undefined, so the
    // check of the message fails instead of passing unnoticed.
    const error = await firstValueFrom(TestBed.inject(UsermanagementTable).query()).then(
      () => undefined,
      (failure: Error) => failure,
    );
    expect(error?.message).toBe('Please sign in');
    // The navigation runs apart from the query's failure and may end later, so the address is read
    // only after it.
    await signInShown;
    expect(TestBed.inject(Router).url).toBe('/login');
  });

  // The expected text follows from the status: a 2xx reply that cannot be parsed is an unreadable
  // reply, a status from 500 up is a failed server.
  it.each([
    ['an HTML page instead of JSON', { rateNotJson: 1 }, catalogue.INVALID_REPLY],
    ['a reply cut off in the middle', { rateTruncate: 1 }, catalogue.INVALID_REPLY],
    ['a bare 500', { rate500: 1 }, catalogue.SERVER_FAILURE],
  ])('reports %s with a message a reader understands', async (_, faults, message) => {
    await setFaults(faults);
    try {
      const error = await firstValueFrom(TestBed.inject(TblContentTable).query()).then(
        () => undefined,
        (failure: Error) => failure,
      );
      expect(error?.message).toBe(message);
    } finally {
      // The server is shared with the other tests, so the fault is cleared even when the check
      // fails.
      await setFaults({});
    }
  });

  it('gives up on a server that does not answer in time', async () => {
    // The client waits 100 ms while the server delays by 1000 ms, so the time limit is reached
    // long before a reply. The shorter limit sits on this test's `DbApp` and is set before the
    // table is created.
    Object.defineProperty(TestBed.inject(DbApp), 'timeout', { value: 100 });
    await setFaults({ latencyMs: 1000 });
    try {
      const error = await firstValueFrom(TestBed.inject(TblContentTable).query()).then(
        () => undefined,
        (failure: Error) => failure,
      );
      expect(error?.message).toBe(catalogue.TIMEOUT_ERROR);
    } finally {
      await setFaults({});
    }
  });
});
