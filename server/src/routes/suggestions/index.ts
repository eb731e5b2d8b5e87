import type { FastifyPluginAsync } from 'fastify';
import { ok, tooManyRequests } from '../../lib/http.js';
import { suggestionBody, type SuggestionBody } from '../../schemas/suggestions.js';

const HOUR_MS = 3_600_000;
const TOO_MANY =
  'Vous avez envoyé beaucoup de suggestions en peu de temps. Réessayez dans une heure.';

// GET and POST /suggestions: a member's own suggestions to the executive board.
const suggestions: FastifyPluginAsync = async (fastify) => {
  const { suggestionsRepository, config } = fastify;

  fastify.get('/', { config: { access: 'user' } }, async (request) =>
    ok(await suggestionsRepository.listForUser(request.user!.id)),
  );

  fastify.post<{ Body: SuggestionBody }>(
    '/',
    { schema: { body: suggestionBody }, config: { access: 'user' } },
    async (request, reply) => {
      const userId = request.user!.id;
      // Counted from the stored suggestions, in the transaction that adds one: sends at once
      // cannot pass the limit together, and a restart forgets nothing.
      const created = await fastify.db.transaction().execute(async (trx) => {
        const now = Date.now();
        const sent = await suggestionsRepository.sentSince(
          userId,
          new Date(now - HOUR_MS).toISOString(),
          trx,
        );
        if (sent.length >= config.suggestionsPerHour) {
          const freed = Date.parse(sent[sent.length - config.suggestionsPerHour]!) + HOUR_MS;
          throw tooManyRequests(TOO_MANY, Math.max(1, Math.ceil((freed - now) / 1000)));
        }
        // Stored exactly as typed: the member reads back what they wrote.
        return suggestionsRepository.create(
          { userId, objet: request.body.objet, message: request.body.message },
          trx,
        );
      });
      return reply.code(201).send(ok(created, 'Suggestion envoyée avec succès'));
    },
  );
};

export default suggestions;
