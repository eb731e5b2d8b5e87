/*
 * Exercises the administration commands, their CSV output and their argument parsing against a
 * real, migrated database. One database is opened in the outer beforeAll and shared by all blocks,
 * so accounts and rows left by a test are visible to later ones, and some refusals depend on them.
 * Most tests call the command functions with a context whose answers are scripted and whose output
 * is collected in arrays. The last block goes through runCli with an argument list, and one of its
 * tests starts a real process. Effects are checked by reading tables or files back, not only by
 * return values.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell, toCsv } from '../src/cli/csv.js';
import {
  answerSuggestion,
  CliError,
  createAdmin,
  exportFormations,
  exportZirva,
  listAdhesions,
  setPassword,
  type CliContext,
} from '../src/cli/commands.js';
import { runCli } from '../src/cli/main.js';
import { scriptedPrompter } from '../src/cli/prompt.js';
import { createDatabase, migrateToLatest, type Database } from '../src/db/index.js';
import { verifyPassword } from '../src/lib/passwords.js';
import { hashToken, TokensRepository } from '../src/plugins/app/auth/tokens-repository.js';
import { seedBase } from '../src/seed/base.js';
import { databaseAt, ON_POSTGRES, type TestDatabase } from './helpers/database.js';

/**
 * Parent of the test directory, worked out from this module's URL. The spawned process uses it as
 * working directory, so 'src/cli.ts' resolves wherever the test runner was started.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Meets the password rules, so a refusal in a test that types it has another cause. It is also the
 * text searched for in hashes, audit rows and error output to show that it was not written there.
 */
const GOOD = 'Quatre-Saisons-2031';

/**
 * Made while the module loads, because dbFile is built from it before any hook runs. The random
 * suffix keeps simultaneous runs apart.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-cli-'));
const dbFile = path.join(dir, 'ovra.sqlite');
let database: TestDatabase;
let db: Database;
let close: () => Promise<void>;
/**
 * Read back after seeding, since the database gives the ids.
 */
let sectionId: number;

beforeAll(async () => {
  // Later code uses database.location and database.env, not dbFile, so the helper decides which
  // database the suite runs on.
  database = await databaseAt(dbFile);
  const handle = createDatabase(database.location);
  db = handle.db;
  close = handle.close;
  // The tables must exist before seedBase fills them. Seeding in one transaction means a failure
  // leaves no half-filled base data.
  await migrateToLatest(db);
  await db.transaction().execute((trx) => seedBase(trx));
  // Throws during setup if the seed gave no section, instead of letting an undefined id reach the
  // inserts further down.
  sectionId = (await db.selectFrom('sections').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // The connection is closed before its directory goes: some systems refuse to delete a file that
  // is still open.
  await close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a new context over the shared database for each call. The answers are handed out in order.
 * out and err are functions because they join what has been written by the time they are called.
 * With interactive left false, a mistaken entry is final, as with piped input; with true, the
 * command asks again.
 */
function context(answers: string[] = [], interactive = false) {
  const out: string[] = [];
  const err: string[] = [];
  const ctx: CliContext = {
    db,
    prompter: scriptedPrompter(answers, interactive),
    stdout: { write: (t: string) => out.push(t) },
    stderr: { write: (t: string) => err.push(t) },
  };
  return { ctx, out: () => out.join(''), err: () => err.join('') };
}

async function countUsers() {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll convinces only the compiler. A PostgreSQL driver can return a
  // bigint count as text, and Number makes the comparison hold there too.
  return Number(row.n);
}

/** Cells of a CSV made by toCsv, with RFC 4180 quoting undone. */
function parseCsv(text: string): string[][] {
  // The mark is required here and then cut off with slice(1); left in place it would become part
  // of the first header cell.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // While this is true, semicolons and line breaks are ordinary characters of the cell.
  let quoted = false;
  const body = text.slice(1);
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      // A doubled quote must be tested before a single one, or the first of the pair would end the
      // cell. The extra i++ skips the second, so "dit ""Jo""" in quotes reads back as dit "Jo".
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && body[i + 1] === '\n') {
      // A row is kept only when its CRLF is met, so text after the last CRLF would be dropped.
      // 'a;b\r\nx;\r\n' gives two rows, ['a', 'b'] and ['x', ''].
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  return rows;
}

describe('CSV', () => {
  // Text starting with a character that a spreadsheet may take for a formula gets a leading
  // apostrophe, and quoting is applied to the result, as the HYPERLINK case shows. The type
  // matters: the text '-1+1' gets the apostrophe, while the number -3 stays as it is.
  it.each([
    ['plain', 'Kouassi', 'Kouassi'],
    ['separator', 'Dupont; Jo', '"Dupont; Jo"'],
    ['quotes', 'dit "Jo"', '"dit ""Jo"""'],
    ['line break', 'a\nb', '"a\nb"'],
    ['formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['plus', '+2250700000000', "'+2250700000000"],
    ['minus', '-1+1', "'-1+1"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['tab', '\t=1', "'\t=1"],
    ['null', null, ''],
    ['number', 2500.5, '2500.5'],
    ['negative number', -3, '-3'],
  ] as const)('%s', (_name, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('writes BOM, CRLF line ends and a header', () => {
    // The null becomes an empty cell but keeps its separator, so 'x;' still has as many cells as
    // the header.
    expect(toCsv(['a', 'b'], [['x', null]])).toBe('\uFEFFa;b\r\nx;\r\n');
  });
});

describe('create-admin', () => {
  it('creates an account with the given roles whose password signs in, and audits it', async () => {
    // The password is asked for twice, hence two equal answers.
    const { ctx } = context([GOOD, GOOD]);
    const id = await createAdmin(ctx, {
      email: ' Cheffe@Exemple.ORG ',
      tel: '07 01 02 03 04',
      roles: ['admin', 'bureau_executif'],
    });
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The e-mail was given with spaces and capitals and the telephone with spaces. They are stored
    // trimmed, in lower case and without spaces, and the refusals of taken values below rely on
    // these stored forms.
    expect(user).toMatchObject({ email: 'cheffe@exemple.org', tel: '0701020304', membre_id: null });
    // Roles are kept as JSON text in one column, in the order given.
    expect(JSON.parse(user.roles)).toEqual(['admin', 'bureau_executif']);
    expect(await verifyPassword(GOOD, user.password_hash)).toBe(true);
    expect(user.password_hash).not.toContain(GOOD);
    const audit = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity_id', '=', id)
      .execute();
    // The whole list is compared, so a second entry recorded under this id would fail too.
    expect(audit.map((a) => a.action)).toEqual(['user.create']);
    expect(audit[0]!.changes).not.toContain(GOOD);
  });

  it.each([
    ['a short password', [{ email: 'a1@exemple.org' }], ['court'], /au moins 8/],
    ['a common password', [{ email: 'a2@exemple.org' }], ['password123', 'password123'], /courant/],
    ['two different entries', [{ email: 'a3@exemple.org' }], [GOOD, `${GOOD}x`], /correspondent/],
    ['no input', [{ email: 'a4@exemple.org' }], [], /Aucun mot de passe/],
    ['a taken e-mail', [{ email: 'CHEFFE@exemple.org' }], [GOOD, GOOD], /existe déjà/],
    ['a taken telephone', [{ email: 'a5@exemple.org', tel: '0701020304' }], [GOOD, GOOD], /existe/],
    ['a bad e-mail', [{ email: 'pas-une-adresse' }], [GOOD, GOOD], /invalide/],
    ['an unknown role', [{ email: 'a6@exemple.org', roles: ['root'] }], [GOOD, GOOD], /inconnue/],
    [
      'no admin role',
      [{ email: 'a7@exemple.org', roles: ['membre'] }],
      [GOOD, GOOD],
      /au moins un/,
    ],
  ] as const)('refuses %s and creates nothing', async (_name, [options], answers, message) => {
    // Counting before and after catches a command that inserts the account and only then throws.
    const before = await countUsers();
    const { ctx } = context([...answers]);
    // The roles are copied because the table is read-only under 'as const'. A case without roles
    // passes undefined, which leaves the command its own default.
    await expect(
      createAdmin(ctx, { ...options, roles: 'roles' in options ? [...options.roles] : undefined }),
    ).rejects.toThrow(message);
    expect(await countUsers()).toBe(before);
  });

  it('asks again on a terminal after a mistake', async () => {
    // 'court' is too short, so the command asks again; GOOD followed by 'autre' does not match, so
    // it asks once more; the last two answers agree. The same first answer is refused outright
    // when the prompter is not interactive.
    const { ctx, err } = context(['court', GOOD, 'autre', GOOD, GOOD], true);
    await createAdmin(ctx, { email: 'patiente@exemple.org' });
    // [\s\S] also matches line breaks, which a dot would not, and the pattern fixes the order of
    // the two messages.
    expect(err()).toMatch(/au moins 8[\s\S]*correspondent/);
  });
});

describe('set-password', () => {
  it('replaces the password and revokes every session of the account, by e-mail or telephone', async () => {
    const { ctx } = context([GOOD, GOOD]);
    const id = await createAdmin(ctx, { email: 'oubli@exemple.org', tel: '0509090909' });
    const tokens = new TokensRepository(db);
    const { token } = await tokens.issue(id, 30);
    // Shows that the session is good beforehand, so its absence later comes from the password
    // change. Sessions are looked up by the hash of the token, not by the token.
    expect(await tokens.findValidByHash(hashToken(token))).toBeDefined();

    // Written with spaces, yet it must find the account stored as 0509090909.
    await setPassword(context(['Nouveau-Secret-77', 'Nouveau-Secret-77']).ctx, '05 09 09 09 09');
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword('Nouveau-Secret-77', user.password_hash)).toBe(true);
    expect(await tokens.findValidByHash(hashToken(token))).toBeUndefined();

    // A different password from the one just set, so the check below can only pass if this second
    // call, by e-mail in capitals, took effect.
    await setPassword(context(['Encore-Autre-88', 'Encore-Autre-88']).ctx, 'OUBLI@exemple.org');
    const again = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword('Encore-Autre-88', again.password_hash)).toBe(true);
  });

  it('refuses an unknown account and a weak password without changing anything', async () => {
    await expect(setPassword(context([GOOD, GOOD]).ctx, 'personne@exemple.org')).rejects.toThrow(
      CliError,
    );
    // Uses the account left by the previous test and notes its current hash, whatever password
    // that test ended on.
    const before = await db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'oubli@exemple.org')
      .executeTakeFirstOrThrow();
    // Seven characters, one fewer than the minimum of eight.
    await expect(setPassword(context(['1234567']).ctx, 'oubli@exemple.org')).rejects.toThrow(
      /au moins 8/,
    );
    const after = await db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'oubli@exemple.org')
      .executeTakeFirstOrThrow();
    expect(after.password_hash).toBe(before.password_hash);
  });
});

describe('answer-suggestion', () => {
  let suggestionId: number;
  beforeAll(async () => {
    // Runs after the outer setup and just before this block's tests. Any account will do as the
    // sender; the call throws if there is none.
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    suggestionId = (
      await db
        .insertInto('suggestions')
        .values({
          user_id: user.id,
          objet: 'Horaires',
          message: 'Pouvez-vous publier les horaires ?',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });

  it('stores the answer of several lines with its date and status', async () => {
    const before = Date.now();
    await answerSuggestion(context(['Merci ;', 'c’est fait.']).ctx, suggestionId);
    const row = await db
      .selectFrom('suggestions')
      .selectAll()
      .where('id', '=', suggestionId)
      .executeTakeFirstOrThrow();
    // The scripted answers become lines of one text, joined by a line break. Without a status
    // option the suggestion becomes 'traite'.
    expect(row).toMatchObject({ reponse: 'Merci ;\nc’est fait.', statut: 'traite' });
    // The second of margin lets a date stored in whole seconds pass: 12:00:05.900 cut to 12:00:05
    // would be 900 ms too early.
    expect(Date.parse(row.repondu_le!)).toBeGreaterThanOrEqual(before - 1000);

    // A suggestion already answered can be answered again, and a status given explicitly replaces
    // the default.
    await answerSuggestion(context(['Lu, merci.']).ctx, suggestionId, { statut: 'lu' });
    expect(
      (
        await db
          .selectFrom('suggestions')
          .select('statut')
          .where('id', '=', suggestionId)
          .executeTakeFirstOrThrow()
      ).statut,
    ).toBe('lu');
  });

  // Each case holds a function, not a started call. The table is built while tests are collected,
  // before beforeAll has set suggestionId, so the command must start inside the test.
  it.each([
    ['an empty answer', () => answerSuggestion(context(['  ', '']).ctx, suggestionId), /vide/],
    ['an unknown id', () => answerSuggestion(context(['ok']).ctx, 999999), /Aucune suggestion/],
    [
      'an unknown status',
      () => answerSuggestion(context(['ok']).ctx, suggestionId, { statut: 'non_lu' }),
      /inconnue/,
    ],
  ] as const)('refuses %s', async (_name, run, message) => {
    // The whole row is compared, so a refusal that had already changed the status or the date
    // would show. The unknown-id case checks in the same way that the existing suggestion was left
    // alone.
    const before = await db
      .selectFrom('suggestions')
      .selectAll()
      .where('id', '=', suggestionId)
      .executeTakeFirstOrThrow();
    await expect(run()).rejects.toThrow(message);
    expect(
      await db
        .selectFrom('suggestions')
        .selectAll()
        .where('id', '=', suggestionId)
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
  });
});

describe('exports and lists', () => {
  beforeAll(async () => {
    const base = {
      profession: 'Sage-femme',
      est_membre_ovra: 'non',
      cotisation_ajour: 'non',
      type_emploi: 'service',
      prise_en_charge: 'non',
      montant_a_payer: 40000,
    };
    // The first row carries a formula, a semicolon and quotes to try the CSV escaping. The dates
    // are set one day apart so that "newest first" has a single right answer.
    await db
      .insertInto('inscriptions_zirva')
      .values([
        {
          ...base,
          code_inscription: 'ZV-AAAAAA',
          nom: '=HYPERLINK("http://evil")',
          prenoms: 'Jo; "la"',
          email: 'a@exemple.org',
          section_id: sectionId,
          statut: 'valide',
          montant_paye: 40000,
          qr_token: 'token-a',
          created_at: '2026-01-02T00:00:00.000Z',
        },
        {
          ...base,
          code_inscription: 'ZV-BBBBBB',
          nom: 'KONÉ',
          prenoms: 'Awa',
          email: 'b@exemple.org',
          statut: 'en_attente',
          qr_token: 'token-b',
          created_at: '2026-01-03T00:00:00.000Z',
        },
      ])
      .execute();
    await db
      .insertInto('inscriptions_formation')
      .values({
        nom: 'TRAORÉ',
        prenoms: 'Fatou',
        id_section: sectionId,
        email: 'f@exemple.org',
        centre_sante: 'CHU',
        ville: 'Morvenne',
        tel: '0700000000',
        themes: 'Echographie essentielle, Méthodologie de la recherche',
        mode: 'en_ligne',
      })
      .execute();
    // One applicant has a known section, the other only the free text of autre_section. No
    // creation date is given, so their order is not fixed.
    await db
      .insertInto('adhesions')
      .values([
        {
          nom: 'YAO',
          prenoms: 'Ahou',
          lieu_exercice: 'PMI',
          ville: 'Tervolle',
          telephone: '0102030405',
          section_id: sectionId,
          statut: 'en_attente',
        },
        {
          nom: 'BAMBA',
          prenoms: 'Mawa',
          lieu_exercice: 'CHU',
          ville: 'Castelvar',
          telephone: '0102030406',
          autre_section: 'Belcourt',
          statut: 'refusee',
        },
      ])
      .execute();
  });

  it('exports congress registrations newest first, neutralised and quoted, filtered by status', async () => {
    const all = context();
    // The returned number counts registrations without the header: 2 here, for three parsed rows.
    expect(await exportZirva(all.ctx)).toBe(2);
    const rows = parseCsv(all.out());
    expect(rows[0]![0]).toBe('Code');
    // The row dated 3 January comes before that of 2 January, which is why the formula row is
    // rows[2] below.
    expect(rows.slice(1).map((r) => r[0])).toEqual(['ZV-BBBBBB', 'ZV-AAAAAA']);
    const evil = rows[2]!;
    // parseCsv undoes the quoting but keeps the apostrophe, because that is part of the cell's
    // value.
    expect(evil.slice(2, 4)).toEqual(['\'=HYPERLINK("http://evil")', 'Jo; "la"']);
    expect(evil[5]).not.toBe('');
    // An unescaped semicolon in a name, or a null left out, would change the number of cells in a
    // row.
    expect(rows.every((r) => r.length === rows[0]!.length)).toBe(true);

    const valides = context();
    expect(await exportZirva(valides.ctx, { statut: 'valide' })).toBe(1);
    expect(
      parseCsv(valides.out())
        .slice(1)
        .map((r) => r[0]),
    ).toEqual(['ZV-AAAAAA']);
    // A misspelt status is an error, not an empty export that looks like a valid result.
    await expect(exportZirva(context().ctx, { statut: 'payee' })).rejects.toThrow(/inconnue/);
  });

  it('writes the training export to a file', async () => {
    const out = path.join(dir, 'formations.csv');
    const { ctx, out: stdout } = context();
    expect(await exportFormations(ctx, { out })).toBe(1);
    // When a file is named, the CSV goes to it alone and standard output stays empty.
    expect(stdout()).toBe('');
    const rows = parseCsv(fs.readFileSync(out, 'utf8'));
    // On an array, toContain wants one cell equal to the whole text, so the list of themes was not
    // split at its comma.
    expect(rows[1]).toContain('Echographie essentielle, Méthodologie de la recherche');
    expect(rows[1]).toContain('en_ligne');
  });

  it('lists membership applications as a table, optionally of one status', async () => {
    const all = context();
    expect(await listAdhesions(all.ctx)).toBe(2);
    // Either order is accepted because both rows were inserted together without a date.
    expect(all.out()).toMatch(/YAO Ahou[\s\S]*BAMBA Mawa|BAMBA Mawa[\s\S]*YAO Ahou/);
    expect(all.out()).toContain('Belcourt');
    const refused = context();
    expect(await listAdhesions(refused.ctx, { statut: 'refusee' })).toBe(1);
    expect(refused.out()).not.toContain('YAO');
    await expect(listAdhesions(context().ctx, { statut: 'nouvelle' })).rejects.toThrow(/inconnue/);
  });
});

describe('command line', () => {
  // Goes through the parser and gets an exit code back instead of an exception. The default env is
  // read at each call, after beforeAll has set database. An env passed in replaces it entirely,
  // and the log level is silent unless that env names one.
  async function run(argv: string[], env: Record<string, string> = database.env) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      stdout: { write: (t: string) => out.push(t) },
      stderr: { write: (t: string) => err.push(t) },
      prompter: scriptedPrompter([]),
      env: { OVRA_LOG_LEVEL: 'silent', ...env },
    });
    return { code, out: out.join(''), err: err.join('') };
  }

  // Code 0 is for help, also shown when no command is given; code 2 is for a command line that
  // cannot be understood. The id '1; DROP TABLE users' is refused as a whole, not read as 1.
  it.each([
    [['help'], 0, /create-admin/],
    [[], 0, /export-zirva/],
    [['frobnicate'], 2, /Commande inconnue/],
    [['create-admin'], 2, /Arguments/],
    [['export-zirva', '--tel', '07'], 2, /ne s’applique pas/],
    [['export-zirva', '--statut'], 2, /attend une valeur/],
    [['answer-suggestion', '1; DROP TABLE users'], 2, /invalide/],
  ])('%j exits with %i', async (argv, code, message) => {
    const result = await run(argv);
    expect(result.code).toBe(code);
    // Joined because help and errors may go to different streams.
    expect(result.out + result.err).toMatch(message);
  });

  // About a SQLite file's path.
  it.skipIf(ON_POSTGRES)(
    'refuses a database file that does not exist instead of creating an empty one',
    async () => {
      // Its parent directory is missing too, so the last check would catch either being created
      // along the way.
      const missing = path.join(dir, 'nope', 'ovra.sqlite');
      const result = await run(['list-adhesions'], { OVRA_DB: missing });
      // Code 1, not 2: the command line is well formed and the failure lies in what it points to.
      expect(result.code).toBe(1);
      expect(result.err).toContain('Base introuvable');
      expect(fs.existsSync(missing)).toBe(false);
    },
  );

  it('creates an administrator from piped standard input', async () => {
    // Runs the entry script in a process of its own with the same Node executable, so real
    // standard input and the real exit code are covered. The environment points it at the database
    // this suite has open.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli.ts',
        'create-admin',
        'pipe@exemple.org',
        '--roles',
        'bureau_executif',
      ],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, ...database.env },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Password and confirmation arrive as two lines, then end closes the input, as a shell pipe
    // would.
    child.stdin.end(`${GOOD}\n${GOOD}\n`);
    // 'close' comes after the output streams have ended, so stderr is complete by then. The code
    // is null if a signal killed the process, which fails the check below.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    // The collected error output is the assertion's message, so a failure shows what the process
    // said.
    expect(code, stderr).toBe(0);
    expect(stderr).not.toContain(GOOD);
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'pipe@exemple.org')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(user.roles)).toEqual(['bureau_executif']);
    expect(await verifyPassword(GOOD, user.password_hash)).toBe(true);
  });
});
