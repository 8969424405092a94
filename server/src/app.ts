import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Magazine, type ApiRequest, type UploadedFile } from './api/actions.js';
import { BadRequest, ServiceBusy, Unauthenticated } from './api/errors.js';
import { Tokens, loadOrCreateSecret } from './auth.js';
import { DEFAULTS, checkFaults, faultDraws, randomSeed, type FaultSettings, type ServerConfig } from './config.js';
import { openDatabase } from './db/open.js';
import { seedIfEmpty, siteDir } from './seed/seed.js';
import { PictureJobs } from './site/picture-jobs.js';
import { parsePictureParams } from './site/pictures.js';
import { siteRoutes } from './site/routes.js';
import { appFiles } from './web/app-files.js';
import { compressReplies } from './web/encoding.js';

export type { ServerConfig, FaultSettings } from './config.js';
export { loadConfig, DEFAULTS } from './config.js';

export type BuildOptions = Partial<Omit<ServerConfig, 'pictures' | 'faults'>> & {
  dataDir: string;
  /** Faults left out are off; without a seed, one is drawn at random. */
  faults?: Partial<FaultSettings>;
  pictures?: Partial<ServerConfig['pictures']>;
  /** The server's clock in milliseconds, for token lifetimes; tests pass one they move themselves. */
  now?: () => number;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The picture service's lines and cache, shared by the site and the API's file maps. */
    pictures: PictureJobs;
  }
}

/** Full settings from a partial set: what a test or a caller leaves out takes the defaults. */
export function resolveConfig(options: BuildOptions): ServerConfig {
  return {
    port: options.port ?? DEFAULTS.port,
    host: options.host ?? DEFAULTS.host,
    dataDir: path.resolve(options.dataDir),
    demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
    appDir: options.appDir,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULTS.tokenTtlSeconds,
    apiVersion: options.apiVersion ?? DEFAULTS.apiVersion,
    seedArticles: options.seedArticles ?? DEFAULTS.seedArticles,
    corsOrigins: options.corsOrigins ?? [...DEFAULTS.corsOrigins],
    faults: {
      latencyMs: 0,
      rate500: 0,
      rateNotJson: 0,
      rateTruncate: 0,
      ...options.faults,
      seed: options.faults?.seed ?? randomSeed(),
    },
    faultsAdmin: options.faultsAdmin ?? false,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULTS.maxBodyBytes,
    logRequests: options.logRequests ?? true,
    pictures: { ...DEFAULTS.pictures, ...options.pictures },
  };
}

const FORM_BODY = Symbol('formBody');
type FormRequest = FastifyRequest & { [FORM_BODY]?: boolean };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isApi(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');
}

/** Builds the server without listening, so that tests can use `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options);
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(path.join(config.dataDir, 'magazine.db'));
  const tokens = new Tokens(loadOrCreateSecret(config.dataDir), config.tokenTtlSeconds, options.now);
  await seedIfEmpty(db, { dataDir: config.dataDir, demoPassword: config.demoPassword, articles: config.seedArticles });
  const magazine = new Magazine(db, tokens, config);
  let faults: FaultSettings = { ...config.faults };
  // The faults a request meets come from the seed, its address and how many requests to that address came
  // before it: the same seed replays a run, however the app's requests to different addresses interleave.
  let draws = faultDraws(faults.seed);
  const pictures = new PictureJobs(config.pictures);

  const app = Fastify({
    logger: false,
    bodyLimit: config.maxBodyBytes,
    clientErrorHandler: refuseBrokenRequest,
    // An address that cannot be decoded or a parameter past the router's length never reaches a route.
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(error.statusCode ?? 400)
        .header('cache-control', 'no-store')
        .send({ success: false, failureMessage: 'The address of the request is malformed' });
    },
  });
  app.addHook('onClose', async () => db.close());
  app.decorate('pictures', pictures);

  // One line per request: method, path without its query, status and time. Never a header or a body.
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const pathOnly = request.url.split('?')[0];
      process.stdout.write(`${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
    });
  }

  // One error handler: clear texts for refused requests, nothing of the internals for faults.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    if (error instanceof Unauthenticated) status = 401;
    else if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = 'The request or one of its files is too large';
    } else if (error.code?.startsWith('FST_') && status >= 400 && status < 500) {
      message = error.message;
    }
    if (error instanceof ServiceBusy) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    } else if (status >= 500) {
      process.stderr.write(
        `error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}\n`,
      );
      message = 'Server error';
    }
    return reply.code(status).header('cache-control', 'no-store').send({ success: false, failureMessage: message });
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) {
      if (Object.hasOwn(out, k)) return done(new BadRequest(`Repeated field "${k}"`), undefined);
      out[k] = v;
    }
    (request as FormRequest)[FORM_BODY] = true;
    done(null, out);
  });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 20, fields: 200, fieldSize: config.maxBodyBytes, parts: 220 },
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['X-Authorization', 'Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  });

  // Faults for the app's tests; they touch the API only, never the site or the app itself.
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
      return '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';
    }
    if (faults.rateTruncate > 0 && draws.of(request)() < faults.rateTruncate)
      return payload.slice(0, Math.floor(payload.length / 2));
    return payload;
  });
  // After the faults: a reply cut off by them is compressed as it was cut.
  compressReplies(app, isApi);
  if (config.faultsAdmin) {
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

  const api = async (request: FastifyRequest, reply: FastifyReply) => {
    const req = await readApiRequest(request);
    const result = await magazine.handle(req, request.method === 'GET' ? 'GET' : 'POST');
    return reply.header('cache-control', 'no-store').send(result);
  };
  for (const url of ['/v1', '/v1/']) {
    app.post(url, api);
    app.get(url, api);
  }

  // A record's file: a picture as its parameters ask, anything else (a gallery's video or sound) as it is, with
  // ranges, so that a player can seek in it.
  await app.register(async (files) => {
    const siteRoot = siteDir(config.dataDir);
    await files.register(fastifyStatic, { root: siteRoot, serve: false, decorateReply: true, dotfiles: 'deny' });
    files.get('/v1/file', async (request, reply) => {
      const query = flatQuery(request.query);
      const file = await magazine.fileOf(query, tokenOf(request));
      if (!PICTURE_FILE.test(file)) {
        return reply
          .sendFile(path.relative(siteRoot, file), siteRoot, { cacheControl: false })
          .header('cache-control', 'private, max-age=600');
      }
      const { object: _o, field: _f, name: _n, id: _i, ...rest } = query;
      const params = parsePictureParams(
        Object.entries(rest).filter(([k]) => !['UserLevelID', 'UserLevelTableName'].includes(k)),
      );
      const out = await pictures.render(file, params, siteRoot);
      return reply.type(out.type).header('cache-control', 'private, max-age=600').send(out.data);
    });
  });

  await app.register(siteRoutes, { siteRoot: siteDir(config.dataDir), magazine, pictures });

  if (config.appDir) {
    await app.register(appFiles, {
      root: config.appDir,
      headers: { 'content-security-policy': APP_CONTENT_SECURITY_POLICY },
      notApp: (pathname) => isApi(pathname) || pathname.startsWith('/site/'),
    });
  }
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, failureMessage: 'Not found' }));

  return app;
}

/** File names that the picture service makes pictures of; a record's other files go out as they are. */
const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp|avif|tiff?)$/i;

/**
 * The policy for the app served from APP_DIR. This server puts the app, the API and the site on one
 * origin, so "'self'" names all three; pictures and media also come as data: and blob: addresses
 * made of downloaded files. Ionic and Angular add <style> elements at run time: inline styles are
 * allowed, inline scripts never. Nobody may frame the app.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const BROKEN_REQUESTS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
};

/**
 * Requests that Node's parser gives up on (headers too large, not HTTP at all, too slow) never become
 * Fastify requests; they are answered here, in the API's failure format, and the connection is closed.
 */
function refuseBrokenRequest(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = BROKEN_REQUESTS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is malformed',
  ];
  const body = JSON.stringify({ success: false, failureMessage: message });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

function flatQuery(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (typeof v !== 'string') throw new BadRequest(`Repeated parameter "${k}"`);
    out[k] = v;
  }
  return out;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['x-authorization'];
  if (header === undefined) return '';
  if (Array.isArray(header)) throw new Unauthenticated('Please sign in again');
  const m = /^Bearer(?:\s+(\S*))?\s*$/i.exec(header);
  if (!m) throw new Unauthenticated('Please sign in again');
  return m[1] ?? '';
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

async function readApiRequest(request: FastifyRequest): Promise<ApiRequest> {
  const body: Record<string, string> = {};
  const files: Record<string, UploadedFile[]> = {};
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          (files[part.fieldname] ??= []).push({ filename: part.filename, mimetype: part.mimetype, data });
        } else {
          if (Object.hasOwn(body, part.fieldname)) throw new BadRequest(`Repeated field "${part.fieldname}"`);
          body[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        }
      }
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status < 500) throw err;
      // The form parser reports broken forms as plain errors: they are the client's fault.
      throw new BadRequest(`Malformed multipart form: ${(err as Error).message}`);
    }
  } else if (request.body !== undefined && request.body !== null) {
    if (!(request as FormRequest)[FORM_BODY])
      throw new BadRequest('Send forms as multipart/form-data or urlencoded', 415);
    Object.assign(body, request.body as Record<string, string>);
  }
  return { query: flatQuery(request.query), body, files, token: tokenOf(request), origin: origin(request) };
}

export { startServer, type RunningServer, type StartOptions } from './testing/start.js';
