import { Page, Request, expect } from '@playwright/test';

// Ways for a test to know that the app has done all it was going to do, so
// that "nothing more happens" is checked at an event instead of after a pause.

const pending = new WeakMap<Page, Set<Request>>();

/** From now on, the page's requests that have not ended are known (the test fixture does this for every page). */
export function trackRequests(page: Page): void {
  if (pending.has(page)) return;
  const open = new Set<Request>();
  pending.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** Resolves once the tasks the page has queued so far have run; unlike a timer, a page's paused clock does not hold it. */
export async function pageTask(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(undefined);
      }),
  );
}

/**
 * Waits until no request of the page is under way (held routes count as under
 * way), and then until the page has run what their replies set going.
 */
export async function quiet(page: Page): Promise<void> {
  const open = pending.get(page);
  if (!open) throw new Error('quiet(page) needs trackRequests(page) before the page starts');
  for (let round = 0; round < 2; round++) {
    await expect.poll(() => open.size, { message: 'requests still under way' }).toBe(0);
    // A reply's handling may ask for more: a second round sees those end too.
    await pageTask(page);
  }
}

let markers = 0;

/**
 * Resolves once the test has heard of every request the page sent before this
 * call: the page sends a marker request last, and requests are reported in order.
 */
export async function requestsSoFar(page: Page): Promise<void> {
  const marker = `/site/content/contactus/?marker=${++markers}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(marker));
  await page.evaluate((url) => void fetch(url).catch(() => undefined), marker);
  await seen;
}

/**
 * Waits until `check`, run in the page, resolves to true. For checks that
 * answer through a promise (IndexedDB, the cache, a fetch): Playwright's
 * `waitForFunction` takes the promise itself as a truthy answer and returns
 * at once, where each `evaluate` here waits for the answer.
 */
export async function untilInPage<Arg>(page: Page, check: (arg: Arg) => Promise<boolean>, arg: Arg): Promise<void> {
  // Arg is what the page gets: plain data, as Playwright passes it.
  const look = check as (arg: unknown) => Promise<boolean>;
  await expect.poll(() => page.evaluate(look, arg), { timeout: 15_000 }).toBe(true);
}
