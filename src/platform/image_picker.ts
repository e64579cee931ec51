// The image picker: the camera or the album through a hidden file input. Resolves with the picked
// file, or null when the user cancelled or the picker could not be opened.
import { debugLog } from '../util/log';

export type ImageSource = 'camera' | 'album';

/** After the page gets its focus back, how long to wait for the picked file before calling it a cancel. */
export const FOCUS_CANCEL_MS = 1500;

interface UserActivationLike {
  isActive: boolean;
}

/**
 * True when the file chooser cannot open now: browsers open one only shortly after a user gesture,
 * and after a host dialog (a permission question) the tap that started the flow may no longer
 * count. The click would then be ignored and nothing would ever come back.
 */
export function pickerBlocked(doc: Document = document): boolean {
  const activation = (doc.defaultView?.navigator as (Navigator & { userActivation?: UserActivationLike }) | undefined)?.userActivation;
  return !!activation && !activation.isActive;
}

export function pickImage(source: ImageSource, doc: Document = document): Promise<File | null> {
  const win = doc.defaultView;
  if (pickerBlocked(doc)) {
    debugLog('image picker: no user gesture, the chooser cannot open');
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('data-image-picker', source);
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.width = '1px';
    input.style.height = '1px';
    input.style.opacity = '0';
    doc.body.appendChild(input);

    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      win?.removeEventListener('blur', onBlur);
      win?.removeEventListener('focus', onFocus);
      doc.removeEventListener('visibilitychange', onVisible);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event: the page loses its focus while the chooser is
    // open and gets it back when it closes; no file shortly after that means a cancel.
    let left = false;
    const onBlur = () => {
      left = true;
    };
    const onFocus = () => {
      if (!left || done) return;
      if (focusTimer !== null) clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_MS);
    };
    const onVisible = () => {
      if (doc.visibilityState === 'hidden') left = true;
      else onFocus();
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    win?.addEventListener('blur', onBlur);
    win?.addEventListener('focus', onFocus);
    doc.addEventListener('visibilitychange', onVisible);
    input.click();
  });
}
