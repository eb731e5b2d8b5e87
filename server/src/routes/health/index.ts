import type { FastifyPluginAsync, RouteShorthandOptions } from 'fastify';
import { checkDatabase } from '../../db/index.js';
import { HttpError } from '../../lib/http.js';
import { MESSAGE_STOPPING } from '../../plugins/app/shutdown.js';

export const MESSAGE_LIVE = 'Service en marche.';
export const MESSAGE_READY = 'Service prêt.';
export const MESSAGE_DATABASE_DOWN = 'La base de données ne répond pas.';
export const MESSAGE_SCHEMA_NOT_CURRENT =
  "La base de données n'est pas à la version de ce service (migrations différentes).";

// GET /health/live and /health/ready, for a load balancer or a supervisor, at the root beside
// /public/api (the app's API; these are the machine's). No account, no rate limit. A probe a
// second would be most of the log at info: their request lines are left out (route level warn),
// and readiness logs when it changes, with why.
const health: FastifyPluginAsync = async (fastify) => {
  const options: RouteShorthandOptions = {
    config: { access: 'public', noStore: true },
    logLevel: 'warn',
  };

  // The process answers; the database is not asked.
  fastify.get('/live', options, async () => ({ success: true, message: MESSAGE_LIVE }));

  let wasReady: boolean | undefined;
  const notReady = (message: string, why: Record<string, unknown>): HttpError => {
    if (wasReady !== false) fastify.log.warn(why, 'not ready');
    wasReady = false;
    return new HttpError(503, message);
  };

  // Ready: not stopping, the database answers and has exactly this code's migrations.
  fastify.get('/ready', options, async () => {
    if (fastify.draining) throw notReady(MESSAGE_STOPPING, { reason: 'stopping' });
    let state;
    try {
      state = await checkDatabase(fastify.db);
    } catch (error) {
      throw notReady(MESSAGE_DATABASE_DOWN, { reason: 'database', err: error });
    }
    if (state.pending.length > 0 || state.unknown.length > 0) {
      throw notReady(MESSAGE_SCHEMA_NOT_CURRENT, { reason: 'migrations', ...state });
    }
    if (wasReady === false) fastify.log.info('ready again');
    wasReady = true;
    return { success: true, message: MESSAGE_READY };
  });
};

export default health;
