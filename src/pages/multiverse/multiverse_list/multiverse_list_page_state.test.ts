// The feed page's state against a local HTTP server and a fake host: paging, late answers, likes,
// comments, the popup and its actions, the buttons and the login gate.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Screen } from '../../../platform/screen';
import { Config } from '../../../util/config';
import { Constant } from '../../../util/constant';
import { EventLiveOfficialDetailWsReConnect } from '../../../util/event/event_live_official_detail_ws_re_connect';
import { SpUtil } from '../../../util/sp_util';
import { ApiTestServer, FakeHost, setUpPageTests, flush, ok, type Answer } from '../../live_official/live_test_support';
import type { MultiverseIndexData } from './model/model_multiverse_index';
import { CONSULTANT_PUBLISH_TOAST, LOGIN_LINK, MultiverseListPageState, type FeedDialogs } from './multiverse_list_page_state';

/**
 * The paths do two jobs: they pick the route an answer is set for, and they filter the recorded
 * requests when a test counts or inspects them.
 */
const FEED = '/vnblapi/v5/pxyz/index';
const ZAN = '/vnblapi/v5/pxyz/zan';
const COMMENT = '/vnblapi/v5/content/comment_add';
const BLACKLIST = '/vnblapi/v5/user/blacklist';
const DELETE = '/vnblapi/v5/pxyz/del_publish';
/**
 * Stored under the header key before a test opens the feed. Tests for a visitor overwrite that
 * same key, and must do so before calling openFeed.
 */
const LOGGED_IN = JSON.stringify({ 'app-type': 'android', 'access-token': 'tok_user' });

type PostJson = Record<string, unknown>;
/**
 * A post nobody has liked, with no comment fields at all. The extra fields are spread last, so a
 * test can override a default, even with a value of the wrong type.
 */
const post = (id: number, extra: PostJson = {}): PostJson => ({ id, nickname: `作者${id}`, content: `内容${id}`, good_num: 0, is_good: 0, ...extra });
/**
 * Ids run upward without gaps: posts(11, 4) gives 11, 12, 13 and 14. Tests rely on this to tell
 * from the ids alone which page a post came from.
 */
const posts = (from: number, count: number): PostJson[] => Array.from({ length: count }, (_, i) => post(from + i));
/**
 * The current and last page numbers decide whether the list has ended. The total and page size are
 * fixed and need not match the data given. Extra fields come last, so a test can set auth to 1 or
 * spoil the total.
 */
const feedPage = (current: number, last: number, data: PostJson[], extra: PostJson = {}): Answer => ok({ total: 99, per_page: 10, current_page: current, last_page: last, auth: 0, data, ...extra });
/**
 * Returns a delayed copy and leaves the given answer as it was. Tests use the delay to let a later
 * request overtake an earlier one.
 */
const slow = (answer: Answer, delayMs: number): Answer => ({ ...answer, delayMs });

const api = new ApiTestServer();
const host = new FakeHost();
let nav: NavigatorState;
let states: MultiverseListPageState[];
/**
 * What the fake dialogs were asked to show. confirmAnswer is read at the moment of asking, so a
 * test may change it after the feed has opened.
 */
let dialogs: { confirms: string[]; reports: unknown[]; photos: Array<{ images: string[]; index: number }>; confirmAnswer: boolean };

setUpPageTests(api, host, async () => {
  await SpUtil.putString('plix:header', LOGGED_IN);
});
// Each test gets its own navigator, state list and dialog record, plus answers that succeed. A
// test that needs something else sets its own answers for the path, often one per request in the
// order they are asked for.
beforeEach(async () => {
  Screen.setSize(375, 812);
  nav = new NavigatorState();
  states = [];
  dialogs = { confirms: [], reports: [], photos: [], confirmAnswer: true };
  // Page 1 of 3, so the list has not ended and a test can load more without setting up the feed
  // first.
  api.answer(FEED, feedPage(1, 3, posts(1, 10)));
  api.answer(ZAN, ok(null));
  api.answer(BLACKLIST, ok(null));
  api.answer(DELETE, ok(null));
  api.answer(COMMENT, ok({ avatar: 'vnblapp/me.png', content: '新评论' }));
});
// Each opened state is unmounted, so it no longer reacts to events fired by the next test. This
// comes before the return to real timers, so that a timer cancelled here is looked up in the clock
// that created it.
afterEach(() => {
  for (const s of states) s.unmount();
  host.uninstall();
  vi.useRealTimers();
});

/**
 * The functions read the shared dialogs record when called, not when created. None of them awaits
 * anything, so the record is filled, and a confirmed action started, before the click that asked
 * for it returns.
 */
function fakeDialogs(): FeedDialogs {
  return {
    confirm: async (msg, onConfirm) => {
      dialogs.confirms.push(msg);
      if (dialogs.confirmAnswer) onConfirm();
    },
    // The void operator drops the number that push returns, so the promise resolves to nothing, as
    // the dialog type wants.
    report: async (props) => void dialogs.reports.push(props),
    photos: async (images, index) => void dialogs.photos.push({ images, index }),
  };
}

/** Opens the feed and waits until its first page has been handled. */
async function openFeed(type: string | null = null, { wait = true } = {}): Promise<MultiverseListPageState> {
  // The state needs the context of an open page, so a blank one goes on the stack first. It is why
  // the tests count one page when nothing else was opened. The promise is not awaited because this
  // page stays open during the test.
  void nav.push(() => null, { transition: 'none', name: 'community_index' });
  const state = new MultiverseListPageState(nav.top!.context, type);
  // The dialogs are swapped before mounting, and the state is registered for clean-up before the
  // wait, so it is unmounted even if the wait times out.
  state.dialogs = fakeDialogs();
  states.push(state);
  state.mount();
  // The flag also turns true when the first answer is a failure, so tests of the error view can
  // use the same wait. Tests that look at the time before the answer pass wait as false.
  if (wait) await until(() => state.isFirstResponse);
  return state;
}

/**
 * waitFor tries again only while its callback throws, which is why the check is wrapped in an
 * expect: a plain false would end the wait at once. The flush afterwards lets work that is already
 * queued finish before the test goes on.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 5 });
  await flush();
}

const ids = (s: MultiverseListPageState) => s.posts.map((p) => Number(p.id));
/**
 * Each request becomes page/sort, so 1/2 means page 1 in sort 2. Comparing the whole array checks
 * the order and the number of requests together.
 */
const feedRequests = () => api.requestsTo(FEED).map((r) => `${r.query.page}/${r.query.type}`);
/**
 * Looks the post up afresh on each call, because a refresh can leave an object held from before
 * outside the list. The cast hides undefined, so the id has to be loaded.
 */
const byId = (s: MultiverseListPageState, id: number) => s.posts.find((p) => p.id === id) as MultiverseIndexData;

describe('start-up and the route type', () => {
  // Only a numeric route type picks the sort. Text that is no number, and no type at all, fall
  // back to sort 1.
  test.each([
    { type: '2', sort: 2 },
    { type: 'abc', sort: 1 },
    { type: '', sort: 1 },
    { type: null, sort: 1 },
  ])('type $type: the first request is page 1 in sort $sort', async ({ type, sort }) => {
    const state = await openFeed(type);
    expect(state.sortType).toBe(sort);
    expect(feedRequests()).toEqual([`1/${sort}`]);
    expect(state.view).toBe('list');
  });

  test('the loading overlay shows only until the first answer; the first jump follows 300 ms later', async () => {
    // The delay leaves a window in which the request has reached the server but has no answer yet;
    // the overlay is checked inside it.
    api.answer(FEED, slow(feedPage(1, 3, posts(1, 10)), 100));
    const state = await openFeed(null, { wait: false });
    await until(() => api.requestsTo(FEED).length === 1);
    expect(AppOverlay.current?.kind).toBe('loading');
    await until(() => state.isFirstResponse);
    expect(AppOverlay.current).toBeNull();
    // The wait polls every 5 ms, so this runs well before the 300 ms of the first jump have
    // passed.
    expect(state.isFirstJumpDone).toBe(false);
    await until(() => state.isFirstJumpDone);
    // Not awaited yet, so that an overlay raised by a later refresh would be seen while the
    // request is still running.
    const again = state._refreshData();
    expect(AppOverlay.current).toBeNull();
    await again;
  });

  test('the publish button collapses 3 seconds after the feed opens', async () => {
    // Only these three are faked; promises and the other timing functions stay real. The feed is
    // opened without waiting because waitFor moves a fake clock forward as it polls, which would
    // spoil the exact 3000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const state = await openFeed(null, { wait: false });
    // No page request: it would still be on its way when the next test starts.
    state.refreshIndicator = { show: async () => {} };
    // Stops 1 ms short and then takes the last step, which pins the collapse to exactly 3000 ms
    // and not merely to some moment before it.
    vi.advanceTimersByTime(2999);
    expect(state.isPublishCollapsed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.isPublishCollapsed).toBe(true);
    // Date is faked along with the timers and moves only with the advance calls, so the difference
    // can be compared exactly.
    expect(state.collapsedAt - state.animationStartedAt).toBe(3000);
  });
});

describe('paging', () => {
  // The next page is the loaded count divided by 10, rounded down, plus 1. So 25 and 20 both give
  // 3, while 19 gives 2: a page that came up short is asked for again.
  test.each([
    { loaded: 25, next: 3 },
    { loaded: 20, next: 3 },
    { loaded: 19, next: 2 },
  ])('with $loaded posts loaded, the next page is $next', async ({ loaded, next }) => {
    // The second page is cut to reach the wanted count: for 19 it holds 9 posts, ids 11 to 19. A
    // last page of 9 keeps the list from ending early.
    api.answer(FEED, feedPage(1, 9, posts(1, 10)), feedPage(2, 9, posts(11, loaded - 10)), feedPage(next, 9, posts(100, 10)));
    const state = await openFeed();
    state._loadMoreData();
    await until(() => !state.loadingMore && api.requestsTo(FEED).length === 2);
    expect(state.posts).toHaveLength(loaded);
    state._loadMoreData();
    await until(() => api.requestsTo(FEED).length === 3);
    expect(api.requestsTo(FEED)[2].query.page).toBe(String(next));
  });

  test('posts a page repeats show once and still count as loaded: the next page follows, not the same one again', async () => {
    // Page 2 comes after a post was published: its first post is page 1's last. Page 3 repeats one
    // post twice.
    api.answer(FEED, feedPage(1, 9, posts(1, 10)), feedPage(2, 9, posts(10, 10)), feedPage(3, 9, [...posts(20, 9), post(20)]), feedPage(4, 9, posts(40, 10)));
    // Page 2 holds ids 10 to 19, so 9 are new: 19 shown, 20 counted. Page 3 holds 20 to 28 and 20
    // again: 28 shown, 30 counted, which leads to page 4. Going by the 19 shown would have asked
    // for page 2 twice.
    const state = await openFeed();
    for (const shown of [19, 28]) {
      state._loadMoreData();
      // This wait works only because loadingMore is already true when _loadMoreData returns;
      // otherwise it would pass before the page had arrived.
      await until(() => !state.loadingMore);
      expect(state.posts).toHaveLength(shown);
    }
    state._loadMoreData();
    await until(() => api.requestsTo(FEED).length === 4);
    expect(feedRequests()).toEqual(['1/1', '2/1', '3/1', '4/1']);
    // A refresh starts the count afresh.
    api.answer(FEED, feedPage(1, 9, posts(1, 10)), feedPage(2, 9, posts(11, 10)));
    await state._refreshData();
    state._loadMoreData();
    await until(() => api.requestsTo(FEED).length === 6);
    // The refresh put the count back to 10, so page 2 is next. Had the earlier posts still
    // counted, a higher page would be asked for.
    expect(api.requestsTo(FEED)[5].query.page).toBe('2');
  });

  test('the last page ends the list; further load-more requests nothing; a refresh clears the end', async () => {
    api.answer(FEED, feedPage(1, 2, posts(1, 10)), feedPage(2, 2, posts(11, 4)), feedPage(1, 2, posts(1, 10)));
    const state = await openFeed();
    expect(state.noMore).toBe(false);
    state._loadMoreData();
    // The second call arrives while the first is running and is ignored, which is why page 2
    // appears only once among the requests below.
    state._loadMoreData();
    await until(() => state.noMore);
    expect(ids(state)).toHaveLength(14);
    state._loadMoreData();
    // Nothing is expected to happen, so there is no condition to wait for; the flush gives an
    // unwanted request the chance to start before the requests are compared.
    await flush();
    expect(feedRequests()).toEqual(['1/1', '2/1']);
    await state._refreshData();
    expect(state.noMore).toBe(false);
    expect(ids(state)).toHaveLength(10);
  });

  test('a late further page after a refresh neither replaces nor extends the refreshed list', async () => {
    const state = await openFeed();
    // The answers go out in the order of the requests: the slow one to the further page, the quick
    // one to the refresh.
    api.answer(FEED, slow(feedPage(2, 3, posts(11, 10)), 200), feedPage(1, 3, posts(50, 10)));
    state._loadMoreData();
    // The further page has to reach the server before the refresh starts, or the two would take
    // each other's answers.
    await until(() => api.requestsTo(FEED).length === 2);
    await state._refreshData();
    expect(ids(state)[0]).toBe(50);
    // The refresh releases the loading flag although the older request is still running. Otherwise
    // the refreshed list could not load more until that answer came in.
    expect(state.loadingMore).toBe(false);
    await until(() => api.requestsTo(FEED).length === 3);
    // Waits longer than the 200 ms delay, so the late answer has arrived by the time the list is
    // checked.
    await new Promise((r) => setTimeout(r, 250));
    await flush();
    expect(ids(state)).toEqual(posts(50, 10).map((p) => p.id));
  });

  test('a sort change replaces the list; a late answer of the old sort is dropped; the same sort asks nothing', async () => {
    const state = await openFeed();
    api.answer(FEED, slow(feedPage(1, 3, posts(1, 10)), 200), feedPage(1, 3, posts(70, 3)));
    // A refresh in sort 1 is left running with a 200 ms answer, and the sort change then overtakes
    // it. Applied on arrival, the older answer would put posts 1 to 10 under sort 2.
    void state._refreshData();
    await until(() => api.requestsTo(FEED).length === 2);
    state.onSortChange(2);
    await until(() => ids(state)[0] === 70);
    await new Promise((r) => setTimeout(r, 250));
    await flush();
    expect(ids(state)).toEqual([70, 71, 72]);
    expect(feedRequests()).toEqual(['1/1', '1/1', '1/2']);
    state.onSortChange(2);
    await flush();
    expect(feedRequests()).toHaveLength(3);
  });

  // However a further page fails, the outcome is the same: the 10 posts stay, the loading flag is
  // released, the end is not marked and no overlay shows. An unreadable page is dropped as a
  // whole, even when its posts are fine and only the total is of the wrong type.
  test.each<{ what: string; answer: Answer }>([
    { what: 'a failed request', answer: { status: 500, body: 'down' } },
    { what: 'a refusal', answer: { body: { code: 500, msg: '服务器内部错误', data: null } } },
    { what: 'an unreadable page (one null picture)', answer: feedPage(2, 3, [post(11, { img_list: ['a.png', null] })]) },
    { what: 'an unreadable page (total as a text)', answer: feedPage(2, 3, posts(11, 10), { total: '99' }) },
    { what: 'a refusal handed to the host (403)', answer: { body: { code: 403, msg: '登录已失效', data: null } } },
    { what: 'a notice (430)', answer: { body: { code: 430, msg: '请先阅读公告', data: null } } },
  ])('$what keeps the list and shows no toast; the list can go on', async ({ answer }) => {
    const state = await openFeed();
    api.answer(FEED, answer, feedPage(2, 3, posts(11, 10)));
    state._loadMoreData();
    await until(() => api.requestsTo(FEED).length === 2 && !state.loadingMore);
    expect(ids(state)).toHaveLength(10);
    expect(state.noMore).toBe(false);
    expect(AppOverlay.current).toBeNull();
    state._loadMoreData();
    // Reaching 20 posts proves that the failed page was not counted: the same page is asked for
    // again and its posts 11 to 20 are added.
    await until(() => state.posts.length === 20);
  });

  test('after a failed sort change the end of the list asks for page 1 of the new sort, never a further page of it below the old posts', async () => {
    const state = await openFeed();
    api.answer(FEED, { status: 500, body: 'down' }, feedPage(1, 3, posts(900, 10)));
    state.onSortChange(2);
    await until(() => api.requestsTo(FEED).length === 2 && !state.loadingMore);
    await flush();
    expect(ids(state)).toEqual(posts(1, 10).map((p) => p.id));
    // The sort is already 2 while the 10 posts shown still belong to sort 1. Going by the count
    // alone would ask for 2/2 and mix two orders in one list, so 1/2 is asked for again and its
    // answer replaces the old posts.
    state._loadMoreData();
    await until(() => ids(state)[0] === 900);
    expect(feedRequests()).toEqual(['1/1', '1/2', '1/2']);
    expect(ids(state)).toEqual(posts(900, 10).map((p) => p.id));
  });

  // These two codes are also quiet while a list is showing. With no page record there is nothing
  // to keep on screen, so they have to lead to the error view, from which a refresh recovers.
  test.each([403, 430])('no page record yet: a first page answered with %i shows the error view, not a blank page', async (code) => {
    api.answer(FEED, { body: { code, msg: '不行', data: null } }, feedPage(1, 1, [post(1)]));
    const state = await openFeed();
    expect(state.view).toBe('error');
    await state._refreshData();
    expect(state.view).toBe('list');
  });

  test('no page record yet: a failed or unreadable first page shows the error view; its retry loads', async () => {
    // The first answer has text where is_good should be a number, so the page cannot be read. The
    // second is readable but has no posts, which must give the empty view and not the error view.
    api.answer(FEED, feedPage(1, 1, [post(1, { is_good: 'yes' })]), feedPage(1, 1, []));
    const state = await openFeed();
    expect(state.view).toBe('error');
    await state._refreshData();
    expect(state.view).toBe('empty');
  });

  test('a page repeating posts already shown (asked for again after a delete) adds only the new ones', async () => {
    // The third answer is ids 12 to 22 without 15, which is 10 posts. Of these 12 to 14 and 16 to
    // 20 are already shown, so only 21 and 22 are added.
    api.answer(FEED, feedPage(1, 5, posts(1, 10)), feedPage(2, 5, posts(11, 10)), feedPage(2, 5, posts(12, 11).filter((p) => p.id !== 15)));
    const state = await openFeed();
    state._loadMoreData();
    await until(() => state.posts.length === 20);
    await state._deleteContent(15, 14);
    // 19 posts: page 2 again, which on the service now starts one post later.
    state._loadMoreData();
    await until(() => api.requestsTo(FEED).length === 3 && !state.loadingMore);
    expect(api.requestsTo(FEED)[2].query.page).toBe('2');
    expect(ids(state)).toEqual([...Array.from({ length: 14 }, (_, i) => i + 1), 16, 17, 18, 19, 20, 21, 22]);
  });
});

describe('likes', () => {
  test('a like sends status 1 and flips after 200 ms; the next one sends 2', async () => {
    const state = await openFeed();
    const p = byId(state, 1);
    // The promise is kept and not awaited, so the test can look at the request and the unchanged
    // post during the 200 ms. It resolves to the new liked state, which the button takes over.
    const answer = state.onLikeButtonTap(p);
    await until(() => api.requestsTo(ZAN).length === 1);
    expect(api.requestsTo(ZAN)[0].body).toEqual({ id: 1, status: 1 });
    expect(byId(state, 1).isGood).toBe(0);
    expect(await answer).toBe(true);
    expect(byId(state, 1)).toMatchObject({ isGood: 1, goodNum: 1 });
    // False here means the post is no longer liked, not that the tap failed: the count goes back
    // from 1 to 0 and status 2 is sent.
    expect(await state.onLikeButtonTap(byId(state, 1))).toBe(false);
    await until(() => api.requestsTo(ZAN).length === 2);
    expect(api.requestsTo(ZAN)[1].body).toEqual({ id: 1, status: 2 });
    expect(byId(state, 1)).toMatchObject({ isGood: 0, goodNum: 0 });
  });

  test('a second tap while the flip is pending is ignored: one request, one flip', async () => {
    const state = await openFeed();
    const first = state.onLikeButtonTap(byId(state, 2));
    // The ignored tap answers with the state as it stands, not liked, while the first still
    // resolves to true. If both counted, a second request would go out and the like would be
    // flipped back.
    const second = state.onLikeButtonTap(byId(state, 2));
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    await flush();
    expect(api.requestsTo(ZAN)).toHaveLength(1);
    expect(byId(state, 2)).toMatchObject({ isGood: 1, goodNum: 1 });
  });

  test('a refused or failed like request leaves the new state', async () => {
    // The like is not taken back when the service refuses it: the post stays liked and the button
    // still gets true.
    api.answer(ZAN, { body: { code: 406, msg: '不行', data: null } });
    const state = await openFeed();
    expect(await state.onLikeButtonTap(byId(state, 3))).toBe(true);
    expect(byId(state, 3).isGood).toBe(1);
  });

  test('a list replaced during the 200 ms keeps the service values; the button still gets its answer', async () => {
    const state = await openFeed();
    const answer = state.onLikeButtonTap(byId(state, 4));
    // This page is asked for after the tap, so its values already include the like. Flipping on
    // top of them would take the like off again, so the pending flip leaves the new post alone.
    api.answer(FEED, feedPage(1, 3, [post(4, { is_good: 1, good_num: 1 })]));
    await state._refreshData();
    expect(await answer).toBe(true);
    expect(byId(state, 4)).toMatchObject({ isGood: 1, goodNum: 1 });
  });

  test('a refresh asked for before the tap and answered during the 200 ms still shows the like', async () => {
    const state = await openFeed();
    // This refresh was sent before the tap, so its answer at 60 ms cannot know of the like. The
    // flip at 200 ms therefore still applies to the new post and takes the count from 2 to 3. What
    // matters is when the refresh was asked for, not when it was answered.
    api.answer(FEED, slow(feedPage(1, 3, [post(4, { good_num: 2 })]), 60));
    const refreshed = state._refreshData();
    const answer = state.onLikeButtonTap(byId(state, 4));
    await refreshed;
    expect(byId(state, 4)).toMatchObject({ isGood: 0, goodNum: 2 });
    expect(await answer).toBe(true);
    expect(byId(state, 4)).toMatchObject({ isGood: 1, goodNum: 3 });
  });

  test('a visitor: the login link, not liked, no request', async () => {
    await SpUtil.putString('plix:header', '');
    const state = await openFeed();
    expect(await state.onLikeButtonTap(byId(state, 1))).toBe(false);
    await flush();
    expect(host.links()).toContain(`function ${LOGIN_LINK}`);
    expect(api.requestsTo(ZAN)).toHaveLength(0);
  });
});

describe('comments', () => {
  // The new comment goes to the front, and the third old one drops out if there is one. So a, b, c
  // loses c, while a, b, c, d loses c and keeps d: the preview is not cut to a fixed length.
  test.each([
    { preview: ['a', 'b', 'c'], want: ['新评论', 'a', 'b'] },
    { preview: ['a', 'b', 'c', 'd'], want: ['新评论', 'a', 'b', 'd'] },
    { preview: ['a'], want: ['新评论', 'a'] },
    { preview: [], want: ['新评论'] },
  ])('preview $preview becomes $want, one more comment counted, the sheet closes', async ({ preview, want }) => {
    // Post 7 stands second, so a change made to the first post instead of the one commented on
    // would be noticed.
    api.answer(FEED, feedPage(1, 1, [post(1), post(7, { reply_num: 4, reply_data: preview.map((content) => ({ avatar: '', content })) })]));
    const state = await openFeed();
    state.onClickComment(byId(state, 7));
    expect(state.isSheetOpen).toBe(true);
    state.onCommentSend('新评论');
    await until(() => !state.isSheetOpen);
    // The comment request sends the id as text, unlike the like, delete and blacklist requests,
    // which send a number.
    expect(api.requestsTo(COMMENT)[0].body).toEqual({ id: '7', content: '新评论' });
    expect(byId(state, 7).replyData.map((r) => r.content)).toEqual(want);
    expect(byId(state, 7).replyNum).toBe(5);
    expect([state.commentPost, state.pendingComment]).toEqual([null, '']);
  });

  test('a closed sheet keeps its text for the next sheet, on any post', async () => {
    const state = await openFeed();
    state.onClickComment(byId(state, 1));
    // The kept text belongs to the page and not to a post, so the sheet for post 2 starts with
    // what was written under post 1.
    state.onCommentClose('写了一半');
    expect([state.isSheetOpen, state.pendingComment]).toEqual([false, '写了一半']);
    state.onClickComment(byId(state, 2));
    expect(state.commentPost?.id).toBe(2);
    expect(state.pendingComment).toBe('写了一半');
  });

  test('sends while the comment request runs are ignored', async () => {
    api.answer(COMMENT, slow(ok({ avatar: '', content: '一次' }), 150));
    const state = await openFeed();
    state.onClickComment(byId(state, 1));
    state.onCommentSend('一次');
    // Called in the same turn as the first send, so it is turned away before any answer exists. A
    // second comment would otherwise be published and added to the preview.
    state.onCommentSend('一次');
    await until(() => !state.isSheetOpen);
    expect(api.requestsTo(COMMENT)).toHaveLength(1);
    expect(byId(state, 1).replyData).toHaveLength(1);
  });

  test('while a comment is on its way, another post takes one, and a text kept since stays', async () => {
    api.answer(COMMENT, slow(ok({ avatar: '', content: '给1' }), 200), ok({ avatar: '', content: '给2' }));
    const state = await openFeed();
    state.onClickComment(byId(state, 1));
    state.onCommentSend('给1');
    // Closing the sheet does not cancel the request: post 1 still gets its comment about 200 ms
    // later. The hold on sending applies to that post only, so post 2 can send at once.
    state.onCommentClose('给1');
    state.onClickComment(byId(state, 2));
    state.onCommentSend('给2');
    await until(() => byId(state, 2).replyData.length === 1);
    expect(state.isSheetOpen).toBe(false);
    state.onClickComment(byId(state, 3));
    state.onCommentClose('写了一半');
    // The answer for post 1 arrives after a new text was kept. It may update its own post, but
    // must not clear a text that was written since.
    await until(() => byId(state, 1).replyData.length === 1);
    expect(state.pendingComment).toBe('写了一半');
    expect(api.requestsTo(COMMENT).map((r) => r.body)).toEqual([
      { id: '1', content: '给1' },
      { id: '2', content: '给2' },
    ]);
  });

  test('an answer without avatar or content: published all the same, the sheet closes, the preview stays', async () => {
    api.answer(COMMENT, ok({ content: '只有内容' }));
    const state = await openFeed();
    state.onClickComment(byId(state, 1));
    // Closing once with the text fills pendingComment, so the check at the end shows that the send
    // cleared it and that it was not simply blank all along.
    state.onCommentClose('旧的');
    state.onClickComment(byId(state, 1));
    state.onCommentSend('旧的');
    await until(() => !state.isSheetOpen);
    expect([state.pendingComment, byId(state, 1).replyData.length, byId(state, 1).replyNum]).toEqual(['', 0, 0]);
  });

  test('a refresh answered while the comment was on its way already holds it: shown once, counted once', async () => {
    api.answer(COMMENT, slow(ok({ avatar: '', content: '新评论' }), 250));
    const state = await openFeed();
    state.onClickComment(byId(state, 1));
    state.onCommentSend('新评论');
    // The refreshed post already holds the comment and counts it, and it arrives before the 250 ms
    // answer. Adding the comment once more would show it twice and make the count 2.
    api.answer(FEED, feedPage(1, 1, [post(1, { reply_num: 1, reply_data: [{ avatar: '', content: '新评论' }] }), post(2)]));
    await state._refreshData();
    await until(() => !state.isSheetOpen);
    expect(byId(state, 1).replyData.map((r) => r.content)).toEqual(['新评论']);
    expect(byId(state, 1).replyNum).toBe(1);
    expect(state.pendingComment).toBe('');
  });

  test('a refused comment keeps the sheet open with its post; sending again is possible', async () => {
    api.answer(COMMENT, { body: { code: 406, msg: '内容违规', data: null } }, ok({ avatar: '', content: '改了' }));
    const state = await openFeed();
    state.onClickComment(byId(state, 1));
    state.onCommentSend('违规');
    // Seeing the request at the server is not enough: the sending flag has to drop as well, or the
    // second send below would be ignored.
    await until(() => api.requestsTo(COMMENT).length === 1 && !state.isCommentSending);
    expect(state.isSheetOpen).toBe(true);
    // Unlike a failed further page, a refused comment tells the user why, using the message from
    // the service.
    expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '内容违规' });
    state.onCommentSend('改了');
    await until(() => !state.isSheetOpen);
  });
});

describe('the action popup and its actions', () => {
  test('the more icon toggles one popup; taps on posts, likes, comments, publish and records close it', async () => {
    const state = await openFeed();
    const [a, b] = state.posts;
    state.onClickMore(a);
    // showAlertId holds the id of the post whose popup is open, and 0 when none is. One number for
    // the whole list means that opening a second popup closes the first.
    expect(state.showAlertId).toBe(1);
    state.onClickMore(b);
    expect(state.showAlertId).toBe(2);
    state.onClickMore(b);
    expect(state.showAlertId).toBe(0);
    // The last entry runs two calls in one expression: _updateHeader returns nothing, so the right
    // side of ?? is evaluated too.
    const closers: Array<() => unknown> = [
      () => state.onClickPost(a),
      () => state.onLikeButtonTap(a),
      () => state.onClickComment(a),
      () => state.onClickPublish(),
      () => state.onClickRecordButton(),
      () => state._updateHeader(10) ?? state.reloadShoWAlertId(),
    ];
    for (const close of closers) {
      state.onClickMore(a);
      // The result is not awaited: the popup must already be closed when the call returns, before
      // any request is answered.
      void close();
      expect(state.showAlertId).toBe(0);
    }
  });

  test('delete asks, then removes the post with that id, whatever its position now', async () => {
    api.answer(DELETE, slow(ok(null), 150));
    const state = await openFeed();
    state.onClickMore(byId(state, 3));
    // Post 3 is at position 2 when clicked. After the refresh puts post 99 on top, position 2
    // holds post 2, so removing by the old position would take out the wrong post.
    state.onClickDelete(byId(state, 3), 2);
    expect(dialogs.confirms).toEqual(['确定要删除此内容吗？']);
    expect(state.showAlertId).toBe(0);
    // The list changes while the delete is on its way: a new post on top.
    api.answer(FEED, feedPage(1, 3, [post(99), ...posts(1, 10)]));
    await state._refreshData();
    await until(() => api.requestsTo(DELETE).length === 1 && !ids(state).includes(3));
    expect(api.requestsTo(DELETE)[0]).toMatchObject({ method: 'DELETE', body: { id: 3 } });
    expect(ids(state)).toEqual([99, 1, 2, 4, 5, 6, 7, 8, 9, 10]);
    // A post that is gone already: nothing else goes.
    await state._deleteContent(3, 0);
    expect(ids(state)).toHaveLength(10);
  });

  test('a cancelled delete and a failed one leave the post', async () => {
    const state = await openFeed();
    // The question is still recorded, but its callback is not run, so no request may follow.
    dialogs.confirmAnswer = false;
    state.onClickDelete(byId(state, 3), 2);
    await flush();
    expect(api.requestsTo(DELETE)).toHaveLength(0);
    api.answer(DELETE, { body: { code: 406, msg: '只能删除自己发布的内容', data: null } });
    await state._deleteContent(3, 2);
    expect(ids(state)).toContain(3);
  });

  // The position passed to the delete is 0 for both posts, which is not where they stand; the
  // request and the removal go by the id.
  test.each([
    { what: 'a delete', path: DELETE, act: (s: MultiverseListPageState, id: number) => s.onClickDelete(byId(s, id), 0) },
    { what: 'a blacklisting', path: BLACKLIST, act: (s: MultiverseListPageState, id: number) => s.onClickBlacklist(byId(s, id)) },
  ])('$what confirmed again while its request runs is sent once; another post is not held back', async ({ path, act }) => {
    // The first request runs for 150 ms, so the repeated confirmation for post 3 falls within it.
    // Post 4 is sent meanwhile, because the hold is kept for each post separately.
    api.answer(path, slow(ok(null), 150), ok(null));
    const state = await openFeed();
    act(state, 3);
    act(state, 3);
    act(state, 4);
    await new Promise((r) => setTimeout(r, 250));
    await flush();
    expect(api.requestsTo(path).map((r) => (r.body as { id: number }).id)).toEqual([3, 4]);
    expect(AppOverlay.current).toBeNull();
  });

  test('blacklist asks, sends type 1 and replaces the list with a new page 1 (from page 3 too)', async () => {
    // With 30 posts loaded the next page by count would be 4. The fourth answer is a new page 1
    // instead, and it replaces all 30 posts with 10.
    api.answer(FEED, feedPage(1, 5, posts(1, 10)), feedPage(2, 5, posts(11, 10)), feedPage(3, 5, posts(21, 10)), feedPage(1, 4, posts(101, 10)));
    const state = await openFeed();
    state._loadMoreData();
    await until(() => state.posts.length === 20);
    state._loadMoreData();
    await until(() => state.posts.length === 30);
    state.onClickMore(byId(state, 25));
    state.onClickBlacklist(byId(state, 25));
    expect(dialogs.confirms).toEqual(['确定要拉黑TA吗？']);
    await until(() => ids(state)[0] === 101);
    expect(api.requestsTo(BLACKLIST)[0].body).toEqual({ id: 25, type: 1 });
    expect(ids(state)).toHaveLength(10);
    expect(state.showAlertId).toBe(0);
    expect(feedRequests().at(-1)).toBe('1/1');
  });

  test('report opens the dialog for the post; the service accepting it closes the popup', async () => {
    const state = await openFeed();
    state.onClickMore(byId(state, 7));
    state.onClickReport(byId(state, 7));
    expect(dialogs.reports).toEqual([expect.objectContaining({ title: '举报内容', dataId: '7', type: '1' })]);
    // Opening the dialog does not close the popup yet. That waits for the onReported callback,
    // which the test then calls in place of the dialog.
    expect(state.showAlertId).toBe(7);
    (dialogs.reports[0] as { onReported: () => void }).onReported();
    expect(state.showAlertId).toBe(0);
  });

  test.each([
    { what: 'delete', act: (s: MultiverseListPageState) => s.onClickDelete(s.posts[0], 0) },
    { what: 'report', act: (s: MultiverseListPageState) => s.onClickReport(s.posts[0]) },
    { what: 'blacklist', act: (s: MultiverseListPageState) => s.onClickBlacklist(s.posts[0]) },
    { what: 'comment', act: (s: MultiverseListPageState) => s.onClickComment(s.posts[0]) },
    { what: 'publish', act: (s: MultiverseListPageState) => void s.onClickPublish() },
    { what: 'records', act: (s: MultiverseListPageState) => s.onClickRecordButton() },
  ])('a visitor: $what sends the login link and opens nothing', async ({ act }) => {
    await SpUtil.putString('plix:header', '');
    const state = await openFeed();
    act(state);
    await flush();
    // An exact comparison, so a second login link for the same click would fail too. The single
    // page counted below is the feed itself.
    expect(host.links()).toEqual([`function ${LOGIN_LINK}`]);
    expect([dialogs.confirms, dialogs.reports, state.isSheetOpen, nav.pages.length]).toEqual([[], [], false, 1]);
  });
});

describe('buttons, records and pictures', () => {
  test('a consultant: publishing toasts and stays; the chart record goes to the host', async () => {
    // An auth of 1 in the page record is what makes the user a consultant; feedPage gives 0 by
    // default. The link sent to the host is the record's target, a space and the record's link.
    api.answer(FEED, feedPage(1, 1, [post(1, { recode_data: { icon: '', name: '我的本命盘', target: 'function', link: 'chart_record_detail?rid=101&need_auth=0' } })], { auth: 1 }));
    const state = await openFeed();
    await state.onClickPublish();
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: CONSULTANT_PUBLISH_TOAST });
    expect(nav.pages).toHaveLength(1);
    state.onClickChartRecord(state.posts[0]);
    await flush();
    expect(host.links()).toContain('function chart_record_detail?rid=101&need_auth=0');
  });

  test('an ordinary user: the chart record does nothing; publish opens its page and "refresh" reloads', async () => {
    api.answer(FEED, feedPage(1, 1, [post(1, { recode_data: { name: 'x', target: 'function', link: 'chart_record_detail?rid=1' } })]));
    const state = await openFeed();
    state.onClickChartRecord(state.posts[0]);
    const publishing = state.onClickPublish();
    await flush();
    expect(host.links().some((l) => l.includes('chart_record_detail'))).toBe(false);
    expect(nav.pages.map((p) => p.name)).toEqual(['community_index', 'multiverse_publish_page']);
    // The value given to pop is the result the waiting onClickPublish receives, and it is what
    // sets off the second feed request.
    nav.pop('refresh');
    await publishing;
    await until(() => api.requestsTo(FEED).length === 2);
  });

  test('before any page record, publish does nothing', async () => {
    // Whether the user is a consultant comes with the page record. Without one neither the toast
    // nor the publish page can be chosen, so the button stays quiet.
    api.answer(FEED, { status: 500, body: '' });
    const state = await openFeed();
    await state.onClickPublish();
    expect([nav.pages.length, AppOverlay.current?.kind ?? null]).toEqual([1, null]);
  });

  test('a post opens its detail, the records button its page', async () => {
    const state = await openFeed();
    state.onClickPost(byId(state, 7));
    state.onClickRecordButton();
    expect(nav.pages.map((p) => p.name)).toEqual(['community_index', 'community_detail?id=7', 'multiverse_record_page']);
  });

  test('a thumbnail opens the viewer over all the pictures, storage paths made full', async () => {
    // Storage paths are mixed with a full address to show that only the former get the base
    // address. No picture is left out, so the tapped index still points to the same one in the
    // viewer.
    api.answer(FEED, feedPage(1, 1, [post(1, { img_list: ['p/1.png', 'https://cdn.example/2.png', 'p/3.png'] })]));
    const state = await openFeed();
    state.onClickPicture(state.posts[0], 1);
    expect(dialogs.photos).toEqual([{ images: [`${Config.imageBaseUrl}p/1.png`, 'https://cdn.example/2.png', `${Config.imageBaseUrl}p/3.png`], index: 1 }]);
  });
});

describe('the top bar, system back and the login event', () => {
  // 150 gives 54 ÷ 96, about 0.56. 500 would give over 4 and is capped at 1. At 50 the formula
  // would go below 0, so the opacity is left at its last value and only isTop changes.
  test('T = 96 on a 375 screen: 150 shows the bar at (150 − 96) ÷ 96; 50 hides it and keeps the opacity', async () => {
    const state = await openFeed();
    state._updateHeader(150);
    expect([state.isTop, state.barOpacity]).toEqual([false, 54 / 96]);
    state._updateHeader(500);
    expect(state.barOpacity).toBe(1);
    state._updateHeader(50);
    expect([state.isTop, state.barOpacity]).toEqual([true, 1]);
  });

  test('the starting place before the first jump leaves the top bar at the top; scrolls after it move it', async () => {
    api.answer(FEED, slow(feedPage(1, 3, posts(1, 10)), 50));
    const state = await openFeed(null, { wait: false });
    let onScroll = (): void => {};
    const list = { scrollTop: 0, scrollHeight: 3000, clientHeight: 800, addEventListener: (_t: string, f: () => void) => (onScroll = f), removeEventListener: () => {}, ownerDocument: { defaultView: null } };
    state.scrollController.attach(list as unknown as HTMLElement);
    await until(() => state.isFirstResponse);
    // 100 is already past the threshold of 96, so only the jump still to come explains why the bar
    // stays put. The jump then sets the position back to 0, and later scrolls count.
    list.scrollTop = 100;
    onScroll();
    expect(state.isTop).toBe(true);
    await until(() => state.isFirstJumpDone);
    expect(list.scrollTop).toBe(0);
    list.scrollTop = 150;
    onScroll();
    expect([state.isTop, state.barOpacity]).toEqual([false, 54 / 96]);
  });

  test('system back closes an open comment sheet first, keeping its text', async () => {
    const state = await openFeed();
    // The return value tells the caller whether the press was used up. With no sheet open it is
    // false, leaving the page free to close; with one open, the function passed in supplies the
    // text to keep.
    expect(state.onSystemBack(() => 'x')).toBe(false);
    state.onClickComment(state.posts[0]);
    expect(state.onSystemBack(() => '留着')).toBe(true);
    expect([state.isSheetOpen, state.pendingComment]).toEqual([false, '留着']);
  });

  test('the login event reloads only once a page record has arrived, and not after the page closed', async () => {
    api.answer(FEED, { status: 500, body: '' }, feedPage(1, 1, posts(1, 2)));
    const state = await openFeed();
    // The first answer failed, so there is no page record and the event must not send a request.
    // After the refresh below, the same event leads to the third request.
    Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
    await flush();
    expect(api.requestsTo(FEED)).toHaveLength(1);
    await state._refreshData();
    Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
    await until(() => api.requestsTo(FEED).length === 3);
    // Clean-up after the test unmounts this state a second time, so unmount has to tolerate being
    // called twice.
    state.unmount();
    Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
    await flush();
    expect(api.requestsTo(FEED)).toHaveLength(3);
  });
});
