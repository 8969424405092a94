/*
 * Sends table requests through the interceptor to a test backend that answers 401, then checks
 * three effects: the sign-out, the navigation and the message that reaches the caller. `setUp`
 * builds the bed anew for each test, so the `echoing` flag of `RefusedSession` starts out false. A
 * request must be subscribed to before the backend can answer it, which is why the tests first
 * keep the promise, then flush, then await. One test puts the real router back, because only a
 * finished navigation ends the echoes.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../environments/environment';
import { DataTestBed, setUpDataTestBed, useProductionMessages } from '../testing/data-testing';
import { TblContentTable } from '../data/tables/tbl-content-table';
import { DbApp } from '../profile/db-app';
import { refusedSessionInterceptor } from './refused-session.interceptor';
import { FakeUser } from '../testing/session-testing';
import { User } from '../session/user';

// A table client's request refused with a 401, through the app's answer to it
// (the interceptor in front of the test backend), with a fake session and a
// router whose navigation is recorded.

let bed: DataTestBed & { user: FakeUser; navigate: ReturnType<typeof vi.fn> };
let restore: () => void;

function setUp(translations?: object): typeof bed {
  const user = new FakeUser();
  const data = setUpDataTestBed({
    translations,
    interceptors: [refusedSessionInterceptor],
    extra: [provideRouter([]), { provide: User, useValue: user }],
  });
  const router = TestBed.inject(Router);
  // The stub resolves without navigating, so no `NavigationEnd` arrives and, after a first
  // refusal, later ones in the same test count as echoes. It must return a promise, as the code
  // under test chains `catch` on it.
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
  return { ...data, user, navigate };
}

beforeEach(() => {
  bed = setUp();
  restore = useProductionMessages();
});

afterEach(() => {
  // Fails the test if a request was sent that no test step expected or answered.
  bed.http.verify();
  restore();
});

function articles(): TblContentTable {
  return TestBed.inject(TblContentTable);
}

async function failureOf(request: Promise<unknown>): Promise<Error> {
  return request.then(
    () => {
      // Thrown in the first callback of `then`, this is not caught by the second one beside it, so
      // an unexpected success rejects instead of passing as the failure.
      throw new Error('expected the request to fail');
    },
    (error: Error) => error,
  );
}

/** A list request of the article client, answered 401; settles with what it yielded or the error's message. */
async function refusedQuery(): Promise<{ value?: unknown; message?: string }> {
  // The default value turns a stream that completes without a value into undefined;
  // `firstValueFrom` would otherwise reject with an `EmptyError` and hide the difference.
  const result = firstValueFrom(articles().query(), { defaultValue: undefined });
  bed.http.expectOne(() => true).flush({}, { status: 401, statusText: 'Unauthorized' });
  return result.then(
    (value) => ({ value }),
    (error: Error) => ({ message: error.message }),
  );
}

describe('a 401 reply', () => {
  it('signs a signed-in user out and opens the sign-in screen', async () => {
    bed.user.isLoggedIn.next(true);
    const result = firstValueFrom(articles().query());
    bed.http.expectOne(() => true).flush({}, { status: 401, statusText: 'Unauthorized' });

    expect((await failureOf(result)).message).toBe('Please sign in again');
    expect(bed.user.logout).toHaveBeenCalledTimes(1);
    expect(bed.navigate).toHaveBeenCalledWith('/login');
    // Call order numbers are shared between mocks, so this proves that the sign-out began before
    // the navigation.
    expect(bed.user.logout.mock.invocationCallOrder[0]).toBeLessThan(bed.navigate.mock.invocationCallOrder[0]);
  });

  it.each([false, undefined])('asks a visitor (signed-in state %s) to sign in without signing out', async (state) => {
    bed.user.isLoggedIn.next(state);
    expect(await refusedQuery()).toEqual({ message: 'Please sign in' });
    expect(bed.user.logout).not.toHaveBeenCalled();
    expect(bed.navigate).toHaveBeenCalledWith('/login');
  });

  it('raises nothing when the catalogue lacks the text, but still navigates', async () => {
    // The bed from `beforeEach` is about to be replaced, and `afterEach` sees only the new one, so
    // the old one is verified and restored here.
    bed.http.verify();
    restore();
    TestBed.resetTestingModule();
    bed = setUp({});
    restore = useProductionMessages();
    bed.user.isLoggedIn.next(true);

    // With no text for the key the `ApiError` carries an empty message, and the caller's stream
    // ends without a value instead of failing.
    expect(await refusedQuery()).toEqual({ value: undefined });
    expect(bed.user.logout).toHaveBeenCalled();
    expect(bed.navigate).toHaveBeenCalledWith('/login');
  });

  it('several at once: the first signs out, navigates and speaks; its echoes do none of it', async () => {
    bed.user.isLoggedIn.next(true);
    const table = articles();
    const results = [table.query(), table.query({ object: 'usermanagement' }), table.query()].map((request) =>
      firstValueFrom(request, { defaultValue: undefined }).then(
        (value) => ({ value }),
        (error: Error) => ({ message: error.message }),
      ),
    );
    // Flushed one after another: the first reply sets `echoing` before the second is handled, so
    // the first query is the one that speaks.
    for (const request of bed.http.match(() => true)) request.flush({}, { status: 401, statusText: 'Unauthorized' });

    expect(await Promise.all(results)).toEqual([
      { message: 'Please sign in again' },
      { value: undefined },
      { value: undefined },
    ]);
    expect(bed.user.logout).toHaveBeenCalledTimes(1);
    expect(bed.navigate).toHaveBeenCalledTimes(1);
  });

  it('refused lookups reach the screen once, while other lookup failures stay in the log', async () => {
    bed.user.isLoggedIn.next(true);
    const table = articles();
    const refused = failureOf(firstValueFrom(table.lookup([{ sectionid: 2, catid: 5 }], 'list')));
    // Answers just the first lookup, leaving another open to show what becomes of it.
    bed.http.match(() => true)[0].flush({}, { status: 401, statusText: 'Unauthorized' });
    expect((await refused).message).toBe('Please sign in again');
    // forkJoin gave up on the lookup still waiting.
    bed.http.match(() => true).forEach((request) => expect(request.cancelled).toBe(true));

    const failed = firstValueFrom(table.lookup([{ sectionid: 2, catid: 5 }], 'list'));
    bed.http.match(() => true)[0].flush('', { status: 500, statusText: 'Internal Server Error' });
    await expect(failed).resolves.toBeUndefined();
    expect(bed.devError).toHaveBeenCalledTimes(1);
    // Still the one sign-out from the 401 above: a 500 passes the interceptor by unchanged.
    expect(bed.user.logout).toHaveBeenCalledTimes(1);
  });

  it('a refusal after the reader has left the sign-in screen is news again', async () => {
    // The real navigation is needed here, since `RefusedSession` clears its flag on
    // `NavigationEnd`.
    bed.navigate.mockRestore();
    const router = TestBed.inject(Router);
    // The bed has no routes, so a catch-all lets both paths be reached.
    router.resetConfig([{ path: '**', children: [] }]);
    bed.user.isLoggedIn.next(true);
    // Router events are not replayed, so this must be subscribed to before the refusal that causes
    // the navigation.
    const signInShown = () =>
      firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd && event.url === '/login')));
    const table = articles();
    let shown = signInShown();
    const first = failureOf(firstValueFrom(table.query()));
    bed.http.expectOne(() => true).flush({}, { status: 401, statusText: 'Unauthorized' });
    expect((await first).message).toBe('Please sign in again');
    await shown;

    // Ending anywhere but on the sign-in path clears `echoing`; without this step the second
    // refusal would carry no message.
    await router.navigateByUrl('/tbl_contentlist');
    shown = signInShown();
    const second = failureOf(firstValueFrom(table.query()));
    bed.http.expectOne(() => true).flush({}, { status: 401, statusText: 'Unauthorized' });
    // The wording differs from the first time because the user is no longer signed in, which leads
    // to `UNAUTHENTICATED` instead of `EXPIRED`.
    expect((await second).message).toBe('Please sign in');
    await shown;
    expect(router.url).toBe('/login');
  });

  it('opens the start page where the server enforces no sign-in', async () => {
    // Overrides the value on the shared instance; it is read when the refusal is answered, so
    // setting it before the request is enough.
    Object.defineProperty(TestBed.inject(DbApp), 'useSecurity', { value: false });
    bed.user.isLoggedIn.next(true);
    expect(await refusedQuery()).toEqual({ message: 'Unauthorized access' });
    // The user is signed in, but `useSecurity` is tested first and that branch leaves the session
    // alone.
    expect(bed.user.logout).not.toHaveBeenCalled();
    expect(bed.navigate).toHaveBeenCalledWith('');
  });

  it('leaves the refusal of a request of the session itself to the session', async () => {
    bed.user.isLoggedIn.next(true);
    // A plain post lacks the table client's mark in its context, so the interceptor hands it on
    // without looking at the reply.
    const result = firstValueFrom(TestBed.inject(HttpClient).post(environment.apiUrl, null));
    bed.http.expectOne(() => true).flush({}, { status: 401, statusText: 'Unauthorized' });

    const error = await failureOf(result);
    // The original error arrives, not the `ApiError` that `RefusedSession` would have put in its
    // place.
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(bed.user.logout).not.toHaveBeenCalled();
    expect(bed.navigate).not.toHaveBeenCalled();
  });
});
