import autocannon from 'autocannon';
import http from 'node:http';
import zlib from 'node:zlib';

import type { ApiCall } from './browser';
import { median, percentile } from './stats';

export interface LoadFigure {
  label: string;
  connections: number;
  p50: number | null;
  p99: number | null;
  requestsPerSec: number | null;
  errors: number;
  non2xx: number;
}

function retarget(call: ApiCall, origin: string): ApiCall {
  const url = new URL(call.url);
  return { ...call, url: origin + url.pathname + url.search };
}

/** autocannon's view of one request (its latencies have a resolution of one millisecond). */
export async function hammer(call: ApiCall, connections: number, seconds: number): Promise<LoadFigure> {
  const result = await autocannon({
    url: call.url,
    method: call.method as 'GET' | 'POST',
    headers: call.headers,
    body: call.body,
    connections,
    duration: seconds,
  });
  return {
    label: call.label,
    connections,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requestsPerSec: result.requests.average,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

// Kept-alive plain HTTP: the client's own overhead stays far below the server's time.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** The reply's text, decoded as the browser would (the calls carry the browser's Accept-Encoding). */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

function send(call: ApiCall): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = new URL(call.url);
    const request = http.request(url, { method: call.method, headers: call.headers, agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const text = decoded(Buffer.concat(chunks), reply.headers['content-encoding']);
        if ((reply.statusCode ?? 0) >= 400 || text.includes('"success":false')) {
          reject(new Error(`${call.label}: ${reply.statusCode} ${text.slice(0, 200)}`));
        } else resolve();
      });
    });
    request.on('error', reject);
    request.end(call.body);
  });
}

/**
 * The page as the app loads it: the list, then its lookups together. Timed with a high-resolution
 * clock per page, by `clients` loops at once for `seconds`.
 */
export async function pageLoop(list: ApiCall, lookups: ApiCall[], clients: number, seconds: number) {
  const times: number[] = [];
  let errors = 0;
  let firstError = '';
  const stopAt = performance.now() + seconds * 1000;
  const client = async () => {
    while (performance.now() < stopAt) {
      const t0 = performance.now();
      try {
        await send(list);
        await Promise.all(lookups.map(send));
        times.push(performance.now() - t0);
      } catch (err) {
        errors++;
        firstError ||= String(err);
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return { clients, pages: times.length, p50: median(times), p99: percentile(times, 99), errors, firstError };
}

export interface ServerFigures {
  articles: number;
  perRequest: LoadFigure[];
  page: Awaited<ReturnType<typeof pageLoop>>[];
  deepPage: Awaited<ReturnType<typeof pageLoop>>[];
  note?: string;
}

/** List page 1 and its two lookups, and the last page of the list, at 1 and 32 clients. */
export async function serverLoad(
  origin: string,
  calls: ApiCall[],
  articles: number,
  seconds: number,
): Promise<ServerFigures> {
  const list = calls.find((s) => / list( |$)/.test(` ${s.label}`) && !/lookup|view/.test(s.label));
  const lookups = calls.filter((s) => / lookup /.test(` ${s.label} `)).slice(0, 2);
  if (!list) return { articles, perRequest: [], page: [], deepPage: [], note: 'no list request seen at start-up' };
  const target = retarget(list, origin);
  const looks = lookups.map((s) => retarget(s, origin));
  // The last page: same request, starting at the last row.
  const deepUrl = new URL(target.url);
  const pageSize = Number(deepUrl.searchParams.get('recperpage') ?? deepUrl.searchParams.get('pageSize') ?? 30) || 30;
  deepUrl.searchParams.set('start', String(Math.floor((articles - 1) / pageSize) * pageSize + 1));
  const deep: ApiCall = {
    ...target,
    url: deepUrl.toString(),
    label: `${target.label.replace(/ start=\d+/, '')} start=${deepUrl.searchParams.get('start')}`,
  };

  await pageLoop(target, looks, 4, 1); // warm the caches and the JIT
  const perRequest: LoadFigure[] = [];
  for (const call of [target, ...looks, deep]) {
    for (const connections of [1, 32]) perRequest.push(await hammer(call, connections, seconds));
  }
  const page = [await pageLoop(target, looks, 1, seconds), await pageLoop(target, looks, 32, seconds)];
  const deepPage = [await pageLoop(deep, looks, 1, seconds), await pageLoop(deep, looks, 32, seconds)];
  return {
    articles,
    perRequest,
    page,
    deepPage,
    note: lookups.length < 2 ? `only ${lookups.length} lookup request(s) seen at start-up` : undefined,
  };
}
