import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/http.js';
import { sectionsResponse } from '../../schemas/references.js';

// Routes under /references: the lists forms offer, open to everyone.
const references: FastifyPluginAsync = async (fastify) => {
  fastify.get(
    '/sections',
    { schema: { response: sectionsResponse }, config: { access: 'public' } },
    async () => ok(await fastify.referencesRepository.listSections()),
  );
};

export default references;
