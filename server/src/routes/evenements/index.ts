import type { FastifyPluginAsync } from 'fastify';
import { cacheUntilChange, type CachedRead } from '../../db/index.js';
import { ok } from '../../lib/http.js';
import { localDay, toEvenementJson } from '../../plugins/app/evenements/evenements-repository.js';
import { absoluteUrl } from '../shared.js';

const JSON_TYPE = 'application/json; charset=utf-8';

// GET /evenements/a-venir: upcoming public events, read by members and visitors alike.
const evenements: FastifyPluginAsync = async (fastify) => {
  const { evenementsRepository, config } = fastify;
  const picture = (stored: string | null) => absoluteUrl(config.publicUrl, stored);

  // Every screen of both areas asks for this list: the answer is built once and kept, as bytes,
  // until the events or their types change or the day turns (an event that ended yesterday drops out).
  let cache: { day: string; until: number; read: CachedRead<Buffer> } | undefined;
  const current = (): { day: string; until: number; read: CachedRead<Buffer> } => {
    if (cache && Date.now() < cache.until) return cache;
    const now = new Date();
    const day = localDay(now);
    if (cache?.day !== day) {
      cache = {
        day,
        until: 0,
        read: cacheUntilChange(fastify.db, ['evenements', 'type_evenements'], async () => {
          const rows = await evenementsRepository.listUpcoming(day);
          // Bytes rather than text: nothing is measured or encoded again per answer.
          return Buffer.from(JSON.stringify(ok(rows.map((row) => toEvenementJson(row, picture)))));
        }),
      };
    }
    // Local midnight: the day is worked out again from then on.
    cache.until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    return cache;
  };

  // Not async: a cached answer goes out without waiting on a promise.
  fastify.get('/a-venir', { config: { access: 'public' } }, (_request, reply) => {
    const { read } = current();
    const body = read.current();
    if (body !== undefined) {
      reply.type(JSON_TYPE).send(body);
      return;
    }
    read().then(
      (bytes) => reply.type(JSON_TYPE).send(bytes),
      (error: unknown) => reply.send(error),
    );
  });
};

export default evenements;
