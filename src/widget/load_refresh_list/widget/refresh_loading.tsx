import './state_views.css';
import { CircularProgress } from './circular_progress';

/** The whole list area while the first page (or a retry) loads. */
export function RefreshLoading() {
  return (
    <div className="vb-list-state vb-refresh-loading" data-testid="refresh-loading">
      <CircularProgress size={36} strokeWidth={4} color="#00D1C8" />
    </div>
  );
}
