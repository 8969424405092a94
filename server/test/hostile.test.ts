/*
 * Sends malformed, oversized and otherwise unacceptable requests to one shared server and checks
 * the error answers. The first suite calls the app in-process and, for its table of cases,
 * compares a snapshot of four tables taken before and after each request; it also stores SQL-like
 * text through a valid edit and reads it back unchanged. The second suite puts the same app on a
 * real port and writes raw bytes to a socket, because several of its requests break HTTP itself
 * and no ordinary client would send them. Both suites depend on the server and admin token that
 * the outer beforeAll sets up.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeServer, type Call, type TestServer } from './helpers.js';

/**
 * One server serves both suites, so an edit made by one test is still there for the tests after
 * it.
 */
let s: TestServer;
let admin: string;

beforeAll(async () => {
  // Both limits are 65,536 bytes, so the 70 KiB payloads below (71,680 bytes) exceed them while
  // staying cheap to send. The count of 30 articles is relied on again where the total is checked
  // after the SQL text is stored.
  s = await makeServer({ seedArticles: 30, maxUploadBytes: 64 * 1024, maxBodyBytes: 64 * 1024 });
  admin = await login(s.app, 'admin');
});
// This also ends the listening socket that the second suite opens on the same app.
afterAll(() => s.close());

/** A fingerprint of the data that no refused request may change. */
async function snapshot(): Promise<string> {
  // Whole response bodies are kept, not only rows, so a changed total shows up as well as a
  // changed record.
  const parts: unknown[] = [];
  for (const object of ['tbl_content', 'usermanagement', 'tbl_sections', 'userlevelpermissions']) {
    // A page size of 1000 takes in the 30 seeded articles at once, and the admin token is there
    // because the user and permission tables are read too.
    const r = await call(s.app, { query: { object, recperpage: 1000, start: 1 }, token: admin });
    parts.push(r.body);
  }
  // Turning the answers into one string lets the caller compare with toBe; row order and key order
  // count, so the reads must answer in a stable order.
  return JSON.stringify(parts);
}

/**
 * Begins with a valid number, so a lenient parse such as parseInt would read it as 1. The id,
 * filter and number cases are refused only if the whole value is checked.
 */
const sql = '1; DROP TABLE usermanagement; --';

// The table shows two kinds of refusal. An unacceptable query parameter gives status 400, while an
// unacceptable field value in an add or edit gives status 200 with success false: a date of 30
// February, a title of 1001 characters or an emptied title, for instance. Payloads above the size
// limit give 413 whether they are a file or a plain field.
describe('hostile input', () => {
  // label, request, expected status
  const cases: [string, Call, number][] = [
    ['unknown table', { query: { object: 'sqlite_master' } }, 400],
    ['table name with SQL', { query: { object: `tbl_content"; DELETE FROM tbl_content; --` } }, 400],
    ['a profile table this server does not keep', { query: { object: 'tbl_banners' } }, 400],
    ['unknown action', { query: { object: 'tbl_content', action: 'truncate' } }, 400],
    ['unknown sort field', { query: { object: 'tbl_content', order: 'title; DROP TABLE tbl_content' } }, 400],
    ['sorting by the password', { query: { object: 'usermanagement', order: 'password' }, token: 'ADMIN' }, 400],
    ['bad sort direction', { query: { object: 'tbl_content', order: 'id', ordertype: 'DESC; --' } }, 400],
    ['non-numeric page size', { query: { object: 'tbl_content', recperpage: 'ten' } }, 400],
    ['page size beyond the bound', { query: { object: 'tbl_content', recperpage: 100000 } }, 400],
    ['start of 0', { query: { object: 'tbl_content', start: 0 } }, 400],
    ['negative start', { query: { object: 'tbl_content', start: -30 } }, 400],
    ['unknown parameter', { query: { object: 'tbl_content', where: '1=1' } }, 400],
    ['filter with SQL', { query: { object: 'tbl_content', sectionid: sql } }, 400],
    ['bad language', { query: { object: 'tbl_content', lang: "fa' --" } }, 400],
    ['non-numeric id on view', { query: { object: 'tbl_content', action: 'view', id: '1 OR 1=1' } }, 400],
    ['missing id on view', { query: { object: 'tbl_content', action: 'view' } }, 400],
    [
      'non-numeric id on edit',
      { query: { id: sql }, fields: { title: 'x', object: 'tbl_content', action: 'edit' }, token: 'ADMIN' },
      400,
    ],
    [
      'non-numeric id on delete',
      { query: { object: 'usermanagement', action: 'delete', id: sql }, fields: {}, token: 'ADMIN' },
      400,
    ],
    [
      'bad number in a field',
      { query: { id: 1 }, fields: { sectionid: sql, object: 'tbl_content', action: 'edit' }, token: 'ADMIN' },
      200,
    ],
    [
      'bad date in a field',
      {
        query: { id: 1 },
        fields: { modified: '2024-02-30 10:00:00', object: 'tbl_content', action: 'edit' },
        token: 'ADMIN',
      },
      200,
    ],
    [
      'over-long title',
      { query: { id: 1 }, fields: { title: 'x'.repeat(1001), object: 'tbl_content', action: 'edit' }, token: 'ADMIN' },
      200,
    ],
    [
      'emptied required title',
      { query: { id: 1 }, fields: { title: '', object: 'tbl_content', action: 'edit' }, token: 'ADMIN' },
      200,
    ],
    [
      'a text file as picture',
      {
        fields: {
          title: 't',
          image: { file: Buffer.from('hello'), name: 'a.jpg', type: 'image/jpeg' },
          object: 'tbl_content',
          action: 'add',
        },
        token: 'ADMIN',
      },
      200,
    ],
    [
      'a file for a field that takes none',
      {
        fields: {
          title: 't',
          fulltext: { file: Buffer.from('x'), name: 'x.txt', type: 'text/plain' },
          object: 'tbl_content',
          action: 'add',
        },
        token: 'ADMIN',
      },
      200,
    ],
    [
      'an upload beyond the size limit',
      {
        fields: {
          title: 't',
          image: { file: Buffer.alloc(70 * 1024, 1), name: 'big.jpg', type: 'image/jpeg' },
          object: 'tbl_content',
          action: 'add',
        },
        token: 'ADMIN',
      },
      413,
    ],
    [
      'a body beyond the size limit',
      { urlencoded: true, fields: { action: 'login', username: 'a', password: 'x'.repeat(70 * 1024) } },
      413,
    ],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' } }, 400],
    ['GET for a list', { method: 'GET', query: { object: 'tbl_content' } }, 405],
  ];

  // Each case takes its own "before" snapshot, so it doesn't depend on what earlier tests left in
  // the tables.
  it.each(cases)('%s', async (_label, c, status) => {
    const before = await snapshot();
    // The table of cases is built while tests are being collected, before beforeAll has signed in,
    // so it can't hold the real token. The word ADMIN marks the place and is swapped here; cases
    // without a token stay anonymous.
    const req = { ...c, token: c.token === 'ADMIN' ? admin : c.token };
    const r = await call(s.app, req);
    expect(r.status).toBe(status);
    // The status alone can't tell success from failure, since several refusals answer 200, so the
    // body is checked for every case.
    expect(r.body).toMatchObject({ success: false, failureMessage: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });

  it('refuses a repeated query parameter', async () => {
    // The URL is written out by hand because an object of query values can't hold the key `start`
    // twice.
    const r = await s.app.inject({ method: 'POST', url: '/v1/?object=tbl_content&start=1&start=31' });
    expect(r.statusCode).toBe(400);
  });

  it('refuses a JSON body as such', async () => {
    // Passing an object makes inject serialise it and set the JSON content type. The body is well
    // formed and names a real action, so the 415 is about the type, whereas the empty and the
    // cut-off JSON bodies elsewhere in these tests give 400.
    const r = await s.app.inject({ method: 'POST', url: '/v1/', payload: { action: 'login', username: 'admin' } });
    expect(r.statusCode).toBe(415);
  });

  it('keeps SQL in values as plain text', async () => {
    // Mixes a quote that would close an SQL string, double quotes, the LIKE wildcards % and _, and
    // a backslash; the doubled backslash in the template literal yields a single one.
    const title = `'); DELETE FROM tbl_content; -- "quoted" %_\\`;
    // This edit is meant to succeed and isn't undone, so article 2 keeps this title from here on.
    const r = await call(s.app, {
      token: admin,
      query: { id: 2 },
      fields: { title, object: 'tbl_content', action: 'edit' },
    });
    expect(r.body.success).toBe(true);
    const found = await call(s.app, { query: { object: 'tbl_content', psearch: 'DELETE FROM', recperpage: 30 } });
    // The phrase also appears nowhere else, so exactly one match shows that the search found the
    // edited article and no other.
    expect(found.body.totalRecordCount).toBe(1);
    expect((found.body.tbl_content as { title: string }[])[0].title).toBe(title);
    // The total covers the whole table whatever the page size, so one row per page is enough to
    // show that all 30 articles are still there.
    expect((await call(s.app, { query: { object: 'tbl_content', recperpage: 1 } })).body.totalRecordCount).toBe(30);
  });

  // The first body breaks off inside the header of its second part, after a complete `action`
  // part; the second never contains the boundary its header announces. Both must end in an answer,
  // not in a request that waits for more data.
  it.each([
    [
      'a cut-off form',
      (b: string) =>
        `--${b}\r\nContent-Disposition: form-data; name="action"\r\n\r\nlogin\r\n--${b}\r\nContent-Disposition: form-da`,
    ],
    ['a form without its boundary', () => 'garbage without any boundary'],
  ])('answers %s with a clear 400', async (_label, make) => {
    // The same boundary goes into the header and into the body builder; if they differed, the
    // cut-off form would merely repeat the case without a boundary.
    const boundary = 'XyZ123';
    const r = await s.app.inject({
      method: 'POST',
      url: '/v1/',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: make(boundary),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ success: false, failureMessage: expect.any(String) });
  });
});

describe('refusals before the API reads the request', () => {
  let port: number;
  // Runs after the outer beforeAll, so `s` is already set. Port 0 lets the system pick a free
  // port, which is why the number has to be read back from the server afterwards.
  beforeAll(async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    // The cast is needed because address() may also return a string or null; after listening on a
    // TCP port it is an object with the port.
    port = (s.app.server.address() as AddressInfo).port;
  });

  /** Sends the bytes as they are and reads until the server closes the connection. */
  const send = (bytes: string) =>
    new Promise<string>((resolve) => {
      // The promise has no reject path: whatever arrived before the close is the result, possibly
      // an empty string. If the server kept the connection open, the test would run into its
      // timeout.
      let out = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (out += chunk));
      socket.on('error', () => undefined); // a reset after the reply; 'close' follows
      socket.on('close', () => resolve(out));
    });
  // `headers` must be empty or end with \r\n, since the next header follows directly. The length
  // counts string units, which equals bytes only for ASCII: '{"action":' gives 10. Connection:
  // close makes the server hang up after replying, which `send` waits for.
  const post = (headers: string, body = '') =>
    `POST /v1/ HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;

  // Two rows test a limit before the body matters. The 20,000-character header exceeds Node's
  // default header limit of 16 KiB, and the last row announces 2,000,000 bytes but sends only the
  // three of `a=1`, so the 413 must come from the announced length. Neither row asks for the
  // connection to be closed, so the server has to do that itself.
  it.each([
    ['headers beyond the limit', `GET /v1/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['bytes that are not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['an address that cannot be decoded', 'GET /v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['malformed JSON', post('Content-Type: application/json\r\n', '{"action":'), 400],
    ['a body of a type the API does not read', post('Content-Type: text/plain\r\n', 'action=login'), 415],
    [
      'a body announced beyond the size limit',
      `POST /v1/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000000\r\n\r\na=1`,
      413,
    ],
  ])('answers %s in the failure format', async (_label, bytes, status) => {
    const reply = await send(bytes);
    // The first blank line ends the head; the remaining pieces are joined again so that a body
    // containing a blank line would stay intact.
    const [head, ...rest] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/^content-type: application\/json/im);
    // toEqual allows no further keys, so these early refusals must have exactly this shape. The
    // body is parsed as received, so chunked framing would make the parse fail.
    expect(JSON.parse(rest.join('\r\n\r\n'))).toEqual({ success: false, failureMessage: expect.any(String) });
  });
});
