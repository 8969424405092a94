import { BrowserContext, Page, Request, Route } from '@playwright/test';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import { entryForm, fillRow, formRow } from './support/forms';
import { expectRowPicture, isApi, listRows } from './support/screens';
import { frontScreen } from './support/shell';

// The user's token and password after sign-in: in no browser store in the
// clear, on no request to another host, in no log line.

const LIST = 'page-tbl-content-list';
const VIEW = 'page-tbl-content-view';
const EDIT = 'page-tbl-content-edit';

/** Hosts an article may link to that are not ours. */
const FOREIGN = ['pictures.example', 'links.example', 'media.example'];

/** A 1×1 transparent PNG, for whatever a foreign host is asked for. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Signs in as editor through the sign-in screen and yields the token the server sent. */
async function signInForToken(page: Page): Promise<string> {
  let token: string | undefined;
  // Read on its way through, at the context: that also sees the requests the service worker makes for the page.
  const isLogin = (url: URL) => url.pathname === '/v1/';
  const readLogin = async (route: Route) => {
    if (!(route.request().postData() ?? '').includes('\r\n\r\nlogin\r\n')) return route.fallback();
    const response = await route.fetch();
    token = ((await response.json()) as { JWT?: string }).JWT;
    await route.fulfill({ response });
  };
  await page.context().route(isLogin, readLogin);
  await page.goto('/login');
  const screen = frontScreen(page);
  await screen.getByTestId('username').locator('input').fill('editor');
  await screen.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
  await screen.getByTestId('login-button').click();
  await expect(page).toHaveURL(/\/tbl_contentlist$/);
  await page.context().unroute(isLogin, readLogin);
  expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  return token as string;
}

/** Uses the app the way a signed-in editor does: the list, an article with its pictures, its edit form, the settings. */
async function browse(page: Page): Promise<void> {
  const rows = listRows(page, LIST);
  await expect(rows).toHaveCount(30);
  await expectRowPicture(rows.first().locator('.row-thumbnail img'));
  await rows.first().locator('[data-id]').click();
  await expect(page.locator(`${VIEW} [data-testid="picture"]`)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await frontScreen(page).getByTestId('edit-button').click();
  await expect(formRow(entryForm(page, EDIT), 'title').locator('input')).not.toHaveValue('');
  await page.goto('/settings');
  await expect(frontScreen(page).locator('ion-range')).toBeVisible();
}

/**
 * The forms a secret may take when it is written down without being sealed:
 * as it is, in Base64 (plain and URL-safe), percent-encoded, and for the token
 * its signature on its own.
 */
function inTheClear(secret: string): string[] {
  const base64 = Buffer.from(secret, 'utf8').toString('base64').replace(/=+$/, '');
  const forms = [secret, base64, base64.replace(/\+/g, '-').replace(/\//g, '_'), encodeURIComponent(secret)];
  const parts = secret.split('.');
  if (parts.length === 3) forms.push(parts[2]);
  return [...new Set(forms)];
}

interface StoreText {
  where: string;
  text: string;
}

/**
 * In the page: every value of every browser store as text. Byte values are
 * read as UTF-8, Latin-1 and UTF-16, so that a secret written as bytes is
 * found too; keys of IndexedDB are read like values.
 */
async function readEveryStore(): Promise<{
  texts: StoreText[];
  cryptoKeys: { where: string; extractable: boolean }[];
}> {
  const texts: StoreText[] = [];
  const cryptoKeys: { where: string; extractable: boolean }[] = [];
  const decoders = ['utf-8', 'latin1', 'utf-16le'].map((label) => new TextDecoder(label));

  const render = async (value: unknown, where: string, seen: Set<unknown>): Promise<void> => {
    if (value === null || value === undefined) return;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      texts.push({ where, text: String(value) });
      return;
    }
    if (typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    if (value instanceof CryptoKey) {
      cryptoKeys.push({ where, extractable: value.extractable });
      return;
    }
    let bytes: Uint8Array | undefined;
    if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
    else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    else if (value instanceof Blob) bytes = new Uint8Array(await value.arrayBuffer());
    if (bytes) {
      for (const decoder of decoders) texts.push({ where, text: decoder.decode(bytes) });
      return;
    }
    if (value instanceof Date) return render(value.toISOString(), where, seen);
    const entries: [unknown, unknown][] =
      value instanceof Map
        ? [...value.entries()]
        : value instanceof Set
          ? [...value].map((v) => [v, v])
          : Object.entries(value);
    for (const [key, member] of entries) {
      await render(key, where, seen);
      await render(member, `${where}.${String(key)}`, seen);
    }
  };
  const run = <T>(request: IDBRequest<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });

  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await run(indexedDB.open(name));
    for (const storeName of [...db.objectStoreNames]) {
      const store = db.transaction(storeName).objectStore(storeName);
      const keys = await run(store.getAllKeys());
      const values = await run(store.getAll());
      await render(keys, `indexedDB ${name}/${storeName} keys`, new Set());
      for (const [position, value] of values.entries()) {
        await render(value, `indexedDB ${name}/${storeName}[${position}]`, new Set());
      }
    }
    db.close();
  }
  for (const [label, storage] of [
    ['localStorage', localStorage],
    ['sessionStorage', sessionStorage],
  ] as const) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) ?? '';
      texts.push({ where: `${label} key`, text: key });
      texts.push({ where: `${label} ${key}`, text: storage.getItem(key) ?? '' });
    }
  }
  texts.push({ where: 'document.cookie', text: document.cookie });
  for (const cacheName of await caches.keys()) {
    const cache = await caches.open(cacheName);
    for (const request of await cache.keys()) {
      const where = `Cache Storage ${cacheName} ${request.url}`;
      texts.push({ where, text: request.url });
      request.headers.forEach((value, name) => texts.push({ where: `${where} request ${name}`, text: value }));
      const response = await cache.match(request);
      if (!response) continue;
      response.headers.forEach((value, name) => texts.push({ where: `${where} response ${name}`, text: value }));
      await render(await response.arrayBuffer(), `${where} body`, new Set());
    }
  }
  return { texts, cryptoKeys };
}

function leaks(texts: StoreText[], secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [label, secret] of Object.entries(secrets)) {
    for (const form of inTheClear(secret)) {
      for (const { where, text } of texts) if (text.includes(form)) found.push(`${label} in ${where}`);
    }
  }
  return found;
}

test.describe('the token after sign-in', () => {
  test.describe('in the browser stores', () => {
    // As in the web build: the service worker runs and fills Cache Storage.
    test.use({ serviceWorkers: 'allow' });

    test('no store holds the token or the password in the clear; the sealing keys cannot be read out', async ({
      page,
      context,
    }) => {
      const token = await signInForToken(page);
      await browse(page);
      // Once more after a reload, which reads the stored session back.
      await page.goto('/');
      await expect(listRows(page, LIST)).toHaveCount(30);
      await expect(page.getByTestId('account-entries').getByTestId('logout')).toBeAttached();

      const { texts, cryptoKeys } = await page.evaluate(readEveryStore);
      const cookies = await context.cookies();
      texts.push(...cookies.map((cookie) => ({ where: `cookie ${cookie.name}`, text: cookie.value })));
      texts.push({ where: 'the page', text: await page.content() });

      expect(leaks(texts, { token, password: DEMO_PASSWORD })).toEqual([]);
      // The scan saw the stores it is about: the sealed session and the worker's caches.
      expect(texts.some(({ where }) => where.startsWith('indexedDB app-secure-store/entries['))).toBe(true);
      expect(texts.some(({ where }) => where.startsWith('Cache Storage '))).toBe(true);
      expect(cryptoKeys.length).toBeGreaterThan(0);
      expect(cryptoKeys.filter((key) => key.extractable)).toEqual([]);
    });
  });

  test.describe('on the wire', () => {
    // The policy would stop the foreign requests in the browser; here they must go out, to show what they carry.
    test.use({ bypassCSP: true });

    async function answerForeignHosts(context: BrowserContext): Promise<void> {
      await context.route(
        (url) => FOREIGN.includes(url.hostname),
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'image/png',
            headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' },
            body: PIXEL,
          }),
      );
    }

    test('an article whose pictures, gallery, body and links lie on other hosts sends them no token', async ({
      page,
      context,
      standIn,
    }) => {
      const requests: Request[] = [];
      context.on('request', (request) => requests.push(request));
      await answerForeignHosts(context);
      // The article as a hostile author wrote it: every address of it on other hosts.
      await page.route(
        (url) => url.pathname === '/v1/' && url.searchParams.get('action') === 'view',
        async (route) => {
          const reply = (await (await route.fetch()).json()) as { tbl_content: Record<string, unknown> };
          Object.assign(reply.tbl_content, {
            image: { name: 'lead.png', type: 'image/png', url: 'https://pictures.example/lead.png?a=1' },
            gallery: [
              { name: 'one.png', type: 'image/png', url: 'https://pictures.example/gallery/one.png?a=1' },
              { name: 'report.pdf', type: 'application/pdf', url: 'https://links.example/report.pdf?a=1' },
            ],
            caption: '',
            introtext: '<p>Intro <img src="https://pictures.example/intro.png" alt=""></p>',
            fulltext:
              '<p><a href="https://links.example/page">a link</a> <img src="https://media.example/body.png" alt=""></p>',
          });
          await route.fulfill({ json: reply });
        },
      );

      const token = await signInForToken(page);
      await page.goto('/');
      await listRows(page, LIST).first().locator('[data-id]').click();
      await expect(page.locator(`${VIEW} [data-testid="picture"]`)).toHaveAttribute('src', /^data:image\/png;base64,/);
      await expect(page.locator(`${VIEW} .field-image`).first()).toHaveAttribute('src', /^data:image\/png;base64,/);
      // The gallery's document opens in the in-app browser.
      const opened = context.waitForEvent('page');
      await page.locator(`${VIEW} a.field-hyperlink`).first().click();
      await (await opened).waitForLoadState();

      const foreign = requests.filter((request) => FOREIGN.includes(new URL(request.url()).hostname));
      const hosts = new Set(foreign.map((request) => new URL(request.url()).hostname));
      expect([...hosts].sort()).toEqual([...FOREIGN].sort());
      const carried: string[] = [];
      for (const request of foreign) {
        const headers = await request.allHeaders();
        const text = [request.url(), ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
        for (const line of text) if (inTheClear(token).some((form) => line.includes(form))) carried.push(line);
      }
      expect(carried).toEqual([]);

      // Our own hosts do get it: the scan above looked for the right thing.
      const own = requests.filter((request) => new URL(request.url()).origin === standIn.url && isApi(request));
      const withToken = await Promise.all(own.map(async (r) => (await r.allHeaders())['x-authorization']));
      expect(withToken).toContain(`Bearer ${token}`);
    });
  });

  test('no line of the server log or the app console holds the token or a password', async ({ page, standIn }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const before = standIn.output().length;

    // A wrong password first, then the right one, a sign-up with a password of its own, and ordinary reading.
    await page.goto('/login');
    const screen = frontScreen(page);
    await screen.getByTestId('username').locator('input').fill('editor');
    await screen.getByTestId('password').locator('input').fill('not-the-password-9');
    await screen.getByTestId('login-button').click();
    await page.locator('ion-alert button').click();
    const token = await signInForToken(page);
    await browse(page);
    await page.goto('/signup');
    const form = entryForm(page, 'page-signup');
    const name = `logged${Date.now()}`;
    for (const [field, text] of Object.entries({
      _name: 'Log Reader',
      mobile: '09120000003',
      username: name,
      password: 'signup-secret-77',
      c_password: 'signup-secret-77',
      email: `${name}@example.com`,
    }))
      await fillRow(form, field, text);
    await form.getByTestId('submit-button').click();
    await expect(page).toHaveURL(/\/login$/);

    await expect.poll(() => standIn.output().slice(before)).toContain('POST /v1/ 200');
    const serverLines = standIn.output().slice(before).split('\n');
    const secrets = {
      token,
      password: DEMO_PASSWORD,
      'wrong password': 'not-the-password-9',
      'sign-up password': 'signup-secret-77',
    };
    const lines = [
      ...serverLines.map((text) => ({ where: 'server', text })),
      ...consoleLines.map((text) => ({ where: 'console', text })),
    ];
    expect(leaks(lines, secrets)).toEqual([]);
    // Nor any other token: nothing shaped like one.
    expect(lines.filter(({ text }) => /eyJ[\w-]{8,}\.[\w-]{8,}\./.test(text))).toEqual([]);
  });
});
