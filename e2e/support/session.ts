import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';
import { buildSync } from 'esbuild';

import { DEMO_PASSWORD } from '../fixtures';

/** A sign-in reply of the API, as the app stores it. */
export type LoginReply = Record<string, unknown> & { JWT: string; userid: number | string };

/** Signs in through the API and yields the whole reply. */
export async function apiLogin(baseUrl: string, username: string, password = DEMO_PASSWORD): Promise<LoginReply> {
  const body = new FormData();
  body.set('username', username);
  body.set('password', password);
  body.set('action', 'login');
  const reply = (await (await fetch(`${baseUrl}/v1/`, { method: 'POST', body })).json()) as Partial<LoginReply>;
  if (typeof reply.JWT !== 'string') throw new Error(`no token for ${username}: ${JSON.stringify(reply)}`);
  return reply as LoginReply;
}

/** A page of the app's origin that is not the app. */
const SCRIPTLESS_PAGE = '/site/content/contactus/';

let bundle: string | undefined;

/** The app's session filing, bundled once per worker for the browser. */
function sessionBundle(): string {
  bundle ??= buildSync({
    entryPoints: [join(__dirname, 'session-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__testSession',
    target: 'es2022',
    logLevel: 'silent',
  }).outputFiles[0].text;
  // Evaluated inside a function by Playwright: the bundle's `var` would stay local there.
  bundle = `(() => { ${bundle}\n globalThis.__testSession = __testSession; })()`;
  return bundle;
}

type Filing = 'fileSession' | 'filePreferences';

/** Runs one of the app's filings of session-entry.ts on a page of the app's origin where the app is not running. */
async function file(page: Page, filing: Filing, value: Record<string, unknown>): Promise<void> {
  // Any page of the origin shares its storage; this one runs no script.
  if (new URL(page.url()).pathname !== SCRIPTLESS_PAGE) await page.goto(SCRIPTLESS_PAGE);
  await page.evaluate(sessionBundle());
  await page.evaluate(
    ([name, stored]) =>
      (window as unknown as { __testSession: Record<Filing, (v: unknown) => Promise<unknown>> }).__testSession[name](
        stored,
      ).then(() => undefined),
    [filing, value] as const,
  );
}

/**
 * Files `record` as the app's stored session, through the app's own store.
 * The page is left on a page that is not the app: the next `goto` starts it.
 */
export function fileSession(page: Page, record: Record<string, unknown>): Promise<void> {
  return file(page, 'fileSession', record);
}

/**
 * Files `preferences` over the stored ones, through the app's own store. The
 * page is left on a page that is not the app: the next `goto` starts it.
 */
export function filePreferences(page: Page, preferences: Record<string, unknown>): Promise<void> {
  return file(page, 'filePreferences', preferences);
}

/**
 * Stores preferences (language, dark, fontsize …) over the stored ones, the
 * way the app stores them, and opens the app again where it was (or at the
 * start page), so that a test can start in English or in the dark appearance.
 */
export async function storePreferences(page: Page, preferences: Record<string, unknown>): Promise<void> {
  const back = page.url().startsWith('http') ? new URL(page.url()).pathname + new URL(page.url()).search : '/';
  await filePreferences(page, preferences);
  await page.goto(back === SCRIPTLESS_PAGE ? '/' : back);
}

/** The origin of the page's app, from the context's base URL. */
export function originOf(page: Page): string {
  return new URL(page.url()).origin;
}

/**
 * Signs `username` in through the API and starts the app at `path` with that
 * session restored, the way the app comes back after a restart. Tests of the
 * sign-in screen itself use the screen instead.
 */
export async function signIn(page: Page, username: string, path = '/'): Promise<LoginReply> {
  await page.goto(SCRIPTLESS_PAGE);
  const reply = await apiLogin(originOf(page), username);
  await fileSession(page, reply);
  await page.goto(path);
  return reply;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * A token the stand-in itself could have issued to `userId`, signed with the
 * secret in its data folder, which ran out `agoSeconds` ago: the server
 * refuses it as expired, at once, with no waiting on a clock.
 */
export function expiredToken(dataDir: string, userId: number | string, agoSeconds = 60): string {
  const secret = Buffer.from(readFileSync(join(dataDir, 'token-secret'), 'utf8').trim(), 'hex');
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const claims = base64url(JSON.stringify({ sub: String(userId), iat: now - 3600, exp: now - agoSeconds }));
  const signature = base64url(createHmac('sha256', secret).update(`${header}.${claims}`).digest());
  return `${header}.${claims}.${signature}`;
}

/** The API's requests, as `page.route` matches them. */
export const API_PATH = (url: URL) => url.pathname === '/v1/';

/**
 * From now on the page's API requests carry, in place of the token the app
 * sends, one that ran out a minute ago: the server refuses the session as it
 * refuses any expired token, without a test waiting for one to run out.
 * `page.unroute(API_PATH)` ends it.
 */
export async function tokenRunsOut(page: Page, dataDir: string, userId: number | string): Promise<void> {
  const expired = expiredToken(dataDir, userId);
  await page.route(API_PATH, (route) => {
    const headers = route.request().headers();
    if (!headers['x-authorization']) return route.fallback();
    return route.fallback({ headers: { ...headers, 'x-authorization': `Bearer ${expired}` } });
  });
}
