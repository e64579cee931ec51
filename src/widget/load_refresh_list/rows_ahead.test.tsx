/*
 * Steps `RowsAhead` through animation frames by hand and follows a hidden row until it is shown.
 * The `ROW_AHEAD` attribute carries the state: empty while the row waits, `laid-out` for one frame
 * while it is measured, then gone. Tests call `committed` with the drawn keys and `attached` with
 * row elements, then use `runFrame` to see which row had its turn and what size reached the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { ROW_AHEAD, RowsAhead } from './rows_ahead';

let frames: FrameRequestCallback[] = [];
/**
 * The queue is emptied before its callbacks run, so a frame requested by a callback waits for the
 * next `runFrame` instead of running in this one.
 */
const runFrame = () => frames.splice(0).forEach((cb) => cb(0));

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Holds just the virtualizer members these tests need, hence the cast. Index 2 has the key `k2`,
 * the index is read back from `data-index`, and `range` stands for the rows on screen.
 */
function fakeList(range: { startIndex: number; endIndex: number } | null = null) {
  const resizeItem = vi.fn();
  const list = { options: { getItemKey: (i: number) => `k${i}` }, indexFromElement: (el: Element) => Number((el as HTMLElement).dataset.index), resizeItem, range };
  return { list: list as unknown as Virtualizer<HTMLDivElement, Element>, resizeItem };
}

/** A row element as the list builds it: hidden when `hidden`, in the page, `height` tall once laid out. */
function row(index: number, hidden: boolean, height = 120): HTMLDivElement {
  const el = document.createElement('div');
  el.dataset.index = String(index);
  if (hidden) el.setAttribute(ROW_AHEAD, '');
  // The height reads 0 while the attribute is empty, so a row measured before its attribute
  // changes would report 0 instead of its real size.
  Object.defineProperty(el, 'offsetHeight', { get: () => (el.getAttribute(ROW_AHEAD) === '' ? 0 : height) });
  document.body.append(el);
  return el;
}

describe('RowsAhead', () => {
  it('hides only a row about to be built that may wait, never in the first drawing', () => {
    const rows = new RowsAhead();
    // Nothing has been committed yet, so even a row that may wait is drawn visible.
    expect(rows.drawsHidden('k1', () => true)).toBe(false);
    rows.committed(['k0', 'k1']);
    expect(rows.drawsHidden('k1', () => true)).toBe(false);
    expect(rows.drawsHidden('k2', () => false)).toBe(false);
    expect(rows.drawsHidden('k2', () => true)).toBe(true);
  });

  it('keeps a hidden row hidden in every drawing; two frames later lays it out and gives the list its size; shows it in the next', () => {
    const rows = new RowsAhead();
    const { list, resizeItem } = fakeList();
    rows.committed(['k0']);
    const el = row(2, true);
    const laidOut = vi.fn();
    expect(rows.attached(el, list, laidOut)).toBe(true);
    rows.committed(['k0', 'k2']);
    // A redraw before it is shown (the row is on screen by then) still draws it hidden.
    expect(rows.drawsHidden('k2', () => false)).toBe(true);
    // The first frame only passes the time; layout comes in the second.
    runFrame();
    expect(el.getAttribute(ROW_AHEAD)).toBe('');
    runFrame();
    expect(el.getAttribute(ROW_AHEAD)).toBe('laid-out');
    expect(laidOut).toHaveBeenCalledOnce();
    expect(resizeItem).toHaveBeenCalledWith(2, 120);
    expect(rows.drawsHidden('k2', () => false)).toBe(true);
    runFrame();
    expect(el.hasAttribute(ROW_AHEAD)).toBe(false);
    // Once shown, the row stays visible in later drawings, even when the callback says it may
    // wait.
    expect(rows.drawsHidden('k2', () => true)).toBe(false);
  });

  it('lays out one row a frame, the one nearest the screen first, each read before it changes', () => {
    const rows = new RowsAhead();
    // With rows 0 to 3 on screen, row 4 is 1 away, row 6 is 3 away and row 9 is 6 away. They are
    // attached farthest first, so attachment order can't explain the result.
    const { list, resizeItem } = fakeList({ startIndex: 0, endIndex: 3 });
    rows.committed(['k0']);
    const far = row(9, true, 90);
    const near = row(4, true, 80);
    const next = row(6, true, 70);
    const log: string[] = [];
    // The outer callback reads and the function it returns makes the change, so the log shows both
    // the order of the two steps and the attribute's value at the read.
    const reader = (name: string, el: HTMLElement) => () => {
      log.push(`read ${name}: ${el.getAttribute(ROW_AHEAD)}`);
      return () => void log.push(`change ${name}`);
    };
    rows.attached(far, list, reader('far', far));
    rows.attached(near, list, reader('near', near));
    rows.attached(next, list, reader('next', next));
    runFrame();
    runFrame();
    expect(log).toEqual(['read near: laid-out', 'change near']);
    expect(resizeItem.mock.calls).toEqual([[4, 80]]);
    expect([far, next].map((r) => r.getAttribute(ROW_AHEAD))).toEqual(['', '']);
    // A row that left the page before its turn is skipped, not laid out.
    next.remove();
    // This one frame shows row 4, passes over the removed row 6 and lays out row 9, so a removed
    // row costs no frame.
    runFrame();
    expect(near.hasAttribute(ROW_AHEAD)).toBe(false);
    expect(resizeItem.mock.calls).toEqual([
      [4, 80],
      [9, 90],
    ]);
    runFrame();
    expect(far.hasAttribute(ROW_AHEAD)).toBe(false);
    expect(log).toEqual(['read near: laid-out', 'change near', 'read far: laid-out', 'change far']);
    expect(rows.drawsHidden('k6', () => false)).toBe(false);
  });

  it('never lays out two rows in one frame, also when more become due while others wait', () => {
    const rows = new RowsAhead();
    const { list, resizeItem } = fakeList({ startIndex: 0, endIndex: 3 });
    rows.committed(['k0']);
    rows.attached(row(5, true), list);
    rows.attached(row(7, true), list);
    runFrame();
    // Row 4 arrives a frame later than rows 5 and 7. Although it is nearest the screen, it is laid
    // out after both, because they were due before it.
    rows.attached(row(4, true), list);
    const laidOut = () => resizeItem.mock.calls.map(([i]) => i);
    runFrame();
    expect(laidOut()).toEqual([5]);
    runFrame();
    expect(laidOut()).toEqual([5, 7]);
    runFrame();
    expect(laidOut()).toEqual([5, 7, 4]);
    runFrame();
    runFrame();
    expect(laidOut()).toEqual([5, 7, 4]);
    // An empty queue proves that no further frame is requested once the last row is shown.
    expect(frames).toEqual([]);
  });

  it('leaves a row shown as it is, and forgets a hidden one that left the page before its frame', () => {
    const rows = new RowsAhead();
    const { list, resizeItem } = fakeList();
    expect(rows.attached(row(0, false), list)).toBe(false);
    const gone = row(3, true);
    rows.attached(gone, list);
    gone.remove();
    runFrame();
    runFrame();
    expect(resizeItem).not.toHaveBeenCalled();
    // Before any commit a row is drawn visible regardless, so this call is needed for the next
    // check to say something about `k3` itself.
    rows.committed(['k0']);
    expect(rows.drawsHidden('k3', () => false)).toBe(false);
  });
});
