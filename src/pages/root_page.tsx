// The module's home page. For users it is empty: it installs the host handler so the host can drive
// the module. For developers it can show a test panel.
import { useState } from 'react';
import { usePageContext, type PageContext } from '../platform/navigator';
import { PageStateBase } from '../platform/page_state';
import { System } from '../platform/system';
import { usePageState } from '../platform/use_page_state';
import { AppOverlay } from '../platform/overlay';
import { Routes } from '../routers/routers';
import { Config } from '../util/config';
import { Global } from '../util/global';
import { Api } from '../util/http/api';
import { DioManager } from '../util/http/dio_manager';
import { stringifyJson } from '../util/json_reader';
import { Header } from '../util/model/header';
import { ToastUtil } from '../util/toast_util';
import { Util } from '../util/util';
import { describeFailure } from '../util/log';
import { StyleUtil } from '../util/style_util';
import './root_page.css';

/** The header text with the access token masked. */
export function maskHeaderText(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const copy = { ...(parsed as Record<string, unknown>) };
      if (typeof copy['access-token'] === 'string' && copy['access-token'] !== '') copy['access-token'] = '******';
      if (typeof copy.sign === 'string' && copy.sign !== '') copy.sign = '******';
      return JSON.stringify(copy);
    }
  } catch {
    /* not JSON: mask any token-looking value below */
  }
  return text.replace(/("access-token"\s*:\s*")[^"]*(")/g, '$1******$2');
}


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

  override initState(): void {
    Util.initCommonNativeToFlutterListener(this.context);
  }

  get showPanel(): boolean {
    return Global.isTestPageContentVisibility || this.isShowTest === '1';
  }

  async cleanHeader(): Promise<void> {
    await Util.logoutCleanSp();
    DioManager.init();
    AppOverlay.showSuccess('已清空本地header');
  }

  async installWebHeader(): Promise<void> {
    await Global.saveHeader(JSON.stringify(Global.defaultHeader(Config.webAppType)));
    DioManager.init();
    AppOverlay.showSuccess('已设置 web 测试 header');
  }

  async initHeaderLocal(): Promise<void> {
    await Util.initHeader(false);
    DioManager.init();
  }

  async hostCallTest(): Promise<void> {
    try {
      const answer = await Util.toNative.invokeMethod('commonNativeToFlutter', 'test');
      this.setState(() => {
        this.hostCallText = String(answer);
        this.counter++;
      });
    } catch (error) {
      ToastUtil.show(describeFailure(error));
    }
  }

  async headerTest(): Promise<void> {
    const answer = await Util.commonFlutterToNative('function', 'get_header');
    this.setState(() => {
      this.headerText = maskHeaderText(answer);
      this.counter++;
    });
    try {
      const header = Header.fromJson(JSON.parse(answer));
      ToastUtil.show(`json解析对象成功!\n\nversion=${header.version}`);
      await Global.saveHeader(answer);
    } catch (error) {
      ToastUtil.show(describeFailure(error));
    }
  }

  async linkTest(): Promise<void> {
    try {
      const answer = await Util.toNative.invokeMethod('link', Config.testWebUrl);
      this.setState(() => {
        this.linkText = String(answer);
        this.counter++;
      });
    } catch (error) {
      ToastUtil.show(describeFailure(error));
    }
  }

  async requestTest(): Promise<void> {
    await DioManager.instance.request(Api.liveGetDetailData, {
      method: 'get',
      isShowLoading: true,
      successCallBack: async (data) => {
        try {
          const { ModelLiveDetail } = await import('./live_official/detail_page/model/model_live_detail');
          // Ids beyond 2^53 are bigints: written digit for digit.
          const text = stringifyJson(ModelLiveDetail.fromJson(data).toJson());
          ToastUtil.show(text);
          this.setState(() => (this.requestText = text));
        } catch (error) {
          ToastUtil.show(describeFailure(error));
        }
      },
      errorCallBack: (text) => ToastUtil.show(`request error data=${text}`),
    });
  }

  async copyHeader(): Promise<void> {
    ToastUtil.show((await System.copyText(this.headerText)) ? '已复制' : '复制失败');
  }

  open(route: string, options: Parameters<typeof Routes.navigateTo>[2] = {}): void {
    void Routes.navigateTo(this.context, route, options);
  }
}

function ProxyDialog({ context, root }: { context: PageContext; root: PageContext }) {
  const [value, setValue] = useState(`proxy?ip=${Config.sampleProxy}`);
  const close = () => context.navigator.popEntry(context.entryId);
  return (
    <div className="root-proxy-dialog" role="dialog">
      <div className="root-proxy-title">
        输入 "proxy?ip=" 关闭代理；输入 "proxy?ip=" 加 host:port 开启代理；也可以输入其他链接进行测试。
      </div>
      <input className="root-proxy-input" value={value} placeholder="代理配置" onChange={(e) => setValue(e.target.value)} />
      <div className="root-proxy-actions">
        <button onClick={close}>取消</button>
        <button
          onClick={() => {
            close();
            void Util.targetLinkTo(root, value);
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

function TestPanel({ state }: { state: RootPageState }) {
  const ctx = state.context;
  const buttons: Array<[string, () => void]> = [
    ['配置代理', () => void ctx.navigator.showDialog((dctx) => <ProxyDialog context={dctx} root={ctx} />, { barrierDismissible: false })],
    ['关闭代理', () => void Util.targetLinkTo(ctx, 'proxy?ip=')],
    ['清空本地header数据，重新初始化网络框架', () => void state.cleanHeader()],
    ['设置 web 测试 header，重新初始化网络框架', () => void state.installWebHeader()],
    ['初始化app的header和代理(本地debug_config.txt)', () => void state.initHeaderLocal()],
    ['跳转到 官方优选直播 页面', () => state.open(Routes.liveOfficialDetail, { transition: 'slideRight' })],
    [
      '跳转到 官方优选直播 页面【小窗进来的不触发App的音频播放功能】',
      () => state.open(Routes.liveOfficialDetail, { params: { is_mini_window: '1' }, transition: 'slideRight' }),
    ],
    ['获取当前环境', () => ToastUtil.show('当前不是 debug 包，未设置代理')],
    ['关闭模块（无动画）', () => void System.closeModule(false)],
    ['关闭模块（有动画）', () => void System.closeModule(true)],
  ];
  return (
    <div className="root-panel">
      {buttons.map(([label, onClick]) => (
        <button key={label} className="root-btn" onClick={onClick}>
          {label}
        </button>
      ))}
      <button className="root-btn" onClick={() => void state.hostCallTest()}>
        commonNativeToFlutter
      </button>
      <p className="root-text">{state.hostCallText}</p>
      <button className="root-btn" onClick={() => void state.headerTest()}>
        getHeader
      </button>
      <button className="root-btn" onClick={() => void state.copyHeader()}>
        copy
      </button>
      <p className="root-text" data-testid="header-text">
        {state.headerText}
      </p>
      <button className="root-btn" onClick={() => void state.linkTest()}>
        local
      </button>
      <p className="root-text">{state.linkText}</p>
      <p className="root-counter" data-testid="counter">
        {state.counter}
      </p>
      <button className="root-btn" onClick={() => void state.requestTest()}>
        网络请求
      </button>
      <div style={{ height: 'calc(20 * var(--h))' }} />
      <button className="root-btn" onClick={() => state.open(Routes.communityIndex)}>
        平行宇宙
      </button>
      <div style={{ height: 'calc(20 * var(--h))' }} />
      <button className="root-btn" onClick={() => state.open(Routes.communityInteractionMessage)}>
        互动消息
      </button>
      <p className="root-text" data-testid="request-text">
        {state.requestText}
      </p>
      <p className="root-counter">{state.counter}</p>
    </div>
  );
}

export function RootPage({ isShowTest = null }: { isShowTest?: string | null }) {
  const ctx = usePageContext();
  const state = usePageState(() => new RootPageState(ctx, isShowTest));
  if (!state.showPanel) return <div className="root-page-empty" data-testid="root-page" />;
  return (
    <div className="root-page" data-testid="root-page">
      {StyleUtil.getAppBarWidget(ctx, 'Varnibel RootPage（调试）')}
      <div className="root-scroll">
        <TestPanel state={state} />
      </div>
    </div>
  );
}
