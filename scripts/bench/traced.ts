import { writeFileSync } from 'node:fs';
import type { Page, Response } from 'playwright-core';

import { Session, Target, apiParam, isApiPath, openSession, waitForMark } from './browser';
import { WindowCost, windowCost } from './figures';
import {
  StartupBreakdown,
  TRACE_CATEGORIES,
  mainThread,
  navigationStart,
  parseTrace,
  startupBreakdown,
  tasks,
  timeStamps,
} from './trace';

export interface PageWindow extends WindowCost {
  page: number;
  /** Rows in the list once the page's rows were all in. */
  rows: number;
  /** From the scroll that asked for the page until its last row was in the list. */
  appendMs: number;
  /** The JS heap after a collection, once the page was in. */
  heapUsed: number;
}

/** The DOM and the JS heap (after a collection) with the first page in, and with the whole magazine in. */
export interface Growth {
  rows: [number, number];
  nodes: [number, number];
  heap: [number, number];
}

export interface ScrollRun {
  pages: PageWindow[];
  /** Rows on show when the list stopped growing, and how many the server said it has. */
  rows: number;
  total: number | null;
  reachedEnd: boolean;
  /** Scrolls repeated because the first one asked for nothing. */
  rescrolls: number;
  /** Where the list stood when it stopped short of its end. */
  stuck?: string;
  growth: Growth | null;
}

/** A list page as the server answered it: where it starts, its rows, the list's total. */
interface ListReply {
  start: number;
  rows: number;
  total: number | null;
}

async function listReply(response: Response, object: string | undefined): Promise<ListReply | null> {
  const request = response.request();
  if (!isApiPath(new URL(request.url()).pathname) || (apiParam(request, 'action') ?? 'list') !== 'list') return null;
  if ((apiParam(request, 'object') ?? apiParam(request, 'table')) !== object) return null;
  const json = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  const rows = json && Object.values(json).find(Array.isArray);
  if (!json || !rows) return null;
  const total = typeof json['totalRecordCount'] === 'number' ? json['totalRecordCount'] : null;
  return { start: Number(apiParam(request, 'start') ?? 1), rows: rows.length, total };
}

/**
 * Resolves, in the page's time, in the frame where the list holds exactly `count` rows, and marks the
 * moment in the trace; null if that does not happen within `timeoutMs`. Sent as source text: a loader
 * that names functions would wrap the inner one in a helper the page does not have.
 */
function rowsIn(page: Page, row: string, count: number, mark: string, timeoutMs: number): Promise<number | null> {
  const [selector, label] = [JSON.stringify(row), JSON.stringify(mark)];
  return page.evaluate(`new Promise((resolve) => {
    const until = performance.now() + ${timeoutMs};
    function frame() {
      if (document.querySelectorAll(${selector}).length === ${count}) {
        console.timeStamp(${label});
        resolve(performance.now());
      } else if (performance.now() > until) resolve(null);
      else requestAnimationFrame(frame);
    }
    frame();
  })`);
}

/** The paging trigger's state and the scroll position, for a run whose list stopped short. */
function pagingState(page: Page, content: string): Promise<string> {
  return page.evaluate(`(async () => {
    const content = document.querySelector(${JSON.stringify(content)});
    const paging = content && content.querySelector('ion-infinite-scroll');
    const scroller = content && (await content.getScrollElement());
    const at = scroller ? Math.round(scroller.scrollTop + scroller.clientHeight) + '/' + scroller.scrollHeight : 'none';
    return 'trigger ' + (paging ? (paging.disabled ? 'disabled' : 'on') : 'absent') + ', scrolled to ' + at;
  })()`);
}

async function collected(s: Session): Promise<{ nodes: number; heap: number }> {
  await s.cdp.send('HeapProfiler.collectGarbage');
  const dom = (await s.cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const heap = (await s.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: dom.nodes, heap: heap.usedSize };
}

function scrollToBottom(page: Page, content: string, mark: string): Promise<void> {
  return page.evaluate(
    ([selector, label]) => {
      console.timeStamp(label);
      void (document.querySelector(selector) as { scrollToBottom(ms: number): Promise<void> } | null)?.scrollToBottom(
        0,
      );
    },
    [content, mark] as const,
  );
}

/**
 * With a 4× slower CPU (the network is not throttled: only the main thread is of interest here), pages
 * through the app's whole list. A page's window opens with the scroll that asks for it and closes in
 * the frame where exactly its rows are in the list: as many as the server's reply held.
 */
export async function appScrollRun(chromiumPath: string, target: Target, tracePath?: string): Promise<ScrollRun> {
  const s = await openSession(chromiumPath, { network: false, cpu: true }, target);
  const replies = new Map<number, ListReply>();
  /** Who waits for the reply that starts at a row, told the moment it comes. */
  const waiting = new Map<number, (reply: ListReply) => void>();
  s.page.on('response', (response) => {
    void listReply(response, target.list).then((reply) => {
      if (!reply) return;
      replies.set(reply.start, reply);
      waiting.get(reply.start)?.(reply);
    });
  });
  const untilReply = (start: number, timeoutMs: number) =>
    new Promise<ListReply | null>((resolve) => {
      const had = replies.get(start);
      if (had) return resolve(had);
      const timer = setTimeout(() => {
        waiting.delete(start);
        resolve(null);
      }, timeoutMs);
      waiting.set(start, (reply) => {
        clearTimeout(timer);
        waiting.delete(start);
        resolve(reply);
      });
    });
  const none: ScrollRun = { pages: [], rows: 0, total: null, reachedEnd: false, rescrolls: 0, growth: null };
  try {
    await s.page.goto(target.url, { waitUntil: 'commit' });
    if ((await waitForMark(s.page, 'screenful', 45_000)) === null) return none;
    const first = await untilReply(1, 15_000);
    if (!first || (await rowsIn(s.page, target.row, first.rows, 'bench:page-1', 15_000)) === null) return none;
    await s.page.waitForTimeout(1500);
    const from = await collected(s);
    await s.browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
    const windows: { page: number; rows: number; from: number; to: number; heapUsed: number }[] = [];
    let rows = first.rows;
    let reachedEnd = false;
    let rescrolls = 0;
    let stuck: string | undefined;
    for (let k = 2; k < 1000; k++) {
      const started = await s.page.evaluate(() => performance.now());
      await scrollToBottom(s.page, target.content, `bench:start:${k}`);
      // A scroll that came before the paging trigger was listening is scrolled again, as a reader
      // would; the page's window still opens with the first one, and the run counts the repeats.
      let reply = await untilReply(rows + 1, 5000);
      for (let again = 0; !reply && again < 2; again++) {
        rescrolls++;
        await scrollToBottom(s.page, target.content, `bench:again:${k}`);
        reply = await untilReply(rows + 1, 5000);
      }
      if (!reply || reply.rows === 0) {
        reachedEnd = reply !== null || (first.total !== null && rows >= first.total);
        if (!reachedEnd) stuck = await pagingState(s.page, target.content);
        break;
      }
      const at = await rowsIn(s.page, target.row, rows + reply.rows, `bench:end:${k}`, 30_000);
      if (at === null) break;
      rows += reply.rows;
      windows.push({ page: k, rows, from: started, to: at, heapUsed: (await collected(s)).heap });
      if (reply.total !== null && rows >= reply.total) {
        reachedEnd = true;
        break;
      }
    }
    // The thumbnails of the last rows and whatever follows a page: then the whole magazine's cost.
    await s.page.waitForTimeout(1500);
    const to = await collected(s);
    const buffer = await s.browser.stopTracing();
    if (tracePath) writeFileSync(tracePath, buffer);
    const events = parseTrace(buffer);
    const thread = mainThread(events);
    const marks = timeStamps(events);
    const all = thread ? tasks(events, thread) : [];
    const pages = windows.map((w) => {
      const start = marks.get(`bench:start:${w.page}`);
      const end = marks.get(`bench:end:${w.page}`);
      const cost =
        start != null && end != null
          ? windowCost(all, start, end)
          : { mainMs: NaN, longestMs: NaN, longCount: 0, longSumMs: NaN };
      return { page: w.page, rows: w.rows, appendMs: w.to - w.from, heapUsed: w.heapUsed, ...cost };
    });
    return {
      pages,
      rows,
      total: first.total,
      reachedEnd,
      rescrolls,
      stuck,
      growth: { rows: [first.rows, rows], nodes: [from.nodes, to.nodes], heap: [from.heap, to.heap] },
    };
  } finally {
    await s.close();
  }
}

/**
 * The starter's list scrolled to its end a screen at a time (4× CPU), under the tracer: its longest
 * task is what scrolling a list of Ionic's items costs at all.
 */
export async function referenceScrollRun(chromiumPath: string, target: Target): Promise<WindowCost | null> {
  const s = await openSession(chromiumPath, { network: false, cpu: true }, target);
  try {
    await s.page.goto(target.url, { waitUntil: 'commit' });
    if ((await waitForMark(s.page, 'screenful', 45_000)) === null) return null;
    await s.page.waitForTimeout(1500);
    await s.browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
    await s.page.evaluate(
      async ([selector, rows]) => {
        type Content = HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
          scrollByPoint(x: number, y: number, ms: number): Promise<void>;
        };
        const content = document.querySelector(selector) as Content;
        const scroller = await content.getScrollElement();
        console.timeStamp('bench:start');
        // Two frames a step, so that each step is painted before the next; written out, not as a
        // named helper, for the same reason as in rowsIn.
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          await content.scrollByPoint(0, scroller.clientHeight * 0.8, 0);
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        console.timeStamp('bench:end');
        return document.querySelectorAll(rows).length;
      },
      [target.content, target.row] as const,
    );
    const events = parseTrace(await s.browser.stopTracing());
    const thread = mainThread(events);
    const marks = timeStamps(events);
    const start = marks.get('bench:start');
    const end = marks.get('bench:end');
    if (!thread || start == null || end == null) return null;
    return windowCost(tasks(events, thread), start, end);
  } finally {
    await s.close();
  }
}

export interface TracedStartup {
  screenful: number | null;
  breakdown: StartupBreakdown | null;
}

/** One throttled start-up of the app under the tracer, kept for DevTools and summarised. */
export async function tracedStartup(chromiumPath: string, target: Target, tracePath: string): Promise<TracedStartup> {
  const s = await openSession(chromiumPath, { network: true, cpu: true }, target);
  try {
    await s.browser.startTracing(s.page, { categories: TRACE_CATEGORIES });
    await s.page.goto(target.url, { waitUntil: 'commit' });
    const screenful = await waitForMark(s.page, 'screenful', 60_000);
    await s.page.waitForTimeout(500);
    const buffer = await s.browser.stopTracing();
    writeFileSync(tracePath, buffer);
    const events = parseTrace(buffer);
    const thread = mainThread(events);
    const nav = navigationStart(events, new URL(target.url).origin);
    if (!thread || nav == null) return { screenful, breakdown: null };
    const end = nav + (screenful ?? 60_000) * 1000;
    return { screenful, breakdown: startupBreakdown(events, thread, nav, end) };
  } finally {
    await s.close();
  }
}
