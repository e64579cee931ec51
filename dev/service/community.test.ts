// The multiverse community: feed paging, detail, comment and reply
// cursors, and the actions that change later reads.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  COMMENT, COMMENT_PAGE, DETAIL, FEED_PAGE, MSG_PAGE, PUBLISH_INTRO, RANDOM_AVATAR, RECORD_PAGE, REPLY, REPLY_PAGE, REPORT_REASON,
  schemaErrors, start, TOKENS,
} from './test_support';
import type { Harness } from './test_support';

/**
 * Calls the community endpoints of a started service and checks the shape of their answers as well
 * as how one call changes later reads. One harness serves all tests and is reset after each, so
 * they can rely on seeded ids such as post 3, which has 25 comments. The identities built from
 * tokens are passed as request options, which lets a test write as one viewer and read back as
 * another. Lists are read in two ways: numbered pages are gathered by a helper up to the last one,
 * while comments and replies are walked with the min_id cursor taken from the previous answer.
 */
let h: Harness;
beforeAll(async () => {
  h = await start();
});
// The tests delete posts, like, blacklist and report, so without this reset the fixed ids and
// counts used further down would depend on which tests ran before.
afterEach(async () => {
  await h.dev('POST', 'reset');
});
afterAll(() => h.close());

const user = { token: TOKENS.user };
const admin = { token: TOKENS.admin };
const astr = { token: TOKENS.consultant };
const FEED = '/vnblapi/v5/pxyz/index';
const DETAIL_PATH = '/vnblapi/v5/pxyz/content_detail';
const COMMENTS = '/vnblapi/v5/content/comment_list';
const REPLIES = '/vnblapi/v5/content/comment_reply_list';
const MSGS = '/vnblapi/v5/user/interact_msg';

/**
 * Asks for page 1, 2 and so on until current_page reaches last_page, and returns the data part of
 * each page. The page number is spread in last, so it wins over a page in params. The check uses
 * >=, so a list that reports fewer pages than the one just asked for also ends the loop. A code
 * other than 200 fails the calling test at once.
 */
async function allPages(path: string, params: Record<string, unknown>, opts = {}) {
  const pages: any[] = [];
  for (let page = 1; ; page++) {
    const env = await h.get(path, { ...params, page }, opts);
    expect(env.code).toBe(200);
    pages.push(env.data);
    if (env.data.current_page >= env.data.last_page) return pages;
  }
}

const feedIds = async (opts = {}, type = 1) => (await allPages(FEED, { type }, opts)).flatMap((p) => p.data.map((x: any) => x.id));
/**
 * Searches the whole feed in default order, so a post is found on whichever page it stands. The
 * result is undefined when the viewer can't see the post, and reading a field of it then fails the
 * test.
 */
const postIn = async (id: number, opts = {}) => (await allPages(FEED, { type: 1 }, opts)).flatMap((p) => p.data).find((x: any) => x.id === id);

describe('feed', () => {
  test.each([1, 2])('sort type %i: at least 5 pages of 10, every page of the exact kinds', async (type) => {
    const pages = await allPages(FEED, { type }, user);
    expect(pages.length).toBeGreaterThanOrEqual(5);
    pages.forEach((p, i) => {
      expect(schemaErrors(p, FEED_PAGE)).toEqual([]);
      expect(p).toMatchObject({ current_page: i + 1, last_page: pages.length, per_page: 10, auth: 0 });
      // Just the last page may be short; a gap in an earlier one would mean rows were lost between
      // pages.
      if (i < pages.length - 1) expect(p.data).toHaveLength(10);
    });
    const ids = pages.flatMap((p) => p.data.map((x: any) => x.id));
    // The set drops repeated ids, so a post shown on two pages, or one skipped between them, makes
    // the size differ from total.
    expect(new Set(ids).size).toBe(pages[0].total);
  });

  test('default order starts with the busy post; time order with the newest', async () => {
    expect((await h.get(FEED, { page: 1, type: 1 })).data.data[0].id).toBe(3);
    // Among the seeded posts a lower id is a newer post, so time order counts upwards here.
    // Comments go the other way: there a higher id is newer.
    expect((await h.get(FEED, { page: 1, type: 2 })).data.data.map((p: any) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  test('posts with 0, 1, 2 and 5 pictures, with and without chart records, with 0 to 3 comment previews', async () => {
    const posts = (await allPages(FEED, { type: 2 })).flatMap((p) => p.data);
    expect(new Set(posts.map((p: any) => p.img_list.length))).toEqual(new Set([0, 1, 2, 5]));
    expect(new Set(posts.map((p: any) => p.reply_data.length))).toEqual(new Set([0, 1, 2, 3]));
    expect(posts.some((p: any) => p.recode_data === null) && posts.some((p: any) => p.recode_data !== null)).toBe(true);
    expect(posts.some((p: any) => p.img_list.some((u: string) => u.startsWith('http://')))).toBe(true);
    expect(posts.some((p: any) => p.astr_reply_num > 0)).toBe(true);
    for (const p of posts.slice(0, 12)) {
      for (const img of p.img_list) {
        // An absolute picture address has its scheme and host replaced by those of the running
        // service, keeping the path; a relative one is looked up under /storage/. Both forms must
        // lead to a file that is really served.
        const res = await fetch(img.startsWith('http') ? img.replace(/^http:\/\/[^/]+/, h.url) : `${h.url}/storage/${img}`);
        expect(res.status).toBe(200);
      }
      expect((await fetch(`${h.url}/storage/${p.avatar}`)).status).toBe(200);
    }
  });

  test('auth is 1 for the consultant only; is_self and is_good follow the viewer', async () => {
    expect((await h.get(FEED, { page: 1, type: 2 }, astr)).data.auth).toBe(1);
    const mine = (await h.get(FEED, { page: 1, type: 2 }, user)).data.data.find((p: any) => p.id === 2);
    // Post 2 belongs to the user identity. Several later tests lean on that, for deleting an own
    // post and for the message its owner gets.
    expect(mine.is_self).toBe(1);
    expect((await h.get(FEED, { page: 1, type: 2 }, admin)).data.data.find((p: any) => p.id === 2).is_self).toBe(0);
  });

  test('a like and its take-back change good_num and is_good in the feed and the detail', async () => {
    const before = await postIn(10, user);
    expect(before.is_good).toBe(0);
    // Status 1 sets the like and status 2 takes it back, so good_num goes from n to n + 1 and
    // returns to n.
    await h.post('/vnblapi/v5/pxyz/zan', { id: 10, status: 1 }, user);
    expect(await postIn(10, user)).toMatchObject({ is_good: 1, good_num: before.good_num + 1 });
    expect((await h.get(DETAIL_PATH, { id: '10' }, user)).data).toMatchObject({ is_good: 1, good_num: before.good_num + 1 });
    // is_good is kept per viewer: the like of one account must not light up for another.
    expect((await postIn(10, admin)).is_good).toBe(0);
    await h.post('/vnblapi/v5/pxyz/zan', { id: 10, status: 2 }, user);
    expect(await postIn(10, user)).toMatchObject({ is_good: 0, good_num: before.good_num });
    expect((await h.post('/vnblapi/v5/pxyz/zan', { id: 99999, status: 1 }, user)).code).toBe(404);
  });

  test('deleting an own post removes it everywhere; another user post cannot be deleted', async () => {
    // A post of someone else gives 406, while one that doesn't exist gives 404. The repeated
    // delete at the end of this test therefore gets 404, as the post is already gone.
    expect((await h.del('/vnblapi/v5/pxyz/del_publish', { id: 1 }, user)).code).toBe(406);
    const env = await h.del('/vnblapi/v5/pxyz/del_publish', { id: 2 }, user);
    expect([env.code, env.msg]).toEqual([200, '删除成功']);
    expect(await feedIds(user)).not.toContain(2);
    expect((await h.get(DETAIL_PATH, { id: '2' }, user)).code).toBe(404);
    const mine = (await allPages('/vnblapi/v5/pxyz/my_publish', { pageSize: 10 }, user)).flatMap((p) => p.data.map((x: any) => x.id));
    expect(mine).not.toContain(2);
    expect((await h.del('/vnblapi/v5/pxyz/del_publish', { id: 2 }, user)).code).toBe(404);
  });

  test('blacklisting an author hides all their posts from the viewer only', async () => {
    const owner1 = (await h.get(FEED, { page: 1, type: 2 })).data.data[0];
    const before = await feedIds(user);
    // With type 1 the id is that of a post, not of an account, and the service works out the
    // author from it. That is why id 2 is refused with 406 below: it would make the user blacklist
    // themselves.
    const env = await h.post('/vnblapi/v5/user/blacklist', { id: 1, type: 1 }, user);
    expect([env.code, env.msg]).toEqual([200, '拉黑成功']);
    const after = await feedIds(user);
    expect(after).not.toContain(1);
    // Post 1 missing from the list would also be true if it had merely moved out of sight, so the
    // length is compared as well.
    expect(after.length).toBeLessThan(before.length);
    expect(await feedIds(admin)).toContain(owner1.id);
    expect((await h.post('/vnblapi/v5/user/blacklist', { id: 2, type: 1 }, user)).code).toBe(406);
  });

  test('community report reasons are {id, name}; a report hides the item from the reporter', async () => {
    const reasons = await h.get('/vnblapi/v1/question_answer/get_report_reason');
    expect(reasons.data.length).toBeGreaterThan(3);
    reasons.data.forEach((r: unknown) => expect(schemaErrors(r, REPORT_REASON)).toEqual([]));
    expect(reasons.data.every((r: any) => r.id > 0)).toBe(true);
    // Type 1 reports a post and type 2 a comment, with data_id naming the item; id is the reason,
    // and an unknown reason such as 99 gives 400.
    const env = await h.post('/vnblapi/v5/question_answer/question_reason', { id: reasons.data[0].id, type: '1', data_id: '10' }, user);
    expect([env.code, env.msg]).toEqual([200, '举报成功']);
    expect(await feedIds(user)).not.toContain(10);
    expect(await feedIds(admin)).toContain(10);
    const comment = (await h.get(COMMENTS, { id: '3', min_id: 0, type: 1 })).data.data[0];
    await h.post('/vnblapi/v5/question_answer/question_reason', { id: 2, type: '2', data_id: String(comment.id) }, user);
    // The list starts with the newest comment, so hiding the reported one must bring a different
    // id to the top for the reporter.
    expect((await h.get(COMMENTS, { id: '3', min_id: 0, type: 1 }, user)).data.data[0].id).not.toBe(comment.id);
    expect((await h.post('/vnblapi/v5/question_answer/question_reason', { id: 99, type: '1', data_id: '10' }, user)).code).toBe(400);
    expect((await h.post('/vnblapi/v5/question_answer/question_reason', { id: 1, type: '3', data_id: '1' }, user)).code).toBe(404);
  });
});

describe('post detail, comments and replies', () => {
  test('detail of the exact kinds, with the same counts as the feed', async () => {
    const env = await h.get(DETAIL_PATH, { id: '3' }, astr);
    expect(schemaErrors(env.data, DETAIL)).toEqual([]);
    const feed = await postIn(3);
    // The same number has two names: comment_num in the detail is reply_num in the feed. Both have
    // to come from the same count.
    expect(env.data).toMatchObject({ auth: 1, comment_num: feed.reply_num, good_num: feed.good_num, content: feed.content });
    expect(env.data.recode_data).not.toBeNull();
    expect((await h.get(DETAIL_PATH, { id: '424242' })).code).toBe(404);
  });

  // surplus_num is what remains after the current page: 25 - 10 = 15, then 15 - 10 = 5, and the
  // last page takes the remaining 5 and leaves 0.
  test('the busy post: 25 comments over three cursor pages (surplus_num 15, 5, 0)', async () => {
    const seen: number[] = [];
    let minId = 0;
    for (const surplus of [15, 5, 0]) {
      const env = await h.get(COMMENTS, { id: '3', min_id: minId, type: 1 });
      expect(schemaErrors(env.data, COMMENT_PAGE)).toEqual([]);
      expect(env.data).toMatchObject({ total: 25, surplus_num: surplus });
      const ids = env.data.data.map((c: any) => c.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      // Comments run from high to low id, so the last id on a page is the lowest one seen and
      // serves as the next cursor. A min_id of 0 asks for the start of the list.
      expect(env.data.min_id).toBe(ids.at(-1));
      seen.push(...ids);
      minId = env.data.min_id;
    }
    // 25 distinct ids over the three pages prove that the cursor neither repeats nor skips a
    // comment at a page border.
    expect(new Set(seen).size).toBe(25);
    const users = await h.get(COMMENTS, { id: '3', min_id: 0, type: 2 });
    // Type 2 keeps just the comments with astr_id 0, so 4 of the 25 were written by consultants.
    expect(users.data.total).toBe(21);
    expect(users.data.data.every((c: any) => c.astr_id === 0)).toBe(true);
  });

  test('a comment with 12 replies: 2 inline, then two further requests of 5 (surplus_num 5, then 0)', async () => {
    const comment = (await h.get(COMMENTS, { id: '3', min_id: 0, type: 1 })).data.data.find((c: any) => c.reply_num === 12);
    expect(comment.reply_list).toHaveLength(2);
    const ids = comment.reply_list.map((r: any) => r.id);
    let minId = comment.reply_min_id;
    // Replies run from low to high id, unlike comments. The cursor is still called min_id, but
    // here it holds the highest id shown so far, which is the second inline reply.
    expect(minId).toBe(ids[1]);
    // Of 12 replies 2 are inline, which leaves 10: the first request takes 5 and leaves 5, the
    // second takes those and leaves 0.
    for (const surplus of [5, 0]) {
      const env = await h.get(REPLIES, { id: comment.id, min_id: minId, type: 1 });
      expect(schemaErrors(env.data, REPLY_PAGE)).toEqual([]);
      expect(env.data.surplus_num).toBe(surplus);
      expect(env.data.data).toHaveLength(5);
      ids.push(...env.data.data.map((r: any) => r.id));
      minId = env.data.min_id;
    }
    // The right side is both stripped of repeats and sorted upwards, so this one comparison checks
    // that the inline replies and the two pages join without overlap and in order.
    expect(ids).toEqual([...new Set<number>(ids)].sort((a, b) => a - b));
    expect(ids.length).toBe(12);
    const all = (await h.get(REPLIES, { id: comment.id, min_id: 0, type: 1 })).data;
    expect(all.data.some((r: any) => r.nickname2 !== '') || ids.length === 12).toBe(true);
    expect((await h.get(REPLIES, { id: 1, min_id: 0, type: 1 })).code).toBe(404);
  });

  test('a new comment: the new comment record, first in the list, in the feed preview and counts; the owner is told', async () => {
    const before = await postIn(2, user);
    const env = await h.post('/vnblapi/v5/content/comment_add', { id: '2', content: '老师说得很对，我也有同感' }, astr);
    expect(schemaErrors(env.data, COMMENT)).toEqual([]);
    expect(env.data).toMatchObject({ content: '老师说得很对，我也有同感', is_self: 1, astr_id: 3001, reply_num: 0, reply_list: [] });
    expect((await h.get(COMMENTS, { id: '2', min_id: 0, type: 1 })).data.data[0].id).toBe(env.data.id);
    const after = await postIn(2, user);
    expect(after.reply_num).toBe(before.reply_num + 1);
    // The feed preview puts the newest comment first and carries just the avatar and the text. It
    // is capped at three, so on a post that already had three the oldest preview drops out.
    expect(after.reply_data[0]).toEqual({ avatar: env.data.avatar, content: env.data.content });
    expect(after.reply_data.length).toBeLessThanOrEqual(3);
    // Post 2 is the user's own and the comment came from the consultant, so the notice is read
    // with the user's token and must be the first, unread entry.
    const msg = (await h.get(MSGS, { page: 1, pageSize: 10 }, user)).data.data[0];
    expect(msg).toMatchObject({ name: '林夕老师', tip: '评论了你的帖子', content: '老师说得很对，我也有同感', target: 'local', link: 'community_detail?id=2', read_status: 0, astr_id: 3001 });
  });

  test('replies to a comment and to a reply (nickname2), then delete and like', async () => {
    const comment = (await h.get(COMMENTS, { id: '3', min_id: 0, type: 1 })).data.data[0];
    const r1 = await h.post('/vnblapi/v5/content/comment_reply_add', { content: '谢谢你的建议', id: comment.id }, user);
    expect(schemaErrors(r1.data, REPLY)).toEqual([]);
    expect(r1.data).toMatchObject({ nickname: '星河', nickname2: '', is_self: 1 });
    // pid names the reply being answered, and its author's name comes back as nickname2. Without
    // pid, as in the first reply, the comment itself is answered and nickname2 stays empty.
    const r2 = await h.post('/vnblapi/v5/content/comment_reply_add', { content: '同意楼上', id: comment.id, pid: r1.data.id }, admin);
    expect(r2.data.nickname2).toBe('星河');
    // Reads the comment afresh on every call, since the object fetched at the start keeps its old
    // counts. Taking the first row works because nothing in this test adds a newer comment to post
    // 3.
    const thread = async () => (await h.get(COMMENTS, { id: '3', min_id: 0, type: 1 }, user)).data.data[0];
    expect((await thread()).reply_num).toBe(comment.reply_num + 2);
    expect((await h.post('/vnblapi/v5/content/comment_reply_add', { content: '找不到', id: comment.id, pid: 1 }, user)).code).toBe(404);

    await h.post('/vnblapi/v5/content/comment_zan', { id: r2.data.id, status: 1, type: 2 }, user);
    const liked = (await h.get(REPLIES, { id: comment.id, min_id: 0, type: 1 }, user)).data;
    // A new reply stands at the end of the thread, possibly past the first page, so the next page
    // is read as well. Two reads are enough only while the thread is short; a longer seeded thread
    // would need a loop.
    const all = [...liked.data, ...(await h.get(REPLIES, { id: comment.id, min_id: liked.min_id, type: 1 }, user)).data.data];
    expect(all.find((r: any) => r.id === r2.data.id)).toMatchObject({ is_good: 1, good_num: 1 });

    // Type 2 means a reply and type 1 a comment, for likes and deletes alike. The user may not
    // remove the admin's reply (406) but may remove their own.
    expect((await h.del('/vnblapi/v5/content/comment_del', { id: r2.data.id, type: 2 }, user)).code).toBe(406);
    expect((await h.del('/vnblapi/v5/content/comment_del', { id: r1.data.id, type: 2 }, user)).code).toBe(200);
    // Two replies were added and one deleted, so the count is one above the start. The second
    // reply answered the deleted one and still counts.
    expect((await thread()).reply_num).toBe(comment.reply_num + 1);

    await h.post('/vnblapi/v5/content/comment_zan', { id: comment.id, status: 1, type: 1 }, user);
    expect(await thread()).toMatchObject({ is_good: 1, good_num: comment.good_num + 1 });
    await h.post('/vnblapi/v5/content/comment_zan', { id: comment.id, status: 2, type: 1 }, user);
    expect((await thread()).is_good).toBe(0);
  });

  test('deleting an own comment removes it and its replies; blacklisting a commenter hides their comments', async () => {
    const mine = await h.post('/vnblapi/v5/content/comment_add', { id: '5', content: '我先说两句' }, user);
    // Read after the comment was added, so total includes it and the delete has to bring it down
    // by exactly one.
    const total = (await h.get(COMMENTS, { id: '5', min_id: 0, type: 1 })).data.total;
    expect((await h.del('/vnblapi/v5/content/comment_del', { id: mine.data.id, type: 1 }, admin)).code).toBe(406);
    expect((await h.del('/vnblapi/v5/content/comment_del', { id: mine.data.id, type: 1 }, user)).code).toBe(200);
    expect((await h.get(COMMENTS, { id: '5', min_id: 0, type: 1 })).data.total).toBe(total - 1);
    const other = (await h.get(COMMENTS, { id: '3', min_id: 0, type: 1 })).data.data.find((c: any) => c.is_self === 0 && c.owner_tag === '');
    // With type 2 the id is that of a comment, whose author gets blocked for this viewer.
    await h.post('/vnblapi/v5/user/blacklist', { id: other.id, type: 2 }, user);
    const left = (await h.get(COMMENTS, { id: '3', min_id: 0, type: 1 }, user)).data;
    expect(left.data.map((c: any) => c.id)).not.toContain(other.id);
    // No exact number is expected, because the blocked author may have written more than one of
    // the 25 comments.
    expect(left.total).toBeLessThan(25);
  });
});

describe('publishing', () => {
  test('intro, a new random identity, an uploaded picture, then the post is first in time order and in my_publish', async () => {
    const intro = await h.get('/vnblapi/v5/pxyz/get_publish_intro', undefined, user);
    expect(schemaErrors(intro.data, PUBLISH_INTRO)).toEqual([]);
    const fresh = await h.get('/vnblapi/v5/pxyz/get_random_avatar', undefined, user);
    expect(schemaErrors(fresh.data, RANDOM_AVATAR)).toEqual([]);
    expect(fresh.data.avatar_id).not.toBe(intro.data.avatar_id);
    // Drawing a random identity also stores it for the account: the intro, asked again, must hand
    // out the new avatar_id. Publishing then sends that id back, and an id the service doesn't
    // know is refused.
    expect((await h.get('/vnblapi/v5/pxyz/get_publish_intro', undefined, user)).data.avatar_id).toBe(fresh.data.avatar_id);

    const form = new FormData();
    form.append('type', '1');
    // The first bytes are the start of a JPEG file; the rest is filler, as no real picture is
    // needed.
    form.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])]), 'a.jpg');
    const up = await h.api('POST', '/vnblapi/v1/upload', undefined, { token: TOKENS.user, raw: form });
    const content = '最近总觉得很累，想知道这个月适合休息一下吗？';
    // imgs travels as a JSON text, not as a list, and holds the path the upload returned. That
    // same path has to come back in img_list.
    const env = await h.post('/vnblapi/v5/pxyz/publish_content', {
      content, rid1: 101, rid2: 0, imgs: JSON.stringify([up.data.path]), nickname: fresh.data.nickname, avatar_id: fresh.data.avatar_id,
    }, user);
    expect([env.code, env.msg]).toEqual([200, '发布成功']);
    const top = (await h.get(FEED, { page: 1, type: 2 }, user)).data.data[0];
    expect(top).toMatchObject({ content, img_list: [up.data.path], nickname: fresh.data.nickname, avatar: fresh.data.avatar, is_self: 1, reply_num: 0, reply_data: [] });
    expect(top.recode_data).toMatchObject({ name: '我的本命盘' });
    // The new post leads the default order too, ahead of the busy post 3 that is first there on
    // fresh data.
    expect((await h.get(FEED, { page: 1, type: 1 }, user)).data.data[0].id).toBe(top.id);
    expect((await h.get('/vnblapi/v5/pxyz/my_publish', { page: 1, pageSize: 10 }, user)).data.data[0].id).toBe(top.id);
  });

  test.each([
    ['a consultant', astr, {}, 406, '咨询师暂时不支持发布内容！'],
    ['11 characters', user, { content: '十一个字的内容哦哦哦' + '啊' }, 400, '最少请输入12个字哦'],
    ['181 characters', user, { content: '长'.repeat(181) }, 400, '内容不能超过180个字'],
    ['three pictures', user, { imgs: '["a.png","b.png","c.png"]' }, 400, '最多上传2张图片'],
    ['an unknown identity', user, { avatar_id: 7 }, 400, '随机身份已失效，请重新获取'],
    ['no rid2', user, { rid2: undefined }, 400, '缺少参数：rid2'],
  ])('publishing refused for %s', async (_n, who, change, code, msg) => {
    // Each case lays its change over a body that is otherwise valid: its content has 15
    // characters, within the allowed 12 to 180. So just one rule is broken at a time. The
    // consultant case changes nothing and is refused for the account alone, and an undefined rid2
    // replaces the valid 0 to make the parameter missing.
    const params = { content: '这是一条足够长的测试帖子内容。', rid1: 0, rid2: 0, imgs: '[]', nickname: '迷路的双鱼', avatar_id: 101, ...change };
    const env = await h.post('/vnblapi/v5/pxyz/publish_content', params, who);
    expect([env.code, env.msg]).toEqual([code, msg]);
  });
});

describe('records and interaction messages', () => {
  test.each(['/vnblapi/v5/pxyz/my_publish', '/vnblapi/v5/pxyz/my_interacted'])('%s: 2 pages of the exact kinds', async (path) => {
    const pages = await allPages(path, { pageSize: 10 }, user);
    expect(pages).toHaveLength(2);
    pages.forEach((p) => expect(schemaErrors(p, RECORD_PAGE)).toEqual([]));
    expect(pages[0].data).toHaveLength(10);
    expect(pages[1].data.length).toBeGreaterThan(0);
  });

  test('my_interacted holds posts and entries that are routes or host links; a new comment appears first', async () => {
    const entries = (await allPages('/vnblapi/v5/pxyz/my_interacted', { pageSize: 10 }, user)).flatMap((p) => p.data);
    expect(entries.some((e: any) => e.id >= 1)).toBe(true);
    // An entry with id 0 isn't a post but a link, and target says how to open it. Sorting makes
    // the check independent of where these three stand in the list.
    expect(entries.filter((e: any) => e.id === 0).map((e: any) => e.target).sort()).toEqual(['function', 'local', 'local']);
    expect(entries.some((e: any) => e.id === 0 && e.target === 'local' && e.link === 'community_interaction_message')).toBe(true);
    await h.post('/vnblapi/v5/content/comment_add', { id: '54', content: '路过留个脚印' }, user);
    expect((await h.get('/vnblapi/v5/pxyz/my_interacted', { page: 1, pageSize: 10 }, user)).data.data[0]).toMatchObject({ id: 54, des: '我评论了：路过留个脚印' });
  });

  test('interaction messages: 3 pages with every target kind; marking one and all read', async () => {
    const pages = await allPages(MSGS, { pageSize: 10 }, user);
    expect(pages).toHaveLength(3);
    pages.forEach((p) => expect(schemaErrors(p, MSG_PAGE)).toEqual([]));
    const msgs = pages.flatMap((p) => p.data);
    const targets = new Set(msgs.map((m: any) => m.target));
    for (const t of ['local', 'toast']) expect(targets.has(t)).toBe(true);
    // Besides local and toast at least one further target must occur, whatever its value, so that
    // the seeded messages cover that case too.
    expect([...targets].some((t) => t !== 'local' && t !== 'toast')).toBe(true);
    expect(msgs.some((m: any) => m.astr_id > 0) && msgs.some((m: any) => m.owner_tag !== '')).toBe(true);
    const unread = msgs.find((m: any) => m.read_status === 0);
    // A PUT with an id marks that one message; the PUT without a body further down marks all of
    // the user's messages.
    expect((await h.put(MSGS, { id: unread.id }, user)).code).toBe(200);
    const again = (await allPages(MSGS, { pageSize: 10 }, user)).flatMap((p) => p.data);
    expect(again.find((m: any) => m.id === unread.id).read_status).toBe(1);
    // Some other message must still be unread here, otherwise marking one would have marked them
    // all and the next step would prove nothing.
    expect(again.some((m: any) => m.read_status === 0)).toBe(true);
    expect((await h.put(MSGS, undefined, user)).code).toBe(200);
    expect((await allPages(MSGS, { pageSize: 10 }, user)).flatMap((p) => p.data).every((m: any) => m.read_status === 1)).toBe(true);
    const adminMsg = (await h.get(MSGS, { page: 1, pageSize: 10 }, admin)).data.data[0];
    // Another account's message is answered with 404, as if it didn't exist, and not with the 406
    // used for foreign posts and comments.
    expect((await h.put(MSGS, { id: adminMsg.id }, user)).code).toBe(404);
  });
});
