// One tab of "时空足迹": its pull-to-refresh list of entry cards; in "我的发布" each card swipes
// open to "删除".
import { memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { usePageContext } from '../../../platform/navigator';
import { Screen } from '../../../platform/screen';
import { SwipeActionCell, type SwipeAction } from '../../../platform/swipe_action_cell';
import { usePageState } from '../../../platform/use_page_state';
import { PullToRefresh, type PullToRefreshHandle } from '../../../widget/load_refresh_list/pull_to_refresh';
import { RefreshEmpty } from '../../../widget/load_refresh_list/widget/refresh_empty';
import type { MultiverseRecordData } from './model/model_record_list';
import { MultiverseRecordTabPageState, type RecordTabType } from './multiverse_record_tabview_state';

/**
 * Draws from the state that usePageState supplies, so the body holds no data of its own:
 * _getCustomListView reads entries, loadedOnce and noMore afresh at each drawing.
 */
export const MultiverseRecordTabPage = memo(function MultiverseRecordTabPage({ type }: { type: RecordTabType }) {
  const ctx = usePageContext();
  const state = usePageState(() => new MultiverseRecordTabPageState(ctx, type));
  const refreshIndicator = useRef<PullToRefreshHandle>(null);
  // initState picks the refresh indicator only when this hook is already set, and otherwise
  // requests the data directly. Clearing it on the way out keeps the state from calling into a
  // view that is gone.
  useLayoutEffect(() => {
    // With no handle attached, the refresh still runs, just without the indicator.
    state.showRefreshIndicator = () => refreshIndicator.current?.show() ?? state._refreshData();
    return () => {
      state.showRefreshIndicator = null;
    };
  }, [state]);
  return _getCustomListView(state, refreshIndicator);
});

function _getCustomListView(state: MultiverseRecordTabPageState, ref: RefObject<PullToRefreshHandle | null>): ReactNode {
  const entries = state.entries;
  let content: ReactNode;
  if (entries.length === 0) {
    // Nothing is drawn until a first page has succeeded or failed; otherwise the empty view would
    // flash up during the first request.
    content = state.loadedOnce ? <RefreshEmpty /> : null;
  } else {
    // A post is keyed by its id, so its card keeps its identity when one above it is deleted.
    // Other entries share id 0 and need index and link: post 5 followed by two links "x" gives p5,
    // e1:x, e2:x.
    content = (
      <div className="vb-record-list" data-testid="record-list">
        {entries.map((entry, index) => (
          <div key={entry.isPost ? `p${String(entry.id)}` : `e${index}:${entry.link}`} className="vb-record-row">
            {_getRecordItem(state, entry, index)}
          </div>
        ))}
        {state.noMore && (
          <div className="vb-record-footer" data-testid="record-footer">
            没有更多了~
          </div>
        )}
      </div>
    );
  }
  // PullToRefresh is drawn around empty content too, so an empty tab can still be refreshed.
  // scrollRef gives the controller the element whose scrolling triggers the next page.
  return (
    <div className="vb-record-tab" data-testid={`record-tab-${state.type}`} data-loading-more={state.loadingMore ? 'true' : 'false'}>
      <PullToRefresh ref={ref} onRefresh={() => state._refreshData({ isRefreshIndicatorShow: true })} strokeWidth={2.5} scrollRef={(el) => state.scrollController.attach(el)}>
        {content}
      </PullToRefresh>
    </div>
  );
}

/**
 * Type 2 passes an empty action list, so its cards have nothing to swipe open to.
 */
function _getRecordItem(state: MultiverseRecordTabPageState, entry: MultiverseRecordData, _index: number): ReactNode {
  const actions: SwipeAction[] =
    state.type === 1 ? [{ label: '删除', width: Screen.w(80), className: 'vb-record-delete', testId: 'record-delete', onTap: () => state.onClickDelete(entry) }] : [];
  return (
    <SwipeActionCell actions={actions} testId="record-cell">
      <div className="vb-record-item" data-testid="record-item" data-id={String(entry.id)} onClick={() => state._goDetail(entry)}>
        <div className="vb-record-item-row">
          <span className="vb-record-title">{entry.title}</span>
          <button
            type="button"
            className="vb-record-next"
            aria-label="查看"
            onClick={(e) => {
              // The button lies inside the card, whose own click also calls _goDetail; without
              // this, one tap would open the entry twice.
              e.stopPropagation();
              state._goDetail(entry);
            }}
          >
            <img src="assets/images/multiverse/multiverse_record_right_next.png" alt="" draggable={false} />
          </button>
        </div>
        <div className="vb-record-item-row vb-record-item-sub">
          <span className="vb-record-des">{entry.des}</span>
          <span className="vb-record-time">{entry.createTime}</span>
        </div>
      </div>
    </SwipeActionCell>
  );
}
