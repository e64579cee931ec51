/*
 * Drives ItemNotifier through its public methods and fields, checking which pages it requests and
 * what state it is left in. Where timing does not matter the loader is an async function that
 * answers by itself; where order matters, manualLoader keeps each request pending until the test
 * settles it. Those tests start requests without awaiting them, settle one by its index, await
 * flush and then look at the result. Each test builds its own notifier, so no state passes between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItemNotifier } from './item_notifier';

/** A loader whose answers the test gives by hand, in any order. */
function manualLoader() {
  // Indexed by order of request, not by page: after two refreshes, calls[1] is the second request
  // for page 1.
  const calls: { page: number; resolve: (rows: number[]) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(
    (page: number) =>
      new Promise<number[]>((resolve, reject) => {
        // A promise executor runs synchronously, so a request is listed as soon as the loader is
        // called and pages() can be checked without a flush.
        calls.push({ page, resolve, reject });
      }),
  );
  return { fn, calls, pages: () => calls.map((c) => c.page) };
}

/**
 * The second argument is the first value: range(3, 20) gives [20, 21, 22].
 */
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
/**
 * A zero timeout fires after the pending promise callbacks have run, so a chain of several awaits
 * inside the notifier has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ItemNotifier.onRefresh', () => {
  // Ten rows is the boundary: 10 leaves hasMore true, 9 clears it. With paging off the length is
  // not compared, so 3 rows still leave it true; the list's end row tests isPaging first and shows
  // the end anyway. Zero rows clear it in both modes.
  it.each([
    { name: 'a full page', count: 10, isPaging: undefined, hasMore: true, empty: false },
    { name: 'a short page', count: 9, isPaging: undefined, hasMore: false, empty: false },
    { name: 'a full page, paging on', count: 10, isPaging: true, hasMore: true, empty: false },
    { name: 'a short page, paging off', count: 3, isPaging: false, hasMore: true, empty: false },
    { name: 'no rows', count: 0, isPaging: undefined, hasMore: false, empty: true },
    { name: 'no rows, paging off', count: 0, isPaging: false, hasMore: false, empty: true },
  ])('$name', async ({ count, isPaging, hasMore, empty }) => {
    const n = new ItemNotifier<number>(async () => range(count));
    await n.onRefresh(true, { isPaging });
    expect({ rows: n.rows.length, hasMore: n.hasMore, empty: n.empty, loading: n.loading, error: n.error, page: n.mPageNumber }).toEqual({
      rows: count,
      hasMore,
      empty,
      loading: false,
      error: false,
      page: 1,
    });
  });

  it('a failed refresh keeps the rows it had and sets the error', async () => {
    let fail = false;
    const n = new ItemNotifier<number>(async () => {
      if (fail) throw new Error('offline');
      return range(10);
    });
    await n.onRefresh(true);
    fail = true;
    // Added after the successful refresh, so the count covers the failing one alone.
    const notified = vi.fn();
    n.addListener(notified);
    await n.onRefresh(false);
    expect(n.rows).toEqual(range(10));
    // The full first page had left hasMore true; the failure clears it, though the rows stay.
    expect({ error: n.error, hasMore: n.hasMore, loading: n.loading, empty: n.empty }).toEqual({ error: true, hasMore: false, loading: false, empty: false });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('shows the loading flag only when asked to, and notifies only once the answer is in', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    const notified = vi.fn();
    n.addListener(notified);
    // Cleared by hand so that the quiet refresh starts from a known value.
    n.loading = false;
    void n.onRefresh(false);
    expect(n.loading).toBe(false);
    void n.onRefresh(true);
    expect(n.loading).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each(['succeeds', 'fails'])('of two overlapping refreshes the latest is kept when the older one %s after it', async (older) => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    void n.onRefresh(true);
    void n.onRefresh(true);
    // The newer request answers first, and its single row makes hasMore false.
    loader.calls[1].resolve([2]);
    await flush();
    // The older answer must now be dropped: accepting it would put [1] in place of [2], or set
    // error on a list that loaded well.
    if (older === 'succeeds') loader.calls[0].resolve([1]);
    else loader.calls[0].reject(new Error('late failure'));
    await flush();
    expect({ rows: n.rows, error: n.error, loading: n.loading, hasMore: n.hasMore }).toEqual({ rows: [2], error: false, loading: false, hasMore: false });
  });

  it('an older refresh still on its way does not hold back the next page of the latest one', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    void n.onRefresh(true);
    void n.onRefresh(false);
    // calls[0] stays pending to the end of the test. Ten rows keep hasMore true, so page 2 may be
    // requested.
    loader.calls[1].resolve(range(10));
    await flush();
    void n.onLoadMore();
    expect(loader.pages()).toEqual([1, 1, 2]);
  });

  it('does nothing while a further page is being fetched', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    void n.onRefresh(true);
    loader.calls[0].resolve(range(10));
    await flush();
    void n.onLoadMore();
    // This can be awaited because the call returns without waiting for page 2, which is never
    // answered here.
    await n.onRefresh(false);
    expect(loader.pages()).toEqual([1, 2]);
    // The page number moves on when the request starts, before its rows arrive.
    expect(n.mPageNumber).toBe(2);
  });
});

describe('ItemNotifier.onLoadMore', () => {
  it('appends pages, ends on a short one, and never runs two at once', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    void n.onRefresh(true);
    loader.calls[0].resolve(range(10));
    await flush();
    void n.onLoadMore();
    // Dropped rather than queued: the next request is page 3, made by a later call.
    void n.onLoadMore();
    expect(loader.pages()).toEqual([1, 2]);
    expect(n.loadingMore).toBe(true);
    loader.calls[1].resolve(range(10, 10));
    await flush();
    expect(n.hasMore).toBe(true);
    void n.onLoadMore();
    loader.calls[2].resolve(range(3, 20));
    await flush();
    expect(loader.pages()).toEqual([1, 2, 3]);
    expect(n.rows).toEqual(range(23));
    expect({ hasMore: n.hasMore, loadingMore: n.loadingMore, page: n.mPageNumber }).toEqual({ hasMore: false, loadingMore: false, page: 3 });
  });

  it('does not start while a refresh is waiting, so page 2 never lands on the rows page 1 replaces', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    void n.onRefresh(true);
    loader.calls[0].resolve(range(10));
    await flush();
    void n.onRefresh(false);
    // Page 1 is pending again, so this call is ignored and has to be repeated once the answer is
    // in.
    void n.onLoadMore();
    expect(loader.pages()).toEqual([1, 1]);
    // Values from 100 up tell the new rows from the old 0 to 9.
    loader.calls[1].resolve(range(10, 100));
    await flush();
    void n.onLoadMore();
    expect(loader.pages()).toEqual([1, 1, 2]);
    expect(n.rows).toEqual(range(10, 100));
  });

  it('a failed page is asked for again after the retry, not the one after it', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    void n.onRefresh(true);
    loader.calls[0].resolve(range(10));
    await flush();
    void n.onLoadMore();
    loader.calls[1].reject(new Error('timeout'));
    await flush();
    // The failure puts the page number back from 2 to 1, so the next load computes page 2 again
    // instead of skipping to 3.
    expect({ loadMoreError: n.loadMoreError, loadingMore: n.loadingMore, page: n.mPageNumber }).toEqual({ loadMoreError: true, loadingMore: false, page: 1 });
    expect(n.rows).toEqual(range(10));
    // In the list, clearing the error lets the end row's effect call onLoadMore; here the test
    // makes that call itself.
    n.loadmoreRetry();
    expect({ loadMoreError: n.loadMoreError, hasMore: n.hasMore }).toEqual({ loadMoreError: false, hasMore: true });
    void n.onLoadMore();
    expect(loader.pages()).toEqual([1, 2, 2]);
  });
});

describe('ItemNotifier retries and row edits', () => {
  it('refreshRetry shows the spinner before page 1 answers', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(async () => {
      throw new Error('offline');
    });
    await n.onRefresh(true);
    // The loader is replaced on a live notifier, as the list component does on each render, and
    // the next request must use the new one.
    n.pageRequest = loader.fn;
    const seen: boolean[] = [];
    // Records the flag at each notification, so the order shows: true before the answer, false
    // after it.
    n.addListener(() => seen.push(n.loading));
    void n.refreshRetry();
    expect(seen).toEqual([true]);
    expect(loader.pages()).toEqual([1]);
    loader.calls[0].resolve([7]);
    await flush();
    expect(seen).toEqual([true, false]);
    expect(n.rows).toEqual([7]);
  });

  // An index past the end is clamped on insert, so 1 into no rows gives [9] and clears empty; on
  // remove it changes nothing.
  it.each([
    { name: 'insert at 1 into one row appends', rows: [0], op: (n: ItemNotifier<number>) => n.insertRow(1, 9), want: [0, 9] },
    { name: 'insert at 1 into three rows', rows: [0, 1, 2], op: (n: ItemNotifier<number>) => n.insertRow(1, 9), want: [0, 9, 1, 2] },
    { name: 'insert past the end appends', rows: [], op: (n: ItemNotifier<number>) => n.insertRow(1, 9), want: [9] },
    { name: 'remove index 2', rows: [0, 1, 2, 3], op: (n: ItemNotifier<number>) => n.removeRow(2), want: [0, 1, 3] },
    { name: 'remove outside the rows', rows: [0, 1], op: (n: ItemNotifier<number>) => n.removeRow(2), want: [0, 1] },
  ])('$name', async ({ rows, op, want }) => {
    const n = new ItemNotifier<number>(async () => rows);
    await n.onRefresh(true);
    op(n);
    expect(n.rows).toEqual(want);
    expect(n.empty).toBe(want.length === 0);
  });

  it('after dispose, a late answer notifies no one', async () => {
    const loader = manualLoader();
    const n = new ItemNotifier<number>(loader.fn);
    const notified = vi.fn();
    n.addListener(notified);
    void n.onRefresh(true);
    n.dispose();
    loader.calls[0].resolve([1]);
    // Without this wait the check would pass before the late answer had been handled.
    await flush();
    expect(notified).not.toHaveBeenCalled();
  });
});
