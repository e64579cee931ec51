// Paging state of a CustomListView: the rows, the page asked for last and the flags that decide
// which state view the list shows. A plain change notifier; the list redraws on every change.

export type PageRequest<T> = (page: number) => Promise<T[]>;

export class ItemNotifier<T> {
  /** A page with fewer rows than this is the last one. */
  static readonly pageSize = 10;

  rows: T[] = [];
  pageRequest: PageRequest<T>;
  /** The last page asked for. */
  mPageNumber = 1;
  /** The first load (or a retry) is running: the whole list area shows the spinner. */
  loading = true;
  /** The last refresh failed. */
  error = false;
  /** The last refresh returned no rows. */
  empty = false;
  /** A further page may exist. */
  hasMore = true;
  /** The last further page failed: the end row offers a retry. */
  loadMoreError = false;
  /** A further page is being fetched. */
  loadingMore = false;

  private listeners = new Set<() => void>();
  private released = false;
  /** The latest refresh has not had its answer yet. */
  private refreshWaiting = false;
  /** Counts refreshes: only the answer to the latest one is applied. */
  private refreshGeneration = 0;
  /** A row was added or removed while the latest refresh waited: its answer predates that change. */
  private changedWhileWaiting = false;
  /** The further page being fetched, settled (never rejected) once its answer is applied. */
  private loadingMoreRun: Promise<void> | null = null;

  constructor(pageRequest: PageRequest<T>) {
    this.pageRequest = pageRequest;
  }

  get disposed(): boolean {
    return this.released;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases the notifier: answers that arrive later change nothing anyone sees. */
  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }

  /** Reloads from page 1. Does nothing while a further page is being fetched. */
  async onRefresh(showLoading: boolean, { isPaging }: { isPaging?: boolean } = {}): Promise<void> {
    if (this.loadingMore) return;
    this.mPageNumber = 1;
    this.hasMore = true;
    this.loading = showLoading;
    this.error = false;
    this.empty = false;
    this.loadMoreError = false;
    let rows: T[];
    this.refreshWaiting = true;
    this.changedWhileWaiting = false;
    const generation = ++this.refreshGeneration;
    try {
      rows = await this.pageRequest(1);
    } catch {
      // A newer refresh is on its way or already in: this failure says nothing about its list.
      if (generation !== this.refreshGeneration) return;
      this.refreshWaiting = false;
      this.hasMore = false;
      this.loading = false;
      this.empty = false;
      this.loadMoreError = false;
      this.error = true;
      this.notifyListeners();
      return;
    }
    // An answer to an older refresh (another filter, rows since changed) never replaces the newer one's.
    if (generation !== this.refreshGeneration) return;
    // A row added or removed meanwhile (a comment published or deleted) may be missing from this
    // answer or still in it: page 1 is asked for again.
    if (this.changedWhileWaiting) return this.onRefresh(showLoading, { isPaging });
    this.refreshWaiting = false;
    if (rows.length > 0) {
      this.hasMore = (isPaging ?? true) ? rows.length >= ItemNotifier.pageSize : true;
      this.empty = false;
    } else {
      this.hasMore = false;
      this.empty = true;
    }
    this.loading = false;
    this.error = false;
    this.loadMoreError = false;
    this.rows = [...rows];
    this.notifyListeners();
  }

  /**
   * Fetches the next page and appends it. Only one further page is fetched at a time, and none while
   * a refresh is waiting: its page 2 would be appended to rows that page 1 is about to replace.
   */
  onLoadMore(): Promise<void> {
    if (this.loadingMore || this.refreshWaiting) return Promise.resolve();
    this.loadingMore = true;
    const run = this.loadMore().finally(() => {
      if (this.loadingMoreRun === run) this.loadingMoreRun = null;
    });
    this.loadingMoreRun = run;
    return run;
  }

  /** Resolves once no further page is being fetched (at once when none is). */
  whenNotLoadingMore(): Promise<void> {
    return this.loadingMoreRun ?? Promise.resolve();
  }

  private async loadMore(): Promise<void> {
    this.mPageNumber += 1;
    let rows: T[];
    try {
      rows = await this.pageRequest(this.mPageNumber);
    } catch {
      this.mPageNumber -= 1;
      this.loadMoreError = true;
      this.loadingMore = false;
      this.notifyListeners();
      return;
    }
    this.hasMore = rows.length >= ItemNotifier.pageSize;
    this.loadingMore = false;
    this.rows = [...this.rows, ...rows];
    this.notifyListeners();
  }

  /** Tap on the end row after a failed further page: the end row then asks for it again. */
  loadmoreRetry(): void {
    this.loadMoreError = false;
    this.hasMore = true;
    this.notifyListeners();
  }

  /** Tap on the error view: the spinner shows and page 1 is asked for again. */
  refreshRetry(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    return this.onRefresh(true);
  }

  /** Inserts a row (positions past the end append). */
  insertRow(index: number, row: T): void {
    const at = Math.max(0, Math.min(index, this.rows.length));
    this.rows = [...this.rows.slice(0, at), row, ...this.rows.slice(at)];
    this.empty = false;
    if (this.refreshWaiting) this.changedWhileWaiting = true;
    this.notifyListeners();
  }

  /** Removes the row at `index`; an index outside the rows changes nothing. */
  removeRow(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.rows.length) return;
    this.rows = this.rows.filter((_, i) => i !== index);
    if (this.refreshWaiting) this.changedWhileWaiting = true;
    this.notifyListeners();
  }
}
