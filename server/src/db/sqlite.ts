// Everything that is specific to SQLite lives in this file: the connection and its pragmas,
// the text-folding function, full-text tables and their triggers, and the append-only guard.
import SqliteDatabase from 'better-sqlite3';
import {
  OperationNodeTransformer,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
  type Kysely,
} from 'kysely';
import { foldText } from './fold.js';

export const FOLD_FUNCTION = 'ovra_fold';

/** Opens the file with the settings every connection needs. */
export function openSqlite(file: string): SqliteDatabase.Database {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  // WAL defaults to NORMAL in better-sqlite3, where the last commits can be lost on power failure:
  // a recorded payment must survive.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Used by the full-text triggers; the same function as the one applied to search input.
  db.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldText(value) : value === null ? null : foldText(String(value)),
  );
  return db;
}

class BooleanParameters extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    const out = super.transformValue(node);
    return typeof out.value === 'boolean' ? { ...out, value: out.value ? 1 : 0 } : out;
  }

  protected override transformPrimitiveValueList(
    node: PrimitiveValueListNode,
  ): PrimitiveValueListNode {
    const out = super.transformPrimitiveValueList(node);
    if (!out.values.some((v) => typeof v === 'boolean')) return out;
    return { ...out, values: out.values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)) };
  }
}

/** SQLite cannot bind true/false: code writes booleans, this stores them as 1/0. */
export class SqliteBooleanPlugin implements KyselyPlugin {
  readonly #transformer = new BooleanParameters();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** Default value of timestamp columns: the same ISO-8601 form as Date.toISOString(). */
export const nowDefault = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/** The tables with a substring index, and what each one indexes. */
export const FTS_TABLES = {
  membres: ['nom', 'prenoms', 'tel', 'email'],
  inscriptions_zirva: ['nom', 'prenoms', 'email', 'whatsapp', 'code_inscription'],
  inscriptions_formation: ['nom', 'prenoms', 'tel', 'email', 'ville'],
} as const satisfies Record<string, readonly string[]>;

export type SearchableTable = keyof typeof FTS_TABLES;

function foldedBody(prefix: 'new.' | '', columns: readonly string[]): string {
  const joined = columns.map((c) => `coalesce(${prefix}${c}, '')`).join(` || ' ' || `);
  return `${FOLD_FUNCTION}(${joined})`;
}

/**
 * Creates `<table>_fts` (trigram index over a folded copy of the columns), fills it from the
 * existing rows, and adds the triggers that keep it in step.
 */
export async function createFtsIndex(db: Kysely<unknown>, table: SearchableTable): Promise<void> {
  const columns = FTS_TABLES[table];
  const fts = `${table}_fts`;
  const statements = [
    `CREATE VIRTUAL TABLE ${fts} USING fts5(body, tokenize = 'trigram')`,
    `INSERT INTO ${fts}(rowid, body) SELECT id, ${foldedBody('', columns)} FROM ${table}`,
    `CREATE TRIGGER ${table}_fts_ai AFTER INSERT ON ${table} BEGIN
       INSERT INTO ${fts}(rowid, body) VALUES (new.id, ${foldedBody('new.', columns)});
     END`,
    `CREATE TRIGGER ${table}_fts_au AFTER UPDATE OF id, ${columns.join(', ')} ON ${table} BEGIN
       DELETE FROM ${fts} WHERE rowid = old.id;
       INSERT INTO ${fts}(rowid, body) VALUES (new.id, ${foldedBody('new.', columns)});
     END`,
    `CREATE TRIGGER ${table}_fts_ad AFTER DELETE ON ${table} BEGIN
       DELETE FROM ${fts} WHERE rowid = old.id;
     END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function dropFtsIndex(db: Kysely<unknown>, table: SearchableTable): Promise<void> {
  for (const suffix of ['ai', 'au', 'ad']) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_fts_${suffix}`).execute(db);
  }
  await sql.raw(`DROP TABLE IF EXISTS ${table}_fts`).execute(db);
}

/** Forbids changing or deleting rows of a table (the audit log). */
export async function makeAppendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  await sql
    .raw(
      `CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table} BEGIN
         SELECT RAISE(ABORT, '${table} is append-only');
       END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table} BEGIN
         SELECT RAISE(ABORT, '${table} is append-only');
       END`,
    )
    .execute(db);
}

function sqliteCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function isForeignKeyViolation(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The columns of a failed UNIQUE constraint, e.g. ["email"], when the database names them. */
export function uniqueViolationColumns(error: unknown): string[] {
  if (!isUniqueViolation(error)) return [];
  const match = /UNIQUE constraint failed: (.+)$/.exec(String((error as Error).message));
  return match ? match[1]!.split(',').map((c) => c.trim().split('.').pop()!) : [];
}
