import { HttpInterceptorFn, HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Injectable, Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subject, filter, firstValueFrom } from 'rxjs';
import { vi } from 'vitest';

import { LooseValue } from '../profile/loose-value';
import { authInterceptor } from './auth.interceptor';
import { KeyValueStore } from './store/key-value-store';
import { MemoryKeyValueStore } from './store/memory-key-value-store';
import { LoginState, PermissionMap, User } from './user';

/** The part of the session the screens and the table clients read and call. */
type SessionSurface = Pick<
  User,
  | 'isLoggedIn'
  | 'sessionRead'
  | 'isSessionRead'
  | 'JWT'
  | 'username'
  | 'userId'
  | 'isAdmin'
  | 'permissions'
  | 'load'
  | 'logout'
  | 'get'
  | 'set'
>;

/**
 * The session as a test sets it: signed-in state, token, rights and the
 * stored session's reading are plain fields; `load`, `logout` and
 * `get` record their calls and answer as set (by default: `load` finds
 * nothing, sign-out turns the state to false, `get` reads what `set` stored).
 */
export class FakeUser implements SessionSurface {
  readonly isLoggedIn = new BehaviorSubject<LoginState>(undefined);
  JWT?: string;
  username?: string;
  userId?: LooseValue;
  isAdmin = false;
  permissions: PermissionMap = {};
  sessionRead: Promise<void> = Promise.resolve();
  isSessionRead = true;

  readonly load = vi.fn<User['load']>(async () => undefined);
  readonly logout = vi.fn<User['logout']>(async () => this.isLoggedIn.next(false));
  /** What `set` stored, by key; `get` answers from it unless a test sets its reply. */
  readonly stored = new Map<string, LooseValue>();
  readonly get = vi.fn<User['get']>(async (key) => this.stored.get(key) ?? null);

  async set<T extends LooseValue>(key: string, value: T): Promise<T> {
    this.stored.set(key, value);
    return value;
  }

  /** The stored session is being read until the returned function is called. */
  holdSessionRead(): () => void {
    let markRead!: () => void;
    this.isSessionRead = false;
    this.sessionRead = new Promise((resolve) => {
      markRead = () => {
        this.isSessionRead = true;
        resolve();
      };
    });
    return markRead;
  }
}

/** Every request as it reaches the recording backend. */
@Injectable({ providedIn: 'root' })
class SentRequests {
  readonly sent = new Subject<HttpRequest<unknown>>();
}

/** Announces each request once the recording backend holds it, for `sentRequest`; it goes last. */
export const announceSent: HttpInterceptorFn = (request, next) => {
  const requests = inject(SentRequests);
  return new Observable((subscriber) => {
    const subscription = next(request).subscribe(subscriber);
    requests.sent.next(request);
    return subscription;
  });
};

/**
 * The one unanswered request that `match` accepts, as soon as the code under
 * test has sent it: for requests that go out only after the session's store
 * or another request has answered. Needs `announceSent` among the interceptors
 * (`provideSessionTesting` has it).
 */
export async function sentRequest(match: (request: HttpRequest<unknown>) => boolean): Promise<TestRequest> {
  const http = TestBed.inject(HttpTestingController);
  const sent = firstValueFrom(TestBed.inject(SentRequests).sent.pipe(filter(match)));
  const open = http.match(match);
  if (open.length > 1) throw new Error(`expected one matching request, found ${open.length}`);
  if (open.length === 1) return open[0];
  await sent;
  return http.expectOne(match);
}

/**
 * Test providers for anything built on the session: a recording HTTP backend
 * behind the app's interceptor, an in-memory key-value store and an English
 * translation service without a loader (tests set the texts they need).
 */
export function provideSessionTesting(
  store: KeyValueStore = new MemoryKeyValueStore(),
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([authInterceptor, announceSent])),
    provideHttpClientTesting(),
    provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
    { provide: KeyValueStore, useValue: store },
  ];
}
