/**
 * Where the main thread's time goes, by original source file: a sampled CPU profile of a
 * throttled start-up (navigation to the first screenful), of an article opened once the start screen
 * has settled (the tap to its body text) and of one appended page, over a build
 * with source maps. A diagnostic beside `npm run bench`:
 *   server/node_modules/.bin/tsx scripts/bench/profile.ts [--no-build]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map';

import { findChromium } from '../../e2e/support/chromium';
import { startServer } from '../../server/src/testing/start';
import { APP_PAGES, Target, openSession, servedAt, untilSettled, waitForMark } from './browser';
import { table } from './stats';

const ROOT = resolve(__dirname, '..', '..');
/**
 * Passed to the build as its output path and read again under `--no-build`, so that flag needs an
 * earlier source-mapped build left in this directory.
 */
const OUT_DIR = join(ROOT, 'dist', 'bench-sm');
const BROWSER_DIR = join(OUT_DIR, 'browser');

/**
 * One call-tree node as the DevTools protocol reports it. Children are listed by id with no link
 * back to the parent, and `lineNumber` and `columnNumber` count from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples` and `timeDeltas` run in parallel: entry i names the node on top of the stack and the
 * microseconds charged to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * A stored null means the script has no map on disk. That is why `consumerFor` tests with `has`:
 * the miss is remembered and the disk isn't checked again for every node.
 */
const consumers = new Map<string, SourceMapConsumer | null>();
async function consumerFor(file: string): Promise<SourceMapConsumer | null> {
  if (consumers.has(file)) return consumers.get(file)!;
  const mapPath = join(BROWSER_DIR, `${file}.map`);
  const consumer = existsSync(mapPath) ? await new SourceMapConsumer(JSON.parse(readFileSync(mapPath, 'utf8'))) : null;
  consumers.set(file, consumer);
  return consumer;
}

function shortSource(source: string): string {
  return source.replace(/^(\.\.\/)*(webpack:\/\/\/)?/, '').replace(/^.*node_modules\//, '');
}

/** Self and inclusive time by original source file, and self time by original function. */
async function summarise(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Turns the child lists around, because the inclusive totals below climb from a sampled node to
  // the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const where = new Map<number, { file: string; fn: string }>();
  for (const n of profile.nodes) {
    const { url, lineNumber, columnNumber, functionName } = n.callFrame;
    // Without scheme and host, a script served from the root is left as `main.js`, the name
    // `consumerFor` extends with `.map`.
    const file = url.replace(/^https?:\/\/[^/]+\//, '');
    // Fallback used when no mapping is found. Nodes without a URL are engine entries and are
    // grouped by name, so V8's `(idle)` appears as `((idle))`.
    let place = { file: url ? file : `(${functionName || 'native'})`, fn: functionName || '(anonymous)' };
    if (file.endsWith('.js') && lineNumber >= 0) {
      const consumer = await consumerFor(file);
      // The profiler counts lines from zero and source-map counts them from one, while both count
      // columns from zero. Only the line is shifted; leaving that out would look up the line
      // above.
      const pos = consumer?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      if (pos?.source) place = { file: shortSource(pos.source), fn: pos.name ?? functionName ?? '(anonymous)' };
    }
    where.set(n.id, place);
  }
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const fnSelf = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Microseconds to milliseconds: a delta of 200 adds 0.2. A sample with no delta adds nothing.
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const top = where.get(id)!;
    self.set(top.file, (self.get(top.file) ?? 0) + dt);
    fnSelf.set(`${top.fn}  ${top.file}`, (fnSelf.get(`${top.fn}  ${top.file}`) ?? 0) + dt);
    // A set, so a file with several frames on one stack is charged once per sample. For a stack A,
    // B, A and 0.2 ms, A gains 0.2, not 0.4. Since each file on the stack gets the full time, the
    // inclusive column can add up to more than the profile's length.
    const files = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n))
      if (byId.has(n)) files.add(where.get(n)!.file);
    for (const f of files) inclusive.set(f, (inclusive.get(f) ?? 0) + dt);
  });
  const top = (m: Map<string, number>, k: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, k);
  return { self: top(self, 20), inclusive: top(inclusive, 25), functions: top(fnSelf, 25) };
}

function print(title: string, s: Awaited<ReturnType<typeof summarise>>): string {
  return [
    `\n${title}`,
    table([['source file (self)', 'ms'], ...s.self.map(([f, t]) => [f, t.toFixed(0)])]),
    table([['source file (inclusive: on the stack)', 'ms'], ...s.inclusive.map(([f, t]) => [f, t.toFixed(0)])]),
    table([['function (self)', 'ms'], ...s.functions.map(([f, t]) => [f, t.toFixed(0)])]),
  ].join('\n');
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts', 'build.mjs'), '--output-path', OUT_DIR, '--source-map'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // A build killed by a signal has a null status, which also lands here.
    if (built.status !== 0) throw new Error('the production build failed');
  }
  const chromiumPath = findChromium();
  const server = await startServer({ serverDir: join(ROOT, 'server'), appDir: BROWSER_DIR });
  const target: Target = { name: 'app', url: servedAt(server.baseUrl), ...APP_PAGES };
  const out: string[] = [];
  try {
    // Start-up, throttled, profiled from before the navigation.
    let s = await openSession(chromiumPath, { network: true, cpu: true }, target);
    await s.cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before `Profiler.start` to take effect.
    await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await s.cdp.send('Profiler.start');
    // Returns once the navigation commits, leaving the wait for the page itself to the mark below.
    await s.page.goto(target.url, { waitUntil: 'commit' });
    const screenful = await waitForMark(s.page, 'screenful', 60_000);
    const startup = (await s.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await s.close();
    out.push(
      print(
        `THROTTLED START-UP, profiled to the first screenful (${screenful?.toFixed(0) ?? 'n/a'} ms; profiling adds overhead)`,
        await summarise(startup.profile),
      ),
    );

    // An article opened from the settled start screen, throttled, profiled from just before the tap.
    s = await openSession(chromiumPath, { network: true, cpu: true }, target);
    await s.page.goto(target.url, { waitUntil: 'commit' });
    await waitForMark(s.page, 'screenful', 45_000);
    // Lets leftover start-up work finish before the profiler starts, so it isn't counted as part
    // of opening the article.
    await untilSettled(s);
    await s.cdp.send('Profiler.enable');
    await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await s.cdp.send('Profiler.start');
    await s.page.evaluate(() => (window as unknown as { __bench: { arm(): void } }).__bench.arm());
    await s.page.locator(target.row).first().tap();
    const body = await waitForMark(s.page, 'body', 30_000);
    const tap = await waitForMark(s.page, 'tap', 1000);
    const opening = (await s.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await s.close();
    // Difference of two page marks: a tap at 5200 and a body at 5650 give 450. If either mark is
    // missing the title says n/a, but the profile is still printed.
    const openMs = body !== null && tap !== null ? (body - tap).toFixed(0) : 'n/a';
    out.push(
      print(
        `ARTICLE OPENED ONCE SETTLED, profiled from the tap to its body (${openMs} ms)`,
        await summarise(opening.profile),
      ),
    );

    // One appended page at 4× CPU.
    s = await openSession(chromiumPath, { network: false, cpu: true }, target);
    await s.page.goto(target.url, { waitUntil: 'commit' });
    await waitForMark(s.page, 'screenful', 45_000);
    await s.page.waitForTimeout(1500);
    await s.cdp.send('Profiler.enable');
    await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await s.cdp.send('Profiler.start');
    // Counted before the scroll, since the wait below detects the new page by the row count rising
    // above this number.
    const before = await s.page.locator(target.row).count();
    // `void` drops the promise, so `evaluate` doesn't wait for the scroll. If nothing matches the
    // selector, nothing scrolls and the wait below decides the outcome.
    await s.page.evaluate(
      (sel) =>
        void (document.querySelector(sel) as { scrollToBottom(ms: number): Promise<void> } | null)?.scrollToBottom(0),
      target.content,
    );
    // The function runs inside the page and can't see local variables, so selector and count go in
    // as an argument. A timeout throws, and the run ends without a report.
    await s.page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel).length > n,
      [target.row, before] as const,
      { timeout: 15_000 },
    );
    // Keeps sampling after the rows appear, so the work that follows their insertion is included.
    await s.page.waitForTimeout(1200);
    const append = (await s.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await s.close();
    out.push(print('ONE APPENDED PAGE (4× CPU), from the scroll until it settled', await summarise(append.profile)));
  } finally {
    await server.stop();
  }
  // Reached only when all three scenarios succeeded; a failure in any of them prints and saves
  // nothing.
  const text = out.join('\n');
  process.stdout.write(text + '\n');
  mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
  // Colons and dots in the timestamp become dashes, so `03:04:05.678Z` is written `03-04-05-678Z`,
  // which is valid in file names on every platform and keeps runs apart.
  writeFileSync(
    join(ROOT, 'bench-results', `profile-${new Date().toISOString().replace(/[:.]/g, '-')}.txt`),
    text + '\n',
  );
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
