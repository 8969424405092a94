import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface StandIn {
  /** Origin of the server, e.g. http://127.0.0.1:40123 — it serves the app at /, the API at /v1/ and the site at /site/. */
  url: string;
  dataDir: string;
  /** Everything the server has printed so far: its request log and any error report. */
  output(): string;
  stop(): Promise<void>;
}

export const ROOT = resolve(__dirname, '..', '..');
export const APP_DIR = join(ROOT, 'dist', 'app', 'browser');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in server exited early:\n${output()}`);
    try {
      const reply = await fetch(`${url}/site/content/contactus/`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`stand-in server did not start within 30 s:\n${output()}`);
}

/** Starts the stand-in server as its own process, over a fresh database in a temporary folder. */
export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error('No production build in dist/app/browser: run `npm run build` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'magazine-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(join(ROOT, 'server', 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, APP_DIR, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await waitUntilUp(url, child, () => log);
  return {
    url,
    dataDir,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
