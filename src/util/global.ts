import { NavigatorKey } from '../platform/navigator';
import { Config } from './config';
import type { Id } from './json_reader';
import { SpUtil } from './sp_util';
import { Util } from './util';
import type { WebSocketManager } from './websocket/web_socket_manager';

export type HeaderMap = Record<string, unknown>;

export class Global {
  private static navKey: NavigatorKey | null = null;

  /** The app-wide navigator key, created on first use. */
  static get context(): NavigatorKey {
    return (Global.navKey ??= new NavigatorKey());
  }

  /** Set by the test link "test": the root page then shows its test panel. */
  static isTestPageContentVisibility = false;

  /** The current live channel manager, if any. */
  static webSocketManager: WebSocketManager | null = null;

  /**
   * Starts the live channel for a live record (nothing new while one is connected). The channel's
   * code is loaded on first use; `isWanted` is asked again once it has loaded, so a room left
   * meanwhile starts nothing. A failed load rejects.
   */
  static async initWebSocket(liveRecordId: Id, isWanted: () => boolean = () => true): Promise<void> {
    const { initWebSocket } = await Global.loadWebSocketCode();
    if (!isWanted()) return;
    return initWebSocket(liveRecordId);
  }

  /** The live channel's code: loaded with the live room (from its route on), not with the shell. */
  static loadWebSocketCode(): Promise<typeof import('./websocket/web_socket_manager')> {
    return import('./websocket/web_socket_manager');
  }

  /** Opens the preference store and waits until it is ready. */
  static async init(): Promise<void> {
    await SpUtil.init();
  }

  static saveHeader(text: string): Promise<void> {
    return SpUtil.putString('plix:header', text);
  }

  /** The header to use now: the stored host header, or the module's own signed default. */
  static getHeaderMap(): HeaderMap {
    const stored = SpUtil.getString('plix:header');
    if (stored !== '') {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as HeaderMap;
      } catch {
        /* not JSON: use the default header */
      }
    }
    return Global.defaultHeader('none');
  }

  /** The module's own header for an app type, signed with the signing constant. */
  static defaultHeader(appType: string): HeaderMap {
    const time = Util.getCurrentTimeStampInSeconds();
    const version = '1.4.0';
    const header: HeaderMap = {
      'app-type': appType,
      time,
      version,
      sign: Util.mD5(`${appType}${time}${version}${Config.signKey}`),
      'access-token': SpUtil.getString('plix:access_token'),
    };
    Global.builtDefaults.add(header);
    return header;
  }

  /** The default headers built so far (not the stored ones), told apart without a marker member. */
  private static builtDefaults = new WeakSet<HeaderMap>();

  /**
   * True when the header to use now is not the one `built` was (a map taken when the HTTP client
   * was built): another stored header, or none where there was one. Two default headers count as
   * the same while their app type and token are: their time and sign only say when each was made.
   */
  static headerDiffers(built: HeaderMap): boolean {
    const now = Global.getHeaderMap();
    const nowDefault = Global.builtDefaults.has(now);
    const builtDefault = Global.builtDefaults.has(built);
    if (nowDefault && builtDefault) return now['app-type'] !== built['app-type'] || now['access-token'] !== built['access-token'];
    if (nowDefault || builtDefault) return true;
    // Header maps are read with JSON.parse: plain JSON values only.
    return JSON.stringify(now) !== JSON.stringify(built);
  }

  static isLogin(): boolean {
    const token = Global.getHeaderMap()['access-token'];
    return typeof token === 'string' && token !== '';
  }
}
