// The app root: screen adaptation, the navigator with its home page, the route table and the
// app-wide overlay.
import { useSyncExternalStore } from 'react';
import { NavigatorView } from './platform/navigator';
import { OverlayHost } from './platform/overlay';
import { Screen } from './platform/screen';
import { RootPage } from './pages/root_page';
import { Global } from './util/global';
import './my_app.css';

const home = () => <RootPage />;

export function MyApp() {
  // Redraw everything when the screen size (and so the scaling) changes.
  const size = useSyncExternalStore(Screen.subscribe, Screen.getSnapshot);
  return (
    <div className="vb-app" lang="zh-CH" data-screen={size}>
      <NavigatorView navigatorKey={Global.context} home={home} homeName="/" />
      <OverlayHost />
    </div>
  );
}
