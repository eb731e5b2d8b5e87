/*
 * Lists the account's notifications, counts the unread ones and marks them read up to a given id.
 * Every query is keyed by the user id of the session, never by one from the request, and marking
 * answers with the new unread count, sparing the client a second call.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/http.js';
import { body } from '../../schemas/fields.js';

/**
 * The upper bound is the largest integer JavaScript holds exactly; beyond it two different ids
 * could parse to the same number.
 */
const luesBody = body(
  {
    jusqu_a: {
      type: 'integer',
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
      title: 'Dernière nouvelle lue',
      'x-messages': {
        required: 'Indiquez la dernière nouvelle lue.',
        type: 'La dernière nouvelle lue doit être désignée par son identifiant.',
        minimum: 'La dernière nouvelle lue doit être désignée par son identifiant.',
      },
    },
  },
  ['jusqu_a'],
);

// /membre/notifications: the signed-in account's own news (behind the bell); nobody else's.
const notifications: FastifyPluginAsync = async (fastify) => {
  const { notificationsRepository } = fastify;

  fastify.get('/', { config: { access: 'user' } }, async (request) => {
    const userId = request.user!.id;
    const [data, nonLues] = await Promise.all([
      notificationsRepository.list(userId),
      notificationsRepository.unreadCount(userId),
    ]);
    return ok({ data, non_lues: nonLues });
  });

  fastify.get('/non-lues', { config: { access: 'user' } }, async (request) =>
    ok({ non_lues: await notificationsRepository.unreadCount(request.user!.id) }),
  );

  // The list was shown up to `jusqu_a`: those entries are read; one that arrived since is not.
  fastify.post<{ Body: { jusqu_a: number } }>(
    '/lues',
    { schema: { body: luesBody }, config: { access: 'user' } },
    async (request) => {
      const userId = request.user!.id;
      // Awaited before the count, so the number returned reflects the marking: with unread ids 5,
      // 6 and 7, sending 6 leaves 1.
      await notificationsRepository.markRead(userId, request.body.jusqu_a);
      return ok({ non_lues: await notificationsRepository.unreadCount(userId) });
    },
  );
};

export default notifications;
