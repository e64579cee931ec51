/*
 * Feeds JSON objects to the feed's `fromJson` readers and checks the records that come out. The
 * cases fall into two groups: absent or null values become defaults (0, empty text, empty list,
 * null record), while a value of the wrong kind makes the whole page throw with the path to it.
 * The rest covers what is derived from the raw fields, such as `hasMore` and `isLiked`, and
 * copying a post.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from '../../../../util/json_reader';
import { ModelMultiverseIndex, MultiverseIndexData } from './model_multiverse_index';

/**
 * The smallest post used here; `extra` is spread last, so a case can add a field or override one.
 */
const post = (extra: Record<string, unknown> = {}) => ({ id: 7, content: '今天', ...extra });

describe('ModelMultiverseIndex', () => {
  test('an empty object: page 0 of 0, no consultant, no posts', () => {
    // Both page numbers default to 0, and 0 < 0 is false, so an empty answer does not ask for a
    // further page.
    const m = ModelMultiverseIndex.fromJson({});
    expect([m.currentPage, m.lastPage, m.auth, m.data.length, m.hasMore]).toEqual([0, 0, 0, 0, false]);
  });

  test('a full page reads every field, in order', () => {
    const m = ModelMultiverseIndex.fromJson({
      total: 54,
      per_page: 10,
      current_page: 2,
      last_page: 6,
      auth: 1,
      unknown: 'ignored',
      data: [
        {
          id: 3,
          avatar: 'vnblapp/a.png',
          nickname: '迷路的双鱼',
          create_time: '3小时前',
          astr_reply_num: 2,
          user_des: '双鱼座',
          content: '<img src=x onerror=alert(1)>',
          img_list: ['a.png', 'https://x/b.png'],
          recode_data: { icon: 'i.png', name: '我的本命盘', target: 'function', link: 'chart_record_detail?rid=101&need_auth=0' },
          reply_num: 5,
          good_num: 268,
          reply_data: [{ avatar: '', content: '抱抱' }],
          is_self: 1,
          is_good: 1,
        },
        post(),
      ],
    });
    // `hasMore` is a getter worked out from the page numbers: 2 < 6.
    expect(m).toMatchObject({ currentPage: 2, lastPage: 6, auth: 1, hasMore: true });
    const [a, b] = m.data;
    expect(a).toMatchObject({
      id: 3,
      nickname: '迷路的双鱼',
      createTime: '3小时前',
      astrReplyNum: 2,
      content: '<img src=x onerror=alert(1)>',
      imgList: ['a.png', 'https://x/b.png'],
      recodeData: { name: '我的本命盘', target: 'function', link: 'chart_record_detail?rid=101&need_auth=0' },
      replyNum: 5,
      goodNum: 268,
      replyData: [{ avatar: '', content: '抱抱' }],
      isSelf: 1,
      isLiked: true,
    });
    // The second post carries only an id and a content, so everything here is a default. It also
    // shows that the posts keep the order of the JSON.
    expect(b).toMatchObject({ avatar: '', imgList: [], recodeData: null, replyData: [], isGood: 0, goodNum: 0 });
  });

  test.each([
    { what: 'recode_data null', extra: { recode_data: null } },
    { what: 'recode_data missing', extra: {} },
    { what: 'reply_data empty', extra: { reply_data: [] } },
    { what: 'reply_data null', extra: { reply_data: null } },
  ])('$what: no chart record, an empty preview', ({ extra }) => {
    const p = MultiverseIndexData.fromJson(post(extra));
    expect(p.recodeData).toBeNull();
    expect(p.replyData).toEqual([]);
  });

  // The raw number is stored as it came and only exactly 1 counts as liked, so a test for non-zero
  // would give the wrong answer for 2.
  test('is_good 2 is kept and reads as not liked', () => {
    const p = MultiverseIndexData.fromJson(post({ is_good: 2 }));
    expect([p.isGood, p.isLiked]).toEqual([2, false]);
  });

  test('an id beyond 2^53 is kept digit for digit', () => {
    // The page has to start as JSON text: 9007199254740993 is 2^53 + 1, which a JavaScript number
    // rounds to 9007199254740992, so a literal in the test would lose the digit before any reader
    // saw it.
    const m = ModelMultiverseIndex.fromJson(parseJson('{"data":[{"id":9007199254740993}]}'));
    expect(String(m.data[0].id)).toBe('9007199254740993');
  });

  // Each path is built up through the nested readers, with list positions counted from 0: the null
  // is the second picture of the first post, hence `data[0].img_list[1]`. `total` and `per_page`
  // are in the table because they are checked although no record keeps them.
  test.each([
    { what: 'one string and one null in img_list', json: { data: [post({ img_list: ['a.png', null] })] }, path: 'data[0].img_list[1]' },
    { what: 'total given as a text', json: { total: '54', data: [] }, path: 'total' },
    { what: 'per_page given as a real number', json: { per_page: 10.5 }, path: 'per_page' },
    { what: 'a text current_page', json: { current_page: '1' }, path: 'current_page' },
    { what: 'a post that is not an object', json: { data: [post(), 'x'] }, path: 'data[1]' },
    { what: 'a preview entry of the wrong kind', json: { data: [post({ reply_data: [{ avatar: 1 }] })] }, path: 'data[0].reply_data[0].avatar' },
    { what: 'recode_data as a text', json: { data: [post({ recode_data: 'x' })] }, path: 'data[0].recode_data' },
    { what: 'is_good as a boolean', json: { data: [post({ is_good: true })] }, path: 'data[0].is_good' },
  ])('$what fails the whole page', ({ json, path }) => {
    // `toThrow` with a string looks for it inside the message, so the wording around the path is
    // free to change.
    expect(() => ModelMultiverseIndex.fromJson(json)).toThrow(path);
  });

  test('copyWith changes only what it is given', () => {
    const p = MultiverseIndexData.fromJson(post({ good_num: 4, reply_num: 2 }));
    const q = p.copyWith({ goodNum: 5, isGood: 1 });
    // A new object is what makes a memoised card draw again; the old post must stay as it was,
    // which the last line checks. `isLiked` is not copied but follows from the new `isGood`.
    expect(q).not.toBe(p);
    expect(q).toMatchObject({ id: 7, content: '今天', goodNum: 5, isGood: 1, replyNum: 2, isLiked: true });
    expect(p.goodNum).toBe(4);
  });
});
