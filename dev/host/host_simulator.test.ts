/*
 * Drives a HostSimulator from the module's side: texts go in through receive(), and whatever the
 * simulator posts back is captured and compared. harness() builds one simulator per test with a
 * list of sent envelopes, a reload counter and a default "ready". The cases then cover the host's
 * own calls (queueing, matching of answers, timeouts, reloads), the module's calls with their
 * immediate answers, answers that wait for a person or a delay, malformed input, and the link
 * helpers. Time is faked throughout, so waits of seconds are stepped by hand, and envelope ids are
 * predictable because each simulator counts its own from 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { HostSimulator, type LogEntry } from './host_simulator.ts';
import { maskSecrets, parseLink } from './host_links.ts';
import { IDENTITIES } from '../shared/identities.ts';

/**
 * Goes to the simulator for signing and is used again to work out the expected signature, so both
 * sides must share this constant.
 */
const SIGN_KEY = 'K3yForTests00000';
/**
 * The simulator receives this same function, so the signature test checks which parts are joined
 * and in what order, not the digest itself.
 */
const md5Hex = (text: string): string => bytesToHex(md5(utf8ToBytes(text)));

/**
 * Wires a simulator to an in-memory module. Unless ready is false, the module has already reported
 * ready, so host calls are posted at once; with false they stay queued until the test sends
 * "ready" itself.
 */
function harness(options: { identity?: 'visitor' | 'user' | 'admin' | 'consultant'; ready?: boolean } = {}) {
  const sent: Array<Record<string, unknown>> = [];
  let reloads = 0;
  const sim = new HostSimulator({
    // Envelopes are kept parsed, in posting order, with the host's own calls and its answers to
    // the module in the same list.
    post: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
    signKey: SIGN_KEY,
    md5Hex,
    identity: options.identity,
    // Counts the request but starts nothing: after sim.reload() a test has to send the new "ready"
    // on its own.
    reloadFrame: () => reloads++,
  });
  const fromModule = (message: unknown): void => sim.receive(JSON.stringify(message));
  // Module ids start far from the host's, which count from 1, so the two kinds are easy to tell
  // apart in the sent list.
  let moduleId = 1000;
  /** The module calls the host; returns the envelope the host answered with. */
  const moduleCalls = (channel: string, method: string, args: unknown): Record<string, unknown> => {
    // A fresh id per call lets the search below find the answer to this call and not to an earlier
    // one with the same method.
    const id = moduleId++;
    fromModule({ type: 'call', channel, id, method, args });
    // The lookup happens right after the call, so it finds answers posted synchronously. A call
    // held by a delay, login sheet or picture picker would end in the throw below; tests of those
    // use fromModule instead.
    const answer = sent.find((m) => m.id === id && m.channel === channel && m.type !== 'call');
    if (!answer) throw new Error(`no answer to ${channel} ${method}`);
    return answer;
  };
  // This first "ready" also moves the simulator's instance counter from 0 to 1, so a later "ready"
  // in a test counts as a restart.
  if (options.ready !== false) fromModule({ type: 'ready' });
  const errors = (): string[] => sim.getView().log.flatMap((e: LogEntry) => (e.kind === 'error' ? [e.text] : []));
  // reloads is handed out as a function because a plain number would be copied here and stay 0.
  return { sim, sent, fromModule, moduleCalls, errors, reloads: () => reloads };
}

beforeEach(() => {
  // Must run before the simulator is built and used: its answer timeout, ready warning and answer
  // delays use setTimeout, and its default clock reads Date.now(). Faking both makes them move
  // together under advanceTimersByTime.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
});
// Puts the real clock and timers back so that faked ones don't leak into later tests.
afterEach(() => vi.useRealTimers());

describe('host calls to the module', () => {
  it('queues calls until the module is ready, then sends them in order with unique ids', async () => {
    const { sim, sent, fromModule } = harness({ ready: false });
    const first = sim.send('local', 'community_index');
    const second = sim.send('function', 'logout');
    expect(sent).toEqual([]);
    // Non-call entries would show up as false here, so this also proves that queueing logs nothing
    // besides the two calls.
    expect(sim.getView().log.map((e) => e.kind === 'call' && e.status)).toEqual(['queued', 'queued']);

    fromModule({ type: 'ready' });
    // Ids are taken when a call is made, not when it is posted, so the queued calls keep 1 and 2
    // in the order of send().
    expect(sent).toEqual([
      { type: 'call', channel: 'commonNativeToFlutter', id: 1, method: 'local', args: 'community_index' },
      { type: 'call', channel: 'commonNativeToFlutter', id: 2, method: 'function', args: 'logout' },
    ]);
    // Answered in reverse order on purpose: each promise must be found by its id and not by its
    // position.
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: 2, result: 'success from flutter' });
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: 1, result: 'success from flutter' });
    await expect(first).resolves.toBe('success from flutter');
    await expect(second).resolves.toBe('success from flutter');
  });

  it('rejects on an error or notImplemented answer and logs the reason', async () => {
    const { sim, fromModule } = harness();
    const bad = sim.send('function', 'addSingleRecord?rid=abc');
    const unknown = sim.send('function', 'x');
    // The harness is new, so the two sends above hold ids 1 and 2.
    fromModule({ type: 'error', channel: 'commonNativeToFlutter', id: 1, code: 'ERR', message: 'rid is not an integer' });
    fromModule({ type: 'notImplemented', channel: 'commonNativeToFlutter', id: 2 });
    // The rejection joins code and message into its text and also carries the code as a property,
    // so callers can test it without parsing.
    await expect(bad).rejects.toMatchObject({ message: 'ERR: rid is not an integer', code: 'ERR' });
    await expect(unknown).rejects.toThrow(/notImplemented/);
    // flatMap drops info and error lines, leaving the answer text of each call entry.
    const answers = sim.getView().log.flatMap((e) => (e.kind === 'call' ? [e.answer] : []));
    expect(answers).toEqual(['错误 ERR：rid is not an integer', '模块未实现该方法']);
  });

  it('an answer must match both channel and id', async () => {
    const { sim, fromModule, errors } = harness();
    const back = sim.back();
    // Pending calls are keyed by channel and id together. back() waits under "platform#1", so this
    // answer for "commonNativeToFlutter#1" matches nothing, is logged as an error and leaves
    // back() open for the right answer.
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: 1, result: true });
    expect(errors()[0]).toMatch(/无对应调用的应答/);
    fromModule({ type: 'result', channel: 'platform', id: 1, result: true });
    await expect(back).resolves.toBe(true);
  });

  it('back() insists on a boolean answer', async () => {
    const { sim, fromModule, errors } = harness();
    const back = sim.back();
    // The envelope itself is valid, so the call settles normally; back() then checks the type of
    // the value, logs the error line and throws.
    fromModule({ type: 'result', channel: 'platform', id: 1, result: 'yes' });
    await expect(back).rejects.toThrow(/not a boolean/);
    expect(errors()).toEqual(['模块对返回键的应答不是布尔值：yes']);
  });

  it('shows a red line and rejects when the module does not answer within 5 seconds; a late answer is still shown', async () => {
    const { sim, fromModule, errors } = harness();
    const call = sim.send('local', 'community_detail?id=1');
    // The handler is attached before time moves, because the promise rejects inside the timer
    // callback and would otherwise be rejected with nobody listening.
    const outcome = call.catch((e: Error) => e.message);
    // Pins the limit exactly: nothing at 4999 ms, the timeout at 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(errors()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe('模块 5 秒内未应答：commonNativeToFlutter local community_detail?id=1');
    expect(errors()).toEqual(['模块 5 秒内未应答：commonNativeToFlutter local community_detail?id=1']);

    // The timed-out call has moved from the pending map to a separate map of late ones, so its
    // answer is recognised and logged as late. The promise was already rejected and stays that
    // way.
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: 1, result: 'success from flutter' });
    expect(errors()[1]).toMatch(/超时后才应答.*success from flutter/);
  });

  it('the timeout counts from posting, not from queueing', async () => {
    const { sim, fromModule, errors } = harness({ ready: false });
    const call = sim.send('local', 'root_page');
    // 8000 ms in the queue exceeds the 5000 ms answer limit but stays under the 10000 ms ready
    // warning, so no error is due yet.
    vi.advanceTimersByTime(8000);
    expect(errors()).toEqual([]);
    fromModule({ type: 'ready' });
    // In total 12000 ms have passed since send(), but 4000 ms since posting, which is within the
    // limit.
    vi.advanceTimersByTime(4000);
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: 1, result: 'success from flutter' });
    await expect(call).resolves.toBe('success from flutter');
    // Runs well past both limits to show that posting cancelled the ready warning and the answer
    // cancelled the timeout.
    vi.advanceTimersByTime(20000);
    expect(errors()).toEqual([]);
  });

  it('warns when a queued call waits long for a module that never gets ready', () => {
    const { sim, errors } = harness({ ready: false });
    void sim.send('local', 'root_page').catch(() => undefined);
    // The warning only reports: the call stays in the queue, neither rejected nor removed, and
    // would still be posted on a later "ready".
    vi.advanceTimersByTime(10000);
    expect(errors()).toEqual(['模块尚未就绪（已等待 10 秒），调用仍在排队：commonNativeToFlutter local root_page']);
  });

  it('a new "ready" (module reloaded) fails the calls the old instance left open', async () => {
    const { sim, fromModule } = harness();
    const call = sim.send('local', 'root_page');
    // The harness has sent one "ready" already. This second one rejects what was posted to the old
    // instance, before any queued calls are flushed to the new one.
    fromModule({ type: 'ready' });
    await expect(call).rejects.toThrow(/重新加载/);
    expect(sim.isReady).toBe(true);
  });

  it('reload() restarts the module: not ready, not closed, calls wait for the new ready', async () => {
    const { sim, sent, fromModule, moduleCalls, reloads } = harness();
    moduleCalls('platform', 'module.close', { animated: true });
    expect(sim.moduleClosed).toBe(true);
    // A closed module refuses the call outright instead of queueing it; the rejection comes before
    // an id is taken or anything is posted.
    await expect(sim.send('local', 'root_page')).rejects.toThrow('模块已关闭');

    sim.reload();
    expect(reloads()).toBe(1);
    expect(sim.moduleClosed).toBe(false);
    expect(sim.isReady).toBe(false);
    // The list already holds the answer to module.close, so the check is that its length doesn't
    // grow while the call waits.
    const count = sent.length;
    const call = sim.send('local', 'root_page');
    expect(sent.length).toBe(count);
    fromModule({ type: 'ready' });
    const posted = sent[sent.length - 1];
    expect(posted).toMatchObject({ type: 'call', method: 'local', args: 'root_page' });
    // Uses the id that was actually posted, so the test doesn't depend on how many ids were used
    // before.
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: posted.id, result: 'success from flutter' });
    await expect(call).resolves.toBe('success from flutter');
  });

  it('a call whose answer was sent before module.close still resolves after the close', async () => {
    const { sim, fromModule, moduleCalls } = harness();
    const logout = sim.send('function', 'logout');
    // Closing blocks new host calls but leaves the pending ones alone. If it failed them, a module
    // that answers and closes in quick succession would lose its answer.
    moduleCalls('platform', 'module.close', { animated: false });
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: 1, result: 'success from flutter' });
    await expect(logout).resolves.toBe('success from flutter');
    expect(sim.moduleClosed).toBe(true);
  });
});

describe('module calls to the host', () => {
  // Runs once per identity, and within each run for both links, since get_header and login give
  // the same header when no login sheet is in use.
  it.each(IDENTITIES.map((i) => [i.name, i.token] as const))('answers get_header and login with the signed header of %s', (name, token) => {
    const { sim, moduleCalls } = harness();
    sim.setIdentity(name);
    for (const link of ['get_header', 'login?refer_name=平行宇宙首页&refer_link=page_9']) {
      const answer = moduleCalls('commonFlutterToNative', 'function', link);
      expect(answer.type).toBe('result');
      const header = JSON.parse(answer.result as string) as Record<string, string>;
      // The header time is in whole seconds. The faked clock stands still between the call and
      // this line, so both sides get the same value.
      const time = String(Math.floor(Date.now() / 1000));
      expect(header).toMatchObject({ 'app-type': 'android', version: '1.4.0', time, 'access-token': token });
      // The signature covers app type, time, version and key, joined in this order without
      // separators; a change of order gives a different digest.
      expect(header.sign).toBe(md5Hex('android' + time + '1.4.0' + SIGN_KEY));
      // JSON.parse keeps the order of these keys, so this fixes both the set of header fields and
      // their sequence in the text.
      expect(Object.keys(header)).toEqual(['app-type', 'version', 'time', 'sign', 'access-token', 'channel', 'did', 'model', 'phone-version', 'timezone', 'distinct-id']);
    }
  });

  it('signs each header with the time of the call', () => {
    const { moduleCalls } = harness();
    const t1 = JSON.parse(moduleCalls('commonFlutterToNative', 'function', 'get_header').result as string).time;
    // 61000 ms is a whole number of seconds, so rounding down can't shift the difference: it is
    // exactly 61.
    vi.advanceTimersByTime(61000);
    const t2 = JSON.parse(moduleCalls('commonFlutterToNative', 'function', 'get_header').result as string).time;
    expect(Number(t2) - Number(t1)).toBe(61);
  });

  // Near misses: a header is given for target "function" with the exact names "get_header" and
  // "login". The same name on "local", or a longer name, is treated as a request for a host page.
  it.each([
    ['local', 'get_header'],
    ['function', 'login_page'],
    ['function', 'get_header_x'],
  ])('answers "success", not a header, to %s %s', (target, link) => {
    const { moduleCalls } = harness();
    expect(moduleCalls('commonFlutterToNative', target, link).result).toBe('success');
  });

  it('rejects an unknown identity', () => {
    const { sim } = harness();
    // The cast gets past the compiler to reach the runtime check, which throws before any state
    // changes, so the default identity is still in place.
    expect(() => sim.setIdentity('root' as never)).toThrow(/unknown identity/);
    expect(sim.identity).toBe('user');
  });

  it('never writes the access token into the log', () => {
    const { sim, moduleCalls } = harness({ identity: 'admin' });
    moduleCalls('commonFlutterToNative', 'function', 'get_header');
    const logText = JSON.stringify(sim.getView().log);
    expect(logText).not.toContain('tok_admin_2b8d4e6f');
    expect(logText).not.toContain(SIGN_KEY);
    // The header is JSON text inside a log entry, and the log is turned into JSON once more, hence
    // the backslash before each quote.
    expect(logText).toContain('\\"access-token\\":\\"***\\"');
    // The test API still hands out the real answer.
    expect(sim.calls[0].answer).toContain('tok_admin_2b8d4e6f');
  });

  it('tracks the live audio and the mini window', () => {
    const { sim, moduleCalls } = harness();
    moduleCalls('commonFlutterToNative', 'function', 'live_audio_play?live_record_id=8801&need_auth=0');
    expect(sim.getView().audio).toMatchObject({ playing: true, liveRecordId: '8801' });
    const avatar = 'https://img.example/a b.png';
    // This link has its own "?" and "&", so it must be percent-encoded inside the outer link.
    // Unencoded, its refer_name and refer_link would be read as parameters of mini_window.
    const linkAndroid = 'astrologer_home?id=7&need_auth=0&refer_name=官方直播&refer_link=page_9';
    moduleCalls(
      'commonFlutterToNative',
      'function',
      `mini_window?live_record_id=8801&avatar=${encodeURIComponent(avatar)}&is_pop_animation=0&link_android=${encodeURIComponent(linkAndroid)}&need_auth=0`,
    );
    // parseLink cuts the query first and decodes each value once afterwards, which brings the
    // inner link back whole.
    expect(sim.getView().miniWindow).toEqual({ liveRecordId: '8801', avatar, isPopAnimation: '0', linkAndroid });
    moduleCalls('commonFlutterToNative', 'function', 'live_audio_stop?need_auth=0');
    // Stopping changes the playing flag and the time of change but keeps the id of the last live
    // room.
    expect(sim.getView().audio).toMatchObject({ playing: false, liveRecordId: '8801' });
  });

  it('tapping the mini window brings the live room back, restarting a closed module first', () => {
    const { sim, sent, moduleCalls, fromModule, reloads } = harness();
    moduleCalls('commonFlutterToNative', 'function', 'mini_window?live_record_id=1&avatar=&is_pop_animation=1&link_android=&need_auth=0');
    moduleCalls('platform', 'module.close', { animated: true });
    // Three steps in a fixed order: clear the mini window, reload because the module is closed,
    // then send. Sending before the reload would be refused; after it, the call waits in the queue
    // for "ready".
    void sim.reopenFromMiniWindow();
    expect(reloads()).toBe(1);
    expect(sim.getView().miniWindow).toBeNull();
    fromModule({ type: 'ready' });
    expect(sent[sent.length - 1]).toMatchObject({ method: 'local', args: 'live_official_detail_page?is_mini_window=1' });
  });

  // A "link" target is a web address and is kept whole, so its "?a=1" isn't split and the query
  // list stays empty. Names without a label of their own, such as share_chart, are shown as they
  // are.
  it.each([
    ['local', 'chat?id=12&need_auth=2&refer_name=官方直播&refer_link=page_9', '私聊', [['id', '12'], ['need_auth', '2'], ['refer_name', '官方直播'], ['refer_link', 'page_9']]],
    ['local', 'request_code?code=403&msg=登录 已过期', '请求码处理', [['code', '403'], ['msg', '登录 已过期']]],
    ['local', 'rtc_with_ta?astr_id=5&isPxyz=1', '语音通话', [['astr_id', '5'], ['isPxyz', '1']]],
    ['link', 'http://127.0.0.1:7300/vnblweb/test.html?a=1', '网页', []],
    ['function', 'share_chart?rid=3', 'share_chart', [['rid', '3']]],
  ])('shows the host page asked for by %s %s', (target, link, label, query) => {
    const { sim, moduleCalls } = harness();
    expect(moduleCalls('commonFlutterToNative', target, link).result).toBe('success');
    expect(sim.getView().hostPage).toMatchObject({ target, link, label, query });
  });

  it('chooseRecord: answers "success" first, then lets the user pick and sends addSingleRecord', async () => {
    const { sim, sent, moduleCalls, fromModule } = harness();
    const answer = moduleCalls('commonFlutterToNative', 'local', 'chooseRecord');
    expect(answer.result).toBe('success');
    expect(sim.getView().recordPickerOpen).toBe(true);
    // chooseRecord returns before the host page step, so the picker opens without also being shown
    // as a page.
    expect(sim.getView().hostPage).toBeNull();

    // The name contains a space and "&" on purpose: unencoded, the "&" would end the name
    // parameter early and cut off the second half.
    const sending = sim.pickRecord({ rid: 103, name: '合盘 张三&李四' });
    expect(sim.getView().recordPickerOpen).toBe(false);
    const call = sent[sent.length - 1];
    expect(call).toMatchObject({ channel: 'commonNativeToFlutter', method: 'function' });
    // The space becomes %20 and "&" becomes %26; the next check decodes the link again and gets
    // the original name back.
    expect(call.args).toBe('addSingleRecord?rid=103&name=%E5%90%88%E7%9B%98%20%E5%BC%A0%E4%B8%89%26%E6%9D%8E%E5%9B%9B');
    expect(parseLink(call.args as string).query).toEqual([['rid', '103'], ['name', '合盘 张三&李四']]);
    fromModule({ type: 'result', channel: 'commonNativeToFlutter', id: call.id, result: 'success from flutter' });
    await expect(sending).resolves.toBe('success from flutter');
  });

  it('answers the platform requests and keeps what they asked for', () => {
    const { sim, moduleCalls } = harness();
    expect(moduleCalls('platform', 'proxy.set', '127.0.0.1:8888').result).toBe('success');
    expect(sim.getView().proxy).toBe('127.0.0.1:8888');
    // Here the module removes its proxy. The view stores the text as given, which differs from the
    // initial null that means no proxy was ever set.
    moduleCalls('platform', 'proxy.set', '');
    expect(sim.getView().proxy).toBe('');
    moduleCalls('platform', 'appSettings.open', null);
    moduleCalls('platform', 'appSettings.open', null);
    expect(sim.getView().appSettingsOpened).toBe(2);
    expect(moduleCalls('platform', 'url.launch', 'https://example.com/agreement').result).toBe(true);
    expect(sim.getView().urlsLaunched).toEqual(['https://example.com/agreement']);
    expect(moduleCalls('platform', 'url.launch', 'javascript:alert(1)').code).toBe('BAD_ARGS');
    moduleCalls('platform', 'wakeLock.set', true);
    expect(sim.getView().wakeLock).toBe(true);
    moduleCalls('platform', 'systemUi.setStyle', { statusBarColor: '#00000000', statusBarBrightness: 'dark' });
    // The style object is stored as JSON text, so the order of its keys matters in this
    // comparison.
    expect(sim.getView().systemUiStyle).toBe('{"statusBarColor":"#00000000","statusBarBrightness":"dark"}');
    moduleCalls('platform', 'module.close', { animated: true });
    expect(sim.moduleClosed).toBe(true);
  });

  it('answers permissions as the selectors say', () => {
    const { sim, moduleCalls } = harness();
    expect(moduleCalls('platform', 'permission.status', 'camera').result).toBe('granted');
    sim.setPermission('camera', 'denied');
    // Status and request read the same table, so a request doesn't change a denial; storage has
    // its own entry and stays granted.
    expect(moduleCalls('platform', 'permission.request', 'camera').result).toBe('denied');
    expect(moduleCalls('platform', 'permission.request', 'storage').result).toBe('granted');
  });

  // Wrong argument types give an error, unknown methods and channels give notImplemented. In both
  // cases the call is still recorded, with null as its answer.
  it.each([
    ['commonFlutterToNative', 'function', 42, 'error'],
    ['platform', 'permission.request', 'microphone', 'error'],
    ['platform', 'proxy.set', 8888, 'error'],
    ['platform', 'wakeLock.set', 'on', 'error'],
    ['platform', 'vibrate', null, 'notImplemented'],
    ['someChannel', 'x', null, 'notImplemented'],
  ])('answers %s %s %j with %s', (channel, method, args, type) => {
    const { sim, moduleCalls } = harness();
    expect(moduleCalls(channel, method, args).type).toBe(type);
    expect(sim.calls[0]).toEqual({ channel, method, args, answer: null });
  });

  it('records every module call, oldest first, with its answer', () => {
    const { sim, moduleCalls } = harness();
    moduleCalls('commonFlutterToNative', 'function', 'live_audio_stop?need_auth=0');
    moduleCalls('platform', 'permission.status', 'storage');
    expect(sim.calls).toEqual([
      { channel: 'commonFlutterToNative', method: 'function', args: 'live_audio_stop?need_auth=0', answer: 'success' },
      { channel: 'platform', method: 'permission.status', args: 'storage', answer: 'granted' },
    ]);
  });
});

describe('a host with a person in the loop', () => {
  const LOGIN = 'login?refer_name=官方直播&refer_link=page_9';
  // Unlike moduleCalls, this returns undefined when nothing has been answered yet, which the
  // waiting cases need to check.
  const answerTo = (sent: Array<Record<string, unknown>>, id: number) => sent.find((m) => m.id === id && m.type !== 'call');
  const token = (answer: Record<string, unknown> | undefined) => (JSON.parse(answer!.result as string) as Record<string, string>)['access-token'];

  it('off by default: every call is answered at once', () => {
    const { sim, moduleCalls } = harness();
    expect(sim.behaviour).toEqual({ loginSheet: false, getHeaderFails: false, imagePick: true, delays: { get_header: 0, 'permission.status': 0, 'permission.request': 0 } });
    expect(moduleCalls('commonFlutterToNative', 'function', LOGIN).type).toBe('result');
    expect(sim.loginPending).toBe(false);
  });

  // Starting as the visitor, a plain confirm logs in as the user, a named confirm as that
  // identity, and a cancel leaves the visitor in place. The header is built after the identity
  // change, so its token belongs to the new one.
  it.each([
    ['confirmed', (sim: HostSimulator) => sim.confirmLogin(), 'user', 'tok_user_7f3a9c1e'],
    ['confirmed as the consultant', (sim: HostSimulator) => sim.confirmLogin('consultant'), 'consultant', 'tok_astr_5c1f7a3d'],
    ['cancelled', (sim: HostSimulator) => sim.cancelLogin(), 'visitor', ''],
  ])('the login sheet: "login" waits until the person has %s it', (_name, act, identity, expected) => {
    const { sim, sent, fromModule } = harness({ identity: 'visitor' });
    sim.setLoginSheet(true);
    fromModule({ type: 'call', channel: 'commonFlutterToNative', id: 7, method: 'function', args: LOGIN });
    // The answer timeout guards calls made by the host; a module call held by the sheet has no
    // time limit, so a minute changes nothing.
    vi.advanceTimersByTime(60_000);
    expect(answerTo(sent, 7)).toBeUndefined();
    expect(sim.loginPending).toBe(true);
    expect(sim.getView().loginSheet).toEqual({ link: LOGIN, referName: '官方直播' });
    act(sim);
    expect(sim.loginPending).toBe(false);
    expect(token(answerTo(sent, 7))).toBe(expected);
    expect(sim.identity).toBe(identity);
    // The recorded call has null as its answer until the person acts, then exactly the text that
    // was posted.
    expect(sim.calls[0].answer).toBe(answerTo(sent, 7)!.result);
  });

  it('a login sheet left open when the module reloads answers nobody', () => {
    const { sim, sent, fromModule } = harness();
    sim.setLoginSheet(true);
    fromModule({ type: 'call', channel: 'commonFlutterToNative', id: 7, method: 'function', args: LOGIN });
    fromModule({ type: 'ready' });
    expect(sim.loginPending).toBe(false);
    // The restart discarded the waiting callback along with the sheet, so confirming returns
    // early: nothing is posted and the identity doesn't change.
    sim.confirmLogin();
    expect(answerTo(sent, 7)).toBeUndefined();
  });

  it.each([
    ['commonFlutterToNative', 'function', 'get_header', 'get_header' as const],
    ['platform', 'permission.status', 'camera', 'permission.status' as const],
    ['platform', 'permission.request', 'storage', 'permission.request' as const],
  ])('%s %s %s: answered after its delay, with what holds then', (channel, method, args, delayed) => {
    const { sim, sent, fromModule } = harness({ identity: 'visitor' });
    sim.setAnswerDelay(delayed, 30_000);
    fromModule({ type: 'call', channel, id: 9, method, args });
    // Changed while the answer is held. The result is worked out when the delay ends, so the
    // header must carry the admin's token and the camera must read denied; storage isn't touched
    // and stays granted.
    sim.setIdentity('admin');
    sim.setPermission('camera', 'denied');
    vi.advanceTimersByTime(29_999);
    expect(answerTo(sent, 9)).toBeUndefined();
    vi.advanceTimersByTime(1);
    const answer = answerTo(sent, 9)!;
    if (delayed === 'get_header') expect(token(answer)).toBe('tok_admin_2b8d4e6f');
    else expect(answer.result).toBe(args === 'camera' ? 'denied' : 'granted');
  });

  it('a delayed answer meant for a module that has since reloaded is not sent', () => {
    const { sim, sent, fromModule } = harness();
    sim.setAnswerDelay('get_header', 1000);
    fromModule({ type: 'call', channel: 'commonFlutterToNative', id: 3, method: 'function', args: 'get_header' });
    // The call remembers the instance it arrived in. It came under instance 1 and this "ready"
    // makes it 2, so when the timer fires the numbers differ and the answer is noted in the log
    // instead of posted.
    fromModule({ type: 'ready' });
    vi.advanceTimersByTime(1000);
    expect(answerTo(sent, 3)).toBeUndefined();
  });

  it('the failing "get_header" switch answers it with an error, and only it', () => {
    const { sim, moduleCalls } = harness();
    sim.setGetHeaderFails(true);
    expect(moduleCalls('commonFlutterToNative', 'function', 'get_header')).toMatchObject({ type: 'error', code: 'NO_HEADER' });
    // login builds its header without looking at the switch, so it still succeeds while get_header
    // fails.
    expect(moduleCalls('commonFlutterToNative', 'function', LOGIN).type).toBe('result');
    sim.setGetHeaderFails(false);
    expect(moduleCalls('commonFlutterToNative', 'function', 'get_header').type).toBe('result');
  });

  // login can be held by its sheet but isn't in the list of calls that take a delay. Zero is the
  // smallest accepted delay, so -1 is refused.
  it.each([
    ['an unknown call', () => ['login', 5]],
    ['a negative delay', () => ['get_header', -1]],
  ])('setAnswerDelay refuses %s', (_name, args) => {
    const { sim } = harness();
    const [m, ms] = args();
    expect(() => sim.setAnswerDelay(m as never, ms as number)).toThrow();
  });
});

describe('bad input from the module', () => {
  // Each text fails at a later stage than the one before: parsing, being an object, having a known
  // type, having an id. Without an id no answer can be addressed, so a log line is the whole
  // reaction.
  it.each([
    ['not json', '无法解析的模块消息（不是 JSON）：not json'],
    ['[1,2]', '无法解析的模块消息（不是对象）：[1,2]'],
    ['{"type":"hello"}', '无法解析的模块消息（未知类型 hello）：{"type":"hello"}'],
    ['{"type":"call","channel":"platform","method":"back"}', '模块的调用缺少 id，无法应答：{"type":"call","channel":"platform","method":"back"}'],
  ])('logs a clear line for %s and carries on', (text, line) => {
    const { sim, errors, moduleCalls } = harness();
    sim.receive(text);
    expect(errors()).toEqual([line]);
    // Shows that the bad text left the simulator ready to answer the next call.
    expect(moduleCalls('platform', 'permission.status', 'camera').result).toBe('granted');
  });

  it('ignores a message that is not a text', () => {
    const { sim, errors } = harness();
    // Passed as an object rather than text: the type check comes first, so even a well-formed
    // "ready" has no effect in this form.
    sim.receive({ type: 'ready' });
    expect(errors()).toEqual(['模块消息不是文本，已忽略：{"type":"ready"}']);
  });

  it('keeps an error answer to a call without a method', () => {
    const { sent, fromModule } = harness();
    fromModule({ type: 'call', channel: 'platform', id: 5 });
    // Channel and id are present, so the module can be told what was wrong instead of waiting for
    // an answer.
    expect(sent[sent.length - 1]).toMatchObject({ type: 'error', channel: 'platform', id: 5, code: 'BAD_CALL' });
  });
});

describe('link helpers', () => {
  // The name ends at the first "?" and a key at its first "=", so "u=x?y=1" gives u the value
  // "x?y=1". %E4%BD is a character cut short: decoding it throws, and the text is kept undecoded.
  it.each([
    ['community_index', 'community_index', []],
    ['a?x=1&y=&z', 'a', [['x', '1'], ['y', ''], ['z', '']]],
    ['a?msg=hello+world&c=%E4%BD%A0', 'a', [['msg', 'hello world'], ['c', '你']]],
    ['a?bad=%E4%BD', 'a', [['bad', '%E4%BD']]],
    ['a?u=x?y=1', 'a', [['u', 'x?y=1']]],
  ])('parseLink(%s)', (link, name, query) => {
    expect(parseLink(link)).toEqual({ name, query });
  });

  // An absent or blank token stays as it is, so the log still shows that none was sent; in a link,
  // masking stops at the next "&".
  it.each([
    ['{"access-token":"tok_1","sign":"abc"}', '{"access-token":"***","sign":"abc"}'],
    ['{"access-token":""}', '{"access-token":""}'],
    ['x?access_token=tok_1&a=2', 'x?access_token=***&a=2'],
    ['no token here', 'no token here'],
  ])('maskSecrets(%s)', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe('the host picture picker (image.pick)', () => {
  const picture = { name: '001.png', mime: 'image/png', base64: 'iVBORw0KGgo=' };

  it('waits on the person: a chosen picture, then a cancel; nothing is answered before', () => {
    const { sim, sent, fromModule } = harness();
    // Also compares the channel, since an id is unique within its channel and not across all of
    // them.
    const answerTo = (id: number) => sent.find((m) => m.id === id && m.channel === 'platform' && m.type !== 'call');
    fromModule({ type: 'call', channel: 'platform', id: 7, method: 'image.pick', args: { source: 'album' } });
    expect(sim.imagePickPending).toBe(true);
    expect(sim.getView().imagePicker).toEqual({ source: 'album' });
    vi.advanceTimersByTime(60_000);
    expect(answerTo(7)).toBeUndefined();
    sim.answerImagePick(picture);
    expect(answerTo(7)).toMatchObject({ type: 'result', result: picture });
    expect(sim.imagePickPending).toBe(false);
    // The same arguments as JSON text: the source is read from either form.
    fromModule({ type: 'call', channel: 'platform', id: 8, method: 'image.pick', args: '{"source":"camera"}' });
    sim.cancelImagePick();
    // A cancel is a normal result and not an error, so the module's call still completes.
    expect(answerTo(8)).toMatchObject({ type: 'result', result: '' });
  });

  it('switched off it answers notImplemented; a bad source is an error', () => {
    const { sim, moduleCalls } = harness();
    // With the picker on, the source is checked before anything opens. Once it is off, the method
    // is simply unknown to the host, whatever the source.
    expect(moduleCalls('platform', 'image.pick', { source: 'gallery' })).toMatchObject({ type: 'error', code: 'BAD_ARGS' });
    sim.setImagePick(false);
    expect(moduleCalls('platform', 'image.pick', { source: 'album' })).toMatchObject({ type: 'notImplemented' });
    expect(sim.imagePickPending).toBe(false);
  });

  it('a seeded picture is loaded and handed over; a reload drops the open picker', async () => {
    const loaded: string[] = [];
    const sent: Array<Record<string, unknown>> = [];
    const sim = new HostSimulator({
      post: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
      signKey: SIGN_KEY,
      md5Hex,
      // The comma expression notes the requested path and then yields the picture. The harness
      // passes no loader, which is why this test builds its own simulator.
      loadPicture: async (choice) => (loaded.push(choice.path), picture),
    });
    sim.receive(JSON.stringify({ type: 'ready' }));
    sim.receive(JSON.stringify({ type: 'call', channel: 'platform', id: 3, method: 'image.pick', args: { source: 'camera' } }));
    // Indexes count from 0, so 1 is the second seeded picture. The await matters because the
    // answer is posted after loading has finished.
    await sim.choosePicture(1);
    expect(loaded).toEqual(['vnblapp/multiverse/post/002.png']);
    expect(sent.find((m) => m.id === 3)).toMatchObject({ type: 'result', result: picture });
    sim.receive(JSON.stringify({ type: 'call', channel: 'platform', id: 4, method: 'image.pick', args: { source: 'camera' } }));
    sim.reload();
    expect(sim.imagePickPending).toBe(false);
    // With three seeded pictures, index 9 is out of range. The index is checked before loading and
    // before looking for an open picker, so it rejects even though the reload closed the picker.
    await expect(sim.choosePicture(9)).rejects.toThrow(/no seeded picture/);
  });
});
