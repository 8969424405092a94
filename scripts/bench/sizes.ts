/*
 * Measures a browser build directory and shows what its scripts are made of. measureBuild walks
 * the directory, reads index.html and the bundler's metafile, and sums sizes per kind of file,
 * with the scripts needed at start-up told apart from the lazy ones. Compressed sizes go through a
 * module-wide cache, since one file is counted in several groups. bundleCosts works from the
 * metafile alone and traces output bytes back to packages and modules.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Raw and compressed size of a file as a static host would serve it pre-compressed (gzip -9, brotli q11). */
export interface Sized {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export interface SizeTotals {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * The parts of the bundler's metafile that are read here; the parsed JSON is cast to this shape
 * without being checked.
 */
interface Metafile {
  inputs: Record<string, { bytes: number; imports: { path: string; kind: string }[] }>;
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      imports: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

export interface BuildSizes {
  /** Statically reachable from the entry script: what every route pays for. */
  entryInitial: SizeTotals & { list: string[] };
  allJs: SizeTotals;
  /** The service worker script, kept apart from the app's own code. */
  serviceWorker: SizeTotals;
  css: SizeTotals & { inlineCriticalRaw: number };
  fonts: SizeTotals & { woff2: number; woff: number };
  /**
   * App scripts outside the initial closure; the service worker's scripts are not counted.
   */
  lazyChunks: number;
  perFile: Record<string, Sized>;
}

/**
 * Keyed by the joined path and kept for the life of the process, so a file must not change once it
 * has been measured.
 */
const sizeCache = new Map<string, Sized>();

export function sizeOf(dir: string, file: string): Sized {
  const path = join(dir, file);
  const cached = sizeCache.get(path);
  if (cached) return cached;
  const data = readFileSync(path);
  // Other types, such as woff2 fonts, count at their raw size in all three columns.
  const compressible = /\.(js|css|html|json|svg|txt|webmanifest)$/.test(file);
  const sized: Sized = {
    file,
    raw: data.length,
    gzip: compressible ? gzipSync(data, { level: 9 }).length : data.length,
    brotli: compressible
      ? brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }).length
      : data.length,
  };
  sizeCache.set(path, sized);
  return sized;
}

/**
 * A file listed twice is counted twice; an empty list gives zeros.
 */
export function total(dir: string, files: readonly string[]): SizeTotals {
  const out: SizeTotals = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const s = sizeOf(dir, file);
    out.raw += s.raw;
    out.gzip += s.gzip;
    out.brotli += s.brotli;
  }
  return out;
}

/**
 * Paths come out relative to the first directory, because root is handed down unchanged through
 * the recursion.
 */
function walk(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path, root));
    else out.push(relative(root, path));
  }
  return out;
}

/**
 * A missing or malformed file gives null; staticClosure then settles for the scripts named in
 * index.html.
 */
export function readMetafile(statsPath: string): Metafile | null {
  try {
    return JSON.parse(readFileSync(statsPath, 'utf8')) as Metafile;
  } catch {
    return null;
  }
}

/** The entry script and every chunk it reaches through static imports. */
function staticClosure(meta: Metafile | null, indexHtml: string): string[] {
  // A match fills only one of the two groups, the script's src or the preload's href, hence the
  // fallback from m[1] to m[2].
  const fromHtml = [
    ...indexHtml.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1] ?? m[2]);
  if (!meta) return fromHtml;
  // Requiring the name in index.html leaves out lazily loaded modules, which esbuild also gives an
  // entryPoint.
  const entries = Object.keys(meta.outputs).filter(
    (f) => meta.outputs[f].entryPoint && f.endsWith('.js') && fromHtml.includes(f),
  );
  // Chunks may import each other or share a dependency; this set ends cycles and keeps each file
  // once.
  const seen = new Set<string>();
  const queue = entries.length ? entries : fromHtml;
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    // Dynamic imports have another kind and are not followed. If main imports A statically and B
    // dynamically, the result is main and A.
    for (const imp of meta.outputs[file]?.imports ?? []) if (imp.kind === 'import-statement') queue.push(imp.path);
  }
  return [...seen];
}

export function measureBuild(browserDir: string, statsPath: string): BuildSizes {
  const files = walk(browserDir);
  const meta = readMetafile(statsPath);
  const indexHtml = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const js = files.filter((f) => f.endsWith('.js'));
  // Paths are relative to the build directory, so the anchored pattern matches these names only at
  // its root.
  const swFiles = js.filter((f) => /^(ngsw-worker|safety-worker|worker-basic\.min)\.js$/.test(f));
  const appJs = js.filter((f) => !swFiles.includes(f));
  const initial = staticClosure(meta, indexHtml);
  const css = files.filter((f) => f.endsWith('.css'));
  const fonts = files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
  // Counts UTF-8 bytes, not characters, of the text inside the style tags; the totals for css
  // files do not include it.
  const inline = [...indexHtml.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce(
    (n, m) => n + Buffer.byteLength(m[1]),
    0,
  );
  const perFile: Record<string, Sized> = {};
  for (const f of [...js, ...css, ...fonts]) perFile[f] = sizeOf(browserDir, f);
  return {
    entryInitial: { ...total(browserDir, initial), list: initial },
    allJs: total(browserDir, appJs),
    serviceWorker: total(browserDir, swFiles),
    css: { ...total(browserDir, css), inlineCriticalRaw: inline },
    fonts: {
      ...total(browserDir, fonts),
      woff2: fonts.filter((f) => f.endsWith('.woff2')).length,
      woff: fonts.filter((f) => f.endsWith('.woff')).length,
    },
    lazyChunks: appJs.filter((f) => !initial.includes(f)).length,
    perFile,
  };
}

export interface BundleCost {
  name: string;
  bytes: number;
  /** Our own source files that import it directly. */
  importedBy: string[];
}

function packageOf(input: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(input);
  if (!m) return input.startsWith('src/') ? input.split('/').slice(0, 3).join('/') : input;
  const [, pkg, rest] = m;
  // Ionic's components are the bulk of its weight; tell them apart.
  const component = /^components\/([^/.]+)\.js$/.exec(rest);
  if (pkg === '@ionic/core' && component) return `@ionic/core/components/${component[1]}`;
  return pkg;
}

/** What the given output files are made of, by package (and Ionic component), heaviest first. */
export function bundleCosts(
  meta: Metafile,
  outputs: readonly string[],
): { packages: BundleCost[]; modules: BundleCost[] } {
  const byPackage = new Map<string, number>();
  const byModule = new Map<string, number>();
  for (const out of outputs) {
    // A module spread over several outputs adds up, and an output the metafile does not know adds
    // nothing.
    for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[out]?.inputs ?? {})) {
      byModule.set(input, (byModule.get(input) ?? 0) + bytesInOutput);
      const pkg = packageOf(input);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytesInOutput);
    }
  }
  const importers = new Map<string, Set<string>>();
  for (const [importer, info] of Object.entries(meta.inputs)) {
    if (!importer.startsWith('src/')) continue;
    for (const imp of info.imports) {
      // Recorded under both the exact path and its package, so that rank can look up module names
      // and package names in the same map.
      for (const key of [imp.path, packageOf(imp.path)]) {
        if (!importers.has(key)) importers.set(key, new Set());
        importers.get(key)!.add(importer);
      }
    }
  }
  const rank = (map: Map<string, number>) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([name, bytes]) => ({ name, bytes, importedBy: [...(importers.get(name) ?? [])].sort() }));
  return { packages: rank(byPackage), modules: rank(byModule) };
}
