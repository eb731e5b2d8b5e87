/*
 * Checks how loadConfig turns environment variables into settings: defaults, normalised values,
 * settings derived from others, and refusals. Each test passes a plain object as the environment,
 * so the variables of the machine running the tests play no part and nothing is shared between
 * tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    // toMatchObject looks only at the keys listed, so a new setting does not break this test. The
    // two secrets have no default and come out as null.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dbPath: path.join(REPO_ROOT, 'data', 'ovra.sqlite'),
      publicUrl: 'http://127.0.0.1:8787',
      qrSecret: null,
      seedPassword: null,
      tokenTtlDays: 30,
      trustProxy: 0,
      countryCode: '229',
      loginDelayMaxMs: 8000,
      loginMaxPerIdentifier: 10,
      loginMaxPerAccount: 40,
      suggestionsPerHour: 20,
      logLevel: 'info',
    });
    expect(config.corsOrigins).toEqual([
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'https://localhost',
      'capacitor://localhost',
    ]);
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      OVRA_PORT: '9000',
      OVRA_DB: 'tmp/x.sqlite',
      OVRA_PUBLIC_URL: 'https://api.ovra.example/',
      OVRA_CORS_ORIGINS: ' https://app.example , capacitor://localhost ',
      OVRA_LOGIN_MAX_PER_IP: '500',
      OVRA_TRUST_PROXY: '1',
    });
    expect(config.port).toBe(9000);
    // A relative path is resolved from the repository root, not from the directory the service is
    // started in.
    expect(config.dbPath).toBe(path.join(REPO_ROOT, 'tmp', 'x.sqlite'));
    // The trailing slash is dropped, so a path can be appended without doubling it.
    expect(config.publicUrl).toBe('https://api.ovra.example');
    // The list is split at commas and each entry trimmed.
    expect(config.corsOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
    expect(config.loginMaxPerIp).toBe(500);
    expect(config.trustProxy).toBe(1);
    // "true" is one proxy, never every hop; a country code may be written with its "+".
    expect(loadConfig({ OVRA_TRUST_PROXY: 'true' }).trustProxy).toBe(1);
    expect(loadConfig({ OVRA_TRUST_PROXY: 'false' }).trustProxy).toBe(0);
    expect(loadConfig({ OVRA_COUNTRY_CODE: '+33' }).countryCode).toBe('33');
  });

  it('lets the app port move the default browser origins', () => {
    // The port goes into the two http origins; the two origins without a port stay the same.
    expect(loadConfig({ OVRA_APP_PORT: '5273' }).corsOrigins).toEqual([
      'http://127.0.0.1:5273',
      'http://localhost:5273',
      'https://localhost',
      'capacitor://localhost',
    ]);
  });

  it('scales the per-account sign-in ceiling and quiets the log in production', () => {
    // Without a value of its own the account ceiling is four times the identifier limit: 10 gives
    // 40 by default, and 500 gives 2000. An explicit value wins, even one below the default, like
    // 25.
    expect(loadConfig({ OVRA_LOGIN_MAX_PER_IDENTIFIER: '500' }).loginMaxPerAccount).toBe(2000);
    expect(loadConfig({ OVRA_LOGIN_MAX_PER_ACCOUNT: '25' }).loginMaxPerAccount).toBe(25);
    expect(loadConfig({ NODE_ENV: 'production' }).logLevel).toBe('warn');
    expect(loadConfig({ NODE_ENV: 'production', OVRA_LOG_LEVEL: 'info' }).logLevel).toBe('info');
  });

  it('keeps limits in memory on SQLite and in the database on PostgreSQL, unless told', () => {
    // The database address alone switches the default; OVRA_SHARED_LIMITS overrides it in both
    // directions.
    const pg = { OVRA_DATABASE_URL: 'postgres://ovra@127.0.0.1/ovra' };
    expect(loadConfig({}).sharedLimits).toBe('memory');
    expect(loadConfig(pg).sharedLimits).toBe('database');
    expect(loadConfig({ ...pg, OVRA_SHARED_LIMITS: 'memory' }).sharedLimits).toBe('memory');
    expect(loadConfig({ OVRA_SHARED_LIMITS: 'database' }).sharedLimits).toBe('database');
  });

  // Bad values stop the start instead of falling back to a default. '80a' shows that the whole
  // text must be a number, not just its beginning.
  it.each([
    ['OVRA_PORT', '80a'],
    ['OVRA_PORT', '70000'],
    ['OVRA_APP_PORT', '0'],
    ['OVRA_PUBLIC_URL', 'api.example'],
    ['OVRA_PUBLIC_URL', 'ftp://x.example'],
    ['OVRA_CORS_ORIGINS', 'https://app.example/path'],
    ['OVRA_QR_SECRET', 'too-short'],
    ['OVRA_SEED_PASSWORD', 'short'],
    ['OVRA_TOKEN_TTL_DAYS', '0'],
    ['OVRA_LOGIN_WINDOW_SECONDS', '-5'],
    ['OVRA_LOGIN_MAX_PER_ACCOUNT', '0'],
    ['OVRA_SUGGESTIONS_PER_HOUR', 'many'],
    ['OVRA_TRUST_PROXY', 'maybe'],
    ['OVRA_TRUST_PROXY', '11'],
    ['OVRA_COUNTRY_CODE', '2290'],
    ['OVRA_COUNTRY_CODE', 'BJ'],
    ['OVRA_LOGIN_DELAY_MAX_MS', '60001'],
    ['OVRA_LOG_LEVEL', 'loud'],
    ['OVRA_REQUEST_TIMEOUT_SECONDS', '0'],
    ['OVRA_SHUTDOWN_GRACE_SECONDS', '601'],
    ['OVRA_MAX_CONNECTIONS', 'many'],
    ['OVRA_MAX_CONNECTIONS_PER_IP', '0'],
    ['OVRA_PASSWORD_THREADS', '0'],
    ['OVRA_SHARED_LIMITS', 'redis'],
  ])('stops on %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // A class checks the error's type and a string checks that its message contains it, so two
    // calls are needed. The name tells the operator which variable to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
