// The live room's message channel: one WebSocket connection that logs in, keeps itself alive with a
// ping every 30 seconds and otherwise only listens. Each message frame becomes an `EventWs` on the
// app-wide bus; chat messages are sent through the request layer, never through this socket.
import { AppOverlay } from '../../platform/overlay';
import { Constant } from '../constant';
import { EventWs } from '../event/event_ws';
import type { StreamSubscription } from '../event/event_bus';
import { Global, type HeaderMap } from '../global';
import { asJsonObject, idText, parseJson, requireInt, requireString, stringifyJson, type Id, type JsonObject } from '../json_reader';
import { debugLog } from '../log';
import { connectWebSocket, type ChannelStream, type WebSocketChannel } from './cross_platform/connect_web_socket';
import { ModelWebsocket } from './model/model_websocket';

export enum ConnectStatusEnum {
  connecting = 'connecting',
  /** Connected, or the channel opened and its handshake still running. */
  connect = 'connect',
  closing = 'closing',
  close = 'close',
}

/** The frames this module sends. */
export type WebSocketAction = 'vnbl_consult_login' | 'ping';

export const KEEP_ALIVE_MS = 30_000;
/** Close code and reason of a close the module asks for. */
export const CLOSE_CODE = 3000;
export const CLOSE_REASON = '主动关闭';

const PING_FRAME = '{"action":"ping"}';
const DEFAULT_VERSION = '1.4.0';

export class WebSocketManager {
  private status = ConnectStatusEnum.close;
  private channel: WebSocketChannel | null = null;
  private incoming: ChannelStream | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  /** Disposed: frames and errors that still come on its connection reach no one. */
  private disposed = false;

  /** Opens the channel when closed. True when connected (or already so); false while busy. */
  async connect(): Promise<boolean> {
    if (this.status === ConnectStatusEnum.connect) return true;
    if (this.status === ConnectStatusEnum.connecting || this.status === ConnectStatusEnum.closing) return false;
    this.status = ConnectStatusEnum.connecting;
    this.channel = connectWebSocket();
    this.incoming = null;
    this.status = ConnectStatusEnum.connect;
    return true;
  }

  getCurrentStatus(): ConnectStatusEnum {
    return this.status;
  }

  /** The incoming frames (null before `connect`). Made on first use, then reused. */
  getWebSocketChannelStream(): ChannelStream | null {
    if (this.channel === null) return null;
    return (this.incoming ??= this.channel.stream);
  }

  /**
   * Hands every incoming frame to `onMessage`. An error closes the manager and goes to `onError`.
   * When the connection ends without an error (the service closed it, or our own close completed)
   * the manager is closed too, so that the next start opens a fresh connection. Once the manager is
   * disposed, nothing more reaches `onMessage` or `onError`: its successor, or no one, has the room
   * now (frames already on their way to a connection being closed would be shown twice beside the
   * new connection's, or a failed handshake toasted on whatever page is open by then).
   */
  listen(onMessage: (text: string) => void, onError: (error: Error) => void): StreamSubscription | null {
    const stream = this.getWebSocketChannelStream();
    if (stream === null) return null;
    return stream.listen(
      (text) => {
        if (!this.disposed) onMessage(text);
      },
      (error) => {
        this.status = ConnectStatusEnum.close;
        if (!this.disposed) onError(error);
      },
      () => {
        if (this.status === ConnectStatusEnum.connect) debugLog('websocket closed by the service');
        this.status = ConnectStatusEnum.close;
      },
    );
  }

  /** Sends the login or the keep-alive frame; false (and nothing sent) unless connected. */
  sendMsgAction(action: WebSocketAction, { liveRecordId = 0 }: { liveRecordId?: Id } = {}): boolean {
    if (this.status !== ConnectStatusEnum.connect) return false;
    let frame: string;
    if (action === 'vnbl_consult_login') {
      frame = buildLoginFrame(Global.getHeaderMap(), liveRecordId);
    } else if (action === 'ping') {
      frame = PING_FRAME;
      this.cancelKeepAlive();
      this.keepAliveTimer = setInterval(() => this.channel?.send(PING_FRAME), KEEP_ALIVE_MS);
    } else {
      return false;
    }
    // The login frame carries the access token and the signature: only its sending is logged.
    debugLog('websocket send', action);
    this.channel?.send(frame);
    return true;
  }

  /** Closes the connection with code 3000 when connected; completes when the close has. */
  async disconnect(): Promise<void> {
    if (this.status !== ConnectStatusEnum.connect) return;
    this.status = ConnectStatusEnum.closing;
    await this.channel?.close(CLOSE_CODE, CLOSE_REASON);
    this.status = ConnectStatusEnum.close;
  }

  /** Starts the disconnect, stops the keep-alive and leaves the app-wide slot. */
  dispose(): void {
    this.disposed = true;
    void this.disconnect();
    this.cancelKeepAlive();
    if (Global.webSocketManager === this) Global.webSocketManager = null;
  }

  private cancelKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }
}

/** The login frame: compact JSON, keys in the order the service expects. */
export function buildLoginFrame(header: HeaderMap, liveRecordId: Id): string {
  const value = (key: string, fallback = ''): unknown => header[key] ?? fallback;
  return stringifyJson({
    action: 'vnbl_consult_login',
    params: {
      'app-type': value('app-type'),
      time: value('time'),
      version: value('version', DEFAULT_VERSION),
      sign: value('sign'),
      'access-token': value('access-token'),
      live_record_id: idText(liveRecordId),
      live_type: 1,
      did: value('did'),
      model: value('model'),
      'phone-version': value('phone-version'),
      'distinct-id': Object.prototype.hasOwnProperty.call(header, 'distinct-id') && header['distinct-id'] !== undefined ? header['distinct-id'] : '',
    },
  });
}

/**
 * Starts the live channel for a live record. A manager that is connected is kept as it is
 * (whatever the id); any other is disposed and replaced by a new one that connects, logs in,
 * starts the keep-alive and listens.
 */
export async function initWebSocket(liveRecordId: Id): Promise<void> {
  const current = Global.webSocketManager;
  if (current !== null) {
    if (current.getCurrentStatus() === ConnectStatusEnum.connect) return;
    current.dispose();
    Global.webSocketManager = null;
  }
  const manager = new WebSocketManager();
  Global.webSocketManager = manager;
  const connected = await manager.connect();
  manager.sendMsgAction('vnbl_consult_login', { liveRecordId });
  manager.sendMsgAction('ping', { liveRecordId });
  if (connected) manager.listen(onWebSocketMessage, onWebSocketError);
}

/**
 * One incoming frame. A frame that is not an envelope with an integer "code" and a string "msg",
 * or whose "data" does not decode, is dropped; code 200 posts the message on the bus; any other
 * code shows "msg".
 */
export function onWebSocketMessage(text: string): void {
  debugLog('websocket frame', text);
  let envelope: JsonObject;
  let code: number;
  let msg: string;
  try {
    envelope = asJsonObject(parseJson(text));
    code = requireInt(envelope, 'code');
    msg = requireString(envelope, 'msg');
  } catch (error) {
    debugLog('websocket frame dropped', error);
    return;
  }
  if (code !== 200) {
    AppOverlay.showToast(msg);
    return;
  }
  let model: ModelWebsocket;
  try {
    const data = envelope.data;
    if (data === undefined || data === null) throw new Error('"data" missing');
    model = ModelWebsocket.fromJson(data);
  } catch (error) {
    debugLog('error:', error);
    return;
  }
  Constant.eventBus.fire(new EventWs(model));
}

/** A failed or broken connection. */
export function onWebSocketError(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  debugLog('websocket 连接异常', text);
  AppOverlay.showToast(text);
}
