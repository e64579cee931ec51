// The actions of the developer test panel, one per entry. They change what the panel shows through
// the page's state (RootPageState). Loaded with the panel, since users never see it.
import type { PageContext } from '../platform/navigator';
import { AppOverlay } from '../platform/overlay';
import { System } from '../platform/system';
import { Routes } from '../routers/routers';
import { Config } from '../util/config';
import { Global } from '../util/global';
import { DioManager } from '../util/http/dio_manager';
import { Api } from '../util/http/api';
import { debugLog, describeFailure } from '../util/log';
import { Header } from '../util/model/header';
import { stringifyJson } from '../util/json_reader';
import { ToastUtil } from '../util/toast_util';
import { Util } from '../util/util';
import type { RootPageState } from './root_page_state';

const MASK = '******';

/** The header text with the access token (and the signature) masked. */
export function maskHeaderText(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const copy = { ...(parsed as Record<string, unknown>) };
      for (const key of ['access-token', 'sign']) {
        if (copy[key] !== undefined && copy[key] !== '') copy[key] = MASK;
      }
      return JSON.stringify(copy);
    }
  } catch {
    /* not JSON: mask any token-looking value below */
  }
  return text.replace(/("access-token"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g, `$1"${MASK}"`);
}

/** What "获取当前环境" reports: this is a release build and no debug proxy is set here. */
export const ENVIRONMENT_TEXT = '当前不是 debug 包，未设置代理';

export class RootPageTestPanel {
  constructor(readonly state: RootPageState) {}

  /** Entry 1's dialog: the link it starts with. */
  get proxyDialogInitialText(): string {
    return `proxy?ip=${Config.sampleProxy}`;
  }

  /** Entry 1's dialog, "取消". */
  onClickProxyDialogCancel(dialog: PageContext): void {
    dialog.navigator.popEntry(dialog.entryId);
  }

  /** Entry 1's dialog, "确定": closes the dialog, then opens the link from this page. */
  async onClickProxyDialogConfirm(dialog: PageContext, link: string): Promise<void> {
    dialog.navigator.popEntry(dialog.entryId);
    await this.guard(() => Util.targetLinkTo(this.state.context, link));
  }

  /** Entry 2: removes the debug proxy. */
  closeProxy(): Promise<void> {
    return this.guard(() => Util.targetLinkTo(this.state.context, 'proxy?ip='));
  }

  /** Entry 3: forgets the stored header and rebuilds the client with the default one. */
  cleanHeader(): Promise<void> {
    return this.guard(async () => {
      await Util.logoutCleanSp();
      DioManager.init();
      // Nothing else on the screen changes: say that it was done.
      AppOverlay.showSuccess('已清空本地header');
    });
  }

  /** Entry 4: stores the web client's own signed header as the request header. */
  installWebHeader(): Promise<void> {
    return this.guard(async () => {
      await Global.saveHeader(JSON.stringify(Global.defaultHeader(Config.webAppType)));
      DioManager.init();
      AppOverlay.showSuccess('已设置 web 测试 header');
    });
  }

  /** Entry 5: the header from a local debug file, which a release build does not have. */
  initHeaderLocal(): Promise<void> {
    return this.guard(async () => {
      await Util.initHeader(false);
      DioManager.init();
    });
  }

  /** Entries 6 and 7: the live room, as from the mini window when `fromMiniWindow`. */
  openLiveRoom(fromMiniWindow: boolean): void {
    const params = fromMiniWindow ? { is_mini_window: '1' } : undefined;
    void Routes.navigateTo(this.state.context, Routes.liveOfficialDetail, { params, transition: 'slideRight' });
  }

  /** Entry 8. */
  showEnvironment(): void {
    ToastUtil.show(ENVIRONMENT_TEXT);
  }

  /** Entries 9 and 10. */
  closeModule(animated: boolean): Promise<void> {
    return System.closeModule(animated);
  }

  /** Entry 11: asks the host to call the module back. */
  hostCallTest(): Promise<void> {
    return this.guard(async () => {
      const answer = await Util.toNative.invokeMethod('commonNativeToFlutter', 'test');
      this.state.setState(() => {
        this.state.hostCallText = String(answer);
        this.state.counter++;
      });
    });
  }

  /** Entry 13: the host's header, shown masked, decoded and stored. */
  headerTest(): Promise<void> {
    return this.guard(async () => {
      const answer = await Util.commonFlutterToNative('function', 'get_header');
      if (answer === 'error') throw new Error('get_header failed');
      this.state.setState(() => {
        this.state.headerText = maskHeaderText(answer);
        this.state.counter++;
      });
      const header = Header.fromJson(JSON.parse(answer));
      ToastUtil.show(`json解析对象成功!\n\nversion=${header.version}`);
      await Global.saveHeader(answer);
    });
  }

  /** Entry 14: the header text as shown (masked). */
  copyHeader(): Promise<void> {
    return this.guard(async () => {
      // The clipboard gives no sign of its own: say whether it took the text.
      ToastUtil.show((await System.copyText(this.state.headerText)) ? '已复制' : '复制失败');
    });
  }

  /** Entry 16: asks the host to open the test web address. */
  linkTest(): Promise<void> {
    return this.guard(async () => {
      const answer = await Util.toNative.invokeMethod('link', Config.testWebUrl);
      this.state.setState(() => {
        this.state.linkText = String(answer);
        this.state.counter++;
      });
    });
  }

  /** Entry 19: the live room record, through the request layer with its loading notice. */
  requestTest(): Promise<void> {
    return this.guard(async () => {
      await DioManager.instance.request(Api.liveGetDetailData, {
        method: 'get',
        isShowLoading: true,
        successCallBack: (data) =>
          this.guard(async () => {
            const { ModelLiveDetail } = await import('./live_official/detail_page/model/model_live_detail');
            const text = stringifyJson(ModelLiveDetail.fromJson(data).toJson());
            ToastUtil.show(text);
            this.state.setState(() => (this.state.requestText = text));
          }),
        errorCallBack: (text) => ToastUtil.show(`request error data=${text}`),
      });
    });
  }

  /** Entries 21 and 23. */
  openCommunityIndex(): void {
    void Routes.navigateTo(this.state.context, Routes.communityIndex);
  }

  openInteractionMessages(): void {
    void Routes.navigateTo(this.state.context, Routes.communityInteractionMessage);
  }

  /** Every test shows its own failure in a toast and leaves the page as it was. */
  private async guard(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      debugLog('test panel action failed', error);
      ToastUtil.show(describeFailure(error));
    }
  }
}
