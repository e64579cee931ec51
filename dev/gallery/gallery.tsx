// The developer gallery: every shared control of the module in each of its states, inside the
// module's own app shell (navigator, overlay, screen scaling). A fake host in the page answers the
// platform requests; tests set its answers through `window.galleryHost`.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMessengerPair } from '../../src/platform/messenger';
import { defaultHub } from '../../src/platform/method_channel';
import { NavigatorView, usePageContext, type PageContext } from '../../src/platform/navigator';
import { AppOverlay, OverlayHost } from '../../src/platform/overlay';
import { Screen } from '../../src/platform/screen';
import { ColorUtil } from '../../src/util/color_util';
import { Global } from '../../src/util/global';
import { SpUtil } from '../../src/util/sp_util';
import { StyleUtil } from '../../src/util/style_util';
import { ToastUtil } from '../../src/util/toast_util';
import { CustomUnderlineTabIndicator } from '../../src/widget/common/custom_underline_tab_indicator';
import { ImageCached } from '../../src/widget/common/image_cached';
import { LoadingError } from '../../src/widget/common/loading_error_view';
import { showDialogCommon, type DialogCommonProps } from '../../src/widget/dialog/dialog_common';
import { CustomListView } from '../../src/widget/load_refresh_list/custom_listview';
import type { PageRequest } from '../../src/widget/load_refresh_list/item_notifier';
import { openPhotoView } from '../../src/widget/photo_view/photo_view_widget';
import { openPicChooseSheet, permissionMessage } from '../../src/widget/sheet/pic_choose_widget';
import '../../src/my_app.css';
import './gallery.css';

// ---- the fake host ------------------------------------------------------------------------------

type Answer = 'granted' | 'denied';
/**
 * `status` answers a query and `request` answers an actual ask. They are separate so that a kind
 * can be denied now and still be granted when asked, which is how both start.
 */
type PermissionAnswers = Record<'camera' | 'storage', { status: Answer; request: Answer }>;

/**
 * `permissions` is consulted at the moment of each permission call, so an answer changed between
 * two calls takes effect on the second without a reload.
 */
export interface GalleryHost {
  permissions: PermissionAnswers;
  /** Every call the module made to the host, oldest first. */
  calls: Array<{ channel: string; method: string; args: unknown }>;
  /** What the chooser handed over: the file's name, or null for a cancel. */
  picked: Array<string | null>;
}

/**
 * Set on `window` by `start` before the first render, because click handlers in the page read
 * `pictures` from there as well.
 */
export interface GalleryApi {
  pictures: Record<'A' | 'B' | 'C' | 'broken', string>;
  openViewer(images: string[], index: number): void;
}

declare global {
  interface Window {
    galleryHost: GalleryHost;
    gallery: GalleryApi;
  }
}

/**
 * Builds a two-ended messenger, gives one end to the module's hub and answers on the other. Calls
 * therefore travel as JSON text through the module's channel code instead of being stubbed above
 * it.
 */
function installFakeHost(): GalleryHost {
  const host: GalleryHost = {
    permissions: { camera: { status: 'denied', request: 'granted' }, storage: { status: 'denied', request: 'granted' } },
    calls: [],
    picked: [],
  };
  const [moduleSide, hostSide] = createMessengerPair();
  // The receiver is in place before the hub is attached further down, so a call made through the
  // hub finds someone listening.
  hostSide.setReceiver((text) => {
    const m = JSON.parse(text) as { type: string; channel: string; id: number; method: string; args: unknown };
    // Other message types get neither a log entry nor a reply; a reply to them would carry no call
    // to match.
    if (m.type !== 'call') return;
    host.calls.push({ channel: m.channel, method: m.method, args: m.args });
    // Default answers: null on the `platform` channel, the text 'success' on any other. The
    // permission branches below overwrite this.
    let result: unknown = m.channel === 'platform' ? null : 'success';
    // Permission calls carry the bare kind as their argument. Anything else gives null here, so a
    // permission call for another kind keeps the default answer, null on `platform`.
    const kind = m.args === 'camera' || m.args === 'storage' ? m.args : null;
    // Read through `window.galleryHost`, not the local `host`, so `start` must have assigned the
    // returned object before the first permission call arrives.
    if (m.method === 'permission.status' && kind) result = window.galleryHost.permissions[kind].status;
    if (m.method === 'permission.request' && kind) {
      // With the starting answers, a camera status call gives 'denied', a request gives 'granted',
      // and the next status call gives 'granted'. A denied request leaves the status as it was.
      result = window.galleryHost.permissions[kind].request;
      // once granted, the platform keeps it
      if (result === 'granted') window.galleryHost.permissions[kind].status = 'granted';
    }
    // Channel and id are echoed unchanged, since they are what ties the result to the call that is
    // waiting for it.
    hostSide.send(JSON.stringify({ type: 'result', channel: m.channel, id: m.id, result }));
  });
  defaultHub.attach(moduleSide);
  return host;
}

// ---- demo pictures ------------------------------------------------------------------------------

async function drawPicture(label: string, width: number, height: number, hue: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, `hsl(${hue}, 70%, 55%)`);
  // The end colour is 40 degrees further round the hue circle and darker: picture A runs from hue
  // 20 to hue 60.
  grad.addColorStop(1, `hsl(${hue + 40}, 70%, 30%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  g.strokeStyle = 'rgba(255,255,255,0.35)';
  // Scales the line with the picture: 800 wide gives 4 px and 1000 gives 5 px. Below 400 the floor
  // of 2 keeps the grid visible.
  g.lineWidth = Math.max(2, width / 200);
  // The bound is inclusive, so nine lines are drawn, both edges among them: at width 800 they fall
  // on 0, 100, 200 and so on to 800. A grid makes scaling and cropping easy to see.
  for (let x = 0; x <= width; x += width / 8) {
    g.beginPath();
    g.moveTo(x, 0);
    g.lineTo(x, height);
    g.stroke();
  }
  for (let y = 0; y <= height; y += height / 8) {
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(width, y);
    g.stroke();
  }
  g.fillStyle = '#fff';
  // Sized from the shorter side so that the letter fits either orientation: 800 × 600 gives 300
  // px, and the size caption below gets 36 px.
  g.font = `bold ${Math.round(Math.min(width, height) * 0.5)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(label, width / 2, height / 2);
  g.font = `${Math.round(Math.min(width, height) * 0.06)}px sans-serif`;
  g.fillText(`${width} × ${height}`, width / 2, height * 0.85);
  // `toBlob` reports through a callback and passes null when it can't encode, hence the promise
  // wrapper and the data URL as the second way out.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  return blob ? URL.createObjectURL(blob) : canvas.toDataURL('image/png');
}

/**
 * The three shapes differ on purpose: landscape, portrait and square, so fitting can be compared.
 * `Promise.all` keeps the order of its input, so the destructured names match the letters drawn.
 */
async function makePictures(): Promise<GalleryApi['pictures']> {
  const [A, B, C] = await Promise.all([drawPicture('A', 800, 600, 20), drawPicture('B', 600, 1000, 170), drawPicture('C', 1000, 1000, 270)]);
  // The address resolves, but its bytes are text under a PNG type, so decoding fails. That gives
  // an image error without depending on the network.
  const broken = URL.createObjectURL(new Blob(['not a picture'], { type: 'image/png' }));
  return { A, B, C, broken };
}

// ---- page pieces --------------------------------------------------------------------------------

function Section({ title, children, id }: { title: string; children: ReactNode; id: string }) {
  return (
    <section className="gl-section" data-section={id}>
      <h2 className="gl-h2">{title}</h2>
      {children}
    </section>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <div className="gl-label">{children}</div>;
}

/**
 * The label doubles as the React key, so labels must be unique within one `items` list.
 */
function Buttons({ items }: { items: Array<[string, () => void]> }) {
  return (
    <div className="gl-buttons">
      {items.map(([label, onClick]) => (
        <button key={label} type="button" className="gl-btn" onClick={onClick}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The first and last bars pass no options and so show the helper's defaults, the last with a title
 * long enough to test overflow. The others override colours and add an action on the right.
 */
function AppBars({ ctx }: { ctx: PageContext }) {
  return (
    <Section title="应用栏 getAppBarWidget" id="app-bar">
      <Label>浅色（默认选项）</Label>
      <div className="gl-frame">{StyleUtil.getAppBarWidget(ctx, '登录')}</div>
      <Label>浅色，深色状态栏图标，右侧操作</Label>
      <div className="gl-frame">
        {StyleUtil.getAppBarWidget(ctx, '弹幕举报', {
          navTextColor: 'dark',
          actions: (
            <button type="button" className="gl-bar-action" style={{ color: '#24252A' }} onClick={() => ToastUtil.show('操作')}>
              提交
            </button>
          ),
        })}
      </div>
      <Label>深色</Label>
      <div className="gl-frame">
        {StyleUtil.getAppBarWidget(ctx, '互动消息', {
          backgroundColor: '#10101C',
          titleColor: '#CCD0F3',
          navTextColor: 'light',
          iconTheme: '#FFFFFF',
          bottomLineColor: '#202033',
          actions: (
            <button type="button" className="gl-bar-action" style={{ color: '#CCD0F3' }} onClick={() => ToastUtil.show('全部已读')}>
              全部已读
            </button>
          ),
        })}
      </div>
      <Label>长标题</Label>
      <div className="gl-frame">{StyleUtil.getAppBarWidget(ctx, '一个很长很长很长很长很长很长很长很长的标题')}</div>
    </Section>
  );
}

function Avatars({ pictures }: { pictures: GalleryApi['pictures'] }) {
  // The first four entries vary the address at one size: empty, storage path, full address,
  // undecodable. The captions 20 and 28 name the size in `--w` units instead.
  const items: Array<[string, ReactNode]> = [
    ['空地址', StyleUtil.getAvatarWidget('', 'calc(42 * var(--w))')],
    ['存储路径', StyleUtil.getAvatarWidget('vnblapp/avatar/001.png', 'calc(42 * var(--w))')],
    ['完整地址', StyleUtil.getAvatarWidget(pictures.B, 'calc(42 * var(--w))')],
    ['加载失败', StyleUtil.getAvatarWidget(pictures.broken, 'calc(42 * var(--w))')],
    ['20', StyleUtil.getAvatarWidget('', 'calc(20 * var(--w))')],
    ['28', StyleUtil.getAvatarWidget('vnblapp/astr/001.png', 'calc(28 * var(--w))')],
  ];
  return (
    <Section title="头像 getAvatarWidget" id="avatar">
      <div className="gl-row">
        {items.map(([label, avatar]) => (
          <div key={label} className="gl-cell">
            <div className="gl-circle">{avatar}</div>
            <span className="gl-caption">{label}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

function Images({ pictures }: { pictures: GalleryApi['pictures'] }) {
  // The loading entry is a hand-written span with `data-state="loading"`, not an `ImageCached`, so
  // it stays in that state however fast pictures load. It has to be kept in step with the real
  // control's markup by hand.
  const items: Array<[string, ReactNode]> = [
    ['已加载', <ImageCached url={pictures.A} width="calc(100 * var(--w))" height="calc(100 * var(--w))" />],
    ['contain', <ImageCached url={pictures.B} width="calc(100 * var(--w))" height="calc(100 * var(--w))" fit="contain" />],
    ['加载中', <span className="vb-img" data-state="loading" style={{ width: 'calc(100 * var(--w))', height: 'calc(100 * var(--w))' }} />],
    ['加载失败', <ImageCached url={pictures.broken} width="calc(100 * var(--w))" height="calc(100 * var(--w))" />],
    ['空地址', <ImageCached url="" width="calc(100 * var(--w))" height="calc(100 * var(--w))" />],
    ['存储图片', <ImageCached url="http://127.0.0.1:7300/storage/vnblapp/avatar/002.png" width="calc(100 * var(--w))" height="calc(100 * var(--w))" />],
  ];
  return (
    <Section title="网络图片 ImageCached" id="image">
      <div className="gl-row">
        {items.map(([label, view]) => (
          <div key={label} className="gl-cell gl-cell-wide">
            <div className="gl-thumb">{view}</div>
            <span className="gl-caption">{label}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

function Colours() {
  // Covers the spellings to be read: lower case with a hash, eight digits without one, six digits
  // of either case, a hash at the wrong end, and empty.
  const texts = ['#00d1c8', '8000D1C8', '#fff000', '#8C7EFF', 'FFF000#', ''];
  return (
    <Section title="颜色 ColorUtil" id="color">
      <div className="gl-row">
        {texts.map((t) => {
          // The caption and the swatch go through different helpers. A null here turns the caption
          // into the "cannot be read" text, while the swatch is given white as its fallback
          // colour.
          const value = ColorUtil.tryGetColorFromHex(t);
          return (
            <div key={t || 'empty'} className="gl-cell">
              <span className="gl-swatch" style={{ background: ColorUtil.cssFromServiceColor(t, '#FFFFFF') }} />
              <span className="gl-caption">{t === '' ? '空' : t}</span>
              <span className="gl-caption gl-mono">{value === null ? '无法读取' : ColorUtil.toHex(value)}</span>
            </div>
          );
        })}
      </div>
      <Label>radiusBox</Label>
      <div className="gl-row">
        <div className="gl-box" style={ColorUtil.radiusBox(ColorUtil.getColorFromHex('#F3F0FF'), 'calc(4 * var(--w))', '#8C7EFF')}>
          3人
        </div>
        <div className="gl-box" style={ColorUtil.radiusBox('#FFFFFF', 'calc(14 * var(--w))', ColorUtil.hexToColor('00D1C8'))}>
          重新加载
        </div>
      </div>
    </Section>
  );
}

function Dialogs({ ctx }: { ctx: PageContext }) {
  const nav = ctx.navigator;
  // The default `onConfirm` comes before the spread, so an entry that passes its own replaces it.
  // Without one, the confirm button shows its own label in a toast: the first entry gives 确认：知道了.
  const open = (props: Omit<DialogCommonProps, 'onConfirm'> & { onConfirm?: () => void }) =>
    void showDialogCommon(nav, { onConfirm: () => ToastUtil.show(`确认：${props.confirmText}`), ...props }, { barrierDismissible: false });
  const grey = '#24252A';
  return (
    <Section title="确认对话框 DialogCommon" id="dialog">
      <Buttons
        items={[
          ['请求 430', () => open({ title: '提示', msg: '您的账号存在异常，请联系客服处理', confirmText: '知道了' })],
          ['拉黑', () => open({ title: '', msg: '确定要拉黑TA吗？', confirmText: '确定', cancelText: '取消', msgColor: grey })],
          ['删除内容', () => open({ title: '', msg: '确定要删除此内容吗？', confirmText: '确定', cancelText: '取消', msgColor: grey })],
          ['删除发布', () => open({ title: '', msg: '确认要删除此内容吗？', confirmText: '确认', cancelText: '取消', msgColor: grey })],
          [
            '保留编辑',
            () => open({ title: '', msg: '将此次编辑保留', confirmText: '保留', cancelText: '不保留', msgColor: grey, onCancel: () => ToastUtil.show('取消：不保留') }),
          ],
          ['相机权限', () => open({ title: '提示', msg: permissionMessage('camera'), confirmText: '允许', cancelText: '拒绝', msgColor: grey })],
          ['相册权限', () => open({ title: '提示', msg: permissionMessage('album'), confirmText: '允许', cancelText: '拒绝', msgColor: grey })],
        ]}
      />
    </Section>
  );
}

/**
 * The calls here are static and take no page context; they rely on the `OverlayHost` that `start`
 * mounts beside the navigator.
 */
function Overlays() {
  return (
    <Section title="提示 AppOverlay / ToastUtil" id="overlay">
      <Buttons
        items={[
          [
            '加载中（遮罩，2 秒）',
            () => {
              // No duration is passed, so the timer on the next line is what ends the loading
              // state after 2 seconds.
              AppOverlay.showLoading('加载中...');
              setTimeout(() => AppOverlay.hideLoading(), 2000);
            },
          ],
          [
            '加载中（无文字）',
            () => {
              AppOverlay.showLoading('', { mask: false });
              setTimeout(() => AppOverlay.hideLoading(), 2000);
            },
          ],
          ['成功', () => AppOverlay.showSuccess('已清空本地header')],
          ['错误（2 秒）', () => AppOverlay.showError('网络异常，请稍后重试')],
          ['错误（5 秒）', () => AppOverlay.showError('服务器开小差了', 5000)],
          ['居中提示', () => AppOverlay.showToast('获取相册权限失败', 'center')],
          ['底部提示', () => ToastUtil.show('已复制')],
        ]}
      />
    </Section>
  );
}

interface DemoRow {
  id: number;
  text: string;
}

/**
 * Ids are the page times 100 plus the index, so they stay unique across pages while a page has at
 * most 100 rows. `rowsOf(3, 4)` gives ids 300 to 303, with the visible row numbers running from 1
 * to 4.
 */
const rowsOf = (page: number, n: number): DemoRow[] => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, text: `第 ${page} 页 · 第 ${i + 1} 行` }));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function Lists() {
  // Built once per mount, so each list keeps the same loader function across renders and
  // `failOnce` lives on in the closure. Building them during render would hand out new functions
  // and reset that flag.
  const loaders = useMemo(() => {
    let failOnce = true;
    const list: Array<[string, PageRequest<DemoRow>]> = [
      [
        '有数据（三页后到底）',
        async (page) => {
          await wait(400);
          // Pages 1 and 2 give 10 rows and page 3 gives 4, 24 in total. The loader sends no end
          // marker, so reaching the end has to be inferred from the rows it returns.
          return page < 3 ? rowsOf(page, 10) : rowsOf(page, 4);
        },
      ],
      ['只有一页（到底）', async () => (await wait(400), rowsOf(1, 2))],
      ['空列表', async () => (await wait(400), [])],
      [
        '加载失败',
        async () => {
          await wait(400);
          // Thrown on every attempt, so a retry leads back to the error state, unlike the
          // load-more entry below.
          throw new Error('网络异常');
        },
      ],
      [
        '加载更多失败（重试后成功）',
        async (page) => {
          await wait(400);
          if (page === 2 && failOnce) {
            // Cleared before the throw, so the retry of page 2 gets through and returns 3 rows, 13
            // with the first page. After that it doesn't fail again until the section is mounted
            // anew.
            failOnce = false;
            throw new Error('网络异常');
          }
          return page === 1 ? rowsOf(page, 10) : rowsOf(page, 3);
        },
      ],
      ['加载中', () => new Promise<DemoRow[]>(() => {})],
    ];
    // The promise of the last entry never settles, which holds its list in the first loading
    // state.
    return list;
  }, []);
  // The box whose label begins with 加载更多 is marked `data-autoscroll="end"`, and `start` looks for
  // that mark. Rewording the label's beginning would silently stop the scrolling.
  return (
    <Section title="分页列表 CustomListView" id="list">
      {loaders.map(([label, load]) => (
        <div key={label}>
          <Label>{label}</Label>
          <div className="gl-list-box" data-autoscroll={label.startsWith('加载更多') ? 'end' : undefined}>
            <CustomListView<DemoRow>
              pageRequest={load}
              estimateRowHeight={44}
              itemBuilder={(_ctx, row) => <div className="gl-list-row">{row.text}</div>}
            />
          </div>
        </div>
      ))}
    </Section>
  );
}

function Tabs() {
  const [selected, setSelected] = useState(0);
  const labels = ['我的发布', '我的互动'];
  // A CSS expression, not a number, so it follows `--screen-w` without a render. The indicator's
  // left edge is this width times the selected index: on a screen 360 wide, tab 1 starts at 120.
  const third = 'calc(var(--screen-w) / 3)';
  return (
    <Section title="标签指示条 CustomUnderlineTabIndicator" id="tab">
      <Label>滑动指示条（每个标签三分之一屏宽）</Label>
      <div className="gl-tabbar" data-testid="gallery-tabbar">
        {labels.map((l, i) => (
          <button key={l} type="button" className={i === selected ? 'gl-tab gl-tab-on' : 'gl-tab'} style={{ width: third }} onClick={() => setSelected(i)}>
            {l}
          </button>
        ))}
        <CustomUnderlineTabIndicator tabLeft={`calc(${third} * ${selected})`} tabWidth={third} />
      </div>
      <Label>标签内的指示条</Label>
      <div className="gl-tabbar">
        {['推荐', '最新'].map((l, i) => (
          <span key={l} className={i === 0 ? 'gl-tab gl-tab-on' : 'gl-tab'} style={{ position: 'relative', width: 'calc(60 * var(--w))' }}>
            {l}
            {i === 0 && <CustomUnderlineTabIndicator />}
          </span>
        ))}
      </div>
    </Section>
  );
}

/**
 * Retry only shows a toast here; nothing is loaded, so the error view stays.
 */
function LoadingErrors() {
  return (
    <Section title="加载失败 LoadingError" id="loading-error">
      <div className="gl-error-box">
        <LoadingError retry={() => ToastUtil.show('重新加载')} />
      </div>
    </Section>
  );
}

function Viewer({ ctx, pictures }: { ctx: PageContext; pictures: GalleryApi['pictures'] }) {
  // The thumbnails open the pair A, B at their own index. The five-picture entry repeats A and B,
  // so the viewer also meets a list in which addresses are not unique.
  const { A, B, C, broken } = pictures;
  return (
    <Section title="大图浏览 PhotoViewWidget" id="photo-view">
      <div className="gl-row">
        {[A, B].map((url, i) => (
          <button key={url} type="button" className="gl-thumb-btn" onClick={() => void openPhotoView(ctx, [A, B], i)} aria-label={`第 ${i + 1} 张`}>
            <ImageCached url={url} width="calc(110 * var(--w))" height="calc(110 * var(--w))" style={{ borderRadius: 10 }} />
          </button>
        ))}
      </div>
      <Buttons
        items={[
          ['A, B（index 0）', () => void openPhotoView(ctx, [A, B], 0)],
          ['A, B（index 1）', () => void openPhotoView(ctx, [A, B], 1)],
          ['A, B, C（index 1）', () => void openPhotoView(ctx, [A, B, C], 1)],
          ['含加载失败的图片', () => void openPhotoView(ctx, [A, broken, C], 0)],
          ['五张图片', () => void openPhotoView(ctx, [A, B, C, A, B], 0)],
        ]}
      />
    </Section>
  );
}

function Chooser({ ctx }: { ctx: PageContext }) {
  const [picked, setPicked] = useState<Array<{ name: string; url: string }>>([]);
  // A copy for rendering; the host's object remains the one that decides. It is read on the first
  // render, so `window.galleryHost` must exist by then.
  const [answers, setAnswers] = useState<PermissionAnswers>(() => structuredClone(window.galleryHost.permissions));
  // Picked pictures come first, then one empty slot, cut to two. With none picked there is one
  // empty slot, with one picked there are a picture and an empty slot, and with two the empty slot
  // falls off.
  const slots = [...picked.map((p) => p.url), ''].slice(0, 2);
  // Writes to the host's object first, then stores a fresh clone. The clone matters: the host's
  // object is changed in place, and React would skip an update that passes the same reference.
  const setAnswer = (kind: 'camera' | 'storage', which: 'status' | 'request', value: Answer) => {
    window.galleryHost.permissions[kind][which] = value;
    setAnswers(structuredClone(window.galleryHost.permissions));
  };
  const onPicked = (file: File | null) => {
    // A cancel is recorded too, as null, so tests can tell it from a chooser that never reported
    // back.
    window.galleryHost.picked.push(file ? file.name : null);
    // `slice(-2)` keeps the newest two, so a third pick pushes the first one out and moves the
    // second into slot 0.
    if (file) setPicked((old) => [...old, { name: file.name, url: URL.createObjectURL(file) }].slice(-2));
    else ToastUtil.show('未选择图片');
  };
  // A filled slot passes its own index along with the picked addresses. The two agree because
  // `slots` lists the picked pictures first and in the same order.
  return (
    <Section title="选择图片 PicChooseWidget" id="pic-choose">
      <div className="gl-perm">
        {(['camera', 'storage'] as const).map((kind) => (
          <div key={kind} className="gl-perm-row">
            <span>{kind === 'camera' ? '相机' : '相册'}</span>
            {(['status', 'request'] as const).map((which) => (
              <label key={which}>
                {which === 'status' ? '当前' : '申请后'}
                <select
                  data-testid={`perm-${kind}-${which}`}
                  value={answers[kind][which]}
                  onChange={(e) => setAnswer(kind, which, e.target.value as Answer)}
                >
                  <option value="granted">允许</option>
                  <option value="denied">拒绝</option>
                </select>
              </label>
            ))}
          </div>
        ))}
      </div>
      <div className="gl-row">
        {slots.map((url, i) => (
          <button
            key={i}
            type="button"
            className="gl-slot"
            data-testid={url === '' ? 'slot-empty' : `slot-${i}`}
            onClick={() =>
              void openPicChooseSheet(ctx, {
                imgUrl: url,
                isOnlyView: url !== '',
                index: i,
                imgList: picked.map((p) => p.url),
                onPicked,
              })
            }
          >
            {url === '' ? <span className="gl-slot-add">＋</span> : <ImageCached url={url} width="100%" height="100%" />}
          </button>
        ))}
      </div>
      <Buttons
        items={[
          ['空位的选择框', () => void openPicChooseSheet(ctx, { imgUrl: '', isOnlyView: false, index: 0, imgList: [], onPicked })],
          [
            '已有图片的选择框',
            () => {
              // Uses the demo pictures so that this form of the sheet can be opened before
              // anything was picked. `B` is at index 1 of the list passed with it.
              const { A, B } = window.gallery.pictures;
              void openPicChooseSheet(ctx, { imgUrl: B, isOnlyView: true, index: 1, imgList: [A, B], onPicked });
            },
          ],
        ]}
      />
      <div className="gl-caption" data-testid="picked">
        {picked.length === 0 ? '尚未选择图片' : `已选择：${picked.map((p) => p.name).join('、')}`}
      </div>
    </Section>
  );
}

function GalleryPage({ pictures }: { pictures: GalleryApi['pictures'] }) {
  // The context belongs to the page the navigator is showing, so this component has to be rendered
  // through `NavigatorView`. The sections that open dialogs, sheets or the viewer receive it as a
  // prop.
  const ctx = usePageContext();
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div className="gl-page" ref={scrollRef} data-testid="gallery">
      <h1 className="gl-h1">Varnibel 控件展示</h1>
      <AppBars ctx={ctx} />
      <Avatars pictures={pictures} />
      <Images pictures={pictures} />
      <Colours />
      <Dialogs ctx={ctx} />
      <Overlays />
      <Lists />
      <Tabs />
      <LoadingErrors />
      <Viewer ctx={ctx} pictures={pictures} />
      <Chooser ctx={ctx} />
    </div>
  );
}

async function start(): Promise<void> {
  // Comes first so that host calls made during the set-up below already get an answer. Rendering
  // waits until storage, screen and pictures are ready.
  window.galleryHost = installFakeHost();
  await SpUtil.initForTest();
  await Screen.init(window);
  const pictures = await makePictures();
  window.gallery = {
    pictures,
    openViewer: (images, index) => {
      // Looked up at call time, because the navigator has no state until it has mounted; an
      // earlier call does nothing.
      const nav = Global.context.currentState;
      // Despite its name this is the page on top of the stack, which is the gallery page itself
      // only while nothing is open above it.
      const home = nav?.pages[nav.pages.length - 1];
      if (home) void openPhotoView(home.context, images, index);
    },
  };
  const home = () => <GalleryPage pictures={pictures} />;
  createRoot(document.getElementById('root')!).render(
    <div className="vb-app gl-app" lang="zh-CH">
      <NavigatorView navigatorKey={Global.context} home={home} homeName="gallery" />
      <OverlayHost />
    </div>,
  );
  // The load-more list is shown scrolled to its end row, where the failure shows.
  setTimeout(() => {
    // The delay of 800 ms outlasts the 400 ms the first page takes, so the ten rows are there to
    // scroll. Run earlier, the box would have nothing to overflow.
    for (const box of document.querySelectorAll<HTMLElement>('[data-autoscroll="end"]')) {
      // The scrolling element is inside the list control and carries no mark, so every descendant
      // is tried; the 4 px margin passes over rounding differences. A content height of 440 in a
      // 200 px box scrolls to 240, since the browser clamps the value.
      for (const el of box.querySelectorAll<HTMLElement>('*')) if (el.scrollHeight > el.clientHeight + 4) el.scrollTop = el.scrollHeight;
    }
    // Signals that the scrolling has been done. A page 2 request set off by it still needs its own
    // 400 ms, so the failure row may appear after this.
    document.body.dataset.ready = 'true';
  }, 800);
}

void start();
