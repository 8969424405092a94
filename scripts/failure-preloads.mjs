// The code that a failed start needs, fetched with the page. A reader whose
// connection goes after the page has come but before the first rows must still
// get the failure's dialog and the articles kept on the device; were that code
// fetched only when the failure comes, its fetch would fail as well, and the
// reader would be left with an empty list and no word. The page preloads it at
// the lowest priority, behind everything the first screen needs; it runs only
// when it is needed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { staticImports } from './module-preloads.mjs';

/** The modules of the failure path: the dialog, the loading indicator, the store of kept articles. */
const FAILURE_PATH = [
  'node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js',
  'node_modules/@ionic/angular/dist/standalone/providers/loading-controller.js',
  'src/app/data/kept/article-store.ts',
];

/** The scripts that hold the failure path's modules, and those they import statically. */
export function failurePathScripts(folder, stats) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  const scripts = FAILURE_PATH.map((module) => {
    const found = outputs.find(([, output]) => Object.keys(output.inputs).includes(module));
    if (!found) throw new Error(`No script of the build holds ${module}`);
    return found[0];
  });
  return [...new Set(scripts.flatMap((script) => [script, ...staticImports(folder, script)]))];
}

/** The page with a low-priority module preload for each script of the failure path it does not load already. */
export function withFailurePreloads(indexHtml, folder, statsFile) {
  if (!existsSync(statsFile)) throw new Error(`The build wrote no ${statsFile}`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const loaded = new Set([
    ...[...indexHtml.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]),
    ...[...indexHtml.matchAll(/<script[^>]+src="([\w.-]+\.js)"/g)].map((m) => m[1]),
  ]);
  const missing = failurePathScripts(folder, stats).filter((file) => !loaded.has(file));
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
  return indexHtml.replace('</head>', `${links}</head>`);
}

export const statsFileOf = (folder) => join(folder, '..', 'stats.json');
