// The operator's tool: `npm run ovra -- <command>`. Same settings as the service (OVRA_DB…).
import fs from 'node:fs';
import { databaseLocation, loadConfig, ConfigError } from '../config.js';
import { createDatabase, migrateToLatest } from '../db/index.js';
import { DEMO_ACCOUNTS } from '../seed/accounts.js';
import { parseArgs } from './args.js';
import {
  answerSuggestion,
  CliError,
  createAdmin,
  exportFormations,
  exportZirva,
  listAdhesions,
  setPassword,
  type CliContext,
  type Output,
} from './commands.js';
import { CliInterrupted, StreamPrompter, type Prompter } from './prompt.js';

/**
 * The text is built once, when the module loads, so the list of demo accounts follows
 * DEMO_ACCOUNTS without a second copy to maintain. Inside this template "\\n" prints as a
 * backslash and an n, which keeps the printf example usable when pasted into a shell.
 */
export const HELP = `MyOvra — outil de l’exploitant

Utilisation : npm run ovra -- <commande> [arguments] [options]

Commandes :
  create-admin <email> [--tel <tel>] [--roles admin,bureau_executif]
      Crée un compte administrateur (rôles par défaut : admin ; rôles possibles : admin,
      bureau_executif, presidente_section, membre). Le mot de passe est demandé deux fois,
      sans écho, jamais sur la ligne de commande.
  set-password <email|tel>
      Définit un nouveau mot de passe (demandé deux fois) et ferme toutes les sessions du compte.
  answer-suggestion <id> [--statut traite|lu]
      Enregistre la réponse du bureau à une suggestion (statut par défaut : traite, date de
      réponse : maintenant). Sur un terminal, la réponse se termine par une ligne vide ; sinon
      elle est lue jusqu’à la fin de l’entrée standard.
  export-zirva [--statut en_attente|valide|rejete|annule] [--out fichier.csv]
      Exporte les inscriptions ZIRVA 2026 en CSV.
  export-formations [--out fichier.csv]
      Exporte les inscriptions aux formations en CSV.
  list-adhesions [--statut en_attente|acceptee|refusee]
      Affiche les demandes d’adhésion, les plus récentes d’abord.
  help
      Affiche cette aide.

Mots de passe : au moins 8 caractères, pas un mot de passe courant. Sans terminal, chaque
réponse est une ligne de l’entrée standard :
  printf '%s\\n%s\\n' "$MDP" "$MDP" | npm run ovra -- create-admin chef@exemple.org

CSV : UTF-8 avec BOM, séparateur « ; », guillemets selon la RFC 4180, fins de ligne CRLF ; une
cellule qui commencerait par = + - @ est précédée d’une apostrophe (pas de formule exécutée par
le tableur). Sans --out, le CSV est écrit sur la sortie standard.

Réglages : les mêmes que le service, en particulier OVRA_DB (base SQLite, défaut
data/ovra.sqlite, chemin relatif à la racine du dépôt).

Comptes de démonstration (créés avec une base neuve ; mot de passe : OVRA_SEED_PASSWORD, ou
celui affiché une fois par le service) :
${DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(28)}${a.purpose}`).join('\n')}
`;

/**
 * The option names of all commands together, handed to parseArgs before the command is known.
 * USAGE then narrows them per command, so a new option has to be added in both places.
 */
const OPTIONS = ['tel', 'roles', 'statut', 'out'];

/**
 * The positional number is an exact count, not a minimum. Each key also needs a case in the switch
 * of runCli: a command listed only here would pass the checks, do nothing and still return 0.
 */
const USAGE: Record<string, { positional: number; options: string[] }> = {
  'create-admin': { positional: 1, options: ['tel', 'roles'] },
  'set-password': { positional: 1, options: [] },
  'answer-suggestion': { positional: 1, options: ['statut'] },
  'export-zirva': { positional: 0, options: ['statut', 'out'] },
  'export-formations': { positional: 0, options: ['out'] },
  'list-adhesions': { positional: 0, options: ['statut'] },
};

/**
 * Everything a run reads or writes besides the database and the exported files comes through here,
 * so a caller can supply its own streams, answers and settings. runCli closes the prompter at the
 * end, even after "help", so a prompter serves one run.
 */
export interface CliIo {
  stdout: Output;
  stderr: Output;
  prompter: Prompter;
  env: Record<string, string | undefined>;
}

/** Runs one command line; returns the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  let close: (() => Promise<void>) | undefined;
  try {
    const { command, positional, options } = parseArgs(argv, OPTIONS);
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io.stdout.write(HELP);
      return 0;
    }
    const usage = USAGE[command];
    if (!usage)
      throw new CliError(`Commande inconnue : ${command}. Voir « npm run ovra -- help ».`, 2);
    if (positional.length !== usage.positional) {
      throw new CliError(`Arguments de ${command} incorrects. Voir « npm run ovra -- help ».`, 2);
    }
    for (const name of options.keys()) {
      if (!usage.options.includes(name)) {
        throw new CliError(`L’option --${name} ne s’applique pas à ${command}.`, 2);
      }
    }

    const config = loadConfig(io.env);
    if (
      config.databaseUrl === null &&
      config.dbPath !== ':memory:' &&
      !fs.existsSync(config.dbPath)
    ) {
      throw new CliError(
        `Base introuvable : ${config.dbPath}. Démarrez le service une première fois, ou vérifiez OVRA_DB.`,
      );
    }
    const handle = createDatabase(databaseLocation(config));
    close = () => handle.close();
    await migrateToLatest(handle.db);
    const ctx: CliContext = {
      db: handle.db,
      prompter: io.prompter,
      stdout: io.stdout,
      stderr: io.stderr,
    };
    const [arg] = positional;
    switch (command) {
      case 'create-admin':
        await createAdmin(ctx, {
          email: arg!,
          tel: options.get('tel'),
          roles: options
            .get('roles')
            ?.split(',')
            .map((r) => r.trim())
            .filter((r) => r !== ''),
        });
        break;
      case 'set-password':
        await setPassword(ctx, arg!);
        break;
      case 'answer-suggestion': {
        if (!/^[1-9]\d{0,15}$/.test(arg!)) throw new CliError(`Identifiant invalide : ${arg}.`, 2);
        await answerSuggestion(ctx, Number(arg), { statut: options.get('statut') });
        break;
      }
      case 'export-zirva':
        await exportZirva(ctx, { statut: options.get('statut'), out: options.get('out') });
        break;
      case 'export-formations':
        await exportFormations(ctx, { out: options.get('out') });
        break;
      case 'list-adhesions':
        await listAdhesions(ctx, { statut: options.get('statut') });
        break;
    }
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      io.stderr.write(`Erreur : ${error.message}\n`);
      return error.exitCode;
    }
    if (error instanceof ConfigError) {
      io.stderr.write(`Réglage incorrect : ${error.message}\n`);
      return 2;
    }
    if (error instanceof CliInterrupted) {
      io.stderr.write('Interrompu : rien n’est enregistré.\n');
      return 130;
    }
    throw error;
  } finally {
    io.prompter.close();
    await close?.();
  }
}

/** Entry of `tsx src/cli.ts`. */
export async function main(): Promise<void> {
  // Prompts go to standard error, so a CSV redirected from standard output holds no questions.
  const prompter = new StreamPrompter(process.stdin, process.stderr);
  const code = await runCli(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    prompter,
    env: process.env,
  });
  // Setting exitCode instead of calling process.exit lets Node finish pending writes, for example
  // a long CSV sent to a pipe.
  process.exitCode = code;
}
