// The route table: route names with their query parameters, opened by the host or from a page.
import type { ReactNode } from 'react';
import type { NavigatorState, PageContext, Transition } from '../platform/navigator';
import { debugLog } from '../util/log';
import { encodeComponent, splitLink, type QueryParams } from '../util/query';
import { notFoundHandler, routeHandlers, routePreloads } from './router_handler';

export type RouteHandler = (params: QueryParams) => ReactNode;
/** Starts loading what a route's page needs before it can draw (nothing to wait for: undefined). */
export type RoutePreload = (params: QueryParams) => Promise<unknown> | undefined;

export class RouteMatcher {
  private readonly routes = new Map<string, RouteHandler>();
  private readonly preloads = new Map<string, RoutePreload>();
  notFoundHandler: RouteHandler | null = null;

  define(name: string, handler: RouteHandler, preload?: RoutePreload): void {
    this.routes.set(name, handler);
    if (preload) this.preloads.set(name, preload);
    else this.preloads.delete(name);
  }

  /**
   * Starts loading the code of the page for a path and resolves once it is at hand (at once for a
   * page of the shell or an unknown path). Never rejects: a failed load is logged, and the page
   * tries again when it is drawn.
   */
  async preload(path: string): Promise<void> {
    const { name, params } = splitLink(path.replace(/^\/+/, ''));
    try {
      await this.preloads.get(name)?.(params);
    } catch (error) {
      debugLog('page code not loaded:', name, error);
    }
  }

  get names(): string[] {
    return [...this.routes.keys()];
  }

  /** The page for a path ("name?query"; a leading "/" is ignored), or the not-found page. */
  match(path: string): { found: boolean; name: string; params: QueryParams; build: () => ReactNode } {
    const { name, params } = splitLink(path.replace(/^\/+/, ''));
    const handler = this.routes.get(name);
    if (handler) return { found: true, name, params, build: () => handler(params) };
    const notFound = this.notFoundHandler;
    return { found: false, name, params, build: () => (notFound ? notFound(params) : null) };
  }
}

export interface NavigateOptions {
  params?: Record<string, string>;
  transition?: Transition;
}

export class Routes {
  private static matcher: RouteMatcher | null = null;

  static readonly root = 'root_page';
  static readonly liveOfficialDetail = 'live_official_detail_page';
  static readonly liveOfficialReportMsg = 'live_official_report_msg_page';
  static readonly login = 'login_page';
  static readonly communityIndex = 'community_index';
  static readonly multiversePublish = 'multiverse_publish_page';
  static readonly multiverseRecord = 'multiverse_record_page';
  static readonly communityInteractionMessage = 'community_interaction_message';
  static readonly communityDetail = 'community_detail';

  /** The module's one route matcher, created on first use (empty until configured). */
  static get router(): RouteMatcher {
    return (Routes.matcher ??= new RouteMatcher());
  }

  /** Installs the not-found handler and the nine routes. */
  static configureRoutes(
    router: RouteMatcher,
    handlers: Record<string, RouteHandler> = routeHandlers,
    notFound: RouteHandler = notFoundHandler,
    preloads: Record<string, RoutePreload> = routePreloads,
  ): void {
    router.notFoundHandler = (params) => {
      debugLog('route not found! params=' + paramsText(params));
      return notFound(params);
    };
    for (const [name, handler] of Object.entries(handlers)) router.define(name, handler, preloads[name]);
  }

  /** Starts loading the page code of a link; resolves once it is at hand (see `RouteMatcher.preload`). */
  static preload(link: string): Promise<void> {
    return Routes.router.preload(link);
  }

  /** The path with its parameters appended as a query, each value encoded as a URI component. */
  static buildPath(path: string, params?: Record<string, string>): string {
    if (!params) return path;
    const entries = Object.entries(params);
    if (entries.length === 0) return path;
    return `${path}?${entries.map(([k, v]) => `${k}=${encodeComponent(v)}`).join('&')}`;
  }

  /** Opens a route on top of the current page; resolves with what the page returns. */
  static navigateTo<T = unknown>(context: PageContext, path: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const full = Routes.buildPath(path, options.params);
    const route = Routes.router.match(full);
    return context.navigator.push<T>(() => route.build(), { transition: options.transition ?? 'fade', name: full });
  }

  /** A server-given link opened from a page, with the platform's default transition. */
  static openLink<T = unknown>(context: PageContext, link: string): Promise<T | undefined> {
    return Routes.navigateTo<T>(context, link, { transition: 'platform' });
  }

  /** The host's "local" message: the route replaces the top page, without a transition. */
  static openFromHost(navigator: NavigatorState, link: string): Promise<unknown> {
    const route = Routes.router.match(link);
    return navigator.replace(() => route.build(), { transition: 'none', name: link });
  }
}

function paramsText(params: QueryParams): string {
  return `{${[...params].map(([k, v]) => `${k}: [${v.join(', ')}]`).join(', ')}}`;
}
