// Runs every suite (lint, unit, server, production build, browser) and ends
// with one line of totals. Each suite writes a JSON report that we count from,
// so the totals are the test runners' own figures.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = 'test-results/reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const suites = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`=== ${title}: exit ${result.status} after ${Math.round((Date.now() - started) / 1000)} s`);
  return result.status === 0;
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

function record(title, ok, counts) {
  // A suite that failed without a report (it did not start) counts as one failure.
  const tally = counts ?? { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
  if (!ok && tally.failed === 0) tally.failed = 1;
  suites.push({ title, ...tally });
}

record('lint', run('lint', 'npx', ['ng', 'lint', '--max-warnings=0']), null);
record('format', run('format', 'npx', ['prettier', '--check', '.']), null);
// The app's types are checked by its build and unit tests; these are the browser tests', the benchmark's
// and the server's.
record(
  'types',
  run('types', 'npx', ['tsc', '-p', 'tsconfig.e2e.json']) &&
    run('types', 'npx', ['tsc', '-p', 'scripts/bench/tsconfig.json']) &&
    run('types', 'npm', ['--prefix', 'server', 'run', 'typecheck']),
  null,
);

const unitReport = join(reports, 'unit.json');
const unitOk = run('unit', 'npx', [
  'ng',
  'test',
  '--watch=false',
  '--reporters=default',
  '--reporters=json',
  `--output-file=${unitReport}`,
]);
record('unit', unitOk, vitestCounts(unitReport));

if (existsSync('server/package.json')) {
  const serverReport = join(reports, 'server.json');
  const serverOk = run('server', 'npm', [
    '--prefix',
    'server',
    'test',
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${join('..', serverReport)}`,
  ]);
  record('server', serverOk, vitestCounts(serverReport));
}

const built = run('build', 'node', ['scripts/build.mjs']);
record('build', built, null);

if (built) {
  const e2eReport = join(reports, 'e2e.json');
  const e2eOk = run('browser', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  record('browser', e2eOk, playwrightCounts(e2eReport));
}

console.log('\nsuite     passed  failed');
for (const s of suites)
  console.log(`${s.title.padEnd(10)}${String(s.passed).padStart(6)}${String(s.failed).padStart(8)}`);
const passed = suites.reduce((n, s) => n + s.passed, 0);
const failed = suites.reduce((n, s) => n + s.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
