// Production build. API_URL and SITE_BASE_URL, when set, point the build at a
// real magazine server; without them the app talks to its own origin
// (/v1/ and /site/), which is how the stand-in server serves it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { build } from 'esbuild';

import { contentSecurityPolicy, withPolicyMeta } from './csp.mjs';
import { statsFileOf, withHeldPreloads } from './held-preloads.mjs';
import { withAllModulePreloads } from './module-preloads.mjs';

// Where Angular writes the page: dist/app unless the caller (the benchmark) names another folder.
function outputPath(args) {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) return join('dist', 'app');
  return args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
}
const OUTPUT = join(outputPath(process.argv.slice(2)), 'browser');

const defines = [];
/** The same settings for the page's start script, which the build bundles on its own. */
const scriptDefines = {};
for (const [name, setting] of [
  ['API_URL', process.env.API_URL],
  ['SITE_BASE_URL', process.env.SITE_BASE_URL],
]) {
  if (!setting) continue;
  if (!/^https?:\/\/[^\s"'\\]+\/$/.test(setting)) {
    console.error(`${name} must be an http(s) address ending in "/": ${setting}`);
    process.exit(2);
  }
  defines.push('--define', `${name}=${JSON.stringify(setting)}`);
  scriptDefines[name] = JSON.stringify(setting);
}
// The bundler's account of which script holds which module (stats.json, beside the page's folder) tells the
// page which scripts the code it holds back is made of (held-preloads.mjs).
const args = ['ng', 'build', '--configuration', 'production', '--stats-json', ...defines, ...process.argv.slice(2)];
// The bundler splits the app into many small files, and a phone on a slow link pays a round trip for
// each wave of them: Angular's chunk optimiser merges them (the start-up code becomes one file).
// NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const result = spawnSync('npx', args, { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);

// The policy names the origins this build talks to, so it is written into the
// built page rather than into src/index.html (the dev server talks elsewhere).
const index = join(OUTPUT, 'index.html');
const policy = contentSecurityPolicy({ apiUrl: process.env.API_URL, siteBaseUrl: process.env.SITE_BASE_URL });
const preloaded = withAllModulePreloads(readFileSync(index, 'utf8'), OUTPUT);
const page = await withStartRequest(withStylesAfterToolbar(withHeldPreloads(preloaded, OUTPUT, statsFileOf(OUTPUT))));
writeFileSync(index, withPolicyMeta(page, policy));
// The service worker checks every file against the hashes of its manifest: write it again.
if (existsSync(join(OUTPUT, 'ngsw.json'))) {
  const manifest = spawnSync('npx', ['ngsw-config', relative(process.cwd(), OUTPUT), 'ngsw-config.json', '/'], {
    stdio: 'inherit',
  });
  if (manifest.status !== 0) process.exit(manifest.status ?? 1);
}
console.log(`Content-Security-Policy: ${policy}`);

/**
 * Bundles the page's start script (src/start-request.ts, see src/app/start/README.md) on its own, with
 * this build's addresses, under a name that changes with its content, and has the page load it as early
 * as it can, without waiting for it. It shares the app's request-building code, not its framework.
 */
async function withStartRequest(indexHtml) {
  const bundled = await build({
    entryPoints: [join('src', 'start-request.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    tsconfig: 'tsconfig.app.json',
    define: scriptDefines,
    legalComments: 'none',
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  // It runs while the app's code is still on its way: a library brought along (the framework through an
  // import of the wrong file) would make it as slow to come as the app.
  const libraries = Object.values(bundled.metafile.outputs)
    .flatMap((output) => Object.entries(output.inputs))
    .filter(([file, input]) => file.includes('node_modules/') && input.bytesInOutput > 0)
    .map(([file]) => file);
  if (libraries.length) throw new Error(`The start script brings libraries along: ${libraries.join(', ')}`);
  const script = bundled.outputFiles[0].text;
  const name = `start-request-${createHash('sha256').update(script).digest('hex').slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(OUTPUT, name), script);
  // Async scripts are fetched at low priority; this one is the start of the first screen's data.
  const tag = `<script src="${name}" async fetchpriority="high"></script>`;
  // After <base>, which its relative addresses are read against.
  const base = /<base [^>]*>/i;
  if (!base.test(indexHtml)) throw new Error('The index page has no <base>');
  return indexHtml.replace(base, (element) => `${element}\n    ${tag}`);
}

/**
 * Moves the app's stylesheet from the head to just before <app-root>. A stylesheet in the head holds up
 * the page's first paint until it has come; in the body it holds up only what follows it, so the page's
 * own toolbar (styled in the page itself) is painted at once. The app's scripts still wait for it. The
 * browser then finds the entry script only once the stylesheet has come, so the head preloads it.
 */
function withStylesAfterToolbar(indexHtml) {
  const stylesheet = /\s*<link rel="stylesheet" href="styles-[\w-]+\.css"[^>]*>/;
  const link = stylesheet.exec(indexHtml);
  const entry = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(indexHtml);
  if (!link || !entry || !indexHtml.includes('<app-root>')) {
    throw new Error('The index page no longer has the stylesheet, entry script and <app-root> this step expects');
  }
  return indexHtml
    .replace(link[0], '')
    .replace('<app-root>', `${link[0].trim()}\n    <app-root>`)
    .replace(/<base [^>]*>/i, (base) => `${base}\n    <link rel="modulepreload" href="${entry[1]}">`);
}
