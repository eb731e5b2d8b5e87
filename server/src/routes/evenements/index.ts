import type { FastifyPluginAsync } from 'fastify';
import { cacheUntilChange } from '../../db/index.js';
import { ok } from '../../lib/http.js';
import { localDay, toEvenementJson } from '../../plugins/app/evenements/evenements-repository.js';
import { absoluteUrl } from '../shared.js';

const JSON_TYPE = 'application/json; charset=utf-8';

// GET /evenements/a-venir: upcoming public events, read by members and visitors alike.
const evenements: FastifyPluginAsync = async (fastify) => {
  const { evenementsRepository, config } = fastify;
  const picture = (stored: string | null) => absoluteUrl(config.publicUrl, stored);

  // Every screen of both areas asks for this list: the answer is built once and kept, as text,
  // until the database changes or the day turns (an event that ended yesterday drops out).
  let cache: { day: string; read: () => Promise<string> } | undefined;
  const answer = (): Promise<string> => {
    const day = localDay();
    if (cache?.day !== day) {
      cache = {
        day,
        read: cacheUntilChange(fastify.db, async () => {
          const rows = await evenementsRepository.listUpcoming(day);
          return JSON.stringify(ok(rows.map((row) => toEvenementJson(row, picture))));
        }),
      };
    }
    return cache.read();
  };

  fastify.get('/a-venir', { config: { access: 'public' } }, async (_request, reply) => {
    const body = await answer();
    return reply.type(JSON_TYPE).send(body);
  });
};

export default evenements;
