/*
 * Drives User with an in-memory store and Angular's HTTP testing controller, so that the test
 * plays the server: it starts an operation, answers its requests one at a time, and checks state,
 * rights, events and the stored record between the replies. An operation that waits for a reply
 * cannot settle before the test gives it, so its promise is held and awaited after the flushes.
 * Tests call setUp() themselves, which replaces the shared store and controller, while the window
 * events of a test gather in one array. The groups lead from sign-in over the session signal to
 * sign-out, restart and the small helpers.
 */
import { HttpClient, HttpErrorResponse, HttpRequest } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { LooseMap, TABLES } from '../profile/db-app';
import { nextTask, provideSessionTesting, sentRequest } from '../testing/session-testing';
import { MemoryKeyValueStore } from './store/memory-key-value-store';
import { IncompatibleApiError, LoginState, USER_DATA_KEY, User } from './user';

const API = environment.apiUrl;
const TOKEN = 'token-of-editor';

let store: MemoryKeyValueStore;
let http: HttpTestingController;
let events: string[];
/**
 * One function for both events, kept in a constant because removeEventListener needs the same
 * reference. It looks up `events` when called, so a test may assign a new array halfway through.
 */
const listener = (event: Event) => events.push(event.type);

/**
 * Starts with an empty store each time. A test that calls it twice has to reset the test bed in
 * between, and anything the second User should find must be stored again.
 */
function setUp() {
  store = new MemoryKeyValueStore();
  TestBed.configureTestingModule({ providers: provideSessionTesting(store) });
  TestBed.inject(TranslateService).setTranslation('en', {
    INCOMPATIBLE_API: 'The server API (v{{s}}) is not compatible with this app.',
  });
  http = TestBed.inject(HttpTestingController);
  return TestBed.inject(User);
}

/**
 * Sign-in is recognised by the `action` field of its form body, because its address is the plain
 * API address that other requests use too.
 */
function isLogin(request: HttpRequest<unknown>): boolean {
  return request.method === 'POST' && request.body instanceof FormData && request.body.get('action') === 'login';
}

function isPermissions(request: HttpRequest<unknown>): boolean {
  return request.method === 'GET' && request.params.get('action') === 'permissions';
}

/** The next permissions request, once the code under test has got round to sending it. */
function nextPermissions(): Promise<TestRequest> {
  return sentRequest(isPermissions);
}

/**
 * `extra` is spread last, so a case can replace a field or blank it with undefined.
 */
function loginReply(extra: LooseMap = {}): LooseMap {
  return {
    success: true,
    version: '16.0.20',
    JWT: TOKEN,
    username: 'editor',
    userid: 2,
    parentuserid: 1,
    userlevelid: 1,
    ...extra,
  };
}

/** Signs in with the reply and the table rights given, answering both requests. */
async function signIn(user: User, reply: LooseMap | null, rights?: LooseMap): Promise<LooseMap> {
  // The promise is not awaited yet, as it settles only after both replies. The sign-in request is
  // out as soon as login() returns, so expectOne finds it at once; the rights request follows
  // later and has to be waited for. Without `rights` the second reply is an empty map that names
  // no permissions.
  const done = user.login({ username: 'editor', password: 'pw' });
  http.expectOne(isLogin).flush(reply);
  (await nextPermissions()).flush(rights === undefined ? {} : { permissions: rights });
  return done;
}

/**
 * Subscribing delivers the current state first, so the list starts with the state at the time of
 * the call and then grows with each change.
 */
function states(user: User): LoginState[] {
  const seen: LoginState[] = [];
  user.isLoggedIn.subscribe((state) => seen.push(state));
  return seen;
}

beforeEach(() => {
  events = [];
  window.addEventListener('user:login', listener);
  window.addEventListener('user:logout', listener);
});

afterEach(() => {
  window.removeEventListener('user:login', listener);
  window.removeEventListener('user:logout', listener);
  // Fails the test if a request was sent that no step of it picked up, which catches surplus
  // rights requests.
  http.verify();
});

describe('User: sign-in', () => {
  it('posts the credentials, then asks for the rights with the new token, and stores the reply with them', async () => {
    const user = setUp();
    const seen = states(user);
    // The blanks around the name are deliberate: the form must carry the credentials exactly as
    // typed, untrimmed.
    const done = user.login({ username: ' editor ', password: 'pass word' });

    const login = http.expectOne(isLogin);
    expect(login.request.urlWithParams).toBe(API);
    expect([...(login.request.body as FormData).entries()]).toEqual([
      ['username', ' editor '],
      ['password', 'pass word'],
      ['action', 'login'],
    ]);
    expect(login.request.headers.has('X-Authorization')).toBe(false);
    login.flush(loginReply());

    const permissions = await nextPermissions();
    expect(permissions.request.urlWithParams).toBe(`${API}?action=permissions`);
    expect(permissions.request.body).toBeNull();
    expect(permissions.request.headers.get('X-Authorization')).toBe(`Bearer ${TOKEN}`);
    // Until the rights are in, the sign-in state has not moved.
    expect(user.isLoggedIn.value).toBeUndefined();
    permissions.flush({ permissions: { tbl_content: 8 } });

    // The caller receives the reply without the rights; only the stored record, checked below, has
    // them added under `permissions`.
    await expect(done).resolves.toEqual(loginReply());
    expect(seen).toEqual([undefined, true]);
    expect(events).toEqual(['user:login']);
    expect(user).toMatchObject({ JWT: TOKEN, username: 'editor', userId: 2, parentUserId: 1, userLevelId: 1 });
    expect(user.isAdmin).toBe(false);
    await expect(store.get(USER_DATA_KEY)).resolves.toEqual({ ...loginReply(), permissions: { tbl_content: 8 } });
  });

  it('works out the rights per action and table from the masks', async () => {
    const user = setUp();
    // Mask 8 is the LIST bit alone. The other mask is 32 + 8 + 4 + 1 and arrives as text, so text
    // and number must give the same bits.
    await signIn(user, loginReply(), { tbl_content: 8, usermanagement: '45' });

    expect(user.allowList('tbl_content')).toBe(true);
    expect(user.allowView('tbl_content')).toBe(false);
    // Several bits at once need all of them: LIST is there, EDIT is not.
    expect(user.isAllowed('tbl_content', 12)).toBe(false);
    // 45 = ADD + EDIT + LIST + VIEW, sent as text.
    expect(
      ['add', 'delete', 'edit', 'list', 'view', 'search', 'lookup'].map((p) => user.permissions[p]['usermanagement']),
    ).toEqual([true, false, true, true, true, false, false]);
    // A table the reply does not name has no rights.
    expect(user.allowList('tbl_sections')).toBe(false);
    expect(user.permissions['list']['tbl_sections']).toBe(false);
    // Tables missing from the reply are still present in the map, with false, so a lookup by a
    // known table name gives a boolean and not undefined.
    expect(Object.keys(user.permissions['list'])).toEqual(TABLES.map(([, table]) => table));
  });

  describe('the administrator rule', () => {
    // Only level -1 makes an administrator, as a number or as text. Level 0 and a missing level
    // are the cases a loose comparison could get wrong.
    it.each([
      { userlevelid: -1, admin: true },
      { userlevelid: '-1', admin: true },
      { userlevelid: 0, admin: false },
      { userlevelid: '1', admin: false },
      { userlevelid: undefined, admin: false },
    ])('userlevelid $userlevelid → administrator $admin', async ({ userlevelid, admin }) => {
      const user = setUp();
      // The reply grants LIST on one table only, so if all rights turn out true, they come from
      // the level and not from the masks.
      await signIn(user, loginReply({ userlevelid }), { tbl_content: 8 });
      expect(user.isAdmin).toBe(admin);
      const everything = Object.values(user.permissions).flatMap((perTable) => Object.values(perTable));
      expect(everything.every(Boolean)).toBe(admin);
      // The reply does not name this table, so without the administrator level its mask is empty
      // and the answer is false.
      expect(user.isAllowed('usermanagement', 367)).toBe(admin);
    });
  });

  it.each([
    [
      'a refusal',
      { success: false, failureMessage: 'wrong password' },
      { success: false, failureMessage: 'wrong password' },
    ],
    ['an empty reply', null, {}],
    ['a reply that is not a map', [1, 2], {}],
  ])('%s changes nothing: the user signed in stays signed in, no event', async (_case, body, returned) => {
    const user = setUp();
    await signIn(user, loginReply(), { tbl_content: 8 });
    const stored = await store.get(USER_DATA_KEY);
    // The first sign-in has fired user:login; the list is emptied so that the check below sees
    // only what the refused attempt does.
    events = [];

    const done = user.login({ username: 'editor', password: 'wrong' });
    http.expectOne(isLogin).flush(body);
    await expect(done).resolves.toEqual(returned);
    // Checked after login() has settled: a refused sign-in must end without asking for rights, or
    // the rights in force could be replaced.
    http.expectNone(isPermissions);
    expect(user.isLoggedIn.value).toBe(true);
    expect(user).toMatchObject({ JWT: TOKEN, username: 'editor' });
    expect(user.allowList('tbl_content')).toBe(true);
    expect(events).toEqual([]);
    await expect(store.get(USER_DATA_KEY)).resolves.toEqual(stored);
  });

  it('a refusal with nobody signed in leaves the state unknown and stores nothing', async () => {
    const user = setUp();
    const done = user.login({ username: 'editor', password: 'wrong' });
    http.expectOne(isLogin).flush({ success: false });
    await expect(done).resolves.toEqual({ success: false });
    expect(user.isLoggedIn.value).toBeUndefined();
    // Asking for the keys shows that no record was written at all, not even one that marks the
    // user as signed out.
    await expect(store.keys()).resolves.toEqual([]);
  });

  it('signs in without a token when a successful reply has none', async () => {
    const user = setUp();
    // The success flag decides, not the token: the rights are still fetched and the state still
    // becomes true.
    await signIn(user, loginReply({ JWT: undefined }), { tbl_content: 8 });
    expect(user.isLoggedIn.value).toBe(true);
    expect(user.JWT).toBeUndefined();
  });

  it('fails with the HTTP failure and changes nothing when the sign-in request fails', async () => {
    const user = setUp();
    const done = user.login({ username: 'editor', password: 'pw' });
    http.expectOne(isLogin).flush('down', { status: 500, statusText: 'Internal Server Error' });
    // The HTTP error reaches the caller unchanged, unlike a refusal, which resolves with the
    // reply. Callers have to handle both.
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(user.isLoggedIn.value).toBeUndefined();
    expect(user.JWT).toBeUndefined();
    await expect(store.keys()).resolves.toEqual([]);
    expect(events).toEqual([]);
  });

  it('fails when the rights cannot be fetched: new user fields, old rights, nothing stored, no event', async () => {
    const user = setUp();
    const done = user.login({ username: 'editor', password: 'pw' });
    http.expectOne(isLogin).flush(loginReply());
    // Status 0 is how Angular reports a request that got no response, such as a lost connection.
    (await nextPermissions()).flush(null, { status: 0, statusText: 'Unknown Error' });

    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    // The failure falls between two steps: the user fields were already taken from the reply, but
    // the rights, the signed-in state, the stored record and the event come only after the rights
    // reply. A name alone therefore does not mean that someone is signed in.
    expect(user.username).toBe('editor');
    expect(user.allowList('tbl_content')).toBe(false);
    expect(user.isLoggedIn.value).toBeUndefined();
    await expect(store.get(USER_DATA_KEY)).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  describe('the API version of the reply', () => {
    // The cases sit on both sides of the limits: 16.0.15 is taken and 16.0.14 is not, 16.4.0 is
    // taken and 17.0.0 is not, and 4.0.0 passes while 5.0.0 fails. A reply without a version
    // passes, but one whose version is not three plain numbers is refused.
    it.each([
      { version: '4.0.0', accepted: true },
      { version: '16.0.15', accepted: true },
      { version: '16.4.0', accepted: true },
      { version: undefined, accepted: true },
      { version: '16.0.14', accepted: false },
      { version: '5.0.0', accepted: false },
      { version: '17.0.0', accepted: false },
      { version: '16.1.0-beta', accepted: false },
      { version: 'latest', accepted: false },
    ])('$version accepted: $accepted', async ({ version, accepted }) => {
      const user = setUp();
      if (accepted) {
        await signIn(user, loginReply({ version }), { tbl_content: 8 });
        expect(user.isLoggedIn.value).toBe(true);
        return;
      }
      const done = user.login({ username: 'editor', password: 'pw' });
      http.expectOne(isLogin).flush(loginReply({ version }));
      // The rejection is turned into a value so that class, version and message can be checked on
      // the same error. If login() resolved instead, the reply would land here and fail the class
      // check.
      const error = await done.catch((e: unknown) => e);

      expect(error).toBeInstanceOf(IncompatibleApiError);
      expect(error).toMatchObject({
        version,
        message: `The server API (v${version}) is not compatible with this app.`,
      });
      // Refused outright: no rights request, no token kept, nothing stored, not signed in.
      http.expectNone(isPermissions);
      expect(user.JWT).toBeUndefined();
      expect(user.isLoggedIn.value).toBeUndefined();
      await expect(store.keys()).resolves.toEqual([]);
      expect(events).toEqual([]);
    });
  });
});

describe('User: the session signal', () => {
  /** The session's parts a screen shows: who, and whether they may list the articles. */
  const shown = (user: User) => {
    const { known, signedIn, admin, userName, permissions } = user.session();
    return { known, signedIn, admin, userName, listsArticles: permissions['list']['tbl_content'] };
  };
  // What a screen shows before any session is known; the sign-out below leads back to it, apart
  // from the right to list.
  const visitor = { known: false, signedIn: false, admin: false, userName: undefined, listsArticles: false };

  it('moves from one whole session to the next: never one user with the rights of another', async () => {
    const user = setUp();
    expect(shown(user)).toEqual(visitor);

    const done = user.login({ username: 'editor', password: 'pw' });
    // An administrator whose rights reply is empty: that the articles can be listed afterwards
    // follows from the level alone.
    http.expectOne(isLogin).flush(loginReply({ userlevelid: -1 }));
    const rights = await nextPermissions();
    // The token goes out with the rights request; what the screens show waits for the rights.
    expect(user.JWT).toBe(TOKEN);
    expect(shown(user)).toEqual(visitor);
    rights.flush({ permissions: {} });
    await done;
    const editor = { known: true, signedIn: true, admin: true, userName: 'editor', listsArticles: true };
    expect(shown(user)).toEqual(editor);
    expect(Object.isFrozen(user.session())).toBe(true);
    // Freezing an object does not reach the objects inside it, so the nested map is checked
    // separately. Screens share this session, and a write to it would change the rights for all of
    // them.
    expect(Object.isFrozen(user.session().permissions['list'])).toBe(true);

    const out = user.logout();
    const anonymous = await nextPermissions();
    // Until the sign-out is announced, the entry that signs out still names the user.
    expect(shown(user)).toEqual(editor);
    anonymous.flush({ permissions: { tbl_content: 8 } });
    // Sign-out asks for rights twice: once before it is announced, and once more when the session
    // is loaded again. Both need a reply, or `out` would not settle.
    (await nextPermissions()).flush({ permissions: { tbl_content: 8 } });
    await out;
    expect(shown(user)).toEqual({ ...visitor, listsArticles: true });
  });
});

describe('User: sign-out and restart', () => {
  it('stores the signed-out record, fires the event and reloads the session without the token', async () => {
    const user = setUp();
    await signIn(user, loginReply(), { tbl_content: 8 });
    const seen = states(user);
    events = [];

    const done = user.logout();
    const first = await nextPermissions();
    // The rights are asked for as a visitor, so the token is already left out although the
    // sign-out has not been announced yet.
    expect(first.request.headers.has('X-Authorization')).toBe(false);
    first.flush({ permissions: { tbl_content: 8 } });
    // This request goes out only after the announcement, so waiting for it gives a fixed point at
    // which the event has fired and the state is false but not yet undefined.
    const second = await nextPermissions();
    expect(events).toEqual(['user:logout']);
    expect(user.isLoggedIn.value).toBe(false);
    second.flush({ permissions: { tbl_content: 8 } });
    await done;

    // True is the state at subscription, false the announced sign-out, and undefined the result of
    // loading the signed-out record again.
    expect(seen).toEqual([true, false, undefined]);
    expect(user).toMatchObject({ JWT: undefined, username: undefined, userLevelId: undefined, isAdmin: false });
    await expect(store.get(USER_DATA_KEY)).resolves.toEqual({ logout: true, permissions: { tbl_content: 8 } });

    // The next start reads that record and stays signed out.
    TestBed.resetTestingModule();
    // setUp() brings a new, empty memory store, so the record checked above is written into it by
    // hand before load() reads it.
    const restarted = setUp();
    await store.set(USER_DATA_KEY, { logout: true, permissions: { tbl_content: 8 } });
    const loading = restarted.load();
    (await nextPermissions()).flush({ permissions: {} });
    await loading;
    expect(restarted.isLoggedIn.value).toBeUndefined();
  });

  it('signs out even without a connection, and the stored token is gone', async () => {
    const user = setUp();
    await signIn(user, loginReply(), { tbl_content: 8, usermanagement: 8 });
    events = [];

    const done = user.logout();
    // Both rights requests fail, yet logout() resolves: being offline must not keep anyone signed
    // in.
    (await nextPermissions()).error(new ProgressEvent('error'));
    (await nextPermissions()).error(new ProgressEvent('error'));
    await done;

    // With the second rights request failed, the state stays at false and does not go on to
    // undefined as it does when online.
    expect(user.isLoggedIn.value).toBe(false);
    expect(events).toEqual(['user:logout']);
    // The rights of the former user are gone even though no new ones could be fetched.
    expect(user.allowList('tbl_content')).toBe(false);
    const stored = await store.get(USER_DATA_KEY);
    // The whole record is searched as text, so a token left in any of its fields would be found.
    expect(JSON.stringify(stored)).not.toContain(TOKEN);
    expect(stored).toMatchObject({ logout: true });
  });

  it('restores a stored signed-in session, fetching the rights anew with its token', async () => {
    const user = setUp();
    await store.set(USER_DATA_KEY, { ...loginReply(), permissions: { tbl_content: 8 } });
    // The flag turns true once the store has been read, which comes before the rights reply; it
    // says nothing about whether someone is signed in.
    expect(user.isSessionRead).toBe(false);
    const done = user.load();
    // The token is known before the rights reply, so that other requests need not wait for it.
    await user.sessionRead;
    expect(user.isSessionRead).toBe(true);
    expect(user.JWT).toBe(TOKEN);
    expect(user.isLoggedIn.value).toBeUndefined();
    const permissions = await nextPermissions();
    expect(permissions.request.headers.get('X-Authorization')).toBe(`Bearer ${TOKEN}`);
    // The server answers 40 = 32 + 8, while the stored mask is 8. VIEW is the bit that only the
    // new mask has, so the checks below prove that the fetched rights are used and written back.
    permissions.flush({ permissions: { tbl_content: 40 } });
    await expect(done).resolves.toBeUndefined();

    expect(user.isLoggedIn.value).toBe(true);
    expect(user.allowView('tbl_content')).toBe(true);
    await expect(store.get(USER_DATA_KEY)).resolves.toMatchObject({ permissions: { tbl_content: 40 } });
  });

  it('does not show a stored user as signed in while the rights cannot be fetched (start offline)', async () => {
    const user = setUp();
    await store.set(USER_DATA_KEY, { ...loginReply(), permissions: { tbl_content: 8 } });
    const done = user.load();
    (await nextPermissions()).error(new ProgressEvent('error'));
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(user.isLoggedIn.value).toBeUndefined();
    // The stored mask 8 would have allowed listing. It is not used as a substitute, so nobody
    // works with rights the server has not confirmed.
    expect(user.allowList('tbl_content')).toBe(false);
  });

  it('restores that session once the server answers again, with one more rights request', async () => {
    const user = setUp();
    await store.set(USER_DATA_KEY, { ...loginReply(), permissions: { tbl_content: 8 } });
    const done = user.load();
    (await nextPermissions()).error(new ProgressEvent('error'));
    await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);

    // Replies to anything (a list, a lookup) say that the server can be reached again.
    const restores = vi.spyOn(user, 'load');
    const client = TestBed.inject(HttpClient);
    // Two replies arrive together, and still only one restore may start; the call count at the end
    // of the test checks this.
    const replies = [firstValueFrom(client.post(API, null)), firstValueFrom(client.post(API, null))];
    for (const request of http.match((r) => r.method === 'POST')) request.flush({ success: true });
    await Promise.all(replies);
    const permissions = await nextPermissions();
    expect(permissions.request.headers.get('X-Authorization')).toBe(`Bearer ${TOKEN}`);
    permissions.flush({ permissions: { tbl_content: 40 } });
    // No caller holds the promise of this restore, so the test waits for the one the spy recorded.
    await restores.mock.results[0]?.value;
    expect(user.isLoggedIn.value).toBe(true);
    expect(user.allowView('tbl_content')).toBe(true);
    // The restore's own bookkeeping, after its result, runs before the next task.
    await nextTask();

    // Restored: a later reply starts no restore, so nothing more is asked.
    const later = firstValueFrom(client.post(API, null));
    http.expectOne((r) => r.method === 'POST').flush({ success: true });
    await later;
    expect(restores).toHaveBeenCalledTimes(1);
    http.expectNone(isPermissions);
  });

  it('ends a stored session whose token the server refuses, and goes on as a signed-out reader', async () => {
    const user = setUp();
    await store.set(USER_DATA_KEY, { ...loginReply(), permissions: { tbl_content: 8 } });
    const done = user.load();
    // A 401 is an answer about the token, unlike the lost connection above: load() does not reject
    // but asks again without the token.
    (await nextPermissions()).flush({ success: false }, { status: 401, statusText: 'Unauthorized' });
    const anonymous = await nextPermissions();
    expect(anonymous.request.headers.has('X-Authorization')).toBe(false);
    anonymous.flush({ permissions: { tbl_content: 40 } });
    await done;

    expect(user.isLoggedIn.value).toBeUndefined();
    expect(user.JWT).toBeUndefined();
    expect(user.allowView('tbl_content')).toBe(true);
    // The record is overwritten with the signed-out mark, so the refused token is not tried again
    // at the next start.
    await expect(store.get(USER_DATA_KEY)).resolves.toEqual({ logout: true, permissions: { tbl_content: 40 } });
    // Unlike logout(), this ending is silent: the user had not been shown as signed in during this
    // start.
    expect(events).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined],
    ['a stored value that is not a record', 'garbage'],
  ])('starts signed out with %s', async (_case, stored) => {
    const user = setUp();
    // Storing undefined removes the entry, so the first case really has no record. The second
    // reads back as a plain text, which load() must not take for a session.
    await store.set(USER_DATA_KEY, stored);
    const done = user.load();
    (await nextPermissions()).flush({});
    await done;
    expect(user.isLoggedIn.value).toBeUndefined();
    // The record written here has no logout mark, since nobody was signed out; it holds only the
    // rights, empty because the reply named none.
    await expect(store.get(USER_DATA_KEY)).resolves.toEqual({ permissions: {} });
  });
});

describe('User: small helpers', () => {
  it('keeps screen values in the store and answers has() from its keys', async () => {
    const user = setUp();
    // An absent key answers false without an error, both before the first set() and after
    // remove().
    await expect(user.has('tbl_content_foreignKey')).resolves.toBe(false);
    await user.set('tbl_content_foreignKey', { sectionid: 3 });
    await expect(user.has('tbl_content_foreignKey')).resolves.toBe(true);
    await expect(user.get('tbl_content_foreignKey')).resolves.toEqual({ sectionid: 3 });
    await user.remove('tbl_content_foreignKey');
    await expect(user.has('tbl_content_foreignKey')).resolves.toBe(false);
  });
});
