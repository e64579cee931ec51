// A list cell that a leftward swipe slides open to reveal its actions at the right end, with a
// finger or with the mouse. Releasing past half the actions' width opens it, else it closes; a
// tap on an action closes the cell and runs the action; a tap on the open cell only closes it.
// Opening one cell closes any other open cell.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './swipe_action_cell.css';

export interface SwipeAction {
  label: string;
  /** Width of the action in CSS pixels. */
  width: number;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export interface SwipeActionCellProps {
  children: ReactNode;
  /** The trailing actions; none means the cell does not swipe. */
  actions?: readonly SwipeAction[];
  /** Duration of the open and close animation. */
  durationMs?: number;
  className?: string;
  testId?: string;
}

/** The cells' animation: 400 ms, ease-out-quart. */
export const SWIPE_CELL_MS = 400;
const EASE_OUT_QUART = 'cubic-bezier(0.25, 1, 0.5, 1)';
/** Travel before a press counts as a swipe rather than a tap. */
const SLOP_PX = 8;

let closeOpenCell: (() => void) | null = null;

export function SwipeActionCell({ children, actions = [], durationMs = SWIPE_CELL_MS, className, testId }: SwipeActionCellProps) {
  const total = actions.reduce((sum, a) => sum + a.width, 0);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const offsetRef = useRef(0);
  const root = useRef<HTMLDivElement>(null);
  const totalRef = useRef(total);
  totalRef.current = total;

  const moveTo = useCallback((x: number) => {
    offsetRef.current = x;
    setOffset(x);
  }, []);
  const close = useCallback(() => moveTo(0), [moveTo]);
  const closeRef = useRef(close);
  closeRef.current = close;
  const selfClose = useCallback(() => closeRef.current(), []);

  useEffect(
    () => () => {
      if (closeOpenCell === selfClose) closeOpenCell = null;
    },
    [selfClose],
  );

  useEffect(() => {
    const el = root.current;
    if (!el || total === 0) return;
    let startX = 0;
    let startY = 0;
    let base = 0;
    let active = false;
    let swiping = false;
    let moved = false;

    const begin = (x: number, y: number) => {
      startX = x;
      startY = y;
      base = offsetRef.current;
      active = true;
      swiping = false;
      moved = false;
    };
    const move = (x: number, y: number, event: Event) => {
      if (!active) return;
      const dx = x - startX;
      const dy = y - startY;
      if (!swiping) {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        if (Math.abs(dy) > Math.abs(dx)) {
          active = false; // a vertical scroll
          return;
        }
        swiping = true;
        moved = true;
        setDragging(true);
        if (closeOpenCell && closeOpenCell !== selfClose) closeOpenCell();
      }
      if (event.cancelable) event.preventDefault();
      let next = base + dx;
      const max = totalRef.current;
      // Past the actions' width it moves on with resistance; it never moves right of rest.
      if (next < -max) next = -max + (next + max) / 3;
      if (next > 0) next = 0;
      moveTo(next);
    };
    const end = () => {
      if (!active && !swiping) return;
      active = false;
      if (!swiping) return;
      swiping = false;
      setDragging(false);
      const open = offsetRef.current < -totalRef.current / 2;
      moveTo(open ? -totalRef.current : 0);
      if (open) closeOpenCell = selfClose;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else active = false;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientX, e.touches[0].clientY, e);
    };
    const onTouchEnd = () => end();
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // The click that ends a swipe, and a tap on the open cell, do not reach the content.
    const onClickCapture = (e: MouseEvent) => {
      const onAction = (e.target as Element | null)?.closest?.('.vb-swipe-actions');
      if (moved || (!onAction && offsetRef.current !== 0)) {
        e.stopPropagation();
        e.preventDefault();
        if (!moved) moveTo(0);
      }
      moved = false;
    };
    const onDragStart = (e: DragEvent) => e.preventDefault();

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCapture, true);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
      el.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [total, moveTo, selfClose]);

  const transition = dragging ? 'none' : `transform ${durationMs}ms ${EASE_OUT_QUART}`;
  const revealed = Math.min(1, -offset / Math.max(1, total));
  return (
    <div
      ref={root}
      className={'vb-swipe-cell' + (total > 0 ? ' vb-swipe-cell-swipeable' : '') + (className ? ` ${className}` : '')}
      data-testid={testId}
      data-open={offset !== 0 && !dragging && offset <= -total ? 'true' : 'false'}
    >
      {total > 0 && (
        <div className="vb-swipe-actions" style={{ width: total, opacity: revealed > 0 ? 1 : 0 }}>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className={'vb-swipe-action' + (a.className ? ` ${a.className}` : '')}
              data-testid={a.testId}
              style={{ width: a.width, ...a.style }}
              tabIndex={offset === 0 ? -1 : 0}
              onClick={(e) => {
                e.stopPropagation();
                moveTo(0);
                if (closeOpenCell === selfClose) closeOpenCell = null;
                a.onTap();
              }}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
      <div className="vb-swipe-content" style={{ transform: `translateX(${offset}px)`, transition }}>
        {children}
      </div>
    </div>
  );
}
