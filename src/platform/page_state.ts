// The lifecycle every page state shares: mounted flag, coalesced redraws, subscriptions and timers
// that are released with the page.
import type { StreamSubscription } from '../util/event/event_bus';
import { Constant } from '../util/constant';
import type { PageContext } from './navigator';

type Ctor<T> = abstract new (...args: any[]) => T;

const schedule: (fn: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(() => fn()) : (fn) => setTimeout(fn, 0);

export abstract class PageStateBase {
  mounted = false;
  private version = 0;
  private renderScheduled = false;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: StreamSubscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly disposers: Array<() => void> = [];

  constructor(readonly context: PageContext) {}

  /** Runs once after the page is first drawn. */
  initState(): void {}

  /** Runs once when the page goes away; subscriptions and timers are released after it. */
  dispose(): void {}

  /** Applies a change and asks for a redraw; redraws within one frame are coalesced into one. */
  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    if (this.renderScheduled || this.listeners.size === 0) return;
    this.renderScheduled = true;
    schedule(() => {
      this.renderScheduled = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Subscribes on the app-wide bus; the handler runs only while the page is mounted. */
  listen<T>(type: Ctor<T>, handler: (event: T) => void): StreamSubscription {
    const sub = Constant.eventBus.on(type, (event) => {
      if (this.mounted) handler(event);
    });
    this.subscriptions.push(sub);
    return sub;
  }

  setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  clearTimer(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t == null) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  setPeriodic(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const t = setInterval(fn, ms);
    this.intervals.add(t);
    return t;
  }

  clearPeriodic(t: ReturnType<typeof setInterval> | null | undefined): void {
    if (t == null) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  /** Registers extra clean-up for dispose (controllers, host handlers). */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** Cancels this page's bus subscriptions (also done on dispose). */
  cancelSubscriptions(): void {
    for (const sub of this.subscriptions.splice(0)) sub.cancel();
  }

  // Lifecycle driven by the view (usePageState) or by tests.
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this.mounted) return;
    try {
      this.dispose();
    } finally {
      this.mounted = false;
      this.cancelSubscriptions();
      for (const t of this.timers) clearTimeout(t);
      for (const t of this.intervals) clearInterval(t);
      this.timers.clear();
      this.intervals.clear();
      for (const fn of this.disposers.splice(0)) fn();
      this.listeners.clear();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
