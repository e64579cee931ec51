// What the page and the live socket's worker say to each other, and the worker's side of it: the
// worker holds the WebSocket, so that receiving a frame takes nothing from the page's thread, and
// hands the frames that arrive close together to the page in one message.

/** Frames that arrive within this many milliseconds of the first of them go to the page together. */
export const BATCH_MS = 8;

export type SocketCommand = { kind: 'open'; url: string } | { kind: 'send'; text: string } | { kind: 'close'; code?: number; reason?: string };

export type SocketReport =
  | { kind: 'open' }
  | { kind: 'frames'; texts: string[] }
  | { kind: 'error'; message?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'close'; code: number; reason: string };

/** The worker's end of the conversation (the worker's global scope). */
export interface SocketPort {
  postMessage(report: SocketReport): void;
  addEventListener(type: 'message', listener: (event: { data: SocketCommand }) => void): void;
}

/** A frame's text: text frames as they are, binary ones read as UTF-8. */
export function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

/** Runs one socket for the page at the other end of `port`. */
export function serveSocket(port: SocketPort, makeSocket: (url: string) => WebSocket): void {
  let socket: WebSocket | null = null;
  let frames: string[] = [];
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (frames.length === 0) return;
    const texts = frames;
    frames = [];
    port.postMessage({ kind: 'frames', texts });
  };

  port.addEventListener('message', ({ data: command }) => {
    if (command.kind === 'open') {
      if (socket !== null) return;
      try {
        socket = makeSocket(command.url);
      } catch (error) {
        port.postMessage({ kind: 'refused', message: error instanceof Error ? error.message : String(error) });
        return;
      }
      socket.binaryType = 'arraybuffer';
      socket.addEventListener('open', () => port.postMessage({ kind: 'open' }));
      socket.addEventListener('message', (event: MessageEvent) => {
        frames.push(frameText(event.data));
        flushTimer ??= setTimeout(flush, BATCH_MS);
      });
      // What came before an error or the end is handed over first.
      socket.addEventListener('error', (event: Event) => {
        flush();
        const message = (event as { message?: unknown }).message;
        port.postMessage(typeof message === 'string' && message !== '' ? { kind: 'error', message } : { kind: 'error' });
      });
      socket.addEventListener('close', (event: CloseEvent) => {
        flush();
        port.postMessage({ kind: 'close', code: event.code, reason: event.reason });
      });
    } else if (command.kind === 'send') {
      socket?.send(command.text);
    } else if (command.kind === 'close') {
      socket?.close(command.code, command.reason);
    }
  });
}
