/**
 * The benchmark's pure judgements, apart from the browser that feeds them: when the first screen is
 * full, how deep the API requests depend on each other, what the main thread did in a window of time.
 * Kept free of Node and browser imports so that the page's probe can carry `isScreenful` as it is.
 */

/** A row's box, in viewport coordinates, and whether all of its visible text has been laid out. */
export interface RowBox {
  top: number;
  bottom: number;
  laidOut: boolean;
}

/**
 * The first screenful is there when every row whose box meets the viewport has its text laid out, at
 * least one such row exists, and the rows reach the viewport's bottom edge, or the list has all the
 * rows it will have (`complete`: fewer than a screenful). A row of no height inside the viewport is
 * one the browser has not laid out yet, and holds the moment back like any other.
 * Written as one plain function without inner functions: the probe sends its source to the page.
 */
export function isScreenful(rows: readonly RowBox[], viewHeight: number, complete: boolean): boolean {
  let inView = 0;
  let lowest = -Infinity;
  for (const row of rows) {
    if (row.bottom > lowest) lowest = row.bottom;
    if (row.bottom <= 0 || row.top >= viewHeight) continue;
    if (!row.laidOut) return false;
    inView++;
  }
  return inView > 0 && (lowest >= viewHeight || complete);
}

/** An API request as the browser's resource timing saw it. */
export interface TimedCall {
  label: string;
  start: number;
  end: number;
}

export interface ApiChain {
  /** Dependent round trips: a request that began after another had ended is one deeper than it. */
  depth: number | null;
  levels: { label: string; depth: number }[];
}

export function apiChain(calls: readonly TimedCall[]): ApiChain {
  const sorted = [...calls].sort((a, b) => a.start - b.start);
  if (!sorted.length) return { depth: null, levels: [] };
  const depth = new Map<TimedCall, number>();
  for (const call of sorted) {
    const before = sorted.filter((q) => q !== call && q.end <= call.start);
    depth.set(call, 1 + Math.max(0, ...before.map((q) => depth.get(q) ?? 1)));
  }
  return {
    depth: Math.max(...depth.values()),
    levels: sorted.map((c) => ({ label: c.label, depth: depth.get(c)! })),
  };
}

/**
 * Opening an article may cost one round trip for the record (the view) and one more for its lookups,
 * which need the record's values: at most one request that is not a lookup, nothing deeper than two,
 * and only lookups in the second round.
 */
export function articleTripsWithin(chain: ApiChain, isLookup: (label: string) => boolean): boolean {
  const others = chain.levels.filter((l) => !isLookup(l.label));
  return others.length <= 1 && (chain.depth ?? 0) <= 2 && chain.levels.every((l) => l.depth < 2 || isLookup(l.label));
}

/** A top-level task of the main thread, in trace microseconds. */
export interface Task {
  ts: number;
  dur: number;
}

export interface WindowCost {
  mainMs: number;
  longestMs: number;
  /** Tasks over 50 ms, the long-task API's threshold: how many, and their time together. */
  longCount: number;
  longSumMs: number;
}

const LONG_TASK_US = 50_000;

/** What the tasks that began within [from, to) (trace microseconds) cost the main thread. */
export function windowCost(all: readonly Task[], from: number, to: number): WindowCost {
  const inside = all.filter((t) => t.ts >= from && t.ts < to);
  const long = inside.filter((t) => t.dur > LONG_TASK_US);
  return {
    mainMs: inside.reduce((n, t) => n + t.dur, 0) / 1000,
    longestMs: Math.max(0, ...inside.map((t) => t.dur)) / 1000,
    longCount: long.length,
    longSumMs: long.reduce((n, t) => n + t.dur, 0) / 1000,
  };
}
