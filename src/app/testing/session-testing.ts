import { HttpInterceptorFn, HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Injectable, Provider, computed, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subject, filter, firstValueFrom } from 'rxjs';
import { vi } from 'vitest';

import { LooseValue } from '../profile/loose-value';
import { authInterceptor } from '../session/auth.interceptor';
import { KeyValueStore } from '../session/store/key-value-store';
import { MemoryKeyValueStore } from '../session/store/memory-key-value-store';
import { LoginState, PermissionMap, Session, User } from '../session/user';

/** The part of the session the screens, the menu and the table clients read and call. */
type SessionSurface = Pick<
  User,
  | 'session'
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

interface FakeState {
  readonly loginState: LoginState;
  readonly JWT?: string;
  readonly username?: string;
  readonly userId?: LooseValue;
  readonly isAdmin: boolean;
  readonly permissions: PermissionMap;
}

/** A sign-in state that, like the session's, is set in the state before it is announced. */
class AnnouncedState extends BehaviorSubject<LoginState> {
  constructor(private readonly onAnnounce: (state: LoginState) => void) {
    super(undefined);
  }

  override next(state: LoginState): void {
    this.onAnnounce(state);
    super.next(state);
  }
}

/**
 * The session as a test sets it: signed-in state, token, rights and the
 * stored session's reading are plain fields, and `session` follows them;
 * `load`, `logout` and `get` record their calls and answer as set (by
 * default: `load` finds nothing, sign-out turns the state to false, `get`
 * reads what `set` stored).
 */
export class FakeUser implements SessionSurface {
  private readonly state = signal<FakeState>({ loginState: undefined, isAdmin: false, permissions: {} });

  readonly session = computed<Session>(() => {
    const state = this.state();
    return {
      known: state.loginState !== undefined,
      signedIn: state.loginState === true,
      admin: state.isAdmin,
      userId: state.userId,
      userName: state.username,
      permissions: state.permissions,
    };
  });
  readonly isLoggedIn = new AnnouncedState((loginState) => this.change({ loginState }));
  sessionRead: Promise<void> = Promise.resolve();
  isSessionRead = true;

  get JWT(): string | undefined {
    return this.state().JWT;
  }
  set JWT(JWT: string | undefined) {
    this.change({ JWT });
  }

  get username(): string | undefined {
    return this.state().username;
  }
  set username(username: string | undefined) {
    this.change({ username });
  }

  get userId(): LooseValue {
    return this.state().userId;
  }
  set userId(userId: LooseValue) {
    this.change({ userId });
  }

  get isAdmin(): boolean {
    return this.state().isAdmin;
  }
  set isAdmin(isAdmin: boolean) {
    this.change({ isAdmin });
  }

  get permissions(): PermissionMap {
    return this.state().permissions;
  }
  set permissions(permissions: PermissionMap) {
    this.change({ permissions });
  }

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

  private change(change: Partial<FakeState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }
}

/** Resolves in the next task: once everything already queued, promise callbacks included, has run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The real session holding `token`, as after a sign-in or a restore; for the tests of what carries it. */
export function holdToken(user: User, token: string | undefined): void {
  user['update']({ token });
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
