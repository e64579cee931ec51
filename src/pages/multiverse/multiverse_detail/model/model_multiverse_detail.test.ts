// The post detail records: defaults for absent and null keys, no conversion of wrong kinds, exact
// 64-bit ids, and the reply page's required cursor and count.
import { describe, expect, test } from 'vitest';
import { parseJson } from '../../../../util/json_reader';
import { readReplyPage } from '../multiverse_detail_comment_page_state';
import { ModelMultiverseCommentList, MultiverseCommentListData } from './model_multiverse_comment_list';
import { ModelMultiverseDetail, RecodeData } from './model_multiverse_detail';

describe('ModelMultiverseDetail', () => {
  // `toMatchObject` compares just the listed keys, so `userDes`, `createTime`, `astrReplyNum` and
  // `isSelf` are not checked here.
  test('an empty object: empty texts, zero counts, no pictures and no chart record', () => {
    const post = ModelMultiverseDetail.fromJson({});
    expect(post).toMatchObject({ avatar: '', nickname: '', content: '', goodNum: 0, isGood: 0, commentNum: 0, auth: 0, imgList: [], recodeData: null });
  });

  test.each([
    ['null', { img_list: null }],
    ['absent', {}],
  ])('img_list %s gives no pictures', (_name, json) => {
    expect(ModelMultiverseDetail.fromJson(json).imgList).toEqual([]);
  });

  // `toThrow` with a string looks for it inside the error message, so each row also pins the path
  // reported, including the list index in `img_list[1]`. The icon row fails although the icon is
  // never kept, because `RecodeData.fromJson` still reads it as a text.
  test.each([
    ['good_num as text', { good_num: '3' }, 'good_num'],
    ['comment_num as a real number', { comment_num: 1.5 }, 'comment_num'],
    ['a picture that is not a text', { img_list: ['a.png', 2] }, 'img_list[1]'],
    ['recode_data.icon as a number', { recode_data: { icon: 1 } }, 'recode_data.icon'],
  ])('%s fails the whole record', (_name, json, path) => {
    expect(() => ModelMultiverseDetail.fromJson(json)).toThrow(path);
  });

  test('the chart record keeps name, target and link; the icon is accepted and dropped', () => {
    const post = ModelMultiverseDetail.fromJson({ recode_data: { icon: 'i.png', name: '我的本命盘', target: 'function', link: 'chart?rid=1' } });
    expect(post.recodeData).toEqual(new RecodeData({ name: '我的本命盘', target: 'function', link: 'chart?rid=1' }));
    expect(post.recodeData).not.toHaveProperty('icon');
  });
});

describe('comments', () => {
  test('an empty comment page: nothing further, cursor 0, no comments', () => {
    expect(ModelMultiverseCommentList.fromJson({})).toMatchObject({ surplusNum: 0, minId: 0, data: [] });
    // `total` has no field in the model, yet a wrong kind there must still reject the page.
    expect(() => ModelMultiverseCommentList.fromJson({ total: '3' })).toThrow('total');
  });

  // Starts from JSON text because a number literal or `JSON.parse` would already have rounded the
  // ids: 9007199254740993 is 2^53 + 1 and would become 9007199254740992. Ids within the safe range
  // stay plain numbers, as the replies 1, 2 and 3 show.
  test('three inline replies and reply_num 7 stay as sent; ids beyond 2^53 stay exact', () => {
    const text = `{"surplus_num":2,"min_id":9007199254740993,"data":[{"id":9007199254740995,"reply_num":7,"reply_min_id":9007199254740999,
      "astr_id":0,"reply_list":[{"id":1,"nickname2":"A"},{"id":2},{"id":3}]}]}`;
    const page = ModelMultiverseCommentList.fromJson(parseJson(text));
    expect(page.minId).toBe(9007199254740993n);
    const c = page.data[0];
    expect(c.id).toBe(9007199254740995n);
    expect(c.replyMinId).toBe(9007199254740999n);
    // The count is kept as sent and not derived from the list: 7 replies in total, 3 of them
    // delivered.
    expect(c.replyNum).toBe(7);
    expect(c.replyList.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(c.replyList[0].nickname2).toBe('A');
    expect(c.header).toBeNull();
  });

  // The path grows through both nested lists, so one bad reply rejects the whole page and not just
  // its comment.
  test('a wrong kind inside a reply fails the page with its path', () => {
    expect(() => ModelMultiverseCommentList.fromJson({ data: [{ reply_list: [{ good_num: '1' }] }] })).toThrow('data[0].reply_list[0].good_num');
  });

  test('the post row: the post in header, everything else empty', () => {
    const post = ModelMultiverseDetail.fromJson({ content: '帖子' });
    const row = MultiverseCommentListData.postRow(post);
    // `toBe` checks identity: the row holds the very post object it was given, not a copy.
    expect(row.header).toBe(post);
    expect(row).toMatchObject({ id: 0, goodNum: 0, isGood: 0, isSelf: 0, astrId: 0, replyNum: 0, replyMinId: 0, replyList: [], nickname: '', content: '' });
  });

  // Stricter than the comment page, where an absent `min_id` or `surplus_num` reads as 0: here an
  // absent key throws with its name. `data` may be null, giving no replies, but an object in place
  // of the list throws.
  test('the reply page needs min_id and surplus_num as integers', () => {
    expect(readReplyPage({ data: [{ id: 5 }], min_id: 5, surplus_num: 0 })).toMatchObject({ minId: 5, surplusNum: 0 });
    expect(() => readReplyPage({ data: [], surplus_num: 0 })).toThrow('min_id');
    expect(() => readReplyPage({ data: [], min_id: 1 })).toThrow('surplus_num');
    expect(() => readReplyPage({ data: [], min_id: '1', surplus_num: 0 })).toThrow('min_id');
    expect(readReplyPage({ data: null, min_id: 1, surplus_num: 0 }).replies).toEqual([]);
    expect(() => readReplyPage({ data: {}, min_id: 1, surplus_num: 0 })).toThrow('data');
  });
});
