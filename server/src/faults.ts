import fp from 'fastify-plugin';
import { BadRequest } from './api/errors.js';
import { checkFaults, faultDraws, type FaultSettings } from './config.js';

export interface FaultOptions {
  faults: FaultSettings;
  /** Adds `GET`/`POST /__faults` to read and change the faults while the server runs. */
  admin: boolean;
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
      try {
        const input = (request.body ?? {}) as Record<string, unknown>;
        faults = checkFaults(input, faults);
        // A seed given starts its sequences from the beginning; without one, the draws go on.
        if (input.seed !== undefined) draws = faultDraws(faults.seed);
      } catch (err) {
        throw new BadRequest((err as Error).message);
      }
      return faults;
    });
  }
});
