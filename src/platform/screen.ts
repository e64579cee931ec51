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
      if (win.innerWidth > 0 && win.innerHeight > 0) Screen.setSize(win.innerWidth, win.innerHeight);
    };
    if (!Screen.installed) {
      Screen.installed = true;
      win.addEventListener('resize', read);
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
