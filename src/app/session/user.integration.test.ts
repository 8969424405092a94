import 'fake-indexeddb/auto';
import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
const TOKEN_TTL_SECONDS = 2;

interface Server {
  baseUrl: string;
  stop(): Promise<void>;
}

/** The server process on a free port with a fresh data folder. */
async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'session-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: resolve(process.cwd(), 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TOKEN_TTL: String(TOKEN_TTL_SECONDS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const baseUrl = await new Promise<string>((done, fail) => {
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
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    baseUrl,
    stop: async () => {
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

afterAll(() => server?.stop());

/** Sends what the app addresses to its configured API to the test server instead, after the token was decided. */
const toTestServer: HttpInterceptorFn = (request, next) =>
  next(request.clone({ url: request.url.replace(new URL(environment.apiUrl).origin, server.baseUrl) }));

let databaseCount = 0;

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

  it('makes the administrator an administrator and refuses a wrong password', async () => {
    const { user } = setUp();
    await user.login({ username: 'admin', password: PASSWORD });
    expect(user.isAdmin).toBe(true);
    expect(user.allowDelete('usermanagement')).toBe(true);

    const refused = await user.login({ username: 'admin', password: 'not-the-password' });
    expect(refused['success']).toBe(false);
    expect(user.isLoggedIn.value).toBe(false);
    expect(user.isAdmin).toBe(false);
  });

  it('restores the session after a restart, and drops it once the server no longer takes the token', async () => {
    const first = setUp();
    await first.user.login({ username: 'manager', password: PASSWORD });
    TestBed.resetTestingModule();

    const restarted = setUp(first.databaseName).user;
    await restarted.load();
    expect(restarted.isLoggedIn.value).toBe(true);
    expect(restarted.username).toBe('manager');
    TestBed.resetTestingModule();

    await new Promise((done) => setTimeout(done, TOKEN_TTL_SECONDS * 1000 + 1100));
    const later = setUp(first.databaseName).user;
    await later.load();
    expect(later.isLoggedIn.value).toBeUndefined();
    expect(later.JWT).toBeUndefined();
    expect(later.allowList('tbl_content')).toBe(true);
  }, 15_000);
});
