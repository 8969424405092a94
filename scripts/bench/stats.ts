/** Small numeric and formatting helpers shared by the benchmark's parts. */

/** The median of the values that are numbers (an unbounded ratio counts; NaN does not). */
export function median(values: readonly number[]): number | null {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (!sorted.length) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile (p in 0..100). */
export function percentile(values: readonly number[], p: number): number | null {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return null;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1];
}

/** The median of the runs that produced a value; null when none did. */
export function medianOf<T>(runs: readonly T[], pick: (run: T) => number | null | undefined): number | null {
  return median(runs.map(pick).filter((v): v is number => typeof v === 'number'));
}

export function kB(bytes: number | null | undefined): string {
  return bytes == null ? 'n/a' : `${(bytes / 1000).toFixed(1)} kB`;
}

export function ms(value: number | null | undefined, digits = 0): string {
  return value == null ? 'n/a' : `${value.toFixed(digits)} ms`;
}

export function mb(bytes: number | null | undefined, digits = 1): string {
  return bytes == null ? 'n/a' : `${(bytes / 1e6).toFixed(digits)} MB`;
}

export function verdict(value: number | null | undefined, ok: (v: number) => boolean): string {
  if (value == null) return 'n/a';
  return ok(value) ? 'met' : 'MISSED';
}

/** A plain text table; the first row is the header. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const [head, ...body] = rows;
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

/** a / b, where a reference of 0 makes an app's 0 even (1) and anything more unbounded. */
export function ratio(a: number, b: number): number {
  if (b > 0) return a / b;
  return a > 0 ? Infinity : 1;
}

/** One figure of the app (b) beside the reference's (a), measured in the same pair of runs. */
export interface Pair {
  reference: number | null | undefined;
  app: number | null | undefined;
}

export interface Comparison {
  app: number | null;
  reference: number | null;
  /** The app's median over the reference's median. */
  ratioOfMedians: number | null;
  /** The median, over the pairs where both ran, of the app's figure over the reference's. */
  pairedRatio: number | null;
  pairs: number;
}

const given = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

export function compare(pairs: readonly Pair[]): Comparison {
  const app = median(pairs.map((p) => p.app).filter(given));
  const reference = median(pairs.map((p) => p.reference).filter(given));
  const both = pairs.filter((p) => given(p.app) && given(p.reference));
  return {
    app,
    reference,
    ratioOfMedians: app != null && reference != null ? ratio(app, reference) : null,
    pairedRatio: median(both.map((p) => ratio(p.app!, p.reference!))),
    pairs: both.length,
  };
}

export function times(value: number | null | undefined): string {
  if (value == null) return 'n/a';
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '∞';
}
