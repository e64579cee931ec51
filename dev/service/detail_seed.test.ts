// The post detail's load-test control: a post with many comments and one long thread, paged by the
// same cursor rules as the seed.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { COMMENT_PAGE, REPLY_PAGE, schemaErrors, start } from './test_support';
import type { Harness } from './test_support';

/**
 * Both tests talk to one service, started once, so a post seeded by one would still be there for
 * the other without the reset in afterEach.
 */
let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterEach(async () => {
  await h.dev('POST', 'reset');
});
afterAll(() => h.close());

test('seeds a post whose comments page by cursor and whose newest comment has the long thread', async () => {
  const seeded = await h.dev('POST', 'detail/seed', { comments: 25, replies: 12 });
  expect(seeded.status).toBe(200);
  const { post_id: postId, comment_id: commentId } = seeded.json as { post_id: number; comment_id: number };

  const detail = (await h.get('/vnblapi/v5/pxyz/content_detail', { id: String(postId) })).data;
  // comment_num counts comments and replies together, so 25 comments and one thread of 12 give 37.
  expect(detail.comment_num).toBe(25 + 12);

  const seen: number[] = [];
  // A min_id of 0 asks for the first page; after that, each request passes the min_id which the
  // page before it returned.
  let minId = 0;
  const surplus: number[] = [];
  for (;;) {
    const page = (await h.get('/vnblapi/v5/content/comment_list', { id: String(postId), min_id: minId, type: 1 })).data;
    expect(schemaErrors(page, COMMENT_PAGE)).toEqual([]);
    seen.push(...page.data.map((c: { id: number }) => c.id));
    surplus.push(page.surplus_num);
    minId = page.min_id;
    if (page.surplus_num === 0) break;
  }
  expect(seen).toHaveLength(25);
  expect(new Set(seen).size).toBe(25);
  // surplus_num is what remains after the page: 25 comments in pages of 10 leave 15, then 5, then
  // 0, which ends the loop.
  expect(surplus).toEqual([15, 5, 0]);
  // The first comment listed has to be the one whose id the seed call returned, because the long
  // thread hangs on it.
  expect(seen[0]).toBe(commentId);

  const first = (await h.get('/vnblapi/v5/content/comment_list', { id: String(postId), min_id: 0, type: 1 })).data.data[0];
  expect(first.reply_num).toBe(12);
  expect(first.reply_list).toHaveLength(2);
  const more = (await h.get('/vnblapi/v5/content/comment_reply_list', { id: commentId, min_id: first.reply_min_id, type: 1 })).data;
  expect(schemaErrors(more, REPLY_PAGE)).toEqual([]);
  // Of the 12 replies, 2 came inside the comment itself and this page brings 5 more, so 5 are
  // left.
  expect(more.data).toHaveLength(5);
  expect(more.surplus_num).toBe(5);
});

test('refuses counts that are not small non-negative integers; reset forgets the post', async () => {
  expect((await h.dev('POST', 'detail/seed', { comments: -1 })).status).toBe(400);
  // The text '200' is refused although it reads as a number, since the control checks the JSON
  // type and converts nothing.
  expect((await h.dev('POST', 'detail/seed', { replies: '200' })).status).toBe(400);
  const { post_id: postId } = (await h.dev('POST', 'detail/seed', {})).json as { post_id: number };
  await h.dev('POST', 'reset');
  const gone = await h.get('/vnblapi/v5/pxyz/content_detail', { id: String(postId) });
  expect(gone.code).toBe(404);
});
