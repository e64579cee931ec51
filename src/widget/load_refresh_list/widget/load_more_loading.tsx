/*
 * Draws a fixed end row, a small spinner beside a text; it takes no props and keeps no state.
 */
import './state_views.css';
import { CircularProgress } from './circular_progress';

/** End row while a further page loads. */
export function LoadMoreLoading() {
  return (
    <div className="vb-load-more vb-load-more-loading" data-testid="load-more-loading">
      <CircularProgress size={12} strokeWidth={2} color="#00D1C8" />
      <span className="vb-load-more-text">加载中...</span>
    </div>
  );
}
