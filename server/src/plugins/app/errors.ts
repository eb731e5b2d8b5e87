import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isForeignKeyViolation, isUniqueViolation } from '../../db/index.js';
import { HttpError, MESSAGES, validationError, type FieldErrors } from '../../lib/http.js';
import { frenchFieldErrors } from '../../lib/validation.js';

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

  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  else request.log.info({ err: error }, 'request refused');
  return send(reply, status, { success: false, message: messageForStatus(status) });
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
