// The live channel against a real local WebSocket server.
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket as WsWebSocket, WebSocketServer } from 'ws';
import { AppOverlay } from '../../platform/overlay';
import { Config } from '../config';
import { Constant } from '../constant';
import type { StreamSubscription } from '../event/event_bus';
import { EventWs } from '../event/event_ws';
import { Global } from '../global';
import { SpUtil } from '../sp_util';
import { setWebSocketFactory } from './cross_platform/connect_web_socket';
import { serveSocket, type SocketCommand, type SocketReport } from './cross_platform/socket_protocol';
import { WorkerSocket } from './cross_platform/worker_socket';
import { ModelWebsocket, PopPlixRtcLiveUserJoin } from './model/model_websocket';
import { ConnectStatusEnum, WebSocketManager, initWebSocket } from './web_socket_manager';

/**
 * What the server has seen of one accepted client. The server's listeners go on changing the same
 * object after it is pushed to `connections`, so a test can hold on to it and wait for `frames` to
 * grow or for `closed` to stop being null.
 */
interface ServerConnection {
  socket: WsWebSocket;
  frames: string[];
  closed: { code: number; reason: string } | null;
  protocol: string | undefined;
}

/**
 * Compared with the raw frame text, so key order and spacing count.
 */
const PING = '{"action":"ping"}';
/**
 * Saved before each test. `channel` is there to show that the login picks its fields and does not
 * copy the header whole; the two SECRET values are what the log test searches for.
 */
const fullHeader = {
  'app-type': 'android',
  time: '1700000000',
  version: '2.0.1',
  sign: 'sign-SECRET',
  'access-token': 'tok-SECRET',
  did: 'd1',
  model: 'Pixel 8',
  'phone-version': '14',
  'distinct-id': 'dist-1',
  channel: 'not in the frame',
};

let server: WebSocketServer;
let serverUrl: string;
let refusedUrl: string;
/**
 * The address the next socket really dials. The factory reads it when a socket is made, so a test
 * that wants a refusal must set it before calling `initWebSocket`.
 */
let target: string;
/**
 * The URLs the manager asked for, which differ from the addresses dialled: the factory records the
 * first and connects to `target`.
 */
const requestedUrls: string[] = [];
const connections: ServerConnection[] = [];
/** Each test's sockets carry its number, so that a late socket of an earlier test is not counted. */
let testNumber = 0;

/** Whether the sockets of the tests are held by a (stand-in) worker. */
let viaWorker = false;
/** A worker that cannot start, for the sockets of a test (null: none). */
let unstartableWorker: (() => Worker) | null = null;

/**
 * A stand-in for the socket's worker: the worker's own code, run in this process, with messages
 * passed on in later turns (copied, as between threads).
 */
function inProcessWorker(): Worker {
  // Listeners of the two ends. `serveSocket` adds its own to `inWorker` before this function
  // returns, so the `open` command that `WorkerSocket` posts from its constructor finds a
  // receiver.
  const onPage: Array<(event: { data: SocketReport }) => void> = [];
  const inWorker: Array<(event: { data: SocketCommand }) => void> = [];
  // Read when a message is delivered, not when it is posted, so messages still queued at
  // `terminate` are dropped in both directions. The flag does nothing to the inner ws socket.
  let terminated = false;
  serveSocket(
    {
      // `structuredClone` throws on a value that could not pass between threads, such as a
      // function, so a report of that kind fails here too. `setImmediate` keeps delivery going
      // while the timers of a test are fake.
      postMessage: (report) => setImmediate(() => !terminated && onPage.forEach((l) => l({ data: structuredClone(report) }))),
      addEventListener: (_type, listener) => inWorker.push(listener),
    },
    (url) => new WsWebSocket(url) as unknown as WebSocket,
  );
  return {
    postMessage: (command: SocketCommand) => setImmediate(() => !terminated && inWorker.forEach((l) => l({ data: structuredClone(command) }))),
    addEventListener: (type: string, listener: (event: { data: SocketReport }) => void) => {
      if (type === 'message') onPage.push(listener);
    },
    terminate: () => {
      terminated = true;
    },
  } as unknown as Worker;
}

let events: EventWs[] = [];
let busSubscription: StreamSubscription;
let toasts: string[] = [];
let debugLines: string[] = [];

/** Waits (without timers, which may be fake) until `ready` holds. */
async function waitUntil(ready: () => boolean, what = 'condition'): Promise<void> {
  // `Date` stays real in the tests with fake timers, because their `toFake` lists leave it out.
  // With it faked, this deadline would never pass by itself and a condition that fails would loop
  // until the runner's own limit.
  const deadline = Date.now() + 3000;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Giving up the turn lets network events run between two checks; a plain loop would block the
    // very thing it waits for.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets the sockets run for a while so that anything still on its way arrives. */
async function settle(ms = 60): Promise<void> {
  // Used before checks that something did not happen: without the pause, an unwanted frame or
  // toast could arrive just after the check and go unnoticed.
  const end = Date.now() + ms;
  while (Date.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

async function connection(index = 0): Promise<ServerConnection> {
  // Connections count in the order the server accepted them within the current test, so a
  // reconnect is index 1.
  await waitUntil(() => connections.length > index, `connection ${index}`);
  return connections[index];
}

/**
 * Some tests call this right after an `initWebSocket` they have not awaited, so the manager has to
 * be in the slot before that function first yields.
 */
function current(): WebSocketManager {
  const manager = Global.webSocketManager;
  if (manager === null) throw new Error('no current manager');
  return manager;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  serverUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/websocket`;
  server.on('connection', (socket, request) => {
    // The number is compared at the moment of connecting. A socket made in test 4 that arrives
    // during test 5 carries `?test=4`, is cut off and never enters `connections`.
    if (request.url !== `/websocket?test=${testNumber}`) {
      socket.terminate();
      return;
    }
    const conn: ServerConnection = {
      socket,
      frames: [],
      closed: null,
      protocol: request.headers['sec-websocket-protocol'],
    };
    // ws hands over message data and close reasons as bytes, hence the conversion to text here and
    // in the close listener.
    socket.on('message', (data) => conn.frames.push(data.toString()));
    socket.on('close', (code, reason) => (conn.closed = { code, reason: reason.toString() }));
    connections.push(conn);
  });
  // A port nobody listens on: connections to it are refused.
  const probe = createServer();
  // Listening briefly yields a port number that was free; the close is awaited so that the port is
  // shut before a test dials it.
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  refusedUrl = `ws://127.0.0.1:${(probe.address() as AddressInfo).port}/websocket`;
  await new Promise((resolve) => probe.close(resolve));
  setWebSocketFactory((url) => {
    // Recorded before the choice of socket, so each way of holding it is counted alike.
    requestedUrls.push(url);
    const address = `${target}?test=${testNumber}`;
    // Checked before `viaWorker`, so it wins if both are set. The third argument makes the
    // fallback socket a ws one as well, in place of the platform's `WebSocket`.
    if (unstartableWorker !== null) return new WorkerSocket(address, unstartableWorker, (direct) => new WsWebSocket(direct) as unknown as WebSocket) as unknown as WebSocket;
    if (!viaWorker) return new WsWebSocket(address) as unknown as WebSocket;
    return new WorkerSocket(address, () => inProcessWorker()) as unknown as WebSocket;
  });
});

afterAll(async () => {
  setWebSocketFactory(null);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  await SpUtil.initForTest();
  await Global.saveHeader(JSON.stringify(fullHeader));
  // With a manager left in the slot, `initWebSocket` could take the room as already started and
  // open nothing.
  Global.webSocketManager = null;
  testNumber += 1;
  target = serverUrl;
  // Emptied in place because the arrays are constants that the server's and the factory's
  // callbacks go on filling.
  requestedUrls.length = 0;
  connections.length = 0;
  events = [];
  // The callback looks up `events` when it runs, so a subscription left over from an earlier test
  // would push each message into the new array a second time. That is why `afterEach` cancels it.
  busSubscription = Constant.eventBus.on(EventWs, (event) => events.push(event));
  toasts = [];
  vi.spyOn(AppOverlay, 'showToast').mockImplementation((text) => void toasts.push(text));
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

afterEach(async () => {
  // Disposing comes before the real timers return, so that a ping interval started on the fake
  // clock is cleared on that same clock.
  Global.webSocketManager?.dispose();
  for (const conn of connections) conn.socket.terminate();
  busSubscription.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Every behaviour holds with the socket opened by the page and with the socket held by a worker.
describe.each(['the page', 'a worker'])('a socket held by %s', (holder) => {
  // Set in a hook because the bodies of both `describe` rounds run while tests are collected.
  // Assigned there, the flag would hold the second round's value for both.
  beforeAll(() => {
    viaWorker = holder === 'a worker';
  });
  afterAll(() => {
    viaWorker = false;
  });

  describe('login and keep-alive', () => {
    test('the module opens the configured URL without a subprotocol and sends the login, then the ping', async () => {
      // The id is given as a number and expected in the login as the text "88".
      await initWebSocket(88);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login and ping');
      expect(requestedUrls).toEqual([Config.wsUrl]);
      expect(conn.protocol).toBeUndefined();
      // Whole strings are compared, which pins the order of the keys as well as that of the two
      // frames.
      expect(conn.frames).toEqual([
        '{"action":"vnbl_consult_login","params":{"app-type":"android","time":"1700000000","version":"2.0.1",' +
          '"sign":"sign-SECRET","access-token":"tok-SECRET","live_record_id":"88","live_type":1,"did":"d1",' +
          '"model":"Pixel 8","phone-version":"14","distinct-id":"dist-1"}}',
        PING,
      ]);
      expect(current().getCurrentStatus()).toBe(ConnectStatusEnum.connect);
    });

    // Each row gives the header saved, the room id and the exact `params` text. Id 0 must come out
    // as "0" and not count as missing. 9223372036854775807 is passed as a bigint, since as a
    // number it would be rounded and print as 9223372036854776000.
    test.each([
      {
        name: 'a header with only a type and a token takes the defaults',
        header: { 'app-type': 'android', 'access-token': 't' },
        id: 5,
        params:
          '{"app-type":"android","time":"","version":"1.4.0","sign":"","access-token":"t","live_record_id":"5",' +
          '"live_type":1,"did":"","model":"","phone-version":"","distinct-id":""}',
      },
      {
        name: 'null values take the defaults; a large id is written in full',
        header: { version: null, time: null, 'app-type': 'ios' },
        id: 9007199254740991,
        params:
          '{"app-type":"ios","time":"","version":"1.4.0","sign":"","access-token":"","live_record_id":"9007199254740991",' +
          '"live_type":1,"did":"","model":"","phone-version":"","distinct-id":""}',
      },
      {
        name: 'an id beyond 2^53 is written digit for digit',
        header: {},
        id: 9223372036854775807n,
        params:
          '{"app-type":"","time":"","version":"1.4.0","sign":"","access-token":"","live_record_id":"9223372036854775807",' +
          '"live_type":1,"did":"","model":"","phone-version":"","distinct-id":""}',
      },
      {
        name: 'values that are not text are written as the header holds them',
        header: { time: 1700000000, 'distinct-id': '' },
        id: 0,
        params:
          '{"app-type":"","time":1700000000,"version":"1.4.0","sign":"","access-token":"","live_record_id":"0",' +
          '"live_type":1,"did":"","model":"","phone-version":"","distinct-id":""}',
      },
    ])('$name', async ({ header, id, params }) => {
      // Replaces the full header that `beforeEach` saved, so the fields a row leaves out are
      // really absent.
      await Global.saveHeader(JSON.stringify(header));
      await initWebSocket(id);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login');
      expect(conn.frames[0]).toBe(`{"action":"vnbl_consult_login","params":${params}}`);
    });

    test('the ping goes out again every 30 seconds', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      await initWebSocket(1);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login and ping');
      // The login and the first ping make 2 frames. At 29,999 ms there is no third; 1 ms more
      // reaches 30,000 and brings it; another 60,000 ms covers the marks at 60,000 and 90,000,
      // giving 5.
      vi.advanceTimersByTime(29_999);
      await settle();
      expect(conn.frames).toHaveLength(2);
      vi.advanceTimersByTime(1);
      await waitUntil(() => conn.frames.length === 3, 'first keep-alive');
      vi.advanceTimersByTime(60_000);
      await waitUntil(() => conn.frames.length === 5, 'two more keep-alives');
      expect(conn.frames.slice(1)).toEqual([PING, PING, PING, PING]);
    });

    test('a second start, at once or later and for another room, opens nothing and logs in nowhere', async () => {
      const first = initWebSocket(1);
      // Called while the first start is still in its handshake, so a guard that looked for an open
      // connection alone would let this one through. The start for room 3 below covers the case
      // where the connection is already open.
      const second = initWebSocket(2);
      await Promise.all([first, second]);
      const manager = current();
      await initWebSocket(3);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login and ping');
      await settle();
      expect(connections).toHaveLength(1);
      expect(conn.frames.filter((f) => f.includes('vnbl_consult_login'))).toHaveLength(1);
      expect(conn.frames[0]).toContain('"live_record_id":"1"');
      expect(current()).toBe(manager);
    });

    test('the access token, the signature and the header never reach the debug log', async () => {
      await initWebSocket(88);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login');
      // An error frame makes the log cover incoming traffic as well as the login.
      conn.socket.send('{"code":500,"msg":"x"}');
      await waitUntil(() => toasts.length === 1, 'toast');
      // Without this the loop below would pass on an empty log.
      expect(debugLines.length).toBeGreaterThan(0);
      for (const line of debugLines) {
        expect(line).not.toContain('tok-SECRET');
        expect(line).not.toContain('sign-SECRET');
      }
    });

    test('a manager that is not connected sends nothing and starts no timer', () => {
      // Fake timers are used here for `getTimerCount`, which shows whether the rejected ping still
      // set up an interval.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      const manager = new WebSocketManager();
      expect(manager.sendMsgAction('ping')).toBe(false);
      expect(manager.sendMsgAction('vnbl_consult_login', { liveRecordId: 1 })).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      expect(requestedUrls).toEqual([]);
    });
  });

  describe('closing', () => {
    test('dispose closes with 3000 "主动关闭", stops the pings and empties the slot', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      await initWebSocket(6);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login and ping');
      const manager = current();
      manager.dispose();
      // Disposing takes effect in two steps: the status is `closing` and the slot is empty at
      // once, while `close` follows when the socket reports its end.
      expect(manager.getCurrentStatus()).toBe(ConnectStatusEnum.closing);
      expect(Global.webSocketManager).toBeNull();
      await waitUntil(() => conn.closed !== null, 'close at the server');
      expect(conn.closed).toEqual({ code: 3000, reason: '主动关闭' });
      await waitUntil(() => manager.getCurrentStatus() === ConnectStatusEnum.close, 'status close');
      // In the worker round this also covers the batch timer, which the worker's `flush` clears
      // before it reports the close.
      expect(vi.getTimerCount()).toBe(0);
      expect(toasts).toEqual([]);
    });

    test('a dispose during the handshake still closes with 3000 once open, and shows no error', async () => {
      const started = initWebSocket(7);
      const manager = current();
      // Closing a WebSocket that is still connecting makes the connection fail, and the server
      // gets no close code. Seeing 3000 below therefore shows that the close was held back until
      // the socket had opened.
      manager.dispose();
      await started;
      const conn = await connection();
      await waitUntil(() => conn.closed !== null, 'close at the server');
      expect(conn.closed).toEqual({ code: 3000, reason: '主动关闭' });
      // The socket did open, yet no login went out for a room that had already been left.
      expect(conn.frames).toEqual([]);
      await settle();
      expect(toasts).toEqual([]);
      expect(manager.getCurrentStatus()).toBe(ConnectStatusEnum.close);
    });

    test('frames still coming on a disposed connection reach no one; those of its successor do', async () => {
      await initWebSocket(9);
      const first = await connection(0);
      await waitUntil(() => first.frames.length === 2, 'first login');
      // The server sends its two frames in the same turn, before the close can reach it, so they
      // cross it on the way. One would show as an event and the other as a toast if the old
      // manager still listened.
      current().dispose();
      // The service goes on sending until the close reaches it.
      first.socket.send(JSON.stringify({ code: 200, msg: 'ok', data: { type: 'plix_rtc_live_online_msg', plix_rtc_live_online_msg: '1人在线' } }));
      first.socket.send('{"code":500,"msg":"服务繁忙"}');
      await initWebSocket(9);
      const second = await connection(1);
      await waitUntil(() => second.frames.length === 2, 'second login');
      second.socket.send(JSON.stringify({ code: 200, msg: 'ok', data: { type: 'plix_rtc_live_online_msg', plix_rtc_live_online_msg: '2人在线' } }));
      await waitUntil(() => events.length === 1, 'the message of the new connection');
      await settle();
      expect(events.map((e) => e.modelWebsocket.plixRtcLiveOnlineMsg)).toEqual(['2人在线']);
      expect(toasts).toEqual([]);
    });

    test('a dispose during a handshake that then fails shows no error', async () => {
      // The refusal would normally raise a toast; here the dispose has come first and must silence
      // it.
      target = refusedUrl;
      const started = initWebSocket(7);
      const manager = current();
      manager.dispose();
      await started;
      await waitUntil(() => manager.getCurrentStatus() === ConnectStatusEnum.close, 'status close');
      await settle();
      expect(toasts).toEqual([]);
    });

    test('a dispose of a manager other than the current one leaves the current one in place', async () => {
      const stale = new WebSocketManager();
      await initWebSocket(1);
      const manager = current();
      // The slot is emptied only by the manager that occupies it. Otherwise a late dispose from a
      // room already left would cut the next room off from its connection.
      stale.dispose();
      expect(Global.webSocketManager).toBe(manager);
    });

    test('after the service closed the connection the next start connects again and logs in', async () => {
      await initWebSocket(8);
      const first = await connection(0);
      await waitUntil(() => first.frames.length === 2, 'first login');
      const manager = current();
      // A close from the service's side, with a code of its own, is not treated as an error: the
      // status changes, but no toast appears.
      first.socket.close(4001, 'bye');
      await waitUntil(() => manager.getCurrentStatus() === ConnectStatusEnum.close, 'status close');
      await initWebSocket(8);
      expect(current()).not.toBe(manager);
      const second = await connection(1);
      await waitUntil(() => second.frames.length === 2, 'second login');
      expect(second.frames[0]).toContain('"live_record_id":"8"');
      expect(toasts).toEqual([]);
    });
  });

  describe('errors', () => {
    test('a refused connection closes the manager and shows its text; the next start connects anew', async () => {
      target = refusedUrl;
      await initWebSocket(4);
      const failed = current();
      await waitUntil(() => failed.getCurrentStatus() === ConnectStatusEnum.close, 'status close');
      // Waited for separately from the status, so the test does not depend on which of the two
      // comes first.
      await waitUntil(() => toasts.length === 1, 'error toast');
      // Only the start of the text is fixed.
      expect(toasts[0]).toMatch(/^WebSocket 连接失败/);
      expect(debugLines.some((line) => line.startsWith('websocket 连接异常 WebSocket 连接失败'))).toBe(true);
      // The failed manager stays in the slot, so the next start has to judge by its status and not
      // by whether the slot is filled.
      expect(Global.webSocketManager).toBe(failed);

      target = serverUrl;
      await initWebSocket(4);
      expect(current()).not.toBe(failed);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login after the error');
      expect(conn.frames[0]).toContain('"live_record_id":"4"');
      expect(conn.frames[1]).toBe(PING);
    });

    test('the toast is the centre one', async () => {
      // Takes away the spy set in `beforeEach`, so that the real overlay shows the toast and its
      // position can be read.
      vi.mocked(AppOverlay.showToast).mockRestore();
      target = refusedUrl;
      await initWebSocket(4);
      await waitUntil(() => AppOverlay.current?.kind === 'toast', 'toast');
      expect(AppOverlay.current).toMatchObject({ kind: 'toast', position: 'center' });
      // The overlay's state is static and would otherwise outlast this test.
      AppOverlay.dismiss();
    });
  });

  describe('incoming frames', () => {
    const chat = {
      type: 'pop_plix_rtc_live_msg',
      pop_plix_rtc_live_msg: { user_info: { uen: 'u1', name: '小星' }, msg_info: { id: 5, color: 'FF0000', content: '你好' } },
    };
    // The first eight entries break the outer frame: not an object, or a `code` or `msg` that is
    // absent or of the wrong kind. The last five have a sound `code` and `msg` but `data` that is
    // missing, null, an array or holds a field of the wrong kind.
    const dropped = [
      'not json',
      '[1,2]',
      'null',
      '{"msg":"no code"}',
      '{"code":"200","msg":"code as text","data":{}}',
      '{"code":200.5,"msg":"code not an integer","data":{}}',
      '{"code":200,"data":{}}',
      '{"code":200,"msg":3,"data":{}}',
      '{"code":200,"msg":"no data"}',
      '{"code":200,"msg":"null data","data":null}',
      '{"code":200,"msg":"data an array","data":[]}',
      '{"code":200,"msg":"type a number","data":{"type":5}}',
      '{"code":200,"msg":"bad content","data":{"type":"pop_plix_rtc_live_msg","pop_plix_rtc_live_msg":{"msg_info":{"content":1}}}}',
    ];
    // A type nobody knows and an empty `data` are still posted: sorting messages by type is left
    // to those who listen on the bus.
    const posted = [
      { code: 200, msg: 'ok', data: chat },
      { code: 200, msg: '', data: { type: 'plix_rtc_live_online_msg', plix_rtc_live_online_msg: '99人在线' } },
      { code: 200, msg: '', data: { type: 'pop_plix_rtc_live_user_join', pop_plix_rtc_live_user_join: { user_info: { name: '阿月' }, des: '进入直播间' } } },
      { code: 200, msg: '', data: { type: 'plix_rtc_live_close' } },
      { code: 200, msg: '', data: { type: 'something_new', extra: 1 } },
      { code: 200, msg: '', data: {} },
    ];
    // The second one has text where an object belongs and is toasted all the same, so for a code
    // other than 200 the shape of `data` does not matter.
    const toasted = ['{"code":500,"msg":"服务繁忙"}', '{"code":424,"msg":"请先登录","data":"not a message"}'];

    test('bad frames are dropped, errors are toasted, messages are posted in order, and the connection stays', async () => {
      await initWebSocket(1);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login');
      // Bad frames stand before and between the good ones, so a handler that stopped at a bad
      // frame would lose later messages. The last frame is one that gets posted; as frames keep
      // their order, its arrival means the earlier ones have been dealt with.
      const frames = [...dropped.slice(0, 7), toasted[0], JSON.stringify(posted[0]), ...dropped.slice(7), toasted[1], ...posted.slice(1).map((p) => JSON.stringify(p))];
      for (const frame of frames) conn.socket.send(frame);
      await waitUntil(() => events.length === posted.length, 'all messages');
      await settle();

      // The expected side also goes through `fromJson`, which fills in the same defaults. This
      // checks order and completeness; the decoding itself is checked under `ModelWebsocket`.
      expect(events.map((e) => JSON.stringify(e.modelWebsocket.toJson()))).toEqual(
        posted.map((p) => JSON.stringify(ModelWebsocket.fromJson(p.data).toJson())),
      );
      expect(events[0].modelWebsocket.popPlixRtcLiveMsg?.msgInfo?.id).toBe(5);
      expect(events[4].modelWebsocket.type).toBe('something_new');
      expect(toasts).toEqual(['服务繁忙', '请先登录']);
      // 8 and 5 add up to the 13 entries of `dropped`, so each bad frame leaves one line in the
      // log.
      expect(debugLines.filter((l) => l.startsWith('websocket frame dropped'))).toHaveLength(8);
      expect(debugLines.filter((l) => l.startsWith('error:'))).toHaveLength(5);
      expect(current().getCurrentStatus()).toBe(ConnectStatusEnum.connect);
      expect(conn.closed).toBeNull();
    });

    test('a message id beyond 2^53 arrives exactly', async () => {
      await initWebSocket(1);
      const conn = await connection();
      await waitUntil(() => conn.frames.length === 2, 'login');
      // Written out as text because a number literal would already be rounded: 9007199254740993 is
      // 2^53 + 1, and plain `JSON.parse` would give 9007199254740992. The id arrives as a bigint,
      // while the small id 5 above stays a number.
      conn.socket.send('{"code":200,"msg":"","data":{"type":"pop_plix_rtc_live_msg","pop_plix_rtc_live_msg":{"msg_info":{"id":9007199254740993,"content":"x"}}}}');
      await waitUntil(() => events.length === 1, 'the message');
      expect(events[0].modelWebsocket.popPlixRtcLiveMsg?.msgInfo?.id).toBe(9007199254740993n);
    });
  });
});

describe('a worker that cannot start', () => {
  afterEach(() => {
    unstartableWorker = null;
  });

  test.each([
    { name: 'one that cannot be made', worker: (): Worker => {
      // Thrown inside the `WorkerSocket` constructor, which catches it and opens the direct socket
      // before it returns.
      throw new Error('workers refused here');
    } },
    { name: 'one whose script fails before it answers', worker: (): Worker => {
      const listeners: Array<(event: { preventDefault(): void }) => void> = [];
      // Put off to a later turn because `WorkerSocket` adds its `error` listener after this
      // function returns. No report has come by then and the state is still connecting, which is
      // the case in which the page opens the socket itself.
      setImmediate(() => listeners.forEach((l) => l({ preventDefault: () => {} })));
      return { postMessage: () => {}, terminate: () => {}, addEventListener: (type: string, l: (event: { preventDefault(): void }) => void) => type === 'error' && listeners.push(l) } as unknown as Worker;
    } },
  ])('$name: the page opens the socket itself, logs in and hears the room', async ({ worker }) => {
    unstartableWorker = worker;
    await initWebSocket(7);
    const conn = await connection();
    await waitUntil(() => conn.frames.length === 2, 'login and ping');
    expect(conn.frames[0]).toContain('"live_record_id":"7"');
    // The manager's listeners sit on the `WorkerSocket`, so this also shows that events of the
    // direct socket are passed on to them.
    conn.socket.send('{"code":200,"msg":"","data":{"type":"plix_rtc_live_online_msg","plix_rtc_live_online_msg":"5人在线"}}');
    await waitUntil(() => events.length === 1, 'the message');
    expect(events[0].modelWebsocket.plixRtcLiveOnlineMsg).toBe('5人在线');
  });
});

describe('ModelWebsocket', () => {
  test('an empty object writes its four keys with their defaults, in order', () => {
    expect(JSON.stringify(ModelWebsocket.fromJson({}).toJson())).toBe(
      '{"type":"","pop_plix_rtc_live_user_join":null,"plix_rtc_live_online_msg":"","pop_plix_rtc_live_msg":null}',
    );
  });

  test('payloads decode into their records and write back unchanged', () => {
    // The keys stand in the order `toJson` writes them, since the two are compared as text. The
    // chat id is a string here and has to stay one, and a null `user_info` has to come back as
    // null, not as an empty record.
    const json = {
      type: 'pop_plix_rtc_live_user_join',
      pop_plix_rtc_live_user_join: { user_info: { uen: 'u9', name: '阿月' }, des: '来了' },
      plix_rtc_live_online_msg: '12人',
      pop_plix_rtc_live_msg: { user_info: null, msg_info: { id: 'a1', color: '', content: '嗨' } },
    };
    const model = ModelWebsocket.fromJson(json);
    expect(model.popPlixRtcLiveUserJoin?.userInfo?.name).toBe('阿月');
    expect(model.popPlixRtcLiveMsg?.userInfo).toBeNull();
    expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(json));
    expect(JSON.stringify(new PopPlixRtcLiveUserJoin().toJson())).toBe('{"user_info":null,"des":""}');
  });

  // Values are not converted: 12 is refused where text is expected, not turned into "12". For
  // nested records the error's `path` joins the keys with dots from the outermost one, which tells
  // a reader of the log which field was wrong.
  test.each([
    { json: { plix_rtc_live_online_msg: 12 }, path: 'plix_rtc_live_online_msg' },
    { json: { pop_plix_rtc_live_user_join: { des: 1 } }, path: 'pop_plix_rtc_live_user_join.des' },
    { json: { pop_plix_rtc_live_user_join: { user_info: 'x' } }, path: 'pop_plix_rtc_live_user_join.user_info' },
  ])('a wrong kind at $path fails the message', ({ json, path }) => {
    expect(() => ModelWebsocket.fromJson(json)).toThrow(expect.objectContaining({ path }));
  });
});
