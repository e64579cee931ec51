// The message report page's state against a local HTTP server.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { ApiTestServer, FakeHost, setUpPageTests, flush, ok, type Answer } from '../live_test_support';
import { ReportMsgPageState } from './report_msg_page_state';

const REASONS_PATH = '/vnblapi/v4/plix_rtc_live/get_report_reason';
const REPORT_PATH = '/vnblapi/v4/plix_rtc_live/report_msg';
/**
 * The tests choose by position: 3 is "其他", which asks for a description, and 1 is "政治敏感".
 * Reordering the list changes what they send.
 */
const REASONS = ['色情低俗', '政治敏感', '广告骚扰', '其他'];

const api = new ApiTestServer();
const host = new FakeHost();
let nav: NavigatorState;
let states: ReportMsgPageState[];

setUpPageTests(api, host);
beforeEach(async () => {
  nav = new NavigatorState();
  states = [];
  // The usual answers. A test that needs another one sets it before `openPage`, because mounting
  // the state already sends the reasons request.
  api.answer(REASONS_PATH, ok(REASONS));
  api.answer(REPORT_PATH, ok(null, '举报成功'));
});
afterEach(() => {
  // Unmounting comes before the host is removed, since `dispose` sets the style of the system bars
  // and that call goes to the host.
  for (const s of states) s.unmount();
  host.uninstall();
});

/** Opens the page above the live room and waits for the reasons request to finish. */
async function openPage(): Promise<ReportMsgPageState> {
  // The promise of a push settles only when its page closes, so neither is awaited. The live room
  // is entry 0 and the report page entry 1, whose context the state gets.
  void nav.push(() => null, { transition: 'none', name: 'live_official_detail_page' });
  void nav.push(() => null, { transition: 'none', name: 'live_official_report_msg_page' });
  const state = new ReportMsgPageState(nav.entries[1].context, { liveRecordId: '8801', msgId: '70004', msgContent: '要举报的内容' });
  states.push(state);
  state.mount();
  // The request having reached the server does not mean that its answer was handled. The second
  // wait ends when the loading overlay is gone, which also holds when an error notice has replaced
  // it.
  await vi.waitFor(() => expect(api.requestsTo(REASONS_PATH)).toHaveLength(1));
  await vi.waitFor(() => expect(AppOverlay.current?.kind).not.toBe('loading'));
  await flush();
  return state;
}

/**
 * Waits for the report to reach the server, not for what its answer does. Tests of the toast or of
 * the error notice wait for those themselves.
 */
async function submitted(): Promise<void> {
  await vi.waitFor(() => expect(api.requestsTo(REPORT_PATH)).toHaveLength(1));
  await flush();
}

describe('the reasons', () => {
  // Elements are collected one by one until one is not a string: "广告" is kept, 3 stops the loop,
  // and "其他" after it is never reached. Data that is not a list stops before the first element and
  // leaves an empty list. Only a failed request leaves null, as the success callback does not run;
  // the view then draws no body at all.
  test.each<{ what: string; reply: Answer; reasons: string[] | null }>([
    { what: 'in the service order', reply: ok(REASONS), reasons: REASONS },
    { what: 'an empty list', reply: ok([]), reasons: [] },
    { what: 'a non-text element: those before it', reply: ok(['广告', 3, '其他']), reasons: ['广告'] },
    { what: '"data" that is not a list: none', reply: ok({ list: REASONS }), reasons: [] },
    { what: 'a failed request: the body stays empty', reply: { status: 500, body: '' }, reasons: null },
  ])('$what', async ({ reply, reasons }) => {
    api.answer(REASONS_PATH, reply);
    const state = await openPage();
    expect(state._reasonList).toEqual(reasons);
    expect(api.requestsTo(REASONS_PATH)[0].method).toBe('GET');
    if (reasons === null) expect(AppOverlay.current?.kind).toBe('error');
  });
});

describe('submitting', () => {
  test.each([
    { what: 'nothing chosen', choose: [] as number[], desc: '', toast: '请选择原因' },
    { what: '"其他" without a description', choose: [3], desc: '', toast: '原因描述不能为空' },
  ])('$what: the toast "$toast" and no request', async ({ choose, desc, toast }) => {
    const state = await openPage();
    for (const i of choose) state.onClickReason(i);
    state.descController.text = desc;
    state.onClickSubmit();
    // No wait is needed here: both checks run, and show their toast, before `onClickSubmit`
    // returns.
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: toast });
    await flush();
    expect(api.requestsTo(REPORT_PATH)).toHaveLength(0);
  });

  test('an empty reason list: "提交" asks to choose', async () => {
    // With no reasons nothing can be chosen, so the index stays null and the tap ends at the same
    // check as "nothing chosen".
    api.answer(REASONS_PATH, ok([]));
    const state = await openPage();
    state.onClickSubmit();
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '请选择原因' });
  });

  test('"其他" shows the description field, and the description is what is sent', async () => {
    const state = await openPage();
    state.onClickReason(3);
    expect(state._isShowReasonDesc).toBe(true);
    state.descController.text = '一直发广告链接';
    state.onClickSubmit();
    await submitted();
    // The description takes the place of the reason; the word "其他" itself is not sent. `id` is the
    // id of the message, not of the live room.
    expect(api.requestsTo(REPORT_PATH)[0]).toMatchObject({ method: 'POST', body: { live_record_id: '8801', id: '70004', reason: '一直发广告链接' } });
  });

  test('another reason after "其他" hides the field, keeps its text and sends the reason', async () => {
    const state = await openPage();
    state.onClickReason(3);
    state.descController.text = '写了一半';
    // Choosing a reason changes the index and the visibility of the field and leaves the
    // controller alone. The submit goes by the chosen reason, so "写了一半" stays behind and is not
    // sent.
    state.onClickReason(1);
    expect(state._isShowReasonDesc).toBe(false);
    expect(state.descController.text).toBe('写了一半');
    state.onClickSubmit();
    await submitted();
    // An exact match, so a leftover description sent under some extra key would fail here.
    expect(api.requestsTo(REPORT_PATH)[0].body).toEqual({ live_record_id: '8801', id: '70004', reason: '政治敏感' });
  });

  test('success: the reply text as a toast and the live room shown again', async () => {
    const state = await openPage();
    state.onClickReason(0);
    state.onClickSubmit();
    await submitted();
    await vi.waitFor(() => expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '举报成功' }));
    // The page closes from the success callback, which leaves only the page that was pushed first.
    expect(nav.pages.map((p) => p.name)).toEqual(['live_official_detail_page']);
  });

  test('a refused report: the error notice, the page stays with its choice', async () => {
    // Here the HTTP exchange succeeds and the refusal is in the envelope's code, unlike the status
    // 500 among the reasons. The success callback does not run, so nothing closes the page and the
    // viewer can submit the same choice again.
    api.answer(REPORT_PATH, { body: { code: 500, msg: '已经举报过了', data: null } });
    const state = await openPage();
    state.onClickReason(2);
    state.onClickSubmit();
    await submitted();
    await vi.waitFor(() => expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '已经举报过了' }));
    expect(nav.pages).toHaveLength(2);
    expect(state._reasonSelectedIndex).toBe(2);
  });
});

test('leaving gives the live room its light system bars back', async () => {
  const state = await openPage();
  // Forgets the calls made while the page was opened, so that the first style call found below is
  // the one from `dispose`.
  host.calls.length = 0;
  state.unmount();
  await flush();
  expect(host.platformCalls('systemUi.setStyle')[0].args).toMatchObject({ statusBarIconBrightness: 'light' });
});
