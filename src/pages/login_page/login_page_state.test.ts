// The SMS login's state against a local HTTP server: the checks before each request, the signed
// code and login requests, the countdown, and what a login answer does.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../platform/navigator';
import { AppOverlay } from '../../platform/overlay';
import { Config } from '../../util/config';
import { Constant } from '../../util/constant';
import { EventLiveOfficialDetailWsReConnect } from '../../util/event/event_live_official_detail_ws_re_connect';
import { DioManager } from '../../util/http/dio_manager';
import { SpUtil } from '../../util/sp_util';
import { Util } from '../../util/util';
import type { DialogLoginProps } from '../../widget/dialog/dialog_login';
import { ApiTestServer, FakeHost, setUpPageTests, flush, ok } from '../live_official/live_test_support';
import { LOGIN_SUCCESS, LoginPageState, digitsOnly } from './login_page_state';

const CODE_PATH = '/vnblapi/v1/login/get_code';
const LOGIN_PATH = '/vnblapi/v1/login/mobile';
const TEL = '13912345678';

const api = new ApiTestServer();
const host = new FakeHost();
let nav: NavigatorState;
let states: LoginPageState[];
let reconnects: number;

setUpPageTests(api, host);
beforeEach(async () => {
  nav = new NavigatorState();
  states = [];
  reconnects = 0;
  // Both requests succeed unless a test sets another answer, which it must do before the tap that
  // sends the request.
  api.answer(CODE_PATH, ok(null, '验证码已发送'));
  api.answer(LOGIN_PATH, ok({ user_access_token: 'tok_new' }, '登录成功'));
  // The event bus is shared, so the subscription must end with the test. Vitest runs the function
  // returned here as cleanup; without it, handlers of earlier tests would count the same event
  // again.
  const sub = Constant.eventBus.on(EventLiveOfficialDetailWsReConnect, () => reconnects++);
  return () => sub.cancel();
});
afterEach(() => {
  // A successful code request leaves a countdown running, and unmounting stops it. This comes
  // before the real timers return, so that a countdown started on the fake clock is also cleared
  // there.
  for (const s of states) s.unmount();
  host.uninstall();
  vi.useRealTimers();
});

/** The login page over an opener; `result` settles with what the page closes with. */
function openPage(): { state: LoginPageState; result: Promise<unknown> } {
  void nav.push(() => null, { transition: 'none', name: 'root_page' });
  // Not awaited, since it settles only when the page closes. It is handed out so that a test can
  // check what the opener receives. The login page is entry 1, above "root_page".
  const result = nav.push(() => null, { transition: 'none', name: 'login_page' });
  const state = new LoginPageState(nav.entries[1].context);
  states.push(state);
  state.mount();
  return { state, result };
}

function fill(state: LoginPageState, tel: string, code = '', agree = false): void {
  state.onPhoneChanged(tel);
  state.onCodeChanged(code);
  // A tap flips the radio and does not set it, so calling this twice with `agree` on the same
  // state would switch it off again.
  if (agree) state.onClickAgree();
}

/** Answers the agreement dialog that is open. */
function answerDialog(accepted: boolean): void {
  const entry = nav.entries.find((e) => e.kind === 'dialog');
  // Fails at once when a login went ahead without asking, where a missing answer would otherwise
  // leave the test hanging.
  if (!entry) throw new Error('no dialog open');
  expect(entry.barrierDismissible).toBe(false);
  // Nothing is rendered here. The dialog's element is built only to reach its `onAnswer` callback.
  const element = entry.build(entry.context) as ReactElement<DialogLoginProps>;
  // The dialog is removed before the answer is given, so the login page is on top again when an
  // accepted login goes on to close it.
  nav.popEntry(entry.id);
  element.props.onAnswer(accepted);
}

// Characters are dropped first and the rest is cut afterwards: "139 1234-5678" has 13 characters
// but exactly 11 digits, and all of them are kept. Full-width digits do not count as digits.
test.each([
  ['139 1234-5678', 11, '13912345678'],
  ['1391234567890', 11, '13912345678'],
  ['abc', 11, ''],
  ['１２３', 6, ''],
  ['12345678', 6, '123456'],
])('typing %j keeps %j', (typed, max, kept) => expect(digitsOnly(typed, max)).toBe(kept));

describe('asking for a code', () => {
  // Each row breaks one condition only. "12012345678" has the full 11 digits, so the phone check
  // looks at more than the length.
  test.each([
    { what: 'an invalid phone', tel: '12012345678', agree: true, toast: '请输入有效的手机号！' },
    { what: 'a valid phone without the agreements', tel: TEL, agree: false, toast: '请同意协议！' },
  ])('$what: "$toast" and no request', async ({ tel, agree, toast }) => {
    const { state } = openPage();
    fill(state, tel, '', agree);
    await state.onClickGetCode();
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: toast });
    expect(api.requestsTo(CODE_PATH)).toHaveLength(0);
    // A tap that was turned away must not start the countdown, or the viewer would have to wait
    // without a code on its way.
    expect(state.canGetCode).toBe(true);
  });

  test('a valid request is signed with the phone, the time and the constant, and starts the countdown', async () => {
    const { state } = openPage();
    fill(state, TEL, '', true);
    // The promise covers the answer as well, so the countdown can be checked below without another
    // wait.
    await state.onClickGetCode();
    const [req] = api.requestsTo(CODE_PATH);
    expect(req.method).toBe('GET');
    expect(Object.keys(req.query).sort()).toEqual(['sign', 'tel', 'time']);
    expect(req.query.tel).toBe(TEL);
    // The signature is the MD5 of phone, time and key joined without separators. It has to use the
    // very time that is sent: a second reading of the clock could fall into the next second and no
    // longer match.
    expect(req.query.sign).toBe(Util.mD5(`${TEL}${req.query.time}${Config.signKey}`));
    // The time is in whole or partial seconds since the epoch, not milliseconds, which would be
    // off by a factor of 1000. The margin of 5 allows for a slow run.
    expect(Math.abs(Number(req.query.time) - Date.now() / 1000)).toBeLessThan(5);
    expect(state.canGetCode).toBe(false);
    expect(state.seconds).toBe(60);
    // While counting down a tap sends nothing.
    await state.onClickGetCode();
    expect(api.requestsTo(CODE_PATH)).toHaveLength(1);
  });

  test('a second tap while the code request is on its way sends no second SMS; after a failure a tap asks again', async () => {
    // The delay keeps the first request open while the second tap arrives. The failure then shows
    // that the block is lifted again and does not depend on success.
    api.answer(CODE_PATH, { body: { code: 400, msg: '发送失败', data: null }, delayMs: 100 });
    const { state } = openPage();
    fill(state, TEL, '', true);
    const first = state.onClickGetCode();
    await state.onClickGetCode();
    // Only after this has the failure been handled. A third tap before it would still fall into
    // the running request.
    await first;
    expect(api.requestsTo(CODE_PATH)).toHaveLength(1);
    expect(state.canGetCode).toBe(true);
    await state.onClickGetCode();
    expect(api.requestsTo(CODE_PATH)).toHaveLength(2);
  });

  test('a refused request shows the service text and leaves the text active', async () => {
    api.answer(CODE_PATH, { body: { code: 400, msg: '发送太频繁', data: null } });
    const { state } = openPage();
    fill(state, TEL, '', true);
    await state.onClickGetCode();
    expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '发送太频繁' });
    // The countdown starts on success only, so after a refusal the viewer can ask again at once.
    expect(state.canGetCode).toBe(true);
  });
});

describe('the countdown', () => {
  test('60 秒 at once, one less each second, active again 61 seconds after; released with the page', () => {
    // The fake clock has to be in place before the countdown creates its timer. The countdown is
    // started directly, with no request, so the whole test runs without waiting for the server.
    vi.useFakeTimers();
    const { state } = openPage();
    state.startCountdown();
    // Builds the text by the same rule as the page's code button.
    const shown = () => (state.canGetCode ? '获取验证码' : `${state.seconds} 秒`);
    expect(shown()).toBe('60 秒');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('59 秒');
    // 1 + 59 seconds have passed, so 60 − 60 = 0. Zero is shown for a full second as well, which
    // is why the button becomes active after 61 seconds and not after 60.
    vi.advanceTimersByTime(59_000);
    expect(shown()).toBe('0 秒');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('获取验证码');
    // The number is back at its start for the next countdown, and the timer has stopped by itself.
    expect(state.seconds).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
    state.startCountdown();
    vi.advanceTimersByTime(3000);
    // Leaves the page in the middle of a countdown; a timer that survived would go on calling a
    // state that is gone.
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('two code answers in a row keep one timer at one tick per second', () => {
    vi.useFakeTimers();
    const { state } = openPage();
    state.startCountdown();
    vi.advanceTimersByTime(2000);
    state.startCountdown();
    vi.advanceTimersByTime(1000);
    // The second start goes on from the number reached: 60 − 2 = 58, then one tick to 57. A reset
    // would show 59 here, and two timers side by side 56.
    expect(state.seconds).toBe(57);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('logging in', () => {
  // The phone in the first row is one digit short. The agreements are accepted in both rows, so no
  // dialog can come between the tap and the toast.
  test.each([
    { what: 'an invalid phone', tel: '1391234567', code: '123456', toast: '请输入有效的手机号！' },
    { what: 'a five-digit code', tel: TEL, code: '12345', toast: '请输入有效的验证码！' },
  ])('$what: "$toast" and no request', async ({ tel, code, toast }) => {
    const { state } = openPage();
    fill(state, tel, code, true);
    await state.onClickLogin();
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: toast });
    expect(api.requestsTo(LOGIN_PATH)).toHaveLength(0);
  });

  test('success: the token is stored encrypted, the client rebuilt, the event posted and the opener gets "login_success"', async () => {
    const { state, result } = openPage();
    // Kept to compare by identity: the access token travels in a header of the client, so a login
    // has to replace the client for later requests to carry the new token.
    const clientBefore = DioManager.client;
    fill(state, TEL, '654321', true);
    await state.onClickLogin();
    const [req] = api.requestsTo(LOGIN_PATH);
    expect(req.method).toBe('POST');
    // An exact match, so nothing else is sent. The body is JSON, so the time is a number here,
    // while the code request has it as query text.
    expect(req.body).toEqual({ tel: TEL, code: '654321', time: expect.any(Number), sign: expect.any(String) });
    const body = req.body as { time: number; sign: string };
    // The code is not part of the signature.
    expect(body.sign).toBe(Util.mD5(`${TEL}${body.time}${Config.signKey}`));
    expect(SpUtil.getString('plix:access_token')).toBe('tok_new');
    expect(DioManager.client).not.toBe(clientBefore);
    expect(DioManager.client?.headers['access-token']).toBe('tok_new');
    expect(reconnects).toBe(1);
    // The promise of the push settles with the constant, which is how the opener tells a login
    // from a page that was just closed.
    await expect(result).resolves.toBe(LOGIN_SUCCESS);
    expect(nav.pages.map((p) => p.name)).toEqual(['root_page']);
  });

  test('opened by the host as the only page: a login leaves the module', async () => {
    // Only the two timeout functions are faked. The exchange with the local server goes on with
    // everything else real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void nav.push(() => null, { transition: 'none', name: 'login_page' });
    // There is no opener here: the login page is entry 0, and closing it would leave no page to
    // show.
    const state = new LoginPageState(nav.entries[0].context);
    states.push(state);
    state.mount();
    fill(state, TEL, '654321', true);
    await state.onClickLogin();
    expect(SpUtil.getString('plix:access_token')).toBe('tok_new');
    // Moves the clock on before looking for the close call, so that one made with a delay has been
    // sent.
    await vi.advanceTimersByTimeAsync(200);
    expect(host.platformCalls('module.close')).toHaveLength(1);
  });

  test('without the agreements: the dialog; "不同意" sends nothing, "同意并继续" selects the radio and logs in', async () => {
    const { state, result } = openPage();
    fill(state, TEL, '654321');
    // Not awaited yet: the promise stays open until the dialog is answered, so waiting here would
    // never end. The dialog is already open when the call returns, and `answerDialog` relies on
    // that.
    const declined = state.onClickLogin();
    answerDialog(false);
    await declined;
    await flush();
    // Declining leaves the radio off, so the next tap on login opens the dialog again.
    expect(state.isAgree).toBe(false);
    expect(api.requestsTo(LOGIN_PATH)).toHaveLength(0);

    const accepted = state.onClickLogin();
    answerDialog(true);
    await accepted;
    expect(state.isAgree).toBe(true);
    // One request in all, from the accepted attempt. Accepting goes straight on to the login
    // without a second tap.
    expect(api.requestsTo(LOGIN_PATH)).toHaveLength(1);
    await expect(result).resolves.toBe(LOGIN_SUCCESS);
  });

  // Each answer has a successful envelope and even the text "登录成功", so the token alone decides: it
  // must be a string and not empty.
  test.each([
    { what: 'no token', data: {} },
    { what: 'an empty token', data: { user_access_token: '' } },
    { what: 'a token that is not a text', data: { user_access_token: 42 } },
    { what: 'no data', data: null },
  ])('an answer with $what is a failed login: nothing stored, the page stays', async ({ data }) => {
    // An older token is stored first and the client built with it. That way "nothing stored" means
    // that the old token is still there, and not merely that the store is empty.
    await SpUtil.putString('plix:access_token', 'tok_old');
    DioManager.init();
    api.answer(LOGIN_PATH, ok(data, '登录成功'));
    const { state } = openPage();
    const clientBefore = DioManager.client;
    fill(state, TEL, '654321', true);
    await state.onClickLogin();
    expect(SpUtil.getString('plix:access_token')).toBe('tok_old');
    expect(DioManager.client).toBe(clientBefore);
    expect(reconnects).toBe(0);
    expect(nav.pages).toHaveLength(2);
    // The notice is the general failure text; the service's own "登录成功" would contradict it.
    expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '请求失败，请稍后再试！' });
  });

  test('a refused login shows the service text and the page stays as it was', async () => {
    api.answer(LOGIN_PATH, { body: { code: 400, msg: '验证码错误或已过期', data: null } });
    const { state } = openPage();
    fill(state, TEL, '000000', true);
    await state.onClickLogin();
    expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '验证码错误或已过期' });
    expect(nav.pages).toHaveLength(2);
    // The typed phone is still in the state, so the viewer only has to correct the code.
    expect(state.phoneController.text).toBe(TEL);
    expect(SpUtil.getString('plix:access_token')).toBe('');
  });

  test('a second tap sends a second login; the answer that comes after the page closed stores its token and closes nothing', async () => {
    // The answers are handed out in order: the first login gets its token at once, the second one
    // 150 ms later, when the page has already closed.
    api.answer(LOGIN_PATH, ok({ user_access_token: 'tok_first' }), { ...ok({ user_access_token: 'tok_second' }), delayMs: 150 });
    const { state, result } = openPage();
    fill(state, TEL, '654321', true);
    const first = state.onClickLogin();
    // Sent before the first is awaited, so both logins are on their way together.
    const second = state.onClickLogin();
    await first;
    await expect(result).resolves.toBe(LOGIN_SUCCESS);
    // From here on the second answer finds its page gone. Closing then would take away
    // "root_page", which the last check shows is still there.
    state.unmount();
    await second;
    expect(api.requestsTo(LOGIN_PATH)).toHaveLength(2);
    // The token that arrives last replaces the one before it. Each answer also posts its own
    // reconnect event, hence the 2 below.
    expect(SpUtil.getString('plix:access_token')).toBe('tok_second');
    expect(reconnects).toBe(2);
    expect(nav.pages.map((p) => p.name)).toEqual(['root_page']);
  });
});
