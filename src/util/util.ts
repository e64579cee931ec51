import { md5 } from './md5';
import { MethodChannel, PlatformException, defaultHub, type MethodCall } from '../platform/method_channel';
import type { PageContext } from '../platform/navigator';
import { AppOverlay } from '../platform/overlay';
import { System } from '../platform/system';
import { Config } from './config';
import { Constant } from './constant';
import {
  EnumEventLiveOfficialDetailRefreshType,
  EventLiveOfficialDetailRefresh,
} from './event/event_live_official_detail_refresh';
import { EventLiveOfficialDetailWsReConnect } from './event/event_live_official_detail_ws_re_connect';
import { EventPublishAddRecordChange } from './event/event_publish_add_record_change';
import { Global } from './global';
import { debugLog, describeFailure } from './log';
import { firstParam, idFromText, splitLink } from './query';
import { SpUtil } from './sp_util';
import { ModelRecord } from '../pages/multiverse/multiverse_publish/model/model_record';
import { Routes } from '../routers/routers';

/** The request layer loads with the first page that requests, not with the shell. */
const loadDioManager = async () => (await import('./http/dio_manager')).DioManager;

/** The module's answer to every host call. */
export const HOST_ANSWER = 'success from flutter';
/** The pause before the module closes after a back action. */
export const CLOSE_DELAY_MS = 100;

export class Util {
  static readonly toNative = new MethodChannel('commonFlutterToNative');
  static readonly fromNative = new MethodChannel('commonNativeToFlutter');
  /** The latest header write started by a "get_header" answer (`initHeader` waits for it). */
  private static headerSaving: Promise<void> = Promise.resolve();
  /**
   * Counts what sets the stored header: each "get_header" sent, each "login" answer, each logout.
   * A "get_header" answer is stored only while nothing newer has come in since it was asked for: a
   * late answer must not bring back the user of before a logout or a login.
   */
  private static headerEpoch = 0;
  /** The close a back action has started, until the host has answered it. */
  private static closing: { done: Promise<void>; audioStopped: boolean } | null = null;
  /** Counts the host's "local" messages: only the latest one opens its route. */
  private static localGeneration = 0;

  /** MD5 of the UTF-8 bytes, as 32 lowercase hexadecimal digits. */
  static mD5(text: string): string {
    let hex = '';
    for (const byte of md5(new TextEncoder().encode(text))) hex += (byte < 16 ? '0' : '') + byte.toString(16);
    return hex;
  }

  static getCurrentTimeStampInSeconds(): number {
    return Math.floor(Date.now() / 1000);
  }

  static isPhoneValid(text: string): boolean {
    return /^1[3-9]\d{9}$/.test(text);
  }

  /** A storage path becomes the image base URL followed by the path; a full URL stays as it is. */
  static imgCustom(address: string): string {
    if (address.includes('https://') || address.includes('http://')) return address;
    return Config.imageBaseUrl + address;
  }

  static imgDefaultAvatar(address: string): string {
    return Util.imgCustom(address === '' ? Config.defaultAvatarPath : address);
  }

  /**
   * Sends one link to the host. Answers: the host's text for "function" "get_header" and "login"
   * (stored as the request header), "success" for any other call, "error" when the call failed.
   */
  static async commonFlutterToNative(target: string, link: string): Promise<string> {
    const { name } = splitLink(link);
    const isGetHeader = target === 'function' && name === 'get_header';
    const epoch = isGetHeader ? ++Util.headerEpoch : 0;
    try {
      const answer: unknown = await Util.toNative.invokeMethod(target, link);
      if (typeof answer !== 'string') throw new Error('host answer is not a text');
      if (isGetHeader) {
        if (epoch === Util.headerEpoch) Util.headerSaving = Global.saveHeader(answer);
        else debugLog('header answer superseded, not stored');
        return answer;
      }
      if (target === 'function' && name === 'login') {
        Util.headerEpoch++;
        await Global.saveHeader(answer);
        (await loadDioManager()).init();
        Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
        return answer;
      }
      return 'success';
    } catch (error) {
      debugLog('host call failed', target, name, error);
      return 'error';
    }
  }

  /**
   * Installs the handler of the host's calls and tells the host the module is ready; routes open
   * from the given context's navigator. Each call is handled once `before` has settled (the
   * preference store being opened).
   */
  static initCommonNativeToFlutterListener(context: PageContext, before: Promise<unknown> = Promise.resolve()): void {
    Util.fromNative.setMethodCallHandler(async (call) => {
      // The page's code starts loading as soon as the host names the route, beside the store.
      if (call.method === 'local' && typeof call.arguments === 'string') void Routes.preload(call.arguments);
      await before;
      return Util.onHostCall(context, call);
    });
    defaultHub.sendReady();
  }

  /** One host call: validates it, acts, and answers "success from flutter". */
  static onHostCall(context: PageContext, call: MethodCall): string {
    const target = call.method;
    const link = call.arguments;
    if (typeof link !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'the link must be a text');
    if (target === 'local') {
      const generation = ++Util.localGeneration;
      // The page opens with its code loaded (the load started when the call came in).
      const pageCode = Routes.preload(link);
      void Util.initHeader(true)
        .catch((error: unknown) => debugLog('header from host not taken', error))
        .then(() => Util.rebuildClientIfHeaderChanged())
        .then(() => pageCode)
        .then(() => {
          // A later "local" came in while this one waited for its header or its page's code:
          // that one's route is the host's last word, and this one would only be replaced by it
          // (or, answered out of order, land on top of it).
          if (generation !== Util.localGeneration) {
            debugLog('route from host superseded before it opened:', splitLink(link).name);
            return;
          }
          return Routes.openFromHost(context.navigator, link);
        })
        .catch((error: unknown) => debugLog('route from host not opened', error));
    } else if (target === 'function') {
      if (link === 'logout') {
        void Util.logout();
      } else if (link === 'live_audio_change') {
        Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
      } else if (link === 'finish') {
        // A live room that is already released ignores this.
        Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.releaseAndUmeng));
        void System.closeModule(false);
      } else if (link.includes('addSingleRecord')) {
        const { params } = splitLink(link);
        const ridText = firstParam(params, 'rid') ?? '0';
        // A 64-bit id, kept exactly (a bigint beyond 2^53).
        const rid = idFromText(ridText);
        if (rid === null) throw new PlatformException('INVALID_ARGUMENT', 'rid is not a 64-bit decimal integer');
        Constant.eventBus.fire(new EventPublishAddRecordChange(new ModelRecord(firstParam(params, 'name') ?? '', rid)));
      }
    }
    return HOST_ANSWER;
  }

  /**
   * Fetches the request header from the host and stores it (only when `fromHost`); returns once it
   * is stored. A failed call stores the "error" it gave, which reads as no header: the previous
   * user's token is not kept.
   */
  static async initHeader(fromHost: boolean): Promise<void> {
    if (!fromHost) return;
    const asking = Util.commonFlutterToNative('function', 'get_header');
    const epoch = Util.headerEpoch;
    const answer = await asking;
    if (answer === 'error' && epoch === Util.headerEpoch) Util.headerSaving = Global.saveHeader(answer);
    await Util.headerSaving;
    try {
      const parsed: unknown = JSON.parse(answer);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('header is not a JSON object');
      const channel = (parsed as Record<string, unknown>).channel ?? '';
      debugLog('header from host, channel=', typeof channel === 'string' ? channel : '');
    } catch (error) {
      AppOverlay.showError(describeFailure(error));
    }
  }

  /**
   * The HTTP client keeps the header it was built with; when the host has handed over another one
   * since (another user, a logout in the host, a failed "get_header"), the client is built again
   * so that the next request carries the header stored now.
   */
  static async rebuildClientIfHeaderChanged(): Promise<void> {
    const DioManager = await loadDioManager();
    const built = DioManager.headerMap;
    if (DioManager.client && built && Global.headerDiffers(built)) DioManager.init();
  }

  /** The test panel's link opener. */
  static async targetLinkTo(context: PageContext, link: string): Promise<void> {
    if (link === '') return;
    const { name, params } = splitLink(link);
    if (name === 'live_official_detail') {
      void Routes.navigateTo(context, 'live_official_detail_page', { transition: 'slideRight' });
    } else if (name === 'proxy') {
      const ip = firstParam(params, 'ip') ?? '';
      const DioManager = await loadDioManager();
      await DioManager.setHttpProxy(ip);
      AppOverlay.showSuccess(ip === '' ? '关闭代理成功！' : `开启代理成功！proxyStr=${ip}`);
      DioManager.init();
    } else if (name === 'test') {
      Global.isTestPageContentVisibility = true;
      void Routes.navigateTo(context, 'root_page', { transition: 'slideRight' });
    } else {
      void Routes.navigateTo(context, name, { transition: 'slideRight' });
    }
  }

  /**
   * Closes a page with an optional result; the only page of the module (one the host opened)
   * leaves the module. A page already closed changes nothing.
   */
  static closePage(context: PageContext, result?: unknown): void {
    const { navigator, entryId } = context;
    if (!navigator.isAlive(entryId)) return;
    if (!navigator.popEntry(entryId, result)) void Util.navBackNative(false);
  }

  /**
   * Leaves the module: optionally stops the live audio, then closes 100 ms later. A second back
   * while the module is closing (a double tap) joins that close: the host is asked to close once.
   */
  static navBackNative(isLiveStopAudio: boolean): Promise<void> {
    let closing = Util.closing;
    if (!closing) {
      const closed = new Promise<void>((resolve) => {
        setTimeout(() => {
          void System.closeModule(false).then(resolve);
        }, CLOSE_DELAY_MS);
      });
      closing = Util.closing = { done: closed.then(() => void (Util.closing = null)), audioStopped: false };
    }
    if (isLiveStopAudio && !closing.audioStopped) {
      closing.audioStopped = true;
      void Util.commonFlutterToNative('function', 'live_audio_stop?need_auth=0');
    }
    return closing.done;
  }

  /** The host logged out: forget both the host header and the module's own token, then close. */
  static async logout(): Promise<void> {
    await Promise.all([Util.logoutCleanSp(), SpUtil.putString('plix:access_token', '')]);
    await System.closeModule(false);
  }

  static logoutCleanSp(): Promise<void> {
    Util.headerEpoch++;
    return SpUtil.putString('plix:header', '');
  }

  /** Opens a web address in the browser; throws "Could not launch " + address when it cannot. */
  static async urlLaunch(address: string): Promise<void> {
    if (!(await System.launchUrl(address))) throw new Error(`Could not launch ${address}`);
  }

  /** System bars for the dark live pages. */
  static setNavTextColorWhite(): void {
    void System.setSystemUiStyle({
      statusBarColor: '#00000000',
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
      navigationBarColor: '#FF000000',
      navigationBarIconBrightness: 'light',
    });
  }
}
