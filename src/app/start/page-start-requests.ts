import { environment } from '../../environments/environment';
import { listLanguage, listQuery, lookupPage, modalLookup, readReply, requestAddress } from '../data/api-wire';
import type { RawRecord } from '../data/db-record';
import { pageLookupFields, pageSizeOf } from '../data/table-definition';
import { TBL_CONTENT } from '../data/tables/tbl-content-definition';
import { startLanguage } from '../l10n/start-preferences';
import { PROFILE } from '../profile/profile';
import { getFormData, isMap } from '../profile/value-helpers';
import { storedSessionHint } from '../session/session-hint';

// Runs in the page's start script (src/start-request.ts), before the app's
// code has come: it imports nothing of the framework, so that the script stays
// a few kilobytes. See README.md in this folder.

/** The screen the app opens on, and the table and page it lists. */
const START_LIST = { path: PROFILE.startPage, table: TBL_CONTENT, pageId: 'list' } as const;

/** The header the app's own requests carry; the server sees the same request either way. */
const ACCEPT = 'application/json, text/plain, */*';

/** What a request sent by the page came to. It never fails: a failure is one of the outcomes. */
export type PageReply =
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly statusText: string;
      readonly headers: readonly (readonly [string, string])[];
      readonly body: string;
    }
  /** No reply: the server could not be reached, or the request was stopped. */
  | { readonly kind: 'failed' }
  /** No reply within the profile's time-out, counted from when the request went out. */
  | { readonly kind: 'timeout' };

/** A request the page sent ahead of the app. */
export interface PageRequest {
  /** The address with its parameters, as HttpClient writes it. */
  readonly url: string;
  /** The body's form fields in order; null for a request without a body. */
  readonly body: readonly (readonly [string, string])[] | null;
  readonly reply: Promise<PageReply>;
  /** Stops the request if it is still on its way. */
  abort(): void;
}

declare global {
  interface Window {
    /**
     * The requests the page sent ahead and the app has not taken over yet.
     * The app sets it (empty) when it starts: from then on it asks for itself.
     */
    appStartRequests?: PageRequest[];
  }
}

/**
 * Asks for the start list's first page as soon as the page is read, and for
 * its lookups as soon as the page has come: over a slow link the app's code
 * takes a second or more to come, and these round trips would otherwise wait
 * for it. The requests are built as the article client builds them, in the
 * stored language, so the app's own requests are the very same and take the
 * replies over (see start-replies.ts). Nothing is sent for another screen,
 * with a stored sign-in (the token is in the encrypted store, which only the
 * app opens), or once the app has started.
 */
export function sendStartRequests(): void {
  if (window.appStartRequests || !opensOnStartList() || storedSessionHint()) return;
  const sent: PageRequest[] = [];
  window.appStartRequests = sent;
  const { table } = START_LIST;
  const paging = { page: 1, pageSize: pageSizeOf(table), lang: listLanguage(PROFILE.multiLanguage, startLanguage()) };
  const firstPage = send(requestAddress(environment.apiUrl, listQuery(table.name, {}, paging)), null, sent);
  void firstPage.reply.then((reply) => {
    const records = listedRecords(reply, table.name);
    // Dropped meanwhile: the app has its first screen, and asks for itself.
    if (!records || window.appStartRequests !== sent) return;
    const { page, pageName } = lookupPage(table.name, START_LIST.pageId);
    for (const field of pageLookupFields(table, page)) {
      send(environment.apiUrl, getFormData(modalLookup(pageName, field.name, records)), sent);
    }
  });
}

/** Whether the page's address opens the start list (the bare address redirects there). */
function opensOnStartList(): boolean {
  const base = new URL(document.baseURI).pathname;
  if (!location.pathname.startsWith(base)) return false;
  const path = location.pathname.slice(base.length);
  return path === '' || path === START_LIST.path;
}

/** The records of a list reply that succeeded, as the table client reads them; none for anything else. */
function listedRecords(reply: PageReply, tableName: string): RawRecord[] | undefined {
  if (reply.kind !== 'reply' || reply.status < 200 || reply.status >= 300) return undefined;
  try {
    const data: unknown = JSON.parse(reply.body);
    const content = isMap(data) ? readReply(data, tableName) : undefined;
    return content?.kind === 'data' && Array.isArray(content.payload) ? content.payload : undefined;
  } catch {
    return undefined;
  }
}

function send(url: string, body: FormData | null, sent: PageRequest[]): PageRequest {
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, PROFILE.timeout);
  const reply = fetch(url, { method: 'POST', body, headers: { Accept: ACCEPT }, signal: stop.signal })
    .then(async (response): Promise<PageReply> => {
      const text = await response.text();
      const headers: [string, string][] = [];
      response.headers.forEach((value, name) => headers.push([name, value]));
      return { kind: 'reply', status: response.status, statusText: response.statusText, headers, body: text };
    })
    .catch((): PageReply => (timedOut ? { kind: 'timeout' } : { kind: 'failed' }))
    .finally(() => clearTimeout(timer));
  const fields = body && [...body.entries()].map(([name, value]) => [name, String(value)] as const);
  const request: PageRequest = { url, body: fields, reply, abort: () => stop.abort() };
  sent.push(request);
  return request;
}
