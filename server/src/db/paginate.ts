import { sql, type SelectQueryBuilder } from 'kysely';

export const MAX_PER_PAGE = 100;
export const DEFAULT_PER_PAGE = 20;

export interface PageParams {
  page?: number;
  per_page?: number;
}

/** The paged list shape the app reads: the rows under "data" plus the paging numbers. */
export interface Page<T> {
  data: T[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export function clampPage(params: PageParams): { page: number; perPage: number } {
  const page = Number.isInteger(params.page) && params.page! >= 1 ? params.page! : 1;
  const asked = Number.isInteger(params.per_page) ? params.per_page! : DEFAULT_PER_PAGE;
  return { page, perPage: Math.min(Math.max(asked, 1), MAX_PER_PAGE) };
}

/**
 * Runs `query` (filters and order included) for one page, plus a count of all matching rows.
 * `map` turns each row into its JSON shape.
 *
 *   const page = await paginate(db.selectFrom('membres').selectAll().orderBy('nom'), query, toJson);
 */
export async function paginate<DB, TB extends keyof DB, O, T = O>(
  query: SelectQueryBuilder<DB, TB, O>,
  params: PageParams,
  map: (row: O) => T = (row) => row as unknown as T,
): Promise<Page<T>> {
  const { page, perPage } = clampPage(params);
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .clearLimit()
    .clearOffset()
    .select(sql<number>`count(*)`.as('total'))
    .executeTakeFirst();
  const total = Number((counted as { total?: number } | undefined)?.total ?? 0);
  const rows = await query
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return {
    data: rows.map(map),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}
