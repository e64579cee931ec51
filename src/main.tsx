// Start-up: the host transport, then the preference store starts opening while the screen size is
// read, the routes are defined and the app root draws its first frame. Only the host's calls need
// the store (they read and write the stored header): the home page installs the host handler and
// tells the host the module is ready at once, and each host call waits for the store.
import { createRoot } from 'react-dom/client';
import { defaultHub } from './platform/method_channel';
import { detectMessenger } from './platform/messenger';
import { Screen } from './platform/screen';
import { System } from './platform/system';
import { Routes } from './routers/routers';
import { Config } from './util/config';
import { Constant } from './util/constant';
import { Global } from './util/global';
import { MyApp } from './my_app';

/** What the browser tests of the test build read (a production build has none of it). */
export interface VarnibelTestHooks {
  /** Live subscriptions on the app-wide event bus. */
  busListeners(): number;
  /** True while a live channel manager holds the app-wide slot. */
  liveChannel(): boolean;
}

export async function main(): Promise<void> {
  if (import.meta.env.VARNIBEL_TEST_HOOKS) {
    const hooks: VarnibelTestHooks = {
      busListeners: () => Constant.eventBus.listenerCount,
      liveChannel: () => Global.webSocketManager !== null,
    };
    (window as Window & { __varnibelTest?: VarnibelTestHooks }).__varnibelTest = hooks;
  }
  // 1. Bindings: the host transport and the platform channel's back key.
  defaultHub.attach(detectMessenger(window, Config.hostOrigin));
  System.platform.setMethodCallHandler((call) => {
    if (call.method === 'back') return Global.context.currentState?.handleBack() ?? false;
    throw new Error(`unknown platform call ${call.method}`);
  });
  // 2. The preference store: opening it waits on storage (IndexedDB), not on this thread, so it
  // runs beside the first frame. The home page waits for the same promise (and logs a failure).
  Global.init().catch(() => {});
  // 3. The screen size.
  await Screen.init(window);
  // 5. Routes are known before the first frame is built.
  Routes.configureRoutes(Routes.router);
  // 4. The app root.
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<MyApp />);
}

void main();
