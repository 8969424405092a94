import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { timeout } from 'rxjs';

import { DbApp } from '../profile/db-app';
import { OWN_ORIGINS } from './own-origins';
import { User } from './user';

/**
 * Sends the signed-in user's token with every request to our own hosts (the
 * API, so that its answers, the permissions above all, are that user's; the
 * web site, for its files) and to no other host. API requests also give up
 * after the profile's time-out with an rxjs `TimeoutError`.
 */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  const dbapp = inject(DbApp);
  const origins = inject(OWN_ORIGINS);
  const token = inject(User).JWT;
  const header = dbapp.apiAuthHeader;

  const outgoing =
    token && origins.isOwn(request.url) && !request.headers.has(header)
      ? request.clone({ setHeaders: { [header]: `Bearer ${token}` } })
      : request;
  const reply = next(outgoing);
  return origins.isApi(request.url) ? reply.pipe(timeout(dbapp.timeout)) : reply;
};
