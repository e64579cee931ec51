// Transports of text envelopes between the module and its host.

export interface Messenger {
  send(text: string): void;
  setReceiver(receiver: ((text: string) => void) | null): void;
}

/** The object an Android host injects (androidx.webkit addWebMessageListener). */
export interface HostBridgeObject {
  postMessage(text: string): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}

export class WebViewMessenger implements Messenger {
  private receiver: ((text: string) => void) | null = null;
  constructor(private readonly bridge: HostBridgeObject) {
    const onMessage = (event: { data: unknown }) => {
      if (typeof event?.data === 'string') this.receiver?.(event.data);
    };
    if (typeof bridge.addEventListener === 'function') bridge.addEventListener('message', onMessage);
    else bridge.onmessage = onMessage;
  }
  send(text: string): void {
    this.bridge.postMessage(text);
  }
  setReceiver(receiver: ((text: string) => void) | null): void {
    this.receiver = receiver;
  }
}

/** The module inside a frame (the host simulator): talks to window.parent at one allowed origin. */
export class FrameMessenger implements Messenger {
  private receiver: ((text: string) => void) | null = null;
  constructor(
    private readonly win: Window,
    private readonly hostOrigin: string,
  ) {
    win.addEventListener('message', (event: MessageEvent) => {
      // Only the embedding page, at the configured origin, may talk to the module.
      if (event.source !== win.parent || event.origin !== hostOrigin) return;
      if (typeof event.data !== 'string') return;
      this.receiver?.(event.data);
    });
  }
  send(text: string): void {
    this.win.parent.postMessage(text, this.hostOrigin);
  }
  setReceiver(receiver: ((text: string) => void) | null): void {
    this.receiver = receiver;
  }
}

/** One end of an in-memory pair; delivery is asynchronous, like a real transport. */
export class MemoryMessenger implements Messenger {
  peer: MemoryMessenger | null = null;
  private receiver: ((text: string) => void) | null = null;
  readonly sent: string[] = [];
  send(text: string): void {
    this.sent.push(text);
    const peer = this.peer;
    queueMicrotask(() => peer?.receiver?.(text));
  }
  setReceiver(receiver: ((text: string) => void) | null): void {
    this.receiver = receiver;
  }
}

export function createMessengerPair(): [MemoryMessenger, MemoryMessenger] {
  const a = new MemoryMessenger();
  const b = new MemoryMessenger();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** Picks the first transport that exists: the WebView bridge object, then the parent frame. */
export function detectMessenger(win: Window | undefined = typeof window === 'undefined' ? undefined : window, hostOrigin = ''): Messenger | null {
  if (!win) return null;
  const bridge = (win as unknown as { VarnibelHost?: HostBridgeObject }).VarnibelHost;
  if (bridge && typeof bridge.postMessage === 'function') return new WebViewMessenger(bridge);
  if (win.parent && win.parent !== win) return new FrameMessenger(win, hostOrigin || win.location.origin);
  return null;
}
