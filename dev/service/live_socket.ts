// The live room's WebSocket at /websocket: the login frame, ping, and the four
// message kinds. Every frame the service sends is an envelope {"code","msg","data"}.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { headerSignOk, SIGN_FAILED, TOKEN_INVALID } from './auth';
import type { RawFrame } from './chaos';
import type { Faults } from './faults';
import type { SendMsgRecordJson, UserInfoJson } from './records';
import type { Store } from './store';
import type { User } from './world';
import { stringifyJson } from './json';

interface Client {
  ws: WebSocket;
  /**
   * Stays null until login and also after a visitor's login, so `joined`, not this field, tells
   * whether the client is in the room.
   */
  user: User | null;
  joined: boolean;
  loginTimer?: NodeJS.Timeout;
}

/**
 * Breaks off after a key's comma, so JSON.parse on the receiving side throws. `deliver` sends it
 * in place of the real payload.
 */
export const MALFORMED_FRAME = '{"code":200,"msg":"success","data":{"type":"pop_plix_rtc_live_msg",';
export const LOGIN_TIMEOUT_MS = 20_000;
export const USER_JOIN_DES = '进入了直播间';

const frame = (data: unknown) => ({ code: 200, msg: 'success', data });

export class LiveHub {
  /**
   * With `noServer` the hub opens no port; the HTTP server passes upgrades to `handleUpgrade`. An
   * incoming message over 65,536 bytes is an error for ws, which ends that connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly clients = new Set<Client>();

  constructor(
    private readonly store: Store,
    private readonly faults: Faults,
    private readonly signKey: string,
    private readonly path = '/websocket',
  ) {
    this.wss.on('connection', (ws: WebSocket) => this.onConnection(ws));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The base only lets URL parse a relative request path. The query is dropped, so
    // "/websocket?a=1" still matches "/websocket".
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname !== this.path) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    // In `noServer` mode ws doesn't emit 'connection' by itself. Without this emit `onConnection`
    // would not run and the client would never be registered.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Clients that have logged in (visitors included). */
  joinedCount(): number {
    let n = 0;
    for (const c of this.clients) if (c.joined) n++;
    return n;
  }

  /** Every open connection, logged in or not. */
  connectionCount(): number {
    return this.clients.size;
  }

  private joined(except?: Client): Client[] {
    return [...this.clients].filter((c) => c.joined && c !== except);
  }

  /**
   * Registers the client before any login, so `connectionCount` includes it at once while
   * broadcasts skip it until `joined` is set.
   */
  private onConnection(ws: WebSocket): void {
    const client: Client = { ws, user: null, joined: false };
    this.clients.add(client);
    client.loginTimer = setTimeout(() => {
      if (!client.joined) this.refuse(client, 401, '请先登录直播间');
    }, LOGIN_TIMEOUT_MS);
    // A pending login timer must not keep the process alive on its own.
    client.loginTimer.unref();
    ws.on('message', (data: Buffer, isBinary: boolean) => this.onFrame(client, isBinary ? data.toString('utf8') : String(data)));
    ws.on('close', () => this.onClose(client));
    // An 'error' event without a listener would throw. Terminating leads to 'close', so the
    // cleanup stays in `onClose`.
    ws.on('error', () => ws.terminate());
  }

  private onClose(client: Client): void {
    clearTimeout(client.loginTimer);
    // The old flag is kept because it is cleared before the broadcast. The count and the
    // recipients then exclude the leaver, and a client that never logged in leaves without an
    // online frame.
    const was = client.joined;
    client.joined = false;
    this.clients.delete(client);
    if (was) this.broadcastOnline();
  }

  /** Sends one frame to some clients; a socket fault replaces or drops it. */
  private deliver(targets: Client[], payload: unknown): void {
    const open = targets.filter((c) => c.ws.readyState === WebSocket.OPEN);
    if (open.length === 0) return;
    // Taken only after an open target is known, so a frame sent to an empty room does not use up a
    // fault. One fault covers the whole broadcast, not one client.
    const fault = this.faults.takeFrame();
    if (fault?.kind === 'drop_socket') {
      for (const c of open) c.ws.terminate();
      return;
    }
    if (fault?.kind === 'close_mid_message') {
      // The first part of the frame as an unfinished message, then the connection is cut.
      const text = stringifyJson(payload);
      // Half of the text goes out with `fin: false`: 61 characters give 30, and at least one is
      // sent. Terminating in the send callback lets that part be written first.
      for (const c of open) c.ws.send(text.slice(0, Math.max(1, text.length >> 1)), { fin: false }, () => c.ws.terminate());
      return;
    }
    const text = fault?.kind === 'malformed_frame' ? MALFORMED_FRAME : stringifyJson(payload);
    for (const c of open) c.ws.send(text);
  }

  private refuse(client: Client, code: number, msg: string): void {
    this.deliver([client], { code, msg, data: null });
    client.joined = false;
    // The close code carries the refusal: 401 becomes 4401, 404 becomes 4404. A drop fault in
    // `deliver` may already have ended the socket, hence the state check.
    if (client.ws.readyState === WebSocket.OPEN) client.ws.close(4000 + code, 'refused');
  }

  private onFrame(client: Client, text: string): void {
    let f: unknown;
    try {
      f = JSON.parse(text);
    } catch {
      this.deliver([client], { code: 400, msg: '消息格式错误', data: null });
      return;
    }
    // Arrays, null and plain values are valid JSON but have no action, so they get the 400 reply
    // below. The connection stays open after it.
    const action = f !== null && typeof f === 'object' && !Array.isArray(f) ? (f as Record<string, unknown>).action : undefined;
    if (action === 'ping') this.deliver([client], frame({ type: 'pong' }));
    else if (action === 'vnbl_consult_login') this.login(client, (f as Record<string, unknown>).params);
    else this.deliver([client], { code: 400, msg: '不支持的操作', data: null });
  }

  private login(client: Client, params: unknown): void {
    if (params === null || typeof params !== 'object' || Array.isArray(params)) return this.refuse(client, 400, '登录参数格式错误');
    // A copy, so turning `time` into a string leaves the parsed frame alone. An unsafe or
    // fractional number is not converted and fails the string check below.
    const p = { ...(params as Record<string, unknown>) };
    // The module's own default header keeps "time" as an integer, so it may arrive as a number.
    if (typeof p.time === 'number' && Number.isSafeInteger(p.time)) p.time = String(p.time);
    for (const key of ['app-type', 'time', 'version', 'sign', 'access-token']) {
      if (typeof p[key] !== 'string') return this.refuse(client, 400, '登录参数格式错误');
    }
    const str = (k: string) => p[k] as string;
    if (!headerSignOk({ appType: str('app-type'), time: str('time'), version: str('version'), sign: str('sign') }, this.signKey)) {
      return this.refuse(client, 401, SIGN_FAILED);
    }
    const token = str('access-token');
    // Null and undefined differ here: an empty token gives null, a visitor who may enter, while
    // undefined from the lookup means an unknown token and is refused with 403.
    const user = token ? this.store.userByToken(token) : null;
    if (user === undefined) return this.refuse(client, 403, TOKEN_INVALID);
    const rid = p.live_record_id;
    // "8801" and 8801 both give 8801. Fifteen digits stay within exact integers. Anything else
    // becomes NaN, which equals no room id and so ends in the 404 refusal.
    const roomId = typeof rid === 'string' && /^\d{1,15}$/.test(rid) ? Number(rid) : typeof rid === 'number' ? rid : NaN;
    if (roomId !== this.store.world.room.id) return this.refuse(client, 404, '直播间不存在');
    clearTimeout(client.loginTimer);
    client.user = user;
    // Set before the broadcast, so the newcomer is counted and receives the online frame too. The
    // join notice after it leaves the newcomer out, and visitors cause none.
    client.joined = true;
    this.broadcastOnline();
    if (user) this.userJoin({ uen: user.uen, name: user.nickname }, USER_JOIN_DES, client);
  }

  /** Recomputes the online count from the clients in the room and sends it to all of them. */
  broadcastOnline(): void {
    const room = this.store.world.room;
    // With a base of 100 and three joined clients the text starts with 103.
    room.onlineText = `${room.onlineBase + this.joinedCount()}人在线`;
    this.online(room.onlineText);
  }

  /**
   * Also stores the text in the room. A text set directly through this method lasts until the next
   * login or departure recomputes it.
   */
  online(text: string): void {
    this.store.world.room.onlineText = text;
    this.deliver(this.joined(), frame({ type: 'plix_rtc_live_online_msg', plix_rtc_live_online_msg: text }));
  }

  message(record: SendMsgRecordJson): void {
    this.deliver(this.joined(), frame({ type: 'pop_plix_rtc_live_msg', pop_plix_rtc_live_msg: record }));
  }

  userJoin(userInfo: UserInfoJson, des: string, except?: Client): void {
    this.deliver(this.joined(except), frame({ type: 'pop_plix_rtc_live_user_join', pop_plix_rtc_live_user_join: { user_info: userInfo, des } }));
  }

  liveClose(): void {
    this.deliver(this.joined(), frame({ type: 'plix_rtc_live_close' }));
  }

  /** Sends frames as they are (no envelope, no faults) to every client in the room; answers how many got them. */
  raw(frames: RawFrame[]): number {
    const open = this.joined().filter((c) => c.ws.readyState === WebSocket.OPEN);
    // Counts clients, not frames: three frames to two clients make six sends and answer 2.
    for (const c of open) for (const f of frames) c.ws.send(f.data, { binary: f.binary });
    return open.length;
  }

  /** Closes every connection (reset, shutdown). */
  closeAll(code = 1001, reason = 'going away'): void {
    for (const c of this.clients) {
      clearTimeout(c.loginTimer);
      // Cleared first, so the 'close' events that follow find nobody joined and send no online
      // frames. The clients leave the set in `onClose`.
      c.joined = false;
      if (c.ws.readyState === WebSocket.OPEN) c.ws.close(code, reason);
      else c.ws.terminate();
    }
  }

  /**
   * Cuts the sockets without a close handshake and empties the set at once, so `connectionCount`
   * is 0 before the 'close' events arrive. It also closes the WebSocket server.
   */
  terminateAll(): void {
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
