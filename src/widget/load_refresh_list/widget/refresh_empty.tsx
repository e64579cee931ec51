import './state_views.css';

/** The whole list area when the first page had no rows (drawn inside the pull-to-refresh). */
export function RefreshEmpty() {
  return (
    <div className="vb-list-state vb-refresh-empty" data-testid="refresh-empty">
      <img src="assets/images/common/icon_empty_page.png" width={100} height={100} alt="" draggable={false} />
      <span className="vb-list-state-text">没有任何数据</span>
    </div>
  );
}
