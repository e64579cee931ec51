// Rows built ahead of the screen, shown later. A virtualized list builds the rows just beyond the
// screen before they scroll into view. Building a row (React's commit), laying it out and painting
// it cost, together, more than a frame on a slow phone; a row built ahead therefore goes through
// them in frames of their own: built hidden (`display: none` on the attribute below: not styled,
// not laid out), laid out two frames later (`visibility: hidden`: measured, not painted), painted
// in the frame after. The frame right after the build may follow it at once (the build runs just
// before it); the one after that comes once a frame has been drawn. Rows are laid out one a frame,
// the one nearest the screen first: a page of rows that comes in at once (an appended page, the
// first rows ahead) would otherwise be laid out in one frame, several times a row's cost.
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

type VisibleRows = { startIndex: number; endIndex: number } | null;

/** How many rows lie between a row index and the rows on screen (0 on screen or when unknown). */
function rowsToScreen(index: number, visible: VisibleRows): number {
  if (visible === null) return 0;
  return index > visible.endIndex ? index - visible.endIndex : index < visible.startIndex ? visible.startIndex - index : 0;
}

/** Whether a row index lies outside the rows on screen. */
export function offScreen(index: number, visible: VisibleRows): boolean {
  return rowsToScreen(index, visible) > 0;
}

/**
 * What a row measures once it is laid out: it reads its layout and returns the change it makes
 * from what it read, if any (read first, then changed: the row's layout is read before anything
 * of it changes again, and the change is laid out with the row's size, read right after).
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
  /** Rows put in the page since the last frame, due for their layout two frames from now. */
  private batch: Due<Element>[] | null = null;
  /** Rows due for their layout, laid out one a frame. */
  private readonly due: Due<Element>[] = [];
  /** Whether a row was laid out in this frame (the next one waits for the next frame). */
  private laying = false;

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
   * now or later (one row a frame), `laidOut` runs (what it measures, it measures then) and the list
   * gets its size, read in that frame (the size kept while it was hidden is only a guess); it is
   * shown in the frame after. Nothing happens if it has left the page meanwhile. Returns whether
   * the row waits.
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
        afterFrames(1, () => {
          this.due.push(...batch);
          if (!this.laying) this.layOutNext();
        });
      });
    }
    this.batch.push({ row, key, list, laidOut } as unknown as Due<Element>);
    return true;
  }

  /**
   * Lays out the due row nearest the screen; the frame after it lays out the next one (rows that
   * become due before then wait for it).
   */
  private layOutNext(): void {
    this.laying = false;
    for (let i = this.due.length - 1; i >= 0; i--) {
      const { row, key } = this.due[i];
      if (row.isConnected) continue;
      this.waiting.delete(key);
      this.due.splice(i, 1);
    }
    if (this.due.length === 0) return;
    let next = 0;
    for (let i = 1; i < this.due.length; i++) if (distanceToScreen(this.due[i]) < distanceToScreen(this.due[next])) next = i;
    const [{ row, key, list, laidOut }] = this.due.splice(next, 1);
    row.setAttribute(ROW_AHEAD, LAID_OUT);
    laidOut?.()?.();
    list.resizeItem(list.indexFromElement(row), row.offsetHeight);
    afterFrames(1, () => {
      this.waiting.delete(key);
      row.removeAttribute(ROW_AHEAD);
    });
    this.laying = true;
    afterFrames(1, () => this.layOutNext());
  }
}

/** How many rows lie between a due row and the rows on screen. */
const distanceToScreen = ({ row, list }: Due<Element>): number => rowsToScreen(list.indexFromElement(row), list.range);

/** The list's `RowsAhead`, given the keys of the rows of this drawing (taken once committed). */
export function useRowsAhead(keys: readonly unknown[]): RowsAhead {
  const rows = useRef<RowsAhead | null>(null);
  rows.current ??= new RowsAhead();
  const current = rows.current;
  useLayoutEffect(() => current.committed(keys));
  return current;
}
