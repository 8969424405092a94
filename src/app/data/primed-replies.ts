import {
  HttpContext,
  HttpContextToken,
  HttpEvent,
  HttpHandlerFn,
  HttpHeaders,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, from, map, of, shareReplay, switchMap, tap, timeout } from 'rxjs';

import { DbApp } from '../profile/db-app';

/** Marks a request sent ahead of the screen that will ask for it. */
const PRIMED = new HttpContextToken<boolean>(() => false);

/** The context of a request sent ahead; see `PrimedReplies`. */
export function primedContext(): HttpContext {
  return new HttpContext().set(PRIMED, true);
}

/** How long a reply sent ahead waits for its screen once it has come; after that the screen asks the server itself. */
export const PRIMED_REPLY_KEEP_MS = 20_000;

/**
 * Replies to requests sent ahead at start-up, before the screen that needs
 * them exists. The first request that matches one exactly (method, address
 * with parameters, headers, token included, and body) gets that reply in
 * place of a request of its own; every other request goes to the server.
 * So a request sent ahead never answers a different question, and never twice.
 */
@Injectable({ providedIn: 'root' })
export class PrimedReplies {
  private readonly held = new Map<string, Observable<HttpEvent<unknown>>>();
  /** Questions put to the server while replies may be sent ahead: one sent ahead after them would be stale. */
  private readonly asked = new Set<string>();
  private readonly startedAt = Date.now();
  private closedState = false;

  /** Once closed, nothing is held or sent ahead any more, and requests pass as they are. */
  get closed(): boolean {
    return this.closedState;
  }

  /**
   * Keeps the events of a request sent ahead for the first request that
   * matches it; sends nothing when that request has been made already.
   */
  hold(key: string, events: Observable<HttpEvent<unknown>>): Observable<HttpEvent<unknown>> {
    if (this.closedState || this.asked.has(key)) return EMPTY;
    // Every event is replayed, and the request runs to its end even when the one who sent it stops listening.
    // A failure is handed to whoever listens at that moment; a request that comes later asks the server itself.
    // A reply waits so long after it has come, however long it took to come.
    const drop = () => {
      if (this.held.get(key) === shared) this.held.delete(key);
    };
    const shared = events.pipe(
      tap({ error: drop, complete: () => setTimeout(drop, PRIMED_REPLY_KEEP_MS) }),
      shareReplay(),
    );
    this.held.set(key, shared);
    return shared;
  }

  /**
   * Ends the start-up: what is still held (a request that its screen never
   * made, or made differently) is dropped, and nothing more is sent ahead.
   */
  close(): void {
    this.closedState = true;
    delete globalThis.window?.appStartRequest;
    this.held.clear();
    this.asked.clear();
  }

  /** The events held for this key, handed out once; undefined when the request must go to the server. */
  take(key: string): Observable<HttpEvent<unknown>> | undefined {
    const events = this.held.get(key);
    if (events) {
      this.held.delete(key);
      return events;
    }
    if (!this.closedState && Date.now() - this.startedAt < PRIMED_REPLY_KEEP_MS) this.asked.add(key);
    else this.asked.clear();
    return undefined;
  }
}

/**
 * What makes two requests the same question, or undefined for a request that
 * never matches one sent ahead (a body other than text form fields).
 */
export function requestKey(request: HttpRequest<unknown>): string | undefined {
  const body: [string, string][] = [];
  if (request.body instanceof FormData) {
    for (const [name, value] of request.body) {
      if (typeof value !== 'string') return undefined;
      body.push([name, value]);
    }
  } else if (request.body !== null) {
    return undefined;
  }
  const headers = request.headers
    .keys()
    .sort()
    .map((name) => [name.toLowerCase(), request.headers.getAll(name) ?? []]);
  return JSON.stringify([request.method, request.urlWithParams, headers, body]);
}

/** What the page's start script (start-request.js) asked for before the app's code had come. */
export interface PageStartRequest {
  url: string;
  reply: Promise<{ status: number; statusText: string; headers: [string, string][]; body: string }>;
}

declare global {
  interface Window {
    appStartRequest?: PageStartRequest;
  }
}

/**
 * The reply to the page's start request, in place of a request of the app's
 * own, when it asked exactly this: a POST of this address with no body and no
 * header (so no token). Taken once. A request that failed, a refusal or a
 * reply that is not JSON is not taken over: the request goes to the server,
 * whose answer the app reads as it reads any.
 */
export function pageStartReply(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> | undefined {
  const started = globalThis.window?.appStartRequest;
  if (started === undefined) return undefined;
  const same =
    request.method === 'POST' &&
    request.body === null &&
    request.headers.keys().length === 0 &&
    request.responseType === 'json' &&
    request.urlWithParams === started.url;
  if (!same) return undefined;
  delete globalThis.window.appStartRequest;
  return from(started.reply).pipe(
    map((reply) => {
      if (reply.status < 200 || reply.status >= 300) return undefined;
      const body: unknown = reply.body === '' ? null : JSON.parse(reply.body);
      const headers = reply.headers.reduce((all, [name, value]) => all.append(name, value), new HttpHeaders());
      return new HttpResponse({ body, headers, status: reply.status, statusText: reply.statusText, url: started.url });
    }),
    catchError(() => of(undefined)),
    switchMap((response) => (response ? of(response) : next(request))),
  );
}

/** Place it after the interceptor that adds the token, so that the token is part of the question. */
export const primedRepliesInterceptor: HttpInterceptorFn = (request, next) => {
  const replies = inject(PrimedReplies);
  // After start-up nothing is sent ahead, and every other request (the pictures of every page among them)
  // passes without a key being made.
  if (replies.closed) return request.context.get(PRIMED) ? EMPTY : next(request);
  const key = requestKey(request);
  if (key === undefined) return next(request);
  // The time-out counts from when the request went out, for the screen that takes the reply over too.
  if (request.context.get(PRIMED)) {
    const events = pageStartReply(request, next) ?? next(request);
    return replies.hold(key, events.pipe(timeout(inject(DbApp).timeout)));
  }
  return replies.take(key) ?? next(request);
};
