// A consistent copy of the SQLite database while the service runs: SQLite's online backup from a
// connection of its own, the whole file in one step. That step is one read transaction: with WAL
// the service's writes go on meanwhile, and the copy is the database as of one moment (copied in
// small steps, it would start again after each commit of the service and might never end).
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/** The tables whose rows a backup counts, for the operator to compare with what they expect. */
export const BACKUP_COUNTED_TABLES = [
  'users',
  'membres',
  'inscriptions_zirva',
  'inscriptions_formation',
  'adhesions',
  'suggestions',
  'evenements',
  'articles',
  'audit_log',
] as const;

export interface BackupResult {
  /** Absolute path of the copy. */
  file: string;
  bytes: number;
  counts: Record<(typeof BACKUP_COUNTED_TABLES)[number], number>;
}

/** A refusal or failure to show the operator, in French. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** `<folder of the database>/backups/<name>-AAAAMMJJ-HHMMSSZ.sqlite` (UTC). */
export function defaultBackupFile(dbPath: string, now = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '')
    .replace('T', '-');
  const name = path.basename(dbPath).replace(/\.(sqlite3?|db)$/, '');
  return path.join(path.dirname(dbPath), 'backups', `${name}-${stamp}.sqlite`);
}

/** Opens the copy, runs SQLite's integrity check and counts the main tables. */
function check(file: string): BackupResult['counts'] {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    // One file that stands alone (no -wal beside it); the service turns WAL on again when it
    // opens it.
    copy.pragma('journal_mode = DELETE');
    const problems = copy.pragma('integrity_check', { simple: false }) as Array<{
      integrity_check: string;
    }>;
    const found = problems.map((row) => row.integrity_check);
    if (found.join() !== 'ok') {
      throw new BackupError(
        `la copie ne passe pas le contrôle d’intégrité : ${found.slice(0, 5).join(' ; ')}`,
      );
    }
    const counts = {} as BackupResult['counts'];
    const tables = new Set(
      copy.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all(),
    );
    for (const table of BACKUP_COUNTED_TABLES) {
      if (!tables.has(table)) {
        throw new BackupError(
          `la copie n’a pas de table ${table} : est-ce bien la base du service ?`,
        );
      }
      counts[table] = copy.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    }
    return counts;
  } finally {
    copy.close();
  }
}

/**
 * Copies the database at `dbPath` to `target` (which must not exist) and checks the copy. The
 * copy is written beside its place and renamed once checked: a file at `target` is always whole.
 */
export async function backupDatabase(dbPath: string, target: string): Promise<BackupResult> {
  if (dbPath === ':memory:') throw new BackupError('une base en mémoire ne se sauvegarde pas.');
  if (!fs.existsSync(dbPath)) {
    throw new BackupError(`base introuvable : ${dbPath}. Vérifiez OVRA_DB.`);
  }
  const file = path.resolve(target);
  // Never over another backup, nor over the database itself.
  if (fs.existsSync(file)) throw new BackupError(`${file} existe déjà : choisissez un autre nom.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });

  try {
    const source = new SqliteDatabase(dbPath, { readonly: true, fileMustExist: true });
    try {
      // While the service commits, the copy waits for its turn rather than failing.
      source.pragma('busy_timeout = 10000');
      await source.backup(partial, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const counts = check(partial);
    fs.renameSync(partial, file);
    return { file, bytes: fs.statSync(file).size, counts };
  } finally {
    for (const leftover of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) {
      fs.rmSync(leftover, { force: true });
    }
  }
}
