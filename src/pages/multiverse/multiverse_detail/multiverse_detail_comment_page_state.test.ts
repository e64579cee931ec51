// A comment thread with a fake host and a real local HTTP server: the thread rules, loading further
// replies, likes with their types, blacklisting and the consultant links.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Constant } from '../../../util/constant';
import { EventChangeRefreshListData } from '../../../util/event/event_chang_list_data';
import { DioManager } from '../../../util/http/dio_manager';
import { SpUtil } from '../../../util/sp_util';
import { ApiTestServer, FakeHost, flush, ok, type Answer } from '../../live_official/live_test_support';
import { cutUnits } from './detail_text';
import { MultiverseCommentListData } from './model/model_multiverse_comment_list';
import {
  isConsultantItem,
  itemNames,
  linkAstrologerHome,
  MultiverseDetailCommentPageState,
  replyLinkText,
} from './multiverse_detail_comment_page_state';
import { LINK_LOGIN } from './multiverse_detail_page_state';

/**
 * These paths serve twice: `answer` queues replies for them on the local server and `sent` reads
 * back the requests that reached them.
 */
const REPLIES = '/vnblapi/v5/content/comment_reply_list';
const ZAN = '/vnblapi/v5/content/comment_zan';
const BLACKLIST = '/vnblapi/v5/user/blacklist';

const api = new ApiTestServer();
const host = new FakeHost();
const answer = (path: string, ...list: Answer[]) => api.answer(path, ...list);
const sent = (path: string) => api.requestsTo(path);
/**
 * The spread comes last, so `over` can replace the default name and content as well as add fields
 * such as `good_num`.
 */
const reply = (id: number, over: Record<string, unknown> = {}) => ({ id, nickname: `回复${id}`, content: `内容${id}`, ...over });
const record = (json: Record<string, unknown>) => MultiverseCommentListData.fromJson(json);

/**
 * The bus listener is registered once and reads this variable when an event fires, so the fresh
 * array made before each test is the one it fills.
 */
let events: unknown[];

/**
 * Does by hand what the row does before it draws: gives the state its context and props. The
 * pushed entry has to be alive, since error toasts and blacklist results show only while the
 * navigator still holds the entry of `context`. `menuBuilder` stays null, so a test that opens the
 * menu sets its own.
 */
function thread(json: Record<string, unknown>, type = 1): MultiverseDetailCommentPageState {
  const state = MultiverseDetailCommentPageState.of(record(json));
  const nav = new NavigatorState();
  void nav.push(() => null, { transition: 'none' });
  state.context = nav.entries[0].context;
  state.props = { type, onReply: vi.fn(), onDelete: vi.fn(), onMenu: vi.fn() };
  return state;
}

/**
 * Without this call a test runs as a visitor. The header is stored first and `DioManager.init()`
 * runs after it, the same order as in the setup before each test.
 */
async function logIn(): Promise<void> {
  await SpUtil.putString('plix:header', JSON.stringify({ 'app-type': 'android', time: '1', version: '1.4.0', sign: 's', 'access-token': 'tok' }));
  DioManager.init();
}

beforeAll(async () => {
  await api.start();
  Constant.eventBus.on(Object, (e) => events.push(e));
});
afterAll(() => api.stop());
// The server is reset before the default answers are queued. Likes and blacklisting have a
// default; a test that loads replies queues its own answer.
beforeEach(async () => {
  api.reset();
  events = [];
  await SpUtil.initForTest();
  DioManager.init();
  host.install();
  answer(ZAN, ok(null));
  answer(BLACKLIST, ok(null, '拉黑成功'));
});
// Real timers are restored here too, in case a test fails while its timers are faked. The overlay
// is shared by the whole module, so a toast left open would show up in the next test's
// `AppOverlay.current`.
afterEach(() => {
  vi.useRealTimers();
  AppOverlay.dismiss();
  host.uninstall();
});

describe('thread rules', () => {
  // Cutting needs more than 4 units, compact needs at least 4 on both sides, and compact looks at
  // the uncut names: two names of exactly 4 stay whole yet are compact. The first name is cut only
  // when there is a second one; the second is cut whenever it is too long.
  test.each([
    // [nickname, nickname2, shown name, shown name2, compact]
    ['七个字的名字啊', '九个字的名字啊啊啊', '七个字的...', '九个字的...', true],
    ['七个字的名字啊', '', '七个字的名字啊', '', false],
    ['阿哲', '九个字的名字啊啊啊', '阿哲', '九个字的...', false],
    ['四个字呀', '四个字呀', '四个字呀', '四个字呀', true],
    ['三个字', '四个字呀', '三个字', '四个字呀', false],
    // A character beyond the basic plane at the cut goes whole.
    ['abc😀def', 'x', 'abc...', 'x', false],
  ])('reply %s → %s: %s / %s, compact %s', (nickname, nickname2, name, name2, compact) => {
    expect(itemNames(record({ nickname, nickname2 }), false)).toEqual({ name, name2, compact });
  });

  test('the top item keeps its name whole; only a top item with astr_id ≥ 1 is a consultant', () => {
    expect(itemNames(record({ nickname: '很长很长的名字' }), true).name).toBe('很长很长的名字');
    expect(isConsultantItem(record({ astr_id: 7 }), true)).toBe(true);
    expect(isConsultantItem(record({ astr_id: 7 }), false)).toBe(false);
    expect(isConsultantItem(record({ astr_id: 0 }), true)).toBe(false);
    expect(linkAstrologerHome(7)).toBe('astrologer_home?id=7&need_auth=0');
    // Each emoji takes two units, so a cut at 3 falls inside the second one, which is dropped
    // whole.
    expect(cutUnits('😀😀', 3)).toBe('😀');
  });

  test('link texts', () => {
    expect(replyLinkText(false, 5)).toBe('查看5条回复');
    expect(replyLinkText(true, 5)).toBe('查看更多');
  });

  // The constructor's build already sets `remaining` to 1, as 0 shown is fewer than 5. The link
  // stays hidden because `showLink` also needs at least one delivered reply.
  test('reply_num 5 without inline replies: no replies block and no link', () => {
    const state = thread({ id: 1, reply_num: 5, reply_list: [] });
    expect(state.showReplies).toBe(false);
    expect(state.showLink).toBe(false);
  });
});

describe('loading replies', () => {
  test('two shown of 5: "查看5条回复"; three more with surplus 0 shows five and no link', async () => {
    answer(REPLIES, ok({ data: [reply(13), reply(14), reply(15)], min_id: 15, surplus_num: 0 }));
    const state = thread({ id: 10, reply_num: 5, reply_min_id: 12, reply_list: [reply(11), reply(12)] }, 2);
    // Taken before the request, so the identity check below notices if loading replaces the array
    // instead of pushing into it.
    const list = state.comment.replyList;
    expect(state.showLink).toBe(true);
    expect(state.linkText).toBe('查看5条回复');
    await state._getListDataReply();
    expect(sent(REPLIES)[0].query).toEqual({ id: '10', min_id: '12', type: '2' });
    // The very list the page holds.
    expect(state.comment.replyList).toBe(list);
    expect(state.shownReplies.map((r) => r.id)).toEqual([11, 12, 13, 14, 15]);
    expect(state.comment.replyMinId).toBe(15);
    expect(state.showLink).toBe(false);
  });

  // After the first page 4 of 6 are shown and `remaining` is max(2, 1) = 2. The failed second
  // request only toasts: cursor, list and `remaining` change in the success path alone.
  test('surplus 2 reads "查看更多" and the next request sends the returned cursor; a failure keeps everything', async () => {
    answer(
      REPLIES,
      ok({ data: [reply(13), reply(14)], min_id: 14, surplus_num: 2 }),
      { body: { code: 500, msg: '服务器内部错误', data: null } },
    );
    const state = thread({ id: 10, reply_num: 6, reply_min_id: 12, reply_list: [reply(11), reply(12)] });
    await state._getListDataReply();
    expect(state.linkText).toBe('查看更多');
    await state._getListDataReply();
    expect(sent(REPLIES)[1].query.min_id).toBe('14');
    expect(state.shownReplies).toHaveLength(4);
    expect(state.comment.replyMinId).toBe(14);
    expect(state.showLink).toBe(true);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '服务器内部错误' });
  });

  test('an answer without its required cursor changes nothing; a second tap while loading sends nothing', async () => {
    answer(REPLIES, { ...ok({ data: [reply(13)], surplus_num: 0 }), delayMs: 50 });
    const state = thread({ id: 10, reply_num: 3, reply_min_id: 12, reply_list: [reply(11), reply(12)] });
    // `loadingReplies` is set before the first await, so the second call returns at once. The
    // missing `min_id` makes `readReplyPage` throw before `setState`, so reply 13 is not added
    // either.
    await Promise.all([state._getListDataReply(), state._getListDataReply()]);
    expect(sent(REPLIES)).toHaveLength(1);
    expect(state.shownReplies).toHaveLength(2);
    expect(state.expanded).toBe(false);
  });

  test('fewer shown than reply_num shows the link again even after surplus 0', async () => {
    answer(REPLIES, ok({ data: [], min_id: 12, surplus_num: 0 }));
    // The answer sets `remaining` to 0, then build sees 2 shown of 4 and raises it to 1. The text
    // no longer gives a count because the request succeeded, even with no replies in it.
    const state = thread({ id: 10, reply_num: 4, reply_min_id: 12, reply_list: [reply(11), reply(12)] });
    await state._getListDataReply();
    state.build();
    expect(state.showLink).toBe(true);
    expect(state.linkText).toBe('查看更多');
  });
});

describe('likes and actions', () => {
  test('a reply likes with type 2, the comment with type 1; a pending flip ignores taps', async () => {
    await logIn();
    // Only `setTimeout` is faked, because the flip waits on it; the 200 ms advanced below must
    // cover `LIKE_FLIP_MS`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = thread({ id: 10, good_num: 0, reply_list: [reply(11, { good_num: 3, is_good: 1 })] });
    const r = state.comment.replyList[0];
    // Not awaited here: this promise resolves only when the faked timer fires. The repeated tap
    // resolves at once with the state it was given.
    const unlike = state.onLikeButtonTap(r, false, true);
    expect(await state.onLikeButtonTap(r, false, true)).toBe(true);
    const like = state.onLikeButtonTap(state.comment, true, false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await unlike).toBe(false);
    expect(await like).toBe(true);
    expect(r).toMatchObject({ isGood: 0, goodNum: 2 });
    expect(state.comment).toMatchObject({ isGood: 1, goodNum: 1 });
    vi.useRealTimers();
    // The tap does not wait for its request, so the test waits for both to arrive. Exactly two
    // also shows that the ignored tap sent none.
    await vi.waitFor(() => expect(sent(ZAN)).toHaveLength(2));
    expect(sent(ZAN).map((x) => x.body)).toEqual([
      { id: 11, status: 2, type: 2 },
      { id: 10, status: 1, type: 1 },
    ]);
  });

  // Three taps give three links in order: login for the like, the home page for the avatar, login
  // again for find-TA. Index 3 is therefore the first link after logging in.
  test('a visitor: the like sends the login link; the consultant avatar needs no login', async () => {
    const state = thread({ id: 10, astr_id: 7 });
    expect(await state.onLikeButtonTap(state.comment, true, false)).toBe(false);
    state.onClickAvatar(state.comment, true);
    state.onClickFindTa(state.comment);
    await flush();
    expect(host.links()).toEqual([`function ${LINK_LOGIN}`, 'local astrologer_home?id=7&need_auth=0', `function ${LINK_LOGIN}`]);
    await logIn();
    state.onClickFindTa(state.comment);
    await flush();
    expect(host.links()[3]).toBe('local rtc_with_ta?astr_id=7&isPxyz=1&need_auth=2&refer_name=平行宇宙详情&refer_link=page_9');
  });

  test('a tap on an item answers the comment (id 0) or the reply (its id)', () => {
    const state = thread({ id: 10, nickname: '评论者', reply_list: [reply(11)] });
    state.onClickItem(state.comment, true);
    state.onClickItem(state.comment.replyList[0], false);
    expect(vi.mocked(state.props!.onReply).mock.calls).toEqual([
      [0, '评论者'],
      [11, '回复11'],
    ]);
  });

  test('blacklisting a reply sends type 3 and reloads the list; another code toasts its msg', async () => {
    await logIn();
    const state = thread({ id: 10 });
    // Called directly, past the menu and its confirm dialog, which would pass 3 for a reply and 2
    // for a comment.
    await state._addBlackList(3, 11);
    await flush();
    expect(sent(BLACKLIST)[0].body).toEqual({ type: 3, id: 11 });
    expect(events.filter((e) => e instanceof EventChangeRefreshListData)).toHaveLength(1);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '拉黑成功' });
    answer(BLACKLIST, { body: { code: 424, msg: '不能拉黑自己', data: null } });
    await state._addBlackList(2, 10);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '不能拉黑自己' });
  });

  test('the item menu sits 45 below the corner, right edge at x + 16 (comment) or x − 20 (reply)', async () => {
    await logIn();
    const state = thread({ id: 10, reply_list: [reply(11)] });
    const places: unknown[] = [];
    state.menuBuilder = (place) => {
      places.push(place);
      return null;
    };
    state.onClickMore({ x: 0, y: 100 }, true, state.comment, 0);
    state.onClickMore({ x: 54, y: 300 }, false, state.comment.replyList[0], 0);
    const nav = state.context!.navigator;
    // `onClickMore` hands the navigator a function, so the builder runs only when an overlay is
    // built. At this screen scale the comment gives 0 + 16 and 100 + 45, the reply 54 − 20 and 300
    // + 45.
    for (const o of nav.getSnapshot().overlays) o.build();
    expect(places).toEqual([
      { x: 16, y: 145 },
      { x: 34, y: 345 },
    ]);
    expect(vi.mocked(state.props!.onMenu).mock.calls).toHaveLength(2);
  });
});

test.each([
  ['a failed reply page', REPLIES, (s: MultiverseDetailCommentPageState) => s._getListDataReply(), { body: { code: 500, msg: '服务器内部错误', data: null } }],
  ['a blacklist', BLACKLIST, (s: MultiverseDetailCommentPageState) => s._addBlackList(2, 10), ok(null, '拉黑成功')],
])('%s answered after the page was left shows nothing and reloads nothing', async (_name, path, act, body) => {
  await logIn();
  // The delay keeps the answer under way until the page has been popped.
  answer(path, { ...body, delayMs: 60 });
  const state = thread({ id: 10, reply_num: 3, reply_min_id: 12, reply_list: [reply(11)] });
  const nav = new NavigatorState();
  void nav.push(() => null, { transition: 'none', name: 'below' });
  void nav.push(() => null, { transition: 'none', name: 'community_detail' });
  // Replaces the context made by `thread` with the upper of two entries, so the pop removes this
  // page and leaves the one below.
  state.context = nav.entries[1].context;
  const done = act(state);
  await vi.waitFor(() => expect(sent(path)).toHaveLength(1));
  nav.pop();
  await done;
  // For the reply request, null also means the loading overlay was closed: hiding it does not
  // depend on the page still being shown.
  expect(AppOverlay.current).toBeNull();
  expect(events.some((e) => e instanceof EventChangeRefreshListData)).toBe(false);
});

test('a reply published here and delivered again by a later page shows once', async () => {
  answer(REPLIES, ok({ data: [reply(13), reply(99)], min_id: 99, surplus_num: 0 }));
  // Reply 99 is already in the list, so only 13 is appended. Nothing is sorted again, which leaves
  // 99 ahead of 13.
  const state = thread({ id: 10, reply_num: 5, reply_min_id: 12, reply_list: [reply(11), reply(12), reply(99)] });
  await state._getListDataReply();
  expect(state.shownReplies.map((r) => r.id)).toEqual([11, 12, 99, 13]);
});
