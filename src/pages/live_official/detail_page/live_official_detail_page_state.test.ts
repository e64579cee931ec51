// The live room controller with a fake host (the in-memory messenger), a real local HTTP server for
// the API, and a fake WebSocket for the live channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState, type PageContext } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Routes } from '../../../routers/routers';
import { Constant } from '../../../util/constant';
import { EnumEventLiveOfficialDetailRefreshType, EventLiveOfficialDetailRefresh } from '../../../util/event/event_live_official_detail_refresh';
import { EventLiveOfficialDetailWsReConnect } from '../../../util/event/event_live_official_detail_ws_re_connect';
import { EventWs } from '../../../util/event/event_ws';
import { Global } from '../../../util/global';
import { DioManager } from '../../../util/http/dio_manager';
import { SpUtil } from '../../../util/sp_util';
import { setWebSocketFactory } from '../../../util/websocket/cross_platform/connect_web_socket';
import { ModelWebsocket, PopPlixRtcLiveUserJoin } from '../../../util/websocket/model/model_websocket';
import { ConnectStatusEnum } from '../../../util/websocket/web_socket_manager';
import { CHANNEL_FAILED_TEXT, EnumEventCommon, EnumIconButton, linkMiniWindow, LiveOfficialDetailPageState } from './live_official_detail_page_state';
import { MsgInfo, SendMsgRecord, UserInfo } from './model/model_live_detail';
import { ApiTestServer, FakeHost, flush, ok, type Answer } from '../live_test_support';

/**
 * Drives the live room's state object from load to release and checks what reaches the outside:
 * links to the host, HTTP requests, sockets, toasts and pages. Each test first sets the server's
 * answers, then opens a room, waits for it to load, and acts through the state's methods or the
 * app-wide event bus. The host, the server, the navigator and the list of opened states are shared
 * variables renewed or reset before each test. Tests about timing switch to fake timers only after
 * the load, because the HTTP round trip needs real ones.
 */
const ROOM_PATH = '/vnblapi/v4/plix_rtc_live/get_room_info';
const SEND_PATH = '/vnblapi/v4/plix_rtc_live/send_msg';
const SHUTUP_PATH = '/vnblapi/v4/plix_rtc_live/user_shutup';

const api = new ApiTestServer();
const fakeHost = new FakeHost();
const answer = (path: string, ...list: Answer[]) => api.answer(path, ...list);
const requestsTo = (path: string) => api.requestsTo(path);
const links = () => fakeHost.links();
const platformCalls = (method: string) => fakeHost.platformCalls(method);

// ---- The live channel: sockets that never leave the process ----

class FakeSocket {
  /**
   * Sockets in the order they were created, emptied before each test. Index 0 is the room's first
   * connection, and the length shows whether another one was opened.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>();
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void): void {
    // A new array is stored instead of growing the old one, so a listener added while an event is
    // being delivered is not called for that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Unlike a browser socket, this one reports its close at once, inside the call. readyState is 3
   * before the listeners run, so they see a closed socket.
   */
  close(code?: number, reason?: string): void {
    this.readyState = 3;
    this.emit('close', { code, reason });
  }
  /**
   * A fake socket stays in state 0 until a test calls this, which lets a test look at the room
   * before the connection is up.
   */
  open(): void {
    this.readyState = 1;
    this.emit('open', {});
  }
  /**
   * The value is sent as JSON text, so a frame takes the same decoding path as one from the real
   * service.
   */
  frame(value: unknown): void {
    this.emit('message', { data: JSON.stringify(value) });
  }
  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

// ---- Fixtures ----

const ROOM_ID = 8801;
const ASTR_ID = 501;
const LIVE_AVATAR = 'https://img.example.com/a b/头像.png?x=1&y=(2)';

/**
 * Overrides replace whole top-level keys and are not merged deeper: room({ audio_info: { astr_id:
 * 0 } }) has no live_name left. The two message ids differ in type on purpose of the data, one a
 * number and one a text, since both forms have to decode.
 */
function room(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    avatar: 'room/avatar.png',
    nickname: '官方直播间',
    online_num: '1234人在线',
    status: 1,
    id: ROOM_ID,
    msg_info: { id: '', color: '#FFD700', content: '欢迎来到直播间' },
    send_msg_record: [
      { user_info: { uen: 'u2', name: '晚风' }, msg_info: { id: 70001, color: '#FFFFFF', content: '你好' } },
      { user_info: { uen: 'u1', name: '星河' }, msg_info: { id: '70002', color: '', content: '我的消息' } },
    ],
    is_admin: 0,
    audio_info: { live_avatar: LIVE_AVATAR, live_name: '林夕', user_avatar: '', user_name: '晚风', astr_id: ASTR_ID, bg_img: '', id: 9 },
    default_bg: '',
    audio_desc: '正在连线',
    uen: 'u1',
    ...overrides,
  };
}

const LOGGED_IN_HEADER = JSON.stringify({ 'app-type': 'android', time: '1700000000', version: '1.4.0', sign: 's', 'access-token': 'tok_user' });

/**
 * The header is stored first and the request layer is started again afterwards, so that it works
 * with the stored token. Tests call this before they open the room.
 */
async function logIn(): Promise<void> {
  await SpUtil.putString('plix:header', LOGGED_IN_HEADER);
  DioManager.init();
}

let nav: NavigatorState;
let states: LiveOfficialDetailPageState[];

/** Opens the room as the only page of the navigator (or above `below` pages). */
function openRoom({ isMiniWindow = null, below = 0 }: { isMiniWindow?: string | null; below?: number } = {}): { state: LiveOfficialDetailPageState; ctx: PageContext } {
  for (let i = 0; i < below; i++) void nav.push(() => null, { transition: 'none', name: `below${i}` });
  void nav.push(() => null, { transition: 'none', name: 'live_official_detail_page' });
  // The context comes from the entry pushed last, so with pages below it the room is still the one
  // on top.
  const ctx = nav.entries[nav.entries.length - 1].context;
  const state = new LiveOfficialDetailPageState(ctx, isMiniWindow);
  // Stands in for the builder the page component sets, as no component is rendered here. Tests
  // that care about the sheet replace it.
  state.msgSheetBuilder = () => () => null;
  // The teardown unmounts what is listed here, so a test that fails halfway leaves no room
  // listening on the bus.
  states.push(state);
  state.mount();
  return { state, ctx };
}

/**
 * The count is the total of room requests in the test, not the number of new ones: after one
 * reload it is 2. The server counts a request before it answers, so a test that depends on the
 * reloaded record waits for that record as well.
 */
async function loaded(state: LiveOfficialDetailPageState, count = 1): Promise<void> {
  await vi.waitFor(() => {
    expect(requestsTo(ROOM_PATH).length).toBeGreaterThanOrEqual(count);
    expect(state._isLoading).toBe(false);
  });
  // The reply's callback and the links it sends have gone through.
  await flush();
}

function ws(init: ConstructorParameters<typeof ModelWebsocket>[0]): EventWs {
  return new EventWs(new ModelWebsocket(init));
}

function join(name: string): EventWs {
  return ws({ type: 'pop_plix_rtc_live_user_join', popPlixRtcLiveUserJoin: new PopPlixRtcLiveUserJoin({ userInfo: new UserInfo({ uen: name, name }), des: '来了' }) });
}

/**
 * A notice without a user becomes an empty string, which keeps the positions in the list visible
 * in a comparison.
 */
function names(list: PopPlixRtcLiveUserJoin[]): string[] {
  return list.map((n) => n.userInfo?.name ?? '');
}

/**
 * The id is left as unknown so that tests can pass a number or a text and check that its type
 * survives.
 */
function messageRecord(id: unknown, uen: string, content = '一条弹幕'): SendMsgRecord {
  return new SendMsgRecord({ userInfo: new UserInfo({ uen, name: `用户${uen}` }), msgInfo: new MsgInfo({ id, color: '#FFFFFF', content }) });
}

beforeAll(async () => {
  await api.start();
  Routes.configureRoutes(Routes.router);
});

afterAll(() => api.stop());

// Everything the room touches at its start is replaced before one is opened: socket factory,
// preference store, request layer, host and navigator. The room answer set last is a default. A
// test that calls answer again for the same path replaces it, and a single answer serves repeated
// requests.
beforeEach(async () => {
  api.reset();
  fakeHost.loginAnswer = null;
  FakeSocket.all = [];
  setWebSocketFactory((url) => new FakeSocket(url) as unknown as WebSocket);
  await SpUtil.initForTest();
  DioManager.init();
  fakeHost.install();
  nav = new NavigatorState();
  states = [];
  answer(ROOM_PATH, ok(room()));
});

// Real timers come back first, in case the test ended with fake ones. Rooms are unmounted before
// the remaining manager is disposed, while the fake host is still there to take the calls of their
// release.
afterEach(() => {
  vi.useRealTimers();
  for (const state of states) state.unmount();
  Global.webSocketManager?.dispose();
  Global.webSocketManager = null;
  AppOverlay.dismiss();
  fakeHost.uninstall();
  setWebSocketFactory(null);
});

// ---- Tests ----

describe('start', () => {
  test('keeps the screen awake, sets light system bars and takes the back key', async () => {
    const { state } = openRoom();
    await loaded(state);
    expect(platformCalls('wakeLock.set').map((c) => c.args)).toEqual([true]);
    expect(platformCalls('systemUi.setStyle')[0].args).toMatchObject({ statusBarIconBrightness: 'light', navigationBarColor: '#FF000000' });
    // The handler is set on the room's own navigator entry, which is how a back press reaches the
    // state.
    expect(nav.entries[0].backHandler).not.toBeNull();
  });

  test('a live room: the channel starts, the notice comes first and the host plays the audio once', async () => {
    const { state } = openRoom();
    await loaded(state);
    expect(state._isLiveStop).toBe(false);
    expect(state._hasLoadedOnce).toBe(true);
    const room1 = state._mModelLiveDetail!;
    // The room's msg_info is put ahead of the two records of the reply, which makes three.
    expect(room1.sendMsgRecord.map((r) => r.msgInfo?.content)).toEqual(['欢迎来到直播间', '你好', '我的消息']);
    // The notice has no sender, which code that compares a message's sender with the viewer has to
    // allow for.
    expect(room1.sendMsgRecord[0].userInfo).toBeNull();
    // The fake socket has not been opened yet, so this status means that the connection was
    // started and not that it is up.
    expect(Global.webSocketManager?.getCurrentStatus()).toBe(ConnectStatusEnum.connect);
    expect(FakeSocket.all).toHaveLength(1);
    expect(links()).toEqual([`function live_audio_play?live_record_id=${ROOM_ID}&need_auth=0`]);

    // A reload (the host's "live_audio_change") plays nothing again and keeps the manager.
    const manager = Global.webSocketManager;
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
    await loaded(state, 2);
    expect(links()).toEqual([`function live_audio_play?live_record_id=${ROOM_ID}&need_auth=0`]);
    // The same manager object stays in place, so a reload does not interrupt the channel.
    expect(Global.webSocketManager).toBe(manager);
    // The new record again starts with the notice.
    expect(state._mModelLiveDetail).not.toBe(room1);
    expect(state._mModelLiveDetail!.sendMsgRecord.map((r) => r.msgInfo?.content)).toEqual(['欢迎来到直播间', '你好', '我的消息']);
  });

  // With "1" the audio link is left out. Null and "0" both count as a normal opening, and the
  // channel starts in all three cases.
  test.each([
    { isMiniWindow: '1', plays: false },
    { isMiniWindow: '0', plays: true },
    { isMiniWindow: null, plays: true },
  ])('opened with is_mini_window $isMiniWindow: audio link sent = $plays, channel started either way', async ({ isMiniWindow, plays }) => {
    const { state } = openRoom({ isMiniWindow });
    await loaded(state);
    expect(links().filter((l) => l.includes('live_audio_play'))).toHaveLength(plays ? 1 : 0);
    expect(Global.webSocketManager).not.toBeNull();
  });

  test('an ended room: the ended view, no channel, no audio, only the close button', async () => {
    answer(ROOM_PATH, ok(room({ status: 0 })));
    const { state } = openRoom();
    await loaded(state);
    expect(state._mModelLiveDetail?.status).toBe(0);
    // The flag is set here by the first load. Compare the later test where a reload brings status
    // 2 and the flag stays false.
    expect(state._isLiveStop).toBe(true);
    expect(Global.webSocketManager).toBeNull();
    expect(links()).toEqual([]);
  });

  test('a manager that exists is not restarted by a later load, even one whose connection failed', async () => {
    const { state } = openRoom();
    await loaded(state);
    const manager = Global.webSocketManager!;
    // The connection is lost but the manager stays in its slot. A load looks at whether a manager
    // exists, not at its status, so the socket count remains 1; opening the channel again is left
    // to the reconnect event.
    FakeSocket.all[0].close(1006, 'gone');
    expect(manager.getCurrentStatus()).toBe(ConnectStatusEnum.close);
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
    await loaded(state, 2);
    expect(Global.webSocketManager).toBe(manager);
    expect(FakeSocket.all).toHaveLength(1);
  });

  test('a reload that finds the live ended (without the end message) keeps the room pill', async () => {
    answer(ROOM_PATH, ok(room()), ok(room({ status: 2 })));
    const { state } = openRoom();
    await loaded(state);
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
    await loaded(state, 2);
    expect(state._mModelLiveDetail?.status).toBe(2);
    // The page's top bar goes by this flag, so the room pill stays although the content area shows
    // the ended view.
    expect(state._isLiveStop).toBe(false);
  });
});

describe('failed loads', () => {
  // The first two rows share a general text, because neither reply carries one that could be
  // shown. The last row leaves the error empty, and the page then fills in its own wording.
  test.each([
    { what: 'an HTTP failure', reply: { status: 500, body: 'oops' }, error: '请求失败，请稍后再试！' },
    { what: 'a body that is not JSON', reply: { body: '<html>' }, error: '请求失败，请稍后再试！' },
    { what: 'a refusal with its text', reply: { body: { code: 500, msg: '直播间维护中', data: null } }, error: '直播间维护中' },
    { what: 'a refusal without text', reply: { body: { code: 500, msg: '', data: null } }, error: '' },
  ])('$what: the error view with "$error"', async ({ reply, error }) => {
    answer(ROOM_PATH, reply);
    const { state } = openRoom();
    await loaded(state);
    expect(state._mModelLiveDetail).toBeNull();
    expect(state._errorMsg).toBe(error);
    expect(links()).toEqual([]);
  });

  // The third column is a piece of the decoder's message. For a list it holds the position, as in
  // send_msg_record[0], so the failing element can be found from the text on screen.
  test.each([
    { what: 'a status given as text', data: room({ status: '1' }), mentions: 'status' },
    { what: 'a message list with a null element', data: room({ send_msg_record: [null] }), mentions: 'send_msg_record[0]' },
    { what: 'no data at all', data: null, mentions: 'object' },
  ])('a record that does not decode ($what): "解析数据异常：" and the failure', async ({ data, mentions }) => {
    answer(ROOM_PATH, ok(data));
    const { state } = openRoom();
    await loaded(state);
    expect(state._mModelLiveDetail).toBeNull();
    expect(state._errorMsg.startsWith('解析数据异常：')).toBe(true);
    expect(state._errorMsg).toContain(mentions);
    expect(Global.webSocketManager).toBeNull();
  });

  test('a reply the request layer handles itself (403 to the host) ends the loading view in the error view', async () => {
    answer(ROOM_PATH, { body: { code: 403, msg: '无权限', data: null } });
    const { state } = openRoom();
    // The code and the percent-encoded text go to the host as a link. The room gets no text of its
    // own from this reply, yet its loading flag still has to fall, or the spinner would stay for
    // good.
    await vi.waitFor(() => expect(links()).toContain('local request_code?code=403&msg=%E6%97%A0%E6%9D%83%E9%99%90'));
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._mModelLiveDetail).toBeNull();
    expect(state._errorMsg).toBe('');
  });

  test('"重新加载" shows the loading view, then the room', async () => {
    answer(ROOM_PATH, { status: 502, body: '' }, ok(room()));
    const { state, ctx } = openRoom();
    await loaded(state);
    expect(state._mModelLiveDetail).toBeNull();
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventReloadData);
    // The flag rises inside the call, before the new request is answered, so the spinner replaces
    // the error view at once.
    expect(state._isLoading).toBe(true);
    await loaded(state, 2);
    expect(state._mModelLiveDetail?.id).toBe(ROOM_ID);
  });

  test('a failed reload keeps the room on screen', async () => {
    answer(ROOM_PATH, ok(room()), { body: { code: 500, msg: '稍后再试', data: null } });
    const { state } = openRoom();
    await loaded(state);
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
    // The loading flag cannot be the signal here, since it may already be false while the reload
    // is on its way. The error text shows that the reply has been handled.
    await vi.waitFor(() => expect(state._errorMsg).toBe('稍后再试'));
    // A failure with a room at hand records its text but leaves the record, so the viewer is not
    // thrown out by one bad reload.
    expect(state._mModelLiveDetail?.id).toBe(ROOM_ID);
  });

  // In the first row the room arrives after 150 ms and the failure of the reload after 300. In the
  // second the reload answers after 10 ms and the older request after 300, so the older reply must
  // be dropped, or it would overwrite newer data.
  test.each([
    {
      name: 'the first room comes first, the reload then fails: the room stays, the host plays once',
      answers: [{ ...ok(room({ nickname: '先到的' })), delayMs: 150 }, { status: 502, body: '', delayMs: 300 }],
      nickname: '先到的',
    },
    {
      name: 'the reload comes first, the first room later: the reload stays',
      answers: [{ ...ok(room({ nickname: '晚到的' })), delayMs: 300 }, { ...ok(room({ nickname: '重新加载的' })), delayMs: 10 }],
      nickname: '重新加载的',
    },
  ])('two loads at once — $name', async ({ answers, nickname }) => {
    answer(ROOM_PATH, ...answers);
    const { state } = openRoom();
    // The reload goes out while the first request waits for its answer.
    await vi.waitFor(() => expect(requestsTo(ROOM_PATH)).toHaveLength(1), { interval: 5 });
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
    // Polling every 5 ms notices the second request soon enough to look at the loading flag before
    // a reply that takes 10 ms.
    await vi.waitFor(() => expect(requestsTo(ROOM_PATH)).toHaveLength(2), { interval: 5 });
    expect(state._isLoading).toBe(true);
    // 450 ms is longer than the slowest answer in either row, so both replies have been handled
    // when the checks run.
    await new Promise((resolve) => setTimeout(resolve, 450));
    await flush();
    expect(state._isLoading).toBe(false);
    expect(state._mModelLiveDetail?.nickname).toBe(nickname);
    // One audio link in both orders: whichever room arrives first starts the audio, and the other
    // reply does not start it again.
    expect(links()).toEqual([`function live_audio_play?live_record_id=${ROOM_ID}&need_auth=0`]);
  });

  test('a reply that arrives after the page closed changes nothing and opens no channel', async () => {
    answer(ROOM_PATH, { ...ok(room()), delayMs: 150 });
    const { state } = openRoom();
    await vi.waitFor(() => expect(requestsTo(ROOM_PATH)).toHaveLength(1));
    // The request is already at the server when the page goes, so its reply still comes at 150 ms;
    // the wait of 250 ms lets it arrive before the checks.
    state.unmount();
    await new Promise((resolve) => setTimeout(resolve, 250));
    await flush();
    expect(state._mModelLiveDetail).toBeNull();
    expect(Global.webSocketManager).toBeNull();
    expect(links()).toEqual([]);
  });

  test('a reply that arrives after the release opens no channel', async () => {
    answer(ROOM_PATH, { ...ok(room()), delayMs: 150 });
    const { state } = openRoom();
    await vi.waitFor(() => expect(requestsTo(ROOM_PATH)).toHaveLength(1));
    // Unlike in the test before, the page stays mounted here. The release alone has to keep a late
    // reply from starting the channel or the audio.
    state.releaseAndUmengEvent();
    await new Promise((resolve) => setTimeout(resolve, 250));
    await flush();
    expect(Global.webSocketManager).toBeNull();
    expect(FakeSocket.all).toHaveLength(0);
    expect(links()).toEqual([]);
  });
});

describe('the channel code loads after the room reply', () => {
  /** Holds the channel's start (its code loading) until `finish` is called. */
  function slowChannelLoad() {
    // The original is taken before the spy is installed; taken later, the mock would call itself.
    // Binding keeps Global as its receiver.
    const original = Global.initWebSocket.bind(Global);
    let finish!: () => void;
    const loadedCode = new Promise<void>((resolve) => (finish = resolve));
    vi.spyOn(Global, 'initWebSocket').mockImplementation(async (id, isWanted) => {
      await loadedCode;
      // isWanted is handed on untouched, so the original receives the room's own check only after
      // the simulated loading. That is the moment at which a room that has been left must be
      // noticed.
      return original(id, isWanted);
    });
    return () => finish();
  }
  // Takes the spy off Global again, so the tests after this group start the channel without the
  // delay.
  afterEach(() => vi.restoreAllMocks());

  test.each([
    { what: 'released', leave: (s: LiveOfficialDetailPageState) => s.releaseAndUmengEvent() },
    { what: 'closed', leave: (s: LiveOfficialDetailPageState) => s.unmount() },
  ])('a room $what while it loads starts no socket once it has loaded', async ({ leave }) => {
    const finish = slowChannelLoad();
    const { state } = openRoom();
    await loaded(state);
    // The room is left between its reply and the end of the loading, when a start is already under
    // way but no manager exists that could be disposed.
    leave(state);
    finish();
    await flush();
    expect(FakeSocket.all).toHaveLength(0);
    expect(Global.webSocketManager).toBeNull();
  });

  test('a room still open when the code has loaded connects as before', async () => {
    const finish = slowChannelLoad();
    const { state } = openRoom();
    await loaded(state);
    // Zero sockets before finish shows that the delay really holds the start back; without it the
    // last check would prove little.
    expect(FakeSocket.all).toHaveLength(0);
    finish();
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(1));
  });

  test('a failed load shows the connection toast and rejects nothing', async () => {
    vi.spyOn(Global, 'initWebSocket').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const { state } = openRoom();
    await loaded(state);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: CHANNEL_FAILED_TEXT });
    // The room stays live on screen, since only its channel failed. The rejection is caught by the
    // state, as an unhandled one would fail the test run.
    expect(state._mModelLiveDetail?.status).toBe(1);
  });
});

describe('ids beyond 2^53', () => {
  // The room, the consultant and a message, each with an id JSON.parse would round.
  const BIG_ROOM = '9223372036854775807';
  // This is 2^53 + 1, the smallest whole number a double cannot hold: JSON.parse would turn it
  // into 9007199254740992, the id of someone else.
  const BIG_ASTR = '9007199254740993';
  const BIG_MSG = '9223372036854775001';
  // The big ids are written into the finished JSON text, as a number literal would be rounded
  // before stringify saw it. Each replace changes the first match only. The search for "id":0 does
  // not hit "astr_id":0, because the quote stands directly before id.
  const bigRoom = (isAdmin: number) =>
    JSON.stringify(ok(room({ id: 0, is_admin: isAdmin, audio_info: { live_avatar: '', astr_id: 0 } })).body)
      .replace('"id":0', `"id":${BIG_ROOM}`)
      .replace('"astr_id":0', `"astr_id":${BIG_ASTR}`)
      .replace('"id":70001', `"id":${BIG_MSG}`);

  test('the room id goes to the host, the channel login and the send request digit for digit', async () => {
    await logIn();
    answer(ROOM_PATH, { body: bigRoom(0) });
    answer(SEND_PATH, ok(null));
    const { state, ctx } = openRoom();
    await loaded(state);
    // The decoder keeps such an id as a BigInt. A comparison with a plain number using === would
    // fail even for an equal value.
    expect(state._mModelLiveDetail?.id).toBe(BigInt(BIG_ROOM));
    expect(links()).toEqual([`function live_audio_play?live_record_id=${BIG_ROOM}&need_auth=0`]);
    const socket = FakeSocket.all[0];
    socket.open();
    // The login carries the id as text, because JSON.stringify throws on a BigInt.
    expect(socket.sent[0]).toContain(`"live_record_id":"${BIG_ROOM}"`);

    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventRtc);
    await flush();
    expect(links().at(-1)).toBe(`local rtc_with_ta?astr_id=${BIG_ASTR}&need_auth=2&refer_name=官方直播&refer_link=page_9`);
  });

  /** Taps the message in the room's list and takes the sheet's action. */
  function sheetAction(state: LiveOfficialDetailPageState, ctx: PageContext, index: number): void {
    const record = state._mModelLiveDetail!.sendMsgRecord[index];
    let offered = false;
    // The builder runs while the click is handled. It stores the mute choice and then yields a
    // sheet that draws nothing, so the value is ready when the action below hands it back.
    state.msgSheetBuilder = (_record, mute) => ((offered = mute), () => null);
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventMsgClick, { eventMsgClickSendMsgRecord: record });
    const sheet = nav.entries.find((e) => e.kind === 'sheet');
    if (!sheet) throw new Error('no sheet');
    state._onMsgSheetAction(sheet.context, record, offered);
  }

  test('the message sheet mutes and reports the message by its exact id', async () => {
    await logIn();
    // The first answer makes the viewer an administrator and the second does not, so one test
    // walks both branches of the sheet.
    answer(ROOM_PATH, { body: bigRoom(1) }, { body: bigRoom(0) });
    answer(SHUTUP_PATH, { body: { code: 200, msg: '禁言成功', data: null } });
    const { state, ctx } = openRoom();
    await loaded(state);
    expect(state._mModelLiveDetail!.sendMsgRecord[1].msgInfo?.id).toBe(BigInt(BIG_MSG));
    sheetAction(state, ctx, 1);
    await vi.waitFor(() => expect(requestsTo(SHUTUP_PATH)).toHaveLength(1));
    // The raw body is compared, since a parsed one would have rounded both ids and hidden a
    // mistake. They stand in the JSON as numbers without quotes.
    expect(requestsTo(SHUTUP_PATH)[0].raw).toBe(`{"live_record_id":${BIG_ROOM},"id":${BIG_MSG}}`);

    // Not an administrator after a reload: the report page gets both ids as text.
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
    await loaded(state, 2);
    // The reload may still be on its way when the request count is reached, so the changed role is
    // what tells that the new record is in place.
    await vi.waitFor(() => expect(state._mModelLiveDetail?.isAdmin).toBe(0));
    sheetAction(state, ctx, 1);
    expect(nav.pages.at(-1)?.name).toMatch(new RegExp(`^live_official_report_msg_page\\?live_record_id=${BIG_ROOM}&msg_id=${BIG_MSG}&`));
  });
});

describe('channel messages', () => {
  // Messages change the record in place, which is why one reference taken at the start is enough
  // for the checks. A chat message without a payload, an empty online count and an unknown type
  // each leave the record as it was, even when the unknown one carries a count.
  test('chat, online count, unknown kinds and the end of the live', async () => {
    const { state } = openRoom();
    await loaded(state);
    const room1 = state._mModelLiveDetail!;
    Constant.eventBus.fire(ws({ type: 'pop_plix_rtc_live_msg', popPlixRtcLiveMsg: messageRecord(70010, 'u9', '新消息') }));
    Constant.eventBus.fire(ws({ type: 'pop_plix_rtc_live_msg' })); // no payload
    Constant.eventBus.fire(ws({ type: 'plix_rtc_live_online_msg', plixRtcLiveOnlineMsg: '2000人在线' }));
    Constant.eventBus.fire(ws({ type: 'plix_rtc_live_online_msg', plixRtcLiveOnlineMsg: '' }));
    Constant.eventBus.fire(ws({ type: 'something_else', plixRtcLiveOnlineMsg: '9人在线' }));
    Constant.eventBus.fire(ws({ type: '' }));
    await flush();
    expect(room1.sendMsgRecord.map((r) => r.msgInfo?.content)).toEqual(['欢迎来到直播间', '你好', '我的消息', '新消息']);
    expect(room1.onlineNum).toBe('2000人在线');
    expect(state._mModelLiveDetail?.status).toBe(1);

    Constant.eventBus.fire(ws({ type: 'plix_rtc_live_close' }));
    await flush();
    // The end message sets the status on the existing record without a new request, then frees the
    // channel and tells the host to stop the audio.
    expect(room1.status).toBe(0);
    expect(state._isLiveStop).toBe(true);
    expect(Global.webSocketManager).toBeNull();
    expect(links().at(-1)).toBe('function live_audio_stop?need_auth=0');
  });

  test('a frame from the socket reaches the room', async () => {
    const { state } = openRoom();
    await loaded(state);
    const socket = FakeSocket.all[0];
    // Opening the socket makes the channel send its login, which is the first entry in sent.
    socket.open();
    // The channel logged in with the room's id.
    expect(JSON.parse(socket.sent[0])).toMatchObject({ action: 'vnbl_consult_login', params: { live_record_id: String(ROOM_ID) } });
    // The whole path is used here: JSON text, decoding, the event bus and the room. The tests
    // above fire ready-made events and so skip the first two steps.
    socket.frame({ code: 200, msg: 'ok', data: { type: 'pop_plix_rtc_live_msg', pop_plix_rtc_live_msg: { user_info: { uen: 'u7', name: '北岛' }, msg_info: { id: 7, color: '#86E8F7', content: '来自频道' } } } });
    await flush();
    expect(state._mModelLiveDetail!.sendMsgRecord.at(-1)?.msgInfo?.content).toBe('来自频道');
  });

  test('messages before the room has loaded are ignored', async () => {
    answer(ROOM_PATH, { ...ok(room()), delayMs: 100 });
    const { state } = openRoom();
    Constant.eventBus.fire(ws({ type: 'plix_rtc_live_close' }));
    // Neither event is kept for later. The end message does not close the room that arrives 100 ms
    // afterwards, and the early notice does not show up in it.
    Constant.eventBus.fire(join('早到的人'));
    await flush();
    await loaded(state);
    expect(state._mModelLiveDetail?.status).toBe(1);
    expect(state._userJoinShowList).toHaveLength(0);
    expect(links().some((l) => l.includes('live_audio_stop'))).toBe(false);
  });
});

describe('host links', () => {
  const REFER = 'refer_name=官方直播&refer_link=page_9';
  // The avatar has a space, non-Latin letters and the characters ?, = and & in it; unencoded,
  // those would be read as parts of the surrounding link.
  const avatar = encodeURIComponent(LIVE_AVATAR);
  const home = encodeURIComponent(`astrologer_home?id=${ASTR_ID}&need_auth=0&${REFER}`);

  test('the encoded avatar and home link are as the host expects', () => {
    // The expected text is written out by hand, so the table below does not rest on
    // encodeURIComponent alone. That function leaves round brackets as they are, hence the plain
    // (2) at the end.
    expect(avatar).toBe('https%3A%2F%2Fimg.example.com%2Fa%20b%2F%E5%A4%B4%E5%83%8F.png%3Fx%3D1%26y%3D(2)');
    expect(home).toBe('astrologer_home%3Fid%3D501%26need_auth%3D0%26refer_name%3D%E5%AE%98%E6%96%B9%E7%9B%B4%E6%92%AD%26refer_link%3Dpage_9');
  });

  type Act = (state: LiveOfficialDetailPageState, ctx: PageContext) => void;
  // The column releases tells whether the room is given up after the link is sent, and needsLogin
  // whether the action stops at the login when nobody is logged in. The rows that need a login are
  // the ones whose link has need_auth=2. Both mini-window rows keep the room, and differ in the
  // animation flag and in the home link.
  const cases: Array<{ what: string; act: Act; link: string; releases: boolean; needsLogin: boolean }> = [
    {
      what: '找TA连线',
      act: (s, c) => s._onClickEnumEventCommon(c, EnumEventCommon.eventRtc),
      link: `local rtc_with_ta?astr_id=${ASTR_ID}&need_auth=2&${REFER}`,
      releases: true,
      needsLogin: true,
    },
    {
      what: 'the consultant-matching button',
      act: (s, c) => s._onClickEnumEventCommon(c, EnumEventCommon.eventMatchConsulter),
      link: `local consult_astr_ask?need_auth=2&${REFER}`,
      releases: false,
      needsLogin: true,
    },
    {
      what: 'the mini-window button',
      act: (s, c) => s._onClickEnumIconButton(c, EnumIconButton.miniWindow),
      link: `function mini_window?live_record_id=${ROOM_ID}&avatar=${avatar}&is_pop_animation=1&link_android=&need_auth=0`,
      releases: false,
      needsLogin: false,
    },
    {
      what: 'the consultant on the connection card',
      act: (s) => s.onClickAudioInfoAstrologer(ASTR_ID),
      link: `function mini_window?live_record_id=${ROOM_ID}&avatar=${avatar}&is_pop_animation=0&link_android=${home}&need_auth=0`,
      releases: false,
      needsLogin: false,
    },
    {
      what: '咨询 of an ended-view consultant',
      act: (s) => s.onCallBackLiveStopConsulterItemAskButtonClick(31),
      link: `local chat?id=31&need_auth=2&${REFER}`,
      releases: true,
      needsLogin: true,
    },
    {
      what: 'an ended-view consultant card',
      act: (s) => s.onCallBackLiveStopConsulterItemAstrologerHomeButtonClick(32),
      link: `local astrologer_home?id=32&need_auth=0&${REFER}`,
      releases: true,
      needsLogin: false,
    },
  ];

  test.each(cases)('$what, logged in: sends its link (released: $releases)', async ({ act, link, releases }) => {
    await logIn();
    const { state, ctx } = openRoom();
    await loaded(state);
    // Clears the audio link sent by the load, so the comparison below covers exactly what the
    // action sends.
    fakeHost.calls.length = 0;
    act(state, ctx);
    await flush();
    expect(links()).toEqual([link]);
    expect(state.released).toBe(releases);
    // A released room has given its channel back, so the app-wide slot must be empty when the host
    // takes over.
    if (releases) expect(Global.webSocketManager).toBeNull();
  });

  test.each(cases.filter((c) => c.needsLogin))('$what, not logged in: the login link instead', async ({ act }) => {
    const { state, ctx } = openRoom();
    await loaded(state);
    fakeHost.calls.length = 0;
    act(state, ctx);
    await flush();
    // The action's own link is not sent, and the room stays as it was, ready for another try.
    expect(links()).toEqual([`function login?${REFER}`]);
    expect(state.released).toBe(false);
  });

  test('a login answered by the host reloads the room and reconnects the channel', async () => {
    const { state, ctx } = openRoom();
    await loaded(state);
    const before = Global.webSocketManager;
    // The host replies to the login link with a header, as it does after a successful login. The
    // default answer of the fake host is null, which leaves the viewer logged out.
    fakeHost.loginAnswer = LOGGED_IN_HEADER;
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventMatchConsulter);
    await loaded(state, 2);
    // The first manager was opened without the login, so a second socket is needed; the old
    // manager is replaced and not reused as in a plain reload.
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    expect(Global.webSocketManager).not.toBe(before);
    expect(Global.isLogin()).toBe(true);
  });

  test('the reconnect event reopens the channel for an ended room too; without a room it is ignored', async () => {
    answer(ROOM_PATH, { ...ok(room({ status: 0 })), delayMs: 80 });
    const { state } = openRoom();
    // The room's reply is held for 80 ms, so this event finds no record. The single request
    // checked below shows that it was dropped and not queued.
    Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
    await loaded(state);
    expect(requestsTo(ROOM_PATH)).toHaveLength(1);
    expect(FakeSocket.all).toHaveLength(0);

    Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
    await loaded(state, 2);
    // The load alone opens no channel for status 0, as the zero above shows. The event does,
    // whatever the status, and reloads the room too.
    expect(FakeSocket.all).toHaveLength(1);
    expect(Global.webSocketManager).not.toBeNull();
  });
});

describe('the input and sending', () => {
  test('"说点什么..." logged in shows the input bar with the focus', async () => {
    await logIn();
    const { state, ctx } = openRoom();
    await loaded(state);
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventInputClick);
    expect(state._isShowInput).toBe(true);
    expect(state._mFocusNode.hasFocus).toBe(true);
    state._hideInput();
    expect(state._isShowInput).toBe(false);
    // Hiding the bar also takes the focus away; on a phone a field that kept it would hold the
    // keyboard open.
    expect(state._mFocusNode.hasFocus).toBe(false);
  });

  test('an empty text is refused with a toast and hides the input bar; spaces are sent', async () => {
    await logIn();
    answer(SEND_PATH, ok(null));
    const { state, ctx } = openRoom();
    await loaded(state);
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventInputClick);
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventSendMsg);
    expect(state._isShowInput).toBe(false);
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '不能发送空消息！' });
    await flush();
    // The empty text is stopped before the request layer, so the server sees nothing.
    expect(requestsTo(SEND_PATH)).toHaveLength(0);

    // Two spaces count as a message: the check looks at the raw text without trimming, and the
    // body carries both spaces.
    state._mTextEditingController.text = '  ';
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventSendMsg);
    await vi.waitFor(() => expect(requestsTo(SEND_PATH)).toHaveLength(1));
    expect(requestsTo(SEND_PATH)[0]).toMatchObject({ method: 'POST', body: { live_record_id: ROOM_ID, content: '  ' } });
  });

  // After 200 the sender adds nothing to the list, because the message also comes back over the
  // channel and would appear twice. After 424 nobody else gets it, so it is appended locally from
  // pop_msg. In the other two rows the text stays, so the sender can try again.
  test.each([
    {
      what: '200: the text is cleared, the message comes over the channel',
      reply: { body: { code: 200, msg: 'success', data: null } },
      cleared: true,
      appended: null,
    },
    {
      what: '424: the refused message is shown to its sender only',
      reply: { body: { code: 424, msg: '含敏感词', data: { pop_msg: { user_info: { uen: 'u1', name: '星河' }, msg_info: { id: 1, color: '#FF0000', content: '只有自己可见' } } } } },
      cleared: true,
      appended: '只有自己可见',
    },
    {
      what: '424 whose pop_msg does not decode: nothing changes',
      reply: { body: { code: 424, msg: '含敏感词', data: { pop_msg: { msg_info: { content: 5 } } } } },
      cleared: false,
      appended: null,
    },
    {
      what: 'a refusal: the error notice, the text stays',
      reply: { body: { code: 500, msg: '发送太频繁', data: null } },
      cleared: false,
      appended: null,
    },
  ])('$what', async ({ reply, cleared, appended }) => {
    await logIn();
    answer(SEND_PATH, reply);
    const { state, ctx } = openRoom();
    await loaded(state);
    // Three at this point: the notice and the two records of the fixture. The 424 row ends with
    // four, the others with three.
    const count = state._mModelLiveDetail!.sendMsgRecord.length;
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventInputClick);
    state._mTextEditingController.text = '大家好';
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventSendMsg);
    await vi.waitFor(() => expect(requestsTo(SEND_PATH)).toHaveLength(1));
    await flush();
    // The request is counted before its reply is handled, so a short real pause lets the reply
    // take effect. For the rows where nothing changes there is no condition to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state._mTextEditingController.text).toBe(cleared ? '' : '大家好');
    // The bar closes in each row, also when the text is kept.
    expect(state._isShowInput).toBe(false);
    const list = state._mModelLiveDetail!.sendMsgRecord;
    expect(list.length).toBe(count + (appended ? 1 : 0));
    if (appended) expect(list.at(-1)?.msgInfo?.content).toBe(appended);
    if (reply.body.code === 500) expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '发送太频繁' });
  });
});

// The send is answered after 150 ms and a reload swaps the record in between. The state has to
// look up its current record when the reply comes; one remembered from the time of sending would
// take the message out of sight.
test('a held-back (424) message joins the room record of when the answer comes, not one a reload replaced', async () => {
  await logIn();
  const held = { body: { code: 424, msg: '消息仅自己可见', data: { pop_msg: { user_info: { uen: 'u1', name: '星河' }, msg_info: { id: 1, color: '', content: '只有自己可见' } } } }, delayMs: 150 };
  answer(SEND_PATH, held);
  const { state, ctx } = openRoom();
  await loaded(state);
  const before = state._mModelLiveDetail!;
  state._mTextEditingController.text = '测试屏蔽';
  state._onClickEnumEventCommon(ctx, EnumEventCommon.eventSendMsg);
  await vi.waitFor(() => expect(requestsTo(SEND_PATH)).toHaveLength(1));
  Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
  await loaded(state, 2);
  await vi.waitFor(() => expect(state._mModelLiveDetail).not.toBe(before));
  await vi.waitFor(() => expect(state._mModelLiveDetail!.sendMsgRecord.at(-1)?.msgInfo?.content).toBe('只有自己可见'));
  // The replaced record is checked as well, so a message added to both would fail here.
  expect(before.sendMsgRecord.some((r) => r.msgInfo?.content === '只有自己可见')).toBe(false);
  expect(state._mTextEditingController.text).toBe('');
});

describe('the message sheet', () => {
  function sheets(): number {
    return nav.entries.filter((e) => e.kind === 'sheet').length;
  }

  // A message needs an id and a text to open the sheet. The viewer's own messages are recognised
  // by uen, "u1" in the fixture, but only when logged in; logged out, the same message opens the
  // sheet like one from another user.
  test.each([
    { what: 'the notice (empty id)', record: () => new SendMsgRecord({ msgInfo: new MsgInfo({ id: '', content: '公告' }) }), loggedIn: true, opens: false },
    { what: 'a message without text', record: () => new SendMsgRecord({ userInfo: new UserInfo({ uen: 'u2', name: 'x' }) }), loggedIn: true, opens: false },
    { what: 'my own message, logged in', record: () => messageRecord(5, 'u1'), loggedIn: true, opens: false },
    { what: 'my own message, not logged in', record: () => messageRecord(5, 'u1'), loggedIn: false, opens: true },
    { what: "another user's message", record: () => messageRecord(6, 'u2'), loggedIn: true, opens: true },
    { what: 'a message without a sender but with an id', record: () => new SendMsgRecord({ msgInfo: new MsgInfo({ id: 8, content: '系统' }) }), loggedIn: true, opens: true },
  ])('$what: sheet opens = $opens', async ({ record, loggedIn, opens }) => {
    if (loggedIn) await logIn();
    const { state, ctx } = openRoom();
    await loaded(state);
    state._onClickEnumEventCommon(ctx, EnumEventCommon.eventMsgClick, { eventMsgClickSendMsgRecord: record() });
    expect(sheets()).toBe(opens ? 1 : 0);
  });

  async function openSheet(record: SendMsgRecord, { admin = false, loggedIn = true } = {}) {
    if (loggedIn) await logIn();
    // Set before the room is opened, so the role is already part of the first load.
    answer(ROOM_PATH, ok(room({ is_admin: admin ? 1 : 0 })));
    answer(SHUTUP_PATH, { body: { code: 200, msg: '禁言成功', data: null } });
    const opened = openRoom();
    await loaded(opened.state);
    // What the sheet was built to offer: muting or reporting.
    let mute: boolean | null = null;
    opened.state.msgSheetBuilder = (_record, offered) => ((mute = offered), () => null);
    opened.state._onClickEnumEventCommon(opened.ctx, EnumEventCommon.eventMsgClick, { eventMsgClickSendMsgRecord: record });
    const sheet = nav.entries.find((e) => e.kind === 'sheet');
    if (!sheet || mute === null) throw new Error('no sheet');
    // TypeScript does not follow the assignment inside the builder's closure and still takes the
    // variable for null, so the cast is needed.
    return { ...opened, sheet: sheet.context, mute: mute as boolean };
  }

  test('a sheet opened for a viewer reports even when the room reloads meanwhile as the administrator\'s', async () => {
    const record = messageRecord(70005, 'u2');
    const { state, sheet, mute } = await openSheet(record);
    expect(mute).toBe(false);
    // The role changes after the sheet was built. The action follows the choice handed to it, so
    // the viewer gets what the sheet showed: the report page and no mute request.
    state._mModelLiveDetail!.isAdmin = 1;
    state._onMsgSheetAction(sheet, record, mute);
    expect(nav.pages.at(-1)!.name).toMatch(/^live_official_report_msg_page\?/);
    expect(requestsTo(SHUTUP_PATH)).toHaveLength(0);
  });

  test('not logged in: the action asks for a login and the sheet stays', async () => {
    const { state, sheet, mute } = await openSheet(messageRecord(6, 'u2'), { loggedIn: false });
    fakeHost.calls.length = 0;
    state._onMsgSheetAction(sheet, messageRecord(6, 'u2'), mute);
    await flush();
    expect(links()).toEqual(['function login?refer_name=官方直播&refer_link=page_9']);
    // The sheet stays open, so the viewer can repeat the action after logging in without finding
    // the message again.
    expect(sheets()).toBe(1);
  });

  test.each([{ id: 70003 }, { id: '70003' }])('the administrator mutes: the id $id goes back as received', async ({ id }) => {
    const record = messageRecord(id, 'u2');
    const { state, sheet, mute } = await openSheet(record, { admin: true });
    expect(mute).toBe(true);
    state._onMsgSheetAction(sheet, record, mute);
    // The sheet is gone before the server has answered; the result appears later as a toast with
    // the server's own text.
    expect(sheets()).toBe(0);
    await vi.waitFor(() => expect(requestsTo(SHUTUP_PATH)).toHaveLength(1));
    // toEqual does not treat 70003 and "70003" as equal, so each row fails if the id changes its
    // type on the way.
    expect(requestsTo(SHUTUP_PATH)[0].body).toEqual({ live_record_id: ROOM_ID, id });
    await vi.waitFor(() => expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '禁言成功' }));
    expect(nav.pages).toHaveLength(1);
  });

  test('a viewer reports: the report page slides in with the message', async () => {
    const record = messageRecord(70004, 'u2', '要举报的 & 内容');
    const { state, sheet, mute } = await openSheet(record);
    state._onMsgSheetAction(sheet, record, mute);
    expect(sheets()).toBe(0);
    const top = nav.pages.at(-1)!;
    expect(top.transition).toBe('slideRight');
    // The text holds an &, which becomes %26; left bare it would cut msg_content short and start a
    // new parameter.
    expect(top.name).toBe(`live_official_report_msg_page?live_record_id=${ROOM_ID}&msg_id=70004&msg_content=${encodeURIComponent('要举报的 & 内容')}`);
    expect(requestsTo(SHUTUP_PATH)).toHaveLength(0);
  });

  test('"取消" closes the sheet', async () => {
    const { state, sheet } = await openSheet(messageRecord(6, 'u2'));
    state._onMsgSheetCancel(sheet);
    expect(sheets()).toBe(0);
  });
});

describe('leaving', () => {
  test('back on the only page: release, "live_audio_stop", then the module closes 100 ms later', async () => {
    const { state } = openRoom();
    await loaded(state);
    // The switch comes after the load and covers setTimeout only, so the delay before closing can
    // be stepped through exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeHost.calls.length = 0;
    expect(nav.handleBack()).toBe(true);
    expect(state.released).toBe(true);
    // At 99 ms the stop link is out but the module is still open, which gives the host time to
    // receive the link. One more millisecond closes it.
    await vi.advanceTimersByTimeAsync(99);
    expect(links()).toEqual(['function live_audio_stop?need_auth=0']);
    expect(platformCalls('module.close')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platformCalls('module.close')).toHaveLength(1);
  });

  test('the close button above another page closes the room only', async () => {
    const { state, ctx } = openRoom({ below: 1 });
    await loaded(state);
    fakeHost.calls.length = 0;
    state._onClickEnumIconButton(ctx, EnumIconButton.close);
    await flush();
    expect(nav.pages.map((p) => p.name)).toEqual(['below0']);
    // No stop link and no close of the module: with a page below, the button pops the room and
    // leaves the host alone.
    expect(links()).toEqual([]);
    expect(state.released).toBe(true);
  });

  test('the release is done once, leaves the app-wide bus open, and the room then ignores events', async () => {
    const { state } = openRoom();
    await loaded(state);
    const other: EventWs[] = [];
    // A second subscriber stands for the other users of the bus. It must still receive events
    // after the room has left, so the release may cancel the room's own subscriptions only.
    const sub = Constant.eventBus.on(EventWs, (e) => other.push(e));
    const socket = FakeSocket.all[0];
    socket.open();
    state.releaseAndUmengEvent();
    state.releaseAndUmengEvent();
    // Unmounting releases as well, so this makes a third attempt. The wake lock below still shows
    // one "on" and one "off".
    state.unmount();
    await flush();
    expect(platformCalls('wakeLock.set').map((c) => c.args)).toEqual([true, false]);
    // One call from the start and one from the release, which sets the bar style a second time.
    expect(platformCalls('systemUi.setStyle')).toHaveLength(2);
    expect(Global.webSocketManager).toBeNull();
    expect(socket.readyState).toBe(3);

    Constant.eventBus.fire(ws({ type: 'plix_rtc_live_online_msg', plixRtcLiveOnlineMsg: '1人在线' }));
    await flush();
    expect(other).toHaveLength(1);
    // The count is still the one from the load, so the event fired above reached the other
    // subscriber but not this room.
    expect(state._mModelLiveDetail?.onlineNum).toBe('1234人在线');
    sub.cancel();
  });

  test('"finish" from the host releases the room; the page stays drawn', async () => {
    const { state } = openRoom();
    await loaded(state);
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.releaseAndUmeng));
    await flush();
    expect(state.released).toBe(true);
    // Release and unmount are separate steps: the host can end the room's work while the page
    // stays on screen.
    expect(state.mounted).toBe(true);
    expect(Global.webSocketManager).toBeNull();
    // A second "finish" is ignored.
    Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.releaseAndUmeng));
    await flush();
    expect(platformCalls('wakeLock.set').map((c) => c.args)).toEqual([true, false]);
  });

  test('closing the page releases it and gives back the back key', async () => {
    const { state } = openRoom();
    await loaded(state);
    state.unmount();
    expect(state.released).toBe(true);
    // A handler left on the entry would send later back presses to a closed room.
    expect(nav.entries[0].backHandler).toBeNull();
  });
});

describe('user-joined notices', () => {
  async function liveRoom() {
    const opened = openRoom();
    await loaded(opened.state);
    // Installed once the load is done, and before the first notice, so the timers the notices
    // start are all fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    return opened;
  }

  async function arrive(...who: string[]): Promise<void> {
    for (const name of who) Constant.eventBus.fire(join(name));
    // Advancing by zero moves no time forward; it lets the bus deliver its events before the lists
    // are read.
    await vi.advanceTimersByTimeAsync(0);
  }

  test('two show at once, the third waits; each goes after 3500 ms and the next comes 1 s later', async () => {
    const { state } = await liveRoom();
    const animations: string[] = [];
    // Stands in for the animated list on screen and records the position and the length of each
    // animation: 1500 ms to come in, 1000 ms to go.
    state._userJoinListKey.attach({
      insertItem: (index, ms) => animations.push(`insert ${index} ${ms}`),
      removeItem: (index, ms) => animations.push(`remove ${index} ${ms}`),
    });
    await arrive('A', 'B', 'C');
    expect(names(state._userJoinShowList)).toEqual(['A', 'B']);
    expect(names(state._userJoinWaitList)).toEqual(['C']);
    expect(animations).toEqual(['insert 0 1500', 'insert 1 1500']);

    await vi.advanceTimersByTimeAsync(3499);
    expect(names(state._userJoinShowList)).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(1);
    // Both timers ran: A and then B (the first on screen each time) have gone.
    expect(names(state._userJoinShowList)).toEqual([]);
    // Both removals are at index 0: A goes first, B moves up to its place, and the second timer
    // then removes B.
    expect(animations.slice(2)).toEqual(['remove 0 1000', 'remove 0 1000']);
    await vi.advanceTimersByTimeAsync(999);
    expect(names(state._userJoinShowList)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // C appears at 3500 + 1000 = 4500 ms and leaves 3500 ms later, at 8000.
    expect(names(state._userJoinShowList)).toEqual(['C']);
    expect(state._userJoinWaitList).toEqual([]);
    await vi.advanceTimersByTimeAsync(3500);
    expect(state._userJoinShowList).toEqual([]);
  });

  test('with two on screen, fourteen more leave the nine oldest and the two newest waiting', async () => {
    const { state } = await liveRoom();
    await arrive('A', 'B');
    const more = Array.from({ length: 14 }, (_, i) => `n${i + 1}`);
    await arrive(...more);
    expect(names(state._userJoinShowList)).toEqual(['A', 'B']);
    // The queue holds eleven. n1 to n9 keep their places, while n10, n11 and n12 give way to later
    // arrivals, so n13 and n14 end up behind n9.
    expect(names(state._userJoinWaitList)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n13', 'n14']);
  });

  test('a notice arriving in the pause after a removal shows at once: three for a moment', async () => {
    const { state } = await liveRoom();
    await arrive('A');
    // A came at 0 and B comes at 1500, so their timers end apart, and at 3500 A goes alone. That
    // opens the pause this test needs.
    await vi.advanceTimersByTimeAsync(1500);
    await arrive('B', 'C');
    expect(names(state._userJoinWaitList)).toEqual(['C']);
    await vi.advanceTimersByTimeAsync(2000); // A goes at 3500
    expect(names(state._userJoinShowList)).toEqual(['B']);
    await arrive('D');
    // D sees one notice on screen and takes the free place, although C is already due at 4500. C
    // then comes as planned and makes three, until B leaves at 5000.
    expect(names(state._userJoinShowList)).toEqual(['B', 'D']);
    await vi.advanceTimersByTimeAsync(1000); // C comes 1 s after A went
    expect(names(state._userJoinShowList)).toEqual(['B', 'D', 'C']);
    expect(state._userJoinWaitList).toEqual([]);
  });

  // Of the 100, two show at once and the queue is cut to eleven, so thirteen are shown in all.
  // They come in pairs 4500 ms apart: the last starts at 27 s and is gone at 30.5 s, well inside
  // the 40 s watched here.
  test('a burst of 100 never puts more than 2 on screen or 11 in the queue', async () => {
    const { state } = await liveRoom();
    let maxShown = 0;
    let maxWaiting = 0;
    await arrive(...Array.from({ length: 100 }, (_, i) => `u${i}`));
    for (let t = 0; t < 40_000; t += 100) {
      // The lengths are read before each step of 100 ms, so the state right after the burst is
      // counted as well.
      maxShown = Math.max(maxShown, state._userJoinShowList.length);
      maxWaiting = Math.max(maxWaiting, state._userJoinWaitList.length);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(maxShown).toBe(2);
    expect(maxWaiting).toBe(11);
    expect(state._userJoinShowList).toEqual([]);
    expect(state._userJoinWaitList).toEqual([]);
  });

  test('timers stop with the page', async () => {
    const { state } = await liveRoom();
    await arrive('A', 'B', 'C');
    state.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    // A and B are still listed after ten seconds because their removal timers were cancelled; a
    // timer left running would have emptied the list of a closed page.
    expect(names(state._userJoinShowList)).toEqual(['A', 'B']);
  });
});

// encodeURIComponent throws a URIError on a lone surrogate, which would lose the whole link.
// U+FFFD is EF BF BD in UTF-8, hence %EF%BF%BD in both the avatar and the home link, with the
// readable letters around it unchanged.
test('a service text cut inside an emoji still makes a mini-window link (the lone half becomes U+FFFD)', () => {
  const cut = '\uD83D'; // the first half of an emoji, alone
  expect(linkMiniWindow(5, `a${cut}`, `home${cut}`)).toBe(
    'mini_window?live_record_id=5&avatar=a%EF%BF%BD&is_pop_animation=0&link_android=home%EF%BF%BD&need_auth=0',
  );
});
