/*
 * Runs the bridge between the module and its host against a fake host, in both directions.
 * Messages go in through `hostSays`, and the effects are read from four places: the calls the fake
 * host recorded, the navigator's entries, the stored strings and the events caught on the shared
 * bus. Every test starts with a new host, a navigator holding the single page "/" and a freshly
 * installed listener. A test sets `host.answer` before the call that needs it, then flushes or
 * advances fake time, because the reply to a message comes before the work it starts is done.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState, type PageContext } from '../platform/navigator';
import { AppOverlay } from '../platform/overlay';
import { notFoundHandler, routeHandlers } from '../routers/router_handler';
import { Routes } from '../routers/routers';
import { MemoryEncryptedStore, MemoryPlainStore } from '../platform/storage';
import { FakeHost, flush, later } from '../test_support/fake_host';
import { Constant } from './constant';
import { EventLiveOfficialDetailRefresh } from './event/event_live_official_detail_refresh';
import { EventLiveOfficialDetailWsReConnect } from './event/event_live_official_detail_ws_re_connect';
import { EventPublishAddRecordChange } from './event/event_publish_add_record_change';
import { DioManager } from './http/dio_manager';
import { Global } from './global';
import { SpUtil } from './sp_util';
import { StyleUtil } from './style_util';
import { HOST_ANSWER, Util } from './util';

/**
 * Kept as text because the stored value is compared character for character; the token inside it,
 * "tok-1", is what a rebuilt client must carry.
 */
const HEADER = JSON.stringify({ 'app-type': 'android', 'access-token': 'tok-1', channel: 'dev', version: '1.4.0' });

let host: FakeHost;
let nav: NavigatorState;
let ctx: PageContext;
let events: unknown[];
/**
 * Lives across tests and is emptied after each one. A test that subscribes for itself pushes here
 * too, so its handler is cancelled with the rest.
 */
const subs: Array<{ cancel(): void }> = [];

// The pages' code is at hand here (nothing to load before a route opens), except where a test
// loads it itself.
const codeAtHand = () => Routes.configureRoutes(Routes.router, routeHandlers, notFoundHandler, {});
beforeAll(codeAtHand);
beforeEach(async () => {
  await SpUtil.initForTest();
  host = new FakeHost();
  // By default only "function" calls starting with get_header or login get a header;
  // "login?refer_name=..." matches, while "local get_header" gets "ok".
  host.answer = (c) => ({ result: c.method === 'function' && /^(get_header|login)/.test(String(c.args)) ? HEADER : 'ok' });
  nav = new NavigatorState();
  // The push is not awaited: the next line already needs the page on the stack to take its
  // context.
  void nav.push(() => null, { name: '/', transition: 'none' });
  ctx = nav.top!.context;
  Util.initCommonNativeToFlutterListener(ctx);
  events = [];
  for (const type of [EventLiveOfficialDetailRefresh, EventLiveOfficialDetailWsReConnect, EventPublishAddRecordChange]) {
    // The handler reads the variable `events` when it fires, so it always fills the current test's
    // array.
    subs.push(Constant.eventBus.on(type as any, (e) => events.push(e)));
  }
});
afterEach(() => {
  // The bus is shared, so a handler left over from an earlier test would also push into the new
  // array, and one posted event would be counted twice.
  for (const s of subs.splice(0)) s.cancel();
  // Fake time and the overlay are global as well; a stopped clock or an old notice would otherwise
  // reach the next test.
  vi.useRealTimers();
  AppOverlay.dismiss();
});

/**
 * `link` is unknown rather than a string so that tests can send malformed values such as 42 or
 * null.
 */
const hostSays = (target: string, link: unknown) => host.send('commonNativeToFlutter', target, link);

describe('messages from the host', () => {
  test('the module says it is ready once its handler is installed', async () => {
    await flush();
    expect(host.ready).toBe(true);
  });

  test('"local" fetches the header first, answers at once, then replaces the top page without animation', async () => {
    const reply = await hostSays('local', 'community_detail?id=9');
    expect(reply).toMatchObject({ type: 'result', result: HOST_ANSWER });
    expect(nav.pages.map((p) => p.name)).toEqual(['/']); // not yet: the header comes first
    await flush();
    expect(host.links()).toEqual(['function get_header']);
    expect(SpUtil.getString('plix:header')).toBe(HEADER);
    // One entry, not two: the route took the place of "/" instead of going on top of it.
    expect(nav.pages.map((p) => [p.name, p.transition])).toEqual([['community_detail?id=9', 'none']]);
  });

  test('a header answer that is not a JSON object is stored as received, shows the error notice without its text, and the route still opens', async () => {
    host.answer = () => ({ result: 'tok-secret' });
    await hostSays('local', 'login_page');
    await flush();
    expect(SpUtil.getString('plix:header')).toBe('tok-secret');
    expect(AppOverlay.current?.kind).toBe('error');
    // A header can carry a token, so the notice must not quote what the host answered.
    expect(AppOverlay.current?.text).not.toContain('tok-secret');
    expect(nav.top?.name).toBe('login_page');
  });

  // Missing parameters become 0 and "", their order is free, and names are percent-decoded. A rid
  // beyond the exact range of a number must come out as a bigint: 9007199254740993 is 2^53 + 1 and
  // would round to ...992 as a number. The last row is 2^63 - 1, the largest signed 64-bit value.
  test.each([
    ['addSingleRecord?rid=12&name=My%20chart', { rid: 12, name: 'My chart' }],
    ['addSingleRecord', { rid: 0, name: '' }],
    ['x_addSingleRecord?name=%E6%98%9F%E7%9B%98&rid=-3', { rid: -3, name: '星盘' }],
    ['addSingleRecord?rid=9007199254740993&name=a', { rid: 9007199254740993n, name: 'a' }],
    ['addSingleRecord?rid=9223372036854775807&name=a', { rid: 9223372036854775807n, name: 'a' }],
  ])('"function" %s posts one chart record', async (link, record) => {
    expect(await hostSays('function', link)).toMatchObject({ result: HOST_ANSWER });
    await flush();
    expect(events).toHaveLength(1);
    expect((events[0] as EventPublishAddRecordChange).modelRecord).toEqual(record);
  });

  // The rid must be a whole number in the signed 64-bit range: 9223372036854775808 is one past the
  // end. Unlike an unknown link, which is answered normally, these make the call itself fail.
  test.each([
    ['function', 'addSingleRecord?rid=12a&name=x'],
    ['function', 'addSingleRecord?rid=1.5'],
    ['function', 'addSingleRecord?rid=9223372036854775808'],
    ['function', 42],
    ['local', null],
  ])('%s %j fails that call and changes nothing', async (target, link) => {
    const reply = await hostSays(target, link);
    expect(reply.type).toBe('error');
    await flush();
    expect(events).toEqual([]);
    // This matters for the "local" row: a bad link must be refused before the header is requested.
    expect(host.calls).toEqual([]);
  });

  test('"live_audio_change" posts refresh; "finish" posts releaseAndUmeng and closes the module', async () => {
    await hostSays('function', 'live_audio_change');
    await hostSays('function', 'finish');
    await flush();
    // The events are compared by their text form, which also fixes their order: refresh first,
    // then the release.
    expect(events.map(String)).toEqual(['EnumEventLiveOfficialDetailRefreshType.refresh', 'EnumEventLiveOfficialDetailRefreshType.releaseAndUmeng']);
    expect(host.callsTo('module.close', 'platform')).toHaveLength(1);
  });

  test('"logout" forgets the host header and the module token, then closes; "logout?x=1" does nothing', async () => {
    await SpUtil.putString('plix:header', HEADER);
    await SpUtil.putString('plix:access_token', 'own');
    // Sent while both values are still stored, so matching "logout" as a mere prefix would show up
    // as an emptied header.
    await hostSays('function', 'logout?x=1');
    await flush();
    expect(SpUtil.getString('plix:header')).toBe(HEADER);
    expect(host.calls).toEqual([]);
    await hostSays('function', 'logout');
    await flush();
    expect(SpUtil.getString('plix:header')).toBe('');
    expect(SpUtil.getString('plix:access_token')).toBe('');
    expect(host.callsTo('module.close', 'platform')).toHaveLength(1);
  });

  // An unknown message gets the same answer as a handled one, so the host cannot tell from the
  // reply that nothing was done.
  test('unknown targets and links are answered and ignored', async () => {
    expect(await hostSays('other', 'x')).toMatchObject({ result: HOST_ANSWER });
    expect(await hostSays('function', 'unknown')).toMatchObject({ result: HOST_ANSWER });
    await flush();
    expect(events).toEqual([]);
  });
});

describe('calls to the host', () => {
  test('"login": the answer is stored before the client is rebuilt and the reconnect event is posted', async () => {
    const order: string[] = [];
    const init = vi.spyOn(DioManager, 'init').mockImplementation(() => {
      order.push(`init:${SpUtil.getString('plix:header') === HEADER}`);
    });
    subs.push(Constant.eventBus.on(EventLiveOfficialDetailWsReConnect, () => order.push('event')));
    const answer = await Util.commonFlutterToNative('function', 'login?refer_name=平行宇宙首页&refer_link=page_9');
    await flush();
    expect(answer).toBe(HEADER);
    expect(order).toEqual(['init:true', 'event']);
    expect(host.calls[0]).toEqual({ channel: 'commonFlutterToNative', method: 'function', args: 'login?refer_name=平行宇宙首页&refer_link=page_9' });
    init.mockRestore();
  });

  // Only "function" passes the host's text through. The fake host answers "ok" to both "local"
  // rows, yet the caller receives "success".
  test.each([
    ['function', 'get_header', HEADER],
    ['local', 'get_header', 'success'],
    ['local', 'chat?id=1', 'success'],
  ])('%s %s answers %s', async (target, link, expected) => {
    expect(await Util.commonFlutterToNative(target, link)).toBe(expected);
  });

  test.each([
    ['an error', { error: 'boom' }],
    ['not implemented', 'notImplemented' as const],
    ['a non-text answer', { result: 5 }],
  ])('%s from the host gives "error"', async (_name, answer) => {
    host.answer = () => answer;
    expect(await Util.commonFlutterToNative('function', 'get_header')).toBe('error');
    // A direct call that fails leaves the stored header alone. It is the handling of a "local"
    // message that writes "error" over it, as a later test shows.
    expect(SpUtil.getString('plix:header')).toBe('');
  });
});

describe('opening a web address', () => {
  const AGREEMENT = 'https://example.com/agreement?x=1';
  // Only a host that does not know the request leads to the browser window. A host that answers
  // false or fails has had its say, so the launch is rejected and no window is opened.
  test.each([
    { name: 'the host opens it', answer: { result: true }, opens: true, windowOpen: 0 },
    { name: 'the host opens it and answers a text', answer: { result: 'success' }, opens: true, windowOpen: 0 },
    { name: 'the host could not open it', answer: { result: false }, opens: false, windowOpen: 0 },
    { name: 'the host fails the request', answer: { error: 'boom' }, opens: false, windowOpen: 0 },
    { name: 'a host without the request: the browser window', answer: 'notImplemented' as const, opens: true, windowOpen: 1 },
  ])('$name', async ({ answer, opens, windowOpen }) => {
    host.answer = () => answer;
    // Returns null, as a browser may do even when a window opens, and the launch must still count
    // as done.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    const launched = Util.urlLaunch(AGREEMENT);
    if (opens) await expect(launched).resolves.toBeUndefined();
    else await expect(launched).rejects.toThrow(`Could not launch ${AGREEMENT}`);
    expect(host.calls).toEqual([{ channel: 'platform', method: 'url.launch', args: AGREEMENT }]);
    expect(open).toHaveBeenCalledTimes(windowOpen);
    vi.unstubAllGlobals();
  });

  test('an address that is not http(s) is not opened', async () => {
    await expect(Util.urlLaunch('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    // The scheme is checked before anything leaves the module, so the host never sees the address.
    expect(host.calls).toEqual([]);
  });
});

describe('host calls that wait on a person', () => {
  // 11 s is past the 10 s after which an unanswered "get_header" gives up, so this fails if login
  // is put under the same limit.
  test('a "login" answered after 11 s stores the header, rebuilds the client and posts the reconnect event', async () => {
    vi.useFakeTimers();
    host.answer = (c) => (String(c.args).startsWith('login') ? later(11_000, { result: HEADER }) : { result: 'ok' });
    // Builds a client before the login, so the "tok-1" found on it at the end can only come from a
    // rebuild.
    DioManager.init();
    let answer: string | undefined;
    // Not awaited, since the answer depends on fake time that the lines below have yet to advance:
    // 10,999 ms leaves it open and 1 ms more delivers it.
    void Util.commonFlutterToNative('function', 'login?refer_name=官方直播&refer_link=page_9').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(10_999);
    expect(answer).toBeUndefined();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(HEADER);
    expect(SpUtil.getString('plix:header')).toBe(HEADER);
    expect(DioManager.client?.headers['access-token']).toBe('tok-1');
    expect(events.filter((e) => e instanceof EventLiveOfficialDetailWsReConnect)).toHaveLength(1);
  });

  test('"get_header" keeps its time limit: a host that never answers gives "error"', async () => {
    vi.useFakeTimers();
    host.answer = () => new Promise(() => {});
    let answer: string | undefined;
    void Util.commonFlutterToNative('function', 'get_header').then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answer).toBe('error');
  });

  test('a stored header that cannot be encrypted is logged, kept for the run, and the login still succeeds', async () => {
    const secure = new MemoryEncryptedStore();
    // Every encrypted write fails from here on, so a login seen afterwards must rest on the value
    // held in memory.
    secure.set = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    await SpUtil.init({ plain: new MemoryPlainStore(), secure });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = await Util.commonFlutterToNative('function', 'login?refer_name=平行宇宙首页&refer_link=page_9');
    await flush();
    expect(answer).toBe(HEADER);
    expect(Global.isLogin()).toBe(true);
    expect(events.some((e) => e instanceof EventLiveOfficialDetailWsReConnect)).toBe(true);
    expect(warn).toHaveBeenCalled();
    // The warning may report the failure but not the header that could not be written.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-1');
    warn.mockRestore();
  });
});

describe('the header the host handed over last', () => {
  // A valid header with an empty token: it parses like any other, but nobody is logged in with it.
  const VISITOR = JSON.stringify({ 'app-type': 'android', 'access-token': '', channel: 'dev' });

  // The old token must not outlive a failed request. "error" replaces it in storage, and the
  // client is rebuilt without it before the page can use it.
  test('a failed "get_header" stores "error" over a stored token: nobody is logged in, and the route opens with a client without it', async () => {
    await SpUtil.putString('plix:header', HEADER);
    DioManager.init();
    expect(DioManager.client?.headers['access-token']).toBe('tok-1');
    host.answer = (c) => (c.args === 'get_header' ? { error: 'no header' } : { result: 'ok' });
    await hostSays('local', 'community_index');
    await flush();
    expect(SpUtil.getString('plix:header')).toBe('error');
    expect(Global.isLogin()).toBe(false);
    expect(AppOverlay.current?.kind).toBe('error');
    expect(DioManager.client?.headers['access-token']).toBe('');
    expect(nav.top?.name).toBe('community_index');
  });

  // The columns are the case, whether a rebuild is expected, the header before and the header
  // after. In the third row the stored text changes from "" to "not json", but neither holds a
  // usable header, so the client stays; comparing the raw texts would rebuild it.
  test.each([
    ['another user\'s header', true, HEADER, VISITOR],
    ['the same header', false, HEADER, HEADER],
    ['no header before and after', false, '', 'not json'],
    ['a header where there was none', true, '', HEADER],
  ])('"local" with %s: client rebuilt before the route opens: %s', async (_name, rebuilt, before, after) => {
    await SpUtil.putString('plix:header', before);
    DioManager.init();
    const built = DioManager.client;
    const seen: Array<unknown> = [];
    const push = nav.replace.bind(nav);
    // Records the client at the moment the route opens, then calls the real method. Looking only
    // at the end would miss a rebuild that came after the page was shown.
    vi.spyOn(nav, 'replace').mockImplementation((...args) => {
      seen.push(DioManager.client);
      return push(...args);
    });
    host.answer = (c) => ({ result: c.args === 'get_header' ? after : 'ok' });
    await hostSays('local', 'live_official_detail_page');
    await flush();
    expect(seen).toHaveLength(1);
    // Compares object identity: a rebuild makes a new client even where the headers would be
    // equal.
    expect(seen[0] !== built).toBe(rebuilt);
    expect(DioManager.client?.headers['access-token']).toBe(after === HEADER ? 'tok-1' : '');
  });

  test('two "local" messages whose header answers come back out of order: the later route is the one shown', async () => {
    vi.useFakeTimers();
    let n = 0;
    // The first request is answered after 3000 ms and the second after 1000 ms, so the older route
    // becomes ready 2000 ms after the newer one and must then be dropped.
    host.answer = () => later(++n === 1 ? 3000 : 1000, { result: HEADER });
    await hostSays('local', 'community_index');
    await hostSays('local', 'community_detail?id=9');
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.entries.map((e) => e.name)).toEqual(['community_detail?id=9']);
  });

  // The middle column is a function so that it runs while the header request is still waiting; the
  // last is what must be stored at the end.
  test.each([
    ['a logout', async () => void (await hostSays('function', 'logout')), ''],
    ['a login in the host', async () => void (await Util.commonFlutterToNative('function', 'login?refer_name=官方直播&refer_link=page_9')), VISITOR],
  ])('a "get_header" answered after %s is not stored over it, and the route still opens', async (_name, meanwhile, stored) => {
    vi.useFakeTimers();
    await SpUtil.putString('plix:header', HEADER);
    // The late answer carries the old token. Storing it at 3000 ms would undo the logout or the
    // newer login, and `isLogin` would turn true again.
    host.answer = (c) => (c.args === 'get_header' ? later(3000, { result: HEADER }) : { result: VISITOR });
    await hostSays('local', 'community_index');
    await meanwhile();
    await vi.advanceTimersByTimeAsync(5000);
    expect(SpUtil.getString('plix:header')).toBe(stored);
    expect(Global.isLogin()).toBe(false);
    expect(nav.top?.name).toBe('community_index');
  });

  test('"local" opens its route only once the header is stored', async () => {
    let release: () => void = () => {};
    const secure = new MemoryEncryptedStore();
    const set = secure.set.bind(secure);
    // Holds each encrypted write open: the value reaches the map, and the write resolves, only
    // when the test calls `release`.
    secure.set = (k, v) => new Promise<void>((r) => (release = () => void set(k, v).then(r)));
    await SpUtil.init({ plain: new MemoryPlainStore(), secure });
    await hostSays('local', 'community_index');
    await flush();
    // The header has come back by now but its write is still pending, so the first page must
    // remain.
    expect(nav.top?.name).toBe('/');
    release();
    await flush();
    expect(secure.map.get('plix:header')).toBe(HEADER);
    expect(nav.top?.name).toBe('community_index');
  });
});

describe('the page code of a route from the host', () => {
  let loads: string[];
  let finish: Map<string, (ok: boolean) => void>;
  beforeEach(() => {
    loads = [];
    finish = new Map();
    // Makes a loader that notes its name when called and then waits until the test settles it
    // through `finish`, with true for loaded and false for failed.
    const slow = (name: string) => () => {
      loads.push(name);
      return new Promise<void>((resolve, reject) => finish.set(name, (ok) => (ok ? resolve() : reject(new Error('chunk failed')))));
    };
    Routes.configureRoutes(Routes.router, routeHandlers, notFoundHandler, { community_index: slow('community_index'), community_detail: slow('community_detail') });
  });
  // The router is shared and the file-wide setup runs only once, so the slow loaders have to be
  // taken out again here.
  afterEach(codeAtHand);

  test('starts loading when the call comes in, before the store is open and the header is back; the route opens once it is at hand', async () => {
    let openStore: () => void = () => {};
    Util.initCommonNativeToFlutterListener(ctx, new Promise<void>((r) => (openStore = r)));
    // Kept as a promise, because the checks below have to run while the store is still closed.
    const reply = hostSays('local', 'community_index');
    await flush();
    expect(loads).toEqual(['community_index']);
    expect(host.links()).toEqual([]);
    openStore();
    await expect(reply).resolves.toMatchObject({ result: HOST_ANSWER });
    await flush();
    expect(host.links()).toEqual(['function get_header']);
    // The header is back, but the page code is not: the route needs both.
    expect(nav.top?.name).toBe('/');
    finish.get('community_index')!(true);
    await flush();
    expect(nav.top?.name).toBe('community_index');
  });

  test('code that fails to load still opens the route (the page tries again when it is drawn)', async () => {
    await hostSays('local', 'community_index');
    await flush();
    finish.get('community_index')!(false);
    await flush();
    expect(nav.top?.name).toBe('community_index');
  });

  // The page code is released in reverse order. The detail page opens first, and when the code of
  // the older route arrives it must not replace it.
  test('a route whose code comes late after a later route opened is not shown over it', async () => {
    await hostSays('local', 'community_index');
    await hostSays('local', 'community_detail?id=9');
    finish.get('community_detail')!(true);
    await flush();
    expect(nav.entries.map((e) => e.name)).toEqual(['community_detail?id=9']);
    finish.get('community_index')!(true);
    await flush();
    expect(nav.entries.map((e) => e.name)).toEqual(['community_detail?id=9']);
  });
});

describe('going back', () => {
  test('on the only page the live room stops the audio, then the module closes 100 ms later', async () => {
    // Only setTimeout is faked, so the closing delay can be stepped through: nothing at 99 ms, the
    // close at 100 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    StyleUtil.navBackMethod(ctx, { isLiveStopAudio: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.links()).toEqual(['function live_audio_stop?need_auth=0']);
    expect(host.callsTo('module.close', 'platform')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(host.callsTo('module.close', 'platform')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.callsTo('module.close', 'platform')).toEqual([{ channel: 'platform', method: 'module.close', args: { animated: false } }]);
  });

  // Three requests fall into one closing period and share one close, though the audio stop of the
  // third is still sent. The last call shows that the block ends with the close.
  test('a second back while the module is closing asks the host to close once; a later back closes again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = Util.navBackNative(false);
    void Util.navBackNative(true);
    StyleUtil.navBackMethod(ctx, { isLiveStopAudio: true });
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(host.links()).toEqual(['function live_audio_stop?need_auth=0']);
    expect(host.callsTo('module.close', 'platform')).toHaveLength(1);
    void Util.navBackNative(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.callsTo('module.close', 'platform')).toHaveLength(2);
  });

  test('on a page above another only that page closes', async () => {
    void Routes.navigateTo(ctx, 'login_page');
    // Takes the context of the new top page. The flag asks for the audio stop, but that belongs to
    // leaving the module, so no host call is expected here.
    StyleUtil.navBackMethod(nav.top!.context, { isLiveStopAudio: true });
    await flush();
    expect(nav.pages.map((p) => p.name)).toEqual(['/']);
    expect(host.calls).toEqual([]);
  });

  // Entries close from the top: first the sheet, then the dialog. `barrierDismissible: false`
  // covers taps outside only, not the back key. With one page left nothing closes and the answer
  // is false.
  test('the host back key: popups close before the page, even a dialog that ignores taps outside; false when nothing can close', () => {
    void nav.showDialog(() => null, { barrierDismissible: false });
    void nav.showBottomSheet(() => null);
    expect(nav.handleBack()).toBe(true);
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.handleBack()).toBe(true);
    expect(nav.entries).toHaveLength(1);
    expect(nav.handleBack()).toBe(false);
  });
});

describe('test panel links', () => {
  // The address goes unchanged to both the store and the host; an empty one is passed on as well,
  // which turns the proxy off in both.
  test.each([
    ['proxy?ip=', '关闭代理成功！', ''],
    ['proxy?ip=10.0.0.2:8888', '开启代理成功！proxyStr=10.0.0.2:8888', '10.0.0.2:8888'],
  ])('%s', async (link, notice, stored) => {
    await Util.targetLinkTo(ctx, link);
    await flush();
    expect(AppOverlay.current).toMatchObject({ kind: 'success', text: notice });
    expect(SpUtil.getString('proxy')).toBe(stored);
    expect(host.callsTo('proxy.set', 'platform').map((c) => c.args)).toEqual([stored]);
    // These links act in place, so no page is added.
    expect(nav.pages).toHaveLength(1);
  });

  // The link name is mapped to a route name and the query is not part of it. Routes opened this
  // way slide in, unlike those from the host, which use no animation.
  test.each([
    ['live_official_detail?x=1', 'live_official_detail_page'],
    ['community_index?type=2', 'community_index'],
    ['test', 'root_page'],
  ])('%s opens %s sliding in from the right', async (link, route) => {
    await Util.targetLinkTo(ctx, link);
    expect(nav.top).toMatchObject({ name: route, transition: 'slideRight' });
  });
});
