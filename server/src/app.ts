// The service as one plugin, and buildApp() that makes a ready Fastify instance of it.
import type { Server } from 'node:http';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyHttpOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { trustProxyOption, type Config } from './config.js';
import adhesionsRepository from './plugins/app/adhesions/adhesions-repository.js';
import admissionsRepository from './plugins/app/admissions/admissions-repository.js';
import articlesRepository from './plugins/app/articles/articles-repository.js';
import auditRepository from './plugins/app/audit/audit-repository.js';
import authentication from './plugins/app/auth/authentication.js';
import loginThrottle from './plugins/app/auth/login-throttle-plugin.js';
import tokensRepository from './plugins/app/auth/tokens-repository.js';
import configPlugin from './plugins/app/config.js';
import connections from './plugins/app/connections.js';
import database from './plugins/app/database.js';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/app/errors.js';
import jsonBody from './plugins/app/json-body.js';
import evenementsRepository from './plugins/app/evenements/evenements-repository.js';
import formationsRepository from './plugins/app/formations/formations-repository.js';
import membresRepository from './plugins/app/membres/membres-repository.js';
import notificationsRepository from './plugins/app/notifications/notifications-repository.js';
import paymentsRepository from './plugins/app/payments/payments-repository.js';
import passwordManager from './plugins/app/password-manager.js';
import recoveryRepository from './plugins/app/recovery/recovery-repository.js';
import referencesRepository from './plugins/app/references/references-repository.js';
import requestLog from './plugins/app/request-log.js';
import secrets from './plugins/app/secrets.js';
import shutdown from './plugins/app/shutdown.js';
import settingsRepository from './plugins/app/settings/settings-repository.js';
import statsRepository from './plugins/app/stats/stats-repository.js';
import suggestionsRepository from './plugins/app/suggestions/suggestions-repository.js';
import usersRepository from './plugins/app/users/users-repository.js';
import zirvaRepository from './plugins/app/zirva/zirva-repository.js';
import cors from './plugins/external/cors.js';
import helmet from './plugins/external/helmet.js';
import rateLimit from './plugins/external/rate-limit.js';
import health from './routes/health/index.js';
import routes from './routes/index.js';
import uploads from './routes/uploads/index.js';
import { seedIfEmpty } from './seed/index.js';

export const API_PREFIX = '/public/api';
export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  config: Config;
  /** Seed an empty database with the reference lists and demo accounts (default true). */
  seed?: boolean;
  /** Where the seeding banner goes (default: standard output). */
  print?: (text: string) => void;
}

const serviceApp: FastifyPluginAsync<AppOptions> = async (fastify, opts) => {
  await fastify.register(configPlugin, { config: opts.config });
  await fastify.register(requestLog);

  await fastify.register(helmet);
  await fastify.register(connections);
  await fastify.register(shutdown);
  await fastify.register(cors);
  await fastify.register(rateLimit);

  await fastify.register(database);
  await fastify.register(settingsRepository);
  await fastify.register(secrets);
  await fastify.register(referencesRepository);
  await fastify.register(membresRepository);
  await fastify.register(usersRepository);
  await fastify.register(tokensRepository);
  await fastify.register(auditRepository);
  await fastify.register(statsRepository);
  await fastify.register(suggestionsRepository);
  await fastify.register(formationsRepository);
  await fastify.register(evenementsRepository);
  await fastify.register(articlesRepository);
  await fastify.register(zirvaRepository);
  await fastify.register(adhesionsRepository);
  await fastify.register(notificationsRepository);
  await fastify.register(paymentsRepository);
  await fastify.register(admissionsRepository);
  await fastify.register(recoveryRepository);
  await fastify.register(passwordManager);
  await fastify.register(loginThrottle);
  await fastify.register(authentication);
  await fastify.register(jsonBody);
  await fastify.register(errors);

  if (opts.seed !== false) {
    await seedIfEmpty(fastify.db, {
      password: fastify.config.seedPassword,
      uploadsDir: fastify.config.uploadsDir,
      print: opts.print ?? ((text) => process.stdout.write(text)),
    });
  }

  await fastify.register(routes, { prefix: API_PREFIX });
  // Beside the API: the stored picture addresses are "uploads/…" below OVRA_PUBLIC_URL.
  await fastify.register(uploads);
  // The load balancer's probes, at the root (see routes/health).
  await fastify.register(health, { prefix: '/health' });
};

const myovra = fp(serviceApp, { name: 'myovra' });
export default myovra;

/** Keep-alive connections idle longer than this are closed (a phone reuses one between taps). */
const KEEP_ALIVE_MS = 10_000;
/** A connection on which nothing moves for this long is closed, even while its answer is made. */
const IDLE_SOCKET_MS = 60_000;

/**
 * How long a client may take to send its request: without a bound, one that trickles a body in
 * (a byte every few seconds) holds its connection forever. Node answers 408 (clientErrorHandler).
 */
function connectionTimeouts(config: Config): Partial<FastifyHttpOptions<Server>> {
  const requestMs = config.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    connectionTimeout: Math.max(IDLE_SOCKET_MS, requestMs),
    http: {
      requestTimeout: requestMs,
      headersTimeout: Math.min(10_000, requestMs),
      // How often node looks for requests past their time (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, requestMs / 2),
      // Node's own refusal is a bare 400; connections.ts answers it in the service's shape.
      requireHostHeader: false,
    },
  };
}

/**
 * Server options the service needs; tests use them to add routes before `ready()`, and may
 * give the stream the log goes to (standard output otherwise).
 */
export function fastifyOptions(
  config: Config,
  logStream?: { write(line: string): void },
): FastifyHttpOptions<Server> {
  return {
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // The process id and host name are the journal's to add; every line is shorter for it.
      base: null,
      // Defence in depth: no line logs headers or bodies anyway.
      redact: ['req.headers.authorization', 'req.body.password', 'req.body.current_password'],
    },
    // Fastify's two lines per request carry the address as sent; request-log.ts writes one.
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler,
    frameworkErrors,
    ...connectionTimeouts(config),
    // While stopping, a request that still comes on an open connection is served (and its
    // connection closed after it, see plugins/app/shutdown.ts) rather than refused in English.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    ajv: {
      customOptions: {
        // Every field's error, not only the first; bodies are capped at 64 KiB.
        allErrors: true,
        keywords: ['x-messages'],
      },
    },
  };
}

/** A ready instance; call `close()` to stop it (this also closes the database). */
export async function buildApp(
  config: Config,
  options: Omit<AppOptions, 'config'> = {},
): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify(fastifyOptions(config));
  try {
    await app.register(myovra, { ...options, config });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
