import { EventBus } from './event/event_bus';

export class Constant {
  private static bus: EventBus | null = null;

  /** The single app-wide bus, created on first use. It is never closed. */
  static get eventBus(): EventBus {
    return (Constant.bus ??= new EventBus());
  }
}
