import type { FastifyPluginAsync } from 'fastify';
import auth from './auth/index.js';
import references from './references/index.js';
import session from './session/index.js';

// One folder per URL prefix under /public/api; add a line here for each new folder.
const routes: FastifyPluginAsync = async (fastify) => {
  await fastify.register(session); // /login, /logout
  await fastify.register(auth, { prefix: '/auth' });
  await fastify.register(references, { prefix: '/references' });
};

export default routes;
