import './state_views.css';

/** End row when nothing more comes. */
export function LoadMoreNoData() {
  return (
    <div className="vb-load-more vb-load-more-no-data" data-testid="load-more-no-data">
      <span className="vb-load-more-text">没有更多了</span>
    </div>
  );
}
