/*
 * Exercises the two health probes and the shutdown sequence. The first group shares one app whose
 * log lines are collected in an array, and the tests empty that array before counting. The second
 * group builds its own app, because it closes it, and talks over raw sockets so that half-sent
 * requests and connection closing can be observed.
 */
import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MESSAGE_DATABASE_DOWN,
  MESSAGE_LIVE,
  MESSAGE_READY,
  MESSAGE_SCHEMA_NOT_CURRENT,
} from '../../src/routes/health/index.js';
import { MESSAGE_STOPPING } from '../../src/plugins/app/shutdown.js';
import { startApp, type TestApp } from '../helpers/app.js';
import { nextAnswer, openRaw } from '../helpers/raw-http.js';

describe('health routes', () => {
  let t: TestApp;
  // Filled by the write callback below. Tests clear it through its length, since the callback
  // keeps pushing to this same array.
  const log: string[] = [];
  beforeAll(async () => {
    t = await startApp({
      env: { OVRA_LOG_LEVEL: 'info' },
      log: { write: (line) => log.push(line) },
    });
  });
  afterAll(() => t.close());

  const probe = (path: string) => t.app.inject({ method: 'GET', url: `/health/${path}` });

  it('answers live and ready without an account, a limit or a log line per probe', async () => {
    // Drops the lines written while the app started, so the final check counts only what the
    // probes caused.
    log.length = 0;
    // 800 requests from one client in quick succession: a request limit on these routes would show
    // up as a status other than 200.
    for (let i = 0; i < 400; i++) {
      const [live, ready] = await Promise.all([probe('live'), probe('ready')]);
      expect(live.statusCode).toBe(200);
      expect(ready.statusCode).toBe(200);
    }
    expect((await probe('live')).json()).toEqual({ success: true, message: MESSAGE_LIVE });
    const ready = await probe('ready');
    expect(ready.json()).toEqual({ success: true, message: MESSAGE_READY });
    expect(ready.headers['cache-control']).toBe('no-store');
    expect((await t.app.inject({ method: 'HEAD', url: '/health/ready' })).statusCode).toBe(200);
    expect(log).toEqual([]);
  });

  // Each row holds a title, a statement that breaks readiness, one that undoes it, and the
  // expected message. All rows share one database, so a row left unmended would fail the next one.
  // Renaming the table makes the query fail although the connection still works.
  it.each([
    [
      'a migration of this code is missing',
      sql`delete from kysely_migration where name = '0011_formation_per_theme'`,
      sql`insert into kysely_migration (name, timestamp) values ('0011_formation_per_theme', '2026-01-01T00:00:00.000Z')`,
      MESSAGE_SCHEMA_NOT_CURRENT,
    ],
    [
      'a newer version migrated the database',
      sql`insert into kysely_migration (name, timestamp) values ('9999_future', '2026-01-01T00:00:00.000Z')`,
      sql`delete from kysely_migration where name = '9999_future'`,
      MESSAGE_SCHEMA_NOT_CURRENT,
    ],
    [
      'the database does not answer the query',
      sql`alter table kysely_migration rename to kysely_migration_gone`,
      sql`alter table kysely_migration_gone rename to kysely_migration`,
      MESSAGE_DATABASE_DOWN,
    ],
  ])('is not ready when %s, and logs it once', async (_case, breakIt, mendIt, message) => {
    log.length = 0;
    await breakIt.execute(t.app.db);
    // Three failing probes must leave a single log line: the change of state is logged, not each
    // probe.
    for (let i = 0; i < 3; i++) {
      const ready = await probe('ready');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ success: false, message });
    }
    expect((await probe('live')).statusCode).toBe(200);
    expect(log.filter((line) => line.includes('"not ready"'))).toHaveLength(1);
    await mendIt.execute(t.app.db);
    // No wait after mending: the very next probe must already see the repaired database.
    expect((await probe('ready')).statusCode).toBe(200);
    expect(log.filter((line) => line.includes('"ready again"'))).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('finishes the request under way, answers 503 to readiness and closes idle connections', async () => {
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    // The "!" is needed because the compiler cannot tell that a promise runs its callback at once
    // and so assigns the variable.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const t = await startApp({
      extend: (app) =>
        app.get('/slow', { config: { access: 'public' } }, async () => {
          entered();
          await released;
          return { success: true, message: 'fini' };
        }),
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;

    const idle = openRaw(port, 'GET /health/live HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await nextAnswer(idle)).status).toBe(200);
    const slow = openRaw(port, 'GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    // Closing before the handler has been entered would not test a request under way.
    await inHandler;
    // A probe whose request has begun to arrive when the stop comes.
    const probe = openRaw(port, 'GET /health/ready HTTP/1.1\r\n');
    await new Promise((resolve) => probe.socket.once('connect', resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Not awaited here: the slow handler is still held, and only release() further down lets it
    // finish.
    const closing = t.app.close();
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 200/);
    // A successful connection resolves to null, so the check below fails instead of hanging.
    const refused = await new Promise((resolve) =>
      net
        .connect(port, '127.0.0.1')
        .once('error', resolve)
        .once('connect', () => resolve(null)),
    );
    expect((refused as NodeJS.ErrnoException | null)?.code).toBe('ECONNREFUSED');

    // The blank line ends the headers, so the server can only answer this probe now, after the
    // stop began.
    probe.socket.write('Host: x\r\n\r\n');
    const notReady = await nextAnswer(probe);
    expect(notReady.status).toBe(503);
    expect(notReady.body).toEqual({ success: false, message: MESSAGE_STOPPING });
    expect(notReady.headers.connection).toBe('close');

    release();
    const finished = await nextAnswer(slow);
    expect(finished.status).toBe(200);
    expect(finished.body).toEqual({ success: true, message: 'fini' });
    // Its connection closes after the answer, not at the end of the keep-alive time.
    expect(finished.headers.connection).toBe('close');
    await slow.closed;
    await closing;
  });
});
