import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A path the router matched no route for, with its query string left out and every segment
 * that is not a plain lower-case word hidden: a mistyped address may still carry a token.
 */
export function redactedPath(url: string): string {
  const path = url.split('?', 1)[0]!;
  return path
    .split('/')
    .map((segment) => (segment === '' || /^[a-z][a-z-]{0,31}$/.test(segment) ? segment : '*'))
    .join('/');
}

/** The route's pattern ("/public/api/qr/:token.png"), never the address as sent. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? redactedPath(request.url);
}

// One line per request, at info: method, route pattern, status and time. Addresses as sent are
// never logged (QR image tokens travel in them, searches in their query strings). Below info
// (warn in production) nothing is written per request.
export default fp(
  async (fastify) => {
    if (!['info', 'debug', 'trace'].includes(fastify.config.logLevel)) return;
    fastify.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          route: routeOf(request),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
      done();
    });
  },
  { name: 'request-log', dependencies: ['config'] },
);
