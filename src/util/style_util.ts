import type { PageContext } from '../platform/navigator';
import { Util } from './util';

export class StyleUtil {
  /** The shared back action: close the page, or leave the module when it is the only one. */
  static navBackMethod(context: PageContext, options: { isLiveStopAudio?: boolean } = {}): void {
    if (context.navigator.canPop()) context.navigator.pop();
    else void Util.navBackNative(options.isLiveStopAudio ?? false);
  }
}
