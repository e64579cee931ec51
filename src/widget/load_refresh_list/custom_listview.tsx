// The module's paged list: pull-to-refresh, automatic load-more at the end row, the loading / empty
// / error / end states, and the three list events of the app-wide bus. Rows are built on demand.
import { useCallback, useDeferredValue, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { measureElement, useVirtualizer, type Key, type Virtualizer } from '@tanstack/react-virtual';
import { usePageContext, type PageContext } from '../../platform/navigator';
import { PageStateBase } from '../../platform/page_state';
import { usePageState } from '../../platform/use_page_state';
import { FontWarmUp, type WarmFont } from '../common/font_warm_up';
import { EventChangeAddListData, EventChangeRefreshListData, EventChangeRemoveListData } from '../../util/event/event_chang_list_data';
import { ItemNotifier, type PageRequest } from './item_notifier';
import { PullToRefresh, type PullToRefreshHandle } from './pull_to_refresh';
import { isRowAhead, offScreen, ROW_AHEAD, sizeWhileAhead, useRowsAhead } from './rows_ahead';
import { LoadMoreError } from './widget/load_more_error';
import { LoadMoreLoading } from './widget/load_more_loading';
import { LoadMoreNoData } from './widget/load_more_no_data';
import { RefreshEmpty } from './widget/refresh_empty';
import { RefreshError } from './widget/refresh_error';
import { RefreshLoading } from './widget/refresh_loading';
import './custom_listview.css';

export interface CustomListViewProps<T> {
  /** Fetches one page: 1 for a refresh, then 2, 3, … Fewer than 10 rows means the last page. */
  pageRequest: PageRequest<T>;
  itemBuilder: (context: PageContext, row: T, index: number) => ReactNode;
  /** Absent or true: further pages are loaded; false: the first page is all there is. */
  isPaging?: boolean;
  /**
   * Tells a row of this list's type from any other value. A row carried by `EventChangeAddListData`
   * is inserted only when this accepts it; a list without it takes no inserted rows.
   */
  isRowOfType?: (value: unknown) => value is T;
  /** Reaches the list's state (`ref.current.refresh()`). */
  ref?: Ref<CustomListViewState<T>>;
  /** First guess of a row's height before it is measured. */
  estimateRowHeight?: number;
  /**
   * A guess from the row itself (in place of `estimateRowHeight`): the closer the guess, the fewer
   * rows the list builds for its first screen.
   */
  estimateRowSize?: (row: T) => number;
  /** The text styles of the rows, set up while the first page loads (see `FontWarmUp`). */
  warmFonts?: readonly WarmFont[];
  className?: string;
  style?: CSSProperties;
}

export class CustomListViewState<T> extends PageStateBase {
  notifier: ItemNotifier<T>;
  props: CustomListViewProps<T>;
  /** The pull-to-refresh that is on screen (rows or empty view), if any. */
  pullToRefresh: PullToRefreshHandle | null = null;

  constructor(context: PageContext, props: CustomListViewProps<T>) {
    super(context);
    this.props = props;
    this.notifier = new ItemNotifier(props.pageRequest);
  }

  override initState(): void {
    if (this.notifier.disposed) this.notifier = new ItemNotifier(this.props.pageRequest);
    this.notifier.addListener(() => this.setState());
    void this.notifier.onRefresh(true, { isPaging: this.props.isPaging });
    // A new row always goes just below the first one (the post itself on the post detail page).
    this.listen(EventChangeAddListData, (event) => {
      const guard = this.props.isRowOfType;
      if (guard && guard(event.data)) this.notifier.insertRow(1, event.data);
    });
    this.listen(EventChangeRemoveListData, (event) => this.notifier.removeRow(event.index));
    this.listen(EventChangeRefreshListData, () => void this.refresh());
  }

  override dispose(): void {
    this.notifier.dispose();
  }

  /**
   * Shows the pull-to-refresh indicator as if the user had pulled, which runs a refresh. While the
   * whole area shows the spinner or the error view there is no indicator: the spinner shows and
   * page 1 is asked for again. A refresh the page asks for (after a blacklist, a login, a change of
   * filter) while a further page loads runs once that page is in: a pull in that time ends at once,
   * but this one would leave the list as it was before the change.
   */
  async refresh(): Promise<void> {
    const notifier = this.notifier;
    if (notifier.loadingMore) {
      await notifier.whenNotLoadingMore();
      if (!this.mounted || notifier !== this.notifier) return;
    }
    if (this.pullToRefresh) return this.pullToRefresh.show();
    return notifier.refreshRetry();
  }

  /** What a pull runs: from the empty view a full reload, from the rows a quiet one. */
  onPull = (): Promise<void> => {
    const n = this.notifier;
    if (n.empty) return n.onRefresh(true);
    return n.onRefresh(false, { isPaging: this.props.isPaging });
  };

  setPullToRefresh = (handle: PullToRefreshHandle | null): void => {
    this.pullToRefresh = handle;
  };
}

export function CustomListView<T>(props: CustomListViewProps<T>) {
  const context = usePageContext();
  const state = usePageState(() => new CustomListViewState<T>(context, props));
  state.props = props;
  state.notifier.pageRequest = props.pageRequest;
  useImperativeHandle(props.ref, () => state, [state]);
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);

  const n = state.notifier;
  // New rows are built in the background, in slices between frames, and drawn together once built;
  // until then the list shows what it showed before (the spinner, for the first page).
  const rows = useDeferredValue(n.rows);
  const building = rows !== n.rows && rows.length === 0 && !n.loading && !n.empty && !n.error;
  const view = n.loading || building ? 'loading' : n.empty ? 'empty' : n.error ? 'error' : 'rows';
  const className = 'vb-list' + (props.className ? ` ${props.className}` : '');

  return (
    <div className={className} style={props.style} data-state={view}>
      {view === 'loading' && <RefreshLoading />}
      {view === 'loading' && props.warmFonts && <FontWarmUp fonts={props.warmFonts} />}
      {view === 'error' && <RefreshError onTap={() => void n.refreshRetry()} />}
      {(view === 'empty' || view === 'rows') && (
        <PullToRefresh ref={state.setPullToRefresh} scrollRef={setScrollEl} onRefresh={state.onPull}>
          {view === 'empty' ? (
            <RefreshEmpty />
          ) : (
            <ListRows state={state} rows={rows} context={context} scrollEl={scrollEl} />
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

const rowKeyIds = new WeakMap<object, number>();
let nextRowKeyId = 1;

/** Keys that follow a row object when rows are inserted or removed above it. */
function rowKeys(rows: readonly unknown[]): string[] {
  const seen = new Set<string>();
  return rows.map((row, i) => {
    let key: string;
    if ((typeof row === 'object' && row !== null) || typeof row === 'function') {
      let id = rowKeyIds.get(row);
      if (id === undefined) {
        id = nextRowKeyId++;
        rowKeyIds.set(row, id);
      }
      key = `r${id}`;
    } else {
      key = `i${i}`;
    }
    if (seen.has(key)) key = `${key}@${i}`;
    seen.add(key);
    return key;
  });
}

const END_KEY = 'end';

/**
 * Rows beyond the viewport built ahead, on each side. The first screen is built with none: the rows
 * ahead follow in the frames after it, a row at a time (see `useOverscan`).
 */
const OVERSCAN = 5;

/**
 * A row's size as the virtualizer reads it. From the resize observer (which reports after the
 * browser's own layout, before the frame is painted) the drawn size; when a row is just attached,
 * the size it had before, or the estimate for a row never drawn: reading it there would lay the page
 * out once per new row, in the middle of React's commit. The observer's report follows in the same
 * frame, and the rows are moved before anything is painted. `guessed` collects the rows given the
 * estimate, which the virtualizer keeps as if measured: they are forgotten once the commit is done,
 * so that the observer's report counts as their first measurement (the one that keeps the rows on
 * screen in place when a row above them turns out taller or shorter).
 */
/** Whether a row starts below the bottom of the list's view (its size moves nothing that shows). */
function belowView(instance: Virtualizer<HTMLDivElement, Element>, index: number): boolean {
  const item = instance.measurementsCache[index];
  const view = instance.scrollRect?.height;
  return item !== undefined && view !== undefined && view > 0 && item.start >= (instance.scrollOffset ?? 0) + view;
}

function measureRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>, guessed: Set<Key>): number {
  // A row built ahead is not laid out until its own frame (see `ListRows`).
  if (isRowAhead(element)) return sizeWhileAhead(element, instance);
  // Without an observer nothing would report the size later: read it now.
  if (entry || typeof ResizeObserver !== 'function') return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  const key = instance.options.getItemKey(index);
  const size = instance.itemSizeCache.get(key);
  if (size !== undefined) return size;
  guessed.add(key);
  return instance.options.estimateSize(index);
}

/** Builds the rows ahead of the viewport one more at a time, after the first screen is drawn. */
function useOverscan(): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (overscan >= OVERSCAN) return;
    const id = requestAnimationFrame(() => setOverscan((n) => Math.min(OVERSCAN, n + 1)));
    return () => cancelAnimationFrame(id);
  }, [overscan]);
  return overscan;
}

function ListRows<T>({ state, rows, context, scrollEl }: { state: CustomListViewState<T>; rows: readonly T[]; context: PageContext; scrollEl: HTMLDivElement | null }) {
  const keys = useMemo(() => rowKeys(rows), [rows]);
  const estimate = state.props.estimateRowHeight ?? 80;
  const estimateRowSize = state.props.estimateRowSize;
  const estimateSize = useCallback((i: number) => (estimateRowSize && i < rows.length ? estimateRowSize(rows[i]) : estimate), [estimate, estimateRowSize, rows]);
  const getItemKey = useCallback((i: number) => (i < keys.length ? keys[i] : END_KEY), [keys]);
  // The first size the resize observer reports for a row is drawn before the frame is painted, so
  // that new rows never show at their estimated places (the virtualizer's own redraw comes a frame
  // later, which is soon enough for a row that changes its size later on).
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const firstMeasured = useRef(false);
  const guessed = useRef(new Set<Key>()).current;
  const unmeasured = useRef(new Set<Key>()).current;
  const virtualizer = useVirtualizer({
    count: rows.length + 1,
    getScrollElement: () => scrollEl,
    estimateSize,
    getItemKey,
    overscan: useOverscan(),
    // Scroll updates render with React's own batching rather than inside the scroll event.
    useFlushSync: false,
    measureElement: (element, entry, instance) => {
      const size = measureRow(element, entry, instance, guessed);
      // A first size that differs from the estimate moves the rows after it: when that shows (the
      // row starts above the bottom of the view), they are moved at once. Rows built ahead below the
      // view move with the virtualizer's own redraw, in a task of its own.
      const index = instance.indexFromElement(element);
      if (entry && !isRowAhead(element) && unmeasured.delete(instance.options.getItemKey(index)) && size !== instance.options.estimateSize(index) && !belowView(instance, index)) firstMeasured.current = true;
      return size;
    },
    onChange: () => {
      if (!firstMeasured.current) return;
      firstMeasured.current = false;
      flushSync(redraw);
    },
  });
  // Runs after the rows' own refs in the same commit.
  useLayoutEffect(() => {
    for (const key of guessed) {
      virtualizer.itemSizeCache.delete(key);
      unmeasured.add(key);
    }
    guessed.clear();
  });
  const items = virtualizer.getVirtualItems();
  // A row built off the screen (the rows ahead) is built hidden, laid out two frames later and
  // painted in the frame after: no frame builds, lays out and paints it (see rows_ahead). The first
  // screen is built shown; so is a row that comes on screen.
  const ahead = useRowsAhead(items.map((item) => item.key));
  const visible = virtualizer.range;
  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      virtualizer.measureElement(el);
      if (el !== null) ahead.attached(el, virtualizer);
    },
    [virtualizer, ahead],
  );
  return (
    <div className="vb-list-rows" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const hidden = ahead.drawsHidden(item.key, () => item.index < rows.length && offScreen(item.index, visible));
        return (
          <div
            key={item.key as string}
            data-index={item.index}
            {...(hidden ? { [ROW_AHEAD]: '' } : null)}
            ref={rowRef}
            className="vb-list-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index < rows.length ? state.props.itemBuilder(context, rows[item.index], item.index) : <EndRow state={state} rows={rows} />}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The row after the last one: end of the list, a retry, or the trigger of the next page. While rows
 * received are still being built (`rows`, the rows it is drawn after, are not the notifier's) it only
 * shows: the end is not reached yet.
 */
function EndRow<T>({ state, rows }: { state: CustomListViewState<T>; rows: readonly T[] }) {
  const n = state.notifier;
  const settled = rows === n.rows;
  const kind = state.props.isPaging === false ? 'noData' : n.loadMoreError ? 'error' : n.hasMore || !settled ? 'loading' : 'noData';
  // Reaching the end row (it is built only when it scrolls into view) starts the next page, if it
  // is still the end then (a page that arrived since then is drawn first). The request starts in a
  // task of its own, after the frame that drew the row: in a scroll that frame is drawn from the
  // scroll event, and building and sending the request would hold it up. The notifier keeps a
  // second load from starting while one is running.
  const wantsMore = kind === 'loading' && settled && n.hasMore && !n.loadMoreError;
  useEffect(() => {
    if (!wantsMore) return;
    const timer = setTimeout(() => {
      if (rows === n.rows && n.hasMore && !n.loadMoreError) void n.onLoadMore();
    }, 0);
    return () => clearTimeout(timer);
  }, [wantsMore, rows, n]);
  if (kind === 'error') return <LoadMoreError onTap={() => n.loadmoreRetry()} />;
  if (kind === 'loading') return <LoadMoreLoading />;
  return <LoadMoreNoData />;
}
