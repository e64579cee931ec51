// The module's home page. For users it is empty: it installs the host handler so the host can drive
// the module. For developers it can show a test panel, whose code loads only when it is shown.
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { usePageContext } from '../platform/navigator';
import { usePageState } from '../platform/use_page_state';
import { debugLog } from '../util/log';
import { RootPageState } from './root_page_state';

export { RootPageState } from './root_page_state';

type PanelView = ComponentType<{ state: RootPageState }>;

let panelView: Promise<PanelView> | null = null;
const loadPanel = (): Promise<PanelView> => {
  panelView ??= import('./root_page_panel').then((m) => m.RootPagePanel);
  // A failed load may be retried.
  panelView.catch(() => (panelView = null));
  return panelView;
};

const fill = { width: '100%', height: '100%' } as const;

function LazyPanel({ state }: { state: RootPageState }) {
  const [view, setView] = useState<{ Panel: PanelView } | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    loadPanel().then(
      (Panel) => live && setView({ Panel }),
      (error: unknown) => {
        debugLog('test panel not loaded', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  if (view) return <view.Panel state={state} />;
  return (
    <div style={{ ...fill, background: '#fff' }} data-testid="root-page" data-loading-panel="">
      {failed && (
        <button
          style={{ margin: 16 }}
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          测试面板加载失败，点击重试
        </button>
      )}
    </div>
  );
}

export function RootPage({ isShowTest = null }: { isShowTest?: string | null }) {
  const ctx = usePageContext();
  const state = usePageState(() => new RootPageState(ctx, isShowTest));
  useLayoutEffect(() => state.installHostHandler(), [state]);
  if (!state.showPanel) return <div style={fill} data-testid="root-page" />;
  return <LazyPanel state={state} />;
}
