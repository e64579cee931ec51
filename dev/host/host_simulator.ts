// The host side of the module's bridge, as the Android host plays it: it answers the module's calls
// on "commonFlutterToNative" and "platform", sends the host's own calls once the module is ready,
// and keeps what the host would show (audio, mini window, host pages, closed module) for the page.
// No DOM here: the page gives it a way to post text to the module and feeds it the module's texts.

import { hostHeader, identityByName, IDENTITIES, type IdentityName } from '../shared/identities.ts';
import { describeValue, maskSecrets, parseLink, queryValue, hostPageLabel } from './host_links.ts';

export const CHANNEL_TO_HOST = 'commonFlutterToNative';
export const CHANNEL_TO_MODULE = 'commonNativeToFlutter';
export const CHANNEL_PLATFORM = 'platform';

/** How long the host waits for the module to answer one of its calls. */
export const ANSWER_TIMEOUT_MS = 5000;
/** How long a call may wait for the module to become ready before the log warns about it. */
export const READY_WARNING_MS = 10000;

export type PermissionName = 'camera' | 'storage';
export type PermissionAnswer = 'granted' | 'denied';

/** One call the module made to the host, as `window.hostSimulator.calls` lists it. */
export interface ModuleCall {
  channel: string;
  method: string;
  args: unknown;
  /** What the host answered; null when it answered with an error or "not implemented". */
  answer: unknown;
}

/** The host answers that wait: how long, in milliseconds, each one takes before it is given. */
export type DelayedAnswer = 'get_header' | 'permission.status' | 'permission.request';
export const DELAYED_ANSWERS: readonly DelayedAnswer[] = ['get_header', 'permission.status', 'permission.request'];

/** How the host behaves. Everything off: every call is answered at once. */
export interface HostBehaviour {
  /** "login" is answered only when the person confirms or cancels the host's login sheet. */
  loginSheet: boolean;
  /** "get_header" is answered with an error (the host has no header to give). */
  getHeaderFails: boolean;
  /** The host has its own picture picker ("image.pick"); off: it answers "notImplemented". */
  imagePick: boolean;
  delays: Record<DelayedAnswer, number>;
}

/**
 * The part of the simulator that tests drive through `window.hostSimulator`:
 * - `send(target, link)`: a host message on "commonNativeToFlutter"; resolves with the module's answer.
 * - `back()`: the system back key; true when the module handled it.
 * - `calls`: the module's calls to the host, oldest first, `{channel, method, args, answer}`.
 * - `setIdentity(name)`: whose header "get_header" and "login" answer with: "visitor" (no token),
 *   "user", "admin", "consultant".
 * - `moduleClosed`, `isReady`, `reload()`.
 * - `setLoginSheet(on)`: with it on, a "login" call opens the host's login sheet and waits;
 *   `loginPending` tells whether it is open; `confirmLogin(name?)` logs in as `name` (default: the
 *   current identity, or "user" for the visitor) and answers with that header; `cancelLogin()`
 *   answers with the current identity's header unchanged.
 * - `setAnswerDelay(method, ms)`: "get_header", "permission.status" or "permission.request" are
 *   answered `ms` milliseconds after they arrive (0: at once).
 * - `setGetHeaderFails(on)`: "get_header" is answered with an error.
 * - `setImagePick(on)`: whether the host has its picture picker; off, "image.pick" is answered
 *   "notImplemented" (the module then uses its file input). On (the default), an "image.pick" call
 *   opens the host's picker and waits: `imagePickPending` tells whether it is open,
 *   `choosePicture(index)` answers with the seeded picture `SEEDED_PICTURES[index]`,
 *   `answerImagePick({name, mime, base64})` with any picture, `cancelImagePick()` with "".
 * - `behaviour`: the current settings of the above.
 */
export interface HostSimulatorApi {
  send(target: string, link: string): Promise<unknown>;
  back(): Promise<boolean>;
  readonly calls: ModuleCall[];
  setIdentity(name: IdentityName): void;
  readonly moduleClosed: boolean;
  readonly isReady: boolean;
  reload(): void;
  setLoginSheet(on: boolean): void;
  readonly loginPending: boolean;
  confirmLogin(name?: IdentityName): void;
  cancelLogin(): void;
  setAnswerDelay(method: DelayedAnswer, ms: number): void;
  setGetHeaderFails(on: boolean): void;
  setImagePick(on: boolean): void;
  readonly imagePickPending: boolean;
  choosePicture(index: number): Promise<void>;
  answerImagePick(picture: PickedPicture): void;
  cancelImagePick(): void;
  readonly behaviour: HostBehaviour;
}

export type LogStatus = 'queued' | 'pending' | 'answered' | 'failed' | 'timeout';

export type LogEntry =
  | {
      kind: 'call';
      seq: number;
      time: number;
      /** toModule: the host called the module; toHost: the module called the host. */
      direction: 'toModule' | 'toHost';
      channel: string;
      method: string;
      args: string;
      answer: string;
      status: LogStatus;
    }
  | { kind: 'info' | 'error'; seq: number; time: number; text: string };

export interface HostPage {
  target: string;
  link: string;
  name: string;
  label: string;
  query: Array<[string, string]>;
  time: number;
}

export interface MiniWindow {
  liveRecordId: string;
  avatar: string;
  isPopAnimation: string;
  linkAndroid: string;
}

export interface ChartRecordChoice {
  rid: number;
  name: string;
}

/** The chart records the host's chooser offers. */
export const CHART_RECORDS: readonly ChartRecordChoice[] = [
  { rid: 101, name: '我的本命盘' },
  { rid: 102, name: '小明的星盘' },
  { rid: 103, name: '合盘 张三&李四' },
];

/** A picture the host hands back for "image.pick". */
export interface PickedPicture {
  name: string;
  mime: string;
  base64: string;
}

/** The pictures the host's picker offers: pictures of the development service's image storage. */
export const SEEDED_PICTURES: ReadonlyArray<{ path: string; label: string }> = [
  { path: 'vnblapp/multiverse/post/001.png', label: '示例图片 1' },
  { path: 'vnblapp/multiverse/post/002.png', label: '示例图片 2' },
  { path: 'vnblapp/multiverse/post/003.png', label: '示例图片 3' },
];

export interface HostView {
  identity: IdentityName;
  isReady: boolean;
  moduleClosed: boolean;
  /** Bumped on every module start so the page can reload its frame. */
  moduleGeneration: number;
  audio: { playing: boolean; liveRecordId: string; changedAt: number | null };
  miniWindow: MiniWindow | null;
  hostPage: HostPage | null;
  /** null: never set by the module; "": the module removed its proxy. */
  proxy: string | null;
  appSettingsOpened: number;
  /** The addresses the module asked the host to open in its browser ("url.launch"). */
  urlsLaunched: string[];
  permissions: Record<PermissionName, PermissionAnswer>;
  systemUiStyle: string | null;
  wakeLock: boolean | null;
  recordPickerOpen: boolean;
  behaviour: HostBehaviour;
  /** The login sheet the host shows while a "login" call waits on the person; null when closed. */
  loginSheet: { link: string; referName: string } | null;
  /** The host's picture picker, open while an "image.pick" call waits on the person. */
  imagePicker: { source: 'camera' | 'album' } | null;
  log: readonly LogEntry[];
}

export interface HostSimulatorOptions {
  /** Posts one text to the module. Throws when there is no module to post to. */
  post: (text: string) => void;
  signKey: string;
  md5Hex: (text: string) => string;
  identity?: IdentityName;
  now?: () => number;
  /** Asks the page to load the module again. */
  reloadFrame?: () => void;
  answerTimeoutMs?: number;
  /** Reads a seeded picture for the host's picker (the page fetches it from the image storage). */
  loadPicture?: (choice: { path: string; label: string }) => Promise<PickedPicture>;
  maxLogEntries?: number;
}

interface OutgoingCall {
  channel: string;
  id: number;
  method: string;
  args: unknown;
  seq: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
  readyWarning: ReturnType<typeof setTimeout> | null;
}

const PERMISSIONS: readonly PermissionName[] = ['camera', 'storage'];

export function isIdentityName(name: unknown): name is IdentityName {
  return typeof name === 'string' && identityByName(name) !== undefined;
}

function callLabel(channel: string, method: string, args: unknown): string {
  const text = describeValue(args);
  return maskSecrets(text === '' ? `${channel} ${method}` : `${channel} ${method} ${text}`);
}

export class HostSimulator {
  private readonly options: HostSimulatorOptions;
  private readonly now: () => number;
  private readonly answerTimeoutMs: number;
  private readonly maxLogEntries: number;
  private view: HostView;
  private readonly listeners = new Set<() => void>();
  private readonly moduleCalls: ModuleCall[] = [];
  private readonly queue: OutgoingCall[] = [];
  private readonly pending = new Map<string, OutgoingCall>();
  /** Calls given up after the timeout, so that a late answer can still be shown against them. */
  private readonly timedOut = new Map<string, number>();
  private nextId = 1;
  private nextSeq = 1;
  /** Bumped on every module start: an answer held for an earlier instance is not sent to the new one. */
  private instance = 0;
  private loginWaiting: ((outcome: { result: unknown }) => void) | null = null;
  private imagePickWaiting: ((outcome: { result: unknown }) => void) | null = null;

  constructor(options: HostSimulatorOptions) {
    this.options = options;
    this.now = options.now ?? (() => Date.now());
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    this.maxLogEntries = options.maxLogEntries ?? 2000;
    const identity = options.identity && isIdentityName(options.identity) ? options.identity : 'user';
    this.view = {
      identity,
      isReady: false,
      moduleClosed: false,
      moduleGeneration: 0,
      audio: { playing: false, liveRecordId: '', changedAt: null },
      miniWindow: null,
      hostPage: null,
      proxy: null,
      appSettingsOpened: 0,
      urlsLaunched: [],
      permissions: { camera: 'granted', storage: 'granted' },
      systemUiStyle: null,
      wakeLock: null,
      recordPickerOpen: false,
      behaviour: { loginSheet: false, getHeaderFails: false, imagePick: true, delays: { get_header: 0, 'permission.status': 0, 'permission.request': 0 } },
      loginSheet: null,
      imagePicker: null,
      log: [],
    };
  }

  // ---- store for the page ----

  getView = (): HostView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<HostView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  private addLog(entry: Omit<Extract<LogEntry, { kind: 'call' }>, 'seq' | 'time' | 'kind'>): number;
  private addLog(entry: { kind: 'info' | 'error'; text: string }): number;
  private addLog(entry: Record<string, unknown>): number {
    const seq = this.nextSeq++;
    const full = { kind: 'call', ...entry, seq, time: this.now() } as LogEntry;
    const log = [...this.view.log, full];
    if (log.length > this.maxLogEntries) log.splice(0, log.length - this.maxLogEntries);
    this.update({ log });
    return seq;
  }

  private patchLog(seq: number, change: Partial<Extract<LogEntry, { kind: 'call' }>>): void {
    const log = this.view.log.map((e) => (e.seq === seq && e.kind === 'call' ? { ...e, ...change } : e));
    this.update({ log });
  }

  info(text: string): void {
    this.addLog({ kind: 'info', text });
  }

  error(text: string): void {
    this.addLog({ kind: 'error', text });
  }

  clearLog(): void {
    this.update({ log: [] });
  }

  // ---- what tests and controls use ----

  get calls(): ModuleCall[] {
    return this.moduleCalls.map((c) => ({ ...c }));
  }

  get isReady(): boolean {
    return this.view.isReady;
  }

  get moduleClosed(): boolean {
    return this.view.moduleClosed;
  }

  get identity(): IdentityName {
    return this.view.identity;
  }

  setIdentity(name: IdentityName): void {
    if (!isIdentityName(name)) {
      throw new Error(`unknown identity "${String(name)}"; use ${IDENTITIES.map((i) => i.name).join(', ')}`);
    }
    if (name === this.view.identity) return;
    this.update({ identity: name });
    this.info(`身份切换为：${identityByName(name)?.label ?? name}`);
  }

  get behaviour(): HostBehaviour {
    const b = this.view.behaviour;
    return { ...b, delays: { ...b.delays } };
  }

  get loginPending(): boolean {
    return this.view.loginSheet !== null;
  }

  setLoginSheet(on: boolean): void {
    this.update({ behaviour: { ...this.view.behaviour, loginSheet: !!on } });
  }

  setGetHeaderFails(on: boolean): void {
    this.update({ behaviour: { ...this.view.behaviour, getHeaderFails: !!on } });
  }

  setAnswerDelay(method: DelayedAnswer, ms: number): void {
    if (!DELAYED_ANSWERS.includes(method)) throw new Error(`no delay for "${String(method)}"; use ${DELAYED_ANSWERS.join(', ')}`);
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw new Error('the delay is a number of milliseconds, 0 or more');
    this.update({ behaviour: { ...this.view.behaviour, delays: { ...this.view.behaviour.delays, [method]: Math.round(ms) } } });
  }

  /** The person logs in on the host's sheet (as `name`, by default the current identity or "user"). */
  confirmLogin(name?: IdentityName): void {
    const waiting = this.loginWaiting;
    if (!waiting) return;
    const as = name ?? (this.view.identity === 'visitor' ? 'user' : this.view.identity);
    this.setIdentity(as);
    this.loginWaiting = null;
    this.update({ loginSheet: null });
    this.info(`用户在宿主登录页登录为「${identityByName(as)?.label ?? as}」`);
    waiting({ result: this.headerText() });
  }

  /** The person closes the host's login sheet: the login ends with the header as it was. */
  cancelLogin(): void {
    const waiting = this.loginWaiting;
    if (!waiting) return;
    this.loginWaiting = null;
    this.update({ loginSheet: null });
    this.info(`用户取消了宿主登录，以「${identityByName(this.view.identity)?.label}」的请求头应答`);
    waiting({ result: this.headerText() });
  }

  private dropLoginSheet(): void {
    if (!this.loginWaiting) return;
    this.loginWaiting = null;
    this.update({ loginSheet: null });
  }

  setImagePick(on: boolean): void {
    this.update({ behaviour: { ...this.view.behaviour, imagePick: !!on } });
  }

  get imagePickPending(): boolean {
    return this.view.imagePicker !== null;
  }

  /** The person chose a picture in the host's picker. */
  answerImagePick(picture: PickedPicture): void {
    const waiting = this.imagePickWaiting;
    if (!waiting) return;
    this.imagePickWaiting = null;
    this.update({ imagePicker: null });
    this.info(`用户选择了图片 ${picture.name}（${picture.mime}）`);
    waiting({ result: { name: picture.name, mime: picture.mime, base64: picture.base64 } });
  }

  /** The person chose one of the seeded pictures (read through `loadPicture`). */
  async choosePicture(index: number): Promise<void> {
    const choice = SEEDED_PICTURES[index];
    if (!choice) throw new Error(`no seeded picture ${index}; there are ${SEEDED_PICTURES.length}`);
    const load = this.options.loadPicture;
    if (!load) throw new Error('this simulator cannot load pictures');
    this.answerImagePick(await load(choice));
  }

  /** The person closed the host's picker: "" is the answer. */
  cancelImagePick(): void {
    const waiting = this.imagePickWaiting;
    if (!waiting) return;
    this.imagePickWaiting = null;
    this.update({ imagePicker: null });
    this.info('用户取消了选择图片');
    waiting({ result: '' });
  }

  private dropImagePicker(): void {
    if (!this.imagePickWaiting) return;
    this.imagePickWaiting = null;
    this.update({ imagePicker: null });
  }

  setPermission(permission: PermissionName, answer: PermissionAnswer): void {
    this.update({ permissions: { ...this.view.permissions, [permission]: answer } });
  }

  /** Sends a host message (target, link) on "commonNativeToFlutter". Resolves with the module's answer. */
  send(target: string, link: string): Promise<unknown> {
    if (typeof target !== 'string' || typeof link !== 'string') {
      return Promise.reject(new Error('send(target, link) takes two texts'));
    }
    return this.call(CHANNEL_TO_MODULE, target, link);
  }

  /** The system back key: resolves with true when the module handled it. */
  async back(): Promise<boolean> {
    const answer = await this.call(CHANNEL_PLATFORM, 'back', null);
    if (typeof answer !== 'boolean') {
      this.error(`模块对返回键的应答不是布尔值：${describeValue(answer)}`);
      throw new Error(`back answered ${describeValue(answer)}, not a boolean`);
    }
    if (!answer) this.info('模块未处理返回键（false）：真实宿主此时会关闭模块页面');
    return answer;
  }

  /** Starts the module again (a new frame). Calls still waiting for the old one fail. */
  reload(): void {
    this.failPending('模块已重新加载');
    this.instance++;
    this.dropLoginSheet();
    this.dropImagePicker();
    this.update({
      isReady: false,
      moduleClosed: false,
      moduleGeneration: this.view.moduleGeneration + 1,
      hostPage: null,
      recordPickerOpen: false,
    });
    this.info('重新加载模块');
    this.options.reloadFrame?.();
  }

  /** The user picked a chart record in the host's chooser. */
  pickRecord(record: ChartRecordChoice): Promise<unknown> {
    this.update({ recordPickerOpen: false });
    return this.send('function', `addSingleRecord?rid=${record.rid}&name=${encodeURIComponent(record.name)}`);
  }

  cancelRecordPicker(): void {
    if (!this.view.recordPickerOpen) return;
    this.update({ recordPickerOpen: false });
    this.info('用户取消了星盘档案选择');
  }

  closeMiniWindow(): void {
    this.update({ miniWindow: null });
  }

  /** Tapping the floating mini window brings the live room back. */
  reopenFromMiniWindow(): Promise<unknown> {
    this.update({ miniWindow: null });
    if (this.view.moduleClosed) this.reload();
    return this.send('local', 'live_official_detail_page?is_mini_window=1');
  }

  dismissHostPage(): void {
    this.update({ hostPage: null });
  }

  // ---- host → module ----

  private call(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.view.moduleClosed) {
      this.error(`模块已关闭，未发送：${callLabel(channel, method, args)}`);
      return Promise.reject(new Error('模块已关闭'));
    }
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const seq = this.addLog({
        direction: 'toModule',
        channel,
        method,
        args: maskSecrets(describeValue(args)),
        answer: '',
        status: this.view.isReady ? 'pending' : 'queued',
      });
      const call: OutgoingCall = { channel, id, method, args, seq, resolve, reject, timer: null, readyWarning: null };
      if (this.view.isReady) {
        this.post(call);
      } else {
        this.queue.push(call);
        call.readyWarning = setTimeout(() => {
          call.readyWarning = null;
          this.error(`模块尚未就绪（已等待 ${READY_WARNING_MS / 1000} 秒），调用仍在排队：${callLabel(channel, method, args)}`);
        }, READY_WARNING_MS);
      }
    });
  }

  private post(call: OutgoingCall): void {
    if (call.readyWarning) clearTimeout(call.readyWarning);
    call.readyWarning = null;
    const text = JSON.stringify({ type: 'call', channel: call.channel, id: call.id, method: call.method, args: call.args });
    try {
      this.options.post(text);
    } catch (e) {
      this.patchLog(call.seq, { status: 'failed', answer: `发送失败：${(e as Error).message}` });
      call.reject(new Error(`could not post to the module: ${(e as Error).message}`));
      return;
    }
    this.pending.set(`${call.channel}#${call.id}`, call);
    this.patchLog(call.seq, { status: 'pending' });
    call.timer = setTimeout(() => {
      call.timer = null;
      if (!this.pending.delete(`${call.channel}#${call.id}`)) return;
      this.timedOut.set(`${call.channel}#${call.id}`, call.seq);
      const label = callLabel(call.channel, call.method, call.args);
      this.patchLog(call.seq, { status: 'timeout', answer: '未应答' });
      this.error(`模块 ${this.answerTimeoutMs / 1000} 秒内未应答：${label}`);
      call.reject(new Error(`模块 ${this.answerTimeoutMs / 1000} 秒内未应答：${label}`));
    }, this.answerTimeoutMs);
  }

  private failPending(reason: string): void {
    for (const call of this.pending.values()) {
      if (call.timer) clearTimeout(call.timer);
      this.patchLog(call.seq, { status: 'failed', answer: reason });
      call.reject(new Error(reason));
    }
    this.pending.clear();
    this.timedOut.clear();
  }

  private settle(kind: 'result' | 'error' | 'notImplemented', message: Record<string, unknown>): void {
    const key = `${String(message.channel)}#${String(message.id)}`;
    const call = this.pending.get(key);
    const lateSeq = this.timedOut.get(key);
    if (!call && lateSeq !== undefined) {
      this.timedOut.delete(key);
      const text = kind === 'result' ? describeValue(message.result) : kind === 'error' ? `错误 ${describeValue(message.code)}：${describeValue(message.message)}` : '模块未实现该方法';
      this.patchLog(lateSeq, { answer: maskSecrets(`超时后才应答：${text}`) });
      this.error(`模块超时后才应答（channel ${describeValue(message.channel)}，id ${describeValue(message.id)}）：${maskSecrets(text)}`);
      return;
    }
    if (!call) {
      this.error(`收到无对应调用的应答（channel ${describeValue(message.channel)}，id ${describeValue(message.id)}）：${maskSecrets(describeValue(message))}`);
      return;
    }
    this.pending.delete(key);
    if (call.timer) clearTimeout(call.timer);
    if (kind === 'result') {
      this.patchLog(call.seq, { status: 'answered', answer: maskSecrets(describeValue(message.result)) });
      call.resolve(message.result);
    } else if (kind === 'error') {
      const text = `错误 ${describeValue(message.code)}：${describeValue(message.message)}`;
      this.patchLog(call.seq, { status: 'failed', answer: maskSecrets(text) });
      const error = new Error(`${describeValue(message.code)}: ${describeValue(message.message)}`) as Error & { code?: unknown };
      error.code = message.code;
      call.reject(error);
    } else {
      this.patchLog(call.seq, { status: 'failed', answer: '模块未实现该方法' });
      call.reject(new Error(`notImplemented: ${call.channel} ${call.method}`));
    }
  }

  // ---- module → host ----

  /** Takes one message text from the module. */
  receive(data: unknown): void {
    if (typeof data !== 'string') {
      this.error(`模块消息不是文本，已忽略：${describeValue(data)}`);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      this.error(`无法解析的模块消息（不是 JSON）：${maskSecrets(data.slice(0, 300))}`);
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.error(`无法解析的模块消息（不是对象）：${maskSecrets(data.slice(0, 300))}`);
      return;
    }
    const m = message as Record<string, unknown>;
    switch (m.type) {
      case 'ready':
        this.onReady();
        return;
      case 'call':
        this.onModuleCall(m, data);
        return;
      case 'result':
      case 'error':
      case 'notImplemented':
        this.settle(m.type, m);
        return;
      default:
        this.error(`无法解析的模块消息（未知类型 ${describeValue(m.type)}）：${maskSecrets(data.slice(0, 300))}`);
    }
  }

  private onReady(): void {
    // A second "ready" means a new module instance (the frame reloaded): the old one will not answer.
    this.failPending('模块已重新加载，调用作废');
    this.instance++;
    this.dropLoginSheet();
    this.dropImagePicker();
    this.update({ isReady: true });
    this.info('模块已就绪');
    const queued = this.queue.splice(0);
    for (const call of queued) this.post(call);
  }

  private answer(channel: string, id: unknown, result: unknown): void {
    this.postRaw({ type: 'result', channel, id, result });
  }

  private answerError(channel: string, id: unknown, code: string, message: string): void {
    this.postRaw({ type: 'error', channel, id, code, message });
  }

  private postRaw(envelope: Record<string, unknown>): void {
    try {
      this.options.post(JSON.stringify(envelope));
    } catch (e) {
      this.error(`无法把应答发给模块：${(e as Error).message}`);
    }
  }

  private onModuleCall(m: Record<string, unknown>, raw: string): void {
    const { channel, id, method, args } = m;
    if (typeof id !== 'number' && typeof id !== 'string') {
      this.error(`模块的调用缺少 id，无法应答：${maskSecrets(raw.slice(0, 300))}`);
      return;
    }
    if (typeof channel !== 'string' || typeof method !== 'string') {
      this.error(`模块的调用缺少 channel 或 method：${maskSecrets(raw.slice(0, 300))}`);
      if (typeof channel === 'string') this.answerError(channel, id, 'BAD_CALL', 'method must be a text');
      return;
    }
    const record: ModuleCall = { channel, method, args, answer: null };
    this.moduleCalls.push(record);
    const seq = this.addLog({
      direction: 'toHost',
      channel,
      method,
      args: maskSecrets(describeValue(args)),
      answer: '',
      status: 'pending',
    });

    type Outcome = { result: unknown } | { code: string; message: string } | 'notImplemented';
    const instance = this.instance;
    const respond = (outcome: Outcome): void => {
      if (instance !== this.instance) {
        this.patchLog(seq, { status: 'failed', answer: '模块已重新加载，应答未发送' });
        return;
      }
      if (outcome === 'notImplemented') {
        this.postRaw({ type: 'notImplemented', channel, id });
        this.patchLog(seq, { status: 'failed', answer: '宿主未实现' });
      } else if ('result' in outcome) {
        record.answer = outcome.result;
        this.answer(channel, id, outcome.result);
        this.patchLog(seq, { status: 'answered', answer: maskSecrets(describeValue(outcome.result)) });
      } else {
        this.answerError(channel, id, outcome.code, outcome.message);
        this.patchLog(seq, { status: 'failed', answer: `错误 ${outcome.code}：${outcome.message}` });
      }
      this.afterModuleCall(channel, method, args);
    };

    // The host's picture picker answers when the person has chosen a picture or cancelled.
    if (channel === CHANNEL_PLATFORM && method === 'image.pick' && this.view.behaviour.imagePick) {
      const source = imagePickSource(args);
      if (source === null) {
        respond({ code: 'BAD_ARGS', message: 'image.pick takes {"source":"camera"|"album"}' });
        return;
      }
      this.dropImagePicker();
      this.imagePickWaiting = respond;
      this.update({ imagePicker: { source } });
      this.info(`宿主打开${source === 'camera' ? '相机' : '相册'}，等待用户选择图片`);
      return;
    }
    // A real host answers "login" when its own login flow has ended: the person decides when.
    if (channel === CHANNEL_TO_HOST && method === 'function' && typeof args === 'string' && parseLink(args).name === 'login' && this.view.behaviour.loginSheet) {
      this.dropLoginSheet();
      this.loginWaiting = respond;
      this.update({ loginSheet: { link: args, referName: queryValue(parseLink(args), 'refer_name') ?? '' } });
      this.info('宿主打开登录页，等待用户登录或取消');
      return;
    }
    // The header and the permission answers are worked out when they are given, as a host that
    // takes its time would (the identity may change meanwhile).
    const outcome = (): Outcome =>
      channel === CHANNEL_TO_HOST ? this.hostCall(method, args) : channel === CHANNEL_PLATFORM ? this.platformCall(method, args) : 'notImplemented';
    const delay = this.answerDelay(channel, method, args);
    if (delay > 0) {
      this.patchLog(seq, { answer: `${delay} ms 后应答` });
      setTimeout(() => respond(outcome()), delay);
    } else {
      respond(outcome());
    }
  }

  private answerDelay(channel: string, method: string, args: unknown): number {
    const delays = this.view.behaviour.delays;
    if (channel === CHANNEL_PLATFORM && (method === 'permission.status' || method === 'permission.request')) return delays[method];
    if (channel === CHANNEL_TO_HOST && method === 'function' && typeof args === 'string' && parseLink(args).name === 'get_header') return delays.get_header;
    return 0;
  }

  /** Things the host does once it has answered (so the module sees the answer first). */
  private afterModuleCall(channel: string, method: string, args: unknown): void {
    if (channel === CHANNEL_TO_HOST && method === 'local' && typeof args === 'string' && parseLink(args).name === 'chooseRecord') {
      this.update({ recordPickerOpen: true });
      this.info('宿主打开星盘档案选择');
    }
  }

  private headerText(): string {
    const identity = identityByName(this.view.identity) ?? IDENTITIES[0];
    const header = hostHeader(identity, this.options.signKey, this.options.md5Hex, Math.floor(this.now() / 1000));
    return JSON.stringify(header);
  }

  private hostCall(target: string, args: unknown): { result: unknown } | { code: string; message: string } {
    if (typeof args !== 'string') return { code: 'BAD_ARGS', message: 'the link must be a text' };
    const link = parseLink(args);
    if (target === 'function') {
      switch (link.name) {
        case 'get_header':
          if (this.view.behaviour.getHeaderFails) return { code: 'NO_HEADER', message: '宿主无法提供请求头（模拟失败）' };
          return { result: this.headerText() };
        case 'login':
          this.info(`宿主登录流程结束，以「${identityByName(this.view.identity)?.label}」的请求头应答`);
          return { result: this.headerText() };
        case 'live_audio_play': {
          const liveRecordId = queryValue(link, 'live_record_id') ?? '';
          this.update({ audio: { playing: true, liveRecordId, changedAt: this.now() } });
          return { result: 'success' };
        }
        case 'live_audio_stop':
          this.update({ audio: { ...this.view.audio, playing: false, changedAt: this.now() } });
          return { result: 'success' };
        case 'mini_window':
          this.update({
            miniWindow: {
              liveRecordId: queryValue(link, 'live_record_id') ?? '',
              avatar: queryValue(link, 'avatar') ?? '',
              isPopAnimation: queryValue(link, 'is_pop_animation') ?? '',
              linkAndroid: queryValue(link, 'link_android') ?? '',
            },
          });
          return { result: 'success' };
        default:
          this.showHostPage(target, args);
          return { result: 'success' };
      }
    }
    if (target === 'local' && link.name === 'chooseRecord') return { result: 'success' };
    if (target === CHANNEL_TO_MODULE) {
      this.info(`测试面板消息：${maskSecrets(args)}`);
      return { result: 'success' };
    }
    this.showHostPage(target, args);
    return { result: 'success' };
  }

  private showHostPage(target: string, link: string): void {
    const parsed = target === 'link' ? { name: link, query: [] } : parseLink(link);
    this.update({
      hostPage: { target, link, name: parsed.name, label: hostPageLabel(target, parsed.name), query: parsed.query, time: this.now() },
    });
  }

  private platformCall(method: string, args: unknown): { result: unknown } | { code: string; message: string } | 'notImplemented' {
    switch (method) {
      case 'module.close': {
        let animated: unknown = undefined;
        const value = typeof args === 'string' ? safeJson(args) : args;
        if (value && typeof value === 'object') animated = (value as Record<string, unknown>).animated;
        this.dropImagePicker();
        this.update({ moduleClosed: true, recordPickerOpen: false });
        this.info(`模块已关闭（animated: ${describeValue(animated) || '未指定'}）`);
        return { result: 'success' };
      }
      case 'systemUi.setStyle':
        this.update({ systemUiStyle: describeValue(args) });
        return { result: 'success' };
      case 'proxy.set':
        if (typeof args !== 'string') return { code: 'BAD_ARGS', message: 'proxy must be a text ("host:port" or "")' };
        this.update({ proxy: args });
        return { result: 'success' };
      case 'appSettings.open':
        this.update({ appSettingsOpened: this.view.appSettingsOpened + 1 });
        return { result: 'success' };
      case 'url.launch': {
        if (typeof args !== 'string' || !/^https?:\/\//i.test(args)) return { code: 'BAD_ARGS', message: 'url.launch takes an http(s) address' };
        this.update({ urlsLaunched: [...this.view.urlsLaunched, args] });
        this.info(`已在浏览器中打开 ${args}`);
        // The host's browser: here a tab of the developer's own.
        let opened = true;
        try {
          if (typeof window !== 'undefined') window.open(args, '_blank', 'noopener,noreferrer');
        } catch {
          opened = false;
        }
        return { result: opened };
      }
      case 'permission.status':
      case 'permission.request':
        if (typeof args !== 'string' || !(PERMISSIONS as readonly string[]).includes(args)) {
          return { code: 'BAD_ARGS', message: 'permission must be "camera" or "storage"' };
        }
        return { result: this.view.permissions[args as PermissionName] };
      case 'wakeLock.set':
        if (typeof args !== 'boolean') return { code: 'BAD_ARGS', message: 'wake lock takes a boolean' };
        this.update({ wakeLock: args });
        return { result: 'success' };
      default:
        return 'notImplemented';
    }
  }
}

function imagePickSource(args: unknown): 'camera' | 'album' | null {
  const value = typeof args === 'string' ? safeJson(args) : args;
  if (!value || typeof value !== 'object') return null;
  const source = (value as Record<string, unknown>).source;
  return source === 'camera' || source === 'album' ? source : null;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
