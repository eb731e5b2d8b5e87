// The operator's commands, as functions over an open database, so tests call them directly.
import fs from 'node:fs';
import { nowIso, type Database } from '../db/index.js';
import { normalizeEmail, normalizeTel } from '../lib/normalize.js';
import {
  hashPassword,
  isCommonPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '../lib/passwords.js';
import { AuditRepository } from '../plugins/app/audit/audit-repository.js';
import { TokensRepository } from '../plugins/app/auth/tokens-repository.js';
import {
  NotificationsRepository,
  suggestionAnswerNews,
} from '../plugins/app/notifications/notifications-repository.js';
import { ADMIN_ROLES, UsersRepository } from '../plugins/app/users/users-repository.js';
import { toCsv, type Cell } from './csv.js';
import type { Prompter } from './prompt.js';

/**
 * Carries out the operator's account, suggestion, export and listing commands on an open database,
 * with prompts and output supplied by the context. Bad input is refused with a CliError before a
 * row is changed. The commands that change data make their updates and the audit record in one
 * transaction, handing the same trx to each repository call, so they stand or fall together. CSV
 * and tables go to stdout and operator messages to stderr, which keeps redirected output free of
 * chatter.
 */
export interface Output {
  write(text: string): unknown;
}

export interface CliContext {
  db: Database;
  prompter: Prompter;
  /** The command's result (CSV, tables). */
  stdout: Output;
  /** Messages for the operator. */
  stderr: Output;
}

/** A refusal to show the operator; `exitCode` 2 for a usage mistake. */
export class CliError extends Error {
  /**
   * Without this override the error would carry the inherited name "Error".
   */
  override name = 'CliError';
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * `as const` keeps the exact strings in the type, so oneOf can return a narrow union that the
 * typed queries accept.
 */
export const ZIRVA_STATUTS = ['en_attente', 'valide', 'rejete', 'annule'] as const;
export const SUGGESTION_ANSWER_STATUTS = ['traite', 'lu'] as const;
export const ADHESION_STATUTS = ['en_attente', 'acceptee', 'refusee'] as const;
export const KNOWN_ROLES = [...ADMIN_ROLES, 'membre'] as const;
const MAX_ANSWER_LENGTH = 5000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The match is exact, including case. The list is widened to plain strings because includes() on a
 * literal tuple would not accept an arbitrary one; the cast at the end rests on that check. Exit
 * code 2 marks the refusal as a usage mistake.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], option: string): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new CliError(`${option} : valeur inconnue « ${value} » (${allowed.join(', ')}).`, 2);
  }
  return value as T;
}

/** The problem with a new password, or null when the service's policy accepts it. */
export function passwordProblem(password: string): string | null {
  // Spreading counts code points, not UTF-16 units, so an emoji that takes two units counts as one
  // character towards both limits.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return `Le mot de passe ne doit pas dépasser ${MAX_PASSWORD_LENGTH} caractères.`;
  }
  if (isCommonPassword(password))
    return 'Ce mot de passe est trop courant. Choisissez-en un autre.';
  return null;
}

/** Asks the new password twice; on a terminal, up to three tries. */
async function askNewPassword(ctx: CliContext): Promise<string> {
  // Without a terminal a single mistake ends the command, since another try would read on into
  // whatever input follows.
  const tries = ctx.prompter.interactive ? 3 : 1;
  for (let attempt = 1; ; attempt++) {
    const first = await ctx.prompter.line('Nouveau mot de passe : ', { hidden: true });
    // A null line means there was no input at all, so it ends the command at once, even with tries
    // left.
    if (first === null) throw new CliError('Aucun mot de passe reçu.');
    const problem = passwordProblem(first);
    // The confirmation is asked only when the first entry meets the policy.
    const second =
      problem === null
        ? await ctx.prompter.line('Confirmez le mot de passe : ', { hidden: true })
        : null;
    // The first problem found wins: policy, then a missing confirmation, then a mismatch. Unlike a
    // missing first entry, a missing confirmation counts as an ordinary mistake and can be retried
    // on a terminal.
    const mistake =
      problem ??
      (second === null
        ? 'Confirmation du mot de passe manquante.'
        : second !== first
          ? 'Les deux saisies ne correspondent pas.'
          : null);
    if (mistake === null) return first;
    // The loop has no condition of its own: it ends by the return above or here. With three tries,
    // mistakes 1 and 2 are shown and the third is thrown.
    if (attempt >= tries) throw new CliError(mistake);
    ctx.stderr.write(`${mistake}\n`);
  }
}

export interface CreateAdminOptions {
  email: string;
  tel?: string;
  /** Default ["admin"]. */
  roles?: string[];
}

/**
 * The order matters: format checks, then lookups, then the password prompt and its hash, and the
 * transaction last, so no transaction stays open while the operator types. Returns the new
 * account's id.
 */
export async function createAdmin(ctx: CliContext, options: CreateAdminOptions): Promise<number> {
  // The normalized form is the one tested, looked up, stored and audited; the message quotes what
  // was typed.
  const email = normalizeEmail(options.email);
  if (!EMAIL.test(email) || email.length > 255) {
    throw new CliError(`Adresse e-mail invalide : « ${options.email} ».`, 2);
  }
  const tel = options.tel === undefined ? null : normalizeTel(options.tel);
  // After normalizing, an optional "+" and 8 to 15 digits must remain. A phone that was not given
  // stays null and skips both this check and the lookup.
  if (tel !== null && !/^\+?\d{8,15}$/.test(tel)) {
    throw new CliError(`Numéro de téléphone invalide : « ${options.tel} ».`, 2);
  }
  // The Set drops repeated roles before they are checked and stored: ["admin", "admin"] becomes
  // ["admin"].
  const roles = [...new Set(options.roles ?? ['admin'])].map((r) =>
    oneOf(r, KNOWN_ROLES, '--roles'),
  );
  // "membre" is a known role but not an administrator one, so ["membre"] alone is refused, while
  // it may stand beside an administrator role.
  if (!roles.some((r) => (ADMIN_ROLES as readonly string[]).includes(r))) {
    throw new CliError(`--roles doit comprendre au moins un de : ${ADMIN_ROLES.join(', ')}.`, 2);
  }

  const users = new UsersRepository(ctx.db);
  // Checked before asking, so the operator does not type a password for nothing.
  if (await users.findByIdentifier(email)) {
    throw new CliError(`Un compte existe déjà pour ${email} : utilisez set-password.`);
  }
  if (tel !== null && (await users.findByIdentifier(tel))) {
    throw new CliError(`Un compte existe déjà avec le téléphone ${tel}.`);
  }

  const hash = await hashPassword(await askNewPassword(ctx));
  const id = await ctx.db.transaction().execute(async (trx) => {
    const userId = await users.create({ email, tel, passwordHash: hash, roles }, trx);
    // No signed-in user is behind a command, hence the null actor; `by: 'cli'` records where the
    // change came from. The changes leave out the password and its hash.
    await new AuditRepository(ctx.db).record(
      {
        actorUserId: null,
        action: 'user.create',
        entity: 'users',
        entityId: userId,
        changes: { email, tel, roles, by: 'cli' },
      },
      trx,
    );
    return userId;
  });
  ctx.stderr.write(`Compte administrateur créé : ${email} (rôles ${roles.join(', ')}).\n`);
  return id;
}

/** Sets a new password and ends every session of the account. */
export async function setPassword(ctx: CliContext, identifier: string): Promise<number> {
  const users = new UsersRepository(ctx.db);
  // An unknown account is refused before a password is asked.
  const user = await users.findByIdentifier(identifier);
  if (!user) throw new CliError(`Aucun compte pour « ${identifier} ».`);
  const hash = await hashPassword(await askNewPassword(ctx));
  // The new hash and the revoked tokens must commit together: otherwise a failure between them
  // could leave the old sessions open under the new password.
  await ctx.db.transaction().execute(async (trx) => {
    await users.setPasswordHash(user.id, hash, trx);
    await new TokensRepository(ctx.db).revokeAll(user.id, trx);
    await new AuditRepository(ctx.db).record(
      {
        actorUserId: null,
        action: 'password.reset',
        entity: 'users',
        entityId: user.id,
        changes: { by: 'cli' },
      },
      trx,
    );
  });
  ctx.stderr.write(
    `Mot de passe modifié pour ${user.email ?? user.tel} ; ses sessions ouvertes sont fermées.\n`,
  );
  return user.id;
}

/**
 * Checks the status, shows the suggestion, then reads the answer, so the operator sees what is
 * being answered. The current status is not consulted: answering again replaces the earlier answer
 * and its date, and notifies once more.
 */
export async function answerSuggestion(
  ctx: CliContext,
  id: number,
  options: { statut?: string } = {},
): Promise<void> {
  const statut = oneOf(options.statut ?? 'traite', SUGGESTION_ANSWER_STATUTS, '--statut');
  const suggestion = await ctx.db
    .selectFrom('suggestions')
    .select(['id', 'objet', 'message', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!suggestion) throw new CliError(`Aucune suggestion n° ${id}.`);
  ctx.stderr.write(`Suggestion n° ${id} : ${suggestion.objet}\n${suggestion.message}\n\n`);

  const answer = (
    await ctx.prompter.text(
      ctx.prompter.interactive
        ? 'Réponse (terminez par une ligne vide) :\n'
        : 'Réponse lue sur l’entrée standard.\n',
    )
  ).trim();
  // The answer was trimmed, so one made only of spaces or line breaks counts as empty and nothing
  // is written.
  if (answer === '') throw new CliError('Réponse vide : rien n’est enregistré.');
  // Counted in code points after trimming: 5000 characters pass, 5001 are refused.
  if ([...answer].length > MAX_ANSWER_LENGTH) {
    throw new CliError(`La réponse ne doit pas dépasser ${MAX_ANSWER_LENGTH} caractères.`);
  }
  // Taken once, so the answer date and the update date are identical.
  const now = nowIso();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('suggestions')
      .set({ reponse: answer, repondu_le: now, statut, updated_at: now })
      .where('id', '=', id)
      .execute();
    await new AuditRepository(ctx.db).record(
      {
        actorUserId: null,
        action: 'suggestion.answer',
        entity: 'suggestions',
        entityId: id,
        changes: { statut, by: 'cli' },
      },
      trx,
    );
    // Written through the same transaction, so no notification remains for an answer that was
    // rolled back.
    await new NotificationsRepository(ctx.db).notifyUser(
      suggestion.user_id,
      suggestionAnswerNews({ id, objet: suggestion.objet, reponse: answer }),
      trx,
    );
  });
  ctx.stderr.write(`Réponse enregistrée (statut ${statut}).\n`);
}

/**
 * Without a file the content alone is written, with no row count after it that would end up in the
 * CSV. With one, an existing file is replaced, and the count goes to stderr.
 */
function writeResult(ctx: CliContext, content: string, out: string | undefined, rows: number) {
  if (out === undefined) {
    ctx.stdout.write(content);
    return;
  }
  fs.writeFileSync(out, content);
  ctx.stderr.write(`${rows} ligne(s) écrite(s) dans ${out}.\n`);
}

/**
 * Titles are matched to cells by position alone: this list must keep the order of the columns
 * selected in exportZirva, and a new column must be added at the same place in both.
 */
export const ZIRVA_CSV_HEADER = [
  'Code',
  'Statut',
  'Nom',
  'Prénoms',
  'Profession',
  'Section',
  'Autre section',
  'E-mail',
  'WhatsApp',
  'Centre de santé',
  'Ville',
  'Membre OVRA',
  'Cotisation à jour',
  'Statut emploi',
  'Prise en charge',
  'Organisme',
  'Mode de paiement',
  'Montant à payer',
  'Montant payé',
  'Référence de paiement',
  'Date de paiement',
  'Motif de rejet',
  'Inscrit le',
] as const;

/** Congress registrations, newest first, optionally of one status. Returns the number of rows. */
export async function exportZirva(
  ctx: CliContext,
  options: { statut?: string; out?: string } = {},
): Promise<number> {
  // The left join keeps registrations that have no section, with an empty cell. The id settles the
  // order of rows created at the same time.
  let query = ctx.db
    .selectFrom('inscriptions_zirva as z')
    .leftJoin('sections as s', 's.id', 'z.section_id')
    .select([
      'z.code_inscription',
      'z.statut',
      'z.nom',
      'z.prenoms',
      'z.profession',
      's.libelle as section',
      'z.autre_section',
      'z.email',
      'z.whatsapp',
      'z.centre_sante',
      'z.ville',
      'z.est_membre_ovra',
      'z.cotisation_ajour',
      'z.type_emploi',
      'z.prise_en_charge',
      'z.prise_en_charge_detail',
      'z.mode_paiement',
      'z.montant_a_payer',
      'z.montant_paye',
      'z.reference_paiement',
      'z.date_paiement',
      'z.motif_rejet',
      'z.created_at',
    ])
    .orderBy('z.created_at', 'desc')
    .orderBy('z.id', 'desc');
  if (options.statut !== undefined) {
    // The builder returns a new query instead of changing the old one, so the result must be
    // assigned back. An unknown status throws here, before the query runs.
    query = query.where('z.statut', '=', oneOf(options.statut, ZIRVA_STATUTS, '--statut'));
  }
  const rows = await query.execute();
  // Object.values follows the order in which the row's properties were set, here that of the
  // select list, which is what lines cells up with the header.
  const cells = rows.map((r) => Object.values(r) as Cell[]);
  writeResult(ctx, toCsv(ZIRVA_CSV_HEADER, cells), options.out, rows.length);
  return rows.length;
}

/**
 * Bound by position to the select list of exportFormations, as the congress header is to its own.
 */
export const FORMATIONS_CSV_HEADER = [
  'Nom',
  'Prénoms',
  'Section',
  'Autre section',
  'E-mail',
  'Téléphone',
  'Centre de santé',
  'Ville',
  'Thèmes',
  'Mode',
  'Inscrit le',
] as const;

export async function exportFormations(
  ctx: CliContext,
  options: { out?: string } = {},
): Promise<number> {
  const rows = await ctx.db
    .selectFrom('inscriptions_formation as f')
    .leftJoin('sections as s', 's.id', 'f.id_section')
    .select([
      'f.nom',
      'f.prenoms',
      's.libelle as section',
      'f.autre_section',
      'f.email',
      'f.tel',
      'f.centre_sante',
      'f.ville',
      'f.themes',
      'f.mode',
      'f.created_at',
    ])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
  const cells = rows.map((r) => Object.values(r) as Cell[]);
  writeResult(ctx, toCsv(FORMATIONS_CSV_HEADER, cells), options.out, rows.length);
  return rows.length;
}

/**
 * The ellipsis takes one of the places: "abcdefg" at width 5 becomes "abcd…", still five
 * characters.
 */
function fit(text: string, width: number): string {
  const chars = [...text];
  return chars.length > width ? `${chars.slice(0, width - 1).join('')}…` : text;
}

/** A plain-text table: columns as wide as their content, up to `max` characters. */
export function formatTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  max = 32,
): string {
  // A column whose longest text, header included, has 8 characters is 8 wide; one with 40 is held
  // to 32 by default and its long texts are cut. Cells missing from a row count as empty.
  const widths = header.map((h, i) =>
    Math.min(max, Math.max([...h].length, ...rows.map((r) => [...(r[i] ?? '')].length))),
  );
  // Padding counts code points as the widths do, so accented letters held as one character do not
  // shift the columns. trimEnd removes the padding after the last cell.
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => {
        const text = fit(c, widths[i]!);
        return text + ' '.repeat(widths[i]! - [...text].length);
      })
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export async function listAdhesions(
  ctx: CliContext,
  options: { statut?: string } = {},
): Promise<number> {
  let query = ctx.db
    .selectFrom('adhesions as a')
    .leftJoin('sections as s', 's.id', 'a.section_id')
    .select([
      'a.id',
      'a.created_at',
      'a.nom',
      'a.prenoms',
      's.libelle as section',
      'a.autre_section',
      'a.lieu_exercice',
      'a.ville',
      'a.telephone',
      'a.email',
      'a.statut',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc');
  if (options.statut !== undefined) {
    query = query.where('a.statut', '=', oneOf(options.statut, ADHESION_STATUTS, '--statut'));
  }
  const rows = await query.execute();
  // An empty result gets a sentence instead of a bare header, also when the status filter is what
  // left nothing.
  if (rows.length === 0) {
    ctx.stdout.write('Aucune demande d’adhésion.\n');
    return 0;
  }
  // Titles and cells pair up by position here too. The free-text section stands in when no listed
  // one is linked, and missing values become empty strings because formatTable takes only strings.
  const table = formatTable(
    [
      'N°',
      'Reçue le',
      'Nom',
      'Section',
      'Lieu d’exercice',
      'Ville',
      'Téléphone',
      'E-mail',
      'Statut',
    ],
    rows.map((r) => [
      String(r.id),
      r.created_at.slice(0, 10),
      `${r.nom} ${r.prenoms}`,
      r.section ?? r.autre_section ?? '',
      r.lieu_exercice,
      r.ville,
      r.telephone,
      r.email ?? '',
      r.statut,
    ]),
  );
  ctx.stdout.write(`${table}\n\n${rows.length} demande(s).\n`);
  return rows.length;
}
