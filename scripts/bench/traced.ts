import { writeFileSync } from 'node:fs';

import { ARTICLE_ROW, LIST_CONTENT, openSession, waitForMark } from './browser';
import {
  StartupBreakdown,
  TRACE_CATEGORIES,
  mainThread,
  navigationStart,
  parseTrace,
  startupBreakdown,
  tasks,
  timeStamps,
  windowCost,
} from './trace';

export interface PageCost {
  page: number;
  rows: number;
  mainMs: number;
  longestMs: number;
  over50: number;
  heapUsed: number;
}

export interface ScrollRun {
  pages: PageCost[];
  /** Rows on show when the list stopped growing. */
  rows: number;
  reachedEnd: boolean;
}

async function rowCount(page: import('playwright-core').Page): Promise<number> {
  return page.locator(ARTICLE_ROW).count();
}

/**
 * With a 4× slower CPU (the network is not throttled: only the main thread is of interest here),
 * pages through the whole list and notes, for each appended page, the main thread's work from the
 * scroll until the page has settled, its longest task, and the JS heap after a collection.
 */
export async function scrollRun(chromiumPath: string, url: string, tracePath?: string): Promise<ScrollRun> {
  const s = await openSession(chromiumPath, { network: false, cpu: true });
  try {
    await s.page.goto(url, { waitUntil: 'commit' });
    if ((await waitForMark(s.page, 'firstRow', 45_000)) === null) return { pages: [], rows: 0, reachedEnd: false };
    await s.page.waitForTimeout(1500);
    await s.cdp.send('Performance.enable');
    await s.browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
    const heaps: number[] = [];
    const counts: number[] = [];
    let reachedEnd = false;
    for (let k = 2; k < 1000; k++) {
      const before = await rowCount(s.page);
      await s.page.evaluate(
        ([mark, selector]) => {
          console.timeStamp(mark);
          void (
            document.querySelector(selector) as { scrollToBottom(ms: number): Promise<void> } | null
          )?.scrollToBottom(0);
        },
        [`bench:start:${k}`, LIST_CONTENT] as const,
      );
      const grew = await s.page
        .waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [ARTICLE_ROW, before] as const, {
          timeout: 15_000,
          polling: 100,
        })
        .then(() => true)
        .catch(() => false);
      if (!grew) {
        await s.page.evaluate((mark) => console.timeStamp(mark), `bench:end:${k}`);
        const disabled = await s.page
          .locator('page-tbl-content-list ion-infinite-scroll')
          .evaluate((el) => (el as unknown as { disabled: boolean }).disabled)
          .catch(() => false);
        reachedEnd = disabled || before > 0;
        break;
      }
      // Let the lookups, the rendering and the thumbnails of the page settle.
      await s.page.waitForTimeout(1200);
      await s.page.evaluate((mark) => console.timeStamp(mark), `bench:end:${k}`);
      counts.push(await rowCount(s.page));
      await s.cdp.send('HeapProfiler.collectGarbage');
      const metrics = (await s.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      heaps.push(metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN);
    }
    const buffer = await s.browser.stopTracing();
    if (tracePath) writeFileSync(tracePath, buffer);
    const events = parseTrace(buffer);
    const thread = mainThread(events);
    const marks = timeStamps(events);
    const all = thread ? tasks(events, thread) : [];
    const pages: PageCost[] = counts.map((rows, i) => {
      const k = i + 2;
      const from = marks.get(`bench:start:${k}`);
      const to = marks.get(`bench:end:${k}`);
      const cost = from != null && to != null ? windowCost(all, from, to) : { mainMs: NaN, longestMs: NaN, over50: 0 };
      return { page: k, rows, ...cost, heapUsed: heaps[i] };
    });
    return { pages, rows: counts[counts.length - 1] ?? (await rowCount(s.page)), reachedEnd };
  } finally {
    await s.close();
  }
}

export interface TracedStartup {
  firstRow: number | null;
  breakdown: StartupBreakdown | null;
}

/** One throttled start-up under the tracer, kept for DevTools and summarised. */
export async function tracedStartup(chromiumPath: string, url: string, tracePath: string): Promise<TracedStartup> {
  const s = await openSession(chromiumPath, { network: true, cpu: true });
  try {
    await s.browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
    await s.page.goto(url, { waitUntil: 'commit' });
    const firstRow = await waitForMark(s.page, 'firstRow', 60_000);
    await s.page.waitForTimeout(500);
    const buffer = await s.browser.stopTracing();
    writeFileSync(tracePath, buffer);
    const events = parseTrace(buffer);
    const thread = mainThread(events);
    const nav = navigationStart(events, new URL(url).origin);
    if (!thread || nav == null) return { firstRow, breakdown: null };
    const end = nav + (firstRow ?? 60_000) * 1000;
    return { firstRow, breakdown: startupBreakdown(events, thread, nav, end) };
  } finally {
    await s.close();
  }
}
