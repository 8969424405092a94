/*
 * Checks what the app's logger writes and which log levels the configuration accepts. A small
 * Fastify server uses the real logger options but collects its lines in an array, and its single
 * route deliberately logs everything it receives. The tests send requests through it, close it and
 * then parse the collected lines as JSON.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { AccessLog, loggerOptions } from '../src/logging.js';

/** A server with the app's logger writing into `lines`, and a route that logs all it was sent. */
function loggedServer(lines: string[]) {
  // Only the stream is replaced, so masking and formatting come from the app's own options. Each
  // test builds a new server, which restarts the request ids at req-1.
  const app = Fastify({
    logger: { ...loggerOptions('info'), stream: { write: (line: string) => lines.push(line) } },
    logController: new AccessLog(),
  });
  app.post('/v1/', async (request) => {
    // Headers, body and query are logged as plain objects, the path on which secrets would appear
    // unless the logger options remove them.
    request.log.info({ headers: request.headers, body: request.body, query: request.query }, 'as sent');
    // Under the key `req` the request goes through the logger's serialiser, which reduces it to
    // method and path.
    request.log.info({ req: request }, 'the request');
    return {};
  });
  return app;
}

describe('the log', () => {
  it('never writes a token or a password, wherever they were sent', async () => {
    const lines: string[] = [];
    const app = loggedServer(lines);
    await app.inject({
      method: 'POST',
      url: '/v1/?token=query-token&password=query-pass&psearch=word',
      headers: { 'x-authorization': 'Bearer header-token', authorization: 'Basic header-basic' },
      payload: { password: 'body-pass', c_password: 'body-confirm', JWT: 'body-jwt', username: 'editor' },
    });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('editor'); // what was logged is there ...
    for (const secret of [
      'query-token',
      'query-pass',
      'header-token',
      'header-basic',
      'body-pass',
      'body-confirm',
      'body-jwt',
    ])
      expect(log, secret).not.toContain(secret); // ... but for the secrets
    // A request logged as such names its path, not its query.
    expect(lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'the request').req).toEqual({
      method: 'POST',
      url: '/v1/',
    });
  });

  it('writes one line per request when its reply has gone, with the request id', async () => {
    const lines: string[] = [];
    const app = loggedServer(lines);
    await app.inject({ method: 'POST', url: '/v1/?object=tbl_content' });
    await app.inject({ method: 'GET', url: '/nowhere?x=1' });
    await app.close();
    // Only the per-request lines carry a `statusCode` at their top level, so this drops the lines
    // the route wrote itself. The unknown address is logged as well, with 404 and without its
    // query.
    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => 'statusCode' in entry);
    expect(requests).toEqual([
      expect.objectContaining({ reqId: 'req-1', msg: expect.stringMatching(/^POST \/v1\/ 200 \d+\.\dms$/) }),
      expect.objectContaining({ reqId: 'req-2', msg: expect.stringMatching(/^GET \/nowhere 404 \d+\.\dms$/) }),
    ]);
  });

  // An unset level falls back to info, and blanks around a value are trimmed before it is checked.
  it.each([
    [undefined, 'info'],
    ['silent', 'silent'],
    [' debug ', 'debug'],
  ])('takes LOG_LEVEL %j as %s', (setting, level) => {
    expect(loadConfig({ LOG_LEVEL: setting }).logLevel).toBe(level);
  });

  it('refuses a LOG_LEVEL pino does not know', () => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(ConfigError);
  });
});
