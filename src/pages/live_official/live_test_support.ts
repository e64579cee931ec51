// Test support for the live room pages: a local HTTP server that plays the API (each test sets its
// answers), and a fake host on the in-memory messenger that answers every call and keeps them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { createMessengerPair } from '../../platform/messenger';
import { defaultHub } from '../../platform/method_channel';
import { AppOverlay } from '../../platform/overlay';
import { Config } from '../../util/config';
import { DioManager } from '../../util/http/dio_manager';
import { SpUtil } from '../../util/sp_util';

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  /** The body as it travelled (JSON.parse above rounds ids beyond 2^53). */
  raw: string;
}

export type Answer = { status?: number; body: unknown; delayMs?: number };

export function ok(data: unknown, msg = 'success'): Answer {
  return { body: { code: 200, msg, data } };
}

export class ApiTestServer {
  private server: Server | null = null;
  url = '';
  requests: SeenRequest[] = [];
  private answers = new Map<string, Answer[]>();
  private readonly realFetch = globalThis.fetch;

  /** Starts the server and sends every request for the configured API base to it. */
  async start(): Promise<void> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const realFetch = this.realFetch;
    vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) =>
      realFetch(String(input instanceof Request ? input.url : input).replace(Config.apiBaseUrl, this.url), init),
    );
  }

  async stop(): Promise<void> {
    vi.unstubAllGlobals();
    const server = this.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  reset(): void {
    this.requests = [];
    this.answers = new Map();
  }

  /** The answers for a path, in turn; the last one repeats. */
  answer(path: string, ...list: Answer[]): void {
    this.answers.set(path, list);
  }

  requestsTo(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://x');
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text === '' ? null : text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      /* kept as text */
    }
    this.requests.push({ method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), body, raw: text });
    const list = this.answers.get(url.pathname);
    const reply = list ? (list.length > 1 ? list.shift() : list[0]) : undefined;
    const { status = 200, body: replyBody = 'not found', delayMs = 0 } = reply ?? { status: 404 };
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof replyBody === 'string' ? replyBody : JSON.stringify(replyBody));
  }
}

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/** The host side of the bridge: answers every call ("ok" on the link channel) and keeps them. */
export class FakeHost {
  calls: HostCall[] = [];
  /** What the host answers to a "login" link: a header text, or null for a failed call. */
  loginAnswer: string | null = null;

  install(): void {
    const [moduleSide, hostSide] = createMessengerPair();
    this.calls = [];
    defaultHub.attach(moduleSide);
    hostSide.setReceiver((text) => {
      const envelope = JSON.parse(text) as { type: string; channel: string; id: number; method: string; args: unknown };
      if (envelope.type !== 'call') return;
      this.calls.push({ channel: envelope.channel, method: envelope.method, args: envelope.args });
      const reply = (body: Record<string, unknown>) => hostSide.send(JSON.stringify({ ...body, channel: envelope.channel, id: envelope.id }));
      if (envelope.channel === 'commonFlutterToNative' && envelope.method === 'function' && String(envelope.args).startsWith('login')) {
        if (this.loginAnswer === null) reply({ type: 'error', code: 'CANCELLED', message: 'login cancelled' });
        else reply({ type: 'result', result: this.loginAnswer });
        return;
      }
      reply({ type: 'result', result: envelope.channel === 'commonFlutterToNative' ? 'ok' : null });
    });
  }

  uninstall(): void {
    defaultHub.attach(null);
  }

  /** The links sent on "commonFlutterToNative", as "target link". */
  links(): string[] {
    return this.calls.filter((c) => c.channel === 'commonFlutterToNative').map((c) => `${c.method} ${String(c.args)}`);
  }

  platformCalls(method: string): HostCall[] {
    return this.calls.filter((c) => c.channel === 'platform' && c.method === method);
  }
}

/** Lets queued bus events, host answers and other pending work run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The hooks every page-state test file shares: the local API server for the file; before each test
 * a fresh answer table, the fake host installed, an empty preference store (then `prepare`, e.g. a
 * stored header), a new HTTP client and no notice on screen. Register a file's own set-up after it.
 */
export function setUpPageTests(api: ApiTestServer, host: FakeHost, prepare?: () => Promise<void> | void): void {
  beforeAll(() => api.start());
  afterAll(() => api.stop());
  beforeEach(async () => {
    api.reset();
    host.install();
    await SpUtil.initForTest();
    await prepare?.();
    DioManager.init();
    AppOverlay.dismiss();
  });
}
