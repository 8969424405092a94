import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { Observable, TimeoutError, mergeMap, of, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { translatedTexts } from '../l10n/catalogue-texts';
import { DevLog } from '../profile/dev-log';

/** The catalogue keys whose texts a table client fetches when it is created. */
export const MESSAGE_KEYS = [
  'UNKNOWN_ERROR',
  // Texts for failures that a bare status line would describe badly.
  'SERVER_ERROR',
  'SERVER_FAILURE',
  'REQUEST_FAILED',
  'NETWORK_ERROR',
  'TIMEOUT_ERROR',
  'INVALID_REPLY',
] as const;
export type MessageKey = (typeof MESSAGE_KEYS)[number];

/** Catalogue texts by key; a key without text maps to itself. */
export type ApiMessages = Readonly<Record<MessageKey, string>>;

export function untranslatedMessages(): ApiMessages {
  return Object.fromEntries(MESSAGE_KEYS.map((key) => [key, key])) as Record<MessageKey, string>;
}

/** The texts of a catalogue lookup of `MESSAGE_KEYS`; a key without text stands for itself. */
function messagesFrom(texts: Record<string, unknown>): ApiMessages {
  const text = (key: MessageKey) => (typeof texts[key] === 'string' ? (texts[key] as string) : key);
  return Object.fromEntries(MESSAGE_KEYS.map((key) => [key, text(key)])) as Record<MessageKey, string>;
}

/** The catalogue's text of a key, or undefined when the catalogue has none. */
export function catalogueText(messages: ApiMessages, key: MessageKey): string | undefined {
  const text = messages[key];
  return text && text !== key ? text : undefined;
}

/**
 * A failure of an API request, with a message ready to show. One without a
 * message stands for a failure that another request has reported already (the
 * echoes of a refused session): the request then yields nothing.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    /** The HTTP status, when the failure was an HTTP error response. */
    readonly status?: number,
    /** The request never reached the server: there is no connection, or none that goes through. */
    readonly unreachable = false,
  ) {
    super(message);
  }
}

/**
 * Whether an HTTP failure means that the server could not be reached: the
 * request failed without a reply (status 0), or a gateway between gave up on
 * it (504), which is also how the web build's service worker answers a
 * request it cannot send for want of a connection.
 */
export function isUnreachable(failure: HttpErrorResponse): boolean {
  // An error event of the browser's own (a policy that blocked the request) says why, and it is not the network.
  if (typeof ErrorEvent !== 'undefined' && failure.error instanceof ErrorEvent) return false;
  return failure.status === 0 || failure.status === 504;
}

/** Whether a failed request failed for want of a connection (see `isUnreachable`). */
export function isOfflineFailure(failure: unknown): boolean {
  return failure instanceof ApiError && failure.unreachable;
}

/** The reply was not the JSON object the API always sends (an HTML error page, a proxy's notice, nothing). */
export function invalidReplyMessage(messages: ApiMessages): string {
  return catalogueText(messages, 'INVALID_REPLY') ?? catalogueText(messages, 'SERVER_ERROR') ?? messages.UNKNOWN_ERROR;
}

function unreachableMessage(messages: ApiMessages, key: 'NETWORK_ERROR' | 'TIMEOUT_ERROR'): string {
  return catalogueText(messages, key) ?? catalogueText(messages, 'NETWORK_ERROR') ?? messages.UNKNOWN_ERROR;
}

// Reason phrases for the statuses a server or proxy commonly answers with. An
// HTTP/2 reply has no reason phrase, and Angular's HTTP layer then reports one
// of its stand-ins ("OK" or "Unknown Error"), which must never describe a
// failure of a known status.
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Content Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const STAND_IN_PHRASES: ReadonlySet<string> = new Set(['ok', 'unknown error']);

function reasonPhrase(failure: HttpErrorResponse): string {
  const reported = (failure.statusText ?? '').trim();
  if (reported !== '' && !STAND_IN_PHRASES.has(reported.toLowerCase())) return reported;
  return REASON_PHRASES[failure.status] ?? '';
}

/**
 * The status line of an HTTP failure ("500 Internal Server Error"), for the
 * developer log: a reader never sees it, since it is in English whatever the
 * interface language and says little to anyone but a developer.
 */
export function statusLine(failure: HttpErrorResponse): string {
  return `${failure.status} ${reasonPhrase(failure)}`.trim();
}

/** The catalogue's text for an HTTP error status: the server failed (5xx), or it would not carry the request out. */
function statusMessage(failure: HttpErrorResponse, messages: ApiMessages): string {
  const particular = failure.status >= 500 ? 'SERVER_FAILURE' : 'REQUEST_FAILED';
  return catalogueText(messages, particular) ?? catalogueText(messages, 'SERVER_ERROR') ?? messages.UNKNOWN_ERROR;
}

/**
 * The message of every failure but a 401, which the session layer answers
 * (see the refused-session interceptor), since it also signs out and navigates.
 *
 * - an error the app raised itself (the server's `failureMessage`) keeps its message;
 * - a request that gave up waiting, or never reached the server (no reply, or
 *   a gateway's or the service worker's 504), says so;
 * - a reply that arrived but was not JSON is reported as an unreadable reply;
 * - another HTTP error is the catalogue's text for a failed server (5xx) or a
 *   refused request; its status line is for the developer log (`statusLine`);
 * - anything else is the "UNKNOWN_ERROR" text.
 *
 * A development build (`production` false) adds the details a developer needs.
 */
export function failureMessage(failure: unknown, messages: ApiMessages, production: boolean): string {
  if (failure instanceof TimeoutError) return unreachableMessage(messages, 'TIMEOUT_ERROR');
  if (failure instanceof HttpErrorResponse) return httpFailureMessage(failure, messages, production);
  if (failure instanceof Error || hasMessage(failure)) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return messages.UNKNOWN_ERROR;
}

function httpFailureMessage(failure: HttpErrorResponse, messages: ApiMessages, production: boolean): string {
  const cause: unknown = failure.error;
  if (typeof ErrorEvent !== 'undefined' && cause instanceof ErrorEvent && cause.message) {
    return production ? cause.message : `${cause.message} ${String(cause.error ?? '')}`.trim();
  }
  if (isUnreachable(failure)) {
    const message = unreachableMessage(messages, 'NETWORK_ERROR');
    return production ? message : `${message} (${failure.url ?? ''}: ${statusLine(failure)})`;
  }
  if (failure.status >= 200 && failure.status < 300) {
    // HttpClient reports a reply it could not parse as an error with the reply's own status.
    const message = invalidReplyMessage(messages);
    return production ? message : `${message} (${failure.url ?? ''}: ${describeCause(cause)})`;
  }
  const message = statusMessage(failure, messages);
  return production ? message : `${message} (${failure.url ?? '(unknown url)'}: ${statusLine(failure)})`;
}

function hasMessage(value: unknown): value is { message: string } {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';
}

function describeCause(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (hasMessage(cause)) return cause.message;
  if (typeof cause === 'object' && cause !== null && 'error' in cause) return describeCause(cause.error);
  return String(cause);
}

/**
 * The failures of one table client's requests, each turned into an error whose
 * message a screen shows as it is, in the language the reader has chosen; the
 * status line of an HTTP failure goes to the developer log.
 */
export class TableFailures {
  /** The catalogue's texts for the failures; a key without text stands for itself. */
  messages: ApiMessages = untranslatedMessages();

  constructor(
    private readonly tableName: string,
    private readonly translate: TranslateService,
    private readonly devLog: DevLog,
  ) {
    this.loadTexts();
    // The texts follow the interface language when the reader switches it.
    this.translate.onLangChange.subscribe(() => this.loadTexts());
  }

  /**
   * The failure as an error to raise; an `ApiError` passes as it is, and one
   * without a message (nothing left to say) becomes a request that yields nothing.
   */
  handle(failure: unknown): Observable<undefined> {
    if (failure instanceof ApiError) return failure.message === '' ? of(undefined) : throwError(() => failure);
    let status: number | undefined;
    let unreachable = false;
    if (failure instanceof HttpErrorResponse) {
      status = failure.status;
      unreachable = isUnreachable(failure);
      if (status >= 400)
        this.devLog.warn(`${this.tableName}: ${statusLine(failure)} from ${failure.url ?? '(unknown url)'}`);
    }
    // Worded once a catalogue on its way has come (or failed to): a failure at start, with the connection gone,
    // comes while the texts are still loading.
    return translatedTexts(this.translate, MESSAGE_KEYS).pipe(
      mergeMap((texts) => {
        const message = failureMessage(failure, messagesFrom(texts), environment.production);
        if (message === '') return of(undefined);
        const error = new ApiError(message, status, unreachable);
        return throwError(() => error);
      }),
    );
  }

  /** The error of a reply that is not the one JSON object the API always sends. */
  invalidReply(): ApiError {
    return new ApiError(invalidReplyMessage(this.messages));
  }

  private loadTexts(): void {
    translatedTexts(this.translate, MESSAGE_KEYS).subscribe({
      next: (texts) => (this.messages = messagesFrom(texts)),
      error: (error: unknown) => this.devLog.error(`Failure texts of ${this.tableName} could not be loaded`, error),
    });
  }
}
