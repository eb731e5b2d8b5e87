/*
 * Drives the public membership application route over HTTP and checks both the answer and the
 * stored row. One app and database, opened in beforeAll, serve the whole file, so an application
 * left pending by one test still counts in the next. That is why tests that expect 201 use
 * different telephone numbers. The refusals cover duplicates (409) and invalid fields (422).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { call, someSectionId, startBaseApp } from './fixtures.js';

let t: TestApp;
let sectionId: number;
beforeAll(async () => {
  t = await startBaseApp({ OVRA_PUBLIC_WRITE_MAX: '100000' });
  sectionId = await someSectionId(t.app);
});
afterAll(() => t.close());

/**
 * Overrides are spread last, so they win over the defaults. Call it from inside a test, because
 * sectionId is only set once beforeAll has run. The default nom has spaces around it so that the
 * first test can see it stored trimmed.
 */
function application(over: Record<string, unknown> = {}) {
  return {
    nom: ' Yapi ',
    prenoms: 'Estelle',
    section_id: sectionId,
    autre_section: null,
    lieu_exercice: 'Maternité de Brumeval',
    ville: 'Brumeval',
    telephone: '0102030405',
    email: null,
    ...over,
  };
}

const apply = (body: unknown) => call(t.app, 'POST', '/adhesion', { body });

describe('POST /adhesion', () => {
  it('stores an application for the board and answers its id', async () => {
    const res = await apply(application());
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({
      success: true,
      message: "Votre demande d'adhésion a été envoyée.",
      data: { id: expect.any(Number) },
    });
    const row = await t.app.db
      .selectFrom('adhesions')
      .selectAll()
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      nom: 'Yapi',
      section_id: sectionId,
      email: null,
      statut: 'en_attente',
    });
  });

  it('takes another section by name, and an empty e-mail as none', async () => {
    // The telephone ends in 06 because the previous test's application for 0102030405 is still
    // pending and would turn this one into a 409.
    const res = await apply(
      application({
        section_id: null,
        autre_section: 'Section de Belcourt',
        email: '',
        telephone: '0102030406',
      }),
    );
    expect(res.statusCode).toBe(201);
    const row = await t.app.db
      .selectFrom('adhesions')
      .selectAll()
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      section_id: null,
      autre_section: 'Section de Belcourt',
      email: null,
    });
  });

  it('refuses a second pending application with the same telephone or e-mail, even sent at once', async () => {
    const first = application({ telephone: '0511111111', email: 'awa.konan@exemple.test' });
    expect((await apply(first)).statusCode).toBe(201);

    const byTel = await apply({ ...first, email: 'autre@exemple.test' });
    expect(byTel.statusCode).toBe(409);
    expect(byTel.json()).toEqual({
      success: false,
      message: "Une demande d'adhésion est déjà en cours pour ce numéro de téléphone.",
      errors: {
        telephone: ["Une demande d'adhésion est déjà en cours pour ce numéro de téléphone."],
      },
    });
    // The telephone is new here, so the e-mail alone causes the refusal, and its different
    // capitals show that case is ignored in the comparison.
    const byEmail = await apply({
      ...first,
      telephone: '0511111112',
      email: 'AWA.Konan@exemple.test',
    });
    expect(byEmail.statusCode).toBe(409);
    expect(byEmail.json().message).toBe(
      "Une demande d'adhésion est déjà en cours pour cette adresse e-mail.",
    );

    // These 20 applications have a null e-mail, so they collide on the telephone alone.
    const burst = await Promise.all(
      Array.from({ length: 20 }, () => apply(application({ telephone: '0522222222' }))),
    );
    expect(burst.map((r) => r.statusCode).sort()).toEqual([201, ...Array(19).fill(409)]);
    const rows = await t.app.db
      .selectFrom('adhesions')
      .select('id')
      .where('telephone', '=', '0522222222')
      .execute();
    expect(rows).toHaveLength(1);

    // Once the board has decided, the same person may apply again.
    await t.app.db
      .updateTable('adhesions')
      .set({ statut: 'refusee' })
      .where('telephone', '=', '0511111111')
      .execute();
    // The row just set to refusee held both the telephone and the e-mail, so changing its status
    // frees both.
    expect((await apply(first)).statusCode).toBe(201);
  });

  // A blank autre_section counts as none given, and a telephone with ten digits but spaces between
  // them is refused, not cleaned up.
  it.each([
    ['no name', { nom: '' }, 'nom', 'Le nom est obligatoire.'],
    [
      'neither a section nor another',
      { section_id: null, autre_section: ' ' },
      'section_id',
      'Veuillez sélectionner une section ou préciser la vôtre.',
    ],
    ['an unknown section', { section_id: 31337 }, 'section_id', "La section choisie n'existe pas."],
    [
      'no place of practice',
      { lieu_exercice: null },
      'lieu_exercice',
      "Le champ « Lieu d'exercice » doit être une chaîne de caractères.",
    ],
    ['9 digits', { telephone: '010203040' }, 'telephone', 'Le téléphone doit compter 10 chiffres.'],
    [
      'spaces in the telephone',
      { telephone: '01 02 03 04 05' },
      'telephone',
      'Le téléphone doit compter 10 chiffres.',
    ],
    [
      'an e-mail without @',
      { email: 'estelle.example.org' },
      'email',
      "L'adresse e-mail n'est pas valide.",
    ],
  ])('refuses %s', async (_case, over, field, text) => {
    // The default telephone already has a pending application from the first test, so a 422 here
    // also shows that field errors are answered before the duplicate check.
    const res = await apply(application(over));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)[0]).toBe(field);
    expect(res.json().errors[field][0]).toBe(text);
  });
});
