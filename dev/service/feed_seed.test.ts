// The feed seed control: long feeds for benchmarks, behind every seeded post in both orders.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { start } from './test_support';
import type { Harness } from './test_support';

/**
 * The whole file shares one running service; the reset after each test removes the added posts, so
 * each test starts from the seeded feed again.
 */
let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterEach(async () => {
  await h.dev('POST', 'reset');
});
afterAll(() => h.close());

const FEED = '/vnblapi/v5/pxyz/index';

describe('POST /__dev/feed/seed', () => {
  test('"total" tops the feed up to that many posts: 50 pages of 10, the seed first in both orders', async () => {
    const seedFirst = (await h.get(FEED, { page: 1, type: 1 })).data.data.map((p: any) => p.id);
    // The seed holds 54 posts, so page 6 of 10 has only the last 4, which is why a slice of 4 is
    // compared below.
    const seedLast = (await h.get(FEED, { page: 6, type: 2 })).data;
    // "total" is a target and not an amount: 500 - 54 = 446 posts are added.
    expect(await h.dev('POST', 'feed/seed', { total: 500 })).toEqual({ status: 200, json: { added: 446, total: 500 } });
    const first = (await h.get(FEED, { page: 1, type: 1 })).data;
    expect(first).toMatchObject({ current_page: 1, last_page: 50, total: 500 });
    expect(first.data.map((p: any) => p.id)).toEqual(seedFirst);
    // Newest first: the seed's oldest posts come before the added ones.
    expect((await h.get(FEED, { page: 6, type: 2 })).data.data.slice(0, 4)).toEqual(seedLast.data);
    const last = (await h.get(FEED, { page: 50, type: 1 })).data;
    expect(last.data).toHaveLength(10);
    // The added posts cycle through 0, 1, 2, 0 and 2 pictures, so 2 is the ceiling.
    for (const p of last.data) {
      expect(p.img_list.length).toBeLessThanOrEqual(2);
      expect(p.content).not.toBe('');
    }
    // Already there: nothing more.
    expect((await h.dev('POST', 'feed/seed', { total: 100 })).json).toEqual({ added: 0, total: 500 });
  });

  test('"count" adds that many; the same calls give the same posts', async () => {
    const a = (await h.dev('POST', 'feed/seed', { count: 12 })).json;
    // 54 seeded posts plus 12 make 66, so page 7 (posts 61 to 66) holds added posts only.
    expect(a).toEqual({ added: 12, total: 66 });
    const pageA = (await h.get(FEED, { page: 7, type: 1 })).data.data;
    // The generator is seeded from the last post id, so the same posts can only come back once the
    // reset has restored that counter.
    await h.dev('POST', 'reset');
    await h.dev('POST', 'feed/seed', { count: 12 });
    expect((await h.get(FEED, { page: 7, type: 1 })).data.data).toEqual(pageA);
  });

  // In order: neither key, a negative, a fraction, a text instead of a number, and an amount above
  // FEED_SEED_LIMIT.
  test.each([{}, { count: -1 }, { count: 1.5 }, { total: '500' }, { count: 100000 }])('refuses %j', async (body) => {
    const answer = await h.dev('POST', 'feed/seed', body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/count|total/);
  });
});
