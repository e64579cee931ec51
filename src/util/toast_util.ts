import { AppOverlay } from '../platform/overlay';

export class ToastUtil {
  /** A toast at the bottom of the screen, for 2 seconds. */
  static show(text: string): void {
    AppOverlay.showToast(text, 'bottom');
  }
}
