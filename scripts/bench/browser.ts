import { Browser, BrowserContext, CDPSession, Page, Request, chromium } from 'playwright-core';

import { ApiChain, apiChain, isScreenful } from './figures';

/** What the bench looks for on a site's pages: the start list's rows, the body a row opens, the list's scroller. */
export interface Target {
  name: 'app' | 'reference';
  url: string;
  row: string;
  body: string;
  content: string;
  /** The API object of the start list (the app's; the starter asks for none). */
  list?: string;
}

export const APP_PAGES = {
  row: 'page-tbl-content-list [data-testid="rows"] [data-id]',
  body: 'page-tbl-content-view .field-fulltext',
  content: 'page-tbl-content-list ion-content',
  list: 'tbl_content',
};
export const REFERENCE_PAGES = {
  row: 'app-list-page ion-list [data-row]',
  body: 'app-detail-page .article-body',
  content: 'app-list-page ion-content',
};

/** A page of the app's list, and the whole of the starter's: fewer rows than this means the list is short. */
export const PAGE_ROWS = 30;
export const VIEWPORT = { width: 412, height: 823 };
/** A mid-range phone on a slow connection (the figures of a slow 4G link, in bits per second). */
export const THROTTLE = { latencyMs: 150, downBits: 1.6 * 2 ** 20, upBits: 750 * 2 ** 10, cpu: 4 };
const SCREENFUL_TIMEOUT = 45_000;

/**
 * The host name the pages are opened under. Angular's service worker behaves differently on a page
 * of localhost: before it answers any request of the page, it fetches and caches every file of the
 * app, which is meant for the tests of apps that use it; on every other host it does so once the
 * browser is idle. Measured from localhost, an article tapped soon after the worker came waited for
 * the app's 101 files, which a reader never waits for (its request answered 1.7 s after the tap). A name
 * under "localhost" is this machine and a secure origin to the browser, which asks for brotli there
 * as it does of the magazine's HTTPS host (a name of another kind, over plain HTTP, is answered with
 * gzip), and another host to the worker.
 */
export const BENCH_HOST = 'magazine.localhost';

/** `baseUrl` (a stand-in server's) under `BENCH_HOST`. */
export function servedAt(baseUrl: string): string {
  const url = new URL(baseUrl);
  url.hostname = BENCH_HOST;
  return url.href;
}
/** How long after the first screenful the reader taps an article in the early case. */
export const EARLY_TAP_MS = 1500;
/**
 * The start screen has settled once no request of the page is in flight and no task over 50 ms has run
 * for QUIET_MS in a row; after SETTLE_CAP_MS of start-up the tap comes anyway (and the run says so).
 */
export const QUIET_MS = 2000;
const SETTLE_CAP_MS = 30_000;

export interface Throttling {
  network: boolean;
  cpu: boolean;
}

export interface RequestRecord {
  url: string;
  path: string;
  method: string;
  kind: string;
  /** For API requests: object, action, field as the app sent them. */
  label: string;
  start: number;
  end: number;
  /** Bytes over the wire (body), when the browser reports it. */
  bytes: number;
  isApi: boolean;
}

export interface ApiCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  label: string;
}

/**
 * Runs in the page before any of its scripts: notes when the first row, and when a screenful of rows,
 * is on screen with its text laid out and, after a tap, when the opened page's body text is. It polls
 * once a frame only while it awaits one of these, so that it does not weigh on what is measured later;
 * long tasks are noted throughout (the long-task API costs nothing between them).
 * Kept as plain source text: the page must get it exactly as written. The screenful test is the
 * bench's own function; a loader that names functions may have wrapped its inner parts in `__name`.
 */
function probeSource(selectors: { row: string; body: string }): string {
  return `(() => {
  var __name = (f) => f;
  const isScreenful = ${isScreenful.toString()};
  const selectors = ${JSON.stringify(selectors)};
  const pageRows = ${PAGE_ROWS};
  const marks = { firstRow: null, screenful: null, tap: null, body: null, longTasks: [] };
  window.__bench = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  function shown(el) {
    if (getComputedStyle(el).visibility !== 'visible') return false;
    let node = el;
    while (node) {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || parseFloat(style.opacity) < 0.01) return false;
      }
      const next = node.assignedSlot || node.parentNode;
      node = next instanceof ShadowRoot ? next.host : next;
    }
    return true;
  }
  // Shown, and every piece of its text that is meant to show has a box of its own.
  function laidOut(el) {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || !shown(el)) return false;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let text = false;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.trim() || !node.parentElement || !node.parentElement.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = range.getClientRects();
      if (!rects.length || rects[0].width <= 0) return false;
      text = true;
    }
    return text;
  }
  let polling = false;
  function tick() {
    const now = performance.now();
    if (marks.screenful === null) {
      const rows = [...document.querySelectorAll(selectors.row)].map((row) => {
        const r = row.getBoundingClientRect();
        const inView = r.bottom > 0 && r.top < innerHeight;
        return { top: r.top, bottom: r.bottom, laidOut: inView ? laidOut(row) : true, inView };
      });
      if (marks.firstRow === null && rows.some((r) => r.inView && r.laidOut && r.bottom > r.top)) marks.firstRow = now;
      if (isScreenful(rows, innerHeight, rows.length >= pageRows)) marks.screenful = now;
    }
    if (marks.tap !== null && marks.body === null) {
      const body = document.querySelector(selectors.body);
      if (body && laidOut(body)) marks.body = now;
    }
    polling = marks.screenful === null || (marks.tap !== null && marks.body === null);
    if (polling) requestAnimationFrame(tick);
  }
  function poll() {
    if (!polling) {
      polling = true;
      requestAnimationFrame(tick);
    }
  }
  // The bench arms the next tap; the first pointer or click event after that is the tap.
  marks.arm = () => {
    marks.tap = null;
    marks.body = null;
    marks.armed = true;
  };
  const tapped = () => {
    if (!marks.armed) return;
    marks.armed = false;
    marks.tap = performance.now();
    poll();
  };
  document.addEventListener('pointerdown', tapped, true);
  document.addEventListener('click', tapped, true);
  poll();
})();`;
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  requests: Request[];
  /** The page's requests in flight, and when one last began or ended (Date.now()). */
  network: { inFlight: number; lastChange: number };
  close(): Promise<void>;
}

/** A new browser with a fresh profile, one page at phone size, throttled as asked. */
export async function openSession(chromiumPath: string, throttling: Throttling, target: Target): Promise<Session> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttling.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: THROTTLE.downBits / 8,
      uploadThroughput: THROTTLE.upBits / 8,
    });
  }
  if (throttling.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await page.addInitScript({ content: probeSource({ row: target.row, body: target.body }) });
  const requests: Request[] = [];
  const network = { inFlight: 0, lastChange: Date.now() };
  const ended = () => {
    network.inFlight--;
    network.lastChange = Date.now();
  };
  page.on('request', (r) => {
    requests.push(r);
    network.inFlight++;
    network.lastChange = Date.now();
  });
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return { browser, context, page, cdp, requests, network, close: () => browser.close() };
}

type Mark = 'firstRow' | 'screenful' | 'tap' | 'body';

/** A mark of the probe, in milliseconds since the navigation began; null if it did not come in time. */
export async function waitForMark(page: Page, mark: Mark, timeoutMs: number): Promise<number | null> {
  try {
    const handle = await page.waitForFunction(
      (name) => (window as unknown as { __bench?: Record<string, number | null> }).__bench?.[name] ?? null,
      mark,
      { timeout: timeoutMs, polling: 250 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

/** A parameter of an API request, from its address or its form body. */
export function apiParam(request: Request, name: string): string | null {
  const params = new URL(request.url()).searchParams;
  const body = request.postData() ?? '';
  return (
    params.get(name) ??
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1] ??
    new URLSearchParams(body).get(name)
  );
}

function apiLabel(request: Request): string {
  const object = apiParam(request, 'object') ?? apiParam(request, 'table') ?? '';
  const action = apiParam(request, 'action') ?? 'list';
  const field = apiParam(request, 'field');
  const start = apiParam(request, 'start');
  return [object, action, field, start && action === 'list' ? `start=${start}` : null].filter(Boolean).join(' ');
}

export const isApiPath = (path: string) => path === '/v1/' || path === '/v1';
export const isLookup = (label: string) => / lookup( |$)/.test(` ${label}`);

interface TimingEntry {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
  encodedBodySize: number;
}

// Sent again as the browser sent them when the server figures replay its calls.
const REPLAYED_HEADERS = ['content-type', 'accept', 'accept-encoding', 'x-authorization'];

/** Requests of the page from its resource timing, labelled from what the browser saw them carry. */
async function collectRequests(page: Page, seen: Request[]): Promise<{ records: RequestRecord[]; calls: ApiCall[] }> {
  const entries = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const list = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [...(nav ? [nav] : []), ...list].map((e) => ({
      name: e.name,
      initiatorType: e.initiatorType,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      encodedBodySize: e.encodedBodySize,
    })) as TimingEntry[];
  });
  // Match the browser's requests to timing entries of the same address, in order.
  const byUrl = new Map<string, Request[]>();
  for (const r of seen) {
    if (!byUrl.has(r.url())) byUrl.set(r.url(), []);
    byUrl.get(r.url())!.push(r);
  }
  const records: RequestRecord[] = [];
  const calls: ApiCall[] = [];
  for (const e of entries) {
    const request = byUrl.get(e.name)?.shift();
    const url = new URL(e.name);
    const isApi = isApiPath(url.pathname);
    const label = isApi && request ? apiLabel(request) : url.pathname;
    records.push({
      url: e.name,
      path: url.pathname,
      method: request?.method() ?? 'GET',
      kind: e.initiatorType,
      label,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.encodedBodySize,
      isApi,
    });
    if (isApi && request) {
      const headers = await request.allHeaders();
      const kept: Record<string, string> = {};
      for (const [k, v] of Object.entries(headers)) if (REPLAYED_HEADERS.includes(k.toLowerCase())) kept[k] = v;
      calls.push({
        url: e.name,
        method: request.method(),
        headers: kept,
        body: request.postData() ?? undefined,
        label,
      });
    }
  }
  return { records, calls };
}

/** What each API request started after: the request that ended last before it began. */
function waitsOf(records: readonly RequestRecord[], from: number) {
  return records
    .filter((r) => r.isApi)
    .sort((a, b) => a.start - b.start)
    .map((r) => {
      const prior = records.filter((q) => q !== r && q.end <= r.start).sort((a, b) => b.end - a.end)[0];
      const after = prior && prior.end >= from ? prior : undefined;
      return { label: r.label, after: after ? after.label : 'the start', gapMs: r.start - (after ? after.end : from) };
    });
}

export interface Opening {
  /** From the tap to the body text on screen. */
  openMs: number | null;
  /** The API requests between the tap and the body, as dependent round trips. */
  chain: ApiChain;
  /** When the tap came, since the navigation began. */
  tapAt: number | null;
  /** For the tap after the start screen settled: whether it had, before the cap. */
  settled?: boolean;
}

export interface StartupRun {
  firstRow: number | null;
  screenful: number | null;
  requests: RequestRecord[];
  chain: ApiChain;
  apiWaits: { label: string; after: string; gapMs: number }[];
  jsBeforeScreenful: string[];
  fontsBeforeScreenful: string[];
  apiCalls: ApiCall[];
  opening: Opening | null;
}

const NO_OPENING: Opening = { openMs: null, chain: { depth: null, levels: [] }, tapAt: null };

/** Taps the first row and waits for the body text; the API requests in between come with it. */
async function openFirstRow(s: Session, target: Target): Promise<Opening> {
  try {
    await s.page.evaluate(() => (window as unknown as { __bench: { arm(): void } }).__bench.arm());
    await s.page.locator(target.row).first().tap({ timeout: 10_000 });
    const body = await waitForMark(s.page, 'body', 30_000);
    const tap = await waitForMark(s.page, 'tap', 1000);
    if (body === null || tap === null) return { ...NO_OPENING, tapAt: tap };
    const { records } = await collectRequests(s.page, s.requests);
    const calls = records.filter((r) => r.isApi && r.start >= tap && r.start < body);
    return { openMs: body - tap, chain: apiChain(calls), tapAt: tap };
  } catch {
    return NO_OPENING;
  }
}

/** Throttled start-up to the first screenful; then, EARLY_TAP_MS later, a tap on the first row. */
export async function startupRun(chromiumPath: string, target: Target): Promise<StartupRun> {
  const s = await openSession(chromiumPath, { network: true, cpu: true }, target);
  try {
    await s.page.goto(target.url, { waitUntil: 'commit' });
    const screenful = await waitForMark(s.page, 'screenful', SCREENFUL_TIMEOUT);
    const firstRow = await waitForMark(s.page, 'firstRow', 1000);
    const { records, calls } = await collectRequests(s.page, s.requests);
    const cut = screenful ?? Infinity;
    const before = records.filter((r) => r.start < cut);
    const run: StartupRun = {
      firstRow,
      screenful,
      requests: before,
      chain: apiChain(before.filter((r) => r.isApi)),
      apiWaits: waitsOf(before, 0),
      jsBeforeScreenful: before.filter((r) => r.path.endsWith('.js')).map((r) => r.path.slice(1)),
      fontsBeforeScreenful: before.filter((r) => /\.(woff2?|ttf)$/.test(r.path)).map((r) => r.path.slice(1)),
      apiCalls: calls,
      opening: null,
    };
    if (screenful !== null) {
      const now = await s.page.evaluate(() => performance.now());
      await s.page.waitForTimeout(Math.max(0, screenful + EARLY_TAP_MS - now));
      run.opening = await openFirstRow(s, target);
    }
    return run;
  } finally {
    await s.close();
  }
}

/** Throttled start-up, left to settle (QUIET_MS without requests or long tasks), then a tap on the first row. */
export async function settledOpening(chromiumPath: string, target: Target): Promise<Opening> {
  const s = await openSession(chromiumPath, { network: true, cpu: true }, target);
  try {
    await s.page.goto(target.url, { waitUntil: 'commit' });
    if ((await waitForMark(s.page, 'screenful', SCREENFUL_TIMEOUT)) === null) return NO_OPENING;
    const settled = await untilSettled(s);
    return { ...(await openFirstRow(s, target)), settled };
  } finally {
    await s.close();
  }
}

export async function untilSettled(s: Session): Promise<boolean> {
  for (;;) {
    const { sinceLongTask, now } = await s.page.evaluate(() => {
      const marks = (window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench;
      const last = marks.longTasks.reduce((t, e) => Math.max(t, e.start + e.duration), 0);
      return { sinceLongTask: performance.now() - last, now: performance.now() };
    });
    const sinceRequest = s.network.inFlight > 0 ? 0 : Date.now() - s.network.lastChange;
    if (sinceLongTask >= QUIET_MS && sinceRequest >= QUIET_MS) return true;
    if (now >= SETTLE_CAP_MS) return false;
    await s.page.waitForTimeout(100);
  }
}
