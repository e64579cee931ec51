// "时空足迹": the header, the tab bar of "我的发布" and "我的参与", and the two tab views, which
// swipe with the tab bar and keep their lists while the other tab is shown.
import { useEffect, useRef } from 'react';
import { usePageContext } from '../../../platform/navigator';
import { usePageState } from '../../../platform/use_page_state';
import { CustomUnderlineTabIndicator } from '../../../widget/common/custom_underline_tab_indicator';
import { StyleUtil } from '../../../util/style_util';
import { MultiverseRecordPageState, RECORD_TAB_LABELS, RECORD_TAB_TYPES } from './multiverse_record_page_state';
import { MultiverseRecordTabPage } from './multiverse_record_tabview';
import './multiverse_record_page.css';

export function MultiverseRecordPage() {
  const ctx = usePageContext();
  const state = usePageState(() => new MultiverseRecordPageState(ctx));
  const views = useRef<HTMLDivElement>(null);
  /** The tab a tap on the tab bar is scrolling the views to; the scroll does not select on its way. */
  const scrollingTo = useRef<number | null>(null);
  const selected = state.selectedIndex;

  // The tab bar moves the views; a swipe of the views selects the tab it settles on.
  useEffect(() => {
    const el = views.current;
    if (!el || el.clientWidth === 0) return;
    const left = selected * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) {
      scrollingTo.current = selected;
      el.scrollTo({ left, behavior: 'smooth' });
    }
  }, [selected]);
  const onScroll = () => {
    const el = views.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    // A tab coming into view starts loading at once.
    if (position > 0.05 && !state.isVisited(1)) state.setState(() => state.tabController?.visited.add(1));
    const settled = Math.round(position);
    const near = Math.abs(position - settled) < 0.02;
    if (scrollingTo.current !== null) {
      if (near && settled === scrollingTo.current) scrollingTo.current = null;
      return;
    }
    if (near) state.onTabSelected(settled);
  };

  return (
    <div className="vb-record-page" data-testid="record-page">
      <div className="vb-record-header">
        <img className="vb-record-header-bg" src="assets/images/multiverse/multiverse_header.webp" alt="" draggable={false} />
        <button type="button" className="vb-record-back" aria-label="返回" onClick={() => StyleUtil.navBackMethod(ctx)}>
          <img src="assets/images/multiverse/multiverse_header_back.png" alt="" draggable={false} />
        </button>
        <div className="vb-record-header-title">时空足迹</div>
      </div>
      <div className="vb-record-tabs" role="tablist">
        {RECORD_TAB_LABELS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`vb-record-tab-label${index === selected ? ' is-selected' : ''}`}
            data-testid="record-tab-label"
            onClick={() => state.onTabSelected(index)}
          >
            {label}
          </button>
        ))}
        <CustomUnderlineTabIndicator tabLeft={`calc(${selected} * 100% / 3)`} tabWidth="calc(100% / 3)" />
      </div>
      <div
        ref={views}
        className="vb-record-views"
        data-testid="record-views"
        onScroll={onScroll}
        // A finger on the views takes over from a tab bar scroll still on its way.
        onTouchStart={() => (scrollingTo.current = null)}
      >
        {RECORD_TAB_TYPES.map((type, index) => (
          <div key={type} className="vb-record-view" aria-hidden={index !== selected}>
            {state.isVisited(index) && <MultiverseRecordTabPage type={type} />}
          </div>
        ))}
      </div>
    </div>
  );
}
