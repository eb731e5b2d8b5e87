// Moving an association's SQLite database into an empty PostgreSQL one (npm run db:copy): which
// tables each engine holds, in which order to fill them, their rows in batches, and the id
// sequences. The source is read in one read transaction (a moment's picture, even while the
// service writes to it); the target is filled in one transaction, so a failure leaves it empty.
import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  sql,
  type Kysely,
} from 'kysely';
import { engineOf } from './engine.js';
import { migrateToLatest } from './index.js';
import { migrations } from './migrations/index.js';
import type { DB } from './types.js';

/** A refusal or failure to show the operator, in French. */
export class CopyError extends Error {
  override name = 'CopyError';
  constructor(message: string, options?: { cause?: unknown; committed?: boolean }) {
    super(message, { cause: options?.cause });
    this.committed = options?.committed ?? false;
  }
  /** Whether the rows were in the target already (the failure came after the commit). */
  readonly committed: boolean;
}

export interface CopiedTable {
  table: string;
  source: number;
  target: number;
}

export interface CopyResult {
  /** Every copied table, in the order it was filled. */
  tables: CopiedTable[];
  /** Migrations the target was given before the copy. */
  migrated: string[];
  /** Whether every table holds as many rows on both sides. */
  matches: boolean;
}

export interface CopyOptions {
  /** Rows per INSERT at most (fewer for wide tables: PostgreSQL binds 65,535 values at most). */
  batchRows?: number;
  /** Told once the target's schema is up to date, with the migrations it was given. */
  migrated?: (names: string[]) => void;
  /** Told after each table is filled. */
  progress?: (table: string, rows: number) => void;
}

interface SourceTable {
  name: string;
  columns: string[];
  /** Tables its foreign keys point to. */
  parents: string[];
  /** The last id AUTOINCREMENT gave (ids of deleted rows included), 0 when none. */
  lastId: number;
}

// Each database's own records, which the target's migrations write for it: the migrations
// applied, and the change counters of the cached reads (raised by the copy's own inserts).
const BOOKKEEPING = new Set([
  DEFAULT_MIGRATION_TABLE,
  DEFAULT_MIGRATION_LOCK_TABLE,
  'change_counters',
]);
const MAX_PARAMETERS = 65_535;
const DEFAULT_BATCH_ROWS = 2_000;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * The service's tables in the SQLite file, parents before children: every plain table but
 * SQLite's own, the full-text indexes (virtual tables and their shadow tables, which the target
 * builds itself) and the bookkeeping.
 */
function sourceTables(sqlite: SqliteDatabase.Database): SourceTable[] {
  const names = sqlite
    .prepare(
      `SELECT s.name FROM sqlite_schema s
       JOIN pragma_table_list t ON t.schema = 'main' AND t.name = s.name
       WHERE s.type = 'table' AND t.type = 'table' AND s.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
       ORDER BY s.rowid`,
    )
    .pluck()
    .all() as string[];
  const sequences = new Map(
    (sqlite
      .prepare("SELECT count(*) FROM sqlite_schema WHERE name = 'sqlite_sequence'")
      .pluck()
      .get()
      ? (sqlite.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{
          name: string;
          seq: number;
        }>)
      : []
    ).map((row) => [row.name, Number(row.seq)]),
  );
  const tables = names
    .filter((name) => !BOOKKEEPING.has(name))
    .map((name) => ({
      name,
      columns: sqlite
        .prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid')
        .pluck()
        .all(name) as string[],
      parents: [
        ...new Set(
          sqlite
            .prepare('SELECT "table" FROM pragma_foreign_key_list(?)')
            .pluck()
            .all(name) as string[],
        ),
      ].filter((parent) => parent !== name),
      lastId: sequences.get(name) ?? 0,
    }));
  return parentsFirst(tables);
}

/** Orders the tables so that each comes after the tables its foreign keys point to. */
function parentsFirst(tables: SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: SourceTable[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (table: SourceTable, path: string[]) => {
    const seen = state.get(table.name);
    if (seen === 'done') return;
    if (seen === 'visiting') {
      throw new CopyError(
        `les tables ${[...path, table.name].join(' → ')} se désignent en boucle : ` +
          'elles ne peuvent pas être copiées l’une après l’autre.',
      );
    }
    state.set(table.name, 'visiting');
    for (const parent of table.parents) {
      const found = byName.get(parent);
      if (found) visit(found, [...path, table.name]);
    }
    state.set(table.name, 'done');
    ordered.push(table);
  };
  for (const table of tables) visit(table, []);
  return ordered;
}

/** Refuses a file that is not the service's database at this code's schema. */
function checkSource(sqlite: SqliteDatabase.Database, file: string): void {
  const hasBookkeeping = sqlite
    .prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = ?")
    .pluck()
    .get(DEFAULT_MIGRATION_TABLE);
  if (!hasBookkeeping) {
    throw new CopyError(`${file} n’est pas une base du service (aucune migration enregistrée).`);
  }
  const applied = new Set(
    sqlite
      .prepare(`SELECT name FROM ${quote(DEFAULT_MIGRATION_TABLE)}`)
      .pluck()
      .all() as string[],
  );
  const known = Object.keys(migrations);
  const unknown = [...applied].filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new CopyError(
      `la base source vient d’une version plus récente du service (migrations ${unknown.join(', ')}) : ` +
        'copiez-la avec cette version-là.',
    );
  }
  const pending = known.filter((name) => !applied.has(name));
  if (pending.length > 0) {
    throw new CopyError(
      `la base source n’est pas à jour (migrations ${pending.join(', ')} à faire) : démarrez une ` +
        'fois le service sur elle, arrêtez-le, puis recommencez la copie.',
    );
  }
}

interface TargetColumn {
  table: string;
  column: string;
  generated: boolean;
  /** The sequence that gives the column's values, when it has one. */
  sequence: string | null;
}

async function targetColumns(db: Kysely<DB>): Promise<Map<string, TargetColumn[]>> {
  const { rows } = await sql<TargetColumn>`
    SELECT c.table_name AS "table", c.column_name AS "column",
      c.is_generated = 'ALWAYS' AS generated,
      pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) AS sequence
    FROM information_schema.columns c
    JOIN information_schema.tables t
      ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(db);
  const tables = new Map<string, TargetColumn[]>();
  for (const row of rows) {
    const list = tables.get(row.table) ?? [];
    list.push(row);
    tables.set(row.table, list);
  }
  return tables;
}

async function countRows(db: Kysely<DB>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
    db,
  );
  return Number(rows[0]!.n);
}

/** The first of the service's tables that holds a row in the target, if any. */
async function firstFilledTable(
  db: Kysely<DB>,
  tables: SourceTable[],
  present: Map<string, TargetColumn[]>,
): Promise<string | undefined> {
  for (const { name } of tables) {
    if (!present.has(name)) continue;
    const { rows } = await sql<{ filled: boolean }>`
      SELECT EXISTS (SELECT 1 FROM ${sql.table(name)}) AS filled`.execute(db);
    if (rows[0]?.filled) return name;
  }
  return undefined;
}

function refuseFilled(table: string): never {
  throw new CopyError(
    `la base cible n’est pas vide (la table ${table} a des lignes) : la copie se fait dans une ` +
      'base PostgreSQL neuve, par exemple créée par « createdb ».',
  );
}

function sourceCounts(sqlite: SqliteDatabase.Database, tables: SourceTable[]): Map<string, number> {
  return new Map(
    tables.map(({ name }) => [
      name,
      Number(
        sqlite
          .prepare(`SELECT count(*) FROM ${quote(name)}`)
          .pluck()
          .get(),
      ),
    ]),
  );
}

/**
 * Copies every row of `table` in INSERTs of `batch` rows; the next batch is read from SQLite
 * while PostgreSQL writes the one before.
 */
async function copyTable(
  trx: Kysely<DB>,
  sqlite: SqliteDatabase.Database,
  table: SourceTable,
  columns: string[],
  batchRows: number,
): Promise<number> {
  const perInsert = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMETERS / columns.length)));
  const select = sqlite
    .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY rowid`)
    .raw(true);
  const head = `INSERT INTO ${quote(table.name)} (${columns.map(quote).join(', ')}) `;
  // A row's own id is kept, also in a column PostgreSQL would number itself.
  const overriding = 'OVERRIDING SYSTEM VALUE VALUES ';
  const statements = new Map<number, string>();
  const statement = (rows: number) => {
    let text = statements.get(rows);
    if (!text) {
      const tuples: string[] = [];
      for (let r = 0, p = 1; r < rows; r++) {
        const marks: string[] = [];
        for (let c = 0; c < columns.length; c++) marks.push(`$${p++}`);
        tuples.push(`(${marks.join(', ')})`);
      }
      text = head + overriding + tuples.join(', ');
      statements.set(rows, text);
    }
    return text;
  };

  let copied = 0;
  let writing: Promise<unknown> = Promise.resolve();
  const send = async (values: unknown[], rows: number) => {
    const from = copied + 1;
    copied += rows;
    const to = copied;
    await writing;
    writing = trx
      .executeQuery(CompiledQuery.raw(statement(rows), values))
      .catch((error: unknown) => {
        throw new CopyError(
          `table ${table.name}, lignes ${from} à ${to} : ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      });
  };
  let values: unknown[] = [];
  let rows = 0;
  for (const row of select.iterate() as IterableIterator<unknown[]>) {
    for (const value of row) values.push(value);
    if (++rows === perInsert) {
      await send(values, rows);
      values = [];
      rows = 0;
    }
  }
  if (rows > 0) await send(values, rows);
  await writing;
  return copied;
}

/**
 * Moves each id sequence past the copied ids and past the last id SQLite ever gave (a deleted
 * row's id stays named in the audit log: it is never given again).
 */
async function moveSequences(
  trx: Kysely<DB>,
  tables: SourceTable[],
  present: Map<string, TargetColumn[]>,
): Promise<void> {
  for (const table of tables) {
    for (const { column, sequence } of present.get(table.name) ?? []) {
      if (!sequence) continue;
      const { rows } = await sql<{ top: number | null }>`
        SELECT max(${sql.ref(column)}) AS top FROM ${sql.table(table.name)}`.execute(trx);
      const last = Math.max(Number(rows[0]?.top ?? 0), table.lastId);
      // setval(s, n, true): the next id is n + 1; setval(s, 1, false): it is 1.
      await sql`SELECT setval(${sequence}, ${Math.max(last, 1)}, ${last > 0})`.execute(trx);
    }
  }
}

/**
 * Copies the SQLite database `sourceFile` into the PostgreSQL database `target`, which must
 * hold no row in any of the service's tables: brings the target's schema up to date, copies
 * every table in one transaction, moves the id sequences, then counts both sides.
 */
export async function copyDatabase(
  sourceFile: string,
  target: Kysely<DB>,
  options: CopyOptions = {},
): Promise<CopyResult> {
  if (engineOf(target) !== 'postgres') {
    throw new CopyError('la base cible doit être une base PostgreSQL (postgres://…).');
  }
  if (!fs.existsSync(sourceFile)) {
    throw new CopyError(`base source introuvable : ${sourceFile}. Vérifiez OVRA_DB ou --from.`);
  }
  let sqlite: SqliteDatabase.Database;
  try {
    sqlite = new SqliteDatabase(sourceFile, { readonly: true, fileMustExist: true });
    // While the service commits, reads wait for their turn rather than failing.
    sqlite.pragma('busy_timeout = 10000');
  } catch (error) {
    throw new CopyError(
      `la base source ${sourceFile} ne s’ouvre pas : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  try {
    sqlite.exec('BEGIN');
    checkSource(sqlite, sourceFile);
    const tables = sourceTables(sqlite);

    // Refused before the schema is touched; checked again under the write lock below.
    const before = await targetColumns(target);
    const filled = await firstFilledTable(target, tables, before);
    if (filled) refuseFilled(filled);
    const migrated = await migrateToLatest(target);
    options.migrated?.(migrated);
    const present = await targetColumns(target);

    const plan = tables.map((table) => {
      const targetCols = present.get(table.name);
      if (!targetCols) {
        throw new CopyError(
          `la base cible n’a pas de table ${table.name} : est-ce bien une base du service ?`,
        );
      }
      const writable = new Set(targetCols.filter((c) => !c.generated).map((c) => c.column));
      const generated = new Set(targetCols.filter((c) => c.generated).map((c) => c.column));
      const missing = table.columns.filter((c) => !writable.has(c) && !generated.has(c));
      if (missing.length > 0) {
        throw new CopyError(
          `la table ${table.name} de la base cible n’a pas les colonnes ${missing.join(', ')}.`,
        );
      }
      return { table, columns: table.columns.filter((c) => writable.has(c)) };
    });

    const batchRows = options.batchRows ?? DEFAULT_BATCH_ROWS;
    await target.transaction().execute(async (trx) => {
      const again = await firstFilledTable(trx, tables, present);
      if (again) refuseFilled(again);
      for (const { table, columns } of plan) {
        const rows = await copyTable(trx, sqlite, table, columns, batchRows);
        options.progress?.(table.name, rows);
      }
      await moveSequences(trx, tables, present);
    });
    const counted: CopiedTable[] = [];
    try {
      // Fresh statistics, or the planner would take the new tables for empty ones; and the
      // pages marked as seen by every transaction, so that index scans need not read them.
      await sql`VACUUM (ANALYZE)`.execute(target);
      const source = sourceCounts(sqlite, tables);
      for (const { name } of tables) {
        counted.push({
          table: name,
          source: source.get(name)!,
          target: await countRows(target, name),
        });
      }
    } catch (error) {
      throw new CopyError(
        `les lignes sont copiées, mais leur contrôle a échoué : ${error instanceof Error ? error.message : String(error)}`,
        { cause: error, committed: true },
      );
    }
    return {
      tables: counted,
      migrated,
      matches: counted.every((t) => t.source === t.target),
    };
  } finally {
    if (sqlite.inTransaction) sqlite.exec('COMMIT');
    sqlite.close();
  }
}
