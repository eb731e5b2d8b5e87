import { createRequire } from 'node:module';
import rateLimit, {
  type FastifyRateLimitOptions,
  type FastifyRateLimitStore,
} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGES, tooManyRequests } from '../../lib/http.js';
import { purgeInBatches, purgeWhileOpen } from '../app/purge.js';

/** Marks a route limit whose counts every instance on the database shares. */
const SHARED = Symbol('shared between instances');

declare module 'fastify' {
  interface FastifyInstance {
    /** Route option for public forms: `config: { access: 'public', rateLimit: fastify.publicWriteLimit }`. */
    publicWriteLimit: { max: number; timeWindow: number; [SHARED]?: true };
  }
}

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

// The plugin's own store, kept for the limits that bound one process's work (unknown routes,
// QR images): counting those in the database would add a write to every such request.
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => FastifyRateLimitStore;

/**
 * A fixed window per route and client address, as the plugin's own store counts, kept in the
 * database: one upsert per request.
 */
function databaseStore(fastify: FastifyInstance, route: string): FastifyRateLimitStore {
  const store: FastifyRateLimitStore = {
    incr(client: string, done: Counted, timeWindow: number) {
      const now = Date.now();
      const table = 'rate_limit_counters';
      // The database is opened after this plugin is registered.
      fastify.db
        .insertInto(table)
        .values({ route, client, hits: 1, resets_at: now + timeWindow })
        .onConflict((oc) =>
          oc.columns(['route', 'client']).doUpdateSet((eb) => {
            const over = eb(`${table}.resets_at`, '<=', now);
            return {
              hits: eb
                .case()
                .when(over)
                .then(eb.lit(1))
                .else(eb(`${table}.hits`, '+', eb.lit(1)))
                .end(),
              resets_at: eb
                .case()
                .when(over)
                .then(eb.ref('excluded.resets_at'))
                .else(eb.ref(`${table}.resets_at`))
                .end(),
            };
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: Number(row.hits), ttl: Number(row.resets_at) - now }),
          (error: Error) => done(error),
        );
    },
    child: () => store,
  };
  return store;
}

async function purgeCounters(fastify: FastifyInstance): Promise<void> {
  const cutoff = Date.now();
  await purgeInBatches(
    cutoff,
    async (offset) =>
      (
        await fastify.db
          .selectFrom('rate_limit_counters')
          .select('resets_at')
          .where('resets_at', '<=', cutoff)
          .orderBy('resets_at')
          .limit(1)
          .offset(offset)
          .executeTakeFirst()
      )?.resets_at,
    (upTo) => fastify.db.deleteFrom('rate_limit_counters').where('resets_at', '<=', upTo).execute(),
  );
}

// Off by default: only the routes that ask for it (and unknown routes) are limited.
export default fp(
  async (fastify) => {
    const shared = fastify.config.sharedLimits === 'database';
    class Store implements FastifyRateLimitStore {
      readonly #local: FastifyRateLimitStore;
      constructor(options: FastifyRateLimitOptions) {
        const { continueExceeding, exponentialBackoff } = options as Record<string, boolean>;
        this.#local = new LocalStore(!!continueExceeding, !!exponentialBackoff);
      }
      incr(...args: Parameters<FastifyRateLimitStore['incr']>) {
        this.#local.incr(...args);
      }
      // Called once per limited route, with the plugin's settings merged with the route's own
      // and the route as `routeInfo` (the type says otherwise).
      child(settings: Parameters<FastifyRateLimitStore['child']>[0]) {
        const merged = settings as unknown as {
          [SHARED]?: true;
          routeInfo?: { method?: unknown; url?: string };
        };
        if (!merged[SHARED]) return this.#local.child(settings);
        const { method, url } = merged.routeInfo ?? {};
        return databaseStore(fastify, `${String(method)} ${url}`);
      }
    }
    await fastify.register(rateLimit, {
      global: false,
      max: 300,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) =>
        tooManyRequests(MESSAGES.tooManyRequests, Math.ceil(context.ttl / 1000)),
      ...(shared ? { store: Store } : {}),
    });
    fastify.decorate('publicWriteLimit', {
      max: fastify.config.publicWriteMax,
      timeWindow: fastify.config.publicWriteWindowSeconds * 1000,
      ...(shared ? { [SHARED]: true as const } : {}),
    });
    if (shared) purgeWhileOpen(fastify, () => purgeCounters(fastify));
  },
  { name: 'rate-limit', dependencies: ['config'] },
);
