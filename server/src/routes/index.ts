/*
 * Assembles the API's route plugins under their URL prefixes. They form two groups: session, auth
 * and references are registered directly, while the others sit inside domain, whose own Fastify
 * scope keeps the strict body checking from reaching the first group. Moving a folder from one
 * group to the other therefore changes how its bodies are validated, even though its URL stays the
 * same.
 */
import type { FastifyPluginAsync } from 'fastify';
import { useStrictBodies } from '../schemas/compiler.js';
import adhesion from './adhesion/index.js';
import admin from './admin/index.js';
import articles from './articles/index.js';
import auth from './auth/index.js';
import evenements from './evenements/index.js';
import formations from './formations/index.js';
import membre from './membre/index.js';
import qr from './qr/index.js';
import recuperation from './recuperation/index.js';
import references from './references/index.js';
import session from './session/index.js';
import suggestions from './suggestions/index.js';
import zirva2026 from './zirva2026/index.js';

// The association's records; bodies are checked without type coercion.
const domain: FastifyPluginAsync = async (fastify) => {
  // Comes before the registrations, so that the plugins below are created from an instance already
  // set up.
  useStrictBodies(fastify);
  await fastify.register(adhesion, { prefix: '/adhesion' });
  await fastify.register(admin, { prefix: '/admin' });
  await fastify.register(articles, { prefix: '/articles' });
  await fastify.register(evenements, { prefix: '/evenements' });
  await fastify.register(formations, { prefix: '/formations' });
  await fastify.register(membre, { prefix: '/membre' });
  await fastify.register(qr, { prefix: '/qr' });
  await fastify.register(recuperation, { prefix: '/recuperation' });
  await fastify.register(suggestions, { prefix: '/suggestions' });
  await fastify.register(zirva2026, { prefix: '/zirva2026' });
};

// One folder per URL prefix under /public/api; add a line here for each new folder.
const routes: FastifyPluginAsync = async (fastify) => {
  await fastify.register(session); // /login, /logout
  await fastify.register(auth, { prefix: '/auth' });
  await fastify.register(references, { prefix: '/references' });
  // Registered without a prefix: domain adds a scope, not a URL segment.
  await fastify.register(domain);
};

export default routes;
