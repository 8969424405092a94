import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startServer } from '../../server/src/testing/start';

export interface StandIn {
  /** Origin of the server, e.g. http://127.0.0.1:40123 — it serves the app at /, the API at /v1/ and the site at /site/. */
  url: string;
  /** The server's fresh data folder (its database and its token secret). */
  dataDir: string;
  /** Everything the server has printed so far: its request log and any error report. */
  output(): string;
  stop(): Promise<void>;
}

export const ROOT = resolve(__dirname, '..', '..');
export const APP_DIR = join(ROOT, 'dist', 'app', 'browser');

/**
 * Starts the stand-in server as its own process, over a fresh database in a
 * temporary folder, serving the production build; the server tests and the
 * benchmark start it the same way. `env` adds settings (`APP_DIR` among them).
 */
export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const appDir = env['APP_DIR'] ?? APP_DIR;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('No production build in dist/app/browser: run `npm run build` first');
  }
  const server = await startServer({ serverDir: join(ROOT, 'server'), appDir, env });
  return { url: server.baseUrl, dataDir: server.dataDir, output: server.output, stop: server.stop };
}
