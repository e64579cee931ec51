// The image picker: the camera or the album through the host's picker ("image.pick") when the
// host has one, else through a hidden file input. Resolves with the picked file, or null when the
// user cancelled or the picker could not be opened.
import { debugLog } from '../util/log';
import { defaultHub, MissingPluginException, type ChannelHub } from './method_channel';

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
    // open and gets it back when it closes; no file shortly after that means a cancel. A host may
    // show a dialog of its own first (a permission question, a camera-or-album choice) and then
    // open the chooser: the page gets its focus back and loses it again, and the wait for a cancel
    // starts over when the focus comes back for good.
    let left = false;
    const leave = () => {
      left = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      focusTimer = null;
    };
    const onBlur = leave;
    const onFocus = () => {
      if (!left || done) return;
      if (focusTimer !== null) clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_MS);
    };
    const onVisible = () => {
      if (doc.visibilityState === 'hidden') leave();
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

/** `pickImageFromHost` without a host picker: no host bridge, or the host answered "notImplemented". */
export const NO_HOST_PICKER = Symbol('no host picker');

/** A picture the host hands back for "image.pick", as a file. Throws on an answer of another shape. */
export function fileFromHostAnswer(answer: unknown): File | null {
  if (answer === '') return null;
  const value: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('image.pick answer is not an object');
  const { name, mime, base64 } = value as Record<string, unknown>;
  if (typeof base64 !== 'string' || base64 === '') throw new TypeError('image.pick answer has no base64');
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const type = typeof mime === 'string' && mime !== '' ? mime : 'image/jpeg';
  return new File([bytes], typeof name === 'string' && name !== '' ? name : 'image.jpg', { type });
}

/**
 * The host's own picker, the platform request "image.pick" (`{"source"}` → `{"name","mime","base64"}`
 * or "" when the person cancelled). Inside the WebView the file input may not open once a host
 * permission dialog has taken the tap that started the flow, so the host's picker comes first.
 * Resolves with the file, null when cancelled or when the host failed, or `NO_HOST_PICKER` when
 * there is no host picker (no bridge, "notImplemented", or an answer without a value) and the file
 * input is to be used.
 */
export async function pickImageFromHost(source: ImageSource, hub: ChannelHub = defaultHub): Promise<File | null | typeof NO_HOST_PICKER> {
  if (!hub.attached) return NO_HOST_PICKER;
  let answer: unknown;
  try {
    // It waits on the person: no time limit.
    answer = await hub.invoke('platform', 'image.pick', { source }, { timeoutMs: null });
  } catch (error) {
    if (error instanceof MissingPluginException) return NO_HOST_PICKER;
    console.warn('image.pick failed', error instanceof Error ? error.message : String(error));
    return null;
  }
  // A host that answers the request without a value has no picker of its own.
  if (answer === null || answer === undefined) return NO_HOST_PICKER;
  try {
    return fileFromHostAnswer(answer);
  } catch (error) {
    console.warn('image.pick answer not usable', error instanceof Error ? error.message : String(error));
    return null;
  }
}
