// The code that a failed start needs, fetched as soon as the entry script runs.
// A reader whose connection goes after that but before the first rows must
// still get the failure's dialog and the articles kept on the device; were that
// code fetched only when the failure comes, its fetch would fail as well, and
// the reader would be left with an empty list and no word. The page holds its
// preloads in a template (`FAILURE_PATH_ID`), which the entry script moves into
// the head as it runs (src/app/start/failure-path.ts). Preloaded with the page,
// its 15 kB shared the slow link with the entry script, which the first screen
// waits for, and made it come 100 ms later; until the entry script has come,
// nothing can run anyway. It runs only when it is needed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { staticImports } from './module-preloads.mjs';

/**
 * The modules of the failure path, named as the app imports them (the dialog, the loading indicator, the store of
 * kept articles): the build's stats say which file each name resolved to, so no package's own layout is named here.
 */
const FAILURE_PATH = [
  ['src/app/shell/overlays.ts', '@ionic/angular/alert-controller'],
  ['src/app/shell/overlays.ts', '@ionic/angular/loading-controller'],
  ['src/app/data/kept/kept-articles.ts', './article-store'],
];

/** The scripts that hold the failure path's modules, and those they import statically. */
export function failurePathScripts(folder, stats) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  const scripts = FAILURE_PATH.map(([importer, name]) => {
    const module = stats.inputs[importer]?.imports.find((entry) => entry.original === name)?.path;
    if (!module) throw new Error(`${importer} no longer imports ${name}`);
    const found = outputs.find(([, output]) => Object.keys(output.inputs).includes(module));
    if (!found) throw new Error(`No script of the build holds ${module}`);
    return found[0];
  });
  return [...new Set(scripts.flatMap((script) => [script, ...staticImports(folder, script)]))];
}

/** The id of the template that holds the failure path's preloads; src/app/start/failure-path.ts reads it. */
export const FAILURE_PATH_ID = 'failure-path';

/**
 * The page with a template holding a low-priority module preload for each script of the failure path it does
 * not load already.
 */
export function withFailurePreloads(indexHtml, folder, statsFile) {
  if (!existsSync(statsFile)) throw new Error(`The build wrote no ${statsFile}`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const loaded = new Set([
    ...[...indexHtml.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]),
    ...[...indexHtml.matchAll(/<script[^>]+src="([\w.-]+\.js)"/g)].map((m) => m[1]),
  ]);
  const missing = failurePathScripts(folder, stats).filter((file) => !loaded.has(file));
  if (!missing.length) return indexHtml;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
  return indexHtml.replace('</head>', `<template id="${FAILURE_PATH_ID}">${links}</template></head>`);
}

export const statsFileOf = (folder) => join(folder, '..', 'stats.json');
