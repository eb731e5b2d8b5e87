import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/http.js';
import { suggestionBody, type SuggestionBody } from '../../schemas/suggestions.js';

// GET and POST /suggestions: a member's own suggestions to the executive board.
const suggestions: FastifyPluginAsync = async (fastify) => {
  fastify.get('/', { config: { access: 'user' } }, async (request) =>
    ok(await fastify.suggestionsRepository.listForUser(request.user!.id)),
  );

  fastify.post<{ Body: SuggestionBody }>(
    '/',
    { schema: { body: suggestionBody }, config: { access: 'user' } },
    async (request, reply) => {
      // Stored exactly as typed: the member reads back what they wrote.
      const created = await fastify.suggestionsRepository.create({
        userId: request.user!.id,
        objet: request.body.objet,
        message: request.body.message,
      });
      return reply.code(201).send(ok(created, 'Suggestion envoyée avec succès'));
    },
  );
};

export default suggestions;
