// The app-wide notice overlay: one notice at a time (loading, success, error or toast); a new notice
// replaces the one on screen.
import { useDeferredValue, useSyncExternalStore } from 'react';
import './overlay.css';

export type ToastPosition = 'center' | 'bottom';

export type OverlayNotice =
  | { id: number; kind: 'loading'; text: string; mask: boolean }
  | { id: number; kind: 'success'; text: string }
  | { id: number; kind: 'error'; text: string }
  | { id: number; kind: 'toast'; text: string; position: ToastPosition };

type NoticeInput = OverlayNotice extends infer N ? (N extends OverlayNotice ? Omit<N, 'id'> : never) : never;

export const NOTICE_MS = 2000;

export class AppOverlay {
  private static notice: OverlayNotice | null = null;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static nextId = 1;
  private static listeners = new Set<() => void>();

  static get current(): OverlayNotice | null {
    return AppOverlay.notice;
  }

  static showLoading(text = '', options: { mask?: boolean } = {}): void {
    AppOverlay.set({ kind: 'loading', text, mask: options.mask ?? true }, null);
  }

  static showSuccess(text: string, durationMs = NOTICE_MS): void {
    AppOverlay.set({ kind: 'success', text }, durationMs);
  }

  static showError(text: string, durationMs = NOTICE_MS): void {
    AppOverlay.set({ kind: 'error', text }, durationMs);
  }

  static showToast(text: string, position: ToastPosition = 'center', durationMs = NOTICE_MS): void {
    AppOverlay.set({ kind: 'toast', text, position }, durationMs);
  }

  /** Hides the loading notice, if that is what is on screen. */
  static hideLoading(): void {
    if (AppOverlay.notice?.kind === 'loading') AppOverlay.dismiss();
  }

  static dismiss(): void {
    AppOverlay.clearTimer();
    AppOverlay.notice = null;
    AppOverlay.emit();
  }

  static subscribe = (listener: () => void): (() => void) => {
    AppOverlay.listeners.add(listener);
    return () => AppOverlay.listeners.delete(listener);
  };

  private static set(input: NoticeInput, durationMs: number | null): void {
    AppOverlay.clearTimer();
    const notice = { ...input, id: AppOverlay.nextId++ } as OverlayNotice;
    AppOverlay.notice = notice;
    if (durationMs !== null) {
      AppOverlay.timer = setTimeout(() => {
        if (AppOverlay.notice?.id === notice.id) AppOverlay.dismiss();
      }, durationMs);
    }
    AppOverlay.emit();
  }

  private static clearTimer(): void {
    if (AppOverlay.timer !== null) clearTimeout(AppOverlay.timer);
    AppOverlay.timer = null;
  }

  private static emit(): void {
    for (const listener of [...AppOverlay.listeners]) listener();
  }
}

function Spinner() {
  return <span className="vb-overlay-spinner" aria-hidden="true" />;
}

/**
 * The host of the app-wide overlay, placed once above every page. A notice is drawn just after the
 * action that showed it (a tap's own frame is not held up by drawing it); a later notice replaces
 * one not drawn yet.
 */
export function OverlayHost() {
  const current = useSyncExternalStore(AppOverlay.subscribe, () => AppOverlay.current);
  const notice = useDeferredValue(current);
  if (!notice) return null;
  if (notice.kind === 'toast') {
    return (
      <div className={`vb-overlay vb-overlay-toast-${notice.position}`} role="status" aria-live="polite">
        <div className="vb-overlay-toast" data-testid="toast">
          {notice.text}
        </div>
      </div>
    );
  }
  const mask = notice.kind === 'loading' && notice.mask;
  return (
    <div className={`vb-overlay vb-overlay-center${mask ? ' vb-overlay-mask' : ''}`} role="status" aria-live="polite">
      <div className={`vb-overlay-box vb-overlay-${notice.kind}`} data-testid={`overlay-${notice.kind}`}>
        {notice.kind === 'loading' && <Spinner />}
        {notice.kind === 'success' && <span className="vb-overlay-icon">✓</span>}
        {notice.kind === 'error' && <span className="vb-overlay-icon">✕</span>}
        {notice.text && <span className="vb-overlay-text">{notice.text}</span>}
      </div>
    </div>
  );
}
