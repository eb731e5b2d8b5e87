// `npm run backup -w server [-- <file>]`: a checked copy of the database, while the service runs
// or not. Same settings as the service (OVRA_DB).
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { BackupError, backupDatabase, defaultBackupFile } from '../db/index.js';
import type { CommandIo } from './run-command.js';

/**
 * Copies the service's SQLite database to a file from the command line and turns the outcome into
 * an exit code: 0 for a copy or the help text, 2 for wrong usage or settings, 1 for a copy that
 * failed. Arguments, environment, working directory and streams all come in as parameters.
 * Settings are read first, then the target is chosen, and backupDatabase returns the file, size
 * and row counts that the report prints.
 */
export const BACKUP_HELP = `Utilisation : npm run backup -w server [-- <fichier>]

Écrit une copie cohérente de la base (OVRA_DB), même pendant que le service tourne, puis la
vérifie (contrôle d’intégrité, nombre de lignes des tables principales). Sans fichier, la copie
va dans le dossier backups/ à côté de la base (data/backups/ par défaut), sous un nom daté.
Un fichier qui existe déjà n’est jamais écrasé. Les images (dossier uploads/ à côté de la base)
ne sont pas dans la copie : copiez ce dossier à part.
`;

export interface BackupIo extends CommandIo {
  now?: Date;
}

/**
 * Switches unit at 1 MiB: 1536 bytes give "1,5 Kio", and 1572864 bytes give "1,5 Mio".
 */
function size(bytes: number): string {
  const format = (value: number) =>
    value.toLocaleString('fr-FR', { maximumFractionDigits: 1 }).replace(/\u202f/g, ' ');
  if (bytes < 1024 * 1024) return `${format(bytes / 1024)} Kio`;
  return `${format(bytes / (1024 * 1024))} Mio`;
}

/** Runs the command; returns the exit code. */
export async function runBackup(argv: readonly string[], io: BackupIo): Promise<number> {
  if (argv.some((arg) => arg === '--help' || arg === '-h' || arg === 'help')) {
    io.stdout.write(BACKUP_HELP);
    return 0;
  }
  // Refused before the settings are read, so a mistyped option is not taken for a file name.
  if (argv.length > 1 || argv.some((arg) => arg.startsWith('-'))) {
    io.stderr.write(`Erreur : un seul argument, le fichier de la copie.\n\n${BACKUP_HELP}`);
    return 2;
  }
  try {
    const config = loadConfig(io.env);
    // dbPath names a SQLite file, which is not the database in use here, so the command stops
    // before copying.
    if (config.databaseUrl !== null) {
      io.stderr.write(
        'Erreur : le service tourne sur PostgreSQL (OVRA_DATABASE_URL) ; sauvegardez cette base avec ' +
          'pg_dump, par exemple : pg_dump --format=custom --file=ovra.dump "$OVRA_DATABASE_URL"\n',
      );
      return 2;
    }
    // A relative name is resolved against the caller's directory; an empty argument counts as
    // none.
    const target = argv[0]
      ? path.resolve(io.cwd, argv[0])
      : defaultBackupFile(config.dbPath, io.now);
    const result = await backupDatabase(config.dbPath, target);
    io.stdout.write(
      `Sauvegarde écrite : ${result.file} (${size(result.bytes)})\n` +
        `Contrôle : intégrité correcte ; ${Object.entries(result.counts)
          .map(([table, count]) => `${table} ${count}`)
          .join(', ')}\n`,
    );
    if (config.uploadsDir) {
      io.stdout.write(
        `Les images (${config.uploadsDir}) ne sont pas dans la copie : copiez ce dossier à part.\n`,
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof ConfigError) {
      io.stderr.write(`Réglage incorrect : ${error.message}\n`);
      return 2;
    }
    const message =
      error instanceof BackupError
        ? error.message
        : `la copie a échoué : ${error instanceof Error ? error.message : String(error)}`;
    io.stderr.write(`Erreur : ${message}\n`);
    return 1;
  }
}
