// The development service: HTTP API, live WebSocket, image storage, plain pages and the /__dev/
// control API on one port (DESIGN.md 6). Node's http module and `ws` only.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PREFIX, MAX_UPLOAD_BYTES, ROUTES } from './api';
import type { ApiContext, LoggedInContext } from './api';
import { headerSignOk, LOGIN_REQUIRED, SIGN_FAILED, TOKEN_INVALID } from './auth';
import { loadConfig } from './config';
import type { ServiceConfig } from './config';
import { devRoute, sendPlainJson } from './dev_api';
import type { DevContext, RequestLogEntry } from './dev_api';
import { Faults } from './faults';
import type { Fault } from './faults';
import { ApiError, Params, parseJsonObject, readBody } from './http_util';
import { stringifyJson } from './json';
import type { Body, Envelope } from './http_util';
import { SeedImages } from './images';
import { LiveHub } from './live_socket';
import { multipartBoundary, parseMultipart } from './multipart';
import type { Multipart } from './multipart';
import { PAGES } from './pages';
import { Store } from './store';

export interface StartOptions {
  /**
   * Port 0 lets the system choose a free port; the one actually bound is reported in
   * `RunningService.port`.
   */
  port?: number;
  host?: string;
  /** Settings; by default read from .env.development and the environment. */
  config?: ServiceConfig;
}

export interface RunningService {
  port: number;
  host: string;
  /** http://host:port */
  url: string;
  close(): Promise<void>;
}

/**
 * Names must be lower case, because the preflight branch compares them with lower-cased request
 * names.
 */
const ALLOWED_HEADERS = ['app-type', 'version', 'time', 'sign', 'access-token', 'channel', 'did', 'model', 'phone-version', 'timezone', 'distinct-id', 'content-type'];
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
  'Access-Control-Max-Age': '600',
};
const JSON_LIMIT = 1024 * 1024;
/**
 * The extra 256 KB leaves room for boundaries, part headers and other fields around a picture of
 * the largest permitted size.
 */
const UPLOAD_LIMIT = MAX_UPLOAD_BYTES + 256 * 1024;
export const REQUEST_LOG_LIMIT = 5000;
/**
 * Cut off in the middle of an object on purpose: the answer has status 200 and a JSON content
 * type, but parsing it fails.
 */
export const MALFORMED_BODY = '{"code":200,"msg":"success","data":{"id":';

/**
 * The HTTP status is 200 even for failures; the outcome is in the envelope's `code`. The length is
 * counted in bytes, since Chinese text takes more bytes than characters.
 */
function sendEnvelope(res: ServerResponse, env: Envelope): void {
  const body = stringifyJson(env);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function sendFault(res: ServerResponse, f: Fault): void {
  if (f.kind === 'http_status') {
    // 204 and 304 may not carry a body, and a status below 200 cannot end a response, so 100 is
    // sent as an empty 500 while 503 gets a text.
    if (f.value === 204 || f.value === 304 || f.value < 200) {
      res.writeHead(f.value < 200 ? 500 : f.value);
      res.end();
    } else sendText(res, f.value, `HTTP ${f.value} (development service fault)`);
  } else if (f.kind === 'envelope_code') sendEnvelope(res, { code: f.value, msg: f.msg, data: null });
  else sendText(res, 200, MALFORMED_BODY, 'application/json; charset=utf-8');
}

interface ParsedBody {
  json: Record<string, unknown> | null;
  form: Multipart | null;
  isMultipart: boolean;
  /** Why the body cannot be used (for the envelope), or null. */
  error: string | null;
  /** What the request log shows. */
  logged: unknown;
}

/**
 * Turns the body into parameters and a loggable form without throwing. An unusable body is
 * reported through `error`, so the request is still logged and `callApi` can run its earlier
 * checks first.
 */
function parseBody(req: IncomingMessage, body: Body): ParsedBody {
  const type = req.headers['content-type'];
  const boundary = multipartBoundary(type);
  const isMultipart = /^multipart\/form-data\b/i.test(type ?? '');
  // `error` stays null here because `callApi` answers an oversized body itself, with code 413.
  if (body.tooLarge) return { json: null, form: null, isMultipart, error: null, logged: `(${body.size} bytes, over the limit)` };
  if (body.bytes.length === 0) return { json: {}, form: null, isMultipart, error: null, logged: null };
  if (isMultipart) {
    const form = boundary ? parseMultipart(body.bytes, boundary) : null;
    // Files are logged by name, type and size, which keeps picture bytes out of the request log.
    const logged = form
      ? { ...form.fields, ...Object.fromEntries(Object.entries(form.files).map(([k, f]) => [k, { filename: f.filename, contentType: f.contentType, size: f.data.length }])) }
      : `(malformed multipart body, ${body.bytes.length} bytes)`;
    return { json: form ? { ...form.fields } : null, form, isMultipart, error: form ? null : '表单格式错误', logged };
  }
  const text = body.bytes.toString('utf8');
  if (/^application\/x-www-form-urlencoded\b/i.test(type ?? '')) {
    const json = Object.fromEntries(new URLSearchParams(text));
    return { json, form: null, isMultipart, error: null, logged: json };
  }
  const json = parseJsonObject(text);
  return { json, form: null, isMultipart, error: json ? null : '请求内容不是有效的JSON对象', logged: json ?? (text.length > 4096 ? text.slice(0, 4096) + '…' : text) };
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const config = options.config ?? loadConfig();
  const store = new Store(config.imageBaseUrl);
  const faults = new Faults();
  const images = new SeedImages(config.defaultAvatarPath);
  const hub = new LiveHub(store, faults, config.signKey);
  // The control API holds this same array, so it must be emptied and trimmed in place; assigning a
  // new one would leave `dev.log` on the old entries.
  const log: RequestLogEntry[] = [];
  const dev: DevContext = {
    store,
    faults,
    hub,
    log,
    reset() {
      store.reset();
      faults.clear();
      log.length = 0;
      hub.closeAll(1012, 'service reset');
    },
  };

  // The order of the checks decides which error a client sees: route, method, signature, token,
  // login, size, then body format. A bad signature on an oversized request therefore gives 401,
  // not 413.
  function callApi(req: IncomingMessage, path: string, query: URLSearchParams, body: Body, parsed: ParsedBody): Envelope {
    const candidates = ROUTES.filter((r) => r.path === path);
    if (candidates.length === 0) return { code: 404, msg: '接口不存在', data: null };
    const route = candidates.find((r) => r.method === req.method);
    if (!route) return { code: 400, msg: '不支持的请求方式', data: null };
    const header = (k: string) => {
      const v = req.headers[k];
      return typeof v === 'string' ? v : undefined;
    };
    if (!headerSignOk({ appType: header('app-type'), time: header('time'), version: header('version'), sign: header('sign') }, config.signKey)) {
      return { code: 401, msg: SIGN_FAILED, data: null };
    }
    const token = header('access-token') ?? '';
    // Three outcomes: a user, null for a request without a token, and undefined for a token that
    // matches nobody. Null passes on to routes that need no login; undefined is refused with 403.
    const viewer = token ? store.userByToken(token) : null;
    if (viewer === undefined) return { code: 403, msg: TOKEN_INVALID, data: null };
    if (route.login && !viewer) return { code: 401, msg: LOGIN_REQUIRED, data: null };
    if (body.tooLarge) return { code: 413, msg: path === '/vnblapi/v1/upload' ? '图片不能超过5MB' : '请求内容过大', data: null };
    // An upload with a malformed form still reaches its handler, which sees `isMultipart` true and
    // `form` null and gives its own answer.
    if (parsed.error && !(parsed.isMultipart && route.path === '/vnblapi/v1/upload')) return { code: 400, msg: parsed.error, data: null };
    const source: Record<string, unknown> = Object.fromEntries(query);
    // Body values override query values of the same name: `?page=1` with a body of `{"page":2}`
    // yields 2. A GET body is ignored.
    if (req.method !== 'GET') Object.assign(source, parsed.json ?? {});
    const ctx: ApiContext = {
      viewer, params: new Params(source), form: parsed.form, isMultipart: parsed.isMultipart, store, hub, signKey: config.signKey, nowMs: Date.now(),
    };
    try {
      return route.handle(ctx as LoggedInContext);
    } catch (e) {
      // A thrown `ApiError` is a regular answer with its own code; anything else is logged and
      // becomes a 500 envelope.
      if (e instanceof ApiError) return { code: e.code, msg: e.message, data: e.data };
      console.error('[service] handler failed:', e);
      return { code: 500, msg: '服务器内部错误', data: null };
    }
  }

  function serveStorage(req: IncomingMessage, res: ServerResponse, path: string): void {
    let rel: string;
    try {
      // Decoding throws on a broken escape such as `%zz`, hence the 400. Slashes are then
      // collapsed, so `a//b.png` and `a/b.png` name the same picture.
      rel = decodeURIComponent(path.slice(config.storagePrefix.length)).replace(/\/{2,}/g, '/').replace(/^\/+/, '');
    } catch {
      return sendText(res, 400, 'Bad path');
    }
    // Uploads are looked up first, so one with the same path hides the seeded picture.
    const file = store.world.uploads.get(rel) ?? images.get(rel);
    if (!file) return sendText(res, 404, 'Not Found');
    res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.data.length, 'Cache-Control': 'public, max-age=3600' });
    res.end(req.method === 'HEAD' ? undefined : file.data);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any branch so that errors and faults carry the CORS headers too; otherwise a
    // browser page could not read them.
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      if (typeof asked === 'string') {
        // Keeps just the names not yet listed: `sign, X-Test` leaves `x-test`, which is added to
        // the permitted headers for this preflight.
        const extra = asked.split(',').map((s) => s.trim().toLowerCase()).filter((s) => s && !ALLOWED_HEADERS.includes(s));
        if (extra.length) res.setHeader('Access-Control-Allow-Headers', [...ALLOWED_HEADERS, ...extra].join(', '));
      }
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const isApi = path.startsWith(API_PREFIX);
    const body = await readBody(req, path === '/vnblapi/v1/upload' ? UPLOAD_LIMIT : JSON_LIMIT);
    if (res.destroyed) return;

    // Control requests are answered before logging and faults, so an injected fault cannot block
    // the call that clears it.
    if (path.startsWith('/__dev/')) {
      const json = body.tooLarge ? null : body.bytes.length ? parseJsonObject(body.bytes.toString('utf8')) : {};
      if (!json) return sendPlainJson(res, 400, { error: 'the body must be a JSON object' });
      const [status, value] = devRoute(dev, req.method ?? 'GET', path, url.searchParams, json);
      return sendPlainJson(res, status, value);
    }

    const parsed = isApi ? parseBody(req, body) : null;
    if (isApi && parsed) {
      // Logged before faults apply, so a request that gets a fault instead of an answer still
      // appears in the log.
      log.push({ method: req.method ?? 'GET', path, query: Object.fromEntries(url.searchParams), body: parsed.logged, headers: { ...req.headers }, time: new Date().toISOString() });
      if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
    }

    const { latency, fault } = faults.takeHttp(path);
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    if (res.destroyed) return;
    // A fault replaces the whole answer: the route handler does not run, so the store stays
    // unchanged.
    if (fault) return sendFault(res, fault);

    if (isApi && parsed) return sendEnvelope(res, callApi(req, path, url.searchParams, body, parsed));
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed');
    if (path.startsWith(config.storagePrefix)) return serveStorage(req, res, path);
    const page = PAGES[path];
    if (page) return sendText(res, 200, page, 'text/html; charset=utf-8');
    if (path === '/') return sendText(res, 200, 'Varnibel development service. API under /vnblapi/, pictures under ' + config.storagePrefix + ', controls under /__dev/.');
    return sendText(res, 404, 'Not Found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('[service] request failed:', e);
      // Once headers are out, no second status can be sent, so the connection is cut instead.
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    // Parsing failed before a response object existed, so the answer is written to the socket by
    // hand, CORS header included.
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nAccess-Control-Allow-Origin: *\r\n\r\n`);
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, rejects the start. The listener is removed once
    // listening succeeds, as the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port ?? 7300, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    host,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // WebSockets go first: `closeAllConnections` does not cover upgraded sockets, and
        // `server.close` would wait for them. Dropping the remaining HTTP connections then lets
        // its callback run without waiting for idle keep-alive clients.
        hub.terminateAll();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
