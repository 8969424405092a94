import { Page, Request, Route } from '@playwright/test';

import { DEMO_PASSWORD, expect } from './fixtures';
import { choose, entryForm, fillRow, formParts, formRow, readAlert } from './support/forms';
import { api, apiToken, isApi, isListRequest, listRows, pullToRefresh, signIn, viewRecord } from './support/screens';
import { listKeptOnDevice } from './support/kept';
import { frontScreen, heldScripts, menuEntries, openMenu } from './support/shell';
import { quiet, requestsSoFar } from './support/quiet';
import { API_PATH, apiLogin, expiredToken, fileSession, tokenRunsOut } from './support/session';
import { ServerFaults, test } from './support/faults';

// What a reader sees when the network or the server fails: a readable message,
// no overlay left open, a screen that can be left, what was typed still there,
// nothing saved twice, and everything working again once the fault is over.

const LIST = 'page-tbl-content-list';
const VIEW = 'page-tbl-content-view';
const EDIT = 'page-tbl-content-edit';

const ERROR = 'خطا';
const LOADING = 'در حال بارگذاری...';
const NETWORK_ERROR = 'دسترسی به سرور ممکن نیست. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
const TIMEOUT_ERROR = 'سرور به‌موقع پاسخ نداد. لطفا دوباره تلاش کنید.';
const INVALID_REPLY = 'پاسخ سرور برای برنامه خواندنی نیست. لطفا بعدا دوباره تلاش کنید.';
const SERVER_FAILURE = 'در سرور خطایی رخ داد. لطفا بعدا دوباره تلاش کنید.';
const LOGIN_ERROR = 'Unable to sign in. Please check your account information and try again.';
const EXPIRED = 'دوباره وارد شوید';
/** The profile's time-out of an API request. */
const API_TIMEOUT_MS = 30_000;

const isApiUrl = (url: URL) => url.pathname === '/v1/';

function bodyPart(request: Request, name: string): string | undefined {
  return formParts(request).find(([key]) => key === name)?.[1];
}

/** API requests whose body says `action` = the given one. */
function countActions(page: Page, action: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (isApi(request) && request.method() === 'POST' && bodyPart(request, 'action') === action) count++;
  });
  return () => count;
}

/** No dialog, loading indicator or sheet left over the screen. */
async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The error dialog: its header and text, then it is closed and nothing is left over the screen. */
async function expectError(page: Page, message: string): Promise<void> {
  expect(await readAlert(page)).toEqual({ header: ERROR, message });
  await expectNoOverlay(page);
}

/** The front screen offers a way out: the menu, or the back button. */
async function expectWayOut(page: Page): Promise<void> {
  const screen = frontScreen(page);
  await expect(screen.getByTestId('menu-button').or(screen.getByTestId('back-button'))).toBeVisible();
  const menu = await openMenu(page);
  await expect(menuEntries(page).account.last()).toBeVisible();
  await menu.evaluate((m: HTMLIonMenuElement) => m.close());
  await expect(menu).not.toHaveClass(/show-menu/);
}

/**
 * One fault of the network or the server. `start` sets it up before the app
 * opens, `apply` switches it on, `settle` lets the app see it (the stall waits
 * for the app's own time-out) and `clear` ends it.
 */
interface Fault {
  readonly name: string;
  /** What a screen says about a failed load or save. */
  readonly message: string;
  start?(page: Page): Promise<void>;
  apply(page: Page, server: (faults: ServerFaults) => Promise<void>): Promise<void>;
  settle?(page: Page): Promise<void>;
  clear(page: Page, server: (faults: ServerFaults) => Promise<void>): Promise<void>;
}

const refused = (route: Route) => route.abort('connectionrefused');

/** API requests held without an answer, by page. */
const stalled = new WeakMap<Page, Route[]>();
const stall = (page: Page) => (route: Route) => void stalled.get(page)?.push(route);

const FAULTS: readonly Fault[] = [
  {
    name: 'the server is down',
    message: NETWORK_ERROR,
    apply: async (page) => void (await page.route(isApiUrl, refused)),
    clear: (page) => page.unroute(isApiUrl, refused),
  },
  {
    name: 'every request gets a bare 500',
    message: SERVER_FAILURE,
    apply: (_page, server) => server({ rate500: 1 }),
    clear: (_page, server) => server({}),
  },
  {
    name: 'a 200 reply that is an HTML page',
    message: INVALID_REPLY,
    apply: (_page, server) => server({ rateNotJson: 1 }),
    clear: (_page, server) => server({}),
  },
  {
    name: 'a reply cut off in the middle',
    message: INVALID_REPLY,
    apply: (_page, server) => server({ rateTruncate: 1 }),
    clear: (_page, server) => server({}),
  },
  {
    name: 'the server never answers',
    message: TIMEOUT_ERROR,
    // The app's own time-out must fire: the page's clock is moved on past it instead of waiting 30 s.
    start: (page) => page.clock.install(),
    apply: async (page) => {
      stalled.set(page, []);
      await page.route(isApiUrl, stall(page));
    },
    settle: async (page) => {
      await expect.poll(() => stalled.get(page)?.length ?? 0).toBeGreaterThan(0);
      // The page's clock also runs on by itself meanwhile, which on a busy machine can be seconds: half-way to
      // the time-out leaves room for that.
      await page.clock.fastForward(API_TIMEOUT_MS / 2);
      // Not yet: half-way to the time-out the request is still waiting.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.clock.fastForward(API_TIMEOUT_MS / 2 + 500);
    },
    clear: (page) => page.unroute(isApiUrl),
  },
];

/** Pulls the list down once the refresher has settled from the last pull, and waits for the request it sends. */
async function refreshList(page: Page): Promise<void> {
  const refresher = page.locator(`${LIST} ion-refresher`);
  await expect(refresher).not.toHaveClass(/refresher-(active|refreshing|cancelling|completing)/);
  // A finger pulls from the top of the list; wherever the list was left, it goes there first.
  await page.locator(`${LIST} ion-content`).evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  const sent = page.waitForRequest((request) => isListRequest(request, 'tbl_content'));
  await pullToRefresh(page, LIST);
  await sent;
}

/** One place where a fault can meet the reader: what they do, and how they go on once it is over. */
interface Surface {
  readonly name: string;
  run(page: Page, fault: Fault, server: (faults: ServerFaults) => Promise<void>, baseUrl: string): Promise<void>;
}

async function newestArticleId(baseUrl: string): Promise<string> {
  const reply = await api(baseUrl, undefined, { object: 'tbl_content', recperpage: 1, start: 1 });
  return String((reply['tbl_content'] as { id: number }[])[0].id);
}

const SURFACES: readonly Surface[] = [
  {
    name: 'the article list at start',
    run: async (page, fault, server) => {
      await fault.start?.(page);
      await fault.apply(page, server);
      await page.goto('/');
      await fault.settle?.(page);
      await expectError(page, fault.message);
      await expect(listRows(page, LIST)).toHaveCount(0);
      await expectWayOut(page);

      await fault.clear(page, server);
      await refreshList(page);
      await expect(listRows(page, LIST)).toHaveCount(30);
      await expectNoOverlay(page);
    },
  },
  {
    name: 'an article opened from the list',
    run: async (page, fault, server) => {
      await fault.start?.(page);
      await page.goto('/');
      const rows = listRows(page, LIST);
      await expect(rows).toHaveCount(30);
      const heading = (await rows.first().locator('.row-heading').textContent())?.trim() ?? '';
      await fault.apply(page, server);
      await rows.first().locator('[data-id]').click();
      await expect(page).toHaveURL(/\/tbl_contentview\/\d+$/);
      await fault.settle?.(page);
      await expectError(page, fault.message);
      await expect(page.locator(`${VIEW} .view-fields`)).toHaveCount(0);
      await expectWayOut(page);

      await fault.clear(page, server);
      await frontScreen(page).getByTestId('back-button').click();
      await expect(rows).toHaveCount(30);
      await rows.first().locator('[data-id]').click();
      await expect(page.locator(`${VIEW} ion-title`)).toHaveText(heading);
      await expectNoOverlay(page);
    },
  },
  {
    name: 'signing in',
    run: async (page, fault, server) => {
      await fault.start?.(page);
      await page.goto('/login');
      const logins = countActions(page, 'login');
      const screen = frontScreen(page);
      await screen.getByTestId('username').locator('input').fill('editor');
      await screen.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
      await fault.apply(page, server);
      await screen.getByTestId('login-button').click();
      await fault.settle?.(page);
      // Every failed sign-in reads the same, whatever the cause.
      await expectError(page, LOGIN_ERROR);
      await expect(page).toHaveURL(/\/login$/);
      await expect(screen.getByTestId('username').locator('input')).toHaveValue('editor');
      await expect(screen.getByTestId('password').locator('input')).toHaveValue(DEMO_PASSWORD);
      expect(logins()).toBe(1);

      await fault.clear(page, server);
      await screen.getByTestId('login-button').click();
      await expect(page).toHaveURL(/\/tbl_contentlist$/);
      await expect(menuEntries(page).account.first()).toHaveText('خروج (editor)');
      expect(logins()).toBe(2);
    },
  },
  {
    name: 'saving an article',
    run: async (page, fault, server, baseUrl) => {
      await fault.start?.(page);
      const id = await newestArticleId(baseUrl);
      await signIn(page, 'editor');
      await page.goto(`/tbl_contentedit/${id}`);
      const form = entryForm(page, EDIT);
      await expect(formRow(form, 'title').locator('input')).not.toHaveValue('');
      const title = `Title kept through a fault ${Date.now()}`;
      await fillRow(form, 'title', title);
      const edits = countActions(page, 'edit');
      await fault.apply(page, server);
      await form.getByTestId('submit-button').click();
      await fault.settle?.(page);
      await expectError(page, fault.message);
      await expect(page).toHaveURL(new RegExp(`/tbl_contentedit/${id}$`));
      await expect(formRow(form, 'title').locator('input')).toHaveValue(title);
      await expect(form.getByTestId('submit-button')).toBeEnabled();
      expect(edits()).toBe(1);

      await fault.clear(page, server);
      await form.getByTestId('submit-button').click();
      await expect(page).toHaveURL(/\/tbl_contentlist$/);
      expect(edits()).toBe(2);
      const token = await apiToken(baseUrl, 'editor');
      expect((await viewRecord(baseUrl, token, 'tbl_content', id))?.['title']).toBe(title);
    },
  },
];

test.describe('a fault, where the reader meets it', () => {
  for (const fault of FAULTS) {
    for (const surface of SURFACES) {
      test(`${fault.name}: ${surface.name}`, async ({ page, serverFaults, standIn }) => {
        await surface.run(page, fault, serverFaults, standIn.url);
      });
    }
  }
});

test('a share of failing requests never leaves the reader stuck, and all is well once it ends', async ({
  page,
  serverFaults,
}) => {
  // A long tour of many screens: on a machine busy with other work it needs more than one test's time.
  test.slow();
  // A failure here can be replayed: the seed fixes which requests fail.
  await serverFaults({ seed: 20261225, rate500: 0.3, rateNotJson: 0.15, rateTruncate: 0.15, latencyMs: 50 });
  const rows = listRows(page, LIST);
  const messages: string[] = [];
  /** After each step: either the screen's content or one readable message, and nothing left open. */
  const settle = async (content: ReturnType<Page['locator']>) => {
    const alert = page.locator('ion-alert');
    await expect(content.or(alert).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (await alert.count()) {
      const { header, message } = await readAlert(page);
      expect(header).toBe(ERROR);
      messages.push(message);
    }
    await expectNoOverlay(page);
  };

  await page.goto('/');
  await settle(rows.first());
  for (let step = 0; step < 6; step++) {
    await refreshList(page);
    // The rows stay on show while the list loads: the refresher closes once the load has ended, after its message.
    await expect(page.locator(`${LIST} ion-refresher`)).not.toHaveClass(/refresher-(active|refreshing|completing)/);
    const told = messages.length;
    await settle(rows.first());
    const shown = await rows.count();
    // The rights' request may have failed too: then there is no search bar, and the rows do not open.
    const rights = await page.locator(`${LIST} [data-testid="search"]`).isVisible();
    if (shown === 0) {
      // No rows: the list's own request failed, and the reader was told.
      expect(messages.length).toBeGreaterThan(told);
    } else if (!rights) {
      await rows.first().locator('[data-id]').click();
      await expect(page).toHaveURL(/\/tbl_contentlist$/);
      await expectNoOverlay(page);
    } else {
      await rows.first().locator('[data-id]').click();
      await expect(page).toHaveURL(/\/tbl_contentview\/\d+$/);
      await settle(page.locator(`${VIEW} .view-fields`));
      await frontScreen(page).getByTestId('back-button').click();
      await settle(rows.first());
    }
  }
  // Only the texts a reader can understand.
  expect(messages.length).toBeGreaterThan(0);
  for (const message of messages) expect([SERVER_FAILURE, INVALID_REPLY]).toContain(message);

  await serverFaults({});
  await refreshList(page);
  await expect(rows).toHaveCount(30);
  await expectNoOverlay(page);
  // The rights are back too, whatever became of their request at start.
  await expect(page.locator(`${LIST} [data-testid="search"]`)).toBeVisible();
  await rows.first().locator('[data-id]').click();
  await expect(page.locator(`${VIEW} .view-fields`)).toBeVisible();
});

// ---------------------------------------------------------------------------
// The session refused

/** In the page from its first script on: sign-outs, alerts shown (their texts) and navigations to the sign-in screen. */
async function watchSession(
  page: Page,
): Promise<() => Promise<{ logouts: number; alerts: string[]; toLogin: number }>> {
  await page.addInitScript(() => {
    const seen = { logouts: 0, alerts: [] as string[], toLogin: 0 };
    (window as unknown as { seen: typeof seen }).seen = seen;
    window.addEventListener('user:logout', () => seen.logouts++);
    document.addEventListener('ionAlertDidPresent', (event) =>
      seen.alerts.push((event.target as HTMLElement).querySelector('.alert-message')?.textContent?.trim() ?? ''),
    );
    const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
    // The router's own moves to the sign-in screen (the first screen of a page load is no move).
    navigation?.addEventListener('navigate', (event) => {
      const { destination, navigationType } = event as unknown as {
        destination: { url: string };
        navigationType: string;
      };
      if (navigationType === 'push' && new URL(destination.url).pathname === '/login') seen.toLogin++;
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { seen: { logouts: number; alerts: string[]; toLogin: number } }).seen);
}

/**
 * Holds the API requests that `matches` picks until `count` of them are
 * waiting, then answers them all at once with `reply`.
 */
async function answerTogether(
  page: Page,
  matches: (request: Request) => boolean,
  count: number,
  reply: (route: Route) => Promise<void>,
): Promise<() => number> {
  const held: Route[] = [];
  let answered = 0;
  await page.route(isApiUrl, async (route) => {
    if (!matches(route.request())) return route.fallback();
    held.push(route);
    if (held.length < count) return;
    const all = held.splice(0);
    answered += all.length;
    await Promise.all(all.map(reply));
  });
  return () => answered;
}

const refuse = (route: Route) =>
  route.fulfill({
    status: 401,
    contentType: 'application/json',
    body: JSON.stringify({ success: false, failureMessage: 'Please sign in again' }),
  });

const isLookup = (request: Request) => isApi(request) && bodyPart(request, 'action') === 'lookup';

interface RefusalCase {
  readonly name: string;
  readonly count: number;
  readonly matches: (request: Request) => boolean;
  /** Signed in as editor on the article list; brings the refused requests about. */
  act(page: Page, baseUrl: string): Promise<void>;
}

const REFUSALS: readonly RefusalCase[] = [
  {
    name: 'the article list refreshed: its two lookups at once',
    count: 2,
    matches: isLookup,
    act: (page) => refreshList(page),
  },
  {
    name: 'an article opened: its three lookups at once',
    count: 3,
    matches: isLookup,
    act: (page) => listRows(page, LIST).first().locator('[data-id]').click(),
  },
  {
    name: 'the article edit form: its four lookups at once',
    count: 4,
    matches: isLookup,
    act: async (page, baseUrl) => void (await page.goto(`/tbl_contentedit/${await newestArticleId(baseUrl)}`)),
  },
  {
    name: 'an article saved: the save itself',
    count: 1,
    matches: (request) => isApi(request) && bodyPart(request, 'action') === 'edit',
    act: async (page, baseUrl) => {
      await page.unroute(isApiUrl);
      await page.goto(`/tbl_contentedit/${await newestArticleId(baseUrl)}`);
      const form = entryForm(page, EDIT);
      await expect(formRow(form, 'title').locator('input')).not.toHaveValue('');
      await answerTogether(page, (request) => bodyPart(request, 'action') === 'edit', 1, refuse);
      await form.getByTestId('submit-button').click();
    },
  },
];

test.describe('the server refuses the token in the middle of a session', () => {
  for (const refusal of REFUSALS) {
    test(`${refusal.name}: one sign-out, one way to the sign-in screen, one message`, async ({ page, standIn }) => {
      const seen = await watchSession(page);
      await signIn(page, 'editor');
      await expect(listRows(page, LIST)).toHaveCount(30);
      const answered = await answerTogether(page, refusal.matches, refusal.count, refuse);
      await refusal.act(page, standIn.url);

      await expect(page).toHaveURL(/\/login$/);
      expect(await readAlert(page)).toEqual({ header: ERROR, message: EXPIRED });
      await expectNoOverlay(page);
      await expect(menuEntries(page).account.first()).toHaveText('ورود');
      if (refusal.count > 1) expect(answered()).toBe(refusal.count);
      // Late echoes of the same refusal change nothing.
      await quiet(page);
      expect(await seen()).toEqual({ logouts: 1, alerts: [EXPIRED], toLogin: 1 });

      await page.unroute(isApiUrl);
      const screen = frontScreen(page);
      await screen.getByTestId('username').locator('input').fill('editor');
      await screen.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
      await screen.getByTestId('login-button').click();
      await expect(page).toHaveURL(/\/tbl_contentlist$/);
      await expect(listRows(page, LIST)).toHaveCount(30);
      await expect(menuEntries(page).account.first()).toHaveText('خروج (editor)');
    });
  }
});

test('a token that has expired: mid-session one message and the sign-in screen; at the next start a signed-out app', async ({
  page,
  standIn,
}) => {
  const seen = await watchSession(page);
  const { userid } = await signIn(page, 'editor');
  const rows = listRows(page, LIST);
  await expect(rows).toHaveCount(30);
  await tokenRunsOut(page, standIn.dataDir, userid);
  await rows.first().locator('[data-id]').click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await readAlert(page)).toEqual({ header: ERROR, message: EXPIRED });
  await quiet(page);
  expect(await seen()).toEqual({ logouts: 1, alerts: [EXPIRED], toLogin: 1 });
  await page.unroute(API_PATH);

  // The app was closed with a good token; it opens after the token has expired.
  const reply = await apiLogin(standIn.url, 'editor');
  await fileSession(page, { ...reply, JWT: expiredToken(standIn.dataDir, reply.userid) });
  await page.goto('/');
  await expect(menuEntries(page).account.first()).toHaveText('ورود');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await quiet(page);
  const alerts = await seen();
  expect(alerts.alerts.length).toBeLessThanOrEqual(1);
  if (alerts.alerts.length === 1) {
    expect(await readAlert(page)).toEqual({ header: ERROR, message: alerts.alerts[0] });
    expect([EXPIRED, 'لطفا وارد شوید']).toContain(alerts.alerts[0]);
  }
  await expectNoOverlay(page);
  // Whichever screen it ended on, the reader gets to the articles as a visitor.
  if (page.url().endsWith('/login')) await frontScreen(page).getByTestId('back-button').click();
  await expect(rows).toHaveCount(30);
  await signIn(page, 'editor');
  await expect(menuEntries(page).account.first()).toHaveText('خروج (editor)');
});

// ---------------------------------------------------------------------------
// The app's own code

test("a screen whose code does not come says the connection failed: the start screen's, and an article's", async ({
  page,
}) => {
  const startScreen = await heldScripts(page, 'start-screen');
  expect(startScreen.length).toBeGreaterThan(0);
  const cut = new Set(startScreen);
  await page.route(
    (url) => cut.has(url.pathname),
    (route) => route.abort('internetdisconnected'),
  );
  await page.goto('/');
  expect(await readAlert(page)).toEqual({ header: ERROR, message: NETWORK_ERROR });
  await expectNoOverlay(page);

  // With the start screen's code, without the article view's.
  cut.clear();
  for (const script of await heldScripts(page, 'view-code')) cut.add(script);
  await page.reload();
  await expect(listRows(page, LIST)).toHaveCount(30);
  await listRows(page, LIST).first().locator('[data-id]').click();
  expect(await readAlert(page)).toEqual({ header: ERROR, message: NETWORK_ERROR });
  await expect(page.locator(LIST)).toBeVisible();
});

// ---------------------------------------------------------------------------
// Slow, missing and garbled answers

test('an offline start with a stored session: the kept rows under their bar, a signed-out menu, and the session back once online', async ({
  page,
}) => {
  await signIn(page, 'editor');
  await expect(listRows(page, LIST)).toHaveCount(30);
  await listKeptOnDevice(page, 30);
  // The app's own files are on the device; only the server cannot be reached.
  await page.route(isApiUrl, refused);
  const seen = await watchSession(page);
  await page.reload();
  // The rows shown last are kept on the device: they come back, under a bar that says they are a copy.
  await expect(page.locator(LIST).getByTestId('kept-copy')).toBeVisible();
  await expect(listRows(page, LIST)).toHaveCount(30);
  // Not shown as signed in while the rights cannot be fetched.
  await expect(menuEntries(page).account.first()).toHaveText('ورود');
  await expectNoOverlay(page);
  expect((await seen()).alerts).toEqual([]);

  await page.unroute(isApiUrl, refused);
  await refreshList(page);
  await expect(page.locator(LIST).getByTestId('kept-copy')).toHaveCount(0);
  await expect(listRows(page, LIST)).toHaveCount(30);
  // The stored session was kept, and comes back without a restart.
  await expect(menuEntries(page).account.first()).toHaveText('خروج (editor)');
  await listRows(page, LIST).first().locator('[data-id]').click();
  await expect(page.locator(`${VIEW} .view-fields`)).toBeVisible();
  await expect(frontScreen(page).getByTestId('edit-button')).toBeVisible();
});

test('slow lookups: the loading indicator meanwhile, the names after, and the reader may leave', async ({ page }) => {
  // The lookups are held until the test lets them go: as slow as the test needs, and no slower.
  const held: Route[] = [];
  let holding = true;
  const release = async () => {
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
  await page.route(isApiUrl, (route) => {
    if (!holding || !isLookup(route.request())) return route.fallback();
    held.push(route);
    return undefined;
  });
  await page.goto('/');
  await expect(page.locator('ion-loading')).toContainText(LOADING);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const rows = listRows(page, LIST);
  // The rows wait for their names.
  await expect(rows).toHaveCount(0);
  await expect(page.locator('ion-loading')).toBeVisible();
  await release();
  await expect(rows).toHaveCount(30);
  await expect(rows.first().locator('.field-sectionid')).not.toContainText(/\d/);
  await expectNoOverlay(page);

  // Leaving while the lookups of the next load are under way leaves no indicator behind.
  holding = true;
  await refreshList(page);
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await openMenu(page);
  await page.locator('ion-menu').getByText('تنظیمات').click();
  await expect(page).toHaveURL(/\/settings$/);
  await release();
  await quiet(page);
  await expectNoOverlay(page);
  await expect(frontScreen(page).locator('ion-range')).toBeVisible();
});

const GARBLED_LOOKUPS: readonly { name: string; body: string; contentType?: string }[] = [
  { name: 'records that are not a list', body: JSON.stringify({ result: 'OK', records: 'nothing' }) },
  { name: 'entries that are not maps', body: JSON.stringify({ result: 'OK', records: [1, null, 'a', [2]] }) },
  { name: 'entries without their fields', body: JSON.stringify({ result: 'OK', records: [{}, { lf: null }] }) },
  { name: 'a bare list', body: '[]' },
  { name: 'an HTML page', body: '<!doctype html><title>oops</title>', contentType: 'text/html' },
  { name: 'JSON cut short', body: '{"result":"OK","records":[{"lf":' },
];

test.describe('a garbled lookup reply: the list shows its rows with the values as they are, and no message', () => {
  for (const garbled of GARBLED_LOOKUPS) {
    test(garbled.name, async ({ page }) => {
      const pageErrors: Error[] = [];
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.route(isApiUrl, (route) =>
        isLookup(route.request())
          ? route.fulfill({ status: 200, contentType: garbled.contentType ?? 'application/json', body: garbled.body })
          : route.fallback(),
      );
      await page.goto('/');
      const rows = listRows(page, LIST);
      await expect(rows).toHaveCount(30);
      await expect(rows.first().locator('.row-heading')).not.toBeEmpty();
      await quiet(page);
      await expectNoOverlay(page);
      expect(pageErrors).toEqual([]);

      await page.unroute(isApiUrl);
      await refreshList(page);
      await expect(rows.first().locator('.field-sectionid')).not.toContainText(/\d/);
    });
  }
});

test('a search typed while the next page is loading shows only what the search found', async ({ page, standIn }) => {
  const reply = await api(standIn.url, undefined, { object: 'tbl_content', recperpage: 1, start: 100 });
  const title = String((reply['tbl_content'] as { title: string }[])[0].title);
  const found = await api(standIn.url, undefined, {
    object: 'tbl_content',
    psearch: title,
    psearchType: '',
    recperpage: 30,
    start: 1,
  });
  const matches = (found['tbl_content'] as { id: number }[]).map((row) => String(row.id));
  expect(matches.length).toBeGreaterThan(0);
  expect(matches.length).toBeLessThan(30);

  await page.goto('/');
  const rows = listRows(page, LIST);
  await expect(rows).toHaveCount(30);
  let heldPage: Route | undefined;
  await page.route(isApiUrl, (route) => {
    const params = new URL(route.request().url()).searchParams;
    if (isListRequest(route.request(), 'tbl_content') && params.get('start') === '31' && !heldPage) {
      heldPage = route;
      return;
    }
    return route.fallback();
  });
  await page.locator(`${LIST} ion-content`).evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect.poll(() => heldPage !== undefined).toBe(true);

  const searched = page.waitForResponse(
    (response) => isListRequest(response.request(), 'tbl_content') && response.url().includes('psearch='),
  );
  await page.locator(`${LIST} [data-testid="search"] input`).fill(title);
  await searched;
  await expect(rows).toHaveCount(matches.length);
  // The old list's page 2 arrives late and is dropped.
  await heldPage!.continue();
  await quiet(page);
  await expect(rows).toHaveCount(matches.length);
  expect(await rows.locator('[data-id]').evaluateAll((items) => items.map((item) => item.dataset['id']))).toEqual(
    matches,
  );
  await expectNoOverlay(page);
});

// ---------------------------------------------------------------------------
// Double taps

interface SubmitCase {
  readonly name: string;
  /** The request's `action`. */
  readonly action: string;
  /** Opens the screen and fills it in; yields the button to tap. */
  open(page: Page, baseUrl: string): Promise<ReturnType<Page['locator']>>;
  /** Where a successful save leads. */
  readonly next: RegExp;
}

async function accountId(baseUrl: string, username: string): Promise<string> {
  const token = await apiToken(baseUrl, 'admin');
  const reply = await api(baseUrl, token, { object: 'usermanagement', recperpage: 100, start: 1 });
  const rows = reply['usermanagement'] as { id: number; username: string }[];
  return String(rows.find((row) => row.username === username)?.id);
}

const SUBMITS: readonly SubmitCase[] = [
  {
    name: 'sign-in',
    action: 'login',
    next: /\/tbl_contentlist$/,
    open: async (page) => {
      await page.goto('/login');
      const screen = frontScreen(page);
      await screen.getByTestId('username').locator('input').fill('reader');
      await screen.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
      return screen.getByTestId('login-button');
    },
  },
  {
    name: 'sign-up',
    action: 'register',
    next: /\/login$/,
    open: async (page) => {
      await page.goto('/signup');
      const form = entryForm(page, 'page-signup');
      const name = `tap${Date.now()}`;
      for (const [field, text] of Object.entries({
        _name: 'Tap Twice',
        mobile: '09120000001',
        username: name,
        password: 'tap-pass-123',
        c_password: 'tap-pass-123',
        email: `${name}@example.com`,
      }))
        await fillRow(form, field, text);
      return form.getByTestId('submit-button');
    },
  },
  {
    name: 'user add',
    action: 'add',
    next: /\/usermanagementlist$/,
    open: async (page) => {
      await signIn(page, 'admin');
      await page.goto('/usermanagementadd');
      const form = entryForm(page, 'page-usermanagement-add');
      const name = `add${Date.now()}`;
      for (const [field, text] of Object.entries({
        _name: 'Added Once',
        mobile: '09120000002',
        username: name,
        password: 'add-pass-123',
        email: `${name}@example.com`,
      }))
        await fillRow(form, field, text);
      await choose(page, form, 'parentid', /^manager$/);
      return form.getByTestId('submit-button');
    },
  },
  {
    name: 'user edit',
    action: 'edit',
    next: /\/usermanagementlist$/,
    open: async (page, baseUrl) => {
      const id = await accountId(baseUrl, 'reader');
      await signIn(page, 'admin');
      await page.goto(`/usermanagementedit/${id}`);
      const form = entryForm(page, 'page-usermanagement-edit');
      await expect(formRow(form, '_name').locator('input')).not.toHaveValue('');
      await fillRow(form, '_name', `Edited Once ${Date.now()}`);
      return form.getByTestId('submit-button');
    },
  },
  {
    name: 'article edit',
    action: 'edit',
    next: /\/tbl_contentlist$/,
    open: async (page, baseUrl) => {
      const id = await newestArticleId(baseUrl);
      await signIn(page, 'editor');
      await page.goto(`/tbl_contentedit/${id}`);
      const form = entryForm(page, EDIT);
      await expect(formRow(form, 'title').locator('input')).not.toHaveValue('');
      await fillRow(form, 'title', `Saved once ${Date.now()}`);
      return form.getByTestId('submit-button');
    },
  },
];

test.describe('a double tap on a submit button sends one request', () => {
  for (const submit of SUBMITS) {
    test(submit.name, async ({ page, standIn }) => {
      const button = await submit.open(page, standIn.url);
      const sent = countActions(page, submit.action);
      // The first request is held while the second and third taps come, as on a slow server.
      let first: Route | undefined;
      await page.route(isApiUrl, (route) => {
        if (first || bodyPart(route.request(), 'action') !== submit.action) return route.fallback();
        first = route;
        return undefined;
      });
      await button.dblclick();
      await expect.poll(() => first !== undefined).toBe(true);
      await button.click({ force: true, timeout: 1_000 }).catch(() => undefined);
      await requestsSoFar(page);
      await first!.continue();
      await expect(page).toHaveURL(submit.next);
      await quiet(page);
      expect(sent()).toBe(1);
    });
  }
});
