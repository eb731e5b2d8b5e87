import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// Browsers may call the service only from the configured origins (the app in development, the
// Capacitor shells). Requests without an Origin header (the native app, scripts) are not affected.
export default fp(
  async (fastify) => {
    const allowed = new Set(fastify.config.corsOrigins);
    await fastify.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
