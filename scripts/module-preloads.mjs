// Angular's build preloads at most ten of the scripts the entry script imports.
// The others are found only once the entry script has arrived and been parsed:
// a second wave of requests, a round trip and more, before the app can start.
// The page lists every script of the entry script's static imports instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// `import{a as b}from"./chunk-X.js"` and `import"./chunk-X.js"`, not `import("./chunk-X.js")`.
const STATIC_IMPORT = /import\s*(?:[^"'();]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The scripts `entry` imports statically, directly or through others, in the order they are met. */
export function staticImports(folder, entry) {
  const seen = new Set([entry]);
  const queue = [entry];
  const found = [];
  while (queue.length) {
    const source = readFileSync(join(folder, queue.shift()), 'utf8');
    for (const [, file] of source.matchAll(STATIC_IMPORT)) {
      if (seen.has(file)) continue;
      seen.add(file);
      found.push(file);
      queue.push(file);
    }
  }
  return found;
}

/** The page with a module preload for every script that its entry scripts import statically. */
export function withAllModulePreloads(indexHtml, folder) {
  const entries = [...indexHtml.matchAll(/<script[^>]+src="([\w.-]+\.js)"[^>]*type="module"/g)].map((m) => m[1]);
  const listed = new Set([...indexHtml.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]));
  const missing = entries.flatMap((entry) => staticImports(folder, entry)).filter((file) => !listed.has(file));
  if (!missing.length) return indexHtml;
  const links = [...new Set(missing)].map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return indexHtml.replace('</head>', `${links}</head>`);
}
