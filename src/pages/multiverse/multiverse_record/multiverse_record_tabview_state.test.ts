// A tab of "时空足迹" against a local HTTP server: paging, late and failed answers, delete by id,
// and where an entry leads.
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Routes } from '../../../routers/routers';
import { DioManager } from '../../../util/http/dio_manager';
import { SpUtil } from '../../../util/sp_util';
import type { DialogCommonProps } from '../../../widget/dialog/dialog_common';
import { ApiTestServer, FakeHost, flush, ok, type Answer } from '../../live_official/live_test_support';
import { ModelRecordList, MultiverseRecordData } from './model/model_record_list';
import { MultiverseRecordTabPageState, type RecordTabType } from './multiverse_record_tabview_state';

/**
 * Spelled out instead of taken from Api, so a changed path there makes these tests fail.
 */
const PUBLISH = '/vnblapi/v5/pxyz/my_publish';
const INTERACTED = '/vnblapi/v5/pxyz/my_interacted';
const DELETE = '/vnblapi/v5/pxyz/del_publish';

/**
 * An entry as the service sends it. The tests make one that is no post by passing id 0 with a
 * target and a link in extra, which is spread last and so overrides the defaults.
 */
function entry(id: number, extra: Record<string, unknown> = {}) {
  return { id, comment_id: 0, title: `标题${id}`, des: `${id}赞`, create_time: '刚刚', target: '', link: '', ...extra };
}
/**
 * total stays 30 whatever the ids, even for an empty page: the tests steer "no more" through
 * current and last alone. delayMs holds the answer back so that a later request can overtake it.
 */
function page(current: number, last: number, ids: number[], delayMs = 0): Answer {
  return { ...ok({ total: 30, per_page: 10, current_page: current, last_page: last, data: ids.map((id) => entry(id)) }), delayMs };
}
/**
 * The second argument is a count, not an end: range(11, 3) is 11, 12, 13.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

const api = new ApiTestServer();
const host = new FakeHost();
let nav: NavigatorState;
let states: MultiverseRecordTabPageState[];

// The server and the routes are set up once for all tests; answers, host, storage and navigator
// are renewed before each one.
beforeAll(async () => {
  await api.start();
  Routes.configureRoutes(Routes.router);
});
afterAll(() => api.stop());
beforeEach(async () => {
  api.reset();
  host.install();
  await SpUtil.initForTest();
  DioManager.init();
  AppOverlay.dismiss();
  nav = new NavigatorState();
  // The base page gives the states a context at nav.entries[0], and makes one page the starting
  // count for the navigation tests.
  void nav.push(() => null, { transition: 'none', name: 'multiverse_record_page' });
  states = [];
});
afterEach(() => {
  // Requests may still be on their way when a test ends; an unmounted state ignores their answers.
  for (const s of states) s.unmount();
  host.uninstall();
});

/**
 * With no view there is no refresh indicator, so mounting requests page 1 directly. Each call
 * therefore uses up the first answer queued for the endpoint.
 */
async function openTab(type: RecordTabType = 1): Promise<MultiverseRecordTabPageState> {
  const state = new MultiverseRecordTabPageState(nav.entries[0].context, type);
  states.push(state);
  state.mount();
  await settled(state);
  return state;
}

/**
 * May follow _loadMoreData directly, because that sets loadingMore before it returns; the wait
 * cannot end before the request has begun.
 */
async function settled(state: MultiverseRecordTabPageState): Promise<void> {
  await vi.waitFor(() => expect(state.paged.refreshing || state.paged.loadingMore).toBe(false));
  await flush();
}

const ids = (state: MultiverseRecordTabPageState) => state.entries.map((e) => Number(e.id));
/**
 * The pages requested, in order of arrival, as page/pageSize: "2/10" is page 2 at ten entries a
 * page.
 */
const pagesAsked = (path = PUBLISH) => api.requestsTo(path).map((r) => `${r.query.page}/${r.query.pageSize}`);

describe('paging', () => {
  test('pages 1 to 3 of 10 entries: each end asks for the next page; after the last, "no more"', async () => {
    // The answers to one path are served in turn, one for each request, so their order here must
    // match the order in which the test asks.
    api.answer(PUBLISH, page(1, 3, range(1, 10)), page(2, 3, range(11, 10)), page(3, 3, range(21, 5)));
    const state = await openTab();
    expect(ids(state)).toEqual(range(1, 10));
    expect(state.noMore).toBe(false);
    state._loadMoreData();
    expect(state.loadingMore).toBe(true);
    state._loadMoreData(); // a second end while loading asks for nothing
    await settled(state);
    state._loadMoreData();
    await settled(state);
    expect(ids(state)).toEqual(range(1, 25));
    expect(state.noMore).toBe(true);
    // The last page has been loaded, so startMore gives no request; the three entries expected
    // below prove that no fourth one went out.
    state._loadMoreData();
    await flush();
    expect(pagesAsked()).toEqual(['1/10', '2/10', '3/10']);
  });

  test('an empty first page: no entries, "no more", and the list area is the empty view', async () => {
    api.answer(PUBLISH, page(1, 1, []));
    const state = await openTab();
    // No entries together with loadedOnce is what makes the view draw its empty notice instead of
    // a blank area.
    expect(state).toMatchObject({ entries: [], loadedOnce: true });
    expect(state.noMore).toBe(true);
  });

  // The failures reach _failed by two ways: the first two come back without code 200, while the
  // third is a 200 whose current_page is text, so that fromJson throws and the catch takes over.
  test.each<{ what: string; failure: Answer }>([
    { what: 'an HTTP failure', failure: { status: 500, body: '' } },
    { what: 'a refusal by the service', failure: { body: { code: 500, msg: '服务器内部错误', data: null } } },
    { what: 'an unreadable page', failure: ok({ current_page: '2', last_page: 3, data: [] }) },
  ])('$what of page 2 only clears "loading more": the list stays, not ended, page 2 is asked again', async ({ failure }) => {
    api.answer(PUBLISH, page(1, 3, range(1, 10)), failure, page(2, 3, range(11, 10)));
    const state = await openTab();
    state._loadMoreData();
    await settled(state);
    expect(ids(state)).toEqual(range(1, 10));
    expect(state.noMore).toBe(false);
    expect(state.loadingMore).toBe(false);
    state._loadMoreData();
    await settled(state);
    expect(ids(state)).toEqual(range(1, 20));
    // A failed page is not gathered, so the next page number is still 2 and the third request
    // repeats the second.
    expect(pagesAsked()).toEqual(['1/10', '2/10', '2/10']);
    // The list request turns error toasts off, so a failed page leaves nothing on the overlay.
    expect(AppOverlay.current).toBeNull();
  });

  test('a failed refresh keeps the list; a good refresh after an empty first page pages again', async () => {
    api.answer(PUBLISH, page(1, 1, []), { status: 500, body: '' }, page(1, 2, range(1, 10)), page(2, 2, range(11, 3)));
    const state = await openTab();
    expect(state.noMore).toBe(true);
    await state._refreshData();
    expect(state.entries).toEqual([]);
    // The empty page 1 of 1 had set "no more"; page 1 of 2 has to clear it, or the list could not
    // load further.
    await state._refreshData();
    expect(ids(state)).toEqual(range(1, 10));
    expect(state.noMore).toBe(false);
    // Takes the place of the page 2 answer still waiting from the first call, so that the next
    // refresh fails with ten entries on screen.
    api.answer(PUBLISH, { status: 500, body: '' });
    await state._refreshData();
    expect(ids(state)).toEqual(range(1, 10));
    expect(state.noMore).toBe(false);
  });

  test('a page 2 that answers after a refresh is dropped; only the refresh counts', async () => {
    api.answer(PUBLISH, page(1, 3, range(1, 10)), page(2, 3, range(11, 10), 150), page(1, 1, [99, 98]));
    const state = await openTab();
    state._loadMoreData();
    // Page 2 must have reached the server before the refresh is sent, or the two requests could
    // swap their answers.
    await vi.waitFor(() => expect(api.requestsTo(PUBLISH)).toHaveLength(2));
    await state._refreshData();
    expect(ids(state)).toEqual([99, 98]);
    // Outlasts the 150 ms delay of page 2. Had that answer been accepted, 11 to 20 would now
    // follow 99 and 98.
    await new Promise((r) => setTimeout(r, 250));
    await flush();
    expect(ids(state)).toEqual([99, 98]);
    expect(state.noMore).toBe(true);
    expect(state.loadingMore).toBe(false);
  });

  test('two refreshes answered out of order: the later request wins', async () => {
    api.answer(PUBLISH, page(1, 1, [1]), page(1, 1, [2, 3], 150), page(1, 1, [4]));
    const state = await openTab();
    const slow = state._refreshData();
    await vi.waitFor(() => expect(api.requestsTo(PUBLISH)).toHaveLength(2));
    await state._refreshData();
    // The overtaken refresh still resolves its promise, although its entries 2 and 3 are dropped.
    await slow;
    expect(ids(state)).toEqual([4]);
  });

  test('an answer after the page was left changes nothing', async () => {
    api.answer(PUBLISH, page(1, 1, [1], 100));
    const state = new MultiverseRecordTabPageState(nav.entries[0].context, 1);
    state.mount();
    await vi.waitFor(() => expect(api.requestsTo(PUBLISH)).toHaveLength(1));
    // Leaves while the answer is held back for 100 ms; the mounted check after the request then
    // stops before any field is touched.
    state.unmount();
    await new Promise((r) => setTimeout(r, 200));
    expect(state.entries).toEqual([]);
  });

  test('after a delete, the page asked for again does not repeat entries already shown', async () => {
    api.answer(PUBLISH, page(1, 3, range(1, 10)), page(2, 3, range(11, 10)));
    api.answer(DELETE, ok(null, '删除成功'));
    const state = await openTab();
    // Called without an entry, so the removal goes by id alone.
    await state._requestDelete(5);
    // The service's page 1 is now 1-4, 6-11: page 2 (from 9 entries shown) starts with 11 again.
    api.answer(PUBLISH, page(2, 3, range(11, 10)));
    state._loadMoreData();
    await settled(state);
    // range(6, 15) runs from 6 to 20, so 19 entries are expected: 5 is gone and nothing appears
    // twice.
    expect(ids(state)).toEqual([...range(1, 4), ...range(6, 15)]);
  });

  test('an entry a page repeats counts as loaded: the page after it is asked for, not the same one again', async () => {
    // Page 2 comes after a post was published: it starts with page 1's last entry.
    api.answer(PUBLISH, page(1, 4, range(1, 10)), page(2, 4, range(10, 10)), page(3, 4, range(20, 10)));
    const state = await openTab();
    state._loadMoreData();
    await settled(state);
    // Page 2 holds 10 to 19 and entry 10 is already shown, so ten loaded entries add only nine.
    // Counting the 19 on screen would give page 2 again (19 / 10 rounded down, plus 1), hence the
    // separate count in pageNumbers.
    expect(ids(state)).toEqual(range(1, 19));
    state._loadMoreData();
    await settled(state);
    expect(pagesAsked()).toEqual(['1/10', '2/10', '3/10']);
  });

  test('tab 2 asks its own endpoint', async () => {
    api.answer(INTERACTED, page(1, 1, [3]));
    const state = await openTab(2);
    expect(ids(state)).toEqual([3]);
    expect(pagesAsked(INTERACTED)).toEqual(['1/10']);
  });
});

describe('deleting', () => {
  // Reads the props from the element the top dialog builds, without rendering it. It also checks
  // that a tap beside the dialog cannot close it.
  function confirmDialog(): DialogCommonProps & { tap: () => void } {
    const top = nav.top!;
    expect(top).toMatchObject({ kind: 'dialog', barrierDismissible: false });
    const props = (top.build(top.context) as ReactElement<DialogCommonProps>).props;
    // Takes the dialog off the navigator before confirming, so a test can open another one and
    // find it on top.
    return { ...props, tap: () => (nav.popEntry(top.id), props.onConfirm()) };
  }

  test('"确认" deletes the entry with that id, wherever it is by then', async () => {
    api.answer(PUBLISH, page(1, 1, [1, 2, 3]), page(1, 1, [9, 1, 2, 3]));
    api.answer(DELETE, ok(null, '删除成功'));
    const state = await openTab();
    state.onClickDelete(state.entries[1]);
    const d = confirmDialog();
    expect(d).toMatchObject({ title: '', msg: '确认要删除此内容吗？', confirmText: '确认', cancelText: '取消' });
    // The list was refreshed while the dialog was open: entry 2 is now third.
    await state._refreshData();
    // The refresh replaced the entry objects, so the swiped one is no longer in the list and the
    // removal falls back to its id, 2.
    d.tap();
    await vi.waitFor(() => expect(api.requestsTo(DELETE)).toHaveLength(1));
    await flush();
    expect(api.requestsTo(DELETE)[0]).toMatchObject({ method: 'DELETE', body: { id: 2 } });
    expect(ids(state)).toEqual([9, 1, 3]);
  });

  test('while the delete of an entry is on its way, swiping it again asks nothing and sends nothing', async () => {
    api.answer(PUBLISH, page(1, 1, [1, 2]));
    api.answer(DELETE, { ...ok(null, '删除成功'), delayMs: 60 });
    const state = await openTab();
    state.onClickDelete(state.entries[0]);
    confirmDialog().tap();
    await vi.waitFor(() => expect(api.requestsTo(DELETE)).toHaveLength(1));
    // The id is among the pending deletes, so onClickDelete returns before any dialog is shown and
    // the page stays on top.
    state.onClickDelete(state.entries[0]);
    expect(nav.top?.kind).toBe('page');
    // A post's key is its id as text, with or without the entry passed, so this call meets the
    // delete already on its way.
    await state._requestDelete(1);
    await vi.waitFor(() => expect(ids(state)).toEqual([2]));
    expect(api.requestsTo(DELETE)).toHaveLength(1);
  });

  test('entries that are no post (id 0) are each their own: the one swiped goes, and each can be deleted while another is on its way', async () => {
    // All three carry id 0, so only the objects themselves tell them apart; the links are there
    // for the test to see which one is left.
    const links = ['a', 'b', 'c'].map((link) => entry(0, { target: 'local', link: `community_detail?id=${link}` }));
    api.answer(PUBLISH, { ...ok({ total: 3, per_page: 10, current_page: 1, last_page: 1, data: links }) });
    api.answer(DELETE, { ...ok(null, '删除成功'), delayMs: 40 });
    const state = await openTab();
    const [, second, third] = state.entries;
    state.onClickDelete(second);
    confirmDialog().tap();
    state.onClickDelete(third);
    confirmDialog().tap();
    // Each delete removes its own object. Removing by id 0 would have emptied the whole list.
    await vi.waitFor(() => expect(state.entries.map((e) => e.link)).toEqual(['community_detail?id=a']));
    expect(api.requestsTo(DELETE)).toHaveLength(2);
  });

  test('an entry already gone: nothing is removed; a refused delete keeps the entry', async () => {
    api.answer(PUBLISH, page(1, 1, [1, 2]));
    // The first answer accepts the delete of id 7, which is not in the list; the second refuses id
    // 1, so the success callback that removes entries does not run.
    api.answer(DELETE, ok(null, '删除成功'), { body: { code: 404, msg: '内容不存在或已被删除', data: null } });
    const state = await openTab();
    await state._requestDelete(7);
    expect(ids(state)).toEqual([1, 2]);
    await state._requestDelete(1);
    expect(ids(state)).toEqual([1, 2]);
    expect(AppOverlay.current?.kind).not.toBe('error');
  });
});

describe('_goDetail', () => {
  test.each([
    { what: 'a post', e: entry(5), route: 'community_detail?id=5', transition: 'fade', link: null },
    {
      what: 'a local route',
      e: entry(0, { target: 'local', link: 'community_interaction_message' }),
      route: 'community_interaction_message',
      transition: 'platform',
      link: null,
    },
    { what: 'a host link', e: entry(0, { target: 'function', link: 'chart_record_detail?rid=101' }), route: null, transition: null, link: 'function chart_record_detail?rid=101' },
  ])('$what', async ({ e, route, transition, link }) => {
    api.answer(PUBLISH, page(1, 1, []));
    const state = await openTab();
    // _goDetail takes the entry as an argument, so the tab's list can stay empty here.
    state._goDetail(MultiverseRecordData.fromJson(e));
    await flush();
    // A host link leaves the navigator alone: the base page is still the only one.
    if (route) expect(nav.top).toMatchObject({ kind: 'page', name: route, transition });
    else expect(nav.pages).toHaveLength(1);
    if (link) expect(host.links()).toContain(link);
  });
});

describe('ModelRecordList', () => {
  // Absent and null fields read, while a value of the wrong type throws. The tab relies on that
  // throw to treat the page as failed instead of showing half of it.
  test.each([
    { what: 'an empty object', json: {}, ok: true },
    { what: 'a total as text', json: { total: '3' }, ok: false },
    { what: 'a comment_id as text', json: { data: [{ id: 1, comment_id: '2' }] }, ok: false },
    { what: 'an entry that is not an object', json: { data: [1] }, ok: false },
    { what: 'nulls', json: { current_page: null, data: [{ id: null, title: null }] }, ok: true },
  ])('$what', ({ json, ok: good }) => {
    if (good) expect(() => ModelRecordList.fromJson(json)).not.toThrow();
    else expect(() => ModelRecordList.fromJson(json)).toThrow();
  });
});
