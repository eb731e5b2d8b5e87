/**
 * Service settings, read from environment variables and checked once at start.
 * A bad value stops the start with a message naming the variable.
 *
 *   OVRA_HOST                       address to listen on (default 127.0.0.1)
 *   OVRA_PORT                       port to listen on, 0-65535 (default 8787)
 *   OVRA_DB                         SQLite file; a relative path is taken from the repository root
 *                                   (default data/ovra.sqlite; its folder is created when missing)
 *   OVRA_DATABASE_URL               postgres://user:password@host:port/database: the service runs on
 *                                   that PostgreSQL database instead of the SQLite file (unset: SQLite)
 *   OVRA_UPLOADS_DIR                folder of the pictures the records name (default: "uploads" beside
 *                                   the SQLite file; data/uploads on PostgreSQL)
 *   OVRA_SHARED_LIMITS              where the sign-in throttle and the public-form limits keep their
 *                                   counts: database (shared by every instance on the database) or
 *                                   memory (this process only; the fastest on one machine). Default:
 *                                   database with OVRA_DATABASE_URL, memory otherwise
 *   OVRA_PUBLIC_URL                 absolute address the service is reached at, used to build
 *                                   picture and QR image addresses (default http://<host>:<port>)
 *   OVRA_APP_PORT                   port `npm start` serves the app on (default 5173); here only the
 *                                   default of OVRA_CORS_ORIGINS follows it
 *   OVRA_CORS_ORIGINS               comma-separated origins allowed to call the service from a browser
 *                                   (default http://127.0.0.1:<app port>,http://localhost:<app port>,
 *                                   https://localhost,capacitor://localhost)
 *   OVRA_QR_SECRET                  key that signs admission QR codes, at least 32 characters; when
 *                                   unset, one is generated at first run and kept in the database
 *   OVRA_SEED_PASSWORD              password of the demo accounts created on an empty database; when
 *                                   unset, one is generated and printed once at seeding
 *   OVRA_TOKEN_TTL_DAYS             lifetime of a sign-in token in days, 1-365 (default 30)
 *   OVRA_LOGIN_MAX_PER_IDENTIFIER   failed sign-ins allowed per account (or unknown identifier) and
 *                                   client address together in the window (default 10)
 *   OVRA_LOGIN_MAX_PER_IP           failed sign-ins allowed per client address in the window (default 30)
 *   OVRA_LOGIN_MAX_PER_ACCOUNT      failed sign-ins per account across the addresses it has not
 *                                   signed in from, in the window, past which only the right password
 *                                   gets in (after the wait) and a wrong one gets 429; answers are
 *                                   slowed on the way (default 4 × OVRA_LOGIN_MAX_PER_IDENTIFIER)
 *   OVRA_LOGIN_WINDOW_SECONDS       sliding window of the sign-in throttle in seconds (default 900)
 *   OVRA_LOGIN_DELAY_MAX_MS         longest wait added to a sign-in while its account is guessed at from
 *                                   elsewhere, 0-60000 (default 8000); past the per-account ceiling
 *                                   the right password still gets in after it, a wrong one gets 429
 *   OVRA_PUBLIC_WRITE_MAX           sends allowed per client address on public forms in the window
 *                                   (default 30)
 *   OVRA_PUBLIC_WRITE_WINDOW_SECONDS  window of the public-form limit in seconds (default 600)
 *   OVRA_SUGGESTIONS_PER_HOUR       suggestions a member may send per hour (default 20)
 *   OVRA_TRUST_PROXY                how many reverse proxies stand in front of the service, 0-10: the
 *                                   client address is the one the nearest of them saw, read that many
 *                                   entries from the right of X-Forwarded-For (entries further left
 *                                   are the client's own writing and are never believed). true means
 *                                   1, false means 0 (default 0: the service is reached directly and
 *                                   X-Forwarded-For is ignored)
 *   OVRA_COUNTRY_CODE               the association's telephone country code, 1-3 digits (default 229):
 *                                   a number written without one ("07 12 34 56 78") is taken as a
 *                                   national number of that country and stored as +229 0712345678;
 *                                   "+229…", "00229…" and "229…" are the same number
 *   OVRA_REQUEST_TIMEOUT_SECONDS    time a request, headers and body, may take to arrive, 1-600 (default
 *                                   30; the headers alone get at most 10 s); a slower one is answered 408
 *   OVRA_SHUTDOWN_GRACE_SECONDS     on SIGTERM or SIGINT, how long the requests under way may take to
 *                                   finish, 0-600 (default 10); those still running then are cut
 *   OVRA_MAX_CONNECTIONS            connections open at once (default 80% of the process's open-file
 *                                   limit, at most 10000); when full, the connection that has waited
 *                                   longest for its request to arrive is closed to make room, and when
 *                                   none is waiting a new one is answered 503
 *   OVRA_MAX_CONNECTIONS_PER_IP     connections open at once from one client address (default 64); more
 *                                   are answered 503. Not applied with OVRA_TRUST_PROXY: every
 *                                   connection then comes from the proxy, which must bound them itself
 *   OVRA_PASSWORD_THREADS           password checks running at once, in threads of their own so that
 *                                   file reads never wait behind them (default 2); one more thread is
 *                                   kept for sign-ins from an address the account signed in from
 *   OVRA_PASSWORD_QUEUE             password checks waiting for a thread (default 64); more are
 *                                   answered 503
 *   OVRA_LOG_LEVEL                  fatal, error, warn, info, debug, trace or silent (default info;
 *                                   warn when NODE_ENV is production). At info the service writes one
 *                                   JSON line per request to standard output.
 *
 * Pictures named by articles and events are served from the folder "uploads" beside the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './db/engine.js';

/** The repository root, found from this file so that the working directory does not matter. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_APP_PORT = 5173;

/** The app served by `npm start` or the development server, and the Capacitor shells. */
export function defaultCorsOrigins(appPort: number = DEFAULT_APP_PORT): string[] {
  return [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    'https://localhost',
    'capacitor://localhost',
  ];
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  host: string;
  port: number;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbPath: string;
  /** The PostgreSQL database the service runs on instead of the SQLite file; null: SQLite. */
  databaseUrl: string | null;
  /** Where throttles and limits count: shared through the database, or in this process. */
  sharedLimits: 'database' | 'memory';
  /** Folder of the pictures the records name; null for a database in memory. */
  uploadsDir: string | null;
  /** Without a trailing slash. */
  publicUrl: string;
  corsOrigins: string[];
  qrSecret: string | null;
  seedPassword: string | null;
  tokenTtlDays: number;
  loginMaxPerIdentifier: number;
  loginMaxPerIp: number;
  loginMaxPerAccount: number;
  loginWindowSeconds: number;
  publicWriteMax: number;
  publicWriteWindowSeconds: number;
  suggestionsPerHour: number;
  /** Reverse proxies in front of the service (0: none). */
  trustProxy: number;
  /** Telephone country code, digits only. */
  countryCode: string;
  loginDelayMaxMs: number;
  logLevel: LogLevel;
  requestTimeoutSeconds: number;
  shutdownGraceSeconds: number;
  /** Null: from the process's open-file limit. */
  maxConnections: number | null;
  maxConnectionsPerIp: number;
  passwordThreads: number;
  passwordQueue: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(
      `${name} must be a whole number between ${min} and ${max} (got "${raw}").`,
    );
  }
  return Number(raw);
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name}: "${value}" is not an absolute address.`);
  }
  // capacitor:// and other app schemes have an opaque origin in WHATWG URL terms.
  const result = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  if (url.pathname !== '/' && url.pathname !== '' && url.origin !== 'null') {
    throw new ConfigError(`${name}: "${value}" must be an origin, without a path.`);
  }
  return result;
}

function dbPath(env: Env): string {
  const raw = text(env, 'OVRA_DB') ?? 'data/ovra.sqlite';
  if (raw === ':memory:') return raw;
  return path.resolve(REPO_ROOT, raw);
}

function databaseUrl(env: Env): string | null {
  const raw = text(env, 'OVRA_DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      'OVRA_DATABASE_URL is not an address, e.g. postgres://user:password@host:5432/ovra.',
    );
  }
  if (!isPostgresUrl(raw) || url.pathname.replace(/^\//, '') === '') {
    // The address may hold a password: it is not repeated in the message.
    throw new ConfigError(
      'OVRA_DATABASE_URL must be postgres://user:password@host:port/database (or postgresql://).',
    );
  }
  return raw;
}

function sharedLimits(env: Env, databaseUrl: string | null): Config['sharedLimits'] {
  const raw = text(env, 'OVRA_SHARED_LIMITS') ?? (databaseUrl ? 'database' : 'memory');
  if (raw !== 'database' && raw !== 'memory') {
    throw new ConfigError(`OVRA_SHARED_LIMITS must be database or memory (got "${raw}").`);
  }
  return raw;
}

function uploadsDir(env: Env, db: string, url: string | null): string | null {
  const raw = text(env, 'OVRA_UPLOADS_DIR');
  if (raw !== undefined) return path.resolve(REPO_ROOT, raw);
  if (url !== null) return path.join(REPO_ROOT, 'data', 'uploads');
  return db === ':memory:' ? null : path.join(path.dirname(db), 'uploads');
}

/** Where the service's database is: the PostgreSQL address when set, else the SQLite file. */
export function databaseLocation(config: Pick<Config, 'databaseUrl' | 'dbPath'>): string {
  return config.databaseUrl ?? config.dbPath;
}

function trustProxy(env: Env): number {
  const raw = text(env, 'OVRA_TRUST_PROXY');
  if (raw === undefined || raw === 'false') return 0;
  // One proxy, never "every hop": the leftmost entries are whatever the client wrote.
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw) && Number(raw) <= 10) return Number(raw);
  throw new ConfigError(
    `OVRA_TRUST_PROXY must be true, false or a number of proxies from 0 to 10 (got "${raw}").`,
  );
}

/**
 * Fastify's trustProxy for `hops` proxies: the socket's peer and the entries it and the next
 * proxies appended are believed, so request.ip is the address the nearest trusted proxy saw.
 * (Fastify takes a bare number as "trust nothing".)
 */
export function trustProxyOption(
  hops: number,
): false | ((address: string, hop: number) => boolean) {
  return hops === 0 ? false : (_address, hop) => hop < hops;
}

function countryCode(env: Env): string {
  const raw = text(env, 'OVRA_COUNTRY_CODE') ?? '229';
  if (!/^[1-9][0-9]{0,2}$/.test(raw.replace(/^\+/, ''))) {
    throw new ConfigError(`OVRA_COUNTRY_CODE must be 1 to 3 digits, e.g. 229 (got "${raw}").`);
  }
  return raw.replace(/^\+/, '');
}

/** Reads and checks every setting; throws ConfigError on the first bad value. */
export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'OVRA_HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) throw new ConfigError(`OVRA_HOST is not a host name (got "${host}").`);
  const port = integer(env, 'OVRA_PORT', 8787, 0, 65535);

  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const publicUrlRaw = text(env, 'OVRA_PUBLIC_URL') ?? `http://${hostInUrl}:${port}`;
  let publicUrl: URL;
  try {
    publicUrl = new URL(publicUrlRaw);
  } catch {
    throw new ConfigError(`OVRA_PUBLIC_URL is not an absolute address (got "${publicUrlRaw}").`);
  }
  if (publicUrl.protocol !== 'http:' && publicUrl.protocol !== 'https:') {
    throw new ConfigError(`OVRA_PUBLIC_URL must use http or https (got "${publicUrlRaw}").`);
  }

  const appPort = integer(env, 'OVRA_APP_PORT', DEFAULT_APP_PORT, 1, 65535);
  const corsRaw = text(env, 'OVRA_CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')
        .map((o) => origin('OVRA_CORS_ORIGINS', o))
    : defaultCorsOrigins(appPort);

  const qrSecret = text(env, 'OVRA_QR_SECRET') ?? null;
  if (qrSecret !== null && qrSecret.length < 32) {
    throw new ConfigError('OVRA_QR_SECRET must be at least 32 characters long.');
  }
  const seedPassword = env.OVRA_SEED_PASSWORD ? env.OVRA_SEED_PASSWORD : null;
  if (seedPassword !== null && seedPassword.length < 8) {
    throw new ConfigError('OVRA_SEED_PASSWORD must be at least 8 characters long.');
  }

  const logLevel = (text(env, 'OVRA_LOG_LEVEL') ??
    (env.NODE_ENV === 'production' ? 'warn' : 'info')) as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`OVRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }

  const loginMaxPerIdentifier = integer(env, 'OVRA_LOGIN_MAX_PER_IDENTIFIER', 10, 1, 1_000_000);
  const db = dbPath(env);
  const url = databaseUrl(env);
  return {
    host,
    port,
    dbPath: db,
    databaseUrl: url,
    sharedLimits: sharedLimits(env, url),
    uploadsDir: uploadsDir(env, db, url),
    publicUrl: publicUrl.href.replace(/\/+$/, ''),
    corsOrigins,
    qrSecret,
    seedPassword,
    tokenTtlDays: integer(env, 'OVRA_TOKEN_TTL_DAYS', 30, 1, 365),
    loginMaxPerIdentifier,
    loginMaxPerIp: integer(env, 'OVRA_LOGIN_MAX_PER_IP', 30, 1, 1_000_000),
    loginMaxPerAccount: integer(
      env,
      'OVRA_LOGIN_MAX_PER_ACCOUNT',
      4 * loginMaxPerIdentifier,
      1,
      10_000_000,
    ),
    loginWindowSeconds: integer(env, 'OVRA_LOGIN_WINDOW_SECONDS', 900, 1, 86_400),
    publicWriteMax: integer(env, 'OVRA_PUBLIC_WRITE_MAX', 30, 1, 1_000_000),
    publicWriteWindowSeconds: integer(env, 'OVRA_PUBLIC_WRITE_WINDOW_SECONDS', 600, 1, 86_400),
    suggestionsPerHour: integer(env, 'OVRA_SUGGESTIONS_PER_HOUR', 20, 1, 1_000_000),
    loginDelayMaxMs: integer(env, 'OVRA_LOGIN_DELAY_MAX_MS', 8000, 0, 60_000),
    trustProxy: trustProxy(env),
    countryCode: countryCode(env),
    logLevel,
    requestTimeoutSeconds: integer(env, 'OVRA_REQUEST_TIMEOUT_SECONDS', 30, 1, 600),
    shutdownGraceSeconds: integer(env, 'OVRA_SHUTDOWN_GRACE_SECONDS', 10, 0, 600),
    maxConnections:
      text(env, 'OVRA_MAX_CONNECTIONS') === undefined
        ? null
        : integer(env, 'OVRA_MAX_CONNECTIONS', 0, 1, 1_000_000),
    maxConnectionsPerIp: integer(env, 'OVRA_MAX_CONNECTIONS_PER_IP', 64, 1, 1_000_000),
    passwordThreads: integer(env, 'OVRA_PASSWORD_THREADS', 2, 1, 64),
    passwordQueue: integer(env, 'OVRA_PASSWORD_QUEUE', 64, 0, 100_000),
  };
}

/** Creates the folder of the database file when it does not exist yet. */
export function ensureDbFolder(config: Pick<Config, 'dbPath' | 'databaseUrl'>): void {
  if (config.dbPath === ':memory:' || config.databaseUrl !== null) return;
  fs.mkdirSync(path.dirname(config.dbPath), { recursive: true });
}
