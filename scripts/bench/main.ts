/**
 * `npm run bench`: what a reader on a mid-range phone and a slow connection waits for, beside the same
 * figures of a bare Ionic starter (scripts/bench/reference) measured in the same run. Absolute times on
 * a shared machine vary twofold from one day to the next; the starter, run in turns with the app
 * (starter, app, starter, app …), gives every budget a reference that varies with them.
 * Builds both apart from dist/app (so that browser tests running meanwhile keep their build), serves
 * each from its own stand-in server over a fresh database, opened under a host name of its own rather
 * than localhost (`BENCH_HOST` in browser.ts says why), measures, prints a table and writes
 * everything to bench-results/. It measures; it never fails a build.
 *
 * Options: --pairs=7 (start-ups and article openings), --scroll-pairs=7, --lighthouse-pairs=5,
 * --no-build, --no-lighthouse, --no-server, --only-server, --seconds=5 (per load figure),
 * --articles=20000 (database of the server figures).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium } from '../../e2e/support/chromium';
import { RunningServer, startServer } from '../../server/src/testing/start';
import {
  APP_PAGES,
  EARLY_TAP_MS,
  Opening,
  QUIET_MS,
  REFERENCE_PAGES,
  StartupRun,
  THROTTLE,
  Target,
  isLookup,
  servedAt,
  settledOpening,
  startupRun,
} from './browser';
import { articleTripsWithin } from './figures';
import { LighthouseRun, lighthouseRun } from './lighthouse';
import { ServerFigures, serverLoad } from './server-load';
import { BuildSizes, bundleCosts, measureBuild, readMetafile, total } from './sizes';
import { Comparison, compare, kB, mb, median, medianOf, ms, ratio, table, times } from './stats';
import { ScrollRun, TracedStartup, appScrollRun, referenceScrollRun, tracedStartup } from './traced';
import type { WindowCost } from './figures';

const ROOT = resolve(__dirname, '..', '..');
/**
 * Both output directories lie beside dist/app, never in it; `--no-build` reads whatever an earlier
 * run left in them.
 */
const APP_OUT = join(ROOT, 'dist', 'bench');
const REFERENCE_OUT = join(ROOT, 'dist', 'bench-reference');
const RESULTS = join(ROOT, 'bench-results');

/** Every budget but the absolute ones of a row's cost is a ratio to the starter's figure in this run. */
const BUDGET = {
  screenful: 1.0,
  articleOpen: 1.3,
  lighthouseTbt: 1.2,
  initialJs: 1.2,
  appendTaskMs: 100,
  nodesPerRow: 40,
  heapPer100Rows: 1.5e6,
  startTrips: 2,
};

/**
 * `--pairs=3` gives 3, and the first match wins if the option is repeated. A count of 0 makes the
 * matching loop in `main` run no rounds.
 */
function option(name: string, fallback: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  return given ? Number(given.split('=')[1]) : fallback;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

/**
 * Progress goes to stderr, which leaves stdout to the report alone.
 */
function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/**
 * Blocks until the command is done, discarding its stdout and passing its stderr through. A status
 * other than 0, including the null of a command that could not start or was killed by a signal,
 * ends the bench before any server is up.
 */
function build(title: string, command: string, args: string[], cwd: string): void {
  log(`building ${title}`);
  const built = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    // As scripts/build.mjs builds the app: with Angular's chunk optimiser, unless told otherwise.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
  });
  if (built.status !== 0) throw new Error(`the build of ${title} failed`);
}

/** The run whose screenful time is the median one, for a representative waterfall. */
function medianRun(runs: StartupRun[]): StartupRun | undefined {
  // Takes the run nearest the median, since with an even number of runs the median can fall
  // between two. Screenfuls of 2000, 2600 and 3100 ms give the second run. Runs that never reached
  // a screenful are passed over unless there are no others, when the first run stands in; an empty
  // list gives undefined.
  const m = medianOf(runs, (r) => r.screenful);
  return (
    [...runs]
      .filter((r) => r.screenful != null)
      .sort((a, b) => Math.abs(a.screenful! - m!) - Math.abs(b.screenful! - m!))[0] ?? runs[0]
  );
}

/**
 * Resolves only after the wait for brotli, so that a measurement does not begin while the start-up
 * scripts are still being compressed. The caller owns the server and has to stop it.
 */
async function serve(title: string, dir: string, sizes: BuildSizes): Promise<RunningServer> {
  log(`starting a stand-in server for ${title} over a fresh database`);
  const server = await startServer({ serverDir: join(ROOT, 'server'), appDir: join(dir, 'browser') });
  log(`waiting for the server to compress the start-up scripts of ${title}`);
  await untilCompressed(`${server.baseUrl}/`, sizes.entryInitial.list);
  return server;
}

/**
 * One line of the comparison table. Lines whose `figure` starts with two spaces are for
 * information and have no budget or verdict; the spaces are trimmed where the name becomes a key
 * in the JSON.
 */
interface Row {
  figure: string;
  c: Comparison;
  digits?: number;
  unit: 'ms' | 'kB' | 'MB' | 'score' | 'count';
  budget: string;
  verdict: string;
}

/**
 * `digits` has no effect on kB, and for MB a 0 means one decimal, because `digits || 1` treats 0
 * as not given.
 */
function cell(value: number | null, unit: Row['unit'], digits = 0): string {
  if (unit === 'ms') return ms(value, digits);
  if (unit === 'kB') return kB(value);
  if (unit === 'MB') return mb(value, digits || 1);
  return value == null ? 'n/a' : value.toFixed(digits);
}

/**
 * A missing figure or a NaN is reported as n/a, so an absent measurement counts neither as met nor
 * as missed.
 */
const judge = (value: number | null | undefined, ok: (v: number) => boolean) =>
  value == null || Number.isNaN(value) ? 'n/a' : ok(value) ? 'met' : 'MISSED';

/**
 * Goes through the bench in a fixed order: build, measure the files, serve, run the browser
 * measurements, stop those servers, load a separately seeded one, then reduce everything to
 * medians and verdicts and write the report. The order carries data: the servers need the builds,
 * the load figures replay API calls recorded in a start-up run, and the bundle and route sizes
 * need both the build's files and that same run.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const pairs = option('pairs', 7);
  const scrollPairs = option('scroll-pairs', 7);
  const lighthousePairs = flag('no-lighthouse') ? 0 : option('lighthouse-pairs', 5);
  const seconds = option('seconds', 5);
  const articles = option('articles', 20000);
  // Still builds and serves the app and makes one start-up run, because the server figures replay
  // the API calls of a real page load. The starter, the pairs, the scrolls, the trace and
  // Lighthouse are left out.
  const onlyServer = flag('only-server');
  const chromiumPath = findChromium();
  mkdirSync(RESULTS, { recursive: true });
  // Colons and dots are replaced to make a portable file name: 10:20:30.123Z becomes
  // 10-20-30-123Z. Taken once, so the files of a run share the same stamp.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');

  // With `--no-build` the measuring below reads the output of an earlier run, which must include
  // stats.json. The starter is built only when it will be measured.
  if (!flag('no-build')) {
    build(
      'the production app into dist/bench',
      process.execPath,
      [join(ROOT, 'scripts', 'build.mjs'), '--output-path', APP_OUT, '--stats-json'],
      ROOT,
    );
    if (!onlyServer)
      build(
        'the starter into dist/bench-reference',
        join(ROOT, 'node_modules', '.bin', 'ng'),
        ['build', '--output-path', REFERENCE_OUT, '--stats-json'],
        join(ROOT, 'scripts', 'bench', 'reference'),
      );
  }
  const sizes = measureBuild(join(APP_OUT, 'browser'), join(APP_OUT, 'stats.json'));
  const meta = readMetafile(join(APP_OUT, 'stats.json'));
  const refSizes = onlyServer ? null : measureBuild(join(REFERENCE_OUT, 'browser'), join(REFERENCE_OUT, 'stats.json'));

  const appServer = await serve('the app', APP_OUT, sizes);
  // Null with `--only-server`; the loops that would open the starter then run zero times, so its
  // target is never visited.
  const refServer = refSizes ? await serve('the starter', REFERENCE_OUT, refSizes) : null;
  const app: Target = { name: 'app', url: servedAt(appServer.baseUrl), ...APP_PAGES };
  const reference: Target = {
    name: 'reference',
    url: refServer ? servedAt(refServer.baseUrl) : '',
    ...REFERENCE_PAGES,
  };

  const startups: { app: StartupRun; reference: StartupRun }[] = [];
  const settled: { app: Opening; reference: Opening }[] = [];
  const scrolls: { app: ScrollRun; reference: WindowCost | null }[] = [];
  const lighthouse: { app: LighthouseRun; reference: LighthouseRun }[] = [];
  let traced: TracedStartup | null = null;
  let onlyServerRun: StartupRun | null = null;
  // The browser measurements share these two servers. Whatever throws in here, `finally` stops
  // both before the error reaches the handler at the end.
  try {
    if (onlyServer) onlyServerRun = await startupRun(chromiumPath, app);
    for (let i = 0; i < (onlyServer ? 0 : pairs); i++) {
      log(`start-up and an article opened ${EARLY_TAP_MS} ms after the first screenful, pair ${i + 1}/${pairs}`);
      // Properties of an object literal are evaluated in the order written, and each is awaited,
      // so the starter runs first and the app after it, never both at once. Running them together
      // would make them compete for the machine and spoil the pair's ratio.
      startups.push({ reference: await startupRun(chromiumPath, reference), app: await startupRun(chromiumPath, app) });
      log(`an article opened once the start screen has settled, pair ${i + 1}/${pairs}`);
      // Pushed in the same round as the start-ups, so index i in both lists is the same pair; the
      // table of runs relies on this.
      settled.push({
        reference: await settledOpening(chromiumPath, reference),
        app: await settledOpening(chromiumPath, app),
      });
    }
    for (let i = 0; i < (onlyServer ? 0 : scrollPairs); i++) {
      log(`scrolling the starter's list and the whole magazine, pair ${i + 1}/${scrollPairs}`);
      const ref = await referenceScrollRun(chromiumPath, reference);
      // Only the first scroll of the app gets a trace path; later runs pass undefined.
      const trace = i === 0 ? join(RESULTS, `scroll-trace-${stamp}.json`) : undefined;
      scrolls.push({ reference: ref, app: await appScrollRun(chromiumPath, app, trace) });
    }
    if (!onlyServer) {
      log('tracing a throttled start-up of the app');
      traced = await tracedStartup(chromiumPath, app, join(RESULTS, `startup-trace-${stamp}.json`));
    }
    for (let i = 0; i < (onlyServer ? 0 : lighthousePairs); i++) {
      log(`lighthouse, pair ${i + 1}/${lighthousePairs}`);
      // A failed audit becomes a run with a null score and no metrics, which keeps the pair in the
      // list and lets the remaining pairs go on. Hours of earlier figures are not lost to one
      // crash of the audit.
      const one = async (target: Target) => {
        try {
          return await lighthouseRun(
            chromiumPath,
            target.url,
            join(RESULTS, `lighthouse-${stamp}-${target.name}-${i + 1}.json`),
          );
        } catch (err) {
          log(`lighthouse failed: ${String(err)}`);
          return { score: null, metrics: {}, top: [] };
        }
      };
      lighthouse.push({ reference: await one(reference), app: await one(app) });
    }
  } finally {
    // Both are stopped before the large database is seeded, so the load figures do not share the
    // machine with them.
    await appServer.stop();
    await refServer?.stop();
  }

  const appStartups = startups.map((p) => p.app);
  // The start-up that stands for the others in the request table, the route sizes and the replayed
  // calls: the median one of the pairs, else the single run of `--only-server`. With no pairs at
  // all it stays undefined, and the parts built on it are empty or left out.
  const sample = medianRun(appStartups) ?? onlyServerRun ?? undefined;
  let serverFigures: ServerFigures | null = null;
  if (!flag('no-server')) {
    log(`seeding a server with ${articles} articles`);
    // A third server, with its own seeded database. Seeding many articles takes long, hence a
    // start-up allowance of 900,000 ms, or 15 minutes.
    const big = await startServer({
      serverDir: join(ROOT, 'server'),
      env: { SEED_ARTICLES: String(articles) },
      timeoutMs: 900_000,
    });
    try {
      log('loading the server');
      // The calls were recorded while the browser talked to the app's first server. Without a
      // sample the list is empty.
      serverFigures = await serverLoad(big.baseUrl, sample?.apiCalls ?? [], articles, seconds);
    } finally {
      await big.stop();
    }
  }

  // What the first screen loads before its rows: the JS the browser fetched before the screenful.
  const routeJs = [...new Set(sample?.jsBeforeScreenful ?? [])].filter((f) => sizes.perFile[f]);
  const routeTotals = total(join(APP_OUT, 'browser'), routeJs);
  const routeFonts = [...new Set(sample?.fontsBeforeScreenful ?? [])].filter((f) => sizes.perFile[f]);
  const costs = meta ? bundleCosts(meta, sizes.entryInitial.list) : null;

  // Per page of the magazine: the median over runs of its window's figures.
  const pageNumbers = [...new Set(scrolls.flatMap((r) => r.app.pages.map((p) => p.page)))].sort((a, b) => a - b);
  const perPage = pageNumbers.map((page) => {
    const of = scrolls.map((r) => r.app.pages.find((p) => p.page === page)).filter((p) => p != null);
    // The medians damp a single slow run, while `worstLongestMs` keeps it visible: longest tasks
    // of 80, 95 and 240 ms show as 95 with a worst run of 240.
    return {
      page,
      runs: of.length,
      rows: median(of.map((p) => p.rows)),
      appendMs: median(of.map((p) => p.appendMs)),
      mainMs: median(of.map((p) => p.mainMs)),
      longestMs: median(of.map((p) => p.longestMs)),
      worstLongestMs: Math.max(...of.map((p) => p.longestMs)),
      longSumMs: median(of.map((p) => p.longSumMs)),
      longCount: median(of.map((p) => p.longCount)),
      heapUsed: median(of.map((p) => p.heapUsed)),
    };
  });
  const refScrollLongest = medianOf(scrolls, (r) => r.reference?.longestMs);
  // The limit is the fixed 100 ms or the starter's own longest scrolling task, whichever is
  // larger. A starter at 130 ms raises it to 130; one at 60 ms, or none measured, leaves it at
  // 100.
  const appendLimit = Math.max(BUDGET.appendTaskMs, refScrollLongest ?? 0);
  // The largest of the per-page medians, not the slowest single run. A page without a figure turns
  // the maximum into NaN, which `judge` reports as n/a rather than passing over the page in
  // silence.
  const worstPage = perPage.length ? Math.max(...perPage.map((p) => p.longestMs ?? NaN)) : null;
  const worstPageSum = perPage.length ? Math.max(...perPage.map((p) => p.longSumMs ?? NaN)) : null;
  // Keeps runs whose row count really grew. This rules out a division by zero below and is what
  // makes the `g!` assertions hold.
  const growths = scrolls.map((r) => r.app.growth).filter((g) => g != null && g.rows[1] > g.rows[0]);
  // Cost is taken from the growth between two points, so what the page holds apart from its rows
  // cancels out. From 30 rows and 4,000 nodes to 330 rows and 13,000 nodes is 9,000 / 300 = 30
  // nodes per row. The heap figure works the same way, times 100: 3,000,000 bytes over those 300
  // rows are 1,000,000 per 100 rows.
  const nodesPerRow = median(growths.map((g) => (g!.nodes[1] - g!.nodes[0]) / (g!.rows[1] - g!.rows[0])));
  const heapPer100 = median(growths.map((g) => ((g!.heap[1] - g!.heap[0]) / (g!.rows[1] - g!.rows[0])) * 100));

  const startTrips = medianOf(appStartups, (r) => r.chain.depth);
  // The app's openings only, early and settled together. One whose body never came has a null
  // `openMs` and is dropped, so it counts neither for nor against the round trips.
  const openings = [...startups.map((p) => p.app.opening), ...settled.map((p) => p.app)].filter(
    (o): o is Opening => o?.openMs != null,
  );
  // The verdict needs more than half: of 14 openings, 8 within their trips are met and 7 are not.
  const tripsWithin = openings.filter((o) => articleTripsWithin(o.chain, isLookup)).length;

  // Each entry holds both sides of the same round, so the ratio can be taken inside a pair, where
  // both ran close together in time, before the median is.
  const screenful = compare(startups.map((p) => ({ app: p.app.screenful, reference: p.reference.screenful })));
  const early = compare(startups.map((p) => ({ app: p.app.opening?.openMs, reference: p.reference.opening?.openMs })));
  const late = compare(settled.map((p) => ({ app: p.app.openMs, reference: p.reference.openMs })));
  const score = compare(lighthouse.map((p) => ({ app: p.app.score, reference: p.reference.score })));
  // A failed audit has no metrics, so the lookup gives undefined for that side of the pair.
  const lhMetric = (id: string) =>
    compare(lighthouse.map((p) => ({ app: p.app.metrics[id], reference: p.reference.metrics[id] })));
  const tbt = lhMetric('total-blocking-time');
  // For figures that are one value per side, such as a file size or an already reduced median.
  // There is no pair ratio, and with a side missing there is no ratio at all.
  const single = (a: number | null, r: number | null): Comparison => ({
    app: a,
    reference: r,
    ratioOfMedians: a != null && r != null ? ratio(a, r) : null,
    pairedRatio: null,
    pairs: a != null && r != null ? 1 : 0,
  });
  const js = single(sizes.entryInitial.brotli, refSizes?.entryInitial.brotli ?? null);
  // Prefers the median of the pair ratios and falls back to the ratio of the medians. The limit
  // itself passes: with a budget of 1.3, a ratio of 1.3 is met and 1.31 is missed.
  const judged = (c: Comparison, limit: number) => judge(c.pairedRatio ?? c.ratioOfMedians, (v) => v <= limit);

  // This list feeds both the printed table and `figures` in the JSON, where the trimmed name is
  // the key: two lines of the same name would overwrite each other there. Verdicts are upper
  // limits except for the Lighthouse score, where higher is better, and the article's round trips,
  // judged by a majority of openings.
  const rows: Row[] = [
    {
      figure: 'first screenful, throttled (headline)',
      c: screenful,
      unit: 'ms',
      budget: `<= ${times(BUDGET.screenful)}`,
      verdict: judged(screenful, BUDGET.screenful),
    },
    {
      figure: '  first row, throttled',
      c: compare(startups.map((p) => ({ app: p.app.firstRow, reference: p.reference.firstRow }))),
      unit: 'ms',
      budget: '',
      verdict: '',
    },
    {
      figure: `article open, tapped ${EARLY_TAP_MS / 1000} s after the first screenful`,
      c: early,
      unit: 'ms',
      budget: `<= ${times(BUDGET.articleOpen)}`,
      verdict: judged(early, BUDGET.articleOpen),
    },
    {
      figure: 'article open, tapped once the start screen settled',
      c: late,
      unit: 'ms',
      budget: `<= ${times(BUDGET.articleOpen)}`,
      verdict: judged(late, BUDGET.articleOpen),
    },
    {
      figure: '  time to settle (start screen)',
      c: compare(settled.map((p) => ({ app: p.app.tapAt, reference: p.reference.tapAt }))),
      unit: 'ms',
      budget: '',
      verdict: '',
    },
    {
      figure: 'Lighthouse mobile performance score',
      c: score,
      unit: 'score',
      budget: '>= reference',
      verdict: score.app != null && score.reference != null ? (score.app >= score.reference ? 'met' : 'MISSED') : 'n/a',
    },
    {
      figure: 'Lighthouse total blocking time',
      c: tbt,
      unit: 'ms',
      budget: `<= ${times(BUDGET.lighthouseTbt)}`,
      verdict: judged(tbt, BUDGET.lighthouseTbt),
    },
    ...(
      [
        ['first contentful paint', 'first-contentful-paint'],
        ['largest contentful paint', 'largest-contentful-paint'],
        ['speed index', 'speed-index'],
      ] as const
    ).map(([name, id]) => ({
      figure: `  Lighthouse ${name}`,
      c: lhMetric(id),
      unit: 'ms' as const,
      budget: '',
      verdict: '',
    })),
    {
      figure: '  Lighthouse cumulative layout shift',
      c: lhMetric('cumulative-layout-shift'),
      unit: 'score',
      digits: 3,
      budget: '',
      verdict: '',
    },
    {
      figure: 'initial JS, brotli (statically reachable from the entry)',
      c: js,
      unit: 'kB',
      budget: `<= ${times(BUDGET.initialJs)}`,
      verdict: judge(js.ratioOfMedians, (v) => v <= BUDGET.initialJs),
    },
    {
      figure: 'longest task while a page is appended (worst page; starter: scrolling)',
      c: single(worstPage, refScrollLongest),
      unit: 'ms',
      budget: `<= ${ms(appendLimit)}`,
      verdict: judge(worstPage, (v) => v <= appendLimit),
    },
    {
      figure: '  long tasks together while a page is appended (worst page)',
      c: single(
        worstPageSum,
        medianOf(scrolls, (r) => r.reference?.longSumMs),
      ),
      unit: 'ms',
      budget: '',
      verdict: '',
    },
    {
      figure: 'DOM nodes per row (whole magazine scrolled)',
      c: single(nodesPerRow, null),
      unit: 'count',
      digits: 1,
      budget: `<= ${BUDGET.nodesPerRow}`,
      verdict: judge(nodesPerRow, (v) => v <= BUDGET.nodesPerRow),
    },
    {
      figure: 'JS heap growth per 100 rows',
      c: single(heapPer100, null),
      unit: 'MB',
      digits: 2,
      budget: `<= ${mb(BUDGET.heapPer100Rows)}`,
      verdict: judge(heapPer100, (v) => v <= BUDGET.heapPer100Rows),
    },
    {
      figure: 'dependent API round trips before the first screenful',
      c: single(startTrips, null),
      unit: 'count',
      budget: `<= ${BUDGET.startTrips}`,
      verdict: judge(startTrips, (v) => v <= BUDGET.startTrips),
    },
    {
      figure: 'API round trips before an article body: the view + its lookups',
      c: single(
        medianOf(openings, (o) => o.chain.depth),
        null,
      ),
      unit: 'count',
      budget: `${tripsWithin}/${openings.length} openings`,
      verdict: openings.length ? (tripsWithin * 2 > openings.length ? 'met' : 'MISSED') : 'n/a',
    },
  ];
  // The report is collected piece by piece and joined once, so the terminal and the text file get
  // the same words.
  const out: string[] = [];
  const elapsed = () => `${((Date.now() - started) / 60000).toFixed(1)} min`;
  out.push(
    `\nTHE APP BESIDE THE STARTER (${pairs} pairs of throttled runs: ${THROTTLE.latencyMs} ms, ` +
      `${(THROTTLE.downBits / 2 ** 20).toFixed(1)} Mibit/s down, ${THROTTLE.upBits / 2 ** 10} Kibit/s up, ` +
      `${THROTTLE.cpu}× CPU; ${scrollPairs} pairs of scrolls at ${THROTTLE.cpu}× CPU; ${lighthousePairs} pairs of Lighthouse)`,
  );
  // A dash means there is no starter figure or ratio to show; a missing app figure goes through
  // `cell` and reads n/a. The number in brackets is how many pairs the ratio rests on.
  out.push(
    table([
      ['figure', 'app', 'starter', 'app/starter medians', 'median of pair ratios', 'budget', 'verdict'],
      ...rows.map((r) => [
        r.figure,
        cell(r.c.app, r.unit, r.digits),
        r.c.reference == null ? '-' : cell(r.c.reference, r.unit, r.digits),
        r.c.ratioOfMedians == null ? '-' : times(r.c.ratioOfMedians),
        r.c.pairedRatio == null ? '-' : `${times(r.c.pairedRatio)} (${r.c.pairs})`,
        r.budget,
        r.verdict,
      ]),
    ]),
  );
  out.push(
    'Ratio budgets are judged on the median of the pair ratios. The screenful: every row that meets the viewport has\n' +
      'its text laid out and the rows reach the viewport\'s bottom. "Settled": no request in flight and no task over\n' +
      `50 ms for ${QUIET_MS / 1000} s. An article opening is within its round trips when only the view goes first and only\n` +
      'lookups after it; met when more than half the openings are.',
  );

  out.push('\nRUNS (app / starter)');
  // "(cap)" marks a tap that came because the time to settle ran out. It needs `settled` to be
  // exactly false: a run that never reached its screenful leaves it undefined and unmarked.
  out.push(
    table([
      ['pair', 'screenful', 'first row', 'open early', 'open settled', 'settled at'],
      ...startups.map((p, i) => [
        String(i + 1),
        `${ms(p.app.screenful)} / ${ms(p.reference.screenful)}`,
        `${ms(p.app.firstRow)} / ${ms(p.reference.firstRow)}`,
        `${ms(p.app.opening?.openMs)} / ${ms(p.reference.opening?.openMs)}`,
        `${ms(settled[i]?.app.openMs)} / ${ms(settled[i]?.reference.openMs)}`,
        `${ms(settled[i]?.app.tapAt)}${settled[i]?.app.settled === false ? ' (cap)' : ''} / ${ms(settled[i]?.reference.tapAt)}${settled[i]?.reference.settled === false ? ' (cap)' : ''}`,
      ]),
    ]),
  );

  out.push(
    `\nPER PAGE OF THE MAGAZINE (${THROTTLE.cpu}× CPU, network not throttled; medians of ${scrolls.length} runs; ` +
      `ended: ${scrolls.map((r) => `${r.app.rows}${r.app.total != null ? `/${r.app.total}` : ''} rows${r.app.reachedEnd ? '' : ' (not at end)'}${r.app.rescrolls ? ` (${r.app.rescrolls} scrolls again)` : ''}${r.app.stuck ? ` (${r.app.stuck})` : ''}`).join(', ')})`,
  );
  out.push(
    perPage.length
      ? table([
          [
            'page',
            'rows',
            'scroll to rows in',
            'main thread',
            'longest task',
            'worst run',
            'long tasks',
            'their sum',
            'JS heap after GC',
          ],
          ...perPage.map((p) => [
            String(p.page),
            String(p.rows),
            ms(p.appendMs),
            ms(p.mainMs),
            ms(p.longestMs),
            ms(p.worstLongestMs),
            String(p.longCount),
            ms(p.longSumMs),
            mb(p.heapUsed),
          ]),
        ])
      : 'n/a (no page was appended)',
  );
  if (growths.length) {
    // The first run among those whose rows grew, given as raw numbers so the per-row figures above
    // can be checked by hand.
    const g = growths[0]!;
    out.push(
      `first run: ${g.nodes[0]} DOM nodes and ${mb(g.heap[0])} of heap with ${g.rows[0]} rows, ` +
        `${g.nodes[1]} and ${mb(g.heap[1])} with ${g.rows[1]}`,
    );
  }

  if (sample) {
    out.push(
      `\nREQUESTS BEFORE THE FIRST SCREENFUL (app's throttled run nearest the median, screenful at ${ms(sample.screenful)})`,
    );
    // `requests` was already cut to those that began before the screenful, though some may end
    // after it. It is copied before sorting, since `sort` works in place and the same array is
    // written to the JSON.
    out.push(
      table([
        ['start', 'end', 'bytes', 'kind', 'request'],
        ...[...sample.requests]
          .sort((a, b) => a.start - b.start)
          .map((r) => [
            ms(r.start),
            ms(r.end),
            kB(r.bytes),
            r.isApi ? 'API' : r.kind,
            r.isApi ? `${r.method} ${r.label}` : r.label,
          ]),
      ]),
    );
    out.push('API requests and what ended just before each began:');
    for (const w of sample.apiWaits) out.push(`  ${w.label}  after ${w.after} (+${w.gapMs.toFixed(0)} ms)`);
    const opening = sample.opening;
    // Skipped when the opening needed no API request or its body never came, as the chain is empty
    // in both cases.
    if (opening?.chain.levels.length) {
      out.push(`API requests between the tap and the article's body (round trip of each):`);
      for (const l of opening.chain.levels) out.push(`  ${l.depth}  ${l.label}`);
    }
  }

  out.push('\nSIZES (gzip -9 and brotli q11, as the stand-in serves them once compressed)');
  // Takes any total with these four fields, so the groups of the build and the sums from `total`
  // share one layout.
  const sizeRow = (what: string, t: { files: number; raw: number; gzip: number; brotli: number }) => [
    what,
    String(t.files),
    kB(t.raw),
    kB(t.gzip),
    kB(t.brotli),
  ];
  out.push(
    table([
      ['what', 'files', 'raw', 'gzip', 'brotli'],
      sizeRow('app: initial JS, statically reachable from the entry', sizes.entryInitial),
      ...(refSizes ? [sizeRow('starter: initial JS, statically reachable from the entry', refSizes.entryInitial)] : []),
      sizeRow('app: JS fetched before the first screenful', routeTotals),
      sizeRow('app: total JS', sizes.allJs),
      ...(refSizes ? [sizeRow('starter: total JS', refSizes.allJs)] : []),
      sizeRow('app: service worker script', sizes.serviceWorker),
      sizeRow('app: CSS files', sizes.css),
      ['  critical CSS inlined in index.html', '-', kB(sizes.css.inlineCriticalRaw), '', ''],
      [
        `app: fonts (${sizes.fonts.woff2} woff2, ${sizes.fonts.woff} woff)`,
        String(sizes.fonts.files),
        kB(sizes.fonts.raw),
        '',
        '',
      ],
      [
        '  fonts fetched before the first screenful',
        String(routeFonts.length),
        kB(total(join(APP_OUT, 'browser'), routeFonts).raw),
        '',
        '',
      ],
      ['app: lazy chunks', String(sizes.lazyChunks), '', '', ''],
    ]),
  );

  if (lighthouse.length) {
    // Shows the findings of the run whose score equals the app's median. With an even number of
    // pairs the median may match no run, and the first run's findings are used.
    const top = lighthouse.find((r) => r.app.score === score.app)?.app.top ?? lighthouse[0].app.top;
    if (top.length)
      out.push(
        "\nLIGHTHOUSE'S COSTLIEST FINDINGS FOR THE APP:\n" +
          top.map((t) => `  ${t.title}${t.display ? ` (${t.display})` : ''}`).join('\n'),
      );
  }

  if (serverFigures) {
    out.push(
      `\nSTAND-IN SERVER, ${serverFigures.articles} articles, loopback, the browser's request headers` +
        `${serverFigures.note ? ` — ${serverFigures.note}` : ''}`,
    );
    // The error column adds failed connections and answers outside 2xx for the replayed requests.
    // The page rows leave req/s empty and show two decimals, which their finer clock allows.
    out.push(
      table([
        ['request', 'clients', 'p50', 'p99', 'req/s', 'errors'],
        ...serverFigures.perRequest.map((f) => [
          f.label,
          String(f.connections),
          ms(f.p50),
          ms(f.p99),
          (f.requestsPerSec ?? 0).toFixed(0),
          String(f.errors + f.non2xx),
        ]),
        ...serverFigures.page.map((p) => [
          'page 1 + its lookups (hi-res clock)',
          String(p.clients),
          ms(p.p50, 2),
          ms(p.p99, 2),
          '',
          String(p.errors),
        ]),
        ...serverFigures.deepPage.map((p) => [
          'last page + lookups (hi-res clock)',
          String(p.clients),
          ms(p.p50, 2),
          ms(p.p99, 2),
          '',
          String(p.errors),
        ]),
      ]),
    );
    out.push(
      '(autocannon latencies have a 1 ms resolution; the page rows are timed per page with a high-resolution clock)',
    );
  }

  // Tracing adds work of its own, so this run stays out of the comparison table and serves only to
  // show where the time goes.
  if (traced?.breakdown) {
    const b = traced.breakdown;
    out.push(
      `\nTHE APP'S THROTTLED START-UP UNDER THE TRACER (screenful at ${ms(traced.screenful)}): main thread ${ms(b.mainThreadMs)}, longest task ${ms(b.longestTaskMs)}, ${b.tasksOver50} tasks over 50 ms`,
    );
    out.push(table([['work', 'ms'], ...b.byKind.slice(0, 12).map((k) => [k.kind, k.ms.toFixed(0)])]));
    out.push(table([['script (outermost)', 'ms'], ...b.byScript.slice(0, 10).map((k) => [k.url, k.ms.toFixed(0)])]));
  }

  // Null when the build left no metafile. Three importers are named and the rest counted: seven
  // show as three names and +4.
  if (costs) {
    out.push("\nWHAT THE APP'S INITIAL JS IS MADE OF (bytes in the minified output, before compression)");
    out.push(
      table([
        ['package or component', 'bytes', 'imported directly by'],
        ...costs.packages
          .slice(0, 25)
          .map((p) => [
            p.name,
            kB(p.bytes),
            p.importedBy.slice(0, 3).join(', ') + (p.importedBy.length > 3 ? ` +${p.importedBy.length - 3}` : ''),
          ]),
      ]),
    );
  }
  out.push(`\n(the whole run took ${elapsed()})`);

  const report = out.join('\n');
  process.stdout.write(report + '\n');
  // Empties the headers in a copy, because those recorded for the replay include `x-authorization`
  // and the results file has no use for them. The load figures have already used the originals by
  // this point.
  const strip = (r: StartupRun) => ({ ...r, apiCalls: r.apiCalls.map((c) => ({ ...c, headers: {} })) });
  // `JSON.stringify` leaves out properties that are undefined, which is how the long `perFile`
  // maps are dropped. The bundle lists are cut to 60 entries each.
  const json = {
    when: new Date().toISOString(),
    pairs: { times: pairs, scroll: scrollPairs, lighthouse: lighthousePairs },
    throttle: THROTTLE,
    budgets: BUDGET,
    figures: Object.fromEntries(rows.map((r) => [r.figure.trim(), { ...r.c, budget: r.budget, verdict: r.verdict }])),
    sizes: { app: { ...sizes, perFile: undefined }, reference: refSizes ? { ...refSizes, perFile: undefined } : null },
    startups: startups.map((p) => ({ app: strip(p.app), reference: strip(p.reference) })),
    settled,
    scroll: { perPage, runs: scrolls },
    tracedStartup: traced,
    lighthouse,
    server: serverFigures,
    bundle: costs ? { packages: costs.packages.slice(0, 60), modules: costs.modules.slice(0, 60) } : null,
  };
  writeFileSync(join(RESULTS, `bench-${stamp}.json`), JSON.stringify(json, null, 2));
  writeFileSync(join(RESULTS, `bench-${stamp}.txt`), report + '\n');
  log(`written to bench-results/bench-${stamp}.json (and .txt, traces, Lighthouse reports) after ${elapsed()}`);
}

// Only an error gives exit code 1; a missed budget is a word in the table and leaves the code at
// 0.
main().catch((err) => {
  process.stderr.write(`[bench] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

/**
 * The stand-in compresses the app's files in the background as it starts, serving gzip until brotli
 * is ready. The figures are for a host that serves them pre-compressed (as the sizes above are):
 * the runs wait until the start-up scripts come with brotli.
 */
async function untilCompressed(url: string, scripts: readonly string[]): Promise<void> {
  // One deadline for the whole list, not per script. Once the 60 seconds are used up, the
  // remaining scripts are skipped and the measurements start anyway, without an error.
  const deadline = Date.now() + 60_000;
  for (const script of scripts) {
    while (Date.now() < deadline) {
      // Both encodings are offered, so a reply in gzip means that brotli is not ready yet rather
      // than that it was not asked for.
      const reply = await fetch(new URL(script, url), { headers: { 'accept-encoding': 'br, gzip' } });
      // Reads the body to its end, which frees the connection before the next try 250 ms later.
      await reply.arrayBuffer();
      if (reply.headers.get('content-encoding') === 'br') break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
