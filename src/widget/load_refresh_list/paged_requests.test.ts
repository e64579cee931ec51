/*
 * Settles requests by hand, in whatever order a test needs, so that races between page answers run
 * without promises or timers. Each paging test keeps the request objects that `startFirst` and
 * `startMore` hand out and later passes them to `succeeded` or `failed`, reading the flags in
 * between. The helper tests below are plain input and output checks on lists, where `toBe` proves
 * that the very same array comes back when no id matches.
 */
import { describe, expect, test } from 'vitest';
import { appendNew, PagedRequests, removeById, updateById } from './paged_requests';

describe('PagedRequests', () => {
  test('an answer older than the latest first-page request is dropped, whatever page it was', () => {
    const paging = new PagedRequests();
    paging.succeeded(paging.startFirst(1), true);
    const page3 = paging.startMore(3)!;
    const refresh = paging.startFirst(1);
    // The new first page has to clear this flag itself: the answer to page 3 will be dropped
    // before it settles anything.
    expect(paging.loadingMore).toBe(false);
    expect(paging.succeeded(page3, false)).toBe(false);
    // The dropped answer said there was no more, and that must not end the refreshed list.
    expect(paging.noMore).toBe(false);
    expect(paging.succeeded(refresh, true)).toBe(true);
    const staleFirst = paging.startFirst(1);
    const latest = paging.startFirst(1);
    expect(paging.succeeded(staleFirst, false)).toBe(false);
    // The stale first page must not clear the flag either, since `latest` is still on its way.
    expect(paging.refreshing).toBe(true);
    paging.failed(latest);
    expect(paging.refreshing).toBe(false);
  });

  test('further pages wait for a pending first page and for each other, and stop at the end', () => {
    const paging = new PagedRequests();
    const first = paging.startFirst(1);
    expect(paging.startMore(2)).toBeNull();
    paging.succeeded(first, true);
    const more = paging.startMore(2)!;
    expect(more).toMatchObject({ page: 2, first: false });
    expect(paging.startMore(3)).toBeNull();
    paging.succeeded(more, false);
    expect(paging.noMore).toBe(true);
    expect(paging.startMore(3)).toBeNull();
  });

  test('a failure never ends the list; a good first page after an empty one pages again', () => {
    const paging = new PagedRequests();
    paging.succeeded(paging.startFirst(1), true);
    paging.failed(paging.startMore(2)!);
    expect(paging.noMore).toBe(false);
    expect(paging.canLoadMore).toBe(true);
    paging.succeeded(paging.startFirst(1), false);
    expect(paging.noMore).toBe(true);
    paging.succeeded(paging.startFirst(1), true);
    expect(paging.noMore).toBe(false);
    expect(paging.startMore(2)).not.toBeNull();
  });
});

test('removeById and updateById act on the item with that id, or on nothing', () => {
  // Ids are compared with `===`, so 2n finds the bigint id and the number 2 would not.
  const list = [{ id: 1 }, { id: 2n }, { id: 3 }];
  const idOf = (x: { id: number | bigint }) => x.id;
  expect(removeById(list, 2n, idOf)).toEqual([{ id: 1 }, { id: 3 }]);
  expect(removeById(list, 9, idOf)).toBe(list);
  expect(updateById(list, 3, idOf, (x) => ({ ...x, n: 1 }))).toEqual([{ id: 1 }, { id: 2n }, { id: 3, n: 1 }]);
  expect(updateById(list, 9, idOf, (x) => x)).toBe(list);
});

// In the second case 2 is already held, the first 3 is added and its repeat skipped, giving 1, 2,
// 3. The bigint case uses 9007199254740993, which a plain number would round to 9007199254740992.
test.each([
  { what: 'a first page holding a post twice keeps it once, where it came first', list: [], page: [1, 2, 1], ids: [1, 2] },
  { what: 'a later page repeating shown posts adds only the new ones', list: [1, 2], page: [2, 3, 3], ids: [1, 2, 3] },
  { what: 'an id beyond 2^53 is one id in its one form', list: [2n ** 53n + 1n], page: [2n ** 53n + 1n, 7], ids: [2n ** 53n + 1n, 7] },
  { what: 'items without an id all stay', list: [null], page: [null, 1, null], ids: [null, null, 1, null] },
])('appendNew: $what', ({ list, page, ids }) => {
  const item = (id: number | bigint | null) => ({ id });
  expect(appendNew(list.map(item), page.map(item), (i) => i.id).map((i) => i.id)).toEqual(ids);
});
