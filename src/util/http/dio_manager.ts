// The one request function of the module: sends with the current header, shows the loading
// overlay when asked, unwraps the envelope and routes each code to a callback, a notice, a dialog
// or the host. It never throws to its caller.
import { AppOverlay } from '../../platform/overlay';
import { showDialogCommon } from '../../widget/dialog/dialog_common';
import { Config } from '../config';
import { Global, type HeaderMap } from '../global';
import { idText, parseJson, stringifyJson } from '../json_reader';
import { encodeComponent } from '../query';
import { debugLog } from '../log';
import { SpUtil } from '../sp_util';
import { ToastUtil } from '../toast_util';
import { Util } from '../util';
import { HttpProxy } from './http_proxy';

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';
export type JsonMap = Record<string, unknown>;

export interface RequestOptions {
  method?: string;
  params?: JsonMap | FormData | null;
  isShowLoading?: boolean;
  loadingText?: string;
  isShowErrorToast?: boolean;
  isShowSuccessMsgToast?: boolean;
  isGetAllBack?: boolean;
  successCallBack?: (data: any) => void;
  errorCallBack?: (text: string) => void;
  /**
   * Called when the answer is a refusal handed to the host (403, 405) or a notice shown in a
   * dialog (430): neither callback above runs then, and a page that waits for its answer (a
   * loading view, a publishing notice, a text to keep) ends its wait here.
   */
  refusedCallBack?: () => void;
}

/**
 * How long a request may go without its complete answer before it fails as a transport failure.
 * The browser's fetch cannot tell the connection from the wait for the service, so the limit
 * covers both: long enough for a slow answer on a mobile network, short enough that a service
 * that never answers ends in "请求失败!" rather than a spinner.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A multipart upload (a picture of up to 5 MB) on a slow uplink: about 0.5 Mbit/s in 120 s. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export interface RequestTimeouts {
  json: number;
  upload: number;
}
export const ERROR_NOTICE_MS = 5000;
const TRANSPORT_FAILED = '请求失败!';
const TRY_LATER = '请求失败，请稍后再试！';

/** A header name: one HTTP token. */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A header value the browser sends as it is: printable Latin-1 and tabs, no line breaks. */
const SENDABLE_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The shared HTTP client: base address, headers fixed when built, the proxy of its time. */
export class HttpClient {
  readonly headers: Record<string, string>;
  constructor(
    readonly baseUrl: string,
    headerMap: HeaderMap,
    readonly proxyRule: string,
    readonly timeouts: RequestTimeouts = { json: REQUEST_TIMEOUT_MS, upload: UPLOAD_TIMEOUT_MS },
  ) {
    this.headers = {};
    for (const [k, v] of Object.entries(headerMap)) {
      if (v === null || v === undefined) continue;
      // A member HTTP cannot carry as it is would make every request fail before it is sent: a
      // name that is not a header name is left out, a value with characters beyond Latin-1 or a
      // line break goes percent-encoded (UTF-8). Every other value goes unchanged.
      if (!HEADER_NAME.test(k)) {
        debugLog('header member left out, not a header name:', JSON.stringify(k));
        continue;
      }
      const text = typeof v === 'string' ? v : typeof v === 'object' ? stringifyJson(v) : String(v);
      if (SENDABLE_VALUE.test(text)) {
        this.headers[k] = text;
      } else {
        debugLog('header value percent-encoded:', k);
        this.headers[k] = encodeURIComponent(text);
      }
    }
  }

  resolve(url: string): string {
    return /^https?:\/\//i.test(url) ? url : this.baseUrl + (url.startsWith('/') ? url : `/${url}`);
  }

  /** Sends one request; resolves with the status and body text, rejects on a transport failure. */
  async send(method: HttpMethod, url: string, params: JsonMap | FormData | null | undefined): Promise<{ status: number; body: string }> {
    let target = this.resolve(url);
    const headers: Record<string, string> = { ...this.headers };
    let body: BodyInit | undefined;
    if (method === 'get') {
      if (params && !(params instanceof FormData)) {
        const query = new URLSearchParams();
        for (const [k, v] of Object.entries(params)) {
          if (v === undefined) continue;
          for (const item of Array.isArray(v) ? v : [v]) query.append(k, queryValue(item));
        }
        const qs = query.toString();
        if (qs) target += (target.includes('?') ? '&' : '?') + qs;
      }
    } else if (params instanceof FormData) {
      body = params; // the browser sets multipart/form-data with its boundary
    } else if (params) {
      headers['content-type'] = 'application/json';
      body = stringifyJson(params);
    }
    // The limit runs until the whole body has arrived: a body that stops halfway fails too.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), body instanceof FormData ? this.timeouts.upload : this.timeouts.json);
    try {
      const response = await fetch(target, { method: method.toUpperCase(), headers, body, signal: controller.signal, redirect: 'follow', keepalive: false });
      return { status: response.status, body: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A query value: ids digit for digit, objects as JSON, null as the empty text. */
function queryValue(item: unknown): string {
  if (item === null) return '';
  if (typeof item === 'bigint' || typeof item === 'number') return idText(item);
  if (typeof item === 'object') return stringifyJson(item);
  return String(item);
}

export class DioManager {
  private static shared: DioManager | null = null;
  static client: HttpClient | null = null;
  /** The header map the shared client was built with (null before the first build). */
  static headerMap: HeaderMap | null = null;

  /** The one DioManager; creating it builds the client first. */
  static get instance(): DioManager {
    if (!DioManager.shared) {
      DioManager.init();
      DioManager.shared = new DioManager();
    }
    return DioManager.shared;
  }

  /** Rebuilds the shared client from the current header and the stored proxy. */
  static init(): void {
    const proxy = SpUtil.getString('proxy');
    if (proxy !== '') HttpProxy.install(proxy);
    DioManager.headerMap = Global.getHeaderMap();
    DioManager.client = new HttpClient(Config.apiBaseUrl, DioManager.headerMap, HttpProxy.rule);
  }

  /** Stores the debug proxy; clients built afterwards use it (the empty text removes it). */
  static async setHttpProxy(address: string): Promise<void> {
    await SpUtil.putString('proxy', address);
    if (address !== '') HttpProxy.install(address);
    else HttpProxy.remove();
  }

  async request(url: string, options: RequestOptions = {}): Promise<JsonMap> {
    const {
      method = 'get',
      params,
      isShowLoading = false,
      loadingText = '加载中...',
      isShowErrorToast = true,
      isShowSuccessMsgToast = false,
      isGetAllBack = false,
      successCallBack,
      errorCallBack,
      refusedCallBack,
    } = options;
    if (!DioManager.client) DioManager.init();
    const client = DioManager.client as unknown as HttpClient;
    if (isShowLoading) AppOverlay.showLoading(loadingText, { mask: true });
    await HttpProxy.applied;

    let status = 0;
    let bodyText: string | null = null;
    let transportFailed = false;
    const known = method === 'get' || method === 'post' || method === 'put' || method === 'delete';
    if (known) {
      try {
        const res = await client.send(method, url, params);
        status = res.status;
        bodyText = res.body;
        if (status < 200 || status > 299) transportFailed = true;
      } catch (error) {
        debugLog('request failed', url, error);
        transportFailed = true;
      }
    }
    if (isShowLoading) AppOverlay.hideLoading();

    if (transportFailed) {
      if (isShowErrorToast) AppOverlay.showError(TRANSPORT_FAILED, ERROR_NOTICE_MS);
      safeCall(errorCallBack, TRY_LATER);
      return {};
    }

    const envelope = known && status === 200 ? parseObject(bodyText) : null;
    if (!envelope) {
      if (errorCallBack) safeCall(errorCallBack, TRY_LATER);
      else if (isShowErrorToast) AppOverlay.showError(TRY_LATER, ERROR_NOTICE_MS);
      return {};
    }

    const code = envelope.code;
    const msg = messageText(envelope.msg);
    const isInt = typeof code === 'number' && Number.isInteger(code);
    const payload = isGetAllBack ? envelope : envelope.data;

    if (isInt && code === 200) {
      if (isShowSuccessMsgToast) ToastUtil.show(msg);
      if (successCallBack) {
        safeCall(successCallBack, payload);
        return {};
      }
      if (isGetAllBack) return envelope;
      const data = envelope.data;
      return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : {};
    }
    if (isInt && (code === 403 || code === 405)) {
      // The message travels as one query value, so a service text cannot add parameters.
      void Util.commonFlutterToNative('local', `request_code?code=403&msg=${encodeComponent(msg)}`);
      safeCall(refusedCallBack, undefined);
      return {};
    }
    if (isInt && code === 430) {
      const nav = Global.context.currentState;
      if (nav && nav.top) void showDialogCommon(nav, { title: '提示', msg, confirmText: '知道了', onConfirm: () => {} }, { barrierDismissible: false });
      safeCall(refusedCallBack, undefined);
      return {};
    }
    if (isInt && code === 424) {
      if (successCallBack) safeCall(successCallBack, payload);
      return {};
    }
    if (errorCallBack) safeCall(errorCallBack, msg);
    else if (isShowErrorToast) AppOverlay.showError(msg, ERROR_NOTICE_MS);
    return {};
  }
}

/**
 * The envelope's "msg" as text. A value that is not text is written as `String` writes it, or as
 * JSON where `String` cannot (an object with its own "toString" key).
 */
function messageText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg == null) return '';
  try {
    return String(msg);
  } catch {
    return stringifyJson(msg);
  }
}

function parseObject(text: string | null): JsonMap | null {
  if (text === null || text === '') return null;
  try {
    const value = parseJson(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : null;
  } catch {
    return null;
  }
}

function safeCall<A>(fn: ((arg: A) => void) | undefined, arg: A): void {
  if (!fn) return;
  try {
    fn(arg);
  } catch (error) {
    console.error('request callback failed', error);
  }
}
