// The developer test panel of the home page: loaded on demand, since users never see it. What it
// shows is on RootPageState, what its entries do on RootPageTestPanel.
import { useState } from 'react';
import type { PageContext } from '../platform/navigator';
import { StyleUtil } from '../util/style_util';
import type { RootPageState } from './root_page_state';
import { RootPageTestPanel } from './root_page_test_panel';
import './root_page.css';

/**
 * The typed text lives here until a button is pressed. Both buttons pass the context they were
 * given, which belongs to the dialog, so the panel can close this entry and leave the page under
 * it in place.
 */
function ProxyDialog({ context, panel }: { context: PageContext; panel: RootPageTestPanel }) {
  // The sample text is read on the first render only, so a later render does not overwrite what
  // the developer has typed.
  const [value, setValue] = useState(panel.proxyDialogInitialText);
  return (
    <div className="root-proxy-dialog" role="dialog" aria-modal="true" aria-labelledby="root-proxy-title">
      <div className="root-proxy-title" id="root-proxy-title">
        输入 "proxy?ip=" 关闭代理；输入 "proxy?ip=" 加 host:port 开启代理；也可以输入其他链接进行测试。
      </div>
      <input
        className="root-proxy-input"
        value={value}
        placeholder="代理配置"
        aria-label="代理配置"
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="root-proxy-actions">
        <button onClick={() => panel.onClickProxyDialogCancel(context)}>取消</button>
        <button onClick={() => void panel.onClickProxyDialogConfirm(context, value)}>确定</button>
      </div>
    </div>
  );
}

/**
 * Takes synchronous and asynchronous entries alike. The result is dropped, so an entry has to tell
 * its outcome itself, through a toast or a text on the state.
 */
function Button({ label, onClick }: { label: string; onClick: () => unknown }) {
  return (
    <button className="root-btn" onClick={() => void onClick()}>
      {label}
    </button>
  );
}

/**
 * Texts and counter are read from `state` at each render, while clicks go to `panel`. Both must
 * belong to the same RootPageState, or an entry would write where nothing here reads.
 */
function TestPanel({ state, panel }: { state: RootPageState; panel: RootPageTestPanel }) {
  // The page's context opens the dialog, and the builder passes on the dialog's own one. Handing
  // `state.context` to ProxyDialog instead would make its buttons act on the page. The barrier is
  // set not to dismiss, which leaves the two buttons as the way out.
  const showProxyDialog = () =>
    void state.context.navigator.showDialog((dialog) => <ProxyDialog context={dialog} panel={panel} />, { barrierDismissible: false });
  return (
    <div className="root-panel">
      <Button label="配置代理" onClick={showProxyDialog} />
      <Button label="关闭代理" onClick={() => panel.closeProxy()} />
      <Button label="清空本地header数据，重新初始化网络框架" onClick={() => panel.cleanHeader()} />
      <Button label="设置 web 测试 header，重新初始化网络框架" onClick={() => panel.installWebHeader()} />
      <Button label="初始化app的header和代理(本地debug_config.txt)" onClick={() => panel.initHeaderLocal()} />
      <Button label="跳转到 官方优选直播 页面" onClick={() => panel.openLiveRoom(false)} />
      <Button label="跳转到 官方优选直播 页面【小窗进来的不触发App的音频播放功能】" onClick={() => panel.openLiveRoom(true)} />
      <Button label="获取当前环境" onClick={() => panel.showEnvironment()} />
      <Button label="关闭模块（无动画）" onClick={() => panel.closeModule(false)} />
      <Button label="关闭模块（有动画）" onClick={() => panel.closeModule(true)} />
      <Button label="commonNativeToFlutter" onClick={() => panel.hostCallTest()} />
      <p className="root-text" data-testid="host-call-text">
        {state.hostCallText}
      </p>
      <Button label="getHeader" onClick={() => panel.headerTest()} />
      <Button label="copy" onClick={() => panel.copyHeader()} />
      <p className="root-text" data-testid="header-text">
        {state.headerText}
      </p>
      <Button label="local" onClick={() => panel.linkTest()} />
      <p className="root-text" data-testid="link-text">
        {state.linkText}
      </p>
      <p className="root-counter" data-testid="counter">
        {state.counter}
      </p>
      <Button label="网络请求" onClick={() => panel.requestTest()} />
      <div className="root-space" />
      <Button label="平行宇宙" onClick={() => panel.openCommunityIndex()} />
      <div className="root-space" />
      <Button label="互动消息" onClick={() => panel.openInteractionMessages()} />
      <p className="root-text" data-testid="request-text">
        {state.requestText}
      </p>
      <p className="root-counter" data-testid="counter-again">
        {state.counter}
      </p>
    </div>
  );
}

/** The page with the panel: the app bar with the debug title, the panel as its scrolling body. */
export function RootPagePanel({ state }: { state: RootPageState }) {
  // The initializer runs once per mount, so renders share one panel object. It keeps the state it
  // was built with: a different `state` prop on a mounted page would not reach it.
  const [panel] = useState(() => new RootPageTestPanel(state));
  // The test id is the same as on the empty page and the loading placeholder, so a lookup finds
  // the root in every form; `data-loading-panel` marks the placeholder.
  return (
    <div className="root-page" data-testid="root-page">
      {StyleUtil.getAppBarWidget(state.context, 'Varnibel RootPage（调试）')}
      <div className="root-scroll">
        <TestPanel state={state} panel={panel} />
      </div>
    </div>
  );
}
