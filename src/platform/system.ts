// Device and host facilities: closing the module, system bars, proxy, settings, URLs, clipboard,
// and permissions (the wake lock is in wake_lock.ts). Each is a browser API or a platform request to the host.
import { MethodChannel, MissingPluginException } from './method_channel';

export type PermissionKind = 'camera' | 'storage';
export type PermissionStatus = 'granted' | 'denied';

export interface SystemUiStyle {
  statusBarColor?: string;
  statusBarIconBrightness?: 'light' | 'dark';
  statusBarBrightness?: 'light' | 'dark';
  navigationBarColor?: string;
  navigationBarIconBrightness?: 'light' | 'dark';
}

export class System {
  static readonly platform = new MethodChannel('platform');

  /** Closes the module's screen; the host decides what shows next. */
  static async closeModule(animated = false): Promise<void> {
    try {
      await System.platform.invokeMethod('module.close', { animated });
    } catch (error) {
      console.warn('module.close failed', error);
    }
  }

  static async setSystemUiStyle(style: SystemUiStyle): Promise<void> {
    try {
      await System.platform.invokeMethod('systemUi.setStyle', style);
    } catch {
      /* a host without system bars */
    }
  }

  /** "host:port", or "" for none. A page in a WebView cannot choose its proxy: the host does. */
  static async setProxy(address: string): Promise<void> {
    try {
      await System.platform.invokeMethod('proxy.set', address);
    } catch (error) {
      console.warn('proxy.set failed', error);
    }
  }

  static async openAppSettings(): Promise<void> {
    try {
      await System.platform.invokeMethod('appSettings.open', null);
    } catch (error) {
      console.warn('appSettings.open failed', error);
    }
  }

  static async permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      return (await System.platform.invokeMethod('permission.status', kind)) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  static async permissionRequest(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      return (await System.platform.invokeMethod('permission.request', kind)) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  /**
   * Opens a web address outside the module; false when it could not be opened. The host opens it
   * (the platform request "url.launch" → true when opened, false when not; any other answer
   * counts as opened): a WebView opens no window of its own. Without a host that knows the request
   * (no bridge, "notImplemented", no answer), the browser's window, which reports only a refusal
   * it throws.
   */
  static async launchUrl(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    try {
      const answer = await System.platform.invokeMethod('url.launch', url);
      if (answer !== null && answer !== undefined) return answer !== false && answer !== 'false';
    } catch (error) {
      if (!(error instanceof MissingPluginException)) {
        console.warn('url.launch failed', error instanceof Error ? error.message : String(error));
        return false;
      }
    }
    if (typeof window === 'undefined') return false;
    try {
      // With noopener the browser hands back no window, so only a thrown error means failure.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  static async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
