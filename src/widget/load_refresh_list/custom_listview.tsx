// The module's paged list: pull-to-refresh, automatic load-more at the end row, the loading / empty
// / error / end states, and the three list events of the app-wide bus. Rows are built on demand.
import { useCallback, useEffect, useImperativeHandle, useMemo, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { usePageContext, type PageContext } from '../../platform/navigator';
import { PageStateBase } from '../../platform/page_state';
import { usePageState } from '../../platform/use_page_state';
import { EventChangeAddListData, EventChangeRefreshListData, EventChangeRemoveListData } from '../../util/event/event_chang_list_data';
import { ItemNotifier, type PageRequest } from './item_notifier';
import { PullToRefresh, type PullToRefreshHandle } from './pull_to_refresh';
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
   * page 1 is asked for again.
   */
  refresh(): Promise<void> {
    if (this.pullToRefresh) return this.pullToRefresh.show();
    return this.notifier.refreshRetry();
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
  const view = n.loading ? 'loading' : n.empty ? 'empty' : n.error ? 'error' : 'rows';
  const className = 'vb-list' + (props.className ? ` ${props.className}` : '');

  return (
    <div className={className} style={props.style} data-state={view}>
      {view === 'loading' && <RefreshLoading />}
      {view === 'error' && <RefreshError onTap={() => void n.refreshRetry()} />}
      {(view === 'empty' || view === 'rows') && (
        <PullToRefresh ref={state.setPullToRefresh} scrollRef={setScrollEl} onRefresh={state.onPull}>
          {view === 'empty' ? (
            <RefreshEmpty />
          ) : (
            <ListRows state={state} context={context} scrollEl={scrollEl} />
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

function ListRows<T>({ state, context, scrollEl }: { state: CustomListViewState<T>; context: PageContext; scrollEl: HTMLDivElement | null }) {
  const n = state.notifier;
  const rows = n.rows;
  const keys = useMemo(() => rowKeys(rows), [rows]);
  const estimate = state.props.estimateRowHeight ?? 80;
  const estimateSize = useCallback(() => estimate, [estimate]);
  const getItemKey = useCallback((i: number) => (i < keys.length ? keys[i] : END_KEY), [keys]);
  const virtualizer = useVirtualizer({
    count: rows.length + 1,
    getScrollElement: () => scrollEl,
    estimateSize,
    getItemKey,
    overscan: 5,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div className="vb-list-rows" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key as string}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="vb-list-row"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {item.index < rows.length ? state.props.itemBuilder(context, rows[item.index], item.index) : <EndRow state={state} />}
        </div>
      ))}
    </div>
  );
}

/** The row after the last one: end of the list, a retry, or the trigger of the next page. */
function EndRow<T>({ state }: { state: CustomListViewState<T> }) {
  const n = state.notifier;
  const kind = state.props.isPaging === false ? 'noData' : n.loadMoreError ? 'error' : n.hasMore ? 'loading' : 'noData';
  // Reaching the end row (it is built only when it scrolls into view) starts the next page. The
  // notifier keeps a second load from starting while one is running.
  useEffect(() => {
    if (kind === 'loading') void n.onLoadMore();
  });
  if (kind === 'error') return <LoadMoreError onTap={() => n.loadmoreRetry()} />;
  if (kind === 'loading') return <LoadMoreLoading />;
  return <LoadMoreNoData />;
}
