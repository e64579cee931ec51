// Design-canvas scaling: every layout size is given on a 375 × 812 canvas and scaled to the device.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Screens shorter than this are treated as this tall (split-screen mode). */
export const MIN_HEIGHT = 700;

export class Screen {
  static width = DESIGN_WIDTH;
  static height = DESIGN_HEIGHT;
  private static listeners = new Set<() => void>();
  private static installed = false;

  /** Width-scaled size. */
  static w(x: number): number {
    return (x * Screen.width) / DESIGN_WIDTH;
  }

  /** Height-scaled size. */
  static h(x: number): number {
    return (x * Math.max(Screen.height, MIN_HEIGHT)) / DESIGN_HEIGHT;
  }

  /** Font size: scaled by width. */
  static sp(x: number): number {
    return Screen.w(x);
  }

  static setSize(width: number, height: number): void {
    if (width === Screen.width && height === Screen.height) return;
    Screen.width = width;
    Screen.height = height;
    Screen.applyCssVariables();
    for (const l of [...Screen.listeners]) l();
  }

  static subscribe = (listener: () => void): (() => void) => {
    Screen.listeners.add(listener);
    return () => Screen.listeners.delete(listener);
  };

  /** A number that changes whenever the scaling changes (for useSyncExternalStore). */
  static getSnapshot = (): string => `${Screen.width}x${Screen.height}`;

  /** Waits until the window has a size, then follows its changes. */
  static init(win: Window = window): Promise<void> {
    const read = () => {
      const width = win.innerWidth;
      const height = win.innerHeight;
      if (width <= 0 || height <= 0) return;
      // The soft keyboard shrinks the window while a text field has the focus: that is not a new
      // screen size, so the layout keeps its scale (the field's page scrolls instead).
      if (width === Screen.width && height < Screen.height && isEditing(win)) return;
      Screen.setSize(width, height);
    };
    if (!Screen.installed) {
      Screen.installed = true;
      win.addEventListener('resize', read);
      // Once the keyboard is gone, take the size the window has by then.
      win.addEventListener('focusout', () => win.setTimeout(read, 0));
    }
    Screen.applyCssVariables();
    return new Promise((resolve) => {
      const tryRead = () => {
        if (win.innerWidth > 0 && win.innerHeight > 0) {
          read();
          Screen.applyCssVariables();
          resolve();
        } else {
          win.requestAnimationFrame(tryRead);
        }
      };
      tryRead();
    });
  }

  static applyCssVariables(): void {
    if (typeof document === 'undefined') return;
    const root = document.documentElement.style;
    root.setProperty('--w', `${Screen.w(1)}px`);
    root.setProperty('--h', `${Screen.h(1)}px`);
    root.setProperty('--sp', `${Screen.sp(1)}px`);
    root.setProperty('--screen-w', `${Screen.width}px`);
    root.setProperty('--screen-h', `${Screen.height}px`);
  }
}

function isEditing(win: Window): boolean {
  const el = win.document?.activeElement as HTMLElement | null | undefined;
  if (!el) return false;
  return el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !['button', 'checkbox', 'radio', 'file', 'submit'].includes((el as HTMLInputElement).type)) || el.isContentEditable;
}
