// Pull-to-refresh around a scroll area, driven by touch and by mouse drag. Pulling down from the
// top past the trigger distance and letting go shows the spinning indicator and runs `onRefresh`;
// the indicator stays until the refresh has finished. `show()` does the same without a gesture.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { debugLog } from '../../util/log';
import './pull_to_refresh.css';

export interface PullToRefreshHandle {
  /**
   * Shows the indicator as if the user had pulled and runs the refresh; resolves when it is done.
   * A refresh still running is not joined: what it asked for predates the change that calls for
   * this one, so a new one runs (the list applies only the newest answer).
   */
  show(): Promise<void>;
  /** The scroll element (null before it is mounted). */
  readonly scrollElement: HTMLDivElement | null;
}

export interface PullToRefreshProps {
  onRefresh: () => unknown;
  children?: ReactNode;
  ref?: Ref<PullToRefreshHandle>;
  /** Receives the scroll element (for a virtualizer or a scroll controller). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  scrollClassName?: string;
  contentClassName?: string;
}

type Mode = 'idle' | 'drag' | 'refresh' | 'done';

/** Finger (or mouse) travel that arms the refresh. */
const TRIGGER_PX = 80;
/** Travel before a press at the top counts as a pull rather than a tap. */
const SLOP_PX = 6;
const MAX_PROGRESS = 1.5;
const INDICATOR_SIZE = 40;
/** Where the indicator's top edge rests while refreshing. */
const REST_OFFSET = 20;
const HIDE_MS = 200;

export function PullToRefresh({
  onRefresh,
  children,
  ref,
  scrollRef,
  color = '#00D1C8',
  strokeWidth = 2.5,
  className,
  style,
  scrollClassName,
  contentClassName,
}: PullToRefreshProps) {
  const [mode, setModeState] = useState<Mode>('idle');
  const [progress, setProgress] = useState(0);
  const modeRef = useRef<Mode>('idle');
  const scrollEl = useRef<HTMLDivElement | null>(null);
  const pending = useRef<Promise<void> | null>(null);
  /** Counts refreshes started: only the newest one's end hides the indicator. */
  const refreshTurn = useRef(0);
  const mounted = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const scrollRefRef = useRef(scrollRef);
  scrollRefRef.current = scrollRef;

  const setMode = useCallback((m: Mode) => {
    modeRef.current = m;
    if (mounted.current) setModeState(m);
  }, []);

  /** A pull joins a refresh that is running; `show()` starts a new one (see there). */
  const runRefresh = useCallback((again = false): Promise<void> => {
    if (pending.current && !again) return pending.current;
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setMode('refresh');
    setProgress(1);
    const turn = ++refreshTurn.current;
    let settled = false;
    const run = (async () => {
      try {
        await onRefreshRef.current();
      } catch (error) {
        debugLog('refresh failed', error);
      } finally {
        settled = true;
        // The newest refresh settles the indicator.
        if (refreshTurn.current === turn) {
          pending.current = null;
          if (mounted.current) {
            setMode('done');
            hideTimer.current = setTimeout(() => {
              hideTimer.current = null;
              setProgress(0);
              setMode('idle');
            }, HIDE_MS);
          }
        }
      }
    })();
    // (A refresh that failed at once has settled already.)
    if (!settled) pending.current = run;
    return run;
  }, [setMode]);

  useImperativeHandle(ref, () => ({ show: () => runRefresh(true), get scrollElement() { return scrollEl.current; } }), [runRefresh]);

  const attachScroll = useCallback((el: HTMLDivElement | null) => {
    scrollEl.current = el;
    scrollRefRef.current?.(el);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, []);

  // The gesture. Listeners are native so that touchmove can hold the page still while pulling.
  useEffect(() => {
    const el = scrollEl.current;
    if (!el) return;
    let startY: number | null = null;
    let pulling = false;
    let travel = 0;

    const begin = (y: number): boolean => {
      startY = null;
      pulling = false;
      travel = 0;
      if (modeRef.current === 'refresh' || modeRef.current === 'done') return false;
      if (el.scrollTop > 0) return false;
      startY = y;
      return true;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!pulling) {
        if (dy < -SLOP_PX || el.scrollTop > 0) {
          startY = null; // the user scrolls the content instead
          return;
        }
        if (dy <= SLOP_PX) return;
        pulling = true;
        startY += SLOP_PX;
        el.classList.add('vb-ptr-dragging');
        setMode('drag');
      }
      if (event.cancelable) event.preventDefault();
      travel = Math.max(0, y - startY);
      setProgress(Math.min(travel / TRIGGER_PX, MAX_PROGRESS));
    };
    const end = (): boolean => {
      const wasPulling = pulling;
      startY = null;
      pulling = false;
      el.classList.remove('vb-ptr-dragging');
      if (!wasPulling) return false;
      if (travel >= TRIGGER_PX) {
        void runRefresh();
      } else {
        setProgress(0);
        setMode('idle');
      }
      travel = 0;
      return true;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };
    const onTouchEnd = () => {
      end();
    };

    // A click right after a mouse pull is part of the drag, not a tap on a row.
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (end()) {
        el.addEventListener('click', swallowClick, true);
        setTimeout(() => el.removeEventListener('click', swallowClick, true), 0);
      }
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      if (!begin(e.clientY)) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onDragStart = (e: DragEvent) => {
      if (startY !== null) e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      el.removeEventListener('click', swallowClick, true);
    };
  }, [runRefresh, setMode]);

  const size = INDICATOR_SIZE;
  const r = 9;
  const circumference = 2 * Math.PI * r;
  const shown = Math.min(progress, 1);
  const top = mode === 'refresh' || mode === 'done' ? REST_OFFSET : -size + progress * (REST_OFFSET + size);
  const arc = mode === 'drag' ? circumference * 0.8 * shown : circumference * 0.7;

  return (
    <div className={'vb-ptr' + (className ? ` ${className}` : '')} style={style}>
      <div ref={attachScroll} className={'vb-ptr-scroll' + (scrollClassName ? ` ${scrollClassName}` : '')}>
        <div className={'vb-ptr-content' + (contentClassName ? ` ${contentClassName}` : '')}>{children}</div>
      </div>
      {mode !== 'idle' && (
        <div
          className={`vb-ptr-indicator vb-ptr-indicator-${mode}`}
          data-testid="pull-indicator"
          data-mode={mode}
          style={{ transform: `translate(-50%, ${top}px)${mode === 'done' ? ' scale(0)' : ''}`, opacity: mode === 'drag' ? Math.min(1, shown * 1.5) : undefined }}
          role="progressbar"
          aria-label="刷新"
        >
          <svg width={24} height={24} viewBox="0 0 24 24" className="vb-ptr-arc" style={mode === 'drag' ? { transform: `rotate(${progress * 270}deg)` } : undefined}>
            <circle
              cx={12}
              cy={12}
              r={r}
              fill="none"
              stroke={color}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeDasharray={`${arc} ${circumference}`}
            />
          </svg>
        </div>
      )}
    </div>
  );
}
