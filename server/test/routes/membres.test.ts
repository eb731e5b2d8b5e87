/*
 * Sends create, edit and list requests for members to one running application and checks the JSON
 * answers. That application and its database are shared by the tests, so members stored by one
 * test are still there for the next. A typical test builds a complete form, overrides the fields
 * it is about and sends it with the administrator's token through small request helpers. The edit
 * tests first create a member and then reuse its id and telephone, and one of them also reads the
 * audit log straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { call, someSectionId, startBaseApp, tokens, type Tokens } from './fixtures.js';

let t: TestApp;
let tk: Tokens;
let sectionId: number;
let otherSectionId: number;
// The application has to start first: the tokens and the section id are both obtained from it.
beforeAll(async () => {
  t = await startBaseApp();
  tk = await tokens(t.app);
  sectionId = await someSectionId(t.app);
  // Relies on the next id being an existing section too, since a later test moves a member there
  // and expects the edit to succeed.
  otherSectionId = sectionId + 1;
});
afterAll(() => t.close());

/**
 * Raised on each call of form(), so that default telephones do not collide under the uniqueness
 * rule. The seventh form carries "01 40 00 07 99", which is stored as 0140000799.
 */
let seq = 0;
/**
 * Builds a valid body and then lays the overrides on top. The spread comes last, so a null or
 * undefined given by a test replaces the default; an undefined field then drops out when the body
 * becomes JSON.
 */
function form(over: Record<string, unknown> = {}) {
  seq += 1;
  return {
    nom: 'TANOH',
    prenoms: 'Clarisse',
    tel: `01 40 00 ${String(seq).padStart(2, '0')} 99`,
    email: null,
    civilite: 'Madame',
    date_naisse: null,
    lieu_naisse: null,
    section_id: sectionId,
    nom_lieu_exe: 'CHU de Tervolle',
    statut_emploi: null,
    mat_fonc: null,
    promotion: null,
    ecole: null,
    ...over,
  };
}

/**
 * The default token is evaluated at call time, when beforeAll has already filled tk; a test passes
 * another token to act as someone else.
 */
const create = (body: unknown, token = tk.admin) =>
  call(t.app, 'POST', '/admin/membres', { token, body });
const update = (id: number, body: unknown) =>
  call(t.app, 'PUT', `/admin/membres/${id}`, { token: tk.admin, body });
/**
 * Returns the page object, not the rows: the members are in its own data property, next to
 * current_page, per_page, last_page and total.
 */
const list = async (query: string) =>
  (await call(t.app, 'GET', `/admin/membres?${query}`, { token: tk.admin })).json().data;

describe('POST and PUT /admin/membres', () => {
  it('creates a member from the form and answers the stored record', async () => {
    // The name has spaces around it and the e-mail has capitals, so the answer shows whether both
    // were normalised before being stored.
    const res = await create(
      form({
        nom: ' N’GUESSAN ',
        email: 'Clarisse.Nguessan@Example.org',
        date_naisse: '1985-03-12',
        promotion: '2005-2008',
        ecole: 'EPSAN',
        civilite: 'Docteure',
      }),
    );
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toBe('Membre créé avec succès');
    const m = res.json().data;
    expect(m).toMatchObject({
      nom: 'N’GUESSAN',
      email: 'clarisse.nguessan@example.org',
      date_naisse: '1985-03-12',
      civilite: 'Docteure',
      promotion: '2005-2008',
      ecole: 'EPSAN',
      is_active: true,
      cotisation_ajour: false,
      section: { id: sectionId, libelle: expect.any(String), code: expect.any(String) },
      specialite: null,
    });
    // The form sends the number in spaced pairs and the answer holds ten bare digits. The two free
    // digits are the counter of form(), whose value depends on how many forms were built before.
    expect(m.tel).toMatch(/^014000\d\d99$/);
  });

  // Each row gives a case name, the override that spoils an otherwise valid form, the field
  // expected to be blamed and its exact message. One fault per row means that the first error can
  // only come from that override.
  it.each([
    ['a blank name', { nom: '  ' }, 'nom', 'Le nom est obligatoire.'],
    ['no given names', { prenoms: undefined }, 'prenoms', 'Les prénoms sont obligatoires.'],
    [
      'a 9-character telephone',
      { tel: '012345678' },
      'tel',
      'Numéro invalide : 10 chiffres au moins.',
    ],
    [
      'letters for a telephone',
      { tel: 'abcdefghijk' },
      'tel',
      'Numéro invalide : 10 chiffres au moins.',
    ],
    ['an invalid e-mail', { email: 'clarisse@' }, 'email', "L'adresse e-mail n'est pas valide."],
    [
      '30 February',
      { date_naisse: '2023-02-30' },
      'date_naisse',
      'La date de naissance doit être une date réelle au format AAAA-MM-JJ.',
    ],
    [
      'a French-style date',
      { date_naisse: '12/03/1985' },
      'date_naisse',
      'La date de naissance doit être une date réelle au format AAAA-MM-JJ.',
    ],
    ['no section', { section_id: null }, 'section_id', 'La section est obligatoire.'],
    [
      'an unknown section',
      { section_id: 987654 },
      'section_id',
      "La section choisie n'existe pas.",
    ],
    [
      'no place of practice',
      { nom_lieu_exe: '' },
      'nom_lieu_exe',
      "Le lieu d'exercice est obligatoire.",
    ],
    [
      'a very long title',
      { civilite: 'M'.repeat(31) },
      'civilite',
      'Le champ « Civilité » ne doit pas dépasser 30 caractères.',
    ],
  ])('refuses %s', async (_case, over, field, text) => {
    const res = await create(form(over));
    expect(res.statusCode).toBe(422);
    const json = res.json();
    // The blamed field must be the first key of errors, and the general message must repeat its
    // first text.
    expect(Object.keys(json.errors)[0]).toBe(field);
    expect(json.errors[field][0]).toBe(text);
    expect(json.message).toBe(text);
  });

  it('accepts 29 February of a leap year', async () => {
    // 1988 is divisible by 4, so the day exists. Together with the refused 30 February, this shows
    // that dates are checked against the calendar and not just by pattern.
    expect((await create(form({ date_naisse: '1988-02-29' }))).statusCode).toBe(201);
  });

  it('keeps telephones and addresses unique, naming the field', async () => {
    const first = (await create(form({ tel: '0555000001', email: 'unique@example.org' }))).json()
      .data;
    // The same ten digits written in pairs must clash with 0555000001, so uniqueness applies to
    // the normalised number. The default e-mail is null, which leaves tel as the sole error.
    const telTaken = await create(form({ tel: '05 55 00 00 01' }));
    expect(telTaken.statusCode).toBe(422);
    expect(telTaken.json().errors).toEqual({ tel: ['Ce numéro de téléphone est déjà utilisé.'] });
    // No telephone is given here, so form() supplies a fresh one and the address alone is in
    // conflict, despite its capitals.
    const emailTaken = await create(form({ email: 'UNIQUE@example.org' }));
    expect(emailTaken.json().errors).toEqual({
      email: ['Cette adresse e-mail est déjà utilisée.'],
    });

    // A member keeps their own telephone and address when edited.
    const res = await update(
      first.id,
      form({ tel: '0555000001', email: 'unique@example.org', nom: 'TANOH-KOFFI' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      message: 'Membre mis à jour',
      data: { id: first.id, nom: 'TANOH-KOFFI' },
    });
  });

  it('updates every field of the form and records what changed', async () => {
    // Starts with a mat_fonc so that the edit has a value to clear. The edit sends created.tel
    // back because form() would otherwise produce a new number, which would appear among the
    // recorded changes.
    const created = (await create(form({ mat_fonc: '123456A' }))).json().data;
    const res = await update(
      created.id,
      form({ tel: created.tel, section_id: otherSectionId, mat_fonc: null, ecole: 'INFAS' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      mat_fonc: null,
      ecole: 'INFAS',
      section: { id: otherSectionId },
    });

    // Ordering by id gives the entries in the order they were written: creation first, then the
    // edit.
    const entries = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'membres')
      .where('entity_id', '=', created.id)
      .orderBy('id')
      .execute();
    expect(entries.map((e) => e.action)).toEqual(['membre.create', 'membre.update']);
    // The changes column holds JSON text. For a creation there is no earlier value, so before is
    // null.
    expect(JSON.parse(entries[0]!.changes!).nom).toEqual({ before: null, after: 'TANOH' });
    // Exact equality matters here: fields sent again with the same value, such as nom or tel, must
    // not be listed.
    expect(JSON.parse(entries[1]!.changes!)).toEqual({
      section_id: { before: sectionId, after: otherSectionId },
      mat_fonc: { before: '123456A', after: null },
      ecole: { before: null, after: 'INFAS' },
    });
    expect(entries[1]!.actor_user_id).not.toBeNull();
  });

  it('keeps the stored value of every field an edit leaves out, and clears the ones sent as null', async () => {
    // Fills the optional fields first, so that a value lost in the edit would be noticed.
    const created = (
      await create(
        form({
          email: 'garder@example.org',
          date_naisse: '1990-05-01',
          lieu_naisse: 'Morvenne',
          statut_emploi: 'Fonctionnaire',
          mat_fonc: '654321B',
          promotion: '2008-2011',
          ecole: 'EPSAN',
        }),
      )
    ).json().data;
    // The required fields only, as an older form or another client would send them.
    const res = await update(created.id, {
      nom: 'TANOH',
      prenoms: 'Clarisse Awa',
      tel: created.tel,
      section_id: sectionId,
      nom_lieu_exe: 'CHU de Tervolle',
      promotion: null,
    });
    expect(res.statusCode).toBe(200);
    // promotion was sent as null and goes from '2008-2011' to null, whereas ecole was absent from
    // the body and stays 'EPSAN'. The edit does not use form(), whose null defaults would count as
    // fields to clear.
    expect(res.json().data).toMatchObject({
      prenoms: 'Clarisse Awa',
      email: 'garder@example.org',
      civilite: 'Madame',
      date_naisse: '1990-05-01',
      lieu_naisse: 'Morvenne',
      statut_emploi: 'Fonctionnaire',
      mat_fonc: '654321B',
      promotion: null,
      ecole: 'EPSAN',
    });
  });

  it('answers 404 for an unknown member and 403 to members', async () => {
    // The form itself is valid, so the 404 is due to the id alone; likewise, the 403 below is due
    // to the member's token.
    const missing = await update(999999, form());
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toBe('Membre introuvable.');
    const refused = await create(form(), tk.membre);
    expect(refused.statusCode).toBe(403);
  });
});

describe('GET /admin/membres', () => {
  it('gives every member key with its JSON type', async () => {
    // No test here creates this name: the member comes from the data the application starts with.
    const { data } = await list('search=bertali');
    expect(data).toHaveLength(1);
    const m = data[0];
    for (const key of ['id', 'nom', 'prenoms']) expect(m).toHaveProperty(key);
    expect(typeof m.is_active).toBe('boolean');
    expect(typeof m.cotisation_ajour).toBe('boolean');
    expect(Number.isInteger(m.section.id)).toBe(true);
    expect(Object.keys(m.section)).toEqual(['id', 'libelle', 'code']);
  });

  it('searches names, telephone and e-mail by substring, without regard to accents or case', async () => {
    await create(
      form({ nom: 'ÉHOUMAN', prenoms: 'Bénédicte', tel: '0777123456', email: 'bene@exemple.ci' }),
    );
    await create(form({ nom: 'EHOUMAN', prenoms: 'Adèle', section_id: otherSectionId }));
    const names = async (query: string) =>
      (await list(query)).data.map((m: { prenoms: string }) => m.prenoms);

    // Bénédicte was created first, so this order comes from the sort and not from insertion.
    expect(await names('search=houm')).toEqual(['Adèle', 'Bénédicte']);
    expect(await names('search=BENEDICTE')).toEqual(['Bénédicte']);
    expect(await names('search=77123')).toEqual(['Bénédicte']);
    // Digits grouped as people write a number: those digits in that order.
    await create(form({ nom: 'SEKA', prenoms: 'Groupes', tel: '0112233445' }));
    await create(form({ nom: 'SEKA', prenoms: 'Dispersés', tel: '0133002211' }));
    // Separators are dropped before matching: "01 12 23" becomes 011223, which begins 0112233445
    // but is not in 0133002211. The query is encoded because it contains spaces.
    expect(await names(`search=${encodeURIComponent('01 12 23')}`)).toEqual(['Groupes']);
    expect(await names(`search=${encodeURIComponent('22 33 44')}`)).toEqual(['Groupes']);
    expect(await names(`search=${encodeURIComponent('01.12-23 ')}`)).toEqual(['Groupes']);
    // 0133002211 contains both 33 and 22, but with 00 between them, so the joined digits 3322
    // match nothing.
    expect(await names(`search=${encodeURIComponent('33 22')}`)).toEqual([]);
    expect(await names(`search=${encodeURIComponent('bene@exemple')}`)).toEqual(['Bénédicte']);
    expect(await names(`search=ehouman&section_id=${otherSectionId}`)).toEqual(['Adèle']);
    expect(await names('search=zzzz')).toEqual([]);
  });

  it('pages in name order and caps the page size at 100', async () => {
    const page = await list('page=2&per_page=2');
    expect(page).toMatchObject({ current_page: 2, per_page: 2 });
    // A partly filled last page counts: 5 members at 2 per page make 3 pages.
    expect(page.last_page).toBe(Math.ceil(page.total / 2));
    const all = (await list('per_page=1000')).data;
    expect((await list('per_page=1000')).per_page).toBe(100);
    const keys = all.map((m: { nom: string; prenoms: string; id: number }) => [
      m.nom,
      m.prenoms,
      m.id,
    ]);
    // Compares name, then given names, then id, using plain JavaScript comparison. That goes by
    // character code, so É comes after Z and ÉHOUMAN is expected after TANOH.
    const byNameThenId = (a: (string | number)[], b: (string | number)[]) => {
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
      return 0;
    };
    // Sorts a copy, because sort() works in place and would otherwise reorder the very list being
    // checked.
    expect(keys).toEqual([...keys].sort(byNameThenId));
  });
});
