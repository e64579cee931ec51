// Rows built ahead of the screen, shown later. A virtualized list builds the rows just beyond the
// screen before they scroll into view. Building a row (React's commit), laying it out and painting
// it cost, together, more than a frame on a slow phone; a row built ahead therefore goes through
// them in frames of their own: built hidden (`display: none` on the attribute below: not styled,
// not laid out), laid out two frames later (`visibility: hidden`: measured, not painted), painted
// in the frame after. The frame right after the build may follow it at once (the build runs just
// before it); the one after that comes once a frame has been drawn.
import { useLayoutEffect, useRef } from 'react';
import type { Virtualizer } from '@tanstack/react-virtual';
import './rows_ahead.css';

/** The attribute of a row that is built but not shown yet; its value is LAID_OUT once laid out. */
export const ROW_AHEAD = 'data-ahead';
const LAID_OUT = 'laid-out';

/** Runs `fn` in the animation frame `frames` frames from now. */
export function afterFrames(frames: number, fn: () => void): void {
  requestAnimationFrame(() => (frames <= 1 ? fn() : afterFrames(frames - 1, fn)));
}

/** Whether a row is built but not laid out yet. */
export function isRowAhead(element: Element): boolean {
  const value = element.getAttribute(ROW_AHEAD);
  return value !== null && value !== LAID_OUT;
}

/** A hidden row's size as the virtualizer reads it: the size it had, or its estimate. */
export function sizeWhileAhead<S extends Element>(element: S, list: Virtualizer<HTMLDivElement, S>): number {
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/** Whether a row index lies outside the rows on screen. */
export function offScreen(index: number, visible: { startIndex: number; endIndex: number } | null): boolean {
  return visible !== null && (index > visible.endIndex || index < visible.startIndex);
}

/**
 * What a row measures once it is laid out: it reads its layout and returns the change it makes
 * from what it read, if any (read first, then changed, so that the rows laid out in one frame
 * share the layouts the browser makes for them).
 */
export type LaidOut = () => (() => void) | void;

interface Due<S extends Element> {
  row: HTMLElement;
  key: unknown;
  list: Virtualizer<HTMLDivElement, S>;
  laidOut?: LaidOut;
}

/** Which rows of one list are drawn hidden. */
export class RowsAhead {
  /** The rows in the page after the last commit. */
  private readonly inPage = new Set<unknown>();
  /** Rows built hidden and not shown yet: they stay hidden in every drawing until then. */
  private readonly waiting = new Set<unknown>();
  /** Rows put in the page since the last frame, laid out together two frames from now. */
  private batch: Due<Element>[] | null = null;

  /**
   * Whether the row drawn now is drawn hidden: one still waiting, or one about to be built (not in
   * the page yet) that `mayWait` (off the screen, for the list to say). Nothing waits in the
   * list's first drawing.
   */
  drawsHidden(key: unknown, mayWait: () => boolean): boolean {
    if (this.waiting.has(key)) return true;
    return this.inPage.size > 0 && !this.inPage.has(key) && mayWait();
  }

  /** Takes the rows of the drawing just committed. */
  committed(keys: Iterable<unknown>): void {
    this.inPage.clear();
    for (const key of keys) this.inPage.add(key);
  }

  /**
   * A row element just put in the page: when it was built hidden, it is laid out two frames from
   * now, `laidOut` runs (what it measures, it measures then) and the list gets its size, read in
   * that frame (the size kept while it was hidden is only a guess); it is shown in the frame after.
   * Nothing happens if it has left the page meanwhile. Returns whether the row waits.
   */
  attached<S extends Element>(row: HTMLElement, list: Virtualizer<HTMLDivElement, S>, laidOut?: LaidOut): boolean {
    if (!isRowAhead(row)) return false;
    const key = list.options.getItemKey(list.indexFromElement(row as unknown as S));
    this.waiting.add(key);
    if (this.batch === null) {
      const batch: Due<Element>[] = (this.batch = []);
      requestAnimationFrame(() => {
        // Rows put in the page after this frame's callbacks go in the next batch.
        if (this.batch === batch) this.batch = null;
        afterFrames(1, () => this.layOut(batch));
      });
    }
    this.batch.push({ row, key, list, laidOut } as unknown as Due<Element>);
    return true;
  }

  /**
   * Lays out the rows of a batch in one go: all are made laid-out first, then all are read (one
   * layout of the page for all of them, where a row read after another row's change would lay the
   * page out again), then what they change is done and their sizes are read (one more layout).
   */
  private layOut(batch: Due<Element>[]): void {
    const rows = batch.filter((due) => {
      if (due.row.isConnected) return true;
      this.waiting.delete(due.key);
      return false;
    });
    if (rows.length === 0) return;
    for (const { row } of rows) row.setAttribute(ROW_AHEAD, LAID_OUT);
    const changes = rows.map(({ laidOut }) => laidOut?.());
    for (const change of changes) change?.();
    const sizes = rows.map(({ row }) => row.offsetHeight);
    rows.forEach(({ row, list }, i) => list.resizeItem(list.indexFromElement(row), sizes[i]));
    afterFrames(1, () => {
      for (const { row, key } of rows) {
        this.waiting.delete(key);
        row.removeAttribute(ROW_AHEAD);
      }
    });
  }
}

/** The list's `RowsAhead`, given the keys of the rows of this drawing (taken once committed). */
export function useRowsAhead(keys: readonly unknown[]): RowsAhead {
  const rows = useRef<RowsAhead | null>(null);
  rows.current ??= new RowsAhead();
  const current = rows.current;
  useLayoutEffect(() => current.committed(keys));
  return current;
}
