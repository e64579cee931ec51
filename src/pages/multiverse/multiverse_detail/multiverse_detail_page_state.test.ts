// The post detail page with a fake host (the in-memory messenger) and a real local HTTP server for
// the API: loading and paging, the two forms of the post id, likes, publishing, deleting, the post
// menu's actions and the filter.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Constant } from '../../../util/constant';
import { EventChangeAddListData, EventChangeRefreshListData, EventChangeRemoveListData } from '../../../util/event/event_chang_list_data';
import { EventLiveOfficialDetailWsReConnect } from '../../../util/event/event_live_official_detail_ws_re_connect';
import { DioManager } from '../../../util/http/dio_manager';
import { SpUtil } from '../../../util/sp_util';
import { ApiTestServer, FakeHost, flush, ok, type Answer } from '../../live_official/live_test_support';
import { MultiverseCommentListData } from './model/model_multiverse_comment_list';
import { MultiverseDetailCommentPageState } from './multiverse_detail_comment_page_state';
import { EnumDetailFilter, LINK_LOGIN, MultiverseDetailPageState } from './multiverse_detail_page_state';
import { postIdInteger } from './detail_text';

/**
 * These paths are used both to set answers and to look up requests, so they must equal what the
 * page state asks for, character by character.
 */
const DETAIL = '/vnblapi/v5/pxyz/content_detail';
const COMMENTS = '/vnblapi/v5/content/comment_list';
/**
 * Serves liking and unliking alike. The body's status tells them apart: 1 likes, 2 takes the like
 * back.
 */
const ZAN = '/vnblapi/v5/pxyz/zan';
const COMMENT_ADD = '/vnblapi/v5/content/comment_add';
/**
 * The body's id is the comment that owns the thread. pid is added only when the text answers
 * another reply in it.
 */
const REPLY_ADD = '/vnblapi/v5/content/comment_reply_add';
/**
 * Takes comments and replies alike: type 1 deletes a comment, type 2 a reply.
 */
const DEL = '/vnblapi/v5/content/comment_del';
const DEL_POST = '/vnblapi/v5/pxyz/del_publish';
const BLACKLIST = '/vnblapi/v5/user/blacklist';

/**
 * One server for the whole file, started once and reset before each test, so requests counted in
 * one test do not leak into the next.
 */
const api = new ApiTestServer();
const host = new FakeHost();
/**
 * Setting a path again replaces what it answered before. Several answers are used in order, and a
 * single one keeps serving repeated requests, which the test with three refreshes relies on.
 */
const answer = (path: string, ...list: Answer[]) => api.answer(path, ...list);
const sent = (path: string) => api.requestsTo(path);

/**
 * One picture is a storage path and the other a full address, so a load covers both ways of
 * resolving them. Overrides are spread last and win over the defaults.
 */
const post = (over: Record<string, unknown> = {}) => ({
  nickname: '天秤在纠结',
  content: '帖子',
  img_list: ['2023/01/a.png', 'https://cdn.example.com/b.png'],
  good_num: 5,
  is_good: 0,
  comment_num: 12,
  is_self: 0,
  ...over,
});
const comment = (id: number, over: Record<string, unknown> = {}) => ({ id, nickname: `用户${id}`, content: `评论${id}`, reply_num: 0, reply_list: [], ...over });
/**
 * Ids are passed in descending order, so the last one is the smallest and becomes the default
 * cursor. range(100, 9) runs from 100 to 92 and gives min_id 92; an empty page gives 0.
 */
const commentPage = (ids: number[], surplus: number, minId = ids[ids.length - 1] ?? 0) => ok({ total: 99, surplus_num: surplus, min_id: minId, data: ids.map((id) => comment(id)) });
/**
 * Counts down from the first number: range(91, 10) is 91 to 82.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from - i);

const HEADER = JSON.stringify({ 'app-type': 'android', time: '1700000000', version: '1.4.0', sign: 's', 'access-token': 'tok_user' });
/**
 * The header is stored before init runs, the same order as in beforeEach. A test that does not
 * call this acts as a visitor, because storage starts out empty.
 */
async function logIn(): Promise<void> {
  await SpUtil.putString('plix:header', HEADER);
  DioManager.init();
}

/**
 * All three are replaced before each test. opened remembers the states so that afterEach can
 * unmount them, even when a test fails halfway.
 */
let nav: NavigatorState;
let opened: MultiverseDetailPageState[];
let events: unknown[];

/** Opens the page above another page, as the feed would. */
function open(id = '12'): MultiverseDetailPageState {
  // The lower page is there so that closing the detail page leaves something to check. After one
  // pop the stack reads ['below']; a second, unwanted pop would show up as well.
  void nav.push(() => null, { transition: 'none', name: 'below' });
  void nav.push(() => null, { transition: 'none', name: 'community_detail' });
  // The context must come from the entry pushed last, so that the state belongs to the detail page
  // and not to the one below it.
  const ctx = nav.entries[nav.entries.length - 1].context;
  const state = new MultiverseDetailPageState(ctx, id);
  opened.push(state);
  // No component is rendered in these tests, so the lifecycle is driven by hand: mounted here,
  // unmounted in afterEach.
  state.mount();
  return state;
}

/** A stand-in for the paged list: the rows the loader gave, with the list events applied. */
function attachList(state: MultiverseDetailPageState, rows: MultiverseCommentListData[]) {
  // The rows array is kept by reference. A test can splice it while a request is under way, and
  // the state then finds the changed rows. Only notifier.rows and refresh exist, hence the cast.
  const list = { notifier: { rows }, refresh: vi.fn(async () => {}) };
  state.listKey.current = list as never;
  return list;
}

beforeAll(async () => {
  await api.start();
  // Listening for Object catches the events of different classes in one place. The handler reads
  // the variable when it runs, so it fills the fresh array made for each test although it is
  // registered only once.
  Constant.eventBus.on(Object, (e) => events.push(e));
});
afterAll(() => api.stop());

// The order matters. The reset comes before the default answers, which it would otherwise wipe,
// and storage is emptied before init so that no login carries over from the previous test.
beforeEach(async () => {
  api.reset();
  await SpUtil.initForTest();
  DioManager.init();
  host.install();
  nav = new NavigatorState();
  opened = [];
  events = [];
  answer(DETAIL, ok(post()));
  // Nine comments and the post make ten rows with three comments remaining, just enough for the
  // loader to expect a further page.
  answer(COMMENTS, commentPage(range(100, 9), 3));
  for (const path of [ZAN, COMMENT_ADD, REPLY_ADD, DEL, DEL_POST, BLACKLIST]) answer(path, ok(null));
});

afterEach(() => {
  // Comes first, because a test that failed early may have left the fake clock on, and the rest of
  // the clean-up should run on the real one.
  vi.useRealTimers();
  for (const s of opened) s.unmount();
  AppOverlay.dismiss();
  host.uninstall();
});

describe('loading', () => {
  // The ten rows are the post and nine comments from 100 down to 92, so the cursor becomes 92. The
  // second page starts at 91, holds comments only and has to be asked for with that cursor.
  test('page 1: the post row first, ids as text, cursor from min_id, a further page after 10 rows', async () => {
    const state = open('12');
    const rows = await state._getListDataTaskAsk(1);
    expect(rows).toHaveLength(10);
    expect(rows[0].header?.content).toBe('帖子');
    expect(rows.slice(1).map((r) => r.id)).toEqual(range(100, 9));
    expect(sent(DETAIL)[0].query).toEqual({ id: '12' });
    expect(sent(COMMENTS)[0].query).toEqual({ id: '12', min_id: '0', type: '1' });
    expect(state._minId).toBe(92);
    expect(state._isPaging).toBe(true);
    expect(state._commentNum).toBe(12);
    expect(state._goodNum).toBe(5);
    // Storage paths get the image base URL; full addresses stay.
    expect(state._imgList[0]).toMatch(/^https?:\/\/.+\/2023\/01\/a\.png$/);
    expect(state._imgList[1]).toBe('https://cdn.example.com/b.png');

    answer(COMMENTS, commentPage(range(91, 10), 0));
    const more = await state._getListDataTaskAsk(2);
    expect(more).toHaveLength(10);
    expect(sent(COMMENTS)[1].query).toMatchObject({ min_id: '92' });
    // surplus_num 0 ends the list even after a full page.
    expect(state._isPaging).toBe(false);
  });

  test('page 1 asks for the comments without waiting for the post, and keeps the post row first', async () => {
    // The post takes 600 ms while the wait below gives up after 400. A loader that asked for the
    // comments only after the post had arrived would miss that limit and fail the test.
    answer(DETAIL, { ...ok(post({ content: '慢帖子' })), delayMs: 600 });
    const state = open('12');
    const loading = state._getListDataTaskAsk(1);
    await vi.waitFor(() => expect(sent(COMMENTS)).toHaveLength(1), { timeout: 400 });
    expect(sent(COMMENTS)[0].query).toEqual({ id: '12', min_id: '0', type: '1' });
    const rows = await loading;
    expect(rows[0].header?.content).toBe('慢帖子');
    expect(rows.slice(1).map((r) => r.id)).toEqual(range(100, 9));
    expect(state._commentNum).toBe(12);
  });

  // Two conditions must both hold: at least ten rows, counting the post, and a remaining number
  // above zero. 1 + 9 rows with 3 left go on; 1 + 8 stop although 3 are left; 1 + 12 stop because
  // none is left.
  test.each([
    ['post and 9 comments, 3 remaining', range(100, 9), 3, true],
    ['post and 8 comments, 3 remaining (fewer than 10 rows)', range(100, 8), 3, false],
    ['post and 12 comments, none remaining', range(100, 12), 0, false],
  ])('further pages: %s', async (_name, ids, surplus, paging) => {
    answer(COMMENTS, commentPage(ids, surplus));
    const state = open();
    await state._getListDataTaskAsk(1);
    expect(state._isPaging).toBe(paging);
  });

  test('a refresh resets the cursor to 0 before asking and never repeats pictures', async () => {
    const state = open();
    // The first load leaves the cursor at 92, so without the reset the second request would send
    // 92 and skip the newest comments. Adding to the pictures instead of replacing them would give
    // six after three loads, not two.
    for (let i = 0; i < 3; i++) await state._getListDataTaskAsk(1);
    expect(sent(COMMENTS).map((r) => r.query.min_id)).toEqual(['0', '0', '0']);
    expect(state._imgList).toHaveLength(2);
  });

  test('a failed later page fails the loader; cursor and paging stay, and the retry asks for the same page', async () => {
    const state = open();
    await state._getListDataTaskAsk(1);
    // The first answer fails page 2 and the second serves its retry. Both requests must carry 92:
    // had the failure moved the cursor, a page of comments would be skipped.
    answer(COMMENTS, { status: 500, body: 'down' }, commentPage(range(91, 10), 5));
    await expect(state._getListDataTaskAsk(2)).rejects.toThrow();
    expect(state._minId).toBe(92);
    expect(state._isPaging).toBe(true);
    const rows = await state._getListDataTaskAsk(2);
    expect(rows).toHaveLength(10);
    expect(sent(COMMENTS).slice(1).map((r) => r.query.min_id)).toEqual(['92', '92']);
  });

  test('bad input: an unreadable comment page gives the rows so far; an unreadable post gives no post row; a failed post an empty one', async () => {
    // surplus_num is text where a number is expected, which makes the whole comment page
    // unreadable. Only the post row is left.
    answer(COMMENTS, ok({ surplus_num: '3', data: [] }));
    let state = open();
    let rows = await state._getListDataTaskAsk(1);
    expect(rows).toHaveLength(1);
    expect(rows[0].header).not.toBeNull();

    // Here the post is unreadable while the comments are fine. The single row has a null header,
    // so it is comment 7 and no post row was made.
    answer(DETAIL, ok({ good_num: 'many' }));
    answer(COMMENTS, commentPage([7], 0));
    state = open();
    rows = await state._getListDataTaskAsk(1);
    expect(rows.map((r) => r.header === null)).toEqual([true]);

    // A failed request is treated differently from an unreadable answer: the post row is still
    // there, with empty text and zero likes, and page 1 does not reject as a later page would.
    answer(DETAIL, { status: 500, body: 'down' });
    answer(COMMENTS, { status: 500, body: 'down' });
    state = open();
    rows = await state._getListDataTaskAsk(1);
    expect(rows).toHaveLength(1);
    expect(rows[0].header).toMatchObject({ content: '', goodNum: 0 });
    // A failed first comment page: no further comments.
    expect(state._minId).toBe(0);
    expect(state._isPaging).toBe(false);
  });

  test('a filter change while page 1 is on its way asks again with the new filter', async () => {
    // The first answer is held back for 150 ms so that the filter can change in between. Comment
    // 50 belongs to the old filter and must be dropped; the same call then asks again and returns
    // comment 40.
    answer(COMMENTS, { ...commentPage([50], 0), delayMs: 150 }, commentPage([40], 0));
    const state = open();
    const first = state._getListDataTaskAsk(1);
    // Makes sure the first request has gone out with type 1 before the filter changes. Otherwise
    // the loader might send only the new filter, and nothing would have to be dropped.
    await vi.waitFor(() => expect(sent(COMMENTS)).toHaveLength(1));
    state.onClickFilter(EnumDetailFilter.users);
    const rows = await first;
    expect(sent(COMMENTS).map((r) => r.query.type)).toEqual(['1', '2']);
    expect(rows.slice(1).map((r) => r.id)).toEqual([40]);
  });

  test('a filter change while a later page is on its way: that page is dropped and the list reloads', async () => {
    const state = open();
    await state._getListDataTaskAsk(1);
    const list = attachList(state, []);
    // This page runs from 91 to 82, so accepting it would move the cursor to 82. A late page of
    // the old filter has to give no rows and leave the cursor at 92, while the list is refreshed
    // from the start.
    answer(COMMENTS, { ...commentPage(range(91, 10), 5), delayMs: 100 });
    const more = state._getListDataTaskAsk(2);
    await vi.waitFor(() => expect(sent(COMMENTS)).toHaveLength(2));
    state.onClickFilter(EnumDetailFilter.users);
    expect(await more).toEqual([]);
    await vi.waitFor(() => expect(list.refresh).toHaveBeenCalledTimes(1));
    // The dropped page did not move the cursor.
    expect(state._minId).toBe(92);
  });

  test('two first pages at once: the older one hands back the newer rows', async () => {
    answer(COMMENTS, { ...commentPage([50], 0), delayMs: 200 }, commentPage([40], 0));
    const state = open();
    const older = state._getListDataTaskAsk(1);
    await vi.waitFor(() => expect(sent(COMMENTS)).toHaveLength(1));
    const newer = state._getListDataTaskAsk(1);
    expect((await newer).slice(1).map((r) => r.id)).toEqual([40]);
    // The older call gets its own answer later, with comment 50, yet resolves to the newer rows.
    // Whichever promise the list waits for, it ends up with the same content.
    expect((await older).slice(1).map((r) => r.id)).toEqual([40]);
  });
});

describe('the post id', () => {
  test('text for loading and commenting, an integer for like, delete and blacklist', async () => {
    await logIn();
    // Only setTimeout is faked, so the 200 ms delay can be stepped through while the remaining
    // timing functions and the local server's network traffic stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = open('12');
    const liked = state.onLikeButtonTap(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await liked).toBe(true);
    vi.useRealTimers();
    await state._pushCommentWithContent('说点什么');
    await state._deleteContent();
    await state._addBlackList(state.postIdInt);
    // The same post goes out as the number 12 here and as the text '12' when commenting. toEqual
    // tells the two apart, so a mix-up of the forms fails.
    expect(sent(ZAN)[0].body).toEqual({ id: 12, status: 1 });
    expect(sent(COMMENT_ADD)[0].body).toEqual({ content: '说点什么', id: '12' });
    expect(sent(DEL_POST)[0].body).toEqual({ id: 12 });
    expect(sent(BLACKLIST)[0].body).toEqual({ type: 1, id: 12 });
  });

  test('the report names the post by its id as decimal text ("0012" is post 12)', async () => {
    await logIn();
    const state = open('0012');
    state.onClickPostReport();
    // The dialog is the topmost entry. Its builder is called directly, and the props of the
    // returned element are read without rendering it.
    const dialog = nav.entries[nav.entries.length - 1];
    expect(dialog.name).toBe('dialog_report');
    const element = dialog.build(dialog.context) as { props: { dataId: string; type: string } };
    expect(element.props).toMatchObject({ dataId: '12', type: '1' });
  });

  test('an id beyond 2^53 stays exact as an integer', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, the id
    // of a different post. Such an id becomes a bigint, while 12 stays an ordinary number.
    expect(postIdInteger('9007199254740993')).toBe(9007199254740993n);
    expect(postIdInteger('12')).toBe(12);
  });
});

describe('liking the post', () => {
  test('flips 200 ms later whatever the answer; a tap while pending is ignored; unlike sends 2', async () => {
    await logIn();
    answer(ZAN, { status: 500, body: 'down' });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const state = open();
    // Set by hand because no load runs in this test. The count then goes 5, 6 after the like, and
    // back to 5 after the unlike, although the service answers both with a failure.
    state._goodNum = 5;
    const first = state.onLikeButtonTap(false);
    // The second tap comes while the first is still pending. It resolves to the value it was
    // given, so the button stays as it was.
    expect(await state.onLikeButtonTap(false)).toBe(false);
    // Steps to one millisecond before the flip is due and then over it, which pins the delay to
    // exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(state._isGood).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    expect(state._isGood).toBe(1);
    expect(state._goodNum).toBe(6);
    const second = state.onLikeButtonTap(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(await second).toBe(false);
    expect(state._goodNum).toBe(5);
    vi.useRealTimers();
    // Exactly two requests, like and then unlike, also prove that the ignored tap sent nothing.
    await vi.waitFor(() => expect(sent(ZAN).map((r) => (r.body as { status: number }).status)).toEqual([1, 2]));
  });

  test('a reload within the 200 ms keeps the service values: the flip does not count the like twice', async () => {
    await logIn();
    const state = open();
    await state._getListDataTaskAsk(1);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const tapped = state.onLikeButtonTap(false);
    // The reload arrives before the flip is due, with the like already counted.
    answer(DETAIL, ok(post({ is_good: 1, good_num: 6 })));
    // This reload is asked for after the tap, so its answer of 6 already includes the like. The
    // pending flip must leave these values alone: adding one more would show 7.
    await state._getListDataTaskAsk(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(await tapped).toBe(true);
    expect(state._isGood).toBe(1);
    expect(state._goodNum).toBe(6);
  });

  test('a reload asked for before the tap and answered within the 200 ms gets the flip: the like stays', async () => {
    await logIn();
    const state = open();
    await state._getListDataTaskAsk(1);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Asked for before the tap, its answer shows the post as it was then.
    const reload = state._getListDataTaskAsk(1);
    const tapped = state.onLikeButtonTap(false);
    await reload;
    // The reload was asked for before the tap, so it brings back the unliked post with 5 likes.
    // The flip still has to be applied, giving 6. What decides is when the reload was asked for,
    // not when its answer came.
    expect(state._isGood).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(await tapped).toBe(true);
    expect(state._isGood).toBe(1);
    expect(state._goodNum).toBe(6);
    expect(sent(ZAN)).toHaveLength(1);
  });

  // Without a login, both the like and the input bar stop before changing anything. The like
  // resolves to the value passed in, no sheet opens, and the service gets no request.
  test('a visitor sends the login link and nothing changes', async () => {
    const state = open();
    expect(await state.onLikeButtonTap(false)).toBe(false);
    await flush();
    expect(host.links()).toEqual([`function ${LINK_LOGIN}`]);
    expect(state._isGood).toBe(0);
    state.onClickInputBar();
    expect(state._isShowSheet).toBe(false);
    expect(sent(ZAN)).toHaveLength(0);
  });
});

describe('publishing', () => {
  test('a comment: "发布成功", count +1, the saved text cleared, the new row posted at index 1; a second tap sends nothing', async () => {
    await logIn();
    answer(COMMENT_ADD, ok(comment(777, { content: '新评论' })));
    const state = open();
    await state._getListDataTaskAsk(1);
    state._saveText = '旧的';
    // Opening the sheet through the input bar selects comment mode, which decides where the text
    // is sent. Sending needs an open sheet: the first send closes it, so the repeated one finds it
    // closed and is ignored.
    state.onClickInputBar();
    expect(state._isComment).toBe(true);
    state.onSheetSend('新评论');
    // The same tap twice, before the sheet has gone from the screen.
    state.onSheetSend('新评论');
    expect(state._isShowSheet).toBe(false);
    // Sending from the sheet returns nothing to await, so the test waits for the event that
    // announces the new row. Index 1 puts the comment right under the post row, and the count goes
    // from 12 to 13.
    await vi.waitFor(() => expect(events.some((e) => e instanceof EventChangeAddListData)).toBe(true));
    const add = events.find((e) => e instanceof EventChangeAddListData) as EventChangeAddListData<MultiverseCommentListData>;
    expect(add.index).toBe(1);
    expect(add.data.id).toBe(777);
    expect(state._commentNum).toBe(13);
    expect(state._saveText).toBe('');
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '发布成功' });
    expect(sent(COMMENT_ADD)).toHaveLength(1);
  });

  test('a failed comment keeps the sent text for the next sheet and toasts the message', async () => {
    await logIn();
    // The failure is in the body's code, with a message of its own, and that message is what the
    // toast shows.
    answer(COMMENT_ADD, { body: { code: 400, msg: '评论内容不能为空', data: null } });
    const state = open();
    state.onClickInputBar();
    state.onSheetSend('会丢吗');
    await vi.waitFor(() => expect(state._saveText).toBe('会丢吗'));
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '评论内容不能为空' });
    expect(events.some((e) => e instanceof EventChangeAddListData)).toBe(false);
  });

  test.each([
    { code: 403, mode: 'comment' },
    { code: 430, mode: 'comment' },
    { code: 403, mode: 'reply' },
    { code: 430, mode: 'reply' },
  ])('a $mode answered $code (no callback) keeps its text and takes the "发布中..." notice away', async ({ code, mode }) => {
    await logIn();
    answer(mode === 'comment' ? COMMENT_ADD : REPLY_ADD, { body: { code, msg: '不行', data: null } });
    const state = open();
    if (mode === 'reply') state.onCallBackReply(MultiverseCommentListData.fromJson(comment(300)), 0, '用户300');
    else state.onClickInputBar();
    state.onSheetSend('别丢了');
    await vi.waitFor(() => expect(state._saveText).toBe('别丢了'));
    // The optional access lets the check pass when no overlay is left at all. What must not remain
    // is the loading notice, which would otherwise stay over the page.
    expect(AppOverlay.current?.kind).not.toBe('loading');
  });

  test('replies: pid only when answering a reply; the reply joins the thread and the counts grow', async () => {
    await logIn();
    const target = MultiverseCommentListData.fromJson(comment(300, { reply_num: 1, reply_list: [comment(301)] }));
    const state = open();
    // Starts from 4 without a load; two published replies bring it to 6. The thread starts with
    // one reply and a reply_num of 1, so both its list and its number must reach 3.
    state._commentNum = 4;
    answer(REPLY_ADD, ok(comment(302, { nickname2: '' })), ok(comment(303, { nickname2: '用户301' })));

    // A reply id of 0 means that the comment itself is answered, so the body carries no pid. The
    // second call names reply 301 and sends it as pid, with the thread's comment still as id.
    state.onCallBackReply(target, 0, '用户300');
    expect(state).toMatchObject({ _isComment: false, _replyName: '用户300', _commentId: 300, _replyId: 0, _isShowSheet: true });
    await state._addCommentWithContent('回复评论');
    state.onCallBackReply(target, 301, '用户301');
    await state._addCommentWithContent('回复回复');

    expect(sent(REPLY_ADD).map((r) => r.body)).toEqual([
      { content: '回复评论', id: 300 },
      { content: '回复回复', id: 300, pid: 301 },
    ]);
    expect(target.replyList.map((r) => r.id)).toEqual([301, 302, 303]);
    expect(target.replyNum).toBe(3);
    expect(state._commentNum).toBe(6);
  });

  test('a failed reply keeps its text; the sheet in reply mode starts from it', async () => {
    await logIn();
    // The answer is no readable service message, so the toast falls back to a general text. The
    // reply must not be added to the thread.
    answer(REPLY_ADD, { status: 502, body: 'bad gateway' });
    const target = MultiverseCommentListData.fromJson(comment(300));
    const state = open();
    state.onCallBackReply(target, 0, '用户300');
    state.onSheetSend('回复内容');
    await vi.waitFor(() => expect(state._saveText).toBe('回复内容'));
    expect(target.replyList).toEqual([]);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '请求失败，请稍后再试！' });
  });

  test('dismissing the sheet keeps its text across comment and reply', async () => {
    await logIn();
    const state = open();
    state.onClickInputBar();
    // Comment and reply sheets share one saved text, so an unfinished comment shows up again when
    // a reply is started next.
    state.onSheetDismiss('还没写完');
    expect(state._isShowSheet).toBe(false);
    state.onCallBackReply(MultiverseCommentListData.fromJson(comment(1)), 0, 'A');
    expect(state._saveText).toBe('还没写完');
  });
});

describe('deleting', () => {
  /** Deletes the comment of the fourth row; `meanwhile` runs while the answer is on its way. */
  async function deleteFourthComment(meanwhile: (rows: MultiverseCommentListData[], state: MultiverseDetailPageState) => void) {
    await logIn();
    const state = open();
    const rows = await state._getListDataTaskAsk(1);
    // The rows array is shared with the list, so what meanwhile does to it is visible when the
    // state looks for the comment's row after the answer.
    attachList(state, rows);
    const target = rows[3];
    answer(DEL, { ...ok(null), delayMs: 50 });
    // The call is started but not awaited, and the answer takes 50 ms, so meanwhile runs between
    // request and answer. The passed index 3 may be out of date by then.
    const done = state._removeCommentWithIndex(1, target.id, 3, 0, target);
    meanwhile(rows, state);
    await done;
    await flush();
    return { state, target };
  }

  test('a comment: its row is found by id when the answer comes; the count drops', async () => {
    // A row above it goes away before the answer comes.
    const { state, target } = await deleteFourthComment((rows) => rows.splice(1, 1));
    expect(sent(DEL)[0].body).toEqual({ id: target.id, type: 1 });
    const remove = events.find((e) => e instanceof EventChangeRemoveListData) as EventChangeRemoveListData;
    // Removing the row at index 1 moves the comment from index 3 to 2. Using the index from the
    // time of the tap would take the wrong row off the list.
    expect(remove.index).toBe(2);
    expect(state._commentNum).toBe(11);
  });

  test('a comment whose row a reload took away meanwhile: no event, and the reloaded count stays', async () => {
    // Acts out a reload that already lacks the comment and already counts 11. Lowering the count
    // again would show 10.
    const { state } = await deleteFourthComment((rows, s) => {
      rows.splice(3, 1);
      s._commentNum = 11;
    });
    expect(events.some((e) => e instanceof EventChangeRemoveListData)).toBe(false);
    expect(state._commentNum).toBe(11);
  });

  test('a reply: removed from its thread by id; reply_num and the count drop, never below 0, and the link does not offer it again', async () => {
    await logIn();
    const state = open();
    // Starts at 0 so that the deletion shows the lower limit: the count must stay 0 and not become
    // -1. The thread's own number still drops from 2 to 1.
    state._commentNum = 0;
    const target = MultiverseCommentListData.fromJson(comment(300, { reply_num: 2, reply_list: [comment(301), comment(302)] }));
    const thread = MultiverseDetailCommentPageState.of(target);
    await state._removeCommentWithIndex(2, 302, 4, 1, target);
    expect(sent(DEL)[0].body).toEqual({ id: 302, type: 2 });
    expect(target.replyList.map((r) => r.id)).toEqual([301]);
    expect(target.replyNum).toBe(1);
    expect(state._commentNum).toBe(0);
    // With one reply in the thread and a reply_num of 1, nothing remains to be loaded, so the link
    // must be gone. Had reply_num stayed at 2, it would offer the deleted reply.
    thread.build();
    expect(thread.showLink).toBe(false);
    // Deleting a reply changes the thread inside its row, and the comment's row stays in the list,
    // so no removal event may be posted.
    expect(events.some((e) => e instanceof EventChangeRemoveListData)).toBe(false);
  });

  test('a failed delete toasts the message and changes nothing', async () => {
    await logIn();
    answer(DEL, { body: { code: 406, msg: '只能删除自己的评论', data: null } });
    const state = open();
    const target = MultiverseCommentListData.fromJson(comment(300, { reply_num: 1, reply_list: [comment(301)] }));
    await state._removeCommentWithIndex(2, 301, 1, 0, target);
    expect(target.replyList).toHaveLength(1);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '只能删除自己的评论' });
  });
});

describe('answers that come after the page was left', () => {
  const failure = { body: { code: 400, msg: '失败了', data: null }, delayMs: 60 };
  test.each([
    ['a comment that failed', COMMENT_ADD, (s: MultiverseDetailPageState) => s._pushCommentWithContent('晚了')],
    ['a comment that was published', COMMENT_ADD, (s: MultiverseDetailPageState) => s._pushCommentWithContent('晚了'), ok(comment(778))],
    ['a delete that failed', DEL, (s: MultiverseDetailPageState) => s._removeCommentWithIndex(1, 101, 1, 0)],
    ['a post delete that failed', DEL_POST, (s: MultiverseDetailPageState) => s._deleteContent()],
    ['a blacklist that failed', BLACKLIST, (s: MultiverseDetailPageState) => s._addBlackList(12)],
  ])('%s shows nothing and posts nothing', async (_name, path, act, reply: Answer = failure) => {
    await logIn();
    answer(path, { ...reply, delayMs: 60 });
    const state = open();
    const done = act(state);
    // The request must have reached the server before the page is popped. The answer then surely
    // comes after the page is gone.
    await vi.waitFor(() => expect(sent(path)).toHaveLength(1));
    nav.pop();
    await done;
    expect(AppOverlay.current).toBeNull();
    expect(events.some((e) => e instanceof EventChangeAddListData)).toBe(false);
    // A late answer must not pop again: with the detail page already closed, a second pop would
    // hit the page below.
    expect(nav.pages.map((p) => p.name)).toEqual(['below']);
  });
});

describe('the post menu', () => {
  test('deleting the own post closes the page without a toast', async () => {
    await logIn();
    const state = open();
    await state._deleteContent();
    expect(nav.pages.map((p) => p.name)).toEqual(['below']);
    expect(AppOverlay.current).toBeNull();
  });

  test('blacklist: code 200 closes the page with "拉黑成功"; 424 toasts its msg and stays', async () => {
    await logIn();
    // The two answers are used in order. The first call is refused with 424, so both pages stay
    // and the toast shows the service's message; the second succeeds and leaves only the lower
    // page.
    answer(BLACKLIST, { body: { code: 424, msg: '已经拉黑过了', data: null } }, ok(null, '拉黑成功'));
    const state = open();
    await state._addBlackList(state.postIdInt);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '已经拉黑过了' });
    expect(nav.pages).toHaveLength(2);
    await state._addBlackList(state.postIdInt);
    expect(nav.pages.map((p) => p.name)).toEqual(['below']);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '拉黑成功' });
  });

  test('menus: one post menu at a time, removed by the input bar, the filter and disposal', async () => {
    await logIn();
    const state = open();
    // The page component normally supplies the builder. Here one that draws nothing is enough,
    // since the test only counts overlays.
    state.postMenuBuilder = () => null;
    state.onClickPostMore({ x: 0, y: 100 });
    const first = state._postOverlay;
    state.onClickPostMore({ x: 0, y: 100 });
    // Tapping again gives a new overlay object while the count stays at one, so the old menu was
    // removed and not left underneath.
    expect(state._postOverlay).not.toBe(first);
    expect(nav.getSnapshot().overlays).toHaveLength(1);
    state.onClickInputBar();
    expect(nav.getSnapshot().overlays).toHaveLength(0);
    state.onClickPostMore({ x: 0, y: 100 });
    state.onClickFilter(EnumDetailFilter.users);
    expect(nav.getSnapshot().overlays).toHaveLength(0);
    state.onClickPostMore({ x: 0, y: 100 });
    // Menus live in the navigator's overlays, outside the page itself, so the state has to take
    // its menu away when it is unmounted.
    state.unmount();
    expect(nav.getSnapshot().overlays).toHaveLength(0);
  });
});

test('the back key closes the page (the handler takes it)', async () => {
  open();
  // true means that the key was handled here, and exactly one page is closed by it.
  expect(nav.handleBack()).toBe(true);
  expect(nav.pages.map((p) => p.name)).toEqual(['below']);
});

test('a login through the host reloads the list', async () => {
  const state = open();
  const list = attachList(state, []);
  // Only a mounted state hears this event, which open takes care of. Unmounting in afterEach
  // matters here as well, since states left from earlier tests would react to the same shared bus.
  Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
  await flush();
  expect(list.refresh).toHaveBeenCalledTimes(1);
});

describe('the filter', () => {
  test('a change posts the list refresh and the next load sends the filter; the selected option does nothing', async () => {
    const state = open();
    state.onClickFilter(EnumDetailFilter.all);
    // Gives a pending event time to arrive; without it, the check that no refresh was posted could
    // pass too early. The page starts with the filter set to all, so this tap selects nothing new.
    await flush();
    expect(events.some((e) => e instanceof EventChangeRefreshListData)).toBe(false);
    state.onClickFilter(EnumDetailFilter.users);
    await flush();
    expect(events.filter((e) => e instanceof EventChangeRefreshListData)).toHaveLength(1);
    await state._getListDataTaskAsk(1);
    // The tap only stores the filter and posts the refresh; the request made by the next load
    // carries it, as the text '2'.
    expect(sent(COMMENTS)[0].query.type).toBe('2');
  });
});
