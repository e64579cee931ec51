// Helpers for the service's tests: a running service on port 0, signed requests, a WebSocket
// client that collects frames, and a checker for the exact keys and JSON kinds of the records.
import { WebSocket } from 'ws';
import { IDENTITIES, hostHeader } from '../shared/identities';
import { headerSign, md5 } from './auth';
import { loadConfig } from './config';
import { startService } from './server';
import type { RunningService } from './server';
import { parseJson, stringifyJson } from './json';

/**
 * Loaded once when the module is imported and shared: start() passes it to the service and the
 * header helpers sign with its key, so both sides agree on the signature.
 */
export const config = loadConfig();
export const TOKENS = Object.fromEntries(IDENTITIES.map((i) => [i.name, i.token])) as Record<'visitor' | 'user' | 'admin' | 'consultant', string>;
/**
 * Whole seconds, not milliseconds, as this is the value that goes into the signed time header.
 */
export const now = () => Math.floor(Date.now() / 1000);

export interface Envelope {
  code: unknown;
  msg: unknown;
  data: any;
}

export interface RequestOptions {
  token?: string;
  /** Replaces the signed header entirely. */
  headers?: Record<string, string>;
  appType?: string;
  /**
   * A ready body, for uploads or deliberately broken JSON. It is sent only when no params are
   * given on a request other than GET, since params would replace it.
   */
  raw?: BodyInit;
  contentType?: string;
}

/** The module's default header: app-type "none", signed. */
export function defaultHeader(token = '', appType = 'none', time = now()): Record<string, string> {
  const t = String(time);
  // The signature covers app type, time and version, so a test that changes one of them afterwards
  // gets a header whose sign no longer fits. The token is sent beside them and is no input to the
  // sign.
  return { 'app-type': appType, time: t, version: '1.4.0', sign: headerSign(appType, t, '1.4.0', config.signKey), 'access-token': token };
}

export function identityHeader(name: 'visitor' | 'user' | 'admin' | 'consultant'): Record<string, string> {
  return hostHeader(IDENTITIES.find((i) => i.name === name)!, config.signKey, md5, now());
}

/**
 * Wraps one running service. request() returns any answer as it came, api() insists on a proper
 * envelope, and the short verbs build on api(). Close it after use, or the service keeps running.
 */
export class Harness {
  constructor(readonly svc: RunningService) {}

  get url(): string {
    return this.svc.url;
  }

  async request(method: string, path: string, params?: Record<string, unknown>, opts: RequestOptions = {}): Promise<{ status: number; text: string; json: any; headers: Headers }> {
    let url = this.url + path;
    // Copied, so that adding the content type below does not change an object the caller may use
    // again.
    const headers: Record<string, string> = { ...(opts.headers ?? defaultHeader(opts.token ?? '', opts.appType)) };
    let body: BodyInit | undefined = opts.raw;
    // GET puts params in the query, joined with "&" if the path already has one; other methods
    // send them as JSON. Values go through String(), so an undefined value would arrive as the
    // word "undefined".
    if (method === 'GET' && params) url += (path.includes('?') ? '&' : '?') + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    else if (params) body = stringifyJson(params);
    // Left unset for FormData, because fetch has to write the multipart boundary into that header
    // itself.
    if (body !== undefined && !(body instanceof FormData)) headers['content-type'] = opts.contentType ?? 'application/json';
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    // An answer that is not JSON is no failure here: json is undefined and the text is still
    // returned for the test to look at.
    try {
      json = parseJson(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json, headers: res.headers };
  }

  /** An API call that must answer HTTP 200 with an envelope. */
  async api(method: string, path: string, params?: Record<string, unknown>, opts: RequestOptions = {}): Promise<Envelope> {
    const r = await this.request(method, path, params, opts);
    if (r.status !== 200) throw new Error(`${method} ${path}: HTTP ${r.status} ${r.text.slice(0, 200)}`);
    const env = r.json as Envelope;
    // The key count makes this strict: code, msg and data must all be there and nothing else. The
    // value of code is not judged, so a refusal reported inside an envelope comes back normally.
    if (!env || typeof env !== 'object' || !('code' in env) || !('msg' in env) || !('data' in env) || Object.keys(env).length !== 3) {
      throw new Error(`${method} ${path}: not an envelope: ${r.text.slice(0, 200)}`);
    }
    return env;
  }

  /**
   * These are arrow properties rather than methods, so a test can take them off the harness, as in
   * `const { get } = harness`, without losing `this`.
   */
  get = (path: string, params?: Record<string, unknown>, opts?: RequestOptions) => this.api('GET', path, params, opts);
  post = (path: string, params?: Record<string, unknown>, opts?: RequestOptions) => this.api('POST', path, params, opts);
  put = (path: string, params?: Record<string, unknown>, opts?: RequestOptions) => this.api('PUT', path, params, opts);
  del = (path: string, params?: Record<string, unknown>, opts?: RequestOptions) => this.api('DELETE', path, params, opts);

  /** A /__dev/ control: HTTP status and the JSON answer. */
  async dev(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
    const res = await fetch(this.url + '/__dev/' + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Unlike request(), this throws when the answer is not JSON.
    return { status: res.status, json: await res.json() };
  }

  socket(): LiveClient {
    return new LiveClient(this.url.replace('http://', 'ws://') + '/websocket');
  }

  close(): Promise<void> {
    return this.svc.close();
  }
}

export async function start(): Promise<Harness> {
  // Port 0 lets the system choose a free port, so several services can run side by side; the real
  // address is read from svc.url.
  return new Harness(await startService({ port: 0, config }));
}

/** A live-channel client that records every frame it receives. */
export class LiveClient {
  readonly ws: WebSocket;
  readonly frames: string[] = [];
  closed: { code: number; reason: string } | null = null;
  private waiters: Array<() => void> = [];
  readonly opened: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    // Settles once, with whichever comes first; a refused connection rejects it with the socket's
    // error.
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (d) => {
      this.frames.push(String(d));
      this.wake();
    });
    this.ws.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) };
      this.wake();
    });
    // Also needed as a standing listener: the one above is removed after its first call, and an
    // error event without any listener would be thrown.
    this.ws.on('error', () => this.wake());
  }

  private wake() {
    // The list is swapped before the calls, so a waiter added while they run waits for the next
    // event instead of being called in this round.
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  /** Parsed frames (a malformed one as its text). */
  get parsed(): any[] {
    // Keeps one entry per frame, malformed ones included, so an index into this list is also an
    // index into `frames`.
    return this.frames.map((f) => {
      try {
        return JSON.parse(f);
      } catch {
        return f;
      }
    });
  }

  send(value: unknown): void {
    // Strings go out untouched, which lets a test send broken JSON.
    this.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** The login frame the module sends, from a header map. */
  login(header: Record<string, string>, liveRecordId: string | number = '8801'): void {
    // Takes the same header map as the HTTP calls. Absent fields become empty strings, except
    // version, which falls back to 1.4.0.
    this.send({
      action: 'vnbl_consult_login',
      params: {
        'app-type': header['app-type'] ?? '', time: header.time ?? '', version: header.version ?? '1.4.0', sign: header.sign ?? '',
        'access-token': header['access-token'] ?? '', live_record_id: liveRecordId, live_type: 1, did: header.did ?? '',
        model: header.model ?? '', 'phone-version': header['phone-version'] ?? '', 'distinct-id': header['distinct-id'] ?? '',
      },
    });
  }

  /** Waits until `test` holds (checked on every frame and on close), or fails after `ms`. */
  async until<T>(test: () => T | undefined | false, ms = 3000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const v = test();
      // Any falsy result means "not yet", so a test that returns 0 or an empty string keeps
      // waiting. The condition is tried before the deadline is checked, so it gets a last chance
      // when the time runs out.
      if (v) return v;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out; frames: ${this.frames.join(' | ')}; closed: ${JSON.stringify(this.closed)}`);
      // Ends on the next event or when the remaining time is over, whichever comes first. There is
      // no polling, so a condition that depends on something other than this socket is noticed
      // only at the next event or at the deadline.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** The first frame after index `from` whose data.type is `type`. */
  waitType(type: string, from = 0, ms?: number): Promise<any> {
    // To wait for a new frame only, note frames.length before the action and pass it as `from`;
    // with 0, an old frame of the same type matches at once.
    return this.until(() => this.parsed.slice(from).find((f) => f?.data?.type === type), ms);
  }

  async joined(header: Record<string, string>): Promise<this> {
    // The order matters: a frame cannot be sent before the socket is open, and the online message
    // is taken as the sign that the login was accepted.
    await this.opened;
    this.login(header);
    await this.waitType('plix_rtc_live_online_msg');
    return this;
  }

  close(): void {
    this.ws.close();
  }
}

// ---- record kinds (the keys and JSON kinds the module's records read) ---------------------

export type Kind = 'int' | 'str' | 'id' | { obj: Schema } | { list: Kind } | { nullable: Kind };
/**
 * Every key listed is required. A field that may be empty is marked nullable, and then still has
 * to be present with the value null.
 */
export type Schema = Record<string, Kind>;

const obj = (s: Schema): Kind => ({ obj: s });
const list = (k: Kind): Kind => ({ list: k });
const nullable = (k: Kind): Kind => ({ nullable: k });

const USER_INFO = obj({ uen: 'str', name: 'str' });
/**
 * The id is of the looser kind because a notice or a held message carries an empty string where
 * stored messages carry a number.
 */
const MSG_INFO = obj({ id: 'id', color: 'str', content: 'str' });
export const SEND_MSG_RECORD: Schema = { user_info: nullable(USER_INFO), msg_info: nullable(MSG_INFO) };
export const LIVE_DETAIL: Schema = {
  avatar: 'str', nickname: 'str', online_num: 'str', status: 'int', id: 'int', msg_info: nullable(MSG_INFO),
  send_msg_record: list(obj(SEND_MSG_RECORD)), is_admin: 'int', default_bg: 'str', audio_desc: 'str', uen: 'str',
  audio_info: nullable(obj({
    audio: 'str', duration: 'int', start_duration: 'int', live_avatar: 'str', live_name: 'str', user_avatar: 'str',
    user_name: 'str', astr_id: 'int', bg_img: 'str', id: 'int',
  })),
};
/**
 * Wraps an item schema in the fields that paginate() returns. Extra keys are merged in last, as
 * with auth for the feed.
 */
const page = (item: Schema, extra: Schema = {}): Schema => ({ total: 'int', per_page: 'int', current_page: 'int', last_page: 'int', data: list(obj(item)), ...extra });
export const CONSULTER: Schema = { name: 'str', avatar: 'str', tags_icon: list('str'), tags: list('str'), des: 'str', status: 'int', id: 'int', tips: 'str', level: 'int' };
export const CONSULTER_PAGE = page(CONSULTER);
const RECODE = nullable(obj({ icon: 'str', name: 'str', target: 'str', link: 'str' }));
export const FEED_ITEM: Schema = {
  id: 'int', avatar: 'str', nickname: 'str', create_time: 'str', astr_reply_num: 'int', user_des: 'str', content: 'str',
  img_list: list('str'), recode_data: RECODE, reply_num: 'int', good_num: 'int', reply_data: list(obj({ avatar: 'str', content: 'str' })),
  is_self: 'int', is_good: 'int',
};
export const FEED_PAGE = page(FEED_ITEM, { auth: 'int' });
export const DETAIL: Schema = {
  avatar: 'str', nickname: 'str', user_des: 'str', create_time: 'str', astr_reply_num: 'int', content: 'str', auth: 'int',
  img_list: list('str'), recode_data: RECODE, is_self: 'int', good_num: 'int', is_good: 'int', comment_num: 'int',
};
/**
 * A reply has the same keys as a comment, but its reply_list must be empty, which the empty object
 * schema stands for. This also ends the nesting after one level.
 */
const REPLY: Schema = {
  id: 'int', avatar: 'str', nickname: 'str', create_time: 'str', content: 'str', good_num: 'int', is_good: 'int', is_self: 'int',
  astr_id: 'int', owner_tag: 'str', reply_num: 'int', reply_min_id: 'int', reply_list: list(obj({})), nickname2: 'str',
};
export const COMMENT: Schema = { ...REPLY, reply_list: list(obj(REPLY)) };
export { REPLY };
export const COMMENT_PAGE: Schema = { total: 'int', surplus_num: 'int', min_id: 'int', data: list(obj(COMMENT)) };
export const REPLY_PAGE: Schema = { surplus_num: 'int', min_id: 'int', data: list(obj(REPLY)) };
export const RECORD_PAGE = page({ id: 'int', comment_id: 'int', title: 'str', des: 'str', create_time: 'str', target: 'str', link: 'str' });
export const MSG_PAGE = page({
  id: 'int', name: 'str', avatar: 'str', time_des: 'str', tip: 'str', content: 'str', content_tip: 'str', target: 'str', link: 'str',
  read_status: 'int', astr_id: 'int', owner_tag: 'str',
});
export const PUBLISH_INTRO: Schema = {
  avatar: 'str', nickname: 'str', content_placeholder: 'str', add_recode_tip: 'str', avatar_id: 'int',
  intro_data: nullable(obj({ icon: 'str', title: 'str', desc: 'str' })),
};
export const RANDOM_AVATAR: Schema = { avatar: 'str', nickname: 'str', avatar_id: 'int' };
export const REPORT_REASON: Schema = { id: 'int', name: 'str' };

/**
 * Covers ids too large for an exact JavaScript number. The upper bound is exclusive, as 2^63
 * itself no longer fits a signed 64-bit integer.
 */
function isInt64(value: unknown): boolean {
  return typeof value === 'bigint' && value >= -(2n ** 63n) && value < 2n ** 63n;
}

/** Problems of `value` against `kind` (exact keys; empty object schemas in lists mean "an empty list"). */
export function kindErrors(value: unknown, kind: Kind, at = '$'): string[] {
  // The three plain kinds must be handled before the `in` tests below, since `in` on a string
  // throws.
  if (kind === 'int') return Number.isSafeInteger(value) ? [] : [`${at}: expected an integer, got ${JSON.stringify(value)}`];
  if (kind === 'str') return typeof value === 'string' ? [] : [`${at}: expected a string, got ${JSON.stringify(value)}`];
  if (kind === 'id') return Number.isSafeInteger(value) || typeof value === 'string' || isInt64(value) ? [] : [`${at}: expected a number or string id`];
  if ('nullable' in kind) return value === null ? [] : kindErrors(value, kind.nullable, at);
  if ('list' in kind) {
    if (!Array.isArray(value)) return [`${at}: expected a list`];
    const inner = kind.list;
    // Without this case an empty schema would accept a list of empty objects; here even [{}] is a
    // problem.
    if (typeof inner === 'object' && 'obj' in inner && Object.keys(inner.obj).length === 0) return value.length === 0 ? [] : [`${at}: expected an empty list`];
    // The index goes into the path, so a message reads like "$.data[2].id: expected an integer"
    // and leads straight to the value.
    return value.flatMap((v, i) => kindErrors(v, inner, `${at}[${i}]`));
  }
  // Arrays and null have to be excluded by hand, as typeof calls both of them "object".
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [`${at}: expected an object`];
  const o = value as Record<string, unknown>;
  const errors: string[] = [];
  // Keys the schema does not know are reported as well, so a field added to an answer fails the
  // check until it is added to the schema. Problems are collected rather than thrown, and an empty
  // result means a match.
  for (const k of Object.keys(o)) if (!(k in kind.obj)) errors.push(`${at}: unexpected key ${k}`);
  for (const [k, sub] of Object.entries(kind.obj)) {
    if (!(k in o)) errors.push(`${at}: missing key ${k}`);
    else errors.push(...kindErrors(o[k], sub, `${at}.${k}`));
  }
  return errors;
}

export const schemaErrors = (value: unknown, schema: Schema) => kindErrors(value, { obj: schema });

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
