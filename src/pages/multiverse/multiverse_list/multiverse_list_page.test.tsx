import { describe, expect, test } from 'vitest';
import { overscanTowards } from './multiverse_list_page';

describe('overscanTowards: the overscan rows go on the side the list moves towards, three stay behind', () => {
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
