import {
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { Observable, TimeoutError, from, of, switchMap, throwError } from 'rxjs';

import { storedSessionHint } from '../session/session-hint';
import { User } from '../session/user';
import { FirstScreen } from './first-screen';
import { StartReply, StartRequest, opensOnStartList, sendStartRequests } from './start-requests';

/** What HttpClient strips from the front of a JSON reply. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * Gives the app's own request the reply to the very same request sent ahead
 * (see start-requests.ts), once, in place of a request of its own; every other
 * request goes to the server. The same means the same address with its
 * parameters, the same headers (the token, or none) and the same form fields.
 * The reply is read as HttpClient reads one: a failure (no connection, a
 * refusal, a reply that is not JSON, the time-out) is the failure of the app's
 * request, which the app reports as it reports any, rather than a reason to
 * ask the server a second time.
 *
 * Place it after the interceptor that adds the token, so that the token is
 * part of the question.
 */
export const startRepliesInterceptor: HttpInterceptorFn = (request, next) => {
  const sent = globalThis.window?.appStartRequests;
  const at = sent ? sent.findIndex((ahead) => isSameRequest(ahead, request)) : -1;
  if (!sent || at < 0) return next(request);
  const [ahead] = sent.splice(at, 1);
  return from(ahead.reply).pipe(switchMap((reply) => replyEvents(reply, request.urlWithParams)));
};

/**
 * From the app's start on, the page sends nothing more (a start script that
 * came this late would only ask twice). For a stored sign-in, which the page
 * leaves alone, the app sends the same requests with its token as soon as the
 * encrypted store has given it, while the shell and the first screen are still
 * being built. Once the first screen is complete, what was sent ahead and not
 * asked for is stopped and dropped.
 */
export function provideStartReplies(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const sent = (window.appStartRequests ??= []);
    if (sent.length === 0 && opensOnStartList() && storedSessionHint()) {
      const user = inject(User);
      void user.sessionRead.then(() => {
        if (user.JWT !== undefined && window.appStartRequests === sent) sendStartRequests(sent, user.JWT);
      });
    }
    void inject(FirstScreen).whenSettled.then(dropStartRequests);
  });
}

/** Stops and drops the requests sent ahead that no request of the app has taken over. */
export function dropStartRequests(): void {
  const left = window.appStartRequests ?? [];
  window.appStartRequests = [];
  for (const request of left) request.abort();
}

function isSameRequest(ahead: StartRequest, request: HttpRequest<unknown>): boolean {
  return (
    request.method === 'POST' &&
    request.responseType === 'json' &&
    request.urlWithParams === ahead.url &&
    sameHeaders(request, ahead.headers) &&
    sameFields(request.body, ahead.body)
  );
}

function sameHeaders(request: HttpRequest<unknown>, headers: StartRequest['headers']): boolean {
  const names = request.headers.keys();
  return (
    names.length === headers.length &&
    headers.every(([name, value]) => {
      const values = request.headers.getAll(name);
      return values?.length === 1 && values[0] === value;
    })
  );
}

function sameFields(body: unknown, fields: StartRequest['body']): boolean {
  if (body === null || fields === null) return body === null && fields === null;
  if (!(body instanceof FormData)) return false;
  const entries = [...body.entries()];
  return (
    entries.length === fields.length &&
    entries.every(([name, value], k) => name === fields[k][0] && value === fields[k][1])
  );
}

/** The reply as HttpClient's fetch backend hands one over, for a request that expects JSON. */
function replyEvents(reply: StartReply, url: string): Observable<HttpEvent<unknown>> {
  if (reply.kind === 'timeout') return throwError(() => new TimeoutError());
  if (reply.kind === 'failed') return throwError(() => new HttpErrorResponse({ status: 0, url }));
  const { status, statusText } = reply;
  const headers = reply.headers.reduce((all, [name, value]) => all.append(name, value), new HttpHeaders());
  const ok = status >= 200 && status < 300;
  const text = reply.body.replace(XSSI_PREFIX, '');
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch (error) {
      // A reply that is not JSON: a success that cannot be read fails, a refusal keeps its text.
      if (ok) return throwError(() => new HttpErrorResponse({ error, headers, status, statusText, url }));
      body = text;
    }
  }
  return ok
    ? of(new HttpResponse({ body, headers, status, statusText, url }))
    : throwError(() => new HttpErrorResponse({ error: body, headers, status, statusText, url }));
}
