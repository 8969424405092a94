// Code the app will need soon but not for its first screen, fetched when the app
// says: the page holds its module preloads in templates, which the app moves into
// the head (src/app/start/held-preloads.ts). Preloaded with the page, they would
// share the slow link with the entry script, which the first screen waits for;
// fetched only when needed, a lazy script's own imports are found a round trip
// at a time, each once the one before has come and been read.
//
// - "start-screen": the start screen's code, released the moment the entry script
//   has come, while it is being run. First, so that it lists every script the start
//   screen imports, whichever other code shares it.
// - "failure-path": the code that a failed start needs (the dialog, the loading
//   indicator, the store of articles kept on the device), released just after the
//   start screen's code. A reader whose connection goes after that but before the first
//   rows must still get the failure's dialog and the kept articles; were that
//   code fetched only when the failure comes, its fetch would fail as well. With
//   the page, its 15 kB made the entry script come 100 ms later.
// - "view-code": what opening an article needs: the view's code and the script-side
//   markup parser (its body is markup), released once the start list's first
//   rows are on show (the router preloads the view when the start screen is
//   complete, which on a phone is a second or two later). Fetched by the router
//   alone, it came in three waves, and an article tapped meanwhile waited for them.
//   The parser, 37 kB, came with the start screen's code before: it then shared
//   the line and the main thread with the start, and a list row shows its markup
//   only once the parser has come anyway (the pipe asks for it itself).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { staticImports } from './module-preloads.mjs';

/**
 * Each template's modules, named as the app imports them: the build's stats say which file each name resolved
 * to, so no package's own layout is named here. The ids are the app's (`HeldCode` in held-preloads.ts).
 */
export const HELD = {
  'start-screen': [['src/app/app.routes.ts', './screens/tbl-content-list.page']],
  'failure-path': [
    ['src/app/shell/overlays.ts', '@ionic/angular/alert-controller'],
    ['src/app/shell/overlays.ts', '@ionic/angular/loading-controller'],
    ['src/app/data/kept/kept-articles.ts', './article-store'],
  ],
  'view-code': [
    ['src/app/app.routes.ts', './screens/tbl-content-view.page'],
    ['src/app/screens/view-opening.ts', '../shell/back-icon.directive'],
    ['src/app/screens/web-markup.pipe.ts', './web-markup.pipe.parser'],
  ],
};

/** The scripts that hold the modules, and those they import statically. */
export function scriptsOf(modules, folder, stats) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  const scripts = modules.map(([importer, name]) => {
    const module = stats.inputs[importer]?.imports.find((entry) => entry.original === name)?.path;
    if (!module) throw new Error(`${importer} no longer imports ${name}`);
    const found = outputs.find(([, output]) => Object.keys(output.inputs).includes(module));
    if (!found) throw new Error(`No script of the build holds ${module}`);
    return found[0];
  });
  return [...new Set(scripts.flatMap((script) => [script, ...staticImports(folder, script)]))];
}

/**
 * The page with a template for each of `HELD`, holding a low-priority module preload for each of its scripts
 * that the page does not load already (nor an earlier template holds).
 */
export function withHeldPreloads(indexHtml, folder, statsFile) {
  if (!existsSync(statsFile)) throw new Error(`The build wrote no ${statsFile}`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const loaded = new Set([
    ...[...indexHtml.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]),
    ...[...indexHtml.matchAll(/<script[^>]+src="([\w.-]+\.js)"/g)].map((m) => m[1]),
  ]);
  const templates = Object.entries(HELD).map(([id, modules]) => {
    const held = scriptsOf(modules, folder, stats).filter((file) => !loaded.has(file));
    for (const file of held) loaded.add(file);
    const links = held.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
    return `<template id="${id}">${links}</template>`;
  });
  return indexHtml.replace('</head>', `${templates.join('')}</head>`);
}

export const statsFileOf = (folder) => join(folder, '..', 'stats.json');
