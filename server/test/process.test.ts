/*
 * Starts the server as a separate process and talks to it over real HTTP, covering what in-process
 * tests leave out: the startup line, the seeded database file, the log output and the removal of
 * the data folder on stop. The process is started once, with a known password, and shared by the
 * tests.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/testing/start.js';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ env: { SEED_ARTICLES: '20', DEMO_PASSWORD: 'process-pass-1' } });
});
afterAll(async () => {
  // Stopping must also delete the data folder, so a run leaves nothing behind.
  await server.stop();
  expect(fs.existsSync(server.dataDir)).toBe(false);
});

describe('the real process', () => {
  it('names the seed of its faults when it starts, so that a run can be replayed', () => {
    expect(server.output()).toMatch(/^magazine server listening on http:\/\/\S+ \(fault seed \d+\)$/m);
  });

  it('seeds a fresh data folder and answers over HTTP', async () => {
    expect(fs.existsSync(`${server.dataDir}/magazine.db`)).toBe(true);
    // fetch sends a FormData body as multipart and sets the boundary itself, so no content type is
    // given.
    const form = new FormData();
    form.append('username', 'admin');
    form.append('password', 'process-pass-1');
    form.append('action', 'login');
    const signIn = await (await fetch(`${server.baseUrl}/v1/`, { method: 'POST', body: form })).json();
    expect(signIn).toMatchObject({ success: true, username: 'admin', userlevelid: -1 });

    // `order` and `ordertype` are sent empty on purpose: they must count as not given, not as an
    // unknown sort field.
    const users = await fetch(
      `${server.baseUrl}/v1/?object=usermanagement&recperpage=30&start=1&lang=fa&order=&ordertype=`,
      {
        method: 'POST',
        headers: { 'X-Authorization': `Bearer ${signIn.JWT}` },
      },
    );
    expect(users.status).toBe(200);
    expect((await users.json()).totalRecordCount).toBe(4);

    const contact = await fetch(`${server.baseUrl}/site/content/contactus/`);
    expect(contact.status).toBe(200);

    // One log line per request, with its id, without the query, the token or the password.
    await server.waitForOutput(/"msg":"GET \/site\/content\/contactus\/ 200 /);
    // A log line may arrive after its reply, so the output is awaited before it is read. [^]* also
    // matches line breaks, which lets the pattern require two separate entries.
    await server.waitForOutput(/"msg":"POST \/v1\/ 200 [^]*"msg":"POST \/v1\/ 200 /); // the sign-in and the list
    const log = server.output();
    // The startup message is plain text, so only lines that begin with a brace are parsed as JSON.
    const requests = log
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { reqId?: string; msg: string })
      .filter((entry) => /^(GET|POST) \//.test(entry.msg));
    const api = requests.filter((entry) => entry.msg.startsWith('POST /v1/'));
    expect(api.map((entry) => entry.msg)).toEqual([
      expect.stringMatching(/^POST \/v1\/ 200 \d+(\.\d+)?ms$/),
      expect.stringMatching(/^POST \/v1\/ 200 \d+(\.\d+)?ms$/),
    ]);
    // A set drops duplicates, so equal sizes mean that no two requests share an id.
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(requests.length);
    expect(log).not.toContain(signIn.JWT);
    expect(log).not.toContain('process-pass-1');
    // This parameter name was sent only in a query string, so finding it would mean that a query
    // was logged.
    expect(log).not.toContain('recperpage');
  });
});
