import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runBackup } from '../src/cli/backup.js';
import { spawnService } from './helpers/service.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const db = path.join(dir, 'ovra.sqlite');
// Some other program's database.
const foreign = path.join(fs.mkdtempSync(path.join(dir, 'other-')), 'autre.sqlite');
const other = new SqliteDatabase(foreign);
other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)');
other.close();

async function backup(args: string[], env: Record<string, string> = { OVRA_DB: db }) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBackup(args, {
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
    env,
    cwd: dir,
    now: new Date('2027-01-01T19:56:19.123Z'),
  });
  return { code, out: out.join(''), err: err.join('') };
}

describe('backup', () => {
  it('copies a database being written to, whole and with every write acknowledged before it', async () => {
    const service = await spawnService(db, { OVRA_PUBLIC_WRITE_MAX: '100000' });
    const acknowledged: string[] = [];
    let stop = false;
    let result;
    let before: string[];
    try {
      const sections = (await (await fetch(`${service.api}/references/sections`)).json()) as {
        data: Array<{ id: number }>;
      };
      const writer = async (w: number) => {
        for (let n = 0; !stop; n++) {
          const email = `b${w}-${n}@exemple.org`;
          const answer = await fetch(`${service.api}/formations`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              nom: 'COPIE',
              prenoms: 'Awa',
              id_section: sections.data[0]!.id,
              centre_sante: 'CHU',
              ville: 'Tervolle',
              email,
              tel: String(6_200_000_000 + w * 100_000 + n),
              themes: 'Echographie essentielle',
              mode: 'presentiel',
            }),
          });
          if (answer.status === 201) acknowledged.push(email);
        }
      };
      const writers = Array.from({ length: 6 }, (_, w) => writer(w));
      while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 20));
      before = [...acknowledged];
      // The writers go on during the copy.
      result = await backup([]);
      const during = acknowledged.length;
      while (acknowledged.length < during + 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      stop = true;
      await Promise.all(writers);
    } finally {
      stop = true;
      service.kill('SIGKILL');
      await service.exited;
    }

    const file = path.join(dir, 'backups', 'ovra-20270101-195619Z.sqlite');
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(result.out).toContain(`Sauvegarde écrite : ${file} (`);
    expect(result.out).toMatch(/Contrôle : intégrité correcte ; users \d+, membres \d+,/);
    expect(result.out).toContain(path.join(dir, 'uploads'));
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);

    const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    const stored = new Set(
      copy.prepare("SELECT email FROM inscriptions_formation WHERE nom = 'COPIE'").pluck().all(),
    );
    const formations = copy.prepare('SELECT count(*) FROM inscriptions_formation').pluck().get();
    copy.close();
    expect(result.out).toContain(`inscriptions_formation ${String(formations)},`);
    expect(before!.filter((email) => !stored.has(email))).toEqual([]);
    // The copy is of one moment: the writes after it are not all in it.
    expect(stored.size).toBeLessThan(acknowledged.length);
  });

  it('restored in place of the database (after the copy above), starts a ready service with its rows', async () => {
    const [copy] = fs.readdirSync(path.join(dir, 'backups'));
    const restored = path.join(fs.mkdtempSync(path.join(dir, 'restored-')), 'ovra.sqlite');
    fs.copyFileSync(path.join(dir, 'backups', copy!), restored);
    const service = await spawnService(restored);
    try {
      const origin = new URL(service.api).origin;
      expect((await fetch(`${origin}/health/ready`)).status).toBe(200);
      const count = new SqliteDatabase(restored, { readonly: true });
      const rows = count.prepare("SELECT count(*) FROM inscriptions_formation WHERE nom = 'COPIE'");
      expect(rows.pluck().get()).toBeGreaterThanOrEqual(100);
      count.close();
    } finally {
      service.kill('SIGTERM');
      expect(await service.exited).toBe(0);
    }
  });

  it.each([
    ['onto the database itself', [db], { OVRA_DB: db }, 1, `${db} existe déjà`],
    ['onto an earlier backup', ['old.sqlite'], { OVRA_DB: db }, 1, 'old.sqlite existe déjà'],
    [
      'of a missing database',
      ['x.sqlite'],
      { OVRA_DB: path.join(dir, 'no.sqlite') },
      1,
      'base introuvable',
    ],
    ['of another program’s database', ['y.sqlite'], { OVRA_DB: foreign }, 1, 'pas de table users'],
    ['with two files', ['a.sqlite', 'b.sqlite'], { OVRA_DB: db }, 2, 'un seul argument'],
    ['with a bad setting', [], { OVRA_DB: db, OVRA_PORT: 'x' }, 2, 'OVRA_PORT'],
  ])(
    'refuses a copy %s, in French, and writes nothing',
    async (_case, args, env, code, message) => {
      fs.writeFileSync(path.join(dir, 'old.sqlite'), 'earlier');
      const databaseBefore = fs.readFileSync(db);
      const listed = fs.readdirSync(dir).sort();
      const result = await backup(args, env);
      expect(result.code).toBe(code);
      expect(result.err).toContain(message);
      expect(result.err).toMatch(/^(Erreur|Réglage incorrect) : /);
      expect(fs.readFileSync(db).equals(databaseBefore)).toBe(true);
      expect(fs.readFileSync(path.join(dir, 'old.sqlite'), 'utf8')).toBe('earlier');
      expect(fs.readdirSync(dir).sort()).toEqual(listed);
    },
  );
});

describe('backup of a service on PostgreSQL', () => {
  it('is refused with the command that backs up that database, and its password is not repeated', async () => {
    const { code, out, err } = await backup([], {
      OVRA_DATABASE_URL: 'postgres://ovra:s3cret@127.0.0.1:5432/ovra',
    });
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toContain('pg_dump');
    expect(err).not.toContain('s3cret');
  });
});
