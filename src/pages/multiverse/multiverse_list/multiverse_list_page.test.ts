/*
 * States, as tables of row keys, which rows `rowsToBuild` should return for a scroll position, a
 * set of keys built so far and a flag for a step. A last test feeds each result back in as the
 * built set, to follow the order in which rows are added.
 */
import { describe, expect, it } from 'vitest';
import { rowsToBuild } from './multiverse_list_page';

// Rows of 300 px; the screen shows 600 px from `top`.
const rows = (keys: string[]) => keys.map((key, i) => ({ key, start: i * 300, end: (i + 1) * 300 }));
const SCREEN = 600;
const keysOf = (items: ReturnType<typeof rows>, built: string[], top: number, isStep: boolean) =>
  rowsToBuild(items, new Set(built), top, SCREEN, isStep).map((x) => x.key);

describe('rowsToBuild', () => {
  // With the top at 0 the screen ends at 600, exactly where c starts, so c counts as off it. With
  // the top at 400 it reaches 1000 and touches b, c and d.
  it.each([
    ['rows on screen are built at once, even when not a step', ['a', 'b', 'c'], [], 0, false, ['a', 'b']],
    ['a step adds the nearest row below the screen', ['a', 'b', 'c', 'd'], ['a', 'b'], 0, true, ['a', 'b', 'c']],
    ['a step adds the nearest row above the screen', ['a', 'b', 'c', 'd'], ['c', 'd'], 700, true, ['b', 'c', 'd']],
    ['rows built before stay; a draw that is not a step adds no row off the screen', ['a', 'b', 'c', 'd'], ['a', 'b', 'c'], 0, false, ['a', 'b', 'c']],
    ['rows scrolled onto the screen are built though not a step', ['a', 'b', 'c', 'd'], ['a', 'b'], 400, false, ['a', 'b', 'c', 'd']],
    ['nothing left to build: a step changes nothing', ['a', 'b', 'c'], ['a', 'b', 'c'], 0, true, ['a', 'b', 'c']],
  ])('%s', (_name, keys, built, top, isStep, expected) => {
    expect(keysOf(rows(keys), built, top, isStep)).toEqual(expected);
  });

  it('builds the overscan one row a step, nearest first', () => {
    const items = rows(['a', 'b', 'c', 'd', 'e']);
    const order: string[][] = [];
    let built: string[] = [];
    // The first pass is not a step and gives only the rows on screen; three steps add c, d and e,
    // and the fifth pass has nothing left to add.
    for (let n = 0; n < 5; n++) {
      built = keysOf(items, built, 0, n > 0);
      order.push(built);
    }
    expect(order).toEqual([['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd', 'e']]);
  });
});
