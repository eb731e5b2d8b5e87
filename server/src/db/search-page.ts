import { sql, type RawBuilder } from 'kysely';
import { clampPage, type Page, type PageParams } from './paginate.js';
import { engineOf } from './engine.js';
import { likeOn, matchingIds, searchWords } from './search.js';
import type { SearchableTable } from './sqlite.js';
import type { Executor } from './types.js';

/** How a list is ordered, and the index that yields that order (rowid last). */
const ORDERS = {
  membres: { index: 'membres_nom', by: sql`membres.nom, membres.prenoms, membres.id` },
  inscriptions_zirva: {
    index: 'inscriptions_zirva_created_at',
    by: sql`inscriptions_zirva.created_at DESC, inscriptions_zirva.id DESC`,
  },
  inscriptions_formation: {
    index: 'inscriptions_formation_created_at',
    by: sql`inscriptions_formation.created_at DESC, inscriptions_formation.id DESC`,
  },
} as const satisfies Record<SearchableTable, { index: string; by: RawBuilder<unknown> }>;

// Up to this many matches, the page is cut from the sorted matches; beyond it, walking the
// ordering index and keeping matching rows reaches a page sooner than sorting them all.
const SORT_AT_MOST = 3000;
// Matches are dense when at least one row in this many matches.
const DENSE_SHARE = 5;

export interface SearchPageQuery<O> {
  table: SearchableTable;
  search?: string | null;
  /** Equality filters on the table's own columns, e.g. { statut: 'valide' }. */
  equals?: Record<string, string | number | undefined>;
  /** Thresholds between the ways a page is found; tests force each way with them. */
  tuning?: { sortAtMost?: number; denseShare?: number };
  /** Loads the rows with these ids, in any order. */
  load: (ids: number[]) => Promise<Array<O & { id: number }>>;
}

/**
 * One page of `table` in its list order (members by name, registrations newest first),
 * narrowed by search text (see searchFilter for its meaning) and equality filters, with the
 * exact total. The search runs once; the page is found through its ids, then `load`ed.
 */
export async function searchPage<O, T = O>(
  db: Executor,
  query: SearchPageQuery<O>,
  params: PageParams,
  map: (row: O) => T = (row) => row as unknown as T,
): Promise<Page<T>> {
  const { page, perPage } = clampPage(params);
  const { table } = query;
  const order = ORDERS[table];
  const filters = Object.entries(query.equals ?? {})
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([column, value]) => sql`${sql.ref(`${table}.${column}`)} = ${value}`);
  const where = filters.length ? sql`WHERE ${sql.join(filters, sql` AND `)}` : sql``;
  const words = searchWords(query.search);

  let total: number;
  let ids: number[];
  const offset = (page - 1) * perPage;
  if (words.length === 0) {
    total = await count(db, sql`SELECT count(*) AS n FROM ${sql.table(table)} ${where}`);
    ids = await idList(
      db,
      sql`SELECT id FROM ${sql.table(table)} ${where} ORDER BY ${order.by} LIMIT ${perPage} OFFSET ${offset}`,
    );
  } else if (engineOf(db) === 'postgres') {
    const matched = sql`(${matchingIds('postgres', table, words)})`;
    const from = sql`${matched} AS matched JOIN ${sql.table(table)} ON ${sql.ref(`${table}.id`)} = matched.id ${where}`;
    // Counted through the trigram index alone; the table itself only for its filters (its
    // search rows are kept in step with it).
    total = await count(
      db,
      filters.length
        ? sql`SELECT count(*) AS n FROM ${from}`
        : sql`SELECT count(*) AS n FROM ${matched} AS matched`,
    );
    if (total === 0 || offset >= total) {
      ids = [];
    } else {
      // Up to a few thousand matches, sorting them is cheap whatever they are; beyond, walking
      // the ordering index fills a page sooner (matches of a surname stand together in it, so
      // walking it for few of them can read most of the table before the first one).
      const walk = total > (query.tuning?.sortAtMost ?? SORT_AT_MOST);
      ids = await idList(
        db,
        walk
          ? sql`SELECT ${sql.ref(`${table}.id`)} AS id FROM ${from}
              ORDER BY ${order.by} LIMIT ${perPage} OFFSET ${offset}`
          : // The matches kept apart, and each row looked up by its id ("OFFSET 0" keeps the
            // planner from making that a join that reads the whole table).
            sql`WITH matched AS MATERIALIZED ${matched}
              SELECT ${sql.ref(`${table}.id`)} AS id FROM matched CROSS JOIN LATERAL (
                SELECT * FROM ${sql.table(table)}
                WHERE ${sql.join([sql`${sql.ref(`${table}.id`)} = matched.id`, ...filters], sql` AND `)}
                OFFSET 0
              ) AS ${sql.table(table)}
              ORDER BY ${order.by} LIMIT ${perPage} OFFSET ${offset}`,
      );
    }
  } else {
    // The search runs once: its ids come back as one JSON array, the set later steps use.
    const { rows } = await sql<{
      n: number;
      ids: string;
    }>`SELECT count(*) AS n, json_group_array(id) AS ids FROM (${matchingIds('sqlite', table, words)})`.execute(
      db,
    );
    const json = rows[0]!.ids;
    const set = sql`(SELECT value FROM json_each(${json}))`;
    // Joined from the id list rather than tested with IN, which would first build an index of it.
    const fromSet = sql`json_each(${json}) AS matched JOIN ${sql.table(table)} ON ${sql.ref(`${table}.id`)} = matched.value`;
    if (filters.length === 0) {
      total = Number(rows[0]!.n);
    } else {
      total = await count(db, sql`SELECT count(*) AS n FROM ${fromSet} ${where}`);
    }
    if (total === 0 || offset >= total) {
      ids = [];
    } else if (total <= (query.tuning?.sortAtMost ?? SORT_AT_MOST)) {
      ids = await idList(
        db,
        sql`SELECT ${sql.ref(`${table}.id`)} AS id FROM ${fromSet} ${where} ORDER BY ${order.by} LIMIT ${perPage} OFFSET ${offset}`,
      );
    } else {
      // Many matches: walk the ordering index and keep matching rows until the page is full.
      // When they are dense, testing each visited row's folded copy is cheapest; otherwise the
      // id set is probed ("+id" keeps it from being used as the access path: the index is).
      const { rows: size } = await sql<{
        n: number | null;
      }>`SELECT max(id) AS n FROM ${sql.table(table)}`.execute(db);
      const dense = total * (query.tuning?.denseShare ?? DENSE_SHARE) >= Number(size[0]?.n ?? 0);
      const content = sql`(SELECT c0 FROM ${sql.table(`${table}_fts_content`)} AS f WHERE f.id = ${sql.ref(`${table}.id`)})`;
      const probe = dense
        ? sql.join([...filters, ...words.map((w) => likeOn(content, w))], sql` AND `)
        : sql.join([sql`+${sql.ref(`${table}.id`)} IN ${set}`, ...filters], sql` AND `);
      ids = await idList(
        db,
        sql`SELECT id FROM ${sql.table(table)} INDEXED BY ${sql.raw(order.index)} WHERE ${probe} ORDER BY ${order.by} LIMIT ${perPage} OFFSET ${offset}`,
      );
    }
  }

  const rows = ids.length ? await query.load(ids) : [];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return {
    // A row deleted by another request since its id was read is left out, not failed on.
    data: ids.filter((id) => byId.has(id)).map((id) => map(byId.get(id)!)),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}

async function idList(db: Executor, query: RawBuilder<unknown>): Promise<number[]> {
  const { rows } = await (query as RawBuilder<{ id: number }>).execute(db);
  return rows.map((row) => row.id);
}

async function count(db: Executor, query: RawBuilder<unknown>): Promise<number> {
  const { rows } = await (query as RawBuilder<{ n: number }>).execute(db);
  return Number(rows[0]?.n ?? 0);
}
