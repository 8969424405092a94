import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings, addVary, type Encoding } from './encoding.js';

export interface AppFilesOptions {
  /** The built app's folder. */
  root: string;
  /** Sent with every file of the app (its content security policy). */
  headers: Record<string, string>;
  /** Paths that are never the app's, even without a file extension (the API, the site). */
  notApp: (pathname: string) => boolean;
}

/** Text files served from memory, compressed; anything else (pictures, fonts, media) streams from disk. */
const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.ico': 'image/x-icon',
};
const MAX_IN_MEMORY = 8 * 1024 * 1024;
const MIN_COMPRESSED = 1024;

/** The build names what never changes with a hash of its content: `chunk-OMDNUIZ5.js`, `media/x-GRDVT2X4.woff2`. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
export const FOREVER = 'public, max-age=31536000, immutable';
/** The index page, the service worker and its manifest, the catalogues: asked again on every use. */
export const REVALIDATE = 'no-cache';

export function cachePolicy(rel: string): string {
  return HASHED.test(path.posix.basename(rel)) ? FOREVER : REVALIDATE;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

interface TextFile {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  type: string;
  hash: string;
  compressible: boolean;
  br?: Buffer;
  gzip?: Buffer;
  brDone?: Promise<Buffer | undefined>;
  gzipDone?: Promise<Buffer | undefined>;
}

/**
 * Serves the built app at `/`: text files from memory, brotli- or gzip-compressed once (at the
 * highest levels, in the background from start-up on) and picked by Accept-Encoding; hashed files
 * cached for a year, the rest revalidated by ETag; paths of the app's own routes get its index page.
 * Each request checks the file on disk, so a rebuild while the server runs is served as it stands.
 */
export async function appFiles(app: FastifyInstance, opts: AppFilesOptions): Promise<void> {
  const root = path.resolve(opts.root);
  const files = new Map<string, TextFile>();

  // Streams the rest, with ranges and its own validators.
  await app.register(fastifyStatic, { root, serve: false, decorateReply: true, dotfiles: 'deny' });

  const compress = (file: TextFile, encoding: Encoding): Promise<Buffer | undefined> => {
    const done = (
      encoding === 'br'
        ? brotli(file.raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: file.raw.length,
            },
          })
        : gzip(file.raw, { level: zlib.constants.Z_BEST_COMPRESSION })
    ).then(
      (out) => (out.length < file.raw.length ? out : undefined),
      () => undefined,
    );
    void done.then((out) => (file[encoding] = out));
    return done;
  };

  const read = (abs: string, stat: fs.Stats): TextFile => {
    const raw = fs.readFileSync(abs);
    return {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      raw,
      type: TEXT_TYPES[path.extname(abs).toLowerCase()],
      hash: crypto.createHash('sha256').update(raw).digest('base64url').slice(0, 22),
      compressible: raw.length >= MIN_COMPRESSED,
    };
  };

  /** The text file at `rel` as it is on disk now; undefined when there is none (or it is not text). */
  const textFile = (rel: string, abs: string, stat: fs.Stats): TextFile | undefined => {
    if (!TEXT_TYPES[path.extname(rel).toLowerCase()] || stat.size > MAX_IN_MEMORY) return undefined;
    let file = files.get(rel);
    if (!file || file.mtimeMs !== stat.mtimeMs || file.size !== stat.size) {
      file = read(abs, stat);
      files.set(rel, file);
      if (file.compressible) {
        file.gzipDone = compress(file, 'gzip');
        file.brDone = compress(file, 'br');
      }
    }
    return file;
  };

  // Everything at once from start-up on: all the quick gzip work queues ahead of the slow brotli work.
  const found: TextFile[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(abs);
      else if (entry.isFile() && TEXT_TYPES[path.extname(entry.name).toLowerCase()]) {
        const stat = fs.statSync(abs);
        if (stat.size > MAX_IN_MEMORY) continue;
        const file = read(abs, stat);
        files.set(path.relative(root, abs).split(path.sep).join('/'), file);
        if (file.compressible) found.push(file);
      }
    }
  };
  walk(root);
  for (const file of found) file.gzipDone = compress(file, 'gzip');
  for (const file of found) file.brDone = compress(file, 'br');

  const sendText = async (request: FastifyRequest, reply: FastifyReply, rel: string, file: TextFile) => {
    reply.headers(opts.headers).header('cache-control', cachePolicy(rel)).type(file.type);
    let body = file.raw;
    let encoding: Encoding | undefined;
    if (file.compressible) {
      reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
      const accepted = acceptedEncodings(request.headers['accept-encoding']);
      // Brotli once it is ready; until then gzip, which is ready almost at once, if the client takes it.
      const order: Encoding[] =
        file.br || !accepted.includes('gzip') ? accepted : ['gzip', ...accepted.filter((e) => e !== 'gzip')];
      for (const candidate of order) {
        const out = file[candidate] ?? (await (candidate === 'br' ? file.brDone : file.gzipDone));
        if (out) {
          body = out;
          encoding = candidate;
          break;
        }
      }
    }
    const etag = `"${file.hash}${encoding ? `-${encoding}` : ''}"`;
    reply.header('etag', etag);
    if (encoding) reply.header('content-encoding', encoding);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.send(body);
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return reply.callNotFound();
    }
    const segments = decoded.split('/').filter(Boolean);
    // No way out of the folder and no hidden files.
    if (decoded.includes('\0') || segments.some((s) => s.startsWith('.') || s.includes('\\')))
      return reply.callNotFound();
    const rel = segments.join('/') || 'index.html';
    const abs = path.join(root, rel);
    const stat = fs.statSync(abs, { throwIfNoEntry: false });
    if (stat?.isFile()) {
      const file = textFile(rel, abs, stat);
      if (file) return sendText(request, reply, rel, file);
      reply.headers(opts.headers).header('cache-control', cachePolicy(rel));
      return reply.sendFile(rel, root, { cacheControl: false });
    }
    // The app's own routes (e.g. /tbl_contentview/12) are not files: hand them its index page.
    if (!path.posix.extname(pathname) && !opts.notApp(pathname)) {
      const indexStat = fs.statSync(path.join(root, 'index.html'), { throwIfNoEntry: false });
      const index = indexStat?.isFile() ? textFile('index.html', path.join(root, 'index.html'), indexStat) : undefined;
      if (index) return sendText(request, reply, 'index.html', index);
    }
    return reply.callNotFound();
  };
  app.get('/*', serve);
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
