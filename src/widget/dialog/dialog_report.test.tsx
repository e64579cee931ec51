/*
 * Tests the report dialog against a stubbed fetch, so the real request layer, navigator and
 * overlay run and just the network is replaced. A test may swap an entry in `replies`, then calls
 * `open`, which mounts the dialog and waits for the reasons to be asked for and drawn. Clicks on
 * the rows and buttons follow, and the outcome is read from three places: the requests logged in
 * `sent`, the navigator's entries and the notice in AppOverlay. `replies` and `sent` are shared by
 * the module and rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, NavigatorView, type NavigatorState } from '../../platform/navigator';
import { AppOverlay } from '../../platform/overlay';
import { DioManager } from '../../util/http/dio_manager';
import { SpUtil } from '../../util/sp_util';
import { ReportReasonModel, showDialogReport, type DialogReportProps } from './dialog_report';

const REASONS_PATH = '/vnblapi/v1/question_answer/get_report_reason';
const REPORT_PATH = '/vnblapi/v5/question_answer/question_reason';

/**
 * An object is an HTTP answer, with status 200 unless given; 'network' makes the fetch itself
 * reject, so no response exists at all.
 */
type Reply = { status?: number; body: unknown } | 'network';
let replies: Record<string, Reply>;
let sent: Array<{ path: string; method: string; body: unknown }>;

beforeEach(async () => {
  await SpUtil.initForTest();
  DioManager.init();
  // The overlay is shared by the tests, and several of them check that no notice is showing, so
  // one left by an earlier test has to go.
  AppOverlay.dismiss();
  sent = [];
  replies = {
    [REASONS_PATH]: { body: { code: 200, msg: 'success', data: [{ id: 3, name: '广告' }, { id: 5, name: '辱骂' }] } },
    [REPORT_PATH]: { body: { code: 200, msg: '举报成功', data: null } },
  };
  // The request is logged before the reply is chosen, so a request that then fails still counts in
  // `sent`. A path without an entry in `replies` is answered with an empty object and status 200.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const path = new URL(input).pathname;
    sent.push({ path, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : null });
    const reply = replies[path];
    // A real fetch also rejects with a TypeError when the network fails.
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply?.body ?? {}), { status: reply?.status ?? 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * `props` is spread last, so a test can override a default such as the type or the data id. The
 * function returns after the reasons request has been sent and a frame has passed, so callers may
 * read the rows at once.
 */
async function open(props: Partial<DialogReportProps> = {}) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} home={() => <div>feed</div>} />);
  const nav: NavigatorState = key.currentState!;
  const onReported = vi.fn();
  act(() => {
    void showDialogReport(nav, { title: '举报内容', dataId: '9007', type: '2', onReported, ...props });
  });
  // Seeing the path in `sent` proves just that the request began; its answer is read and drawn
  // afterwards, which is why a frame is awaited next.
  await act(async () => {
    await vi.waitFor(() => expect(sent.some((r) => r.path === REASONS_PATH)).toBe(true));
  });
  await frame();
  const isOpen = () => nav.entries.some((e) => e.name === 'dialog_report');
  return { nav, onReported, isOpen };
}

/** Lets a coalesced redraw happen. */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const rows = () => screen.queryAllByTestId('dialog-report-reason');
const reports = () => sent.filter((r) => r.path === REPORT_PATH);

describe('ReportReasonModel', () => {
  // A missing key and an explicit null both give the defaults 0 and the empty string, and an
  // unknown key such as `extra` is dropped.
  test.each([
    { json: {}, want: { id: 0, name: '' } },
    { json: { id: 5, name: '辱骂', extra: true }, want: { id: 5, name: '辱骂' } },
    { json: { id: null, name: null }, want: { id: 0, name: '' } },
  ])('reads $json', ({ json, want }) => {
    expect({ ...ReportReasonModel.fromJson(json) }).toEqual(want);
  });

  // These throw instead of falling back to a default. The dialog relies on that: the throw is what
  // ends its reading loop at the first bad element.
  test.each([{ id: '5' }, { id: 1.5 }, { name: 7 }])('a value of the wrong kind fails: %j', (json) => {
    expect(() => ReportReasonModel.fromJson(json)).toThrow();
  });
});

describe('DialogReport', () => {
  test('the chosen reason is marked, and "确认" closes first and sends its id with the type and data id', async () => {
    const { isOpen, onReported } = await open();
    expect(screen.getByText('举报内容')).toBeTruthy();
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    fireEvent.click(rows()[1]);
    await frame();
    expect(rows()[1].getAttribute('aria-pressed')).toBe('true');
    expect(rows()[1].className).toContain('is-selected');
    expect(rows()[1].querySelector('img')!.getAttribute('src')).toBe('assets/images/common/tag_select_icon.png');
    expect(rows()[0].querySelector('img')!.getAttribute('src')).toBe('assets/images/common/tag_icon.png');

    // The callback runs before the success notice.
    let noticeAtCallback: unknown = 'not run';
    // `noticeAtCallback` starts as 'not run', so the null check further down can pass only if the
    // callback really ran while no notice was showing.
    onReported.mockImplementation(() => (noticeAtCallback = AppOverlay.current));
    fireEvent.click(screen.getByTestId('dialog-report-confirm'));
    // This is checked straight after the click, with no wait, because _confirmReport closes the
    // dialog before its first await.
    expect(isOpen()).toBe(false);
    // A second tap while it fades out sends nothing more.
    fireEvent.click(screen.getByTestId('dialog-report-confirm'));
    await act(async () => {
      await vi.waitFor(() => expect(onReported).toHaveBeenCalledTimes(1));
    });
    // The whole list is compared, so a second report would fail here. The id 5 belongs to the
    // second row, the one tapped; '2' and '9007' are the defaults of `open`.
    expect(reports()).toEqual([{ path: REPORT_PATH, method: 'POST', body: { id: 5, type: '2', data_id: '9007' } }]);
    expect(noticeAtCallback).toBeNull();
    expect(AppOverlay.current).toMatchObject({ kind: 'success', text: '举报成功' });
  });

  test('"确认" before a choice, or on a reason whose id is 0, sends nothing and stays open', async () => {
    // The id 0 is also the value `selected` has before any tap. The state therefore keeps a
    // separate `chosen` flag: without it this first row would look chosen as soon as the list
    // appears.
    replies[REASONS_PATH] = { body: { code: 200, msg: 'success', data: [{ id: 0, name: '其他' }, { id: 2, name: '广告' }] } };
    const { isOpen } = await open();
    // Nothing is marked at first, not even the reason whose id is 0.
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    fireEvent.click(screen.getByTestId('dialog-report-confirm'));
    fireEvent.click(rows()[0]);
    await frame();
    expect(rows()[0].getAttribute('aria-pressed')).toBe('true');
    // The row now shows as chosen, but onClickConfirm tests `selected > 0`, and 0 fails that just
    // as it did before the tap.
    fireEvent.click(screen.getByTestId('dialog-report-confirm'));
    await act(async () => {});
    expect(isOpen()).toBe(true);
    expect(reports()).toHaveLength(0);
  });

  test('"取消" closes and sends nothing', async () => {
    const { isOpen, onReported } = await open();
    // A reason with a valid id is chosen first, so that it is the cancel button and not a missing
    // choice that keeps the report from being sent.
    fireEvent.click(rows()[0]);
    fireEvent.click(screen.getByTestId('dialog-report-cancel'));
    await act(async () => {});
    expect(isOpen()).toBe(false);
    expect(reports()).toHaveLength(0);
    expect(onReported).not.toHaveBeenCalled();
  });

  // In the first case id 1 is read, the text '2' throws and the loop ends, so id 3 is not reached
  // and one name remains. In the second case the array check throws before anything is read. In
  // the last two the success callback is not what handles the reply, and the list keeps its
  // initial empty state.
  test.each<{ what: string; reply: Reply; names: string[] }>([
    { what: 'reasons before an unreadable one stay', reply: { body: { code: 200, data: [{ id: 1, name: '广告' }, { id: '2', name: 'x' }, { id: 3 }] } }, names: ['广告'] },
    { what: 'data that is not a list gives none', reply: { body: { code: 200, data: { id: 1 } } }, names: [] },
    { what: 'a refused request gives none, quietly', reply: { body: { code: 500, msg: '服务器内部错误', data: null } }, names: [] },
    { what: 'a network failure gives none, quietly', reply: 'network', names: [] },
  ])('$what', async ({ reply, names }) => {
    // This must come before `open`, because the dialog asks for its reasons as soon as its state
    // is initialised.
    replies[REASONS_PATH] = reply;
    await open();
    expect(rows().map((r) => r.textContent)).toEqual(names);
    expect(AppOverlay.current).toBeNull();
    // Only the title and the buttons: "确认" does nothing.
    fireEvent.click(screen.getByTestId('dialog-report-confirm'));
    await act(async () => {});
    expect(reports()).toHaveLength(0);
  });

  // The two failures differ in who speaks: the dialog's own error callback is empty, so a notice
  // can come only from the request layer.
  test.each<{ what: string; reply: Reply; notice: unknown }>([
    { what: 'a refusal by the service shows nothing', reply: { body: { code: 406, msg: '不能举报', data: null } }, notice: null },
    { what: 'a network failure shows the request layer notice', reply: 'network', notice: { kind: 'error', text: '请求失败!' } },
  ])('$what and does not run the callback', async ({ reply, notice }) => {
    replies[REPORT_PATH] = reply;
    const { onReported } = await open();
    fireEvent.click(rows()[0]);
    fireEvent.click(screen.getByTestId('dialog-report-confirm'));
    await act(async () => {
      // The stub logs the report before it replies or throws, so this wait ends before the outcome
      // is handled. The empty act after it gives the outcome time to arrive; without it the checks
      // that nothing happened could pass too early.
      await vi.waitFor(() => expect(reports()).toHaveLength(1));
    });
    await act(async () => {});
    expect(onReported).not.toHaveBeenCalled();
    if (notice === null) expect(AppOverlay.current).toBeNull();
    else expect(AppOverlay.current).toMatchObject(notice as object);
  });
});
