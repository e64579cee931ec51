// Bench page: a CustomListView with ?rows=N rows of varying height on one page.
import { createRoot } from 'react-dom/client';
import { NavigatorKey, NavigatorView } from '../../src/platform/navigator';
import { Screen } from '../../src/platform/screen';
import { CustomListView } from '../../src/widget/load_refresh_list/custom_listview';

interface BenchRow {
  id: number;
  text: string;
}

const count = Number(new URLSearchParams(location.search).get('rows') ?? '100');
/**
 * The phrase is repeated id % 5 times, so row 5 has none, row 7 two and row 9 four. Text lengths
 * vary, yet are the same on every load.
 */
const rows: BenchRow[] = Array.from({ length: count }, (_, id) => ({
  id,
  text: `第 ${id} 行` + '，占星咨询'.repeat(id % 5),
}));

declare global {
  interface Window {
    benchReady?: number;
  }
}

/**
 * Taken before Screen.init and the first render, so benchReady includes both.
 */
const started = performance.now();
const key = new NavigatorKey();
await Screen.init();
createRoot(document.getElementById('root')!).render(
  <NavigatorView
    navigatorKey={key}
    home={() => (
      <div style={{ height: '100%', background: '#fff' }}>
        <CustomListView<BenchRow>
          isPaging={false}
          pageRequest={async () => {
            // Runs just after this request function hands over its rows. The first frame gives
            // them a chance to be rendered, and the second takes the time after that frame, in
            // milliseconds since `started`.
            queueMicrotask(() => requestAnimationFrame(() => requestAnimationFrame(() => (window.benchReady = performance.now() - started))));
            return rows;
          }}
          itemBuilder={(_ctx, row) => (
            <div className="bench-row" style={{ padding: '12px 16px', borderBottom: '1px solid #eee', fontSize: 14, lineHeight: '20px' }}>
              {row.text}
            </div>
          )}
        />
      </div>
    )}
  />,
);
