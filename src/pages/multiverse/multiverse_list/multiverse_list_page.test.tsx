/*
 * Checks the two pure functions that choose the feed's rows, without rendering a list.
 * `overscanTowards` turns the visible range and the direction into row indexes; `rowsToBuild` then
 * holds back those rows that are neither on screen nor built before.
 */
import { describe, expect, test } from 'vitest';
import { overscanTowards, rowsToBuild } from './multiverse_list_page';

describe('overscanTowards: the overscan rows go on the side the list moves towards, three stay behind', () => {
  // Moving down from rows 4 to 6 gives 4 - 3 = 1 up to 6 + 1 = 7; moving up swaps the two margins,
  // giving 3 to 9. The ends are clamped to 0 and count - 1, and an overscan of 0 also drops the
  // three rows behind.
  test.each([
    { what: 'moving down', range: { startIndex: 4, endIndex: 6, overscan: 1, count: 20 }, towardsEnd: true, rows: [1, 2, 3, 4, 5, 6, 7] },
    { what: 'moving up', range: { startIndex: 4, endIndex: 6, overscan: 1, count: 20 }, towardsEnd: false, rows: [3, 4, 5, 6, 7, 8, 9] },
    { what: 'at the end', range: { startIndex: 17, endIndex: 19, overscan: 1, count: 20 }, towardsEnd: true, rows: [14, 15, 16, 17, 18, 19] },
    { what: 'at the top', range: { startIndex: 1, endIndex: 2, overscan: 1, count: 20 }, towardsEnd: false, rows: [0, 1, 2, 3, 4, 5] },
    { what: 'the first page: what is on screen', range: { startIndex: 0, endIndex: 2, overscan: 0, count: 20 }, towardsEnd: true, rows: [0, 1, 2] },
  ])('$what', ({ range, towardsEnd, rows }) => {
    expect(overscanTowards(range, towardsEnd)).toEqual(rows);
  });
});

describe('rowsToBuild: rows on screen and rows already built are drawn now, new rows off the screen wait for the deferred redraw', () => {
  // The key can be set apart from the index, so that a case can move a post to another position.
  const row = (index: number, key = `k${index}`) => ({ index, key, start: index * 100, end: index * 100 + 100, size: 100, lane: 0 });
  const rows = (...indexes: number[]) => indexes.map((i) => row(i));
  const keysOf = (list: readonly { key: unknown }[]) => list.map((x) => x.key);
  // In the second case k5 is neither built nor visible and waits, while k1 is built but has left
  // the range and is dropped. In the fourth, k4 and k5 moved up one place and still count as
  // built.
  test.each([
    { what: 'nothing deferred: every row in range', inRange: rows(1, 2, 3, 4), built: null, visible: { startIndex: 2, endIndex: 3 }, keys: ['k1', 'k2', 'k3', 'k4'] },
    { what: 'the overscan card that came into range waits', inRange: rows(2, 3, 4, 5), built: rows(1, 2, 3, 4), visible: { startIndex: 3, endIndex: 4 }, keys: ['k2', 'k3', 'k4'] },
    { what: 'a row already on screen is never held back', inRange: rows(0, 1, 2), built: rows(5, 6), visible: { startIndex: 0, endIndex: 1 }, keys: ['k0', 'k1'] },
    { what: 'rows are matched by key, not by position (a post removed above)', inRange: [row(3, 'k4'), row(4, 'k5'), row(5, 'k6')], built: rows(3, 4, 5), visible: { startIndex: 3, endIndex: 3 }, keys: ['k4', 'k5'] },
    { what: 'no visible range yet: only rows already built', inRange: rows(0, 1), built: rows(0), visible: null, keys: ['k0'] },
  ])('$what', ({ inRange, built, visible, keys }) => {
    // A null `built` passes the very same array twice, which takes the early return for identical
    // lists.
    expect(keysOf(rowsToBuild(inRange, built ?? inRange, visible))).toEqual(keys);
  });

  test('rows keep the positions of the current layout', () => {
    const now = [row(2), { ...row(3), start: 333 }];
    // The built list says 300 for this row; 333 shows that the returned items come from the
    // current layout and the built ones lend only their keys.
    expect(rowsToBuild(now, rows(2, 3), { startIndex: 2, endIndex: 2 })[1].start).toBe(333);
  });
});
