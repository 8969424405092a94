import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { ServiceBusy, Unauthenticated } from './api/errors.js';

/** The one shape of every refusal and fault, on every address: `{ success: false, failureMessage }`. */
export function failure(message: string): { success: false; failureMessage: string } {
  return { success: false, failureMessage: message };
}

/**
 * One error handler: clear texts for refused requests (a schema's refusal among them, in the
 * schema's words), nothing of the internals for faults; and the same shape for unknown addresses.
 */
export const failuresPlugin: FastifyPluginAsync = fp(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    if (error instanceof Unauthenticated) status = 401;
    else if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      message = 'The request or one of its files is too large';
    }
    if (error instanceof ServiceBusy) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      message = 'Server error';
    }
    return reply.code(status).header('cache-control', 'no-store').send(failure(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found')));
});

/** An address that cannot be decoded, or a parameter past the router's length, never reaches a route. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, _request, reply) => {
  void (reply as unknown as FastifyReply)
    .code(error.statusCode ?? 400)
    .header('cache-control', 'no-store')
    .send(failure('The address of the request is malformed'));
};

const BROKEN_REQUESTS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
};

/**
 * Requests that Node's parser gives up on (headers too large, not HTTP at all, too slow) never become
 * Fastify requests; they are answered here, in the API's failure format, and the connection is closed.
 */
export function refuseBrokenRequest(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = BROKEN_REQUESTS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is malformed',
  ];
  const body = JSON.stringify(failure(message));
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
