/*
 * Runs the text search, the pager and a few schema rules against an in-memory database that is
 * migrated once and filled with four members. Search cases go through one helper, which puts the
 * filter into a real query and returns the ids found, to be compared with literal lists. The tests
 * share that database and run in order. One that adds or renames a member puts things back before
 * it ends, because later cases and the paging totals count on the same four rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  isForeignKeyViolation,
  migrateToLatest,
  optimizeSearchIndexes,
  paginate,
  searchFilter,
  toBool,
  type Database,
  type SearchableTable,
} from '../../src/db/index.js';
import { databaseAt } from '../helpers/database.js';

let db: Database;
let close: () => Promise<void>;

/**
 * Leaves section_id out; the foreign key test spreads it in afterwards.
 */
const membre = (nom: string, prenoms: string, tel: string | null, email: string | null) => ({
  nom,
  prenoms,
  tel,
  email,
  is_active: true,
  cotisation_ajour: false,
});

beforeAll(async () => {
  ({ db, close } = createDatabase((await databaseAt(':memory:')).location));
  await migrateToLatest(db);
  // The ids expected below are positions in this list: in a freshly migrated table the rows take
  // ids 1 to 4, so reordering them changes the expected results.
  await db
    .insertInto('membres')
    .values([
      membre('KOUASSI', 'Bérénice Adjoua', '0712345678', 'b.kouassi@ovra.test'),
      membre('ŒUVRARD', 'Zoé', '0501020304', null),
      membre('DUPONT', 'Anne_Marie', null, 'anne%marie@ovra.test'),
      membre('AB', 'Lou', '0100000000', 'lou@ovra.test'),
    ])
    .execute();
});
afterAll(() => close());

/**
 * Reads from membres whatever table is named, so a search on another table needs its own query.
 * Without a filter every member comes back, in id order.
 */
async function find(table: SearchableTable, text: string): Promise<number[]> {
  let q = db.selectFrom('membres').select('membres.id').orderBy('membres.id');
  const filter = searchFilter(db, table, text);
  if (filter) q = q.where(filter);
  return (await q.execute()).map((r) => r.id);
}

describe('searchFilter', () => {
  it.each([
    ['berenice', [1]],
    ['BÉRÉNICE', [1]],
    ['renic', [1]],
    ['kouassi adjoua', [1]], // every word, in any order
    ['adjoua kouassi', [1]],
    ['oeuvrard', [2]], // ligature folded
    ['zoe', [2]],
    ['0712', [1]],
    ['@ovra.test', [1, 3, 4]],
    ['ab', [4]], // shorter than a trigram: the index of one- and two-character pieces
    ['oé', [2]], // short and accented: matches the folded 'oe' of both ŒUVRARD and Zoé
    ['u@', [4]],
    ['z', [2]],
    ['bl', []], // "ab lou": a piece never spans two columns
    ['ou ab', [4]], // two short words: both pieces
    ['lou ab', [4]], // a long and a short word
    ['kouassi zz', []],
    ['nobody', []],
    ['_', [3]], // LIKE wildcards are matched literally
    ['%', [3]],
    ['"', []], // quotes cannot break the full-text query
    ['07 12 34', [1]], // a number written in groups: its digits in that order
    ['05.01-02', [2]],
    ['12 07', []],
    ['bére\u0000nice', [1]], // control characters are dropped
    ['kouassi\tadjoua', [1]], // a tab still parts words
  ])('finds %j', async (text, ids) => {
    expect(await find('membres', text)).toEqual(ids);
  });

  // Blank text gives no condition at all, so a caller has to test the result before passing it to
  // where().
  it('skips the filter for blank input', () => {
    expect(searchFilter(db, 'membres', '   ')).toBeUndefined();
    expect(searchFilter(db, 'membres', undefined)).toBeUndefined();
  });

  it('follows updates and deletions', async () => {
    const id = (
      await db
        .insertInto('membres')
        .values(membre('TEMPORAIRE', 'Gisèle', null, null))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Each state is checked with a long text and a two-letter one, since short words are answered
    // from an index of their own that must follow the same change.
    expect(await find('membres', 'gisele')).toEqual([id]);
    expect(await find('membres', 'gi')).toEqual([id]);
    await db.updateTable('membres').set({ prenoms: 'Josette' }).where('id', '=', id).execute();
    expect(await find('membres', 'gisele')).toEqual([]);
    expect(await find('membres', 'gi')).toEqual([]);
    expect(await find('membres', 'josette')).toEqual([id]);
    expect(await find('membres', 'tt')).toEqual([id]);
    // Also brings the table back to the four rows that the paging test counts.
    await db.deleteFrom('membres').where('id', '=', id).execute();
    expect(await find('membres', 'josette')).toEqual([]);
    expect(await find('membres', 'tt')).toEqual([]);
  });

  it('finds the same rows once the indexes are merged, and keeps following changes', async () => {
    await optimizeSearchIndexes(db);
    expect(await find('membres', 'berenice')).toEqual([1]);
    expect(await find('membres', 'ab')).toEqual([4]);
    // Changed after the merge on purpose: the merged entries for the old name must disappear too.
    await db.updateTable('membres').set({ prenoms: 'Bérangère' }).where('id', '=', 1).execute();
    expect(await find('membres', 'berenice')).toEqual([]);
    expect(await find('membres', 'berangere')).toEqual([1]);
    await db
      .updateTable('membres')
      .set({ prenoms: 'Bérénice Adjoua' })
      .where('id', '=', 1)
      .execute();
  });

  it('indexes the registrations tables too', async () => {
    await db
      .insertInto('inscriptions_formation')
      .values({
        nom: 'LEBRUN',
        prenoms: 'Hélène',
        email: 'h@x.test',
        centre_sante: 'CS',
        ville: 'Morvenne',
        tel: '0600000000',
        themes: 'Echographie essentielle',
        mode: 'presentiel',
      })
      .execute();
    // The two words match different columns, 'helene' the first names and 'morv' the town. The
    // text is not blank, so the filter is defined.
    const rows = await db
      .selectFrom('inscriptions_formation')
      .select('id')
      .where(searchFilter(db, 'inscriptions_formation', 'helene morv')!)
      .execute();
    expect(rows).toHaveLength(1);
  });
});

describe('paginate', () => {
  it('pages with totals and caps per_page at 100', async () => {
    // By name the rows are AB, DUPONT, KOUASSI, ŒUVRARD. Page 2 of 3 skips three and holds the
    // last.
    const query = db.selectFrom('membres').selectAll().orderBy('nom');
    const page = await paginate(query, { page: 2, per_page: 3 }, (r) => r.nom);
    expect(page).toEqual({
      data: ['ŒUVRARD'],
      current_page: 2,
      last_page: 2,
      per_page: 3,
      total: 4,
    });

    const capped = await paginate(query, { per_page: 1000 });
    expect(capped.per_page).toBe(100);
    // A page past the end is echoed as asked, with no rows but the true total.
    const beyond = await paginate(query, { page: 9 });
    expect(beyond).toMatchObject({ data: [], current_page: 9, last_page: 1, total: 4 });
  });
});

describe('schema', () => {
  it('keeps the audit log append-only', async () => {
    // A row has to exist first: SQLite fires triggers per row, so changing an empty table would
    // raise nothing.
    await db.insertInto('audit_log').values({ action: 'test', entity: 'membres' }).execute();
    await expect(db.updateTable('audit_log').set({ action: 'changed' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });

  it('writes booleans as flags and enforces foreign keys', async () => {
    const row = await db
      .selectFrom('membres')
      .select(['is_active', 'cotisation_ajour'])
      .where('nom', '=', 'KOUASSI')
      .executeTakeFirstOrThrow();
    expect([toBool(row.is_active), toBool(row.cotisation_ajour)]).toEqual([true, false]);
    // SQLite checks foreign keys only on connections where enforcement is on, so this depends on
    // how the connection is opened as well as on the table.
    await expect(
      db
        .insertInto('membres')
        .values({ ...membre('X', 'Y', null, null), section_id: 9999 })
        .execute(),
    ).rejects.toSatisfy(isForeignKeyViolation);
  });
});
