// A host for tests: the other end of an in-memory messenger, speaking the host's envelope.
import { createMessengerPair, type MemoryMessenger } from '../platform/messenger';
import { defaultHub, type ChannelHub } from '../platform/method_channel';

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

export type HostAnswer = { result: unknown } | { error: string } | 'notImplemented';

export class FakeHost {
  readonly calls: HostCall[] = [];
  readonly answersFromModule: Array<{ id: number; type: string; result?: unknown; code?: string }> = [];
  ready = false;
  /**
   * Decides the host's answer to each module call; default: "success" for every call. A promise
   * plays a host that answers later (a login flow, a permission dialog).
   */
  answer: (call: HostCall) => HostAnswer | Promise<HostAnswer> = () => ({ result: 'success' });
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: { type: string; result?: unknown; code?: string }) => void>();
  readonly host: MemoryMessenger;

  constructor(hub: ChannelHub = defaultHub) {
    const [moduleSide, hostSide] = createMessengerPair();
    this.host = hostSide;
    hub.attach(moduleSide);
    hostSide.setReceiver((text) => this.onText(text));
  }

  /** The module's calls named by method (target) and, optionally, the link name. */
  callsTo(method: string, channel = 'commonFlutterToNative'): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method);
  }

  links(channel = 'commonFlutterToNative'): string[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => `${c.method} ${String(c.args)}`);
  }

  /** Calls the module; resolves with its reply envelope. */
  send(channel: string, method: string, args: unknown): Promise<{ type: string; result?: unknown; code?: string }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.host.send(JSON.stringify({ type: 'call', channel, id, method, args }));
    });
  }

  private onText(text: string): void {
    const env = JSON.parse(text) as Record<string, any>;
    if (env.type === 'ready') {
      this.ready = true;
      return;
    }
    if (env.type === 'call') {
      const call: HostCall = { channel: env.channel, method: env.method, args: env.args };
      this.calls.push(call);
      const a = this.answer(call);
      const reply = (a: HostAnswer) =>
        a === 'notImplemented'
          ? { type: 'notImplemented' }
          : 'error' in a
            ? { type: 'error', code: 'ERR', message: a.error }
            : { type: 'result', result: a.result };
      const post = (a: HostAnswer) => this.host.send(JSON.stringify({ ...reply(a), channel: env.channel, id: env.id }));
      if (a instanceof Promise) void a.then(post);
      else post(a);
      return;
    }
    const resolve = this.waiting.get(env.id);
    if (resolve) {
      this.waiting.delete(env.id);
      this.answersFromModule.push(env as any);
      resolve(env as any);
    }
  }
}

/** A host answer given after `ms` milliseconds (a person in the host taking their time). */
export function later(ms: number, answer: HostAnswer): Promise<HostAnswer> {
  return new Promise((resolve) => setTimeout(() => resolve(answer), ms));
}

/** Lets queued microtasks and zero timers run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
