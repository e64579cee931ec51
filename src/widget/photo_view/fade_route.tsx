// A route that fades its page in over 300 ms and out again when it closes; the photo viewer is
// always opened with it.
import type { ReactNode } from 'react';
import type { NavigatorState, PageBuilder, PageContext, Transition } from '../../platform/navigator';

export class FadeRoute {
  static readonly transition: Transition = 'fade300';
  static readonly durationMs = 300;

  readonly build: PageBuilder;

  constructor(
    page: ReactNode | PageBuilder,
    readonly name = 'fade_route',
  ) {
    this.build = typeof page === 'function' ? (page as PageBuilder) : () => page;
  }

  /** Pushes the page; resolves with what it pops with. */
  push<T = unknown>(navigator: NavigatorState): Promise<T | undefined> {
    return navigator.push<T>(this.build, { transition: FadeRoute.transition, name: this.name });
  }
}

/** Opens a page over the current one with the 300 ms fade. */
export function openFadeRoute<T = unknown>(context: PageContext, page: ReactNode | PageBuilder, name?: string): Promise<T | undefined> {
  return new FadeRoute(page, name).push<T>(context.navigator);
}
