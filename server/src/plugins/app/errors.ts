import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { isBusy, isForeignKeyViolation, isUniqueViolation } from '../../db/index.js';
import { HttpError, MESSAGES, validationError, type FieldErrors } from '../../lib/http.js';
import { frenchFieldErrors } from '../../lib/validation.js';
import { SECURITY_HEADERS } from '../external/helmet.js';

interface ErrorBody {
  success: false;
  message: string;
  errors?: FieldErrors;
}

function send(reply: FastifyReply, status: number, body: ErrorBody) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

const FASTIFY_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.badJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMedia],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.badRequest],
};

function messageForStatus(status: number): string {
  if (status === 401) return MESSAGES.unauthenticated;
  if (status === 403) return MESSAGES.forbidden;
  if (status === 404) return MESSAGES.notFound;
  if (status === 405) return MESSAGES.methodNotAllowed;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 415) return MESSAGES.unsupportedMedia;
  if (status === 429) return MESSAGES.tooManyRequests;
  if (status === 503) return MESSAGES.unavailable;
  return status >= 500 ? MESSAGES.internal : MESSAGES.badRequest;
}

function handle(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.headers) reply.headers(error.headers);
    const body: ErrorBody = { success: false, message: error.message };
    if (error.errors) body.errors = error.errors;
    return send(reply, error.statusCode, body);
  }

  if (error.validation) {
    const part = error.validationContext ?? 'body';
    const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
    const refusal = validationError(frenchFieldErrors(error.validation, schema));
    return send(reply, 422, { success: false, message: refusal.message, errors: refusal.errors });
  }

  const known = error.code ? FASTIFY_CODES[error.code] : undefined;
  if (known) return send(reply, known[0], { success: false, message: known[1] });

  // Safety nets for constraints a route did not check first.
  if (isUniqueViolation(error)) {
    return send(reply, 409, { success: false, message: MESSAGES.conflict });
  }
  if (isForeignKeyViolation(error)) {
    return send(reply, 409, {
      success: false,
      message: "Opération impossible : un enregistrement lié n'existe pas ou est encore utilisé.",
    });
  }

  if (isBusy(error)) {
    // Another process held the database past the wait; the request changed nothing.
    request.log.warn({ err: error }, 'database busy');
    reply.header('Retry-After', '2');
    return send(reply, 503, { success: false, message: MESSAGES.unavailable });
  }

  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  // The request's own line already says it was refused.
  else request.log.debug({ err: error }, 'request refused');
  return send(reply, status, { success: false, message: messageForStatus(status) });
}

/**
 * Requests the router refuses before any route runs (a malformed percent-encoding, a path
 * parameter too long): the same French shape as every other error.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  _request,
  reply,
) => {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return send(reply, 414, { success: false, message: MESSAGES.urlTooLong });
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    return send(reply, 400, { success: false, message: MESSAGES.badUrl });
  }
  return send(reply, 400, { success: false, message: MESSAGES.badRequest });
};

/**
 * An answer written straight on the socket, where no request object exists: the service's JSON
 * shape and security headers, and the connection closes after it.
 */
export function writeRawAnswer(
  socket: Socket,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  if (!socket.writable) return;
  const body = JSON.stringify({ success: false, message });
  const lines = Object.entries({
    ...SECURITY_HEADERS,
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`);
}

/**
 * The answer under way on the socket to a request that arrived whole (node links a response to
 * its socket as soon as the request's headers are in), or undefined.
 */
export function answeringWholeRequest(socket: Socket): ServerResponse | undefined {
  const pending = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  return pending && (pending.req.complete || pending.headersSent) ? pending : undefined;
}

const handledSockets = new WeakSet<Socket>();

/**
 * What Node's HTTP parser refuses (a malformed request line or header, headers over 16 KiB,
 * a request that never finishes arriving, stray bytes after a request) is answered here, on the
 * raw socket, in the service's shape rather than Fastify's English one.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer; node reports each later chunk again.
  if (error.code === 'ECONNRESET' || socket.destroyed || handledSockets.has(socket)) return;
  handledSockets.add(socket);
  const pending = answeringWholeRequest(socket);
  if (pending) {
    // A request that arrived whole before these bytes is being answered: its answer is the
    // only one, and the connection closes after it (nothing more can be read from it).
    pending.shouldKeepAlive = false;
    pending.once('close', () => socket.end());
    setTimeout(() => socket.destroy(), 30_000).unref();
    return;
  }
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MESSAGES.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.requestTimeout]
        : [400, MESSAGES.badRequest];
  // Not writable: the connection was already answered and is closing.
  writeRawAnswer(socket, status, message);
  socket.destroy();
}

// One handler for every failure: JSON with a French message, never a stack trace.
export default fp(
  async (fastify) => {
    fastify.setErrorHandler((error: FastifyError, request, reply) => {
      try {
        return handle(error, request, reply);
      } catch (failure) {
        // Fastify's own fallback would show the failure's English text.
        request.log.error({ err: failure, cause: error }, 'error handler failed');
        return send(reply, 500, { success: false, message: MESSAGES.internal });
      }
    });

    // Unknown addresses are limited too, so they cannot be used to probe the service cheaply.
    fastify.setNotFoundHandler(
      { preHandler: fastify.rateLimit({ max: 120, timeWindow: 60_000 }) },
      (_request, reply) => send(reply, 404, { success: false, message: MESSAGES.notFound }),
    );
  },
  { name: 'errors', dependencies: ['rate-limit'] },
);
