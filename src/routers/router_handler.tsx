// One handler per route: reads the route's parameters (first value of each), applies the defaults
// and builds the page. Pages other than the home page load as their own chunks.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { RootPage } from '../pages/root_page';
import { Global } from '../util/global';
import { debugLog } from '../util/log';
import { firstParam, type QueryParams } from '../util/query';
import type { RouteHandler, RoutePreload } from './routers';

/** An empty page: a box of zero size. */
export function EmptyPage() {
  return <div style={{ width: 0, height: 0 }} data-empty-page="" />;
}

/** A page whose code loads on first use; `preload()` starts that load (or joins it) ahead of the first draw. */
export type LazyPageComponent<P> = ComponentType<P> & { preload(): Promise<unknown> };

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed load may be tried again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));
  function LazyPage(props: P) {
    // With its code at hand the page draws at once, with no fallback frame before it (whose
    // reveal React holds back for a while). An instance keeps the form it first drew with, so a
    // later redraw never remounts the page.
    const [Page] = useState(() => loaded);
    if (Page) return <Page {...props} />;
    return (
      <Suspense fallback={<div className="vb-page-loading" />}>
        <Lazy {...(props as any)} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload });
}

export const LiveOfficialDetailPage = lazyPage<{ isMiniWindow: string | null }>(
  async () => (await import('../pages/live_official/detail_page/live_official_detail_page')).LiveOfficialDetailPage,
);
export const ReportMsgPage = lazyPage<{ liveRecordId: string; msgId: string; msgContent: string }>(
  async () => (await import('../pages/live_official/report_msg_page/report_msg_page')).ReportMsgPage,
);
export const LoginPage = lazyPage<object>(async () => (await import('../pages/login_page/login_page')).LoginPage);
export const MultiverseListPage = lazyPage<{ type: string | null }>(
  async () => (await import('../pages/multiverse/multiverse_list/multiverse_list_page')).MultiverseListPage,
);
export const MultiversePublishPage = lazyPage<object>(
  async () => (await import('../pages/multiverse/multiverse_publish/multiverse_publish_page')).MultiversePublishPage,
);
export const MultiverseRecordPage = lazyPage<object>(
  async () => (await import('../pages/multiverse/multiverse_record/multiverse_record_page')).MultiverseRecordPage,
);
export const MultiverseMsgListPage = lazyPage<object>(
  async () => (await import('../pages/multiverse/multiverse_msg/multiverse_msg_list_page')).MultiverseMsgListPage,
);
export const MultiverseDetailPage = lazyPage<{ id: string }>(
  async () => (await import('../pages/multiverse/multiverse_detail/multiverse_detail_page')).MultiverseDetailPage,
);

const text = (params: QueryParams, name: string, absent: string) => firstParam(params, name) ?? absent;
const textOrNull = (params: QueryParams, name: string) => firstParam(params, name) ?? null;

export const routeHandlers: Record<string, RouteHandler> = {
  root_page: (p) => <RootPage isShowTest={text(p, 'is_show_test', '0')} />,
  live_official_detail_page: (p) => <LiveOfficialDetailPage isMiniWindow={textOrNull(p, 'is_mini_window')} />,
  live_official_report_msg_page: (p) => (
    <ReportMsgPage liveRecordId={text(p, 'live_record_id', '')} msgId={text(p, 'msg_id', '')} msgContent={text(p, 'msg_content', '')} />
  ),
  login_page: () => <LoginPage />,
  community_index: (p) => <MultiverseListPage type={textOrNull(p, 'type')} />,
  multiverse_publish_page: () => <MultiversePublishPage />,
  multiverse_record_page: () => <MultiverseRecordPage />,
  community_interaction_message: () => <MultiverseMsgListPage />,
  // Without an id the post cannot be shown: an empty page.
  community_detail: (p): ReactNode => {
    const id = firstParam(p, 'id');
    return id === undefined ? <EmptyPage /> : <MultiverseDetailPage id={id} />;
  },
};

/** What each route's page needs loaded before it can draw (the home page is part of the shell). */
export const routePreloads: Record<string, RoutePreload> = {
  live_official_detail_page: () => {
    // The room opens its live channel as soon as its data is in: that code comes beside the page's
    // (the page does not wait for it; a failure here is tried again when the channel opens).
    Global.loadWebSocketCode().catch((error: unknown) => debugLog('live channel code not loaded:', error));
    return LiveOfficialDetailPage.preload();
  },
  live_official_report_msg_page: () => ReportMsgPage.preload(),
  login_page: () => LoginPage.preload(),
  community_index: () => MultiverseListPage.preload(),
  multiverse_publish_page: () => MultiversePublishPage.preload(),
  multiverse_record_page: () => MultiverseRecordPage.preload(),
  community_interaction_message: () => MultiverseMsgListPage.preload(),
  // Without an id the page is the empty one, which needs nothing.
  community_detail: (p) => (firstParam(p, 'id') === undefined ? undefined : MultiverseDetailPage.preload()),
};

export const notFoundHandler: RouteHandler = () => <EmptyPage />;
