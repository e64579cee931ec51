// Opens the live WebSocket and wraps it as a channel: frames sent before the handshake completes are
// queued and go out once it is open; incoming frames, errors and the end of the connection come out
// of one stream that may be listened to more than once.
import type { StreamSubscription } from '../../event/event_bus';
import { Config } from '../../config';
import { debugLog } from '../../log';
import { frameText } from './socket_protocol';
import { WorkerSocket } from './worker_socket';

/** Makes the socket for a URL. The browser's WebSocket by default; tests supply another. */
export type WebSocketFactory = (url: string) => WebSocket;

/** A WebSocket held by a worker where the browser has workers (see `WorkerSocket`), else the page's own. */
const defaultFactory: WebSocketFactory = (url) =>
  typeof Worker === 'function'
    ? (new WorkerSocket(url, () => new Worker(new URL('./socket_worker.ts', import.meta.url), { type: 'module' })) as unknown as WebSocket)
    : new WebSocket(url);
let factory: WebSocketFactory = defaultFactory;

/** Replaces the socket maker (null restores the browser's WebSocket). */
export function setWebSocketFactory(next: WebSocketFactory | null): void {
  factory = next ?? defaultFactory;
}

// readyState values, spelled out: the WebSocket class itself may be missing where a factory is used.
const CONNECTING = 0;
const OPEN = 1;

/** A failure of the connection: refused, failed handshake or broken socket. */
export class WebSocketChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebSocketChannelError';
  }
}

interface StreamListener {
  onData: (text: string) => void;
  onError: (error: Error) => void;
  onDone: () => void;
}

type StreamEvent = { kind: 'data'; text: string } | { kind: 'error'; error: Error } | { kind: 'done' };

/**
 * The incoming side of a channel. Events that arrive before anyone listens are kept for the first
 * listener; after that every listener gets every later event. A listener added after the end hears
 * only the end.
 */
export class ChannelStream {
  private listeners: StreamListener[] = [];
  private pending: StreamEvent[] | null = [];
  private ended = false;
  private flushScheduled = false;

  listen(
    onData: (text: string) => void,
    onError: (error: Error) => void = () => {},
    onDone: () => void = () => {},
  ): StreamSubscription {
    const listener: StreamListener = { onData, onError, onDone };
    this.listeners.push(listener);
    if (this.pending !== null && !this.flushScheduled) {
      // The first listener: what arrived so far follows, in order, before anything newer.
      this.flushScheduled = true;
      queueMicrotask(() => {
        const pending = this.pending ?? [];
        this.pending = null;
        for (const event of pending) this.broadcast(event);
      });
    } else if (this.pending === null && this.ended) {
      queueMicrotask(() => this.deliver(listener, { kind: 'done' }));
    }
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Called by the channel. */
  add(event: StreamEvent): void {
    if (this.ended) return;
    if (event.kind === 'done') this.ended = true;
    if (this.pending !== null) this.pending.push(event);
    else this.broadcast(event);
  }

  private broadcast(event: StreamEvent): void {
    for (const listener of [...this.listeners]) this.deliver(listener, event);
  }

  private deliver(listener: StreamListener, event: StreamEvent): void {
    if (!this.listeners.includes(listener)) return;
    try {
      if (event.kind === 'data') listener.onData(event.text);
      else if (event.kind === 'error') listener.onError(event.error);
      else listener.onDone();
    } catch (error) {
      debugLog('websocket listener failed', error);
    }
  }
}

export class WebSocketChannel {
  readonly stream = new ChannelStream();
  /** The close code and reason of the finished connection (null while it lasts). */
  closeCode: number | null = null;
  closeReason: string | null = null;

  private socket: WebSocket | null = null;
  private queue: string[] = [];
  private closeRequest: { code?: number; reason?: string } | null = null;
  private finished = false;
  private readonly closed: Promise<void>;
  private resolveClosed!: () => void;

  constructor(url: string, makeSocket: WebSocketFactory) {
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    let socket: WebSocket;
    try {
      socket = makeSocket(url);
    } catch (error) {
      // A URL the socket refuses: reported like any other failure to connect.
      this.stream.add({ kind: 'error', error: new WebSocketChannelError(errorText(error)) });
      this.finish(null, null);
      return;
    }
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => this.onOpen());
    socket.addEventListener('message', (event: MessageEvent) => {
      this.stream.add({ kind: 'data', text: frameText(event.data) });
    });
    socket.addEventListener('error', (event: Event) => {
      this.stream.add({ kind: 'error', error: new WebSocketChannelError(socketErrorText(event)) });
    });
    socket.addEventListener('close', (event: CloseEvent) => this.finish(event.code, event.reason));
  }

  /** Sends a text frame, queueing it until the handshake completes. Dropped once closed. */
  send(text: string): void {
    const socket = this.socket;
    if (socket === null || this.finished || this.closeRequest !== null) return;
    if (socket.readyState === OPEN) socket.send(text);
    else if (socket.readyState === CONNECTING) this.queue.push(text);
  }

  /**
   * Closes the connection; resolves once it is closed. A close asked for during the handshake is
   * carried out as soon as the connection opens (after the queued frames), so the service sees it.
   */
  close(code?: number, reason?: string): Promise<void> {
    if (this.closeRequest === null && !this.finished) {
      this.closeRequest = { code, reason };
      if (this.socket?.readyState === OPEN) this.socket.close(code, reason);
    }
    return this.closed;
  }

  private onOpen(): void {
    const socket = this.socket;
    if (socket === null) return;
    const queued = this.queue;
    this.queue = [];
    for (const text of queued) socket.send(text);
    if (this.closeRequest !== null) socket.close(this.closeRequest.code, this.closeRequest.reason);
  }

  private finish(code: number | null, reason: string | null): void {
    if (this.finished) return;
    this.finished = true;
    this.closeCode = code;
    this.closeReason = reason;
    this.queue = [];
    this.stream.add({ kind: 'done' });
    this.resolveClosed();
  }
}

/** Opens a channel to the live WebSocket URL. Returns at once; the handshake runs in the background. */
export function connectWebSocket(): WebSocketChannel {
  debugLog('websocket connect', Config.wsUrl);
  return new WebSocketChannel(Config.wsUrl, factory);
}

function socketErrorText(event: Event): string {
  // Browsers give no detail; other sockets put it on the event.
  const detail = (event as { message?: unknown; error?: unknown }).message ?? (event as { error?: unknown }).error;
  const text = detail === undefined || detail === null ? '' : errorText(detail);
  return text === '' ? 'WebSocket 连接失败' : `WebSocket 连接失败：${text}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
