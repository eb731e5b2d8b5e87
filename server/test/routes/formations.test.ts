/*
 * Tests training registrations through the public form and their listing for administrators, on
 * one app and one database shared by the whole file. `valid` builds a body that passes all the
 * checks and `register` sends it; a test overrides just the fields it is about. The central rule
 * is that an e-mail or a telephone can hold a given theme once, whether requests come one by one
 * or together. Rows stay from test to test, so the listing tests search for their own names and
 * towns or derive what they expect from the answer itself.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { ON_POSTGRES } from '../helpers/database.js';
import { call, someSectionId, startBaseApp, tokens, type Tokens } from './fixtures.js';

let t: TestApp;
let tk: Tokens;
let sectionId: number;
beforeAll(async () => {
  t = await startBaseApp({ OVRA_PUBLIC_WRITE_MAX: '100000' });
  tk = await tokens(t.app);
  // Read once the app is running; `valid` uses it when called, so bodies must be built inside
  // tests, not while the file loads.
  sectionId = await someSectionId(t.app);
});
afterAll(() => t.close());

/**
 * The service compares themes by their exact text, and several are joined by a comma and a space.
 * These spellings therefore have to match the service's own.
 */
const ECHO = 'Echographie essentielle';
const METHODO = 'Méthodologie de la recherche';

let seq = 0;
function valid(over: Record<string, unknown> = {}) {
  seq += 1;
  return {
    nom: 'KOUASSI',
    prenoms: 'Awa',
    id_section: sectionId,
    autre_section: null,
    email: `awa${seq}@example.org`,
    tel: `07010${String(seq).padStart(5, '0')}`,
    centre_sante: 'CSU de Morvenne',
    ville: 'Morvenne',
    themes: `${ECHO}, ${METHODO}`,
    mode: 'presentiel',
    ...over,
  };
}

const register = (body: unknown, token?: string) =>
  call(t.app, 'POST', '/formations', { body, token });

describe('POST /formations', () => {
  it('registers anyone, with or without a token, and answers the stored record', async () => {
    // The spaces around the surname and the capitals in the e-mail must be gone from the stored
    // record.
    const res = await register(valid({ nom: ' KOUASSI ', email: 'Awa@Example.org' }));
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.message).toBe('Inscription enregistrée avec succès');
    // The comparison covers the order of the keys as well as their names, so adding, dropping or
    // moving a field in the answer fails here.
    expect(Object.keys(body.data)).toEqual([
      'id',
      'nom',
      'prenoms',
      'id_section',
      'autre_section',
      'email',
      'centre_sante',
      'ville',
      'tel',
      'themes',
      'mode',
      'created_at',
    ]);
    expect(body.data).toMatchObject({
      nom: 'KOUASSI',
      email: 'awa@example.org',
      id_section: sectionId,
    });

    // Covers the other way to give a section, a null id with a typed name, and sends a token,
    // which the route accepts but does not need.
    const other = await register(
      valid({
        id_section: null,
        autre_section: 'Section de Lomé',
        themes: METHODO,
        mode: 'en_ligne',
      }),
      tk.membre,
    );
    expect(other.statusCode).toBe(201);
    expect(other.json().data).toMatchObject({ id_section: null, autre_section: 'Section de Lomé' });
  });

  it('drops the other section when a listed one is chosen', async () => {
    // `valid` already gives a listed section, so both are sent and the listed one wins.
    const res = await register(valid({ autre_section: 'ignorée' }));
    expect(res.json().data.autre_section).toBeNull();
  });

  // Columns: case name, fields to override, field at fault, its message. The table is built while
  // the file loads, before the app starts, so it holds just the overrides; the full body is made
  // inside the test.
  it.each([
    ['a blank name', { nom: '  ' }, 'nom', 'Le nom est requis.'],
    [
      'a name sent as a number',
      { nom: 42 },
      'nom',
      'Le champ « Nom » doit être une chaîne de caractères.',
    ],
    ['an unknown section', { id_section: 99999 }, 'id_section', "La section choisie n'existe pas."],
    [
      'a section id sent as text',
      { id_section: '1' },
      'id_section',
      'Le champ « Section » doit être un identifiant de section.',
    ],
    [
      'no section and no other section',
      { id_section: null, autre_section: null },
      'autre_section',
      'Veuillez préciser votre section.',
    ],
    [
      'no section and a blank other section',
      { id_section: null, autre_section: '  ' },
      'autre_section',
      'Veuillez préciser votre section.',
    ],
    ['an invalid e-mail', { email: 'awa.example.org' }, 'email', 'Email invalide.'],
    ['9 digits', { tel: '070102030' }, 'tel', 'Numéro invalide (10 chiffres requis).'],
    ['11 digits', { tel: '07010203040' }, 'tel', 'Numéro invalide (10 chiffres requis).'],
    [
      'letters in the telephone',
      { tel: '07010203ab' },
      'tel',
      'Numéro invalide (10 chiffres requis).',
    ],
    ['no theme', { themes: '' }, 'themes', 'Veuillez sélectionner au moins un thème de formation.'],
    [
      'an unknown theme',
      { themes: `${ECHO}, Obstétrique` },
      'themes',
      expect.stringContaining('« Obstétrique »'),
    ],
    [
      'themes joined without a space',
      { themes: `${ECHO},${METHODO}` },
      'themes',
      expect.stringContaining('Thème de formation inconnu'),
    ],
    [
      'a theme twice',
      { themes: `${ECHO}, ${ECHO}` },
      'themes',
      'Chaque thème de formation ne peut être choisi qu’une fois.',
    ],
    [
      'another mode',
      { mode: 'hybride' },
      'mode',
      'Veuillez sélectionner un mode de formation (presentiel ou en_ligne).',
    ],
  ])('refuses %s', async (_case, over, field, text) => {
    const res = await register(valid(over));
    expect(res.statusCode).toBe(422);
    const json = res.json();
    expect(Object.keys(json.errors)[0]).toBe(field);
    // `toEqual` is needed because some expected texts are `stringContaining` matchers, which
    // `toBe` would compare by identity.
    expect(json.errors[field][0]).toEqual(text);
    expect(json.message).toEqual(json.errors[field][0]);
  });

  it('registers one person once for each theme, even when 20 sends arrive at once', async () => {
    const first = valid({ email: 'double@example.org', tel: '0799000001', themes: ECHO });
    expect((await register(first)).statusCode).toBe(201);
    // The telephone is new and the e-mail differs only by its capitals, so the e-mail alone causes
    // the conflict.
    const byEmail = await register({ ...first, tel: '0799000002', email: 'Double@Example.org' });
    expect(byEmail.statusCode).toBe(409);
    const emailText =
      'Vous êtes déjà inscrit(e) à cette formation (« Echographie essentielle ») avec cette adresse e-mail.';
    expect(byEmail.json()).toEqual({
      success: false,
      message: emailText,
      errors: { email: [emailText] },
    });
    // The reverse case: a new e-mail with the telephone already used, and a message that names the
    // telephone.
    const byTel = await register({ ...first, email: 'autre@example.org' });
    expect(byTel.statusCode).toBe(409);
    expect(byTel.json().message).toBe(
      'Vous êtes déjà inscrit(e) à cette formation (« Echographie essentielle ») avec ce numéro de téléphone.',
    );
    // Adding a theme to one already held repeats it, in either order; the other theme alone
    // is new, and once held it is refused too.
    for (const themes of [`${ECHO}, ${METHODO}`, `${METHODO}, ${ECHO}`]) {
      const res = await register({ ...first, themes });
      expect(res.statusCode, themes).toBe(409);
      expect(res.json().message).toContain(`« ${ECHO} »`);
    }
    // Succeeds only if the two refused pairs above left no hold on the second theme.
    expect((await register({ ...first, themes: METHODO })).statusCode).toBe(201);
    const both = await register({
      ...first,
      email: 'trois@example.org',
      tel: '0799000003',
      themes: `${ECHO}, ${METHODO}`,
    });
    expect(both.statusCode).toBe(201);
    // This person registered both themes in one send; asking for the second one again must
    // conflict just as if it had been taken separately.
    const methodo = await register({
      ...first,
      email: 'trois@example.org',
      tel: '0799000004',
      themes: METHODO,
    });
    expect(methodo.json().message).toBe(
      `Vous êtes déjà inscrit(e) à cette formation (« ${METHODO} ») avec cette adresse e-mail.`,
    );

    // Twenty sends at once, each holding the echography theme for one telephone.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        register(valid({ tel: '0799000009', themes: n % 2 ? ECHO : `${METHODO}, ${ECHO}` })),
      ),
    );
    // Each send has its own e-mail, and both theme lists include echography, so the shared
    // telephone lets one through. Sorting puts the single 201 ahead of the nineteen 409s,
    // whichever send won.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([201, ...Array(19).fill(409)]);
    const rows = await t.app.db
      .selectFrom('inscriptions_formation')
      .select('themes')
      .where('tel', 'in', ['0799000001', '0799000009'])
      .orderBy('id')
      .execute();
    // Two rows belong to the first person and one to the winner of the burst. The winner's themes
    // depend on which send came first, so only the first two rows are compared.
    expect(rows).toHaveLength(3);
    expect(rows.slice(0, 2).map((r) => r.themes)).toEqual([ECHO, METHODO]);
  });

  it('names the taken theme whichever of the two it is', async () => {
    // Holds the second theme alone, so that the pair sent next is half free and half taken.
    const held = valid({ themes: METHODO });
    expect((await register(held)).statusCode).toBe(201);
    // Echography is free for this e-mail: the second claim of the pair is the one refused.
    const res = await register({ ...held, tel: '0799100001', themes: `${ECHO}, ${METHODO}` });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      `Vous êtes déjà inscrit(e) à cette formation (« ${METHODO} ») avec cette adresse e-mail.`,
    );
    const rows = await t.app.db
      .selectFrom('inscriptions_formation')
      .select('id')
      .where('email', '=', held.email)
      .execute();
    // The refused pair must leave nothing behind, not even a registration for the theme that was
    // free.
    expect(rows).toHaveLength(1);
  });

  // About SQLite's writer thread, which PostgreSQL does not have.
  it.skipIf(ON_POSTGRES)('stores a registration whole while this thread is kept busy', async () => {
    // Under many reads this thread answers the writer late: a registration must not need it
    // between its statements, or every other one waits behind it.
    const tel = '0799200001';
    // Deliberately not awaited, and called on the repository directly, so that no HTTP handling is
    // left to do on this thread.
    const pending = t.app.formationsRepository.create({
      ...valid({ tel, autre_section: null, themes: `${ECHO}, ${METHODO}` }),
      email: 'occupe@example.org',
    } as never);
    // Awaiting null runs pending promise callbacks without returning to the event loop. The call
    // can thus move forward and hand over its work, while no reply from the writer is handled
    // here.
    for (let i = 0; i < 20; i++) await null;
    // A separate connection sees only committed rows, so what it finds was stored without this
    // thread's help.
    const file = new SqliteDatabase(t.config.dbPath, { readonly: true });
    // `pluck` makes `get` return the count itself instead of a row object.
    const claims = file
      .prepare('SELECT count(*) FROM inscriptions_formation_themes WHERE tel = ?')
      .pluck();
    let found = 0;
    // Busy without yielding, for at most a few seconds.
    for (const until = Date.now() + 5000; found === 0 && Date.now() < until;) {
      // Each call is a new read and sees what was committed since the last one. The loop stops at
      // the first non-zero count.
      found = claims.get(tel) as number;
    }
    file.close();
    // One claim per theme, visible together. A 1 would mean a registration committed halfway, and
    // a 0 that the writer was still waiting for this thread when the five seconds ran out.
    expect(found).toBe(2);
    // Lets the call finish before the app closes, and fails the test if it was rejected.
    await pending;
  });

  it('lists missing fields in the order of the form', async () => {
    const res = await register({});
    expect(res.statusCode).toBe(422);
    // Comparing arrays checks the order too, which decides the field a user is told about first.
    expect(Object.keys(res.json().errors)).toEqual([
      'nom',
      'prenoms',
      'centre_sante',
      'ville',
      'email',
      'tel',
      'themes',
      'mode',
    ]);
  });
});

describe('GET /admin/formations', () => {
  it('is for administrators only', async () => {
    expect((await call(t.app, 'GET', '/admin/formations')).statusCode).toBe(401);
    // The plain member is signed in but lacks the role, hence 403 and not 401. The presidente
    // account, which also has the `presidente_section` role, is let in below.
    const res = await call(t.app, 'GET', '/admin/formations', { token: tk.membre });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Accès non autorisé.');
    expect(
      (await call(t.app, 'GET', '/admin/formations', { token: tk.presidente })).statusCode,
    ).toBe(200);
  });

  it('pages newest first and searches names and towns without regard to accents or case', async () => {
    for (const [nom, ville] of [
      ['ÉBOUÉ', 'Bouaké'],
      ['YAO', 'Saint-Orvel'],
      ['ZADI', 'Bouaflé'],
    ]) {
      // Sent one after the other, so the order of creation is known: ÉBOUÉ, then YAO, then ZADI.
      expect((await register(valid({ nom, ville }))).statusCode).toBe(201);
    }
    const all = (
      await call(t.app, 'GET', '/admin/formations?page=1&per_page=2', { token: tk.admin })
    ).json().data;
    // With two rows per page, the first page holds the last two registered, in reverse order.
    expect(all.data.map((r: { nom: string }) => r.nom)).toEqual(['ZADI', 'YAO']);
    expect(all).toMatchObject({ current_page: 1, per_page: 2 });
    // Earlier tests add to the total, so the last page is worked out from the answer: 7 rows at 2
    // per page would give 4.
    expect(all.last_page).toBe(Math.ceil(all.total / 2));

    const found = (
      await call(t.app, 'GET', `/admin/formations?search=${encodeURIComponent('boua')}`, {
        token: tk.admin,
      })
    ).json().data;
    // `boua` occurs in Bouaké and Bouaflé but not in Saint-Orvel, and the matches still come
    // newest first.
    expect(found.data.map((r: { nom: string }) => r.nom)).toEqual(['ZADI', 'ÉBOUÉ']);
    const byName = (
      await call(t.app, 'GET', '/admin/formations?search=eboue', { token: tk.admin })
    ).json().data;
    expect(byName.data.map((r: { nom: string }) => r.nom)).toEqual(['ÉBOUÉ']);

    const capped = (
      await call(t.app, 'GET', '/admin/formations?per_page=500', { token: tk.admin })
    ).json().data;
    // A page size above 100 is lowered to 100, not refused.
    expect(capped.per_page).toBe(100);
  });

  it('counts every matching registration by theme, beyond the page', async () => {
    // The town is used nowhere else in this file, so searching for it isolates these three
    // registrations.
    for (const themes of [ECHO, METHODO, `${ECHO}, ${METHODO}`]) {
      const res = await register(valid({ nom: 'THEMA', ville: 'Kervalon', themes }));
      expect(res.statusCode).toBe(201);
    }
    const page = (
      await call(t.app, 'GET', '/admin/formations?per_page=1&search=kervalon', { token: tk.admin })
    ).json().data;
    expect(page.data).toHaveLength(1);
    expect(page.total).toBe(3);
    // The page shows one row, but the counts cover all three. Each theme appears once alone and
    // once in the pair, giving 2 and 2, so their sum of 4 exceeds the total of 3.
    expect(page.theme_counts).toEqual({ echographie: 2, methodologie: 2 });
  });
});
