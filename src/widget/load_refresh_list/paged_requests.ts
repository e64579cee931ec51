// The paging rules every paged list of the module shares (feed, records, messages, comments).
//
// A list is requested page by page. A first-page request (the first load, a refresh, a change of
// sort or filter) starts a new generation; every answer is handled with the request it answers:
// - an answer from an older generation is dropped: it neither replaces nor extends the list;
// - a further page is asked for only while no first page is pending, none is loading and the list
//   has more;
// - a failed request changes nothing but "loading": it never marks the list ended;
// - every first-page answer sets "no more" afresh from what it brought.
// Removals and updates go through `removeById` / `updateById`, never a remembered position.
// A list asked for by page number counts the rows it left out as repeats among those loaded
// (`NumberedPages`).

export interface PageRequest<P> {
  /** The page asked for, in the list's own terms (a page number, a cursor). */
  readonly page: P;
  readonly first: boolean;
  readonly generation: number;
}

export class PagedRequests<P = number> {
  private generation = 0;
  /** A first page is on its way. */
  refreshing = false;
  /** A further page is on its way. */
  loadingMore = false;
  /** The last answer said there are no further pages. */
  noMore = false;

  /** Starts a first-page request; any request still on its way is from now on out of date. */
  startFirst(page: P): PageRequest<P> {
    this.generation += 1;
    this.refreshing = true;
    this.loadingMore = false;
    return { page, first: true, generation: this.generation };
  }

  /** The generation of the latest first-page request (0 before the first). */
  get latestGeneration(): number {
    return this.generation;
  }

  /** Whether a further page may be asked for now. */
  get canLoadMore(): boolean {
    return !this.refreshing && !this.loadingMore && !this.noMore;
  }

  /** Starts a further-page request, or gives null when one may not be asked for now. */
  startMore(page: P): PageRequest<P> | null {
    if (!this.canLoadMore) return null;
    this.loadingMore = true;
    return { page, first: false, generation: this.generation };
  }

  /** Whether an answer to `request` still belongs to the list on screen. */
  isCurrent(request: PageRequest<P>): boolean {
    return request.generation === this.generation;
  }

  /**
   * Settles a request that succeeded. Returns true when the caller is to apply the answer
   * (replace the list for a first page, append for a further one); false for an out-of-date answer.
   */
  succeeded(request: PageRequest<P>, hasMore: boolean): boolean {
    if (!this.isCurrent(request)) return false;
    this.settle(request);
    this.noMore = !hasMore;
    return true;
  }

  /** Settles a request that failed (or whose answer could not be read): only "loading" clears. */
  failed(request: PageRequest<P>): void {
    if (this.isCurrent(request)) this.settle(request);
  }

  private settle(request: PageRequest<P>): void {
    if (request.first) this.refreshing = false;
    else this.loadingMore = false;
  }
}

/** The list without the item whose id is `id` (the same list when there is none). */
export function removeById<T, K>(list: readonly T[], id: K, idOf: (item: T) => K): T[] {
  const index = list.findIndex((item) => idOf(item) === id);
  return index < 0 ? (list as T[]) : [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * The list followed by the items whose id it does not hold yet, each id once: a page may repeat a
 * post already shown (asked for again after a removal) or hold one twice. Items whose `idOf` is
 * null have no id and are always added.
 */
export function appendNew<T, K>(list: readonly T[], items: readonly T[], idOf: (item: T) => K | null): T[] {
  const seen = new Set<K>();
  for (const item of list) {
    const id = idOf(item);
    if (id !== null) seen.add(id);
  }
  const next = list.slice();
  for (const item of items) {
    const id = idOf(item);
    if (id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    next.push(item);
  }
  return next;
}

/**
 * A list asked for by page number, (rows loaded ÷ page size, rounded down) + 1, and gathered with
 * each id once (`appendNew`). The rows left out as repeats count as loaded: a page that only
 * repeats rows shown (the service's pages shift when a post is published) would otherwise be
 * asked for again and again, and a page holding a row twice would be followed by itself.
 */
export class NumberedPages {
  /** Rows received since the first page and left out as repeats. */
  private repeats = 0;

  /** The list followed by the items it does not hold yet; a first page starts the list afresh. */
  gather<T, K>(list: readonly T[], items: readonly T[], idOf: (item: T) => K | null, first: boolean): T[] {
    if (first) this.repeats = 0;
    const base = first ? [] : list;
    const next = appendNew(base, items, idOf);
    this.repeats += items.length - (next.length - base.length);
    return next;
  }

  /** The page that follows a list of `shown` rows. */
  next(shown: number, pageSize: number): number {
    return Math.floor((shown + this.repeats) / pageSize) + 1;
  }
}

/** The list with the item whose id is `id` replaced by `change(item)` (the same list when there is none). */
export function updateById<T, K>(list: readonly T[], id: K, idOf: (item: T) => K, change: (item: T) => T): T[] {
  const index = list.findIndex((item) => idOf(item) === id);
  if (index < 0) return list as T[];
  const next = list.slice();
  next[index] = change(list[index]);
  return next;
}
