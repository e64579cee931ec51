// One handler per route: reads the route's parameters (first value of each), applies the defaults
// and builds the page. Pages other than the home page load as their own chunks.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { RootPage } from '../pages/root_page';
import { firstParam, type QueryParams } from '../util/query';
import type { RouteHandler } from './routers';

/** An empty page: a box of zero size. */
export function EmptyPage() {
  return <div style={{ width: 0, height: 0 }} data-empty-page="" />;
}

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<div className="vb-page-loading" />}>
        <Lazy {...(props as any)} />
      </Suspense>
    );
  };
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

export const notFoundHandler: RouteHandler = () => <EmptyPage />;
