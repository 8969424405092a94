import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * The codings a client takes, from its Accept-Encoding header, best first: brotli before gzip where
 * both are equally welcome, `*` standing for any coding not named, `q=0` refusing one. Empty: send as is.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
}

export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  return acceptedEncodings(header)[0];
}

/** Adds a value to the Vary header without repeating it. */
export function addVary(current: unknown, value: string): string {
  const parts = String(current ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.includes('*') || parts.some((p) => p.toLowerCase() === value.toLowerCase())) return parts.join(', ');
  return [...parts, value].join(', ');
}

/** Replies shorter than this gain less than the compression costs. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /^(?:application\/(?:json|javascript)|text\/)/i;
// Level 4 of brotli packs a page of articles to an eighth in a fraction of a millisecond; the higher
// levels take several times as long for a few per cent.
const DYNAMIC_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const DYNAMIC_GZIP = { level: 6 };

/**
 * Compresses the replies of the given paths (the API): JSON and text, once the faults hooks have had
 * their say, so that a cut-off reply stays cut off inside the coding.
 */
export function compressReplies(app: FastifyInstance, applies: (url: string) => boolean): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!applies(request.url) || request.method === 'HEAD') return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304 || reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    // A text has at least as many UTF-8 bytes as characters: no need to encode it to know.
    if (payload.length < MIN_BYTES) return payload;
    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return encoding === 'br' ? zlib.brotliCompressSync(payload, DYNAMIC_BROTLI) : zlib.gzipSync(payload, DYNAMIC_GZIP);
  });
}
