import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

// Headers for a JSON API: nothing may be framed or run from its answers. Pictures and QR images
// are shown by the app from another origin, so resources stay loadable cross-origin.
export default fp(
  async (fastify) => {
    await fastify.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
    });
  },
  { name: 'helmet' },
);
