import { Locator, Page, Request, expect } from '@playwright/test';

import { DEMO_PASSWORD } from '../fixtures';
import { apiLogin } from './session';

export { signIn } from './session';

/** Signs in through the sign-in screen and waits for the start page: for the tests of that screen. */
export async function signInOnScreen(page: Page, username: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('username').locator('input').fill(username);
  await page.getByTestId('password').locator('input').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page).toHaveURL(/\/tbl_contentlist$/);
}

/** Signs in through the API and yields the token. */
export async function apiToken(baseUrl: string, username: string): Promise<string> {
  return (await apiLogin(baseUrl, username)).JWT;
}

/** One API request with the token; the query in the URL, the fields (if any) as a multipart body. */
export async function api(
  baseUrl: string,
  token: string | undefined,
  query: Record<string, string | number>,
  fields?: Record<string, string | number>,
): Promise<Record<string, unknown>> {
  const url = new URL(`${baseUrl}/v1/`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value));
  let body: FormData | undefined;
  if (fields) {
    body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.set(name, String(value));
  }
  const headers: Record<string, string> = token ? { 'X-Authorization': `Bearer ${token}` } : {};
  const reply = await fetch(url, { method: 'POST', body, headers });
  return (await reply.json()) as Record<string, unknown>;
}

/** The raw record of a view request, or undefined when the server has none. */
export async function viewRecord(
  baseUrl: string,
  token: string | undefined,
  table: string,
  id: number | string,
): Promise<Record<string, unknown> | undefined> {
  const reply = await api(baseUrl, token, { object: table, action: 'view', id });
  const record = reply[table];
  return record && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)
    : undefined;
}

/** The accounts' ids, by user name. */
export async function accountIds(baseUrl: string): Promise<Record<string, string>> {
  const token = await apiToken(baseUrl, 'admin');
  const reply = await api(baseUrl, token, { object: 'usermanagement', recperpage: 100, start: 1 });
  const rows = reply['usermanagement'] as { id: number; username: string }[];
  return Object.fromEntries(rows.map((row) => [row.username, String(row.id)]));
}

/** How many accounts the server holds now (tests of one worker share its server and add accounts). */
export async function accountCount(baseUrl: string): Promise<number> {
  const token = await apiToken(baseUrl, 'admin');
  return Number((await api(baseUrl, token, { object: 'usermanagement', recperpage: 1, start: 1 }))['totalRecordCount']);
}

/** The value of one part of a multipart body, as the app sends lookups. */
export function formPart(request: Request, name: string): string | undefined {
  const body = request.postData() ?? '';
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match?.[1];
}

export function isApi(request: Request): boolean {
  return new URL(request.url()).pathname === '/v1/';
}

/** A list request of a table (not a lookup, view or delete). */
export function isListRequest(request: Request, table: string): boolean {
  if (!isApi(request) || request.method() !== 'POST') return false;
  const params = new URL(request.url()).searchParams;
  return params.get('object') === table && !params.get('action');
}

/** Records every API request of the page from now on. */
export function recordApiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (isApi(request)) seen.push(request);
  });
  return seen;
}

/** The rows of the list screen on show. */
export function listRows(page: Page, selector: string): Locator {
  return page.locator(`${selector} [data-testid="rows"] > .list-row`);
}

/**
 * Waits until a list row's thumbnail shows the downloaded picture: rows show their pictures from object
 * addresses of the downloaded bytes, decoded larger than the 1x1 placeholder.
 */
export async function expectRowPicture(img: Locator): Promise<void> {
  await expect(img).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth)))
    .toBeGreaterThan(1);
}

/** Swipes a list row toward its start, as a finger does, to show its options. */
export async function swipeRow(page: Page, row: Locator): Promise<void> {
  // A row's swipe options come with their code, a moment after the row itself.
  await row.locator('ion-item-sliding.hydrated').waitFor();
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on show');
  const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(40, box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (rtl ? 20 : -20) * step, y);
  await page.mouse.up();
}

/**
 * Swipes a row open and waits for its options in view. The swipe gesture is set
 * up a moment after the row's options have rendered, so a finger that came too
 * early swipes again.
 */
export async function swipeRowOpen(page: Page, row: Locator): Promise<void> {
  await expect(async () => {
    await swipeRow(page, row);
    await expect(row.locator('ion-item-option').first()).toBeInViewport({ timeout: 1_500 });
  }).toPass({ timeout: 15_000 });
}

/** Scrolls the list screen's content to its end. */
export async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector} ion-content`).evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

/** Drags the content down from its top, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page, selector: string): Promise<void> {
  const refresher = page.locator(`${selector} ion-refresher`);
  // The refresher comes after the first rows, and sets its gesture up a little after it has rendered: a pull
  // before that, or while it settles from the last one, does nothing. So the pull is made again until the
  // refresher has said it refreshes, which it says once per pull that took.
  await expect(refresher).toHaveClass(/\bhydrated\b/);
  // A pull refreshes only at the top of the list, where a finger would first scroll back to.
  await page.locator(`${selector} ion-content`).evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  await refresher.evaluate((element) => {
    element.removeAttribute('data-refreshed');
    element.addEventListener('ionRefresh', () => element.setAttribute('data-refreshed', ''), { once: true });
  });
  await expect(async () => {
    await expect(refresher).not.toHaveClass(/refresher-(active|refreshing|cancelling|completing)/);
    if ((await refresher.getAttribute('data-refreshed')) !== null) return;
    const box = await page.locator(`${selector} ion-content`).boundingBox();
    if (!box) throw new Error('no content on show');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
    await page.mouse.up();
    await expect(refresher).toHaveAttribute('data-refreshed', '', { timeout: 2_000 });
  }).toPass();
}
