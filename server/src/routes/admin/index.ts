/*
 * Groups the administration routes: it serves the dashboard figures and the list of formations
 * itself, and mounts the other areas under their prefixes. Access is declared on each route rather
 * than here for the group, so a route added in a child plugin must set its own `access`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/http.js';
import { formationListQuery, type FormationListQuery } from '../../schemas/formations.js';
import accueil from './accueil.js';
import adhesions from './adhesions.js';
import membres from './membres.js';
import paiements from './paiements.js';
import recovery from './recovery.js';
import zirva2026 from './zirva2026.js';

// Routes under /admin: administrators only (roles admin, bureau_executif, presidente_section).
const admin: FastifyPluginAsync = async (fastify) => {
  fastify.get('/dashboard-stats', { config: { access: 'admin' } }, async () =>
    ok(await fastify.statsRepository.dashboard()),
  );

  fastify.get<{ Querystring: FormationListQuery }>(
    '/formations',
    { schema: { querystring: formationListQuery }, config: { access: 'admin' } },
    async (request) => ok(await fastify.formationsRepository.list(request.query)),
  );

  await fastify.register(adhesions, { prefix: '/adhesions' });
  await fastify.register(membres, { prefix: '/membres' });
  // Shares its prefix with membres, so their paths must stay distinct; Fastify refuses a method
  // and path declared twice.
  await fastify.register(recovery, { prefix: '/membres' });
  await fastify.register(zirva2026, { prefix: '/zirva2026' });
  await fastify.register(paiements, { prefix: '/paiements' });
  await fastify.register(accueil, { prefix: '/zirva2026/accueil' });
};

export default admin;
