// Named method channels over one messenger, with the JSON envelope the host speaks:
// {"type":"call"|"result"|"error"|"notImplemented"|"ready", "channel", "id", ...}.
import type { Messenger } from './messenger';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message || code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** How long a call the host answers at once may stay unanswered before it fails. */
export const HOST_CALL_TIMEOUT_MS = 10_000;

/**
 * Calls whose answer follows what a person does in the host: a login in the host (an SMS login
 * alone takes longer than any fixed limit), a permission dialog, a picker, the app's settings
 * page the user comes back from. These wait as long as the person takes.
 */
export function waitsOnPerson(channel: string, method: string, args: unknown): boolean {
  if (channel === 'commonFlutterToNative') {
    if (method !== 'function' || typeof args !== 'string') return false;
    const q = args.indexOf('?');
    return (q < 0 ? args : args.slice(0, q)) === 'login';
  }
  if (channel === 'platform') return method === 'permission.request' || method === 'image.pick' || method === 'appSettings.open';
  return false;
}

/**
 * The time limit of one call: none for a call that waits on a person; every other call is one the
 * host answers at once ("get_header", a setting changed, a page opened), so a host that does not
 * answer it within the limit counts as a failure instead of leaving its caller waiting for ever.
 */
export function hostCallTimeoutMs(channel: string, method: string, args: unknown): number | null {
  return waitsOnPerson(channel, method, args) ? null : HOST_CALL_TIMEOUT_MS;
}

export interface InvokeOptions {
  /** Overrides the time limit: a number of milliseconds, or null for none. */
  timeoutMs?: number | null;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

export class ChannelHub {
  private messenger: Messenger | null = null;
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readySent = false;

  attach(messenger: Messenger | null): void {
    this.messenger?.setReceiver(null);
    this.messenger = messenger;
    this.readySent = false;
    for (const [id, p] of this.pending) {
      if (p.timer !== null) clearTimeout(p.timer);
      p.reject(new MissingPluginException('transport changed'));
      this.pending.delete(id);
    }
    messenger?.setReceiver((text) => this.receive(text));
  }

  get attached(): boolean {
    return this.messenger !== null;
  }

  /**
   * Calls the host. A call that timed out is forgotten: its id is never used again, so a late
   * answer finds nothing pending and is dropped, never applied.
   */
  invoke(channel: string, method: string, args: unknown, options: InvokeOptions = {}): Promise<unknown> {
    const messenger = this.messenger;
    if (!messenger) return Promise.reject(new MissingPluginException(`No host for ${method} on channel ${channel}`));
    const id = this.nextId++;
    const limit = options.timeoutMs !== undefined ? options.timeoutMs : hostCallTimeoutMs(channel, method, args);
    return new Promise((resolve, reject) => {
      const timer =
        limit === null
          ? null
          : setTimeout(() => {
              this.pending.delete(id);
              reject(new PlatformException('TIMEOUT', `host did not answer ${method} on ${channel}`));
            }, limit);
      this.pending.set(id, { resolve, reject, timer });
      try {
        messenger.send(JSON.stringify({ type: 'call', channel, id, method, args: args ?? null }));
      } catch (error) {
        if (timer !== null) clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Tells the host it may send its calls now (sent once per transport). */
  sendReady(): void {
    if (this.readySent || !this.messenger) return;
    this.readySent = true;
    this.messenger.send(JSON.stringify({ type: 'ready' }));
  }

  private receive(text: string): void {
    let envelope: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      envelope = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const { type, channel, id } = envelope;
    if (type === 'call') {
      if (typeof channel !== 'string' || typeof id !== 'number') return;
      if (typeof envelope.method !== 'string') {
        // The call can still be answered: the host learns it failed instead of waiting for ever.
        this.messenger?.send(JSON.stringify({ type: 'error', code: 'INVALID_ARGUMENT', message: 'the method must be a text', channel, id }));
        return;
      }
      void this.answer(channel, id, envelope.method, envelope.args);
      return;
    }
    if (typeof id !== 'number') return;
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    if (pending.timer !== null) clearTimeout(pending.timer);
    if (type === 'result') pending.resolve(envelope.result);
    else if (type === 'error') pending.reject(new PlatformException(String(envelope.code ?? 'ERR'), String(envelope.message ?? '')));
    else if (type === 'notImplemented') pending.reject(new MissingPluginException(`${channel}: not implemented`));
    else pending.reject(new PlatformException('BAD_ENVELOPE', String(type)));
  }

  private async answer(channel: string, id: number, method: string, args: unknown): Promise<void> {
    const handler = this.handlers.get(channel);
    const reply = (body: Record<string, unknown>) => this.messenger?.send(JSON.stringify({ ...body, channel, id }));
    if (!handler) {
      reply({ type: 'notImplemented' });
      return;
    }
    try {
      const result = await handler({ method, arguments: args });
      reply({ type: 'result', result: result ?? null });
    } catch (error) {
      if (error instanceof MissingPluginException) reply({ type: 'notImplemented' });
      else if (error instanceof PlatformException) reply({ type: 'error', code: error.code, message: error.message });
      else reply({ type: 'error', code: 'ERR', message: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** The hub every channel uses unless given another (the module has one host). */
export const defaultHub = new ChannelHub();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly hub: ChannelHub = defaultHub,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown, options?: InvokeOptions): Promise<T> {
    return this.hub.invoke(this.name, method, args, options) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.hub.setHandler(this.name, handler);
  }
}
