import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The server package folder: the given one, or the current folder or its `server/` child.
 * Found without `import.meta`, so that CommonJS test runners (Playwright's) can load this file too.
 */
function findServerDir(given?: string): string {
  const candidates = given ? [given] : [process.cwd(), path.join(process.cwd(), 'server')];
  for (const dir of candidates) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string };
      if (pkg.name === 'kelvaro-server' && fs.existsSync(path.join(dir, 'src', 'main.ts'))) return path.resolve(dir);
    } catch {
      // not this one
    }
  }
  throw new Error(`no server package found in ${candidates.join(' or ')}`);
}

export interface StartOptions {
  /** The server package folder; by default the current folder or its `server/` child. */
  serverDir?: string;
  /** Folder of a built app to serve at "/" (same origin as /v1/ and /site/). */
  appDir?: string;
  /** Use this data folder instead of a fresh temporary one (it is then kept on stop). */
  dataDir?: string;
  /** Further environment settings, e.g. { TOKEN_TTL: '5', FAULT_500_RATE: '0.2', SEED_ARTICLES: '40' }. */
  env?: Record<string, string>;
  /** How long to wait for the server to listen; seeding the default magazine takes about a second. */
  timeoutMs?: number;
  /** Pass the server's output through to this process (default: only on failure). */
  echo?: boolean;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 — the API is baseUrl + "/v1/", the site baseUrl + "/site/". */
  baseUrl: string;
  dataDir: string;
  process: ChildProcess;
  /** What the server has printed so far (its request log). */
  output(): string;
  /**
   * Resolves once the output matches `pattern` (at once if it already does): a request's log line is
   * written just after its reply has gone, so a test that reads the log waits for the line itself.
   * Rejects if the process ends first.
   */
  waitForOutput(pattern: RegExp): Promise<void>;
  /** Stops the process and removes the temporary data folder. */
  stop(): Promise<void>;
}

/** Starts the real server process on a free port with a fresh data folder. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const serverRoot = findServerDir(options.serverDir);
  const ownData = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'magazine-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(options.appDir ? { APP_DIR: path.resolve(options.appDir) } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters = new Set<{ pattern: RegExp; resolve: () => void }>();
  const heard = () => {
    for (const w of waiters) {
      if (w.pattern.test(output)) {
        waiters.delete(w);
        w.resolve();
      }
    }
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    if (ownData) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the server did not start in time')), options.timeoutMs ?? 30000);
    function fail(err: Error) {
      clearTimeout(timer);
      void stop().finally(() => reject(new Error(`${err.message}\n${output}`)));
    }
    let listening = false;
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      if (options.echo) process.stdout.write(text);
      if (waiters.size) heard();
      // Only until the line is seen: the request log grows long, and a load test runs in this process.
      if (listening) return;
      const m = /magazine server listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        listening = true;
        clearTimeout(timer);
        resolve(m[1].replace('[::1]', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (options.echo) process.stderr.write(chunk);
      if (waiters.size) heard();
    });
    child.once('exit', (code) => fail(new Error(`the server exited with code ${code}`)));
  });
  const waitForOutput = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(output)) return resolve();
      const waiter = { pattern, resolve };
      waiters.add(waiter);
      void exited.then(() => {
        if (waiters.delete(waiter)) reject(new Error(`the server ended before printing ${pattern}\n${output}`));
      });
    });
  return { baseUrl, dataDir, process: child, stop, output: () => output, waitForOutput };
}
