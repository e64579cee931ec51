// The app-wide broadcast bus: listeners subscribe by event class and receive every later event of
// that class (or a subclass), in registration order, after the poster's current step has finished.
// An event goes to the listeners registered when it was posted and still registered when it is
// delivered: a listener that subscribes in the poster's step does not hear it.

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
  /** Never changed in place: a posted event keeps the list as it was (see `fire`). */
  private listeners: readonly Listener[] = [];
  /** Events waiting for delivery, each with the listeners registered when it was posted. */
  private queue: Array<{ event: unknown; to: readonly Listener[] }> = [];
  private flushing = false;

  /** Posts an event; delivery happens asynchronously, in posting order. */
  fire(event: unknown): void {
    this.queue.push({ event, to: this.listeners });
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => this.flush());
    }
  }

  on<T>(type: Ctor<T>, handler: (event: T) => void): StreamSubscription {
    const listener: Listener = { type, handler, active: true };
    this.listeners = [...this.listeners, listener];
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
      const { event, to } = this.queue.shift()!;
      for (const listener of to) {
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
