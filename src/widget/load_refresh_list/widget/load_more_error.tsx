/*
 * Draws a fixed row that calls `onTap` on a click, or on a key press while it has the focus.
 */
import './state_views.css';

/** End row after a failed further page; the whole row retries on a tap. */
export function LoadMoreError({ onTap }: { onTap: () => void }) {
  return (
    <div
      className="vb-load-more vb-load-more-error"
      data-testid="load-more-error"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key activation from the browser, so Enter and Space
        // are handled here.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <svg className="vb-load-more-icon" width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
        />
      </svg>
      <span className="vb-load-more-text">加载失败，点击重试...</span>
    </div>
  );
}
