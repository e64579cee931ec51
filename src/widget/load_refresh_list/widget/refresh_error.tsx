import './state_views.css';

/** The whole list area after the first page failed; a tap anywhere retries. */
export function RefreshError({ onTap }: { onTap: () => void }) {
  return (
    <div
      className="vb-list-state vb-refresh-error"
      data-testid="refresh-error"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <img src="assets/images/common/icon_page_network_error.png" width={100} height={100} alt="" draggable={false} />
      <span className="vb-list-state-text">加载失败,点击重试</span>
    </div>
  );
}
