// The app-wide broadcast bus: listeners subscribe by event class and receive every later event of
// that class (or a subclass), in registration order, after the poster's current step has finished.

type Ctor<T> = abstract new (...args: any[]) => T;

export interface StreamSubscription {
  cancel(): void;
}

interface Listener {
  type: Ctor<unknown>;
  handler: (event: any) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];
  private queue: unknown[] = [];
  private flushing = false;

  /** Posts an event; delivery happens asynchronously, in posting order. */
  fire(event: unknown): void {
    this.queue.push(event);
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => this.flush());
    }
  }

  on<T>(type: Ctor<T>, handler: (event: T) => void): StreamSubscription {
    const listener: Listener = { type, handler, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Number of live subscriptions (for diagnostics and tests). */
  get listenerCount(): number {
    return this.listeners.length;
  }

  private flush(): void {
    while (this.queue.length > 0) {
      const event = this.queue.shift();
      // A snapshot: listeners added while delivering get only later events.
      for (const listener of [...this.listeners]) {
        if (!listener.active || !(event instanceof listener.type)) continue;
        try {
          listener.handler(event);
        } catch (error) {
          console.error('event handler failed', error);
        }
      }
    }
    this.flushing = false;
  }
}
