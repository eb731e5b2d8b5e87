import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { MESSAGES, tooManyRequests } from '../../lib/http.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Route option for public forms: `config: { access: 'public', rateLimit: fastify.publicWriteLimit }`. */
    publicWriteLimit: { max: number; timeWindow: number };
  }
}

// Off by default: only the routes that ask for it (and unknown routes) are limited.
export default fp(
  async (fastify) => {
    await fastify.register(rateLimit, {
      global: false,
      max: 300,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) =>
        tooManyRequests(MESSAGES.tooManyRequests, Math.ceil(context.ttl / 1000)),
    });
    fastify.decorate('publicWriteLimit', {
      max: fastify.config.publicWriteMax,
      timeWindow: fastify.config.publicWriteWindowSeconds * 1000,
    });
  },
  { name: 'rate-limit', dependencies: ['config'] },
);
