// The home page's state: installs the host handler, and holds what the developer test panel shows.
// The panel's actions (root_page_test_panel.ts) and view (root_page_panel.tsx) load only when the
// panel is shown.
import type { PageContext } from '../platform/navigator';
import { PageStateBase } from '../platform/page_state';
import { Global } from '../util/global';
import { debugLog } from '../util/log';
import { Util } from '../util/util';

export class RootPageState extends PageStateBase {
  counter = 0;
  hostCallText = '点击上方按钮，会让 native 端回调 flutter 的方法（测试用）';
  headerText = '调用native方法，获取请求头信息';
  linkText = '调用native方法，默认的target、link，跳转到 个人中心-消息页面';
  requestText = '网络请求';

  constructor(
    context: PageContext,
    readonly isShowTest: string | null,
  ) {
    super(context);
  }

  /**
   * Installs the host handler, which tells the host the module is ready; the page calls it as it
   * is first placed, before that frame is painted (the store's own work on a returning start would
   * otherwise come before the page's effects). The page is drawn while the preference store still
   * opens; the host's calls read and write the stored header, so each call waits for the store
   * before it is handled (a store that cannot open is logged, and the calls go on without it).
   */
  installHostHandler(): void {
    const store = Global.init().catch((error: unknown) => debugLog('preference store not opened', error));
    Util.initCommonNativeToFlutterListener(this.context, store);
  }

  get showPanel(): boolean {
    return Global.isTestPageContentVisibility || this.isShowTest === '1';
  }
}
