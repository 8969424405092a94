import fp from 'fastify-plugin';
import { BadRequest } from './api/errors.js';
import { MAX_SEED, type FaultSettings } from './config.js';

export interface FaultOptions {
  faults: FaultSettings;
  /** Adds `GET`/`POST /__faults` to read and change the faults while the server runs. */
  admin: boolean;
}

/** A small, fast generator of numbers in [0, 1), fully given by its 32-bit seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit FNV-1a hash of a text. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * The fault draws of a run: each request gets a generator of its own, seeded
 * from the run's seed, its method and address, and how many requests to the
 * same address came before it. Which requests meet a fault then depends on
 * the seed and on each address's own order, not on how requests to
 * different addresses interleave.
 */
function faultDraws(seed: number): { of(request: object & { method: string; url: string }): () => number } {
  const counts = new Map<string, number>();
  const generators = new WeakMap<object, () => number>();
  return {
    of(request) {
      let draw = generators.get(request);
      if (!draw) {
        const key = `${request.method} ${request.url}`;
        const n = counts.get(key) ?? 0;
        counts.set(key, n + 1);
        draw = seededRandom(hash(`${seed >>> 0}|${key}|${n}`));
        generators.set(request, draw);
      }
      return draw;
    },
  };
}

/** The faults as changed at run time; a value out of bounds is refused (400). */
function checkFaults(input: Partial<Record<keyof FaultSettings, unknown>>, base: FaultSettings): FaultSettings {
  const out = { ...base };
  for (const key of ['latencyMs', 'rate500', 'rateNotJson', 'rateTruncate'] as const) {
    if (input[key] === undefined) continue;
    const value = Number(input[key]);
    const max = key === 'latencyMs' ? 60000 : 1;
    if (!Number.isFinite(value) || value < 0 || value > max) {
      throw new BadRequest(`${key} must be a number between 0 and ${max}`);
    }
    out[key] = value;
  }
  if (input.seed !== undefined) {
    const seed = Number(input.seed);
    if (!Number.isSafeInteger(seed) || seed < 0 || seed > MAX_SEED) {
      throw new BadRequest(`seed must be a whole number between 0 and ${MAX_SEED}`);
    }
    out.seed = seed;
  }
  return out;
}

/** The API's own addresses: faults and compression apply to these only. */
export function isApi(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');
}

const BAD_GATEWAY =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Faults for the app's tests, as the settings ask: a delay, bare 500s, HTML instead of JSON and
 * replies cut off. They touch the API only, never the site or the app itself.
 */
export const faultsPlugin = fp<FaultOptions>(async (app, opts) => {
  let faults: FaultSettings = { ...opts.faults };
  // The faults a request meets come from the seed, its address and how many requests to that address came
  // before it: the same seed replays a run, however the app's requests to different addresses interleave.
  let draws = faultDraws(faults.seed);

  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url) || request.method === 'OPTIONS') return;
    if (faults.latencyMs > 0) await sleep(faults.latencyMs);
    if (faults.rate500 > 0 && draws.of(request)() < faults.rate500) {
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApi(request.url) || typeof payload !== 'string' || reply.statusCode === 500) return payload;
    if (faults.rateNotJson > 0 && draws.of(request)() < faults.rateNotJson) {
      reply.type('text/html; charset=utf-8');
      return BAD_GATEWAY;
    }
    if (faults.rateTruncate > 0 && draws.of(request)() < faults.rateTruncate)
      return payload.slice(0, Math.floor(payload.length / 2));
    return payload;
  });

  if (opts.admin) {
    app.get('/__faults', async () => faults);
    app.post('/__faults', async (request) => {
      const input = (request.body ?? {}) as Record<string, unknown>;
      faults = checkFaults(input, faults);
      // A seed given starts its sequences from the beginning; without one, the draws go on.
      if (input.seed !== undefined) draws = faultDraws(faults.seed);
      return faults;
    });
  }
});
