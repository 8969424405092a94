/** Reading Chromium traces: the renderer's main thread, its tasks and what they spent time on. */
import { Task, windowCost } from './figures';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /**
   * Trace times are in microseconds, on a clock shared by the events of a trace; ts and dur both
   * use it.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/**
 * Accepts both forms of the trace format, a bare array of events or an object holding them under
 * traceEvents; an object without that key gives an empty list.
 */
export function parseTrace(buffer: Buffer): TraceEvent[] {
  const json = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(json) ? json : (json.traceEvents ?? []);
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The page's main thread: the renderer main thread that worked the most. */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  // Thread names arrive as metadata events (ph 'M'). Each renderer process has its own
  // CrRendererMain, so the process id has to be part of the key.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Task time per candidate thread; one that logged no task never gets an entry and cannot be
  // chosen.
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === 'X' && TASK_NAMES.has(e.name)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const best = [...busy.entries()].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

/** Top-level tasks of a thread (nested runs of the task loop are folded into their parent). */
export function tasks(events: readonly TraceEvent[], thread: { pid: number; tid: number }): Task[] {
  // Sorting by start time matters: the loop below compares each task only with the end of the last
  // one kept.
  const all = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && TASK_NAMES.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  const out: Task[] = [];
  let end = -Infinity;
  for (const e of all) {
    // With a task from 0 to 100, one starting at 40 is dropped as nested, while one starting at
    // exactly 100 is kept.
    if (e.ts < end) continue;
    out.push({ ts: e.ts, dur: e.dur ?? 0 });
    end = e.ts + (e.dur ?? 0);
  }
  return out;
}

/**
 * Maps each console.timeStamp label to its trace time. A repeated label keeps the last event in
 * the array, so marks that must be told apart need labels of their own.
 */
export function timeStamps(events: readonly TraceEvent[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of events) {
    const message = e.name === 'TimeStamp' ? (e.args?.data?.['message'] as string | undefined) : undefined;
    if (message) out.set(message, e.ts);
  }
  return out;
}

/** The trace time of the navigation to the given origin. */
export function navigationStart(events: readonly TraceEvent[], origin: string): number | null {
  // Several navigations may match, and the last one in the array is taken; none gives null.
  const starts = events.filter(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.['documentLoaderURL'] ?? '').startsWith(origin),
  );
  return starts.length ? starts[starts.length - 1].ts : null;
}

const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'v8.compile',
]);
/**
 * Several event names may share a kind, as the three garbage collection events do, and their times
 * are then added together.
 */
const WORK_EVENTS = new Map([
  ['ParseHTML', 'parse HTML'],
  ['ParseAuthorStyleSheet', 'parse style sheets'],
  ['UpdateLayoutTree', 'style recalculation'],
  ['Layout', 'layout'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['Layerize', 'layerize'],
  ['MajorGC', 'garbage collection'],
  ['MinorGC', 'garbage collection'],
  ['V8.GC_SCAVENGER', 'garbage collection'],
  ['v8.compile', 'compile script'],
  ['v8.compileModule', 'compile module'],
  ['EvaluateScript', 'evaluate script'],
  ['v8.evaluateModule', 'evaluate module'],
  ['FunctionCall', 'function calls (callbacks, timers, events)'],
  ['FireAnimationFrame', 'animation frame callbacks'],
  ['TimerFire', 'timer callbacks'],
  ['EventDispatch', 'DOM events'],
  ['XHRReadyStateChange', 'XHR callbacks'],
  ['ResourceReceivedData', 'receiving data'],
]);

/**
 * The address may sit in the event's data or directly in its args, depending on the event; an
 * empty one counts as absent.
 */
function scriptUrl(e: TraceEvent): string | undefined {
  const data = e.args?.data ?? {};
  const url = (data['url'] ?? (e.args as Record<string, unknown> | undefined)?.['url'] ?? data['fileName']) as
    string | undefined;
  return url || undefined;
}

export interface StartupBreakdown {
  mainThreadMs: number;
  longestTaskMs: number;
  tasksOver50: number;
  /** Inclusive time of each kind of work (kinds may nest: script inside a callback). */
  byKind: { kind: string; ms: number }[];
  /** Outermost script work per file. */
  byScript: { url: string; ms: number }[];
}

/** What the main thread did from the navigation until the first rows were on screen. */
export function startupBreakdown(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): StartupBreakdown {
  // An event belongs to the window if it starts in it: one starting exactly at from is in, one
  // starting at to is out. Its whole duration counts, even where it runs past to.
  const own = events.filter(
    (e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.ts >= from && e.ts < to,
  );
  const cost = windowCost(tasks(events, thread), from, to);
  const byKind = new Map<string, number>();
  // Durations are divided by 1000 to turn microseconds into milliseconds. Events of a name not
  // listed in WORK_EVENTS are skipped.
  for (const e of own) {
    const kind = WORK_EVENTS.get(e.name);
    if (kind) byKind.set(kind, (byKind.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
  }
  const byScript = new Map<string, number>();
  let end = -Infinity;
  for (const e of own.filter((x) => SCRIPT_EVENTS.has(x.name)).sort((a, b) => a.ts - b.ts)) {
    // Script work that starts inside an earlier piece is already in that piece's duration, so the
    // time goes to the outer file. If main.js runs from 0 to 80 and calls into a chunk at 20,
    // main.js gets all 80.
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    const url = scriptUrl(e) ?? '(unknown)';
    const short = url.replace(/^https?:\/\/[^/]+\//, '');
    byScript.set(short, (byScript.get(short) ?? 0) + (e.dur ?? 0) / 1000);
  }
  const sorted = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  return {
    mainThreadMs: cost.mainMs,
    longestTaskMs: cost.longestMs,
    tasksOver50: cost.longCount,
    byKind: sorted(byKind).map(([kind, ms]) => ({ kind, ms })),
    byScript: sorted(byScript).map(([url, ms]) => ({ url, ms })),
  };
}
