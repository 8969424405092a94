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
// code has come, and in the app for a stored sign-in: it imports nothing of the
// framework, so that the script stays a few kilobytes. See README.md here.

/** The screen the app opens on, and the table and page it lists. */
const START_LIST = { path: PROFILE.startPage, table: TBL_CONTENT, pageId: 'list' } as const;

/** The header the app's own requests carry; the server sees the same request either way. */
const ACCEPT = 'application/json, text/plain, */*';

/** What a request sent ahead came to. It never fails: a failure is one of the outcomes. */
export type StartReply =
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

/** A request sent ahead of the app's own. */
export interface StartRequest {
  /** The address with its parameters, as HttpClient writes it. */
  readonly url: string;
  /** Its headers as the app's interceptors would set them (the token), by lower-case name. */
  readonly headers: readonly (readonly [string, string])[];
  /** The body's form fields in order; null for a request without a body. */
  readonly body: readonly (readonly [string, string])[] | null;
  readonly reply: Promise<StartReply>;
  /** Stops the request if it is still on its way. */
  abort(): void;
}

declare global {
  interface Window {
    /**
     * The requests sent ahead that the app has not taken over yet. The app
     * sets it (empty) when it starts: from then on the page sends nothing.
     */
    appStartRequests?: StartRequest[];
  }
}

/**
 * Asks for the start list's first page as soon as the page is read, and for
 * its lookups as soon as the page has come: over a slow link the app's code
 * takes a second or more to come, and these round trips would otherwise wait
 * for it. Nothing is sent for another screen, once the app has started, or
 * with a stored sign-in: its token is in the encrypted store, which only the
 * app opens (it then sends the same requests itself once it has read it).
 */
export function sendFromPage(): void {
  if (window.appStartRequests || !opensOnStartList() || storedSessionHint()) return;
  sendStartRequests((window.appStartRequests = []));
}

/**
 * Sends the start list's first page and, once it has come, its lookups, as
 * the article client asks for them, in the stored language, with `token` as
 * the signed-in reader's requests carry it; adds them to `sent`. The app's own
 * requests are then the very same, and take the replies over (see
 * start-replies.ts).
 */
export function sendStartRequests(sent: StartRequest[], token?: string): void {
  const { table } = START_LIST;
  const headers = tokenHeaders(token);
  const paging = { page: 1, pageSize: pageSizeOf(table), lang: listLanguage(PROFILE.multiLanguage, startLanguage()) };
  const firstPage = send(requestAddress(environment.apiUrl, listQuery(table.name, {}, paging)), null, headers, sent);
  void firstPage.reply.then((reply) => {
    const records = listedRecords(reply, table.name);
    // Dropped meanwhile: the app has its first screen, and asks for itself.
    if (!records || window.appStartRequests !== sent) return;
    const { page, pageName } = lookupPage(table.name, START_LIST.pageId);
    for (const field of pageLookupFields(table, page)) {
      send(environment.apiUrl, getFormData(modalLookup(pageName, field.name, records)), headers, sent);
    }
  });
}

/** The headers with which the app's interceptors send a request: the token of a signed-in reader, or none. */
export function tokenHeaders(token: string | undefined): [string, string][] {
  return token ? [[PROFILE.apiAuthHeader.toLowerCase(), `Bearer ${token}`]] : [];
}

/** Whether the page's address opens the start list (the bare address redirects there). */
export function opensOnStartList(): boolean {
  const base = new URL(document.baseURI).pathname;
  if (!location.pathname.startsWith(base)) return false;
  const path = location.pathname.slice(base.length);
  return path === '' || path === START_LIST.path;
}

/** The records of a list reply that succeeded, as the table client reads them; none for anything else. */
function listedRecords(reply: StartReply, tableName: string): RawRecord[] | undefined {
  const payload = repliedPayload(reply, tableName);
  return Array.isArray(payload) ? payload : undefined;
}

/** The data of a reply that succeeded (a list's records or one record), as the table client reads it. */
export function repliedPayload(reply: StartReply, tableName: string): RawRecord[] | RawRecord | undefined {
  if (reply.kind !== 'reply' || reply.status < 200 || reply.status >= 300) return undefined;
  try {
    const data: unknown = JSON.parse(reply.body);
    const content = isMap(data) ? readReply(data, tableName) : undefined;
    return content?.kind === 'data' ? content.payload : undefined;
  } catch {
    return undefined;
  }
}

/** Sends one request ahead of the app's own and adds it to `sent`; its reply is kept as the app's fetch would read it. */
export function send(
  url: string,
  body: FormData | null,
  headers: readonly (readonly [string, string])[],
  sent: StartRequest[],
): StartRequest {
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, PROFILE.timeout);
  const init = { method: 'POST', body, headers: [['accept', ACCEPT], ...headers] as [string, string][] };
  const reply = fetch(url, { ...init, signal: stop.signal })
    .then(async (response): Promise<StartReply> => {
      const text = await response.text();
      const replied: [string, string][] = [];
      response.headers.forEach((value, name) => replied.push([name, value]));
      return { kind: 'reply', status: response.status, statusText: response.statusText, headers: replied, body: text };
    })
    .catch((): StartReply => (timedOut ? { kind: 'timeout' } : { kind: 'failed' }))
    .finally(() => clearTimeout(timer));
  const fields = body && [...body.entries()].map(([name, value]) => [name, String(value)] as const);
  const request: StartRequest = { url, headers, body: fields, reply, abort: () => stop.abort() };
  sent.push(request);
  return request;
}
