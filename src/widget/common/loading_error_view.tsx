// The view that reports a failed load, with a button that retries it.
import './loading_error_view.css';

export const LOADING_ERROR_PICTURE = 'assets/images/live_official_detail/icon_page_network_error.png';

export function LoadingError({ retry }: { retry: () => void }) {
  return (
    <div className="vb-loading-error" data-testid="loading-error">
      <img className="vb-loading-error-pic" src={LOADING_ERROR_PICTURE} alt="" draggable={false} />
      <div className="vb-loading-error-text">加载失败</div>
      <button type="button" className="vb-loading-error-retry" onClick={() => retry()}>
        重新加载
      </button>
    </div>
  );
}
