// `npm run db:copy -w server -- --to postgres://… [--from <file>]`: copies the service's SQLite
// database into an empty PostgreSQL one, then checks the row counts of every table.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../config.js';
import { CopyError, copyDatabase } from '../db/copy.js';
import { createDatabase, isPostgresUrl } from '../db/index.js';
import { parseArgs } from './args.js';
import { runCommand, type CommandIo } from './run-command.js';
import { CliError } from './commands.js';

/**
 * Copies a SQLite file into a PostgreSQL database and reports the row counts of both sides.
 * runDbCopy checks the arguments, opens the target and hands it to copyDatabase, whose callbacks
 * print progress as tables finish; the comparison table follows. Exit code 0 means equal counts, 1
 * a failed copy or differing counts, 2 a usage or settings mistake. The target connection is
 * closed on success and failure alike.
 */
export const DB_COPY_HELP = `Utilisation : npm run db:copy -w server -- --to postgres://utilisateur:mot_de_passe@hôte:5432/base [--from <fichier>]

Copie la base SQLite du service (OVRA_DB, ou le fichier donné par --from) dans une base
PostgreSQL vide : met son schéma à jour, copie toutes les tables (comptes, membres,
inscriptions, audit, réglages…) en une seule transaction, fait suivre les numéros des
nouvelles lignes après ceux copiés, puis compare le nombre de lignes de chaque table des deux
côtés. Une base cible qui a déjà des lignes est refusée ; une copie qui échoue ne laisse rien
dans la cible. Arrêtez le service pendant la copie : ce qu'il écrirait ensuite dans SQLite ne
serait pas copié. Les images (dossier uploads/) ne sont pas dans la base : copiez ce dossier
à part.
`;

export type DbCopyIo = CommandIo;

/** The address without its password, to be shown. */
function shown(url: string): string {
  // An address that cannot be parsed is replaced whole by a fixed text, since printing it raw
  // could reveal the password.
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * French formatting groups digits with a no-break space, narrow or normal; both become plain
 * spaces, so 12345 shows as "12 345".
 */
const count = (n: number) => n.toLocaleString('fr-FR').replace(/[\u202f\u00a0]/g, ' ');

/**
 * Takes a performance.now() reading in milliseconds and gives seconds: 2340 ms elapsed shows as
 * "2,3".
 */
const since = (from: number) =>
  ((performance.now() - from) / 1000).toLocaleString('fr-FR', { maximumFractionDigits: 1 });

/** What went wrong on the PostgreSQL side, in the operator's words. */
function targetProblem(error: unknown): string | undefined {
  // A thrown value can be anything, null included, so the code is read with care. Network failures
  // carry Node's names, PostgreSQL refusals a five-character SQLSTATE; an unlisted code gives
  // undefined and leaves the wording to the caller.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT') {
    return 'le serveur PostgreSQL ne répond pas : vérifiez l’hôte et le port de --to, et que le serveur tourne.';
  }
  if (code === '3D000') return 'la base cible n’existe pas : créez-la d’abord (createdb), vide.';
  if (code === '28P01' || code === '28000') {
    return 'PostgreSQL refuse la connexion : vérifiez l’utilisateur et le mot de passe de --to.';
  }
  if (code === '42501') {
    return 'l’utilisateur de --to n’a pas les droits de créer les tables dans cette base.';
  }
  return undefined;
}

/** Runs the command; returns the exit code. */
export async function runDbCopy(argv: readonly string[], io: DbCopyIo): Promise<number> {
  if (argv.some((arg) => arg === '--help' || arg === '-h' || arg === 'help')) {
    io.stdout.write(DB_COPY_HELP);
    return 0;
  }
  // Does nothing until the target is opened, so the finally block can call it even when the
  // arguments were refused.
  let close = async () => {};
  try {
    const { positional, options } = parseArgs(['db:copy', ...argv], ['to', 'from']);
    if (positional.length > 0) throw new CliError(`Argument inattendu : ${positional[0]}.`, 2);
    const to = options.get('to');
    if (!to)
      throw new CliError('L’option --to (l’adresse de la base PostgreSQL) est obligatoire.', 2);
    if (!isPostgresUrl(to)) {
      throw new CliError(
        '--to attend une adresse postgres://utilisateur:mot_de_passe@hôte:port/base.',
        2,
      );
    }
    const from = options.get('from');
    // --from wins, and the service's settings are then not loaded at all, so a mistake in them
    // cannot stop the copy.
    const source = from ? path.resolve(io.cwd, from) : loadConfig(io.env).dbPath;
    // An in-memory SQLite database exists only inside the process that opened it, so there would
    // be nothing to read from here.
    if (source === ':memory:') throw new CliError('Une base en mémoire ne se copie pas.', 2);

    io.stdout.write(`Copie de ${source} vers ${shown(to)}\n`);
    const started = performance.now();
    let tableStarted = started;
    const handle = createDatabase(to);
    // Set before the copy starts, so that a copy that throws still has its connection closed.
    close = () => handle.close();
    const result = await copyDatabase(source, handle.db, {
      migrated: (names) => {
        if (names.length > 0) {
          io.stdout.write(`Schéma de la cible mis à jour (${names.length} migrations).\n`);
        }
      },
      progress: (table, rows) => {
        io.stdout.write(`  ${table} : ${count(rows)} lignes copiées (${since(tableStarted)} s)\n`);
        // Restarted after each line so the next one shows its own table's time; the first also
        // includes opening the target and updating its schema.
        tableStarted = performance.now();
      },
    });
    // At least 5, the length of the "Table" title, so the heading fits even over shorter table
    // names.
    const width = Math.max(5, ...result.tables.map((t) => t.table.length));
    io.stdout.write(
      `\n${'Table'.padEnd(width)}  ${'SQLite'.padStart(9)}  ${'PostgreSQL'.padStart(10)}\n`,
    );
    for (const t of result.tables) {
      const mark = t.source === t.target ? '' : '  ≠ DIFFÉRENT';
      io.stdout.write(
        `${t.table.padEnd(width)}  ${count(t.source).padStart(9)}  ${count(t.target).padStart(10)}${mark}\n`,
      );
    }
    // Tested after the table is printed, so the operator can see which rows carry the ≠ mark the
    // message refers to.
    if (!result.matches) {
      io.stderr.write(
        'Erreur : les nombres de lignes diffèrent (tables marquées ≠) : la copie n’est pas fidèle, ' +
          'n’utilisez pas la base cible.\n',
      );
      return 1;
    }
    io.stdout.write(
      `\nCopie terminée en ${since(started)} s : ${result.tables.length} tables, les mêmes nombres de ` +
        'lignes des deux côtés.\n' +
        'Les images (dossier uploads/ à côté de la base SQLite) ne sont pas dans la base : copiez ' +
        'ce dossier vers celui du service sur PostgreSQL (OVRA_UPLOADS_DIR).\n',
    );
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      io.stderr.write(
        `Erreur : ${error.message}\n${error.exitCode === 2 ? `\n${DB_COPY_HELP}` : ''}`,
      );
      return error.exitCode;
    }
    if (error instanceof ConfigError) {
      io.stderr.write(`Réglage incorrect : ${error.message}\n`);
      return 2;
    }
    // A CopyError wraps the failure beneath it, and that inner error is the one that can carry a
    // code. When the code is not recognized, the CopyError's own message is used instead.
    const cause = error instanceof CopyError ? error.cause : error;
    const message =
      targetProblem(cause) ??
      (error instanceof CopyError
        ? error.message
        : `la copie a échoué : ${error instanceof Error ? error.message : String(error)}`);
    // The promise that no row was copied is left out once the copy was committed. Errors of other
    // kinds count as not committed.
    const committed = error instanceof CopyError && error.committed;
    io.stderr.write(
      `Erreur : ${message}\n${committed ? '' : 'Aucune ligne n’a été copiée dans la base cible.\n'}`,
    );
    return 1;
  } finally {
    // Runs after each return above too, so the caller gets the exit code only once the connection
    // is closed.
    await close();
  }
}

// Runs the command only when this module is the script given to node; importing it, to call
// runDbCopy directly, starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runCommand(runDbCopy);
}
