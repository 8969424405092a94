import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from '../src/web/encoding.js';
import { call, makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let appDir: string;

// Big enough to be worth compressing, and compressible.
const chunk = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, title: `خبر ${i}` })))};\n`;
/**
 * Keys are paths inside the app folder and values the file contents, which tests reuse as the
 * expected bodies. The set mixes names that carry a build hash with plain names, as the caching
 * rules differ between them.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`,
  'main-ULEA4UYR.js': chunk,
  'chunk-OMDNUIZ5.js': 'console.log(1)',
  'styles-WWOD2IHH.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
  'media/vazirmatn-latin-400-normal-GRDVT2X4.woff2': 'wOF2-not-really-a-font'.repeat(100),
  'ngsw.json': JSON.stringify({
    configVersion: 1,
    hashTable: Object.fromEntries([...Array(200)].map((_, i) => [`/chunk-${i}.js`, 'x'])),
  }),
  'ngsw-worker.js': chunk,
  'manifest.webmanifest': JSON.stringify({ name: 'app', icons: [] }),
  'assets/i18n/fa.json': JSON.stringify(Object.fromEntries([...Array(100)].map((_, i) => [`key${i}`, 'متن']))),
  'assets/img/appicon.png': '\x89PNG-ish',
};

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-'));
  for (const [name, body] of Object.entries(files)) {
    // Some names contain folders, such as assets/i18n/fa.json, so the parent is made first; with
    // recursive set, a folder that already exists is no error.
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), body);
  }
  s = await makeServer({ seedArticles: 40, appDir });
  // Brotli at its best level runs in the background after start-up; until then gzip stands in. A client
  // that takes brotli alone waits for it, so after this reply the file is ready in both codings.
  const res = await s.app.inject({ url: '/main-ULEA4UYR.js', headers: { 'accept-encoding': 'br' } });
  expect(res.headers['content-encoding']).toBe('br');
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Unpacks by the coding the reply declares and returns the bytes untouched for any other value,
 * including a missing header.
 */
const decode = (body: Buffer, encoding: unknown) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the built app, compressed', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s, the same bytes inside', async (accept, encoding) => {
    // The undefined case sends no header at all, which differs from sending an empty one.
    const res = await s.app.inject({ url: '/main-ULEA4UYR.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too: without it, a shared cache could hand a stored
    // copy to a client that asked for another coding.
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // The payload is counted in bytes but chunk.length in UTF-16 units. Persian letters take two
    // bytes each in UTF-8, so the limit is somewhat stricter than a third of the file's real size.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(chunk.length / 3);
    expect(decode(res.rawPayload, encoding).toString()).toBe(chunk);
  });

  it('serves the index page compressed for the app routes too, and a fresh copy after a rebuild', async () => {
    // No file has this path; it is a route of the app, which the server answers with the index
    // page.
    const route = await s.app.inject({ url: '/tbl_contentview/12', headers: { 'accept-encoding': 'br' } });
    expect(route.headers['content-encoding']).toBe('br');
    expect(decode(route.rawPayload, 'br').toString()).toBe(files['index.html']);

    const rebuilt = `<!doctype html><title>rebuilt</title>${'<!-- more padding -->'.repeat(100)}`;
    fs.writeFileSync(path.join(appDir, 'index.html'), rebuilt);
    // Moves the modification time five seconds ahead, so it differs from the earlier one even if
    // both writes fall within one tick of the file system's clock.
    fs.utimesSync(path.join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const again = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    // Decodes by whatever coding came back, since gzip may stand in while the brotli copy of the
    // new page isn't ready.
    expect(decode(again.rawPayload, again.headers['content-encoding']).toString()).toBe(rebuilt);
  });

  it('answers a matching ETag with 304 and a changed representation with its own tag', async () => {
    const br = await s.app.inject({ url: '/ngsw.json', headers: { 'accept-encoding': 'br' } });
    const plain = await s.app.inject({ url: '/ngsw.json' });
    expect(br.headers.etag).toBeTruthy();
    // The two codings are different bytes, so a shared tag would let a cache confirm one
    // representation with the tag of the other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const revalidated = await s.app.inject({
      url: '/ngsw.json',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
  });

  // A name with a build hash changes along with its content, so it may be kept for 31536000
  // seconds, which is 365 days. The plain names stay the same across builds and must be
  // revalidated, or clients would hold on to an old app. ngsw-worker.js has a hyphen like the
  // hashed names but no hash, and belongs to the second group.
  it.each([
    ['/main-ULEA4UYR.js', 'public, max-age=31536000, immutable'],
    ['/chunk-OMDNUIZ5.js', 'public, max-age=31536000, immutable'],
    ['/styles-WWOD2IHH.css', 'public, max-age=31536000, immutable'],
    ['/media/vazirmatn-latin-400-normal-GRDVT2X4.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tbl_contentlist', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/i18n/fa.json', 'no-cache'],
    ['/assets/img/appicon.png', 'no-cache'],
  ])('caches %s as "%s"', async (url, policy) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });

  it('leaves fonts and pictures as they are', async () => {
    const font = await s.app.inject({
      url: '/media/vazirmatn-latin-400-normal-GRDVT2X4.woff2',
      headers: { 'accept-encoding': 'br' },
    });
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body).toBe(files['media/vazirmatn-latin-400-normal-GRDVT2X4.woff2']);
  });

  // The index page answers app routes, but it must not cover up a missing script, a dot file, a
  // path that climbs out of the folder ("%2e%2e" is ".." when decoded) or unknown paths under /v1
  // and /site.
  it.each(['/missing.js', '/.hidden', '/%2e%2e/package.json', '/v1/nothing', '/site/nothing/here'])(
    'answers %s with 404',
    async (url) => {
      expect((await s.app.inject({ url })).statusCode).toBe(404);
    },
  );
});

describe('media on the site stay uncompressed and seekable', () => {
  it('answers a range of a video with 206 and the raw bytes, whatever the client takes', async () => {
    const list = (await call(s.app, { query: { object: 'tbl_content', recperpage: 100, start: 1 } })).body
      .tbl_content as Record<string, unknown>[];
    const a = list.find((x) => x.video === 'clip.mp4')!;
    // Builds the folder from the article's creation date: characters 0 to 3 are the year and 5 to
    // 6 the month, so "2024-03-15" leads to 2024/03.
    const url = `/site/uploads/videos/${String(a.created).slice(0, 4)}/${String(a.created).slice(5, 7)}/clip.mp4`;
    const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const full = await s.app.inject({ url, headers });
    const part = await s.app.inject({ url, headers: { ...headers, range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(full.headers['content-encoding']).toBeUndefined();
    // Both ends of an HTTP range count, so 100-199 is 100 bytes, while subarray leaves its end out
    // and needs 200. A compressed body would shift these offsets and break seeking.
    expect(part.rawPayload.equals(full.rawPayload.subarray(100, 200))).toBe(true);
  });
});

describe('API replies, compressed', () => {
  it.each(['br', 'gzip'])('sends a list page as %s that decodes to the same JSON', async (encoding) => {
    const url = '/v1/?object=tbl_content&recperpage=30&start=1';
    const plain = await s.app.inject({ method: 'POST', url });
    const packed = await s.app.inject({ method: 'POST', url, headers: { 'accept-encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    // The length must be that of the packed body; the length of the original JSON would leave a
    // client waiting for bytes that don't come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(decode(packed.rawPayload, encoding).toString())).toEqual(plain.json());
  });

  it('leaves small replies as they are', async () => {
    const r = await call(s.app, {
      method: 'GET',
      query: { action: 'permissions' },
      headers: { 'accept-encoding': 'br' },
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.success).toBe(true);
  });
});

describe('Accept-Encoding', () => {
  // The result lists usable codings, best first. Weights decide the order, as gzip at 1 goes
  // before br at 0.5, and br leads when they are equal. A weight of 0 rules a coding out even when
  // a star would admit it, so "*;q=0.1, gzip;q=0" leaves br alone.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['br;q=0', []],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['identity', []],
    ['', []],
  ])('reads %j as %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
