import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

/** One page of a paged answer, as the list needs it. */
export interface Page<T, S = undefined> {
  items: readonly T[];
  /** Number of the last page the server has for this query (1 when it has one page). */
  lastPage: number;
  /** Number of matching rows the server reports (kept from the first page; 0 after a failure). */
  total: number;
  /** Number the server gives this page; when given, the pages are counted on from it. */
  currentPage?: number;
  /** What the server counts over every matching row, besides the total (kept as the total is). */
  summary?: S;
}

export type FetchPage<T, Q, S = undefined> = (page: number, query: Q) => Promise<Page<T, S>>;

export interface PagedState<T, Q, S = undefined> {
  /** Rows shown: the first page, then every next page appended, in server order. */
  items: readonly T[];
  /** The query (search, filter…) of the rows shown, or of the first page being loaded. */
  query: Q | undefined;
  /** Number of the last page appended, or the number its answer gave (0 before any first page). */
  page: number;
  lastPage: number;
  total: number;
  /** The first page's summary; undefined before it and after a failure. */
  summary: S | undefined;
  /** A first page is being loaded. */
  loading: boolean;
  /** A next page is being loaded. */
  loadingMore: boolean;
  /** What the last first-page load failed with; undefined after a success. */
  error: unknown;
  /** What the last next-page load failed with; the next call retries the same page. */
  moreError: unknown;
  /** A next page exists and may be asked for. */
  hasMore: boolean;
}

/** What became of one load: shown, overtaken by a newer load (dropped), or failed. */
export type LoadOutcome = 'applied' | 'dropped' | 'failed';

export interface PagedOptions {
  /**
   * Which answers set the last page: the first page only ('first', the default: a next page
   * changes nothing but the rows), or every page ('every'). The total always comes from the
   * first page.
   */
  lastPageFrom?: 'first' | 'every';
}

/**
 * The page number to count on from: the answer's own when it gives one, never below the page
 * asked for (a page counted lower would be asked for again at every scroll).
 */
function pageNumber(answer: Page<unknown, unknown>, asked: number): number {
  const given = answer.currentPage;
  return given !== undefined && Number.isInteger(given) ? Math.max(asked, given) : asked;
}

const initialState = {
  items: [],
  query: undefined,
  page: 0,
  lastPage: 1,
  total: 0,
  summary: undefined,
  loading: false,
  loadingMore: false,
  error: undefined,
  moreError: undefined,
  hasMore: false,
} as const;

/**
 * Paged loading that never mixes two queries: every first-page load starts a new generation,
 * and an answer of an older generation is dropped — a next page landing after a new first
 * page was asked for, or a first page overtaken by a later one. A next page always continues
 * the query of the first page it belongs to, whatever the screen's fields hold by then.
 * Failures are kept in the state (`error`, `moreError`), never thrown.
 */
export class PagedLoader<T, Q, S = undefined> {
  private current: PagedState<T, Q, S> = initialState;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  private readonly lastPageFrom: 'first' | 'every';

  constructor(
    public fetchPage: FetchPage<T, Q, S>,
    { lastPageFrom = 'first' }: PagedOptions = {},
  ) {
    this.lastPageFrom = lastPageFrom;
  }

  get state(): PagedState<T, Q, S> {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<PagedState<T, Q, S>>) {
    const next = { ...this.current, ...patch };
    next.hasMore = next.page >= 1 && next.page < next.lastPage && next.error === undefined;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /**
   * Loads page 1 of `query`, replacing the rows when it arrives. `keepItems`: the rows stay on
   * screen meanwhile (otherwise they are emptied at once). A next page under way is abandoned.
   */
  async load(query: Q, { keepItems = false }: { keepItems?: boolean } = {}): Promise<LoadOutcome> {
    const generation = ++this.generation;
    this.set({
      query,
      loading: true,
      loadingMore: false,
      error: undefined,
      moreError: undefined,
      ...(keepItems ? {} : { items: [], page: 0 }),
    });
    try {
      const first = await this.fetchPage(1, query);
      if (generation !== this.generation) return 'dropped';
      this.set({
        items: first.items,
        page: pageNumber(first, 1),
        lastPage: first.lastPage,
        total: first.total,
        summary: first.summary,
        loading: false,
      });
      return 'applied';
    } catch (error) {
      if (generation !== this.generation) return 'dropped';
      // The rows of an older answer go, and their counts with them: a counter never describes
      // a list that is no longer shown.
      this.set({
        items: [],
        page: 0,
        total: 0,
        summary: undefined,
        loading: false,
        error: error ?? new Error('échec du chargement'),
      });
      return 'failed';
    }
  }

  /** Page 1 of the current query again (pull-to-refresh, "Réessayer"). */
  reload(options?: { keepItems?: boolean }): Promise<LoadOutcome> {
    if (this.generation === 0) return Promise.resolve('dropped');
    return this.load(this.current.query as Q, options);
  }

  /**
   * Appends the next page of the rows' own query. Does nothing (resolves 'dropped') while a
   * first or next page is loading, after a failed first page, or when no page is left.
   */
  loadMore = async (): Promise<LoadOutcome> => {
    const { loading, loadingMore, page, lastPage, error, query } = this.current;
    if (loading || loadingMore || error !== undefined || page < 1 || page >= lastPage) {
      return 'dropped';
    }
    const generation = this.generation;
    const next = page + 1;
    this.set({ loadingMore: true, moreError: undefined });
    try {
      const more = await this.fetchPage(next, query as Q);
      if (generation !== this.generation) return 'dropped';
      this.set({
        items: [...this.current.items, ...more.items],
        page: pageNumber(more, next),
        ...(this.lastPageFrom === 'every' ? { lastPage: more.lastPage } : {}),
        loadingMore: false,
      });
      return 'applied';
    } catch (error) {
      if (generation !== this.generation) return 'dropped';
      this.set({ loadingMore: false, moreError: error ?? new Error('échec du chargement') });
      return 'failed';
    }
  };

  /** Changes the rows in place (an edited row), without a request. */
  setItems(update: (items: readonly T[]) => readonly T[]) {
    this.set({ items: update(this.current.items) });
  }

  /** Drops every answer still under way (the screen is going away). */
  cancel() {
    this.generation++;
    if (this.current.loading || this.current.loadingMore) {
      this.set({ loading: false, loadingMore: false });
    }
  }
}

export interface PagedList<T, Q, S = undefined> extends PagedState<T, Q, S> {
  /** Page 1 of a query; see `PagedLoader.load`. */
  load: (query: Q, options?: { keepItems?: boolean }) => Promise<LoadOutcome>;
  /** Page 1 of the current query again. */
  reload: (options?: { keepItems?: boolean }) => Promise<LoadOutcome>;
  /** The next page of the rows' query; safe to call on every scroll near the end. */
  loadMore: () => Promise<LoadOutcome>;
  setItems: (update: (items: readonly T[]) => readonly T[]) => void;
}

/**
 * A paged list for a screen: its rows and flags, redrawn on every change, and the loads.
 * `fetchPage` may be a new function at each render (the latest one is used). The screen keeps
 * its own states (loading, error, empty, content) and reads them from the flags.
 *
 * ```tsx
 * const list = usePagedList((page, q: { search: string; sectionId: number | null }) =>
 *   service.getMembres(page, q.search, q.sectionId).then((r) => ({
 *     items: r.membres, lastPage: r.lastPage, total: r.total })));
 * useEffect(() => void list.load({ search: '', sectionId: null }), []);
 * ```
 */
export function usePagedList<T, Q, S = undefined>(
  fetchPage: FetchPage<T, Q, S>,
  options?: PagedOptions,
): PagedList<T, Q, S> {
  // Read once: the loader keeps the options it was made with.
  const [loader] = useState(() => new PagedLoader<T, Q, S>(fetchPage, options));
  useEffect(() => {
    loader.fetchPage = fetchPage;
  }, [loader, fetchPage]);
  useEffect(() => () => loader.cancel(), [loader]);
  const state = useSyncExternalStore(loader.subscribe, () => loader.state);
  // The state the list on screen was drawn from. A check for the end made from an older drawing
  // (a page arrived but is not drawn yet) measured rows that are no longer the last ones.
  const drawn = useRef(state);
  // Before any passive effect of the list, which may check the end at once.
  useLayoutEffect(() => {
    drawn.current = state;
  }, [state]);
  const [actions] = useState(() => ({
    load: (query: Q, options?: { keepItems?: boolean }) => loader.load(query, options),
    reload: (options?: { keepItems?: boolean }) => loader.reload(options),
    loadMore: () =>
      drawn.current === loader.state ? loader.loadMore() : Promise.resolve<LoadOutcome>('dropped'),
    setItems: (update: (items: readonly T[]) => readonly T[]) => loader.setItems(update),
  }));
  return { ...state, ...actions };
}
