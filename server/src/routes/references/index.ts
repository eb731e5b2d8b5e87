import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/http.js';

// Routes under /references: the lists forms offer, open to everyone.
const references: FastifyPluginAsync = async (fastify) => {
  fastify.get('/sections', { config: { access: 'public' } }, async () =>
    ok(await fastify.referencesRepository.listSections()),
  );
};

export default references;
