import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { DOCUMENT, inject } from '@angular/core';
import { tap, timeout } from 'rxjs';

import { DbApp } from '../profile/db-app';
import { PROFILE } from '../profile/profile';
import { OWN_ORIGINS } from './own-origins';
import { User } from './user';

/**
 * Addresses of the web site, below its base, that are public by design and
 * take no token: the view counter counts readings, not readers; an article's
 * page is the address readers share, which knows nobody.
 */
const PUBLIC_SITE_PATHS = ['ajax-view/', PROFILE.articlePath];

/** Whether `address` is one of the web site's public addresses. */
export function isPublicSiteAddress(address: string, siteBaseUrl: string, baseUri: string): boolean {
  try {
    const url = new URL(address, baseUri);
    return PUBLIC_SITE_PATHS.some((path) => {
      const root = new URL(path, new URL(siteBaseUrl, baseUri));
      return url.origin === root.origin && url.pathname.startsWith(root.pathname);
    });
  } catch {
    return false;
  }
}

/**
 * Sends the signed-in user's token with every request to our own hosts (the
 * API, so that its answers, the permissions above all, are that user's; the
 * web site, for its files, except its public addresses) and to no other host. API requests also give up
 * after the profile's time-out with an rxjs `TimeoutError`, and a successful
 * API reply tells the session that the server can be reached again.
 */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  const dbapp = inject(DbApp);
  const origins = inject(OWN_ORIGINS);
  const user = inject(User);
  const token = user.JWT;
  const header = dbapp.apiAuthHeader;

  const outgoing =
    token &&
    origins.isOwn(request.url) &&
    !request.headers.has(header) &&
    !isPublicSiteAddress(request.url, dbapp.siteBaseUrl, inject(DOCUMENT).baseURI)
      ? request.clone({ setHeaders: { [header]: `Bearer ${token}` } })
      : request;
  const reply = next(outgoing);
  if (!origins.isApi(request.url)) return reply;
  return reply.pipe(
    timeout(dbapp.timeout),
    tap((event) => {
      if (event instanceof HttpResponse) user.serverAnswered();
    }),
  );
};
