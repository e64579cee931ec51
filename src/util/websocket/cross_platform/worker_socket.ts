// A WebSocket held by a worker, seen from the page as a socket: the page's thread gets the frames
// that arrive close together in one message instead of one task per frame, and does none of the
// receiving. Where the worker cannot start, the socket is opened by the page itself.
import type { SocketCommand, SocketReport } from './socket_protocol';

type Listener = (event: Event) => void;

/** The part of a WebSocket that the live channel uses. */
export interface SocketLike {
  binaryType: BinaryType;
  readonly readyState: number;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: Listener): void;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

export class WorkerSocket implements SocketLike {
  binaryType: BinaryType = 'arraybuffer';
  private state = CONNECTING;
  private readonly listeners = new Map<string, Listener[]>();
  private worker: Worker | null = null;
  private direct: WebSocket | null = null;
  /** Whether the worker has answered at all (a worker that fails before it does is replaced). */
  private heard = false;

  constructor(
    private readonly url: string,
    makeWorker: () => Worker,
    private readonly makeDirect: (url: string) => WebSocket = (u) => new WebSocket(u),
  ) {
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch {
      this.openDirect();
      return;
    }
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<SocketReport>) => this.onReport(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.dropWorker();
      if (!this.heard && this.state === CONNECTING) this.openDirect();
      else this.end(1006, '');
    });
    this.command({ kind: 'open', url });
  }

  get readyState(): number {
    return this.direct?.readyState ?? this.state;
  }

  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: Listener): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  send(text: string): void {
    if (this.direct !== null) this.direct.send(text);
    else if (this.state === OPEN) this.command({ kind: 'send', text });
  }

  close(code?: number, reason?: string): void {
    if (this.direct !== null) {
      this.direct.close(code, reason);
      return;
    }
    if (this.state === CLOSING || this.state === CLOSED) return;
    this.state = CLOSING;
    this.command({ kind: 'close', code, reason });
  }

  private command(command: SocketCommand): void {
    this.worker?.postMessage(command);
  }

  private onReport(report: SocketReport): void {
    this.heard = true;
    switch (report.kind) {
      case 'open':
        if (this.state === CONNECTING) this.state = OPEN;
        this.emit('open', new Event('open'));
        return;
      case 'frames':
        for (const text of report.texts) this.emit('message', withFields('message', { data: text }));
        return;
      case 'error':
        this.emit('error', withFields('error', { message: report.message }));
        return;
      case 'refused':
        this.dropWorker();
        this.emit('error', withFields('error', { message: report.message }));
        this.end(1006, '');
        return;
      case 'close':
        this.dropWorker();
        this.end(report.code, report.reason);
        return;
    }
  }

  private end(code: number, reason: string): void {
    if (this.state === CLOSED) return;
    this.state = CLOSED;
    this.emit('close', withFields('close', { code, reason }));
  }

  private dropWorker(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  /** The page opens the socket itself and passes its events on. */
  private openDirect(): void {
    const socket = this.makeDirect(this.url);
    socket.binaryType = this.binaryType;
    this.direct = socket;
    for (const type of ['open', 'message', 'error', 'close'] as const) socket.addEventListener(type, (event) => this.emit(type, event));
  }

  private emit(type: string, event: Event): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

/** An event carrying the fields a socket's event of that kind has (data, code, reason, message). */
function withFields(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}
