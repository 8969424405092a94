/**
 * `npm run bench`: what a reader on a mid-range phone and a slow connection waits for.
 * Builds the production app apart from dist/app (so that browser tests running meanwhile keep
 * their build), serves it from the stand-in server over a fresh database, measures, prints a
 * table and writes everything to bench-results/. It measures; it never fails a build.
 *
 * Options: --no-build, --runs=5, --no-lighthouse, --no-server, --only-server, --seconds=5 (per load figure),
 * --articles=20000 (database of the server figures).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium } from '../../e2e/support/chromium';
import { startServer } from '../../server/src/testing/start';
import { ArticleRun, StartupRun, THROTTLE, articleRun, startupRun } from './browser';
import { LighthouseRun, lighthouseRun } from './lighthouse';
import { ServerFigures, serverLoad } from './server-load';
import { bundleCosts, measureBuild, readMetafile, total } from './sizes';
import { kB, mb, median, medianOf, ms, table, verdict } from './stats';
import { ScrollRun, TracedStartup, scrollRun, tracedStartup } from './traced';

const ROOT = resolve(__dirname, '..', '..');
const OUT_DIR = join(ROOT, 'dist', 'bench');
const BROWSER_DIR = join(OUT_DIR, 'browser');
const RESULTS = join(ROOT, 'bench-results');

const BUDGET = {
  initialBrotli: 140_000,
  firstRowThrottledMs: 2400,
  apiDepth: 2,
  lighthouse: 90,
  longestTaskMs: 100,
  serverPageMs: 5,
};

function option(name: string, fallback: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  return given ? Number(given.split('=')[1]) : fallback;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/** The run whose first-row time is the median one, for a representative waterfall. */
function medianRun(runs: StartupRun[]): StartupRun | undefined {
  const m = medianOf(runs, (r) => r.firstRow);
  return (
    [...runs]
      .filter((r) => r.firstRow != null)
      .sort((a, b) => Math.abs(a.firstRow! - m!) - Math.abs(b.firstRow! - m!))[0] ?? runs[0]
  );
}

async function main(): Promise<void> {
  const runs = option('runs', 5);
  const seconds = option('seconds', 5);
  const articles = option('articles', 20000);
  const chromiumPath = findChromium();
  mkdirSync(RESULTS, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');

  if (!flag('no-build')) {
    log('building the production app into dist/bench');
    const built = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts', 'build.mjs'), '--output-path', OUT_DIR, '--stats-json'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (built.status !== 0) throw new Error('the production build failed');
  }
  const sizes = measureBuild(BROWSER_DIR, join(OUT_DIR, 'stats.json'));
  const meta = readMetafile(join(OUT_DIR, 'stats.json'));

  log('starting the stand-in server over a fresh database');
  const server = await startServer({ serverDir: join(ROOT, 'server'), appDir: BROWSER_DIR });
  const url = `${server.baseUrl}/`;
  log("waiting for the server to compress the app's start-up scripts");
  await untilCompressed(url, sizes.entryInitial.list);
  const throttled: StartupRun[] = [];
  const fast: StartupRun[] = [];
  const article: ArticleRun[] = [];
  const scroll: ScrollRun[] = [];
  const lighthouse: LighthouseRun[] = [];
  let traced: TracedStartup | null = null;
  try {
    if (flag('only-server')) {
      // Just enough of a start-up to see the requests the app sends.
      fast.push(await startupRun(chromiumPath, url, { network: false, cpu: false }));
    }
    for (let i = 0; i < (flag('only-server') ? 0 : runs); i++) {
      log(`start-up ${i + 1}/${runs}`);
      throttled.push(await startupRun(chromiumPath, url, { network: true, cpu: true }));
      fast.push(await startupRun(chromiumPath, url, { network: false, cpu: false }));
    }
    for (let i = 0; i < (flag('only-server') ? 0 : runs); i++) {
      log(`opening an article ${i + 1}/${runs}`);
      article.push(await articleRun(chromiumPath, url));
    }
    for (let i = 0; i < (flag('only-server') ? 0 : runs); i++) {
      log(`scrolling the magazine ${i + 1}/${runs}`);
      scroll.push(
        await scrollRun(chromiumPath, url, i === 0 ? join(RESULTS, `scroll-trace-${stamp}.json`) : undefined),
      );
    }
    if (!flag('only-server')) {
      log('tracing a throttled start-up');
      traced = await tracedStartup(chromiumPath, url, join(RESULTS, `startup-trace-${stamp}.json`));
    }
    if (!flag('no-lighthouse') && !flag('only-server')) {
      for (let i = 0; i < 3; i++) {
        log(`lighthouse ${i + 1}/3`);
        try {
          lighthouse.push(await lighthouseRun(chromiumPath, url, join(RESULTS, `lighthouse-${stamp}-${i + 1}.json`)));
        } catch (err) {
          log(`lighthouse failed: ${String(err)}`);
          lighthouse.push({ score: null, metrics: {}, top: [] });
        }
      }
    }
  } finally {
    await server.stop();
  }

  const sample = medianRun(throttled.length ? throttled : fast);
  let serverFigures: ServerFigures | null = null;
  if (!flag('no-server')) {
    log(`seeding a server with ${articles} articles`);
    const big = await startServer({
      serverDir: join(ROOT, 'server'),
      env: { SEED_ARTICLES: String(articles) },
      timeoutMs: 900_000,
    });
    try {
      const calls = sample?.apiCalls ?? [];
      log('loading the server');
      serverFigures = await serverLoad(big.baseUrl, calls, articles, seconds);
    } finally {
      await big.stop();
    }
  }

  // What the first route loads before its rows: the JS the browser fetched before them.
  const routeJs = [...new Set(sample?.jsBeforeRows ?? [])].filter((f) => sizes.perFile[f]);
  const routeTotals = total(BROWSER_DIR, routeJs);
  const routeFonts = [...new Set(sample?.fontsBeforeRows ?? [])].filter((f) => sizes.perFile[f]);
  const costs = meta ? bundleCosts(meta, routeJs.length ? routeJs : sizes.entryInitial.list) : null;

  // Per appended page: the median over runs of its main-thread time, longest task and heap.
  const pageNumbers = [...new Set(scroll.flatMap((r) => r.pages.map((p) => p.page)))].sort((a, b) => a - b);
  const perPage = pageNumbers.map((page) => {
    const of = scroll.map((r) => r.pages.find((p) => p.page === page)).filter((p) => p != null);
    return {
      page,
      rows: median(of.map((p) => p.rows)),
      mainMs: median(of.map((p) => p.mainMs)),
      longestMs: median(of.map((p) => p.longestMs)),
      worstLongestMs: Math.max(...of.map((p) => p.longestMs)),
      over50: median(of.map((p) => p.over50)),
      heapUsed: median(of.map((p) => p.heapUsed)),
    };
  });

  const figures = {
    firstRowThrottled: medianOf(throttled, (r) => r.firstRow),
    firstRowFast: medianOf(fast, (r) => r.firstRow),
    apiDepth: medianOf(throttled, (r) => r.apiDepth),
    articleOpen: medianOf(article, (r) => r.openMs),
    lighthouse: medianOf(lighthouse, (r) => r.score),
    longestAppendTask: perPage.length ? Math.max(...perPage.map((p) => p.worstLongestMs)) : null,
    serverPage1: serverFigures?.page[0]?.p50 ?? null,
  };

  const out: string[] = [];
  out.push('\nSIZES (gzip -9 and brotli q11, as a host would serve them pre-compressed; the stand-in serves them raw)');
  out.push(
    table([
      ['what', 'files', 'raw', 'gzip', 'brotli'],
      [
        'initial JS: fetched before the first rows',
        String(routeTotals.files),
        kB(routeTotals.raw),
        kB(routeTotals.gzip),
        kB(routeTotals.brotli),
      ],
      [
        '  of it statically reachable from main',
        String(sizes.entryInitial.files),
        kB(sizes.entryInitial.raw),
        kB(sizes.entryInitial.gzip),
        kB(sizes.entryInitial.brotli),
      ],
      ['total JS (app)', String(sizes.allJs.files), kB(sizes.allJs.raw), kB(sizes.allJs.gzip), kB(sizes.allJs.brotli)],
      [
        'service worker script',
        String(sizes.serviceWorker.files),
        kB(sizes.serviceWorker.raw),
        kB(sizes.serviceWorker.gzip),
        kB(sizes.serviceWorker.brotli),
      ],
      ['CSS files', String(sizes.css.files), kB(sizes.css.raw), kB(sizes.css.gzip), kB(sizes.css.brotli)],
      ['  critical CSS inlined in index.html', '-', kB(sizes.css.inlineCriticalRaw), '', ''],
      [
        `fonts (${sizes.fonts.woff2} woff2, ${sizes.fonts.woff} woff)`,
        String(sizes.fonts.files),
        kB(sizes.fonts.raw),
        '',
        '',
      ],
      [
        '  fonts fetched before the first rows',
        String(routeFonts.length),
        kB(total(BROWSER_DIR, routeFonts).raw),
        '',
        '',
      ],
      ['lazy chunks', String(sizes.lazyChunks), '', '', ''],
    ]),
  );

  out.push(
    `\nSTART-UP (median of ${runs}, fresh profile each; 412×823; throttled = ${THROTTLE.latencyMs} ms, ${THROTTLE.downKbps}/${THROTTLE.upKbps} kbps, ${THROTTLE.cpu}× CPU)`,
  );
  out.push(
    table([
      ['figure', 'median', 'runs'],
      [
        'first article row visible, throttled',
        ms(figures.firstRowThrottled),
        throttled.map((r) => ms(r.firstRow)).join(' '),
      ],
      ['first article row visible, not throttled', ms(figures.firstRowFast), fast.map((r) => ms(r.firstRow)).join(' ')],
      [
        'dependent API round trips before the rows',
        figures.apiDepth == null ? 'n/a' : String(figures.apiDepth),
        throttled.map((r) => String(r.apiDepth ?? 'n/a')).join(' '),
      ],
      [
        'article opened from the list to its body, throttled',
        ms(figures.articleOpen),
        article.map((r) => ms(r.openMs)).join(' '),
      ],
    ]),
  );

  if (sample) {
    out.push(
      `\nREQUESTS BEFORE THE FIRST ROWS (throttled run nearest the median, first row at ${ms(sample.firstRow)})`,
    );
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
  }

  out.push(
    `\nSCROLLING THE MAGAZINE TO ITS END (${THROTTLE.cpu}× CPU, network not throttled; median of ${scroll.length} runs; ended: ${scroll.map((r) => `${r.rows} rows${r.reachedEnd ? '' : ' (not at end)'}`).join(', ')})`,
  );
  out.push(
    perPage.length
      ? table([
          ['page', 'rows', 'main thread', 'longest task', 'worst run', 'tasks >50 ms', 'JS heap after GC'],
          ...perPage.map((p) => [
            String(p.page),
            String(p.rows),
            ms(p.mainMs),
            ms(p.longestMs),
            ms(p.worstLongestMs),
            String(p.over50),
            mb(p.heapUsed),
          ]),
        ])
      : 'n/a (no page was appended)',
  );

  if (lighthouse.length) {
    out.push('\nLIGHTHOUSE, mobile, start screen (median of 3)');
    const metric = (id: string) => medianOf(lighthouse, (r) => r.metrics[id]);
    out.push(
      table([
        ['figure', 'median', 'runs'],
        [
          'performance score',
          figures.lighthouse == null ? 'n/a' : String(figures.lighthouse),
          lighthouse.map((r) => String(r.score ?? 'n/a')).join(' '),
        ],
        ['first contentful paint', ms(metric('first-contentful-paint')), ''],
        ['largest contentful paint', ms(metric('largest-contentful-paint')), ''],
        ['speed index', ms(metric('speed-index')), ''],
        ['total blocking time', ms(metric('total-blocking-time')), ''],
        ['cumulative layout shift', (metric('cumulative-layout-shift') ?? NaN).toFixed(3), ''],
      ]),
    );
    const top = lighthouse.find((r) => r.score === figures.lighthouse)?.top ?? lighthouse[0].top;
    if (top.length)
      out.push(
        'its costliest findings:\n' + top.map((t) => `  ${t.title}${t.display ? ` (${t.display})` : ''}`).join('\n'),
      );
  }

  if (serverFigures) {
    out.push(
      `\nSTAND-IN SERVER, ${serverFigures.articles} articles, loopback${serverFigures.note ? ` — ${serverFigures.note}` : ''}`,
    );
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

  if (traced?.breakdown) {
    const b = traced.breakdown;
    out.push(
      `\nTHROTTLED START-UP UNDER THE TRACER (first row at ${ms(traced.firstRow)}): main thread ${ms(b.mainThreadMs)}, longest task ${ms(b.longestTaskMs)}, ${b.tasksOver50} tasks over 50 ms`,
    );
    out.push(table([['work', 'ms'], ...b.byKind.slice(0, 12).map((k) => [k.kind, k.ms.toFixed(0)])]));
    out.push(table([['script (outermost)', 'ms'], ...b.byScript.slice(0, 10).map((k) => [k.url, k.ms.toFixed(0)])]));
  }

  if (costs) {
    out.push('\nWHAT THE INITIAL JS IS MADE OF (bytes in the minified output, before compression)');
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

  out.push('\nBUDGETS');
  out.push(
    table([
      ['budget', 'figure', 'limit', 'verdict'],
      [
        'initial JS, brotli',
        kB(routeTotals.brotli),
        kB(BUDGET.initialBrotli),
        verdict(routeTotals.files ? routeTotals.brotli : null, (v) => v <= BUDGET.initialBrotli),
      ],
      [
        'first rows visible, throttled',
        ms(figures.firstRowThrottled),
        ms(BUDGET.firstRowThrottledMs),
        verdict(figures.firstRowThrottled, (v) => v <= BUDGET.firstRowThrottledMs),
      ],
      [
        'dependent API round trips before them',
        String(figures.apiDepth ?? 'n/a'),
        String(BUDGET.apiDepth),
        verdict(figures.apiDepth, (v) => v <= BUDGET.apiDepth),
      ],
      [
        'Lighthouse mobile performance',
        String(figures.lighthouse ?? 'n/a'),
        `>= ${BUDGET.lighthouse}`,
        verdict(figures.lighthouse, (v) => v >= BUDGET.lighthouse),
      ],
      [
        'longest task while a page is appended',
        ms(figures.longestAppendTask),
        ms(BUDGET.longestTaskMs),
        verdict(figures.longestAppendTask, (v) => v <= BUDGET.longestTaskMs),
      ],
      [
        'server: list page + lookups, median',
        ms(figures.serverPage1, 2),
        `< ${BUDGET.serverPageMs} ms`,
        verdict(figures.serverPage1, (v) => v < BUDGET.serverPageMs),
      ],
    ]),
  );

  const report = out.join('\n');
  process.stdout.write(report + '\n');
  const json = {
    when: new Date().toISOString(),
    runs,
    throttle: THROTTLE,
    figures,
    budgets: BUDGET,
    sizes: {
      ...sizes,
      perFile: undefined,
      initialBeforeRows: { ...routeTotals, list: routeJs },
      fontsBeforeRows: routeFonts,
    },
    startup: { throttled, fast },
    article,
    scroll: { perPage, runs: scroll },
    tracedStartup: traced,
    lighthouse,
    server: serverFigures,
    bundle: costs ? { packages: costs.packages.slice(0, 60), modules: costs.modules.slice(0, 60) } : null,
  };
  for (const r of [...json.startup.throttled, ...json.startup.fast])
    r.apiCalls = r.apiCalls.map((s) => ({ ...s, headers: {} }));
  writeFileSync(join(RESULTS, `bench-${stamp}.json`), JSON.stringify(json, null, 2));
  writeFileSync(join(RESULTS, `bench-${stamp}.txt`), report + '\n');
  log(`written to bench-results/bench-${stamp}.json (and .txt, traces, Lighthouse reports)`);
}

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
  const deadline = Date.now() + 60_000;
  for (const script of scripts) {
    while (Date.now() < deadline) {
      const reply = await fetch(new URL(script, url), { headers: { 'accept-encoding': 'br, gzip' } });
      await reply.arrayBuffer();
      if (reply.headers.get('content-encoding') === 'br') break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
