/*
 * Drives PagedLoader with a fetch whose promises the tests settle by hand, so that answers can
 * land in a chosen order. A test starts a load, loadMore or reload, settles the matching request
 * through call(i), awaits the outcome ('applied', 'dropped' or 'failed') and then reads
 * loader.state. Requests are numbered in the order they were issued, whatever their kind, so one
 * extra or missing request shifts the later indices. Each test builds its own fetch and loader,
 * and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { PagedLoader, type Page } from '../src/ui/paged_list';

interface Query {
  search: string;
}

/** A fetchPage whose answers the test releases one by one, in any order. */
function controlledFetch() {
  const calls: {
    page: number;
    query: Query;
    resolve: (page: Page<string, unknown>) => void;
    reject: (error: unknown) => void;
  }[] = [];
  // A promise's executor runs at once, so the request is in calls before fetchPage returns. That
  // is why tests can use call(i) right after load or loadMore, without awaiting anything.
  const fetchPage = (page: number, query: Query) =>
    new Promise<Page<string, unknown>>((resolve, reject) =>
      calls.push({ page, query, resolve, reject }),
    );
  /** The i-th request made so far. */
  const call = (i: number) => {
    const found = calls[i];
    // Names the request the loader did not make, where a bare calls[i] would fail later on
    // undefined.
    if (!found) throw new Error(`no request #${i}`);
    return found;
  };
  return { calls, call, fetchPage };
}

/**
 * Stands for 45 rows over 3 pages unless told otherwise. The currentPage key is left out entirely
 * when not given, like an answer that does not number its page.
 */
const page = (items: string[], lastPage = 3, total = 45, currentPage?: number): Page<string> => ({
  items,
  lastPage,
  total,
  ...(currentPage === undefined ? {} : { currentPage }),
});

describe('PagedLoader', () => {
  it('drops a next page that lands after a new first page was asked for', async () => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    const first = loader.load({ search: 'a' });
    call(0).resolve(page(['a1']));
    expect(await first).toBe('applied');

    const more = loader.loadMore();
    expect(call(1)).toMatchObject({ page: 2, query: { search: 'a' } });
    // This becomes request 2 while request 1, page 2 of query 'a', is still open.
    const second = loader.load({ search: 'b' });
    // The new first page clears loadingMore at once, although the older request has not been
    // answered yet.
    expect(loader.state).toMatchObject({ loading: true, loadingMore: false, items: [] });

    call(1).resolve(page(['a2']));
    // Awaiting the outcome makes sure the late answer has been handled before the rows are
    // checked.
    expect(await more).toBe('dropped');
    expect(loader.state.items).toEqual([]);
    call(2).resolve(page(['b1'], 1, 1));
    expect(await second).toBe('applied');
    expect(loader.state).toMatchObject({ items: ['b1'], page: 1, lastPage: 1, total: 1 });
  });

  // The pairs are request indices in the order they are answered: with [1, 0] the new query's
  // answer lands first and the old one must not overwrite it.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('drops a first page that arrives %s the later first page', async (_when, order) => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    const outcomes = [loader.load({ search: 'old' }), loader.load({ search: 'new' })];
    // Each answer carries its own search text as its only row, so the final items tell which
    // request was kept.
    for (const index of order) call(index).resolve(page([call(index).query.search]));
    // Outcomes stand in the order of the load calls, not of arrival, so both cases expect the same
    // pair.
    expect(await Promise.all(outcomes)).toEqual(['dropped', 'applied']);
    expect(loader.state).toMatchObject({
      items: ['new'],
      query: { search: 'new' },
      loading: false,
    });
  });

  it('drops a failure of an overtaken first page instead of showing an error', async () => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    const old = loader.load({ search: 'old' });
    const latest = loader.load({ search: 'new' });
    call(0).reject(new Error('boom'));
    // The promise of load resolves even though its request was rejected; a failure is told by the
    // outcome, not by a throw.
    expect(await old).toBe('dropped');
    // Still loading, because request 1 is open; the old failure must not end the newer load's
    // wait.
    expect(loader.state).toMatchObject({ loading: true, error: undefined });
    call(1).resolve(page(['new']));
    expect(await latest).toBe('applied');
  });

  it('continues the query of the first page, one next page at a time, up to the last', async () => {
    const { calls, call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    void loader.load({ search: 'x' });
    // No next page before its first page is there.
    expect(await loader.loadMore()).toBe('dropped');
    call(0).resolve(page(['1'], 3));
    // One microtask turn lets the loader apply the answer before loadMore is called. An extra
    // await inside the loader ahead of that step would make this wait, and the same one in other
    // tests, too short.
    await Promise.resolve();

    const two = loader.loadMore();
    expect(await loader.loadMore()).toBe('dropped'); // one at a time
    call(1).resolve(page(['2'], 3));
    await two;
    const three = loader.loadMore();
    call(2).resolve(page(['3'], 3));
    await three;
    // Three requests for five loadMore calls and one load: the refused calls never reached
    // fetchPage.
    expect(calls.map((c) => [c.page, c.query.search])).toEqual([
      [1, 'x'],
      [2, 'x'],
      [3, 'x'],
    ]);
    expect(loader.state).toMatchObject({ items: ['1', '2', '3'], page: 3, hasMore: false });
    expect(await loader.loadMore()).toBe('dropped');
    expect(calls).toHaveLength(3);
  });

  it('retries the same next page after it failed, and keeps the rows', async () => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    void loader.load({ search: '' });
    call(0).resolve(page(['1'], 2));
    await Promise.resolve();
    const failed = loader.loadMore();
    call(1).reject(new Error('réseau'));
    expect(await failed).toBe('failed');
    // The page stays at 1 after the failure, so the next loadMore asks for 1 + 1 = 2 again and no
    // page is skipped.
    expect(loader.state).toMatchObject({
      items: ['1'],
      page: 1,
      loadingMore: false,
      hasMore: true,
    });
    void loader.loadMore();
    expect(call(2).page).toBe(2);
  });

  it('keeps a failed first page as an error, with no next page, until a reload succeeds', async () => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    const failed = loader.load({ search: 's' });
    call(0).reject(new Error('HTTP 500'));
    expect(await failed).toBe('failed');
    expect(loader.state).toMatchObject({ loading: false, hasMore: false });
    expect(loader.state.error).toBeInstanceOf(Error);
    // Refused without a request, which is why the reload below is request 1 and not 2.
    expect(await loader.loadMore()).toBe('dropped');

    const again = loader.reload();
    // The loader remembers the query of the failed load; reload is not given one.
    expect(call(1)).toMatchObject({ page: 1, query: { search: 's' } });
    call(1).resolve(page(['ok'], 2));
    expect(await again).toBe('applied');
    expect(loader.state).toMatchObject({ error: undefined, items: ['ok'], hasMore: true });
  });

  it.each([
    ['kept', { keepItems: true }],
    ['emptied', { keepItems: false }],
  ])(
    'a reload that fails (rows %s meanwhile) takes the old rows and their counts with it',
    async (_rows, options) => {
      const { call, fetchPage } = controlledFetch();
      const loader = new PagedLoader(fetchPage);
      void loader.load({ search: '' });
      call(0).resolve({ ...page(['a', 'b'], 3, 23), summary: { echographie: 9 } });
      await Promise.resolve();
      // A next page adds rows; the counts stay the first page's.
      const more = loader.loadMore();
      // The total of 99 differs from the first page's 23 on purpose, to show that a next page does
      // not change it.
      call(1).resolve(page(['c'], 3, 99));
      await more;
      expect(loader.state).toMatchObject({ total: 23, page: 2, summary: { echographie: 9 } });

      const failed = loader.reload(options);
      // The counts stay with the rows while the reload runs.
      expect(loader.state.total).toBe(23);
      call(2).reject(new Error('HTTP 500'));
      expect(await failed).toBe('failed');
      // Page 0 means that no page is loaded. Both options end here: keepItems only decides what is
      // shown while the reload runs, not after it fails.
      expect(loader.state).toMatchObject({ items: [], total: 0, page: 0, hasMore: false });
      expect(loader.state.summary).toBeUndefined();
    },
  );

  it('keeps the rows on screen during a load only when asked to', async () => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    void loader.load({ search: '' });
    call(0).resolve(page(['kept']));
    await Promise.resolve();
    void loader.load({ search: 'n' }, { keepItems: true });
    expect(loader.state).toMatchObject({ items: ['kept'], loading: true });
    void loader.load({ search: 'm' });
    // Without keepItems the rows go as soon as load is called, before its request is answered.
    expect(loader.state.items).toEqual([]);
  });

  it('drops every answer under way once cancelled', async () => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage);
    const pending = loader.load({ search: '' });
    loader.cancel();
    // Cancelling leaves this request open in the test's fetch, so its answer still arrives and has
    // to be ignored.
    call(0).resolve(page(['late']));
    expect(await pending).toBe('dropped');
    expect(loader.state).toMatchObject({ items: [], loading: false });
  });

  // A next page saying there is one page fewer, and another total.
  it.each([
    ['first', [2, 3], 3, ['1', '2', '3']],
    ['every', [2], 2, ['1', '2']],
  ] as const)(
    'takes the last page from the %s page(s), the total from the first',
    async (lastPageFrom, asked, lastPage, items) => {
      const { calls, call, fetchPage } = controlledFetch();
      const loader = new PagedLoader(fetchPage, { lastPageFrom });
      void loader.load({ search: '' });
      call(0).resolve(page(['1'], 3, 45));
      await Promise.resolve();
      // Request i asks for page i + 1. The answer to page 2 says there are 2 pages: with 'first'
      // the limit stays 3 and page 3 is asked for too, with 'every' it drops to 2 and the loop
      // ends.
      for (let i = 1; loader.state.hasMore; i++) {
        const more = loader.loadMore();
        call(i).resolve(page([String(i + 1)], 2, 99));
        await more;
      }
      // The first page's own request is skipped; only the next pages are compared.
      expect(calls.slice(1).map((c) => c.page)).toEqual(asked);
      expect(loader.state).toMatchObject({ items, lastPage, total: 45, hasMore: false });
    },
  );

  it('counts on from the page number an answer gives, never backwards', async () => {
    const { call, fetchPage } = controlledFetch();
    const loader = new PagedLoader(fetchPage, { lastPageFrom: 'every' });
    void loader.load({ search: '' });
    // Page 1 was asked for but the answer calls itself page 2, so the count goes on from 2 and the
    // next request is for page 3.
    call(0).resolve(page(['p2'], 5, 45, 2));
    await Promise.resolve();
    expect(loader.state.page).toBe(2);

    const three = loader.loadMore();
    expect(call(1).page).toBe(3);
    // A page numbered lower than asked would otherwise be asked for again and again.
    call(1).resolve(page(['p3'], 5, 45, 1));
    await three;
    void loader.loadMore();
    // The answer numbered 1 did not pull the count back: page 3 was asked for, so 4 follows.
    expect(call(2).page).toBe(4);
  });
});
