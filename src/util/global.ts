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
    // Loaded with the live room, not with the shell.
    const { initWebSocket } = await import('./websocket/web_socket_manager');
    if (!isWanted()) return;
    return initWebSocket(liveRecordId);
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
    return {
      'app-type': appType,
      time,
      version,
      sign: Util.mD5(`${appType}${time}${version}${Config.signKey}`),
      'access-token': SpUtil.getString('plix:access_token'),
    };
  }

  static isLogin(): boolean {
    const token = Global.getHeaderMap()['access-token'];
    return typeof token === 'string' && token !== '';
  }
}
