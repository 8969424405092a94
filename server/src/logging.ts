import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where a token or a password could appear in anything logged: never written out. */
const SECRETS = [
  'req.headers.authorization',
  'req.headers["x-authorization"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-authorization"]',
  ...['req.body', 'body', 'req.query', 'query'].flatMap((at) =>
    ['password', 'c_password', 'token', 'JWT'].map((field) => `${at}.${field}`),
  ),
];

/** A request's address without its query, which may carry what a reader searched for. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Fastify's logger (pino): JSON lines with the request's id, secrets redacted. */
export function loggerOptions(level: LogLevel): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: { paths: SECRETS, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) }),
    },
  };
}

/**
 * One line per request once its reply has gone: method, path without its query, status and time,
 * never a header or a body. It stands in for Fastify's pair of request lines, which carry the query.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {
    // One line per request, written when its reply has gone.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const line = `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${ms.toFixed(1)}ms`;
    const fields = { statusCode: reply.statusCode, responseTime: ms };
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}
