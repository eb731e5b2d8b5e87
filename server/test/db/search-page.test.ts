import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  foldText,
  migrateToLatest,
  searchPage,
  type Database,
} from '../../src/db/index.js';
import { databaseAt } from '../helpers/database.js';

// Enough rows that a common search matches more than the sorting path takes (3000), so both the
// sorted and the index-walking paths are compared with a plain in-memory filter.
const NOMS = ['KOUASSI', 'LEFÈVRE', 'ŒUVRARD', 'TRAORÉ', 'BAMBA', 'ZADI', 'CLÉMENT'];
const PRENOMS = ['Aïcha', 'Léa', 'Hélène', 'Fatou', 'Zoé', 'Marie Estelle', 'Awa'];
const ROWS = 4200;

let db: Database;
let close: () => Promise<void>;
let sections: number[];
interface Person {
  id: number;
  nom: string;
  prenoms: string;
  tel: string | null;
  email: string | null;
  section_id: number | null;
}
let people: Person[] = [];

beforeAll(async () => {
  ({ db, close } = createDatabase((await databaseAt(':memory:')).location));
  await migrateToLatest(db);
  sections = [];
  for (const libelle of ['Nord', 'Sud']) {
    sections.push(
      (
        await db
          .insertInto('sections')
          .values({ libelle, code: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  const values = Array.from({ length: ROWS }, (_, i) => ({
    // Scattered so that name order differs from id order.
    nom: NOMS[(i * 5) % NOMS.length]!,
    prenoms: PRENOMS[(i * 3) % PRENOMS.length]!,
    tel: i % 11 === 0 ? null : `07${String(i * 7919).padStart(8, '0')}`,
    email: i % 13 === 0 ? null : `p${i}@ovra.test`,
    is_active: true,
    cotisation_ajour: false,
    section_id: i % 3 === 0 ? null : sections[i % 2]!,
  }));
  for (let i = 0; i < values.length; i += 500) {
    await db
      .insertInto('membres')
      .values(values.slice(i, i + 500))
      .execute();
  }
  people = await db
    .selectFrom('membres')
    .select(['id', 'nom', 'prenoms', 'tel', 'email', 'section_id'])
    .execute();
});
afterAll(() => close());

/** What a search must answer: every word a substring of the folded columns; by name, then id. */
function expected(search: string, sectionId?: number): number[] {
  const words = foldText(search).split(/\s+/).filter(Boolean);
  const order = (a: Person, b: Person) =>
    a.nom < b.nom
      ? -1
      : a.nom > b.nom
        ? 1
        : a.prenoms < b.prenoms
          ? -1
          : a.prenoms > b.prenoms
            ? 1
            : a.id - b.id;
  return people
    .filter((p) => sectionId === undefined || p.section_id === sectionId)
    .filter((p) => {
      const body = foldText([p.nom, p.prenoms, p.tel ?? '', p.email ?? ''].join(' '));
      return words.every((w) => body.includes(w));
    })
    .sort(order)
    .map((p) => p.id);
}

// Each way of finding a page: as the sizes choose, always sorting, always walking the index
// testing each row's text, always walking it probing the set of matches.
const TUNINGS = [
  undefined,
  { sortAtMost: Infinity },
  { sortAtMost: 0, denseShare: Infinity },
  { sortAtMost: 0, denseShare: 0 },
];

async function page(
  search: string,
  pageNo: number,
  perPage: number,
  sectionId?: number,
  tuning?: (typeof TUNINGS)[number],
) {
  return searchPage(
    db,
    {
      table: 'membres',
      search,
      equals: { section_id: sectionId },
      tuning,
      load: (ids) =>
        db.selectFrom('membres').select(['id', 'nom']).where('id', 'in', ids).execute(),
    },
    { page: pageNo, per_page: perPage },
    (row) => row.id,
  );
}

describe('searchPage', () => {
  it.each([
    ['e', undefined], // one character, nearly every row: walks the name index
    ['É', undefined],
    ['lé', undefined], // two characters, accent ignored
    ['oe', undefined], // folded ligature
    ['ko', 1],
    ['kouassi', undefined], // trigram index, sorted
    ['MARIE', undefined],
    ['ovra.test', undefined], // trigram index, more than the sorting path takes
    ['aicha ba', undefined], // indexed and short words together
    ['estelle', 0],
    ['0700', undefined],
    ['zz', undefined],
    ['', undefined],
    ['   ', 1],
  ])('answers %j (section #%s) like a plain filter, with the exact total', async (search, s) => {
    const sectionId = s === undefined ? undefined : sections[s];
    const all = expected(search, sectionId);
    for (const tuning of TUNINGS) {
      for (const [pageNo, perPage] of [
        [1, 20],
        [3, 7],
        [Math.max(1, Math.ceil(all.length / 100)), 100], // the last page
        [999, 20], // beyond it
      ] as const) {
        const got = await page(search, pageNo, perPage, sectionId, tuning);
        expect(got.total).toBe(all.length);
        expect(got.last_page).toBe(Math.max(1, Math.ceil(all.length / perPage)));
        expect(got.data, JSON.stringify({ tuning, pageNo })).toEqual(
          all.slice((pageNo - 1) * perPage, pageNo * perPage),
        );
      }
    }
  });

  it('treats LIKE wildcards in short words literally', async () => {
    expect((await page('%', 1, 20)).total).toBe(0);
    expect((await page('_', 1, 20)).total).toBe(0);
  });
});
