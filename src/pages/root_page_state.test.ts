/*
 * Drives the home page's state and the entries of its test panel directly, without rendering,
 * against a fake host and a local API server. Each test gets a new host, navigator, state and
 * panel, then checks what an entry left behind: texts and counter on the state, entries in the
 * navigator, calls recorded by the host, the current overlay. The preference store, the Global
 * flag and the overlay are shared by the whole program, so they are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryEncryptedStore, MemoryPlainStore } from '../platform/storage';
import { NavigatorState, type PageContext } from '../platform/navigator';
import { AppOverlay } from '../platform/overlay';
import { System } from '../platform/system';
import { Routes } from '../routers/routers';
import { FakeHost, flush } from '../test_support/fake_host';
import { Config } from '../util/config';
import { Global } from '../util/global';
import { DioManager } from '../util/http/dio_manager';
import { SpUtil } from '../util/sp_util';
import { Util } from '../util/util';
import { ApiTestServer, ok } from './live_official/live_test_support';
import { RootPageState } from './root_page_state';
import { ENVIRONMENT_TEXT, RootPageTestPanel, maskHeaderText } from './root_page_test_panel';

/**
 * The token and the sign have values that occur nowhere else in the header, so a search for them
 * in a shown text proves whether masking worked.
 */
const HEADER = JSON.stringify({ 'app-type': 'android', version: '1.4.2', sign: 'sig-1', 'access-token': 'tok-secret', channel: 'dev' });

const api = new ApiTestServer();
let host: FakeHost;
let nav: NavigatorState;
let state: RootPageState;
let panel: RootPageTestPanel;

// Routes and server are set up once for all tests; only the server's answers are reset between
// them.
beforeAll(async () => {
  Routes.configureRoutes(Routes.router);
  await api.start();
});
afterAll(() => api.stop());
beforeEach(async () => {
  await SpUtil.initForTest();
  // The "test" link sets this flag, and left on it would show the panel in later tests whatever
  // `is_show_test` says.
  Global.isTestPageContentVisibility = false;
  // The host is not passed to anything: creating it puts it in place, so it has to exist before
  // the state installs its handler.
  host = new FakeHost();
  // Other calls are answered with their own method name, so "answer to link" also proves which
  // call filled a text.
  host.answer = (c) => ({ result: c.method === 'function' && c.args === 'get_header' ? HEADER : `answer to ${c.method}` });
  nav = new NavigatorState();
  // The entry is on the navigator as soon as `push` returns, which is why the next line can read
  // `nav.top` without awaiting.
  void nav.push(() => null, { name: 'root_page?is_show_test=1', transition: 'none' });
  state = new RootPageState(nav.top!.context, '1');
  state.installHostHandler();
  state.mount();
  panel = new RootPageTestPanel(state);
  api.reset();
  // A toast left by the previous test could otherwise satisfy an expectation of this one.
  AppOverlay.dismiss();
});
// Restoring the spies puts the real `DioManager.init` and `System.copyText` back and lets call
// counts start from zero.
afterEach(() => {
  state.unmount();
  vi.restoreAllMocks();
});

/**
 * Reduces the overlay to kind and text, so exact comparisons ignore its other fields, such as the
 * position. With no overlay it gives the empty `current` itself, hence the `?.` in some tests.
 */
const toast = () => AppOverlay.current && { kind: AppOverlay.current.kind, text: AppOverlay.current.text };

describe('the home page', () => {
  test('says "ready" at once; a host call is handled only once the preference store is open', async () => {
    let open!: () => void;
    // The executor runs synchronously, so `open` is assigned before anything can call it.
    const opened = new Promise<void>((r) => (open = r));
    const secure = new MemoryEncryptedStore();
    // Bound before the method is replaced, so the slow version can still reach the original with
    // the right `this`.
    const slowGet = secure.get.bind(secure);
    secure.get = async (key) => {
      await opened;
      return slowGet(key);
    };
    // Not awaited: the opening is held back until `open()` further down, and waiting here would
    // block the test.
    void SpUtil.init({ plain: new MemoryPlainStore(), secure });
    const fresh = new FakeHost();
    const page = new RootPageState(nav.top!.context, null);
    page.installHostHandler();
    page.mount();
    await flush();
    expect(fresh.ready).toBe(true);
    // The flag makes a pending reply visible: still false after a flush, it shows that the call is
    // waiting for the store and not merely unread.
    let answered = false;
    const reply = fresh.send('commonNativeToFlutter', 'function', 'live_audio_change').then((r) => {
      answered = true;
      return r;
    });
    await flush();
    expect(answered).toBe(false);
    open();
    expect(await reply).toMatchObject({ type: 'result', result: 'success from flutter' });
    page.unmount();
  });

  test('a store that cannot be opened still leaves the module drivable: the handler is installed', async () => {
    const broken = new MemoryPlainStore();
    // The store throws synchronously, yet `init` is expected to return a rejected promise, since
    // the call below has no try around it.
    broken.get = () => {
      throw new Error('storage disabled');
    };
    const opening = SpUtil.init({ plain: broken, secure: new MemoryEncryptedStore() });
    await expect(opening).rejects.toThrow('storage disabled');
    const fresh = new FakeHost();
    const page = new RootPageState(nav.top!.context, null);
    page.installHostHandler();
    page.mount();
    await flush();
    expect(fresh.ready).toBe(true);
    page.unmount();
  });

  // Either source is enough to show the panel: "1" does it without the test link, and with the
  // link on, "0" does not hide it.
  test.each([
    ['1', false, true],
    ['0', false, false],
    [null, false, false],
    ['0', true, true],
    [null, true, true],
  ])('is_show_test %j with the test link %s: panel %s', (isShowTest, testLink, shown) => {
    Global.isTestPageContentVisibility = testLink;
    expect(new RootPageState(nav.top!.context, isShowTest).showPanel).toBe(shown);
  });
});

// The numbers in the titles are positions among the children of the panel's markup, with texts and
// spacers counted: 12 is the host call text, 20 a spacer, so the request button is 19 and the next
// button 21.
describe('test panel entries', () => {
  // Puts a dialog on top of the page and returns its context, as the handlers close the entry
  // whose context they receive.
  const dialog = (): PageContext => {
    void nav.showDialog(() => null, { barrierDismissible: false });
    return nav.top!.context;
  };

  test('1 "配置代理": starts with the sample proxy; "确定" closes the dialog, then runs the link', async () => {
    expect(panel.proxyDialogInitialText).toBe(`proxy?ip=${Config.sampleProxy}`);
    await panel.onClickProxyDialogConfirm(dialog(), 'proxy?ip=10.0.0.2:8888');
    // A single page entry means the dialog is gone. The part after "proxy?ip=" then goes to the
    // host as it was typed.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page']);
    expect(toast()).toEqual({ kind: 'success', text: '开启代理成功！proxyStr=10.0.0.2:8888' });
    expect(host.callsTo('proxy.set', 'platform').map((c) => c.args)).toEqual(['10.0.0.2:8888']);

    // The link opens a second home page whose name has no `is_show_test`; the Global flag checked
    // below is what lets that page show the panel.
    await panel.onClickProxyDialogConfirm(dialog(), 'test');
    expect(nav.entries.map((e) => [e.kind, e.name, e.transition])).toEqual([
      ['page', 'root_page?is_show_test=1', 'none'],
      ['page', 'root_page', 'slideRight'],
    ]);
    expect(Global.isTestPageContentVisibility).toBe(true);
  });

  test('1 "取消" only closes the dialog', () => {
    panel.onClickProxyDialogCancel(dialog());
    expect(nav.entries.map((e) => e.kind)).toEqual(['page']);
    // No call at all, so neither the typed text nor the sample proxy reaches the host on cancel.
    expect(host.calls).toEqual([]);
  });

  test('2 "关闭代理" removes the proxy', async () => {
    await SpUtil.putString('proxy', '10.0.0.2:8888');
    await panel.closeProxy();
    // Closing writes an empty string to the store and sends the same to the host.
    expect(SpUtil.getString('proxy')).toBe('');
    expect(toast()).toEqual({ kind: 'success', text: '关闭代理成功！' });
    expect(host.callsTo('proxy.set', 'platform').map((c) => c.args)).toEqual(['']);
  });

  test('3 forgets the stored header and rebuilds the client with the default one', async () => {
    await Global.saveHeader(HEADER);
    // The spy only counts; the real `init` still runs.
    const init = vi.spyOn(DioManager, 'init');
    await panel.cleanHeader();
    expect(SpUtil.getString('plix:header')).toBe('');
    expect(Global.getHeaderMap()['app-type']).toBe('none');
    expect(init).toHaveBeenCalledTimes(1);
    expect(toast()).toEqual({ kind: 'success', text: '已清空本地header' });
  });

  test('4 stores the web client header, signed with its app type and carrying the module token', async () => {
    await SpUtil.putString('plix:access_token', 'own-token');
    const init = vi.spyOn(DioManager, 'init');
    await panel.installWebHeader();
    const stored = JSON.parse(SpUtil.getString('plix:header')) as Record<string, unknown>;
    // Comparing the key list checks the order as well, and that no other field was stored.
    expect(Object.keys(stored)).toEqual(['app-type', 'time', 'version', 'sign', 'access-token']);
    expect(stored).toMatchObject({ 'app-type': Config.webAppType, version: '1.4.0', 'access-token': 'own-token' });
    // The time differs from run to run, so the expected sign is computed from the stored one: the
    // MD5 of app type, time, version and key joined without separators.
    expect(stored.sign).toBe(Util.mD5(`${Config.webAppType}${String(stored.time)}1.4.0${Config.signKey}`));
    expect(init).toHaveBeenCalledTimes(1);
    expect(Global.isLogin()).toBe(true);
  });

  test('5 asks the host for nothing and rebuilds the client', async () => {
    const init = vi.spyOn(DioManager, 'init');
    await panel.initHeaderLocal();
    expect(host.calls).toEqual([]);
    expect(init).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, 'live_official_detail_page'],
    [true, 'live_official_detail_page?is_mini_window=1'],
  ])('6 and 7: the live room (from the mini window: %s) slides in from the right', (mini, route) => {
    panel.openLiveRoom(mini);
    expect(nav.top).toMatchObject({ name: route, transition: 'slideRight' });
  });

  test('8 reports the environment in a bottom toast', () => {
    panel.showEnvironment();
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: ENVIRONMENT_TEXT, position: 'bottom' });
  });

  test('9 and 10 close the module without and with animation', async () => {
    await panel.closeModule(false);
    await panel.closeModule(true);
    expect(host.callsTo('module.close', 'platform').map((c) => c.args)).toEqual([{ animated: false }, { animated: true }]);
  });

  // One state runs through all three entries, so the counter goes 1, 2, 3, and each step would
  // expose an entry that counts twice or not at all.
  test('11, 13 and 16 each raise the counter once they succeed; both counters are the one value', async () => {
    await panel.hostCallTest();
    expect(host.calls.at(-1)).toEqual({ channel: 'commonFlutterToNative', method: 'commonNativeToFlutter', args: 'test' });
    expect([state.hostCallText, state.counter]).toEqual(['answer to commonNativeToFlutter', 1]);

    await panel.headerTest();
    expect(state.counter).toBe(2);
    expect(state.headerText).not.toContain('tok-secret');
    expect(state.headerText).not.toContain('sig-1');
    expect(JSON.parse(state.headerText)).toMatchObject({ 'app-type': 'android', 'access-token': '******', channel: 'dev' });
    expect(toast()).toMatchObject({ text: 'json解析对象成功!\n\nversion=1.4.2' });
    // Masking affects the shown text only. The store must keep the header unmasked.
    expect(SpUtil.getString('plix:header')).toBe(HEADER);

    await panel.linkTest();
    expect(host.calls.at(-1)).toEqual({ channel: 'commonFlutterToNative', method: 'link', args: Config.testWebUrl });
    expect([state.linkText, state.counter]).toEqual(['answer to link', 3]);
  });

  test.each([
    ['hostCallTest', 'hostCallText'],
    ['headerTest', 'headerText'],
    ['linkTest', 'linkText'],
  ] as const)('%s: a failed host call shows a toast and leaves the page as it was', async (action, text) => {
    // An error in place of a result makes the call fail. The text must keep its old value and the
    // counter stay 0, so both are written only after success.
    host.answer = () => ({ error: 'host says no' });
    const before = state[text];
    await panel[action]();
    expect([state[text], state.counter]).toEqual([before, 0]);
    expect(toast()?.kind).toBe('toast');
    expect(toast()?.text).not.toBe('');
  });

  test('13: a header answer that does not decode is shown masked and counted, then reported without its text', async () => {
    // A numeric version does not decode, as the field has to be a string. The text is shown and
    // counted before decoding, so the counter still reaches 1; the error toast must not quote the
    // answer, which holds the token.
    host.answer = () => ({ result: '{"access-token":"tok-secret","version":3}' });
    await panel.headerTest();
    expect(state.counter).toBe(1);
    expect(state.headerText).not.toContain('tok-secret');
    expect(toast()?.text).not.toContain('tok-secret');
    expect(toast()?.text).not.toContain('json解析对象成功');
  });

  test('14 copies the header text as shown, with the token masked', async () => {
    // The mocked result selects the toast: true gives the success text, false the failure text
    // checked at the end.
    const copy = vi.spyOn(System, 'copyText').mockResolvedValue(true);
    await panel.headerTest();
    await panel.copyHeader();
    expect(copy).toHaveBeenCalledWith(state.headerText);
    expect(copy.mock.calls[0][0]).not.toContain('tok-secret');
    expect(toast()?.text).toBe('已复制');
    copy.mockResolvedValue(false);
    await panel.copyHeader();
    expect(toast()?.text).toBe('复制失败');
  });

  test('19 requests the room record with the loading notice; the record shows in a toast and in the request text', async () => {
    DioManager.init();
    // The delay keeps the request open long enough for the loading notice to appear first.
    api.answer('/vnblapi/v4/plix_rtc_live/get_room_info', { ...ok({ id: 12, nickname: '官方直播', online_num: '1.2万' }), delayMs: 50 });
    const kinds: string[] = [];
    const unsubscribe = AppOverlay.subscribe(() => kinds.push(AppOverlay.current?.kind ?? 'none'));
    await panel.requestTest();
    // The text starts as "网络请求", so a change from it marks the arrival of the record.
    await vi.waitFor(() => expect(state.requestText).not.toBe('网络请求'));
    unsubscribe();
    expect(api.requestsTo('/vnblapi/v4/plix_rtc_live/get_room_info').map((r) => r.method)).toEqual(['GET']);
    expect(kinds[0]).toBe('loading');
    // `send_msg_record` is not in the answer: decoding the record fills it with an empty list. The
    // online number stays text.
    expect(JSON.parse(state.requestText)).toMatchObject({ id: 12, nickname: '官方直播', online_num: '1.2万', send_msg_record: [] });
    expect(toast()).toEqual({ kind: 'toast', text: state.requestText });
  });

  test('19: a failed request shows "request error data=" and keeps the request text', async () => {
    DioManager.init();
    // The failure is stated by the code in the body, with null data.
    api.answer('/vnblapi/v4/plix_rtc_live/get_room_info', { body: { code: 500, msg: '服务繁忙', data: null } });
    await panel.requestTest();
    await vi.waitFor(() => expect(toast()?.text).toMatch(/^request error data=/));
    // Gives a late write to the request text time to happen before it is checked.
    await flush();
    expect(state.requestText).toBe('网络请求');
  });

  test.each([
    ['openCommunityIndex', 'community_index'],
    ['openInteractionMessages', 'community_interaction_message'],
  ] as const)('21 and 23: %s opens %s with the fade', (action, route) => {
    panel[action]();
    expect(nav.top).toMatchObject({ name: route, transition: 'fade' });
  });
});

// Token and sign are masked by key, also in text that is not JSON, with the spacing kept. An empty
// token stays empty, so its absence remains visible, and the number 123 becomes the masked string.
// Text without these keys comes back unchanged.
describe('maskHeaderText', () => {
  test.each([
    ['{"access-token":"abc","sign":"s","version":"1"}', '{"access-token":"******","sign":"******","version":"1"}'],
    ['{"access-token":"","version":"1"}', '{"access-token":"","version":"1"}'],
    ['{"access-token":123}', '{"access-token":"******"}'],
    ['x "access-token": "abc" y', 'x "access-token": "******" y'],
    ['error', 'error'],
  ])('%s', (text, masked) => {
    expect(maskHeaderText(text)).toBe(masked);
  });
});
