/*
 * Tests the command that copies the service's SQLite database into PostgreSQL. Setup starts a
 * cluster, lets the service create and fill a SQLite file, then adds rows directly so that every
 * table has something to copy. The first test copies that file, compares the rows and runs the
 * service on both databases to compare their answers. The others check that a failed copy leaves
 * no rows and that unsuitable arguments or sources are refused. They work on altered copies of the
 * file so that the original stays intact, and the last reuses the target filled by the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDbCopy } from '../src/cli/db-copy.js';
import { copyDatabase } from '../src/db/copy.js';
import { createDatabase } from '../src/db/index.js';
import { API, bearer, login, startApp, type TestApp } from './helpers/app.js';
import { ON_POSTGRES } from './helpers/database.js';
import { freshPgDatabase, startCluster, type PgCluster } from './pg/cluster.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-db-copy-'));
/**
 * startApp given this directory keeps its database under this name, so the command reads a file
 * written by the service itself.
 */
const source = path.join(dir, 'ovra.sqlite');

/**
 * Runs the command in-process and collects its output. OVRA_DB names the source when --from is
 * absent, and cwd is the directory that a relative --from starts from.
 */
async function copy(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDbCopy(args, {
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
    env: { OVRA_DB: source, ...env },
    cwd: dir,
  });
  return { code, out: out.join(''), err: err.join('') };
}

/**
 * Every row of every table but SQLite's own, its search indexes and each database's own records
 * (migrations applied, change counters).
 */
function sqliteRows(file: string): Map<string, string[]> {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const tables = sqlite
      .prepare(
        `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'
         AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'kysely%' AND name <> 'change_counters'`,
      )
      .pluck()
      .all() as string[];
    return new Map(
      tables.map((table) => [
        table,
        rowTexts(sqlite.prepare(`SELECT * FROM "${table}"`).all() as object[]),
      ]),
    );
  } finally {
    sqlite.close();
  }
}

/** Rows as texts with their keys in order, sorted: the same rows give the same list. */
function rowTexts(rows: object[]): string[] {
  // Columns may come in a different order in the two databases, and a SELECT without ORDER BY
  // promises no row order, so both are sorted. JSON keeps 1 and "1" apart, so a value copied with
  // the wrong type shows as a difference.
  return rows
    .map((row) =>
      JSON.stringify(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    )
    .sort();
}

async function pgQuery<T extends object>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({
    connectionString: url,
    // As the service reads them: int8 and numeric as numbers.
    types: {
      // By default pg returns these two types as text, and "40000" would not equal the 40000 read
      // from SQLite. Other types keep pg's own parser.
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format),
    } as unknown as pg.CustomTypesConfig,
  });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    // Closed even when the query fails, because PostgreSQL refuses to drop a database that still
    // has connections.
    await client.end();
  }
}

async function pgRowCounts(url: string, tables: Iterable<string>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = (
      await pgQuery<{ n: number }>(url, `SELECT count(*) AS n FROM "${table}"`)
    )[0]!.n;
  }
  return counts;
}

async function expectSameRows(expected: Map<string, string[]>, url: string): Promise<void> {
  // Goes by the source's tables, each compared in full; the table name is the message, so a
  // failure says which one differs.
  for (const [table, rows] of expected) {
    const copied = await pgQuery<object>(url, `SELECT * FROM "${table}"`);
    expect(rowTexts(copied), table).toEqual(rows);
  }
}

async function get(app: TestApp, url: string, token: string) {
  // inject hands the request to the app without opening a port.
  const res = await app.app.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) });
  return { status: res.statusCode, body: res.json() as unknown };
}

// From SQLite to PostgreSQL: once, in the SQLite run, on a server of its own.
describe.skipIf(ON_POSTGRES || process.env.OVRA_TEST_POSTGRES === 'skip')('db:copy', () => {
  let cluster: PgCluster;
  let target: { url: string; drop(): Promise<void> };
  const tokens = { admin: '', membre: '' };
  let lastSuggestionId = 0;

  beforeAll(async () => {
    // The cluster must be running first, since the target database is created through its admin
    // address.
    cluster = await startCluster();
    target = await freshPgDatabase(cluster.adminUrl);

    // The demo data, sign-ins, and a row in each table the demo leaves empty.
    const app = await startApp({ dir });
    // Signing in stores these tokens in SQLite before the copy; the first test later uses them
    // against PostgreSQL.
    tokens.admin = await login(app.app, 'admin@ovra.test');
    tokens.membre = await login(app.app, 'membre@ovra.test');
    // The service is stopped before the file is opened directly, so nothing else writes to it
    // meanwhile.
    await app.close();
    const sqlite = new SqliteDatabase(source);
    const membreUser = sqlite
      .prepare("SELECT id FROM users WHERE email = 'membre@ovra.test'")
      .pluck()
      .get() as number;
    // The admission and the audit entry below point to this real registration, so their references
    // stay valid in both databases.
    const registration = sqlite
      .prepare('SELECT id, code_inscription FROM inscriptions_zirva ORDER BY id LIMIT 1')
      .get() as { id: number; code_inscription: string };
    sqlite
      .prepare(
        `INSERT INTO admissions (code_inscription, inscription_id, client_id, device_id, door, admitted_by)
         VALUES (?, ?, 'c-1', 'tel-porte-1', 'Entrée A', 1)`,
      )
      .run(registration.code_inscription, registration.id);
    sqlite
      .prepare(
        `INSERT INTO recovery_codes (user_id, code_hash, expires_at, issued_by)
         VALUES (?, 'hash', '2030-01-01T00:00:00.000Z', 1)`,
      )
      .run(membreUser);
    sqlite
      .prepare(
        `INSERT INTO notifications (user_id, type, titre, message, donnees)
         VALUES (?, 'paiement_valide', 'Paiement validé', 'Votre paiement de 40 000 FCFA est validé.', '{"montant":40000}')`,
      )
      .run(membreUser);
    sqlite
      .prepare(
        `INSERT INTO audit_log (actor_user_id, action, entity, entity_id, changes)
         VALUES (1, 'zirva.valider', 'inscriptions_zirva', ?, '{"statut":{"before":"en_attente","after":"valide"}}')`,
      )
      .run(registration.id);
    // Throttles and limits, as kept when every instance shares them.
    const at = Date.parse('2027-01-01T20:00:00.000Z');
    // One fixed instant serves all three tables, and the counter resets 600,000 ms later, which is
    // ten minutes. The values are the same on every run.
    sqlite
      .prepare(
        `INSERT INTO throttle_attempts (throttle, account, ip, at, attempt, in_pair, in_account)
         VALUES ('login', 'membre@ovra.test', '203.0.113.7', ?, 'a1', 1, 1)`,
      )
      .run(at);
    sqlite
      .prepare(
        `INSERT INTO throttle_known_addresses (throttle, account, ip, at)
         VALUES ('login', 'membre@ovra.test', '198.51.100.2', ?)`,
      )
      .run(at);
    sqlite
      .prepare(
        `INSERT INTO rate_limit_counters (route, client, hits, resets_at)
         VALUES ('/public/api/adhesion', '203.0.113.7', 3, ?)`,
      )
      .run(at + 600_000);
    // The newest suggestion is gone: its id must not be given again.
    lastSuggestionId = sqlite.prepare('SELECT max(id) FROM suggestions').pluck().get() as number;
    // From here on only SQLite's own sequence record remembers this id; max(id) would give a
    // smaller one.
    sqlite.prepare('DELETE FROM suggestions WHERE id = ?').run(lastSuggestionId);
    sqlite.close();
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed partway, where either may still be undefined.
    // The database is dropped while its cluster is still running.
    await target?.drop();
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table, row for row, and the service on the copy answers as on SQLite', async () => {
    // Taken before the copy and before the service runs on the file again, so it is the exact
    // state to be copied.
    const before = sqliteRows(source);
    // Every table has rows to copy, so each one below shows it was copied.
    for (const [table, rows] of before) expect(rows.length, table).toBeGreaterThan(0);

    // Without --from, so the source comes from OVRA_DB.
    const result = await copy(['--to', target.url]);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    // The password of the address is not shown.
    expect(result.out).not.toContain(new URL(target.url).password);
    for (const [table, rows] of before) {
      // The report has one line per table, with its name and two counts that must both equal the
      // rows in the source. The m flag anchors the pattern to a single line, so a longer table
      // name cannot match by its ending.
      expect(result.out).toMatch(new RegExp(`^${table} +${rows.length} +${rows.length}$`, 'm'));
    }
    // Compared before the services start, because the request sent further down adds a row to the
    // target.
    await expectSameRows(before, target.url);

    const onSqlite = await startApp({ dir });
    const onPostgres = await startApp({
      env: { OVRA_DATABASE_URL: target.url, OVRA_UPLOADS_DIR: path.join(dir, 'uploads') },
    });
    try {
      // Tokens signed in on SQLite are good on the copy; lists, searches and counters agree.
      for (const [url, token] of [
        ['/admin/membres?page=1&per_page=50', tokens.admin],
        ['/admin/membres?page=1&per_page=20&search=kouassi', tokens.admin],
        ['/admin/zirva2026?page=1&per_page=50', tokens.admin],
        ['/admin/adhesions?page=1&per_page=50', tokens.admin],
        ['/admin/dashboard-stats', tokens.admin],
        ['/evenements/a-venir', tokens.membre],
        ['/articles', tokens.membre],
        ['/membre/notifications', tokens.membre],
        ['/suggestions', tokens.membre],
      ] as const) {
        const [expected, actual] = await Promise.all([
          get(onSqlite, url, token),
          get(onPostgres, url, token),
        ]);
        // Checked first, since two identical errors would otherwise pass as agreement.
        expect(expected.status, url).toBe(200);
        expect(actual, url).toEqual(expected);
      }

      // New rows are numbered after every id SQLite gave, the deleted newest one included.
      const sent = await onPostgres.app.inject({
        method: 'POST',
        url: `${API}/suggestions`,
        headers: bearer(tokens.membre),
        payload: { objet: 'Après la copie', message: 'Une suggestion écrite sur PostgreSQL.' },
      });
      expect(sent.statusCode).toBe(201);
      // If the deleted suggestion had id 12, the new one must get 13. A sequence set from the
      // highest copied row would give 12 again or lower.
      expect(sent.json().data.id).toBe(lastSuggestionId + 1);
    } finally {
      await onSqlite.close();
      await onPostgres.close();
    }
    const sqlite = new SqliteDatabase(source, { readonly: true });
    // sqlite_sequence holds the highest id ever given in each AUTOINCREMENT table, deleted rows
    // included.
    const given = new Map(
      (
        sqlite.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{
          name: string;
          seq: number;
        }>
      ).map((row) => [row.name, row.seq]),
    );
    sqlite.close();
    for (const [table, seq] of given) {
      // Its sequence has already moved on with the suggestion posted above, where the id was
      // checked.
      if (table === 'suggestions') continue;
      // nextval uses up the value it returns, so each sequence is read once: a table whose last id
      // was 40 must answer 41.
      const [next] = await pgQuery<{ id: number }>(
        target.url,
        `SELECT nextval(pg_get_serial_sequence('"${table}"', 'id')) AS id`,
      );
      expect(Number(next!.id), table).toBe(seq + 1);
    }

    // A second copy into the same database is refused, and changes nothing.
    const counts = await pgRowCounts(target.url, before.keys());
    const again = await copy(['--from', source, '--to', target.url]);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/la base cible n’est pas vide \(la table \w+ a des lignes\)/);
    expect(await pgRowCounts(target.url, before.keys())).toEqual(counts);
  });

  it('leaves the target without a row when a table fails, and copies once the source is mended', async () => {
    const broken = path.join(dir, 'broken.sqlite');
    // The damage is done to a copy; the last test still needs the source intact.
    fs.copyFileSync(source, broken);
    const sqlite = new SqliteDatabase(broken);
    // SQLite keeps any value in any column; PostgreSQL refuses this one, in a late table.
    sqlite.prepare("UPDATE recovery_codes SET failed_attempts = 'beaucoup'").run();
    sqlite.close();
    const fresh = await freshPgDatabase(cluster.adminUrl);
    try {
      const failed = await copy(['--from', 'broken.sqlite', '--to', fresh.url]);
      expect(failed.code).toBe(1);
      // The message names the table and the rows of the failing batch. Setup put a single row in
      // recovery_codes, hence 1 to 1.
      expect(failed.err).toContain('table recovery_codes, lignes 1 à 1');
      expect(failed.err).toContain('Aucune ligne n’a été copiée');
      const tables = [...sqliteRows(broken).keys()];
      const empty = Object.fromEntries(tables.map((t) => [t, 0]));
      // Counting works on every table, so the schema is there after the failure, while rows of
      // tables copied earlier are gone too.
      expect(await pgRowCounts(fresh.url, tables)).toEqual(empty);

      const mended = new SqliteDatabase(broken);
      mended.prepare('UPDATE recovery_codes SET failed_attempts = 0').run();
      mended.close();
      // In batches of a few rows: every table spans several INSERTs, the last one partly full.
      const handle = createDatabase(fresh.url);
      try {
        // Seven rows to a batch turns 16 rows into inserts of 7, 7 and 2. No migration is reported
        // because the failed attempt had already created the schema.
        const retried = await copyDatabase(broken, handle.db, { batchRows: 7 });
        expect(retried.migrated).toEqual([]);
        expect(retried.matches).toBe(true);
      } finally {
        await handle.close();
      }
      await expectSameRows(sqliteRows(broken), fresh.url);
    } finally {
      await fresh.drop();
    }
  });

  it('refuses what it cannot copy with a French message', async () => {
    const notService = path.join(dir, 'autre.sqlite');
    const other = new SqliteDatabase(notService);
    // A valid SQLite file, but without any of the service's tables.
    other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)');
    other.close();
    const behind = path.join(dir, 'behind.sqlite');
    fs.copyFileSync(source, behind);
    const old = new SqliteDatabase(behind);
    // Only the record of the migration is removed. The tables are unchanged, so the refusal rests
    // on the list of applied migrations.
    old.prepare("DELETE FROM kysely_migration WHERE name = '0030_notifications'").run();
    old.close();
    const url = target.url;
    // Code 2 is for arguments that cannot be used, code 1 for a source that cannot be copied. The
    // target already has rows from the first test, yet the last three messages are about the
    // source, so the source is checked before the target is required to be empty.
    for (const [args, code, message] of [
      [[], 2, 'L’option --to (l’adresse de la base PostgreSQL) est obligatoire.'],
      [['--to', path.join(dir, 'copie.sqlite')], 2, '--to attend une adresse postgres://'],
      [['--to', url, '--vers', url], 2, 'Option inconnue : --vers.'],
      [['--to', url, '--from', 'absente.sqlite'], 1, 'base source introuvable'],
      [['--to', url, '--from', notService], 1, 'n’est pas une base du service'],
      [
        ['--to', url, '--from', behind],
        1,
        'la base source n’est pas à jour (migrations 0030_notifications à faire)',
      ],
    ] as const) {
      const result = await copy([...args]);
      expect(result.code, args.join(' ')).toBe(code);
      expect(result.err, args.join(' ')).toContain(message);
    }
  });
});
