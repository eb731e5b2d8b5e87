// The service in a process of its own, stopped by a signal while a request is under way.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createDatabase } from '../src/db/index.js';
import { MESSAGE_STOPPING } from '../src/plugins/app/shutdown.js';
import { nextAnswer, openRaw } from './helpers/raw-http.js';
import { spawnService, type ServiceProcess } from './helpers/service.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-stop-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const portOf = (service: ServiceProcess) => Number(new URL(service.api).port);

/** A training registration whose body is sent in two halves, the second one by `finish`. */
async function halfSentRegistration(service: ServiceProcess, tel: string) {
  // The section id is read from the running service rather than hard-coded, so the registration
  // refers to a section that exists in that database.
  const sections = (await (await fetch(`${service.api}/references/sections`)).json()) as {
    data: Array<{ id: number }>;
  };
  const body = JSON.stringify({
    nom: 'ARRET',
    prenoms: 'Awa',
    id_section: sections.data[0]!.id,
    centre_sante: 'CHU',
    ville: 'Tervolle',
    email: `a${tel}@exemple.org`,
    tel,
    themes: 'Echographie essentielle',
    mode: 'presentiel',
  });
  // Content-Length announces the whole body while only the first half goes out, so the server has
  // to keep waiting for the rest. Cutting by characters matches the byte count because every value
  // here is plain ASCII.
  const half = Math.floor(body.length / 2);
  const raw = openRaw(
    portOf(service),
    'POST /public/api/formations HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  await new Promise((resolve) => raw.socket.once('connect', resolve));
  // Let the service read the headers: the request is then under way.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { raw, finish: () => raw.socket.write(body.slice(half)) };
}

/**
 * Probes the port once and never rejects: null means the connection was accepted, otherwise the
 * error code comes back. An accepted probe is destroyed at once so that it does not linger as an
 * open connection on the service being stopped.
 */
function connectError(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    socket.once('connect', () => {
      socket.destroy();
      resolve(null);
    });
  });
}

it('on SIGTERM refuses new connections, answers the request under way, stores it and exits 0', async () => {
  const db = path.join(dir, 'term.sqlite');
  const service = await spawnService(db);
  try {
    const { raw, finish } = await halfSentRegistration(service, '6100000001');
    service.kill('SIGTERM');
    // The signal is handled in another process at its own pace, so the port is polled every 20 ms
    // until it stops accepting; the test timeout bounds the loop.
    while ((await connectError(portOf(service))) === null) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await connectError(portOf(service))).toBe('ECONNREFUSED');
    // A null exit code means the process is still running, so the refusal comes from a closed
    // listener and not from a dead service.
    expect(service.child.exitCode).toBeNull();

    finish();
    const answer = await nextAnswer(raw);
    expect(answer.status).toBe(201);
    expect(answer.headers.connection).toBe('close');
    expect(await service.exited).toBe(0);

    const stored = createDatabase(service.database);
    try {
      const rows = await stored.db
        .selectFrom('inscriptions_formation')
        .select('id')
        .where('email', '=', 'a6100000001@exemple.org')
        .execute();
      expect(rows).toHaveLength(1);
    } finally {
      await stored.close();
    }
  } finally {
    // Also reached when an assertion throws early, so the child does not outlive the test.
    service.kill('SIGKILL');
  }
});

it('cuts a request still arriving at the end of the grace, with a French 503, and exits 0', async () => {
  const service = await spawnService(path.join(dir, 'grace.sqlite'), {
    OVRA_SHUTDOWN_GRACE_SECONDS: '1',
  });
  try {
    // `finish` is left out on purpose: the second half never arrives, and only the one-second
    // grace can end the request.
    const { raw } = await halfSentRegistration(service, '6100000002');
    service.kill('SIGINT');
    const answer = await nextAnswer(raw);
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ success: false, message: MESSAGE_STOPPING });
    await raw.closed;
    expect(await service.exited).toBe(0);
  } finally {
    service.kill('SIGKILL');
  }
});
