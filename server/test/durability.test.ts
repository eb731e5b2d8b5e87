import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createDatabase } from '../src/db/index.js';
import { spawnService } from './helpers/service.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-kill-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('keeps every acknowledged write when the service is killed with SIGKILL', async () => {
  const service = await spawnService(path.join(dir, 'ovra.sqlite'), {
    OVRA_PUBLIC_WRITE_MAX: '100000',
  });
  try {
    const { api } = service;
    const sections = (await (await fetch(`${api}/references/sections`)).json()) as {
      data: Array<{ id: number }>;
    };
    const acknowledged: string[] = [];
    let killed = false;
    const writer = async (w: number) => {
      for (let n = 0; !killed; n++) {
        const tel = String(6_000_000_000 + w * 100_000 + n);
        const answer = await fetch(`${api}/formations`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            nom: 'KILL',
            prenoms: 'Awa',
            id_section: sections.data[0]!.id,
            centre_sante: 'CHU',
            ville: 'Tervolle',
            email: `k${tel}@exemple.org`,
            tel,
            themes: 'Echographie essentielle',
            mode: 'presentiel',
          }),
        }).catch(() => undefined);
        if (answer?.status === 201 && !killed) acknowledged.push(tel);
      }
    };
    const writers = Array.from({ length: 20 }, (_, w) => writer(w));
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 20));
    // Killed while the writers are still sending: some writes are under way, none acknowledged.
    service.kill('SIGKILL');
    killed = true;
    await service.exited;
    await Promise.all(writers);

    const stored = createDatabase(service.database);
    try {
      const rows = await stored.db.selectFrom('inscriptions_formation').select('tel').execute();
      const tels = new Set(rows.map((row) => row.tel));
      expect(acknowledged.filter((tel) => !tels.has(tel))).toEqual([]);
    } finally {
      await stored.close();
    }
  } finally {
    service.kill('SIGKILL');
  }
});
