/*
 * Checks the public lists of events and articles by writing rows straight into the database and
 * reading them back over HTTP. Both answers are kept between requests, so several tests read once,
 * change a row, then read again to prove that the change shows. The database is shared by all
 * tests and not emptied between them, so later tests compare with an earlier count or look a row
 * up by its title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../src/plugins/app/evenements/evenements-repository.js';
import type { TestApp } from '../helpers/app.js';
import { call, startBaseApp } from './fixtures.js';

let t: TestApp;
beforeAll(async () => {
  // The base that relative picture paths must be completed with in the answers.
  t = await startBaseApp({ OVRA_PUBLIC_URL: 'https://api.ovra.test' });
});
afterAll(() => t.close());

/**
 * Dates are relative to now, so the tests do not age: dayAt(-1) is yesterday, dayAt(1) tomorrow.
 * localDay comes from the events code, so both sides agree on where a day begins.
 */
const dayAt = (days: number) => localDay(new Date(Date.now() + days * 86_400_000));

describe('GET /evenements/a-venir', () => {
  it('lists public events that have not ended, by start date, with the types both readers need', async () => {
    const db = t.app.db;
    const ag = await db
      .insertInto('type_evenements')
      .values({ libelle: 'Assemblée générale', code: 'AG' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Spread first in each row, so that a row can override a flag, as the private event does.
    const base = { inscription_ouverte: true, is_public: true, is_gratuit: false };
    // Two of the four must be left out: one ended yesterday, one is private. The third began
    // yesterday but ends tomorrow, so it still counts. The fourth has no end date and starts
    // today. The amount given as text, cast to satisfy the types, must come back as a number.
    await db
      .insertInto('evenements')
      .values([
        { ...base, titre: 'Fini hier', date_debut: dayAt(-3), date_fin: dayAt(-1) },
        { ...base, titre: 'Privé', date_debut: dayAt(5), is_public: false },
        {
          ...base,
          titre: 'AG en cours',
          date_debut: dayAt(-1),
          date_fin: dayAt(1),
          heure_debut: '08:30:00',
          montant_membre: '15000' as unknown as number,
          montant_non_membre: 2500.5,
          capacite_max: 120,
          affiche: '/uploads/ag.png',
          type_id: ag.id,
        },
        {
          ...base,
          titre: 'Aujourd’hui seulement',
          date_debut: dayAt(0),
          is_gratuit: true,
          inscription_ouverte: false,
          affiche: 'https://cdn.example.org/a.jpg',
        },
      ])
      .execute();

    const res = await call(t.app, 'GET', '/evenements/a-venir');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const { success, data } = res.json();
    expect(success).toBe(true);
    expect(data.map((e: { titre: string }) => e.titre)).toEqual([
      'AG en cours',
      'Aujourd’hui seulement',
    ]);
    // Compares the whole object, so an added or missing field fails. The time loses its seconds,
    // 08:30:00 becoming 08:30, and with nobody registered all 120 places remain.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      titre: 'AG en cours',
      description: null,
      lieu: null,
      ville: null,
      date_debut: dayAt(-1),
      date_fin: dayAt(1),
      heure_debut: '08:30',
      heure_fin: null,
      montant_membre: 15000,
      montant_non_membre: 2500.5,
      capacite_max: 120,
      places_restantes: 120,
      affiche: 'https://api.ovra.test/uploads/ag.png',
      programme: null,
      inscription_ouverte: true,
      is_public: true,
      is_gratuit: false,
      type: { id: ag.id, libelle: 'Assemblée générale', code: 'AG' },
    });
    // Without a capacity the remaining places are null, not 0. A picture that already has a full
    // address is left as it is.
    expect(data[1]).toMatchObject({
      date_fin: null,
      montant_membre: null,
      capacite_max: null,
      places_restantes: null,
      affiche: 'https://cdn.example.org/a.jpg',
      inscription_ouverte: false,
      is_gratuit: true,
      type: null,
    });
  });

  it('shows a new event at once, although the answer is kept between requests', async () => {
    // This first read also makes sure an answer is already kept; without it, the second read could
    // be fresh anyway and prove nothing.
    const before = (await call(t.app, 'GET', '/evenements/a-venir')).json().data.length;
    await t.app.db
      .insertInto('evenements')
      .values({ titre: 'Nouveau', date_debut: dayAt(2), is_public: true })
      .execute();
    const after = (await call(t.app, 'GET', '/evenements/a-venir')).json().data;
    expect(after).toHaveLength(before + 1);
    // Starts in two days, later than the public events of the test above, so sorting by start date
    // puts it last.
    expect(after.at(-1).titre).toBe('Nouveau');
  });
});

describe('GET /articles', () => {
  it('lists published articles only, newest first, with absolute pictures and their category', async () => {
    const db = t.app.db;
    const cat = await db
      .insertInto('categories')
      .values({ nom: 'Vie associative', slug: 'vie-associative' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One row at a time: a multi-row insert would send NULL for the columns a row leaves out.
    for (const values of [
      {
        titre: 'Ancien',
        slug: 'ancien',
        contenu: '<p>Texte &amp; suite</p>',
        published_at: '2025-01-10T09:00:00.000Z',
        is_published: true,
        vues: 12,
        image: 'images/ancien.jpg',
        categorie_id: cat.id,
      },
      { titre: 'Brouillon', slug: 'brouillon', published_at: '2025-06-01T09:00:00.000Z' },
      {
        titre: 'Récent',
        slug: 'recent',
        extrait: 'Court',
        published_at: '2025-03-02T09:00:00.000Z',
        is_published: true,
      },
    ]) {
      // Columns left out take their defaults: the draft is never marked as published, and "Récent"
      // gets its 0 views.
      await db.insertInto('articles').values(values).execute();
    }

    const res = await call(t.app, 'GET', '/articles');
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    // The draft has the newest date of the three and would come first if it were not filtered out.
    expect(data.map((a: { titre: string }) => a.titre)).toEqual(['Récent', 'Ancien']);
    expect(data[0]).toMatchObject({ image: null, vues: 0, categorie: null, contenu: null });
    // The HTML is returned as stored, with its entity intact. The picture path has no leading
    // slash here, and one must be added when it is joined to the base.
    expect(data[1]).toEqual({
      id: expect.any(Number),
      titre: 'Ancien',
      slug: 'ancien',
      contenu: '<p>Texte &amp; suite</p>',
      extrait: null,
      image: 'https://api.ovra.test/images/ancien.jpg',
      published_at: '2025-01-10T09:00:00.000Z',
      vues: 12,
      categorie: { id: cat.id, nom: 'Vie associative', slug: 'vie-associative' },
    });
  });
});

// Both answers are kept between requests; what they read from another table must count too.
it.each([
  {
    url: '/evenements/a-venir',
    // The order matters: insert the rows, read once so that an answer holding the old label is
    // kept, then change only the joined table. The event row itself is not touched after that
    // read.
    rename: async (libelle: string) => {
      const type = await t.app.db
        .insertInto('type_evenements')
        .values({ libelle: 'Séminaire', code: 'SEM' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.app.db
        .insertInto('evenements')
        .values({ titre: 'Typé', date_debut: dayAt(3), is_public: true, type_id: type.id })
        .execute();
      await call(t.app, 'GET', '/evenements/a-venir');
      await t.app.db
        .updateTable('type_evenements')
        .set({ libelle })
        .where('id', '=', type.id)
        .execute();
    },
    // Finds the row by title because events of earlier tests are listed too. A missing row or type
    // gives undefined, which fails the comparison instead of throwing.
    shown: (data: Array<{ titre: string; type: { libelle: string } | null }>) =>
      data.find((e) => e.titre === 'Typé')?.type?.libelle,
  },
  {
    url: '/articles',
    // Same steps for articles. The row is given no publication date and must be listed all the
    // same.
    rename: async (nom: string) => {
      const cat = await t.app.db
        .insertInto('categories')
        .values({ nom: 'Formation', slug: 'formation' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.app.db
        .insertInto('articles')
        .values({ titre: 'Classé', slug: 'classe', is_published: true, categorie_id: cat.id })
        .execute();
      await call(t.app, 'GET', '/articles');
      await t.app.db.updateTable('categories').set({ nom }).where('id', '=', cat.id).execute();
    },
    shown: (data: Array<{ titre: string; categorie: { nom: string } | null }>) =>
      data.find((a) => a.titre === 'Classé')?.categorie?.nom,
  },
])('$url shows at once what changed in the table it joins', async ({ url, rename, shown }) => {
  // Differs from both labels first inserted, so an outdated answer cannot pass.
  await rename('Renommé');
  expect(shown((await call(t.app, 'GET', url)).json().data)).toBe('Renommé');
});
