// What arrives on the socket: clients that are slow, too many, or send bytes that are no request.
// Each case is sent byte for byte to the listening service from a loopback address of its own.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helpers/app.js';
import { answers, openRaw, type Raw } from './helpers/raw-http.js';

/**
 * Stops before the blank line that ends the headers, so sent alone it is an unfinished request
 * that keeps its connection waiting. Tests add '\r\n' to finish it, or 'Connection: close\r\n\r\n'
 * to have the server close after answering.
 */
const SECTIONS = 'GET /public/api/references/sections HTTP/1.1\r\nHost: x\r\n';
/** A request whose body has only begun to arrive. */
const TRICKLE =
  'POST /public/api/adhesion HTTP/1.1\r\nHost: x\r\n' +
  'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

/**
 * The port is read from the server because each block listens on port 0 and lets the system
 * choose. With no bytes the connection opens and stays silent.
 */
function open(t: TestApp, from: string, bytes = ''): Raw {
  return openRaw((t.app.server.address() as net.AddressInfo).port, bytes, from);
}

const openConnections = (t: TestApp) =>
  new Promise<number>((resolve, reject) =>
    t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/**
 * The event fires once and is not replayed, so this must be called right after open; on a socket
 * already connected the promise would never resolve.
 */
const connected = (raw: Raw) => new Promise((resolve) => raw.socket.once('connect', resolve));

/**
 * Resolves only when the connection closes, so the bytes must lead the server to close it, by
 * asking for that or by being refused.
 */
async function exchange(t: TestApp, from: string, bytes: string): Promise<string> {
  return open(t, from, bytes).closed;
}

/**
 * Applied to the 408, 503 and 400 answers, which must carry the same headers whatever stage the
 * request had reached.
 */
function expectServiceHeaders(headers: Record<string, string>) {
  expect(headers['content-type']).toBe('application/json; charset=utf-8');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
}

describe('slow clients', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({ env: { OVRA_REQUEST_TIMEOUT_SECONDS: '1' } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t.close());

  it('cuts a body that trickles in, and a connection that sends nothing, with a French 408', async () => {
    const trickle = open(t, '127.0.0.11', TRICKLE);
    // A byte every 300 ms keeps the connection active, so a limit on idle time alone would not cut
    // it. The one second has to count for the request as a whole.
    const timer = setInterval(() => trickle.socket.write(' '), 300);
    const silent = open(t, '127.0.0.12');
    const [cut] = answers(await trickle.closed);
    // Stopped once the connection has closed, or the timer would go on writing to a dead socket.
    clearInterval(timer);
    expect(cut!.status).toBe(408);
    expect(cut!.body).toEqual({
      success: false,
      message: 'La requête a mis trop de temps à arriver.',
    });
    expectServiceHeaders(cut!.headers);
    // This connection only has to be closed; the test would time out if it were kept open.
    await silent.closed;
  });
});

describe('how many connections', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({
      env: { OVRA_MAX_CONNECTIONS_PER_IP: '3', OVRA_MAX_CONNECTIONS: '6' },
      extend: (app) => {
        // Holds its answer until the test lets it go.
        app.get('/held', { config: { access: 'public' } }, async () => {
          // Each request being answered adds its resolver to release, so the array's length tells
          // how many handlers are running.
          await new Promise((resolve) => release.push(resolve));
          return { success: true };
        });
      },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t.close());
  const release: Array<(value: unknown) => void> = [];

  it('answers a client address over its share with a French 503, and serves the others', async () => {
    // Three unfinished requests use up the address's share but only half of the total of six, so
    // the refusal that follows comes from the limit per address.
    const held = ['', '', ''].map(() => open(t, '127.0.0.21', SECTIONS));
    // All three must be connected before the fourth is sent, or the fourth might not be the one
    // over the limit.
    await Promise.all(held.map(connected));
    const [refused] = answers(await exchange(t, '127.0.0.21', `${SECTIONS}\r\n`));
    expect(refused!.status).toBe(503);
    expect(refused!.headers['retry-after']).toBe('5');
    expect(refused!.body).toEqual({
      success: false,
      message:
        'Trop de connexions ouvertes depuis votre adresse. Réessayez dans quelques instants.',
    });
    expectServiceHeaders(refused!.headers);

    const other = answers(await exchange(t, '127.0.0.22', `${SECTIONS}Connection: close\r\n\r\n`));
    expect(other.map((a) => a.status)).toEqual([200]);
    // Once one of its connections closes, the address is served again.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const again = answers(await exchange(t, '127.0.0.21', `${SECTIONS}Connection: close\r\n\r\n`));
    expect(again.map((a) => a.status)).toEqual([200]);
    // Sockets left open would count towards the total of six in the next test.
    for (const raw of held) raw.socket.destroy();
  });

  it('closes the longest-waiting unfinished request to make room, and answers 503 when every connection is at work', async () => {
    // One connection per address fills the total of six without coming near the limit of three per
    // address.
    const slow = [
      '127.0.0.31',
      '127.0.0.32',
      '127.0.0.33',
      '127.0.0.34',
      '127.0.0.35',
      '127.0.0.36',
    ];
    const waiting = [];
    for (const from of slow) {
      const raw = open(t, from, TRICKLE);
      await connected(raw);
      waiting.push(raw);
    }
    // The seventh connection is served, and the room for it comes from waiting[0], which gets a
    // 503 before it is closed.
    const served = answers(await exchange(t, '127.0.0.37', `${SECTIONS}Connection: close\r\n\r\n`));
    expect(served.map((a) => a.status)).toEqual([200]);
    const [shed] = answers(await waiting[0]!.closed);
    expect(shed!.status).toBe(503);
    expect(shed!.body).toEqual({
      success: false,
      message: 'Service momentanément indisponible. Veuillez réessayer plus tard.',
    });
    for (const raw of waiting) raw.socket.destroy();
    await Promise.all(waiting.map((raw) => raw.closed));
    // The server may notice closed sockets a little later than the client, so its own count is
    // polled. Starting at once could put the next six over the limit.
    while ((await openConnections(t)) > 0) await new Promise((r) => setTimeout(r, 10));

    // Six requests being answered: none of them is cut for a newcomer.
    const working = slow.map((from) => open(t, from, 'GET /held HTTP/1.1\r\nHost: x\r\n\r\n'));
    // Waits until all six handlers are running; before that, a request might still pass for an
    // unfinished one and be cut.
    while (release.length < slow.length) await new Promise((r) => setTimeout(r, 10));
    const [busy] = answers(await exchange(t, '127.0.0.37', `${SECTIONS}\r\n`));
    expect(busy!.status).toBe(503);
    expect(busy!.headers['retry-after']).toBe('5');
    // splice(0) empties the array while handing back its resolvers, so none is called twice.
    release.splice(0).forEach((go) => go(undefined));
    for (const raw of working) {
      // These requests did not ask to close, so the client ends its side to let the connection
      // finish and closed resolve.
      raw.socket.end();
      expect(answers(await raw.closed).map((a) => a.status)).toEqual([200]);
    }
  });
});

describe('bytes that are no request', () => {
  let t: TestApp;
  const log: string[] = [];
  beforeAll(async () => {
    // The production level: only what is worth a look is written.
    t = await startApp({
      env: { OVRA_LOG_LEVEL: 'warn' },
      log: { write: (line) => void log.push(line) },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t.close());

  it('answers a request once when stray bytes follow it, at once or a moment later', async () => {
    const close = `${SECTIONS}Connection: close\r\n\r\n`;
    const cases: Array<[string, string[]]> = [
      ['one write', [`${close}XX\r\n\r\n`]],
      ['two writes', [close, 'XX\r\n\r\n']],
    ];
    for (const [name, writes] of cases) {
      // Twenty connections at once, because the result could depend on how the writes and the
      // answer interleave.
      const all = await Promise.all(
        Array.from({ length: 20 }, () => {
          const raw = open(t, '127.0.0.41');
          void connected(raw).then(async () => {
            for (const bytes of writes) {
              raw.socket.write(bytes);
              // Gives the event loop a turn between writes, so the stray bytes can leave
              // separately from the request.
              await new Promise((r) => setImmediate(r));
            }
          });
          return raw.closed;
        }),
      );
      // Exactly one status is accepted; an extra error answer to the stray bytes would give a
      // second one.
      for (const text of all)
        expect(
          answers(text).map((a) => a.status),
          name,
        ).toEqual([200]);
    }
  });

  it('counts unknown addresses followed by stray bytes in their limit, without an error in the log', async () => {
    // Emptied in place, since the service's logger keeps writing to this same array.
    log.length = 0;
    // Content-Length is 2, which covers '{}', so 'XX' lies outside the body.
    const stray =
      'POST /public/api/nulle-part HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2\r\n\r\n{}XX\r\n\r\n';
    const sent = 5;
    const all = await Promise.all(
      Array.from({ length: sent }, () => exchange(t, '127.0.0.42', stray)),
    );
    for (const text of all) expect(answers(text).map((a) => a.status)).toEqual([404]);
    const [next] = answers(
      await exchange(
        t,
        '127.0.0.42',
        'GET /nulle-part HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      ),
    );
    // Of 120 requests, five were used above and this one makes six, which leaves 114. A stray
    // piece counted as a request would lower the number further.
    expect(next!.headers['x-ratelimit-remaining']).toBe(String(120 - sent - 1));
    // Only entries of level 50 or more fail the test; lower ones may be present.
    expect(log.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
  });

  it("answers a request without Host in the service's shape, and an HTTP/1.0 one as usual", async () => {
    // HTTP/1.1 requires a Host header. The request does not ask to close, so getting a result at
    // all shows that the server closes after this 400.
    const [missing] = answers(
      await exchange(t, '127.0.0.43', 'GET /public/api/references/sections HTTP/1.1\r\n\r\n'),
    );
    expect(missing!.status).toBe(400);
    expect(missing!.body).toEqual({
      success: false,
      message: 'Requête invalide : en-tête Host manquant.',
    });
    expectServiceHeaders(missing!.headers);
    expect(missing!.headers['strict-transport-security']).toMatch(/max-age=/);

    // HTTP/1.0 does not require Host and closes after the answer by default, so the same two
    // omissions are fine here.
    const old = answers(
      await exchange(t, '127.0.0.43', 'GET /public/api/references/sections HTTP/1.0\r\n\r\n'),
    );
    expect(old.map((a) => a.status)).toEqual([200]);
  });
});
