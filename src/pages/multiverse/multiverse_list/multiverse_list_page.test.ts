import { describe, expect, it } from 'vitest';
import { buildSteps, CARD_PARTS } from './multiverse_list_page';

// Rows of 300 px; the screen shows 600 px from `top`.
const rows = (keys: string[], first = 0) => keys.map((key, i) => ({ key, start: (first + i) * 300, end: (first + i + 1) * 300 }));
const SCREEN = 600;
const steps = (items: ReturnType<typeof rows>, built: Record<string, number>, top: number, isStep: boolean) =>
  Object.fromEntries(buildSteps(items, new Map(Object.entries(built)), top, SCREEN, isStep));

describe('buildSteps', () => {
  const W = CARD_PARTS;
  it.each([
    ['rows on screen are whole at once, even when not a step', rows(['a', 'b', 'c']), {}, 0, false, { a: W, b: W, c: 0 }],
    ['a step adds the first part of the nearest row below the screen', rows(['a', 'b', 'c', 'd']), { a: W, b: W }, 0, true, { a: W, b: W, c: 1, d: 0 }],
    ['a partly built row below gets its next part before a farther row', rows(['a', 'b', 'c', 'd']), { a: W, b: W, c: 1 }, 0, true, { a: W, b: W, c: 2, d: 0 }],
    ['a row above the screen is built whole in one step', rows(['a', 'b', 'c', 'd']), { c: W, d: W }, 900, true, { a: 0, b: W, c: W, d: W }],
    ['rows built before keep their parts when not a step', rows(['a', 'b', 'c', 'd']), { a: W, b: W, c: 2 }, 0, false, { a: W, b: W, c: 2, d: 0 }],
    ['a partly built row that scrolled onto the screen is whole', rows(['a', 'b', 'c']), { a: W, b: 1 }, 200, false, { a: W, b: W, c: W }],
    ['nothing left to build: a step changes nothing', rows(['a', 'b', 'c']), { a: W, b: W, c: W }, 0, true, { a: W, b: W, c: W }],
  ])('%s', (_name, items, built, top, isStep, expected) => {
    expect(steps(items, built, top, isStep)).toEqual(expected);
  });

  it('builds the overscan one part a step until every row is whole', () => {
    const items = rows(['a', 'b', 'c', 'd', 'e']);
    let built: Record<string, number> = {};
    let n = 0;
    for (; n < 50 && Object.values(built).filter((p) => p === W).length < items.length; n++) built = steps(items, built, 0, n > 0);
    // One draw for the screen, then CARD_PARTS steps for each of the three rows below it.
    expect(n).toBe(1 + 3 * CARD_PARTS);
  });
});
