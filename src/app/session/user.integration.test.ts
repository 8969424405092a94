/*
 * Runs the session code end to end: a server process answers sign-in and rights requests over
 * HTTP, while the session is sealed into the in-memory IndexedDB that this import installs
 * globally. One server serves the whole run, started before the tests and stopped after them. A
 * setUp() without a name takes a new database, so tests do not see each other's sessions; a
 * restart is a reset of the test bed followed by setUp() with the earlier name. Token age is
 * tested by signing new claims with the secret from the server's data folder.
 */
import 'fake-indexeddb/auto';
import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDB } from 'idb';

import { environment } from '../../environments/environment';
import { authInterceptor } from './auth.interceptor';
import { BrowserKeyValueStore } from './store/browser-key-value-store';
import { KeyValueStore } from './store/key-value-store';
import { USER_DATA_KEY, User } from './user';

// Against the real stand-in server: sign-in, rights and sign-out as the app does them.

const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo-pass-1234';

interface Server {
  baseUrl: string;
  /** The server's data folder, where its token secret lives. */
  dataDir: string;
  stop(): Promise<void>;
}

/** The server process on a free port with a fresh data folder. */
async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'session-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: resolve(process.cwd(), 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Made right after the spawn, so that stop() can also wait for an exit that has already
  // happened; a listener added only then would miss it.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // The output of both streams is kept, so that a start that fails or times out can report what
  // the server said.
  let output = '';
  const baseUrl = await new Promise<string>((done, fail) => {
    // Shorter than the 40 seconds of the beforeAll hook, so a hanging start fails with the
    // server's output and not with the hook's bare timeout.
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An exit before the address was printed fails the start at once. On a normal stop this call
    // does nothing, because the promise is already settled.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    baseUrl,
    dataDir,
    stop: async () => {
      // The folder is removed only after the process has ended, so that the server is no longer
      // using its files.
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let server: Server;

beforeAll(async () => {
  server = await startServer();
}, 40_000);

// When the start failed, `server` was never assigned; the optional call keeps that failure from
// being followed by a second one here.
afterAll(() => server?.stop());

/** Sends what the app addresses to its configured API to the test server instead, after the token was decided. */
const toTestServer: HttpInterceptorFn = (request, next) =>
  next(request.clone({ url: request.url.replace(new URL(environment.apiUrl).origin, server.baseUrl) }));

let databaseCount = 0;

/** The server's token for the same user as `token`, signed with its own secret, expiring `expiresIn` seconds from now. */
function reissued(token: string, expiresIn: number): string {
  // The file holds the secret as hex text; the HMAC has to be keyed with the bytes, or the server
  // would refuse the signature.
  const secret = Buffer.from(readFileSync(join(server.dataDir, 'token-secret'), 'utf8').trim(), 'hex');
  const [header, body] = token.split('.');
  const { sub } = JSON.parse(Buffer.from(body, 'base64url').toString()) as { sub: string };
  // Token times are whole seconds. The issue time lies a day back, so that even with expiresIn =
  // -3600 the token expires after it was issued: iat = now - 86400, exp = now - 3600.
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub, iat: now - 86_400, exp: now + expiresIn };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/** The app restarted over the stored session of `databaseName`, with its token replaced by `token`. */
async function restartWithToken(databaseName: string, token: (stored: string) => string): Promise<User> {
  // The order matters: the reset drops the earlier User, and the token has to be exchanged before
  // load(), which takes the session from the stored record.
  TestBed.resetTestingModule();
  const { user } = setUp(databaseName);
  const store = TestBed.inject(KeyValueStore);
  const stored = (await store.get(USER_DATA_KEY)) as Record<string, string>;
  await store.set(USER_DATA_KEY, { ...stored, JWT: token(stored['JWT']) });
  await user.load();
  return user;
}

function setUp(databaseName = `session-integration-${++databaseCount}`) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch(), withInterceptors([authInterceptor, toTestServer])),
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: KeyValueStore, useValue: new BrowserKeyValueStore(databaseName) },
    ],
  });
  return { user: TestBed.inject(User), databaseName };
}

/**
 * Returns what someone reading the database directly would see: the sealed bytes taken as text,
 * plus the JSON of each record. Opening without a version accepts the database as it stands.
 */
async function rawIndexedDb(name: string): Promise<string> {
  const db = await openDB(name);
  const entries = await db.getAll('entries');
  db.close();
  return entries.map((entry) => new TextDecoder().decode(entry.data) + JSON.stringify(entry)).join('\n');
}

describe('User against the stand-in server', () => {
  it('signs the editor in with the editor’s rights, stores the session sealed, and signs out', async () => {
    const { user, databaseName } = setUp();
    const reply = await user.login({ username: 'editor', password: PASSWORD });

    expect(reply['success']).toBe(true);
    expect(user.isLoggedIn.value).toBe(true);
    expect(user.username).toBe('editor');
    expect(user.JWT).toMatch(/\S{20,}/);
    expect(user.isAdmin).toBe(false);
    expect([user.allowList('tbl_content'), user.allowEdit('tbl_content'), user.allowDelete('tbl_content')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(user.allowList('usermanagement')).toBe(false);

    const raw = await rawIndexedDb(databaseName);
    expect(raw).not.toContain(user.JWT);
    expect(raw).not.toContain('editor');

    await user.logout();
    expect(user.isLoggedIn.value).toBeUndefined();
    expect(user.JWT).toBeUndefined();
    // Signed out, the reader keeps the anonymous rights: reading articles, nothing more.
    expect(user.allowList('tbl_content')).toBe(true);
    expect(user.allowEdit('tbl_content')).toBe(false);
    await expect(TestBed.inject(KeyValueStore).get(USER_DATA_KEY)).resolves.toMatchObject({ logout: true });
  });

  it('makes the administrator an administrator; a wrong password then changes nothing', async () => {
    const { user } = setUp();
    await user.login({ username: 'admin', password: PASSWORD });
    expect(user.isAdmin).toBe(true);
    expect(user.allowDelete('usermanagement')).toBe(true);

    const refused = await user.login({ username: 'admin', password: 'not-the-password' });
    expect(refused['success']).toBe(false);
    expect(user.isLoggedIn.value).toBe(true);
    expect(user.isAdmin).toBe(true);
  });

  it('restores the session after a restart, and drops it once the server no longer takes the token', async () => {
    const first = setUp();
    await first.user.login({ username: 'manager', password: PASSWORD });
    // The first User is gone after this, so whatever the next one knows about the manager was read
    // back from IndexedDB.
    TestBed.resetTestingModule();

    const restarted = setUp(first.databaseName).user;
    await restarted.load();
    expect(restarted.isLoggedIn.value).toBe(true);
    expect(restarted.username).toBe('manager');

    // A token made the server's way is taken while it is valid, so that the expired one below is refused for its age.
    const renewed = await restartWithToken(first.databaseName, (token) => reissued(token, 3_600));
    expect(renewed.isLoggedIn.value).toBe(true);
    expect(renewed.username).toBe('manager');

    // Expired an hour ago but correctly signed. load() still completes: the refused token is
    // dropped and the rights of a signed-out reader take its place.
    const later = await restartWithToken(first.databaseName, (token) => reissued(token, -3_600));
    expect(later.isLoggedIn.value).toBeUndefined();
    expect(later.JWT).toBeUndefined();
    expect(later.allowList('tbl_content')).toBe(true);
  });
});
