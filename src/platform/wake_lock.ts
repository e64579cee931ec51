// The screen wake lock, with the host or the browser's Wake Lock API. Only the live room keeps the
// screen on, so this loads with it rather than with the shell.
import { defaultHub } from './method_channel';
import { System } from './system';

/** The browser's Wake Lock API (navigator.wakeLock). */
export interface BrowserWakeLock {
  request(type: 'screen'): Promise<BrowserWakeLockSentinel>;
}

export interface BrowserWakeLockSentinel {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

export interface WakeLockEnvironment {
  /** True when the module runs over the host bridge. */
  hasHost(): boolean;
  setOnHost(on: boolean): Promise<unknown>;
  browserApi(): BrowserWakeLock | undefined;
  /** The page whose visibility decides when the browser's lock is taken again. */
  page: Pick<Document, 'visibilityState' | 'addEventListener'> | null;
}

/**
 * Keeps the screen on while anyone wants it. Over the host bridge the host owns the screen: it is
 * told `wakeLock.set` true and false. Without a host (the development page) the browser's Wake
 * Lock API is used: a release while the request is under way lets the lock go as soon as it
 * arrives, and a lock the browser drops when the page is hidden is taken again when the page is
 * visible and the lock still wanted. A release always undoes what was taken, by the way it was taken.
 */
export class ScreenWakeLock {
  private readonly owners = new Set<object>();
  /** How the lock is held now (or being taken), or null. */
  private via: 'host' | 'browser' | null = null;
  private sentinel: BrowserWakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private watchingPage = false;

  constructor(private readonly env: WakeLockEnvironment) {}

  get wanted(): boolean {
    return this.owners.size > 0;
  }

  /** True while the lock is held (by the host, or by the browser). */
  get held(): boolean {
    return this.via === 'host' || this.sentinel !== null;
  }

  async set(on: boolean, owner: object): Promise<void> {
    if (on) this.owners.add(owner);
    else this.owners.delete(owner);
    if (this.wanted) {
      if (this.via === null) await this.take();
      return;
    }
    const via = this.via;
    this.via = null;
    if (via === 'host') await this.tellHost(false);
    else if (via === 'browser') await this.letGoOfBrowserLock();
  }

  private async take(): Promise<void> {
    if (this.env.hasHost()) {
      this.via = 'host';
      await this.tellHost(true);
      return;
    }
    if (this.env.browserApi() === undefined) return;
    this.via = 'browser';
    this.watchPage();
    await this.requestBrowserLock();
  }

  private async tellHost(on: boolean): Promise<void> {
    try {
      await this.env.setOnHost(on);
    } catch (error) {
      console.warn('wakeLock.set failed', error);
    }
  }

  private requestBrowserLock(): Promise<void> {
    const api = this.env.browserApi();
    if (api === undefined || this.sentinel !== null) return Promise.resolve();
    // A hidden page cannot take the lock: it is taken when the page is visible again.
    if (this.env.page?.visibilityState === 'hidden') return Promise.resolve();
    this.requesting ??= (async () => {
      try {
        const sentinel = await api.request('screen');
        if (this.via !== 'browser') {
          // Released while the request was under way.
          await sentinel.release().catch(() => {});
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener?.('release', () => {
          // Dropped by the browser (the page was hidden) or by our own release.
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      } catch (error) {
        console.warn('screen wake lock refused', error);
      } finally {
        this.requesting = null;
      }
    })();
    return this.requesting;
  }

  private async letGoOfBrowserLock(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel === null) return; // a request under way lets go of its lock when it arrives
    try {
      await sentinel.release();
    } catch (error) {
      console.warn('screen wake lock release failed', error);
    }
  }

  private watchPage(): void {
    const page = this.env.page;
    if (page === null || this.watchingPage) return;
    this.watchingPage = true;
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState !== 'visible' || this.via !== 'browser' || this.requesting !== null) return;
      void this.requestBrowserLock();
    });
  }
}

let moduleWakeLock: ScreenWakeLock | null = null;

/** The screen wake lock of the module (see `ScreenWakeLock`). */
export function screenWakeLock(): ScreenWakeLock {
  return (moduleWakeLock ??= new ScreenWakeLock({
    hasHost: () => defaultHub.attached,
    setOnHost: (on) => System.platform.invokeMethod('wakeLock.set', on),
    browserApi: () => (typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: BrowserWakeLock }).wakeLock),
    page: typeof document === 'undefined' ? null : document,
  }));
}

/**
 * Keeps the screen on (true) or lets it sleep (false) for `owner`; the screen stays on while any
 * owner wants it.
 */
export function setWakeLock(on: boolean, owner: object): Promise<void> {
  return screenWakeLock().set(on, owner);
}
