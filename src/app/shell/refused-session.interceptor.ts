import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, filter, map, throwError } from 'rxjs';

import { ApiError, statusLine } from '../data/api-failure';
import { isTableRequest } from '../data/table-request';
import { translatedTexts } from '../l10n/catalogue-texts';
import { DbApp } from '../profile/db-app';
import { DevLog } from '../profile/dev-log';
import { User } from '../session/user';

/** The path of the sign-in screen, where a refused request sends the reader. */
export const SIGN_IN_PATH = '/login';

/**
 * A table client's request that the server refuses (401) no longer has the
 * session it was sent with: the reader is signed out and sent to sign in, and
 * the request fails with the message that says why (see `RefusedSession`). The
 * session's own requests (sign-in, the rights) read their refusals themselves.
 */
export const refusedSessionInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isTableRequest(request.context)) return next(request);
  const session = inject(RefusedSession);
  return next(request).pipe(
    catchError((failure: unknown) =>
      failure instanceof HttpErrorResponse && failure.status === 401
        ? session.refused(failure)
        : throwError(() => failure),
    ),
  );
};

/**
 * What the app does when the server stops taking the session. Every request
 * in flight then comes back 401: a page's lookups, a view and its lookups, a
 * save. The first of them speaks for all of them: it signs a signed-in user
 * out, opens the sign-in screen (or, where the server enforces no sign-in, the
 * start page) and carries the message. The others are echoes of the same
 * refusal and must neither sign out again, nor navigate again, nor show
 * another message. The echoes are over once the reader has left the sign-in
 * screen; a refusal after that is news again.
 */
@Injectable({ providedIn: 'root' })
export class RefusedSession {
  private readonly dbapp = inject(DbApp);
  private readonly user = inject(User);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly devLog = inject(DevLog);
  private echoing = false;

  constructor() {
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      if (pathOf(event.urlAfterRedirects) !== SIGN_IN_PATH) this.echoing = false;
    });
  }

  /**
   * Answers a refusal, and fails with an `ApiError` of status 401: with the
   * catalogue's words for the first refusal, without a message (nothing to
   * show) for its echoes and where the catalogue has no words for it.
   */
  refused(failure: HttpErrorResponse): Observable<never> {
    this.devLog.warn(`${statusLine(failure)} from ${failure.url ?? '(unknown url)'}`);
    const key = this.answer();
    if (key === undefined) return throwError(() => new ApiError('', 401));
    return translatedTexts(this.translate, key).pipe(
      map((text: unknown) => {
        const found = typeof text === 'string' && text !== key ? text : undefined;
        // Where sign-in is not enforced, the refusal is said even in the catalogue's absence.
        throw new ApiError(found ?? (key === 'UNAUTHORIZED' ? key : ''), 401);
      }),
    );
  }

  /** Signs out and navigates as the refusal asks; the catalogue key of what to say, none for an echo. */
  private answer(): 'UNAUTHORIZED' | 'EXPIRED' | 'UNAUTHENTICATED' | undefined {
    if (this.echoing) return undefined;
    this.echoing = true;
    if (!this.dbapp.useSecurity) {
      this.go('');
      return 'UNAUTHORIZED';
    }
    if (this.user.session().signedIn) {
      void this.user.logout().catch((error: unknown) => this.devLog.error('Sign-out failed', error));
      this.go(SIGN_IN_PATH);
      return 'EXPIRED';
    }
    this.go(SIGN_IN_PATH);
    return 'UNAUTHENTICATED';
  }

  private go(url: string): void {
    void this.router.navigateByUrl(url).catch((error: unknown) => this.devLog.error('Navigation failed', error));
  }
}

function pathOf(url: string): string {
  return url.split(/[?#;]/)[0];
}
