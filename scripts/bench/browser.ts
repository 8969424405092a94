import { Browser, BrowserContext, CDPSession, Page, Request, chromium } from 'playwright-core';

/** The rows of the article list, as the list screen renders them. */
export const ARTICLE_ROW = 'page-tbl-content-list [data-testid="rows"] [data-id]';
/** The body of the article on the view screen. */
export const ARTICLE_BODY = 'page-tbl-content-view .field-fulltext';
/** The trigger that pages the list. */
export const LIST_CONTENT = 'page-tbl-content-list ion-content';
export const VIEWPORT = { width: 412, height: 823 };
/** A mid-range phone on a slow connection. */
export const THROTTLE = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpu: 4 };
const FIRST_ROW_TIMEOUT = 45_000;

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

export interface StartupRun {
  firstRow: number | null;
  requests: RequestRecord[];
  apiDepth: number | null;
  /** What each API request started after: the request that ended last before it began. */
  apiWaits: { label: string; after: string; gapMs: number }[];
  jsBeforeRows: string[];
  fontsBeforeRows: string[];
  apiCalls: ApiCall[];
}

/**
 * Runs in the page before any of its scripts: notes when the first article row is
 * on screen and, after a tap, when the article body is. It polls once a frame, and
 * stops once nothing is awaited, so that it does not weigh on what is measured later.
 * Kept as plain source text: the page must get it exactly as written, without the
 * helpers a TypeScript loader may wrap around named functions.
 */
function probeSource(selectors: { row: string; body: string }): string {
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const marks = { firstRow: null, click: null, body: null };
  window.__bench = marks;
  function shown(el, inViewport) {
    const rect = el.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return false;
    if (inViewport && !(rect.top >= 0 && rect.top < innerHeight && rect.left < innerWidth && rect.right > 0)) return false;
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
  let polling = false;
  function tick() {
    if (marks.firstRow === null) {
      const row = document.querySelector(selectors.row);
      if (row && shown(row, true)) marks.firstRow = performance.now();
    }
    if (marks.click !== null && marks.body === null) {
      const body = document.querySelector(selectors.body);
      if (body && shown(body, false)) marks.body = performance.now();
    }
    polling = marks.firstRow === null || (marks.click !== null && marks.body === null);
    if (polling) requestAnimationFrame(tick);
  }
  function poll() {
    if (!polling) {
      polling = true;
      requestAnimationFrame(tick);
    }
  }
  document.addEventListener('click', () => {
    marks.click = performance.now();
    marks.body = null;
    poll();
  }, true);
  poll();
})();`;
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  requests: Request[];
  close(): Promise<void>;
}

/** A new browser with a fresh profile, one page at phone size, throttled as asked. */
export async function openSession(chromiumPath: string, throttling: Throttling): Promise<Session> {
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
      downloadThroughput: (THROTTLE.downKbps * 1000) / 8,
      uploadThroughput: (THROTTLE.upKbps * 1000) / 8,
    });
  }
  if (throttling.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await page.addInitScript({ content: probeSource({ row: ARTICLE_ROW, body: ARTICLE_BODY }) });
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  return { browser, context, page, cdp, requests, close: () => browser.close() };
}

export async function waitForMark(page: Page, mark: 'firstRow' | 'body', timeoutMs: number): Promise<number | null> {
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

function apiLabel(request: Request): string {
  const params = new URL(request.url()).searchParams;
  const body = request.postData() ?? '';
  const part = (name: string) =>
    params.get(name) ??
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1] ??
    new URLSearchParams(body).get(name);
  const object = part('object') ?? part('table') ?? '';
  const action = part('action') ?? 'list';
  const field = part('field');
  const start = params.get('start');
  return [object, action, field, start && action === 'list' ? `start=${start}` : null].filter(Boolean).join(' ');
}

interface TimingEntry {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
  encodedBodySize: number;
}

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
    const isApi = url.pathname === '/v1/' || url.pathname === '/v1';
    const label = isApi && request ? apiLabel(request) : url.pathname + (url.pathname.startsWith('/v1/file') ? '' : '');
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
      for (const [k, v] of Object.entries(headers)) {
        if (['content-type', 'accept', 'x-authorization'].includes(k.toLowerCase())) kept[k] = v;
      }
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

/** Depth of dependent API round trips: one that starts after another ended is one deeper. */
export function apiChain(records: readonly RequestRecord[]): { depth: number | null; waits: StartupRun['apiWaits'] } {
  const api = records.filter((r) => r.isApi).sort((a, b) => a.start - b.start);
  if (!api.length) return { depth: null, waits: [] };
  const depth = new Map<RequestRecord, number>();
  for (const r of api) {
    const before = api.filter((q) => q !== r && q.end <= r.start);
    depth.set(r, 1 + Math.max(0, ...before.map((q) => depth.get(q) ?? 1)));
  }
  const waits = api.map((r) => {
    const prior = records.filter((q) => q !== r && q.end <= r.start).sort((a, b) => b.end - a.end)[0];
    return { label: r.label, after: prior ? prior.label : 'navigation', gapMs: prior ? r.start - prior.end : r.start };
  });
  return { depth: Math.max(...depth.values()), waits };
}

export async function startupRun(chromiumPath: string, url: string, throttling: Throttling): Promise<StartupRun> {
  const s = await openSession(chromiumPath, throttling);
  try {
    await s.page.goto(url, { waitUntil: 'commit' });
    const firstRow = await waitForMark(s.page, 'firstRow', FIRST_ROW_TIMEOUT);
    const { records, calls } = await collectRequests(s.page, s.requests);
    const cut = firstRow ?? Infinity;
    const before = records.filter((r) => r.start < cut);
    const chain = apiChain(before);
    return {
      firstRow,
      requests: before,
      apiDepth: chain.depth,
      apiWaits: chain.waits,
      jsBeforeRows: before.filter((r) => r.path.endsWith('.js')).map((r) => r.path.slice(1)),
      fontsBeforeRows: before.filter((r) => /\.(woff2?|ttf)$/.test(r.path)).map((r) => r.path.slice(1)),
      apiCalls: calls,
    };
  } finally {
    await s.close();
  }
}

export interface ArticleRun {
  openMs: number | null;
}

/** Throttled: start-up, a moment for the reader to look, then a tap on the first row until the body shows. */
export async function articleRun(chromiumPath: string, url: string): Promise<ArticleRun> {
  const s = await openSession(chromiumPath, { network: true, cpu: true });
  try {
    await s.page.goto(url, { waitUntil: 'commit' });
    if ((await waitForMark(s.page, 'firstRow', FIRST_ROW_TIMEOUT)) === null) return { openMs: null };
    await s.page.waitForTimeout(1500);
    await s.page.locator(ARTICLE_ROW).first().click({ timeout: 10_000 });
    const body = await waitForMark(s.page, 'body', 30_000);
    if (body === null) return { openMs: null };
    const click = await s.page.evaluate(() => (window as unknown as { __bench: { click: number } }).__bench.click);
    return { openMs: body - click };
  } catch {
    return { openMs: null };
  } finally {
    await s.close();
  }
}
