/*
 * Starts a complete server for a test and talks to it without opening a network port. makeServer
 * creates a temporary data folder, builds the configuration through testConfig and returns the app
 * with a close method that the caller must run. Requests go through call, on which login and count
 * are built. The administrator's token is module state: a test file sets it through setAdminToken
 * before it uses count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type FaultSettings, type ServerConfig } from '../src/config.js';
import type { PictureSettings } from '../src/site/picture-jobs.js';

export const PASSWORD = 'test-pass-5678';

/** Settings a test changes; the rest are the defaults, with the faults off and the log silent. */
export type TestOptions = Partial<Omit<ServerConfig, 'faults' | 'pictures'>> & {
  /** Faults left out are off; without a seed, one is drawn at random. */
  faults?: Partial<FaultSettings>;
  pictures?: Partial<PictureSettings>;
  /** The server's clock in milliseconds, for token lifetimes; tests pass one they move themselves. */
  now?: () => number;
};

/**
 * Later spreads win: defaults, then the test values, then the caller's options. dataDir comes
 * after those, so an option can't replace it, and faults and pictures are merged field by field,
 * so naming one fault keeps the defaults of the others.
 */
export function testConfig(dataDir: string, options: Omit<TestOptions, 'now'> = {}): ServerConfig {
  const { faults, pictures, ...rest } = options;
  const defaults = loadConfig({});
  return {
    ...defaults,
    seedArticles: 160,
    demoPassword: PASSWORD,
    logLevel: 'silent',
    ...rest,
    dataDir: path.resolve(dataDir),
    faults: { ...defaults.faults, ...faults },
    pictures: { ...defaults.pictures, ...pictures },
  };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function makeServer(options: TestOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'magazine-test-'));
  // The clock isn't part of the server's configuration, so it is taken out and passed to buildApp
  // separately.
  const { now, ...settings } = options;
  const app = await buildApp(testConfig(dataDir, settings), { now });
  return {
    app,
    dataDir,
    async close() {
      // The app is closed before its folder is removed, so files it still has open aren't deleted
      // underneath it.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An array sends several files under one field name. File values need the multipart form; the
 * urlencoded form turns each value into a plain string.
 */
export type Fields = Record<
  string,
  string | number | { file: Buffer; name: string; type: string } | { file: Buffer; name: string; type: string }[]
>;

export interface Call {
  query?: Record<string, string | number>;
  fields?: Fields;
  token?: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Send the fields urlencoded instead of as multipart. */
  urlencoded?: boolean;
}

export interface CallResult {
  status: number;
  /**
   * Parsed JSON, or an empty object when the reply isn't JSON; raw still has the text in that
   * case.
   */
  body: Record<string, unknown>;
  raw: string;
  headers: Record<string, unknown>;
}

/** One API request as the app sends it: query in the URL, fields as multipart form data. */
export async function call(app: FastifyInstance, c: Call = {}): Promise<CallResult> {
  const qs = new URLSearchParams(Object.entries(c.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  // Copied, so the token and content type added below don't end up in the caller's object, which
  // tests may reuse.
  const headers: Record<string, string> = { ...(c.headers ?? {}) };
  if (c.token) headers['x-authorization'] = `Bearer ${c.token}`;
  let payload: Buffer | string | undefined;
  if (c.fields) {
    if (c.urlencoded) {
      payload = new URLSearchParams(Object.entries(c.fields).map(([k, v]) => [k, String(v)])).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else {
      const form = new FormData();
      for (const [k, v] of Object.entries(c.fields)) {
        const list = Array.isArray(v) ? v : [v];
        for (const item of list) {
          if (typeof item === 'object')
            form.append(k, new Blob([new Uint8Array(item.file)], { type: item.type }), item.name);
          else form.append(k, String(item));
        }
      }
      // Wrapping the form in a Response makes the platform serialise it and choose the boundary.
      // The body and the content-type header must come from the same object, because the header
      // names that boundary.
      const res = new Response(form);
      payload = Buffer.from(await res.arrayBuffer());
      headers['content-type'] = res.headers.get('content-type')!;
    }
  }
  // POST is the default even without fields, so a plain read has to ask for GET if it wants it.
  const res = await app.inject({ method: c.method ?? 'POST', url: `/v1/${qs ? `?${qs}` : ''}`, headers, payload });
  let body: Record<string, unknown> = {};
  try {
    body = res.json();
  } catch {
    body = {};
  }
  return { status: res.statusCode, body, raw: res.body, headers: res.headers };
}

/**
 * Throws when the login is refused, so a setup mistake shows at once with the server's reply
 * instead of as a puzzling 401 later.
 */
export async function login(app: FastifyInstance, username: string, password = PASSWORD): Promise<string> {
  const res = await call(app, { fields: { username, password, action: 'login' } });
  if (res.body.success !== true) throw new Error(`login of ${username} failed: ${res.raw}`);
  return res.body.JWT as string;
}

/**
 * Asks for a page of one row, as only the total in the reply is needed. A refused request without
 * a total gives NaN rather than an error.
 */
export function count(app: FastifyInstance, table: string): Promise<number> {
  return call(app, { query: { object: table, recperpage: 1 }, token: adminToken }).then((r) =>
    Number(r.body.totalRecordCount),
  );
}

/** Set by each file's beforeAll, so that count() can read any table. */
export let adminToken = '';
/**
 * Importing modules see adminToken as a read-only binding, so they need this function to change
 * it.
 */
export function setAdminToken(token: string): void {
  adminToken = token;
}
