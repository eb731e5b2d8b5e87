import type { FastifyPluginAsync } from 'fastify';
import { cacheUntilChange } from '../../db/index.js';
import { ok } from '../../lib/http.js';
import { toArticleJson } from '../../plugins/app/articles/articles-repository.js';
import { absoluteUrl } from '../shared.js';

// GET /articles: the association's published news, newest first.
const articles: FastifyPluginAsync = async (fastify) => {
  const picture = (stored: string | null) => absoluteUrl(fastify.config.publicUrl, stored);
  // The public home asks for it on every visit; articles change rarely.
  const answer = cacheUntilChange(fastify.db, ['articles', 'categories'], async () => {
    const rows = await fastify.articlesRepository.listPublished();
    return JSON.stringify(ok(rows.map((row) => toArticleJson(row, picture))));
  });

  fastify.get('/', { config: { access: 'public' } }, async (_request, reply) => {
    const body = await answer();
    return reply.type('application/json; charset=utf-8').send(body);
  });
};

export default articles;
