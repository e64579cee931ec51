// The host simulator page: a phone frame holding the module in a frame, the host's controls, what
// the host is doing, and a log of every call between the two.

import { StrictMode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { IDENTITIES, type IdentityName } from '../shared/identities.ts';
import {
  CHART_RECORDS,
  SEEDED_PICTURES,
  type PickedPicture,
  DELAYED_ANSWERS,
  HostSimulator,
  type DelayedAnswer,
  isIdentityName,
  type HostPage,
  type HostSimulatorApi,
  type HostView,
  type LogEntry,
  type MiniWindow,
  type PermissionAnswer,
  type PermissionName,
} from './host_simulator.ts';
import { imageUrl } from './host_links.ts';
import './simulator.css';

/**
 * Types the handle assigned to window.hostSimulator further down, so scripts that drive this page
 * can call it without casts.
 */
declare global {
  interface Window {
    hostSimulator: HostSimulatorApi;
  }
}

// ---- page settings from the address ----

const PHONE_SIZES: ReadonlyArray<{ width: number; height: number }> = [
  { width: 375, height: 812 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 414, height: 896 },
];

/**
 * The address is read once at load, so a changed setting needs a page reload.
 */
const query = new URLSearchParams(location.search);
/**
 * Problems found while reading the settings wait here because the simulator, which owns the log,
 * does not exist yet. They are written to it in one go right after it is built.
 */
const startupProblems: string[] = [];

/** The module page: the real module by default; `?module=name.html` picks another page beside this one. */
function moduleSource(): string {
  // A missing parameter and an empty one both mean the real module, and neither is reported.
  const name = query.get('module');
  if (name === null || name === '') return '../../index.html';
  // The pattern admits no slash and no dot other than the one in the suffix, so the result stays
  // in this directory and on this origin. For example "stub_1.html" becomes "./stub_1.html", while
  // "../stub.html" is refused and reported.
  if (/^[A-Za-z0-9_-]+\.html$/.test(name)) return `./${name}`;
  startupProblems.push(`忽略无效的 module 参数：${name}（只接受本目录下的 .html 文件名）`);
  return '../../index.html';
}

/**
 * Picks the identity the host starts with. A missing parameter quietly gives 'user'; a name that
 * is present but unknown gives 'user' too, and leaves a line for the log.
 */
function startupIdentity(): IdentityName {
  const name = query.get('identity');
  if (name === null) return 'user';
  if (isIdentityName(name)) return name;
  startupProblems.push(`忽略未知的 identity 参数：${name}`);
  return 'user';
}

/**
 * Returns the size in the "375x812" form that the toolbar's options use as their values and that
 * App splits into numbers. Unlike the other two settings, an unlisted size falls back without a
 * log line.
 */
function startupSize(): string {
  const size = query.get('size');
  // Only a listed size counts, so the toolbar's select has an option to show for it: "390x844"
  // matches the third entry, while "400x800" ends up as 375x812.
  if (size !== null && PHONE_SIZES.some((s) => `${s.width}x${s.height}` === size)) return size;
  return '375x812';
}

/**
 * This call may add to startupProblems, so it has to come after that array is declared and before
 * the loop that writes the problems to the log.
 */
const MODULE_SRC = moduleSource();
/**
 * The relative page name is resolved against this page's own address. The resulting origin is used
 * both ways: as the target of each posted message and as the test on incoming ones.
 */
const MODULE_ORIGIN = new URL(MODULE_SRC, location.href).origin;
const SIGN_KEY: string = import.meta.env.VITE_SIGN_KEY ?? '';
const IMAGE_BASE_URL: string = import.meta.env.VITE_IMAGE_BASE_URL ?? '';

// ---- the simulator and its transport ----

let moduleFrame: HTMLIFrameElement | null = null;

/** A picture of the image storage, or a file the person chose on the host, as "image.pick" hands it back. */
async function pictureFromBlob(blob: Blob, name: string): Promise<PickedPicture> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Each byte becomes an argument of String.fromCharCode, and engines limit how many arguments one
  // call may take, so the picture goes through in pieces of 0x8000 (32768) bytes. A file of 70000
  // bytes takes three rounds: 32768, 32768 and 4464. The last piece may be short because subarray
  // stops at the end of the array.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // btoa accepts only characters up to 0xFF, which holds here because each character was made from
  // a single byte. A blob without a type is reported as JPEG.
  return { name, mime: blob.type || 'image/jpeg', base64: btoa(binary) };
}

/**
 * Handed to the simulator as loadPicture, which gives it the bytes of a seeded picture without the
 * simulator having to know about fetch or the image address.
 */
async function loadSeededPicture(choice: { path: string }): Promise<PickedPicture> {
  const res = await fetch(IMAGE_BASE_URL + choice.path);
  // fetch resolves normally on a 404 or 500, so without this check the body of an error page would
  // be encoded and passed on as a picture.
  if (!res.ok) throw new Error(`图片 ${choice.path} 读取失败（HTTP ${res.status}）`);
  // The name is what follows the last slash: "a/b/c.jpg" gives "c.jpg". With no slash lastIndexOf
  // returns -1, the slice starts at 0 and the whole path is the name.
  return pictureFromBlob(await res.blob(), choice.path.slice(choice.path.lastIndexOf('/') + 1));
}

/**
 * One instance serves the whole page. It is created outside React, so the second render that
 * StrictMode makes in development cannot create another, and the components call it directly. What
 * it needs from the browser (hashing, posting, loading pictures) is passed in here.
 */
const simulator = new HostSimulator({
  identity: startupIdentity(),
  loadPicture: loadSeededPicture,
  signKey: SIGN_KEY,
  // The text is hashed as UTF-8 bytes, so text outside ASCII gives the same digest as on any other
  // side that hashes UTF-8.
  md5Hex: (text) => bytesToHex(md5(utf8ToBytes(text))),
  post: (text) => {
    // The frame is looked up on each post and not kept, because a reload of the module replaces
    // the iframe element and with it the window to post to.
    const target = moduleFrame?.contentWindow;
    // Before the first mount, or while the iframe is being replaced, there is nothing to post to.
    // Throwing lets the simulator know that the text did not go out.
    if (!target) throw new Error('模块页面不存在');
    // With an explicit target origin the browser drops the message if the frame has meanwhile
    // moved to a page of another origin.
    target.postMessage(text, MODULE_ORIGIN);
  },
});

// From here on problems can go straight to the simulator, since it now exists.
for (const problem of startupProblems) simulator.error(problem);
if (SIGN_KEY === '') simulator.error('未配置签名常量（VITE_SIGN_KEY），宿主请求头的签名无效');

// The way in from the module. Any window with a reference to this page can post to it, so a
// message has to pass two tests, on its source and on its origin, before the simulator gets it.
window.addEventListener('message', (event: MessageEvent) => {
  const frameWindow = moduleFrame?.contentWindow;
  // Messages from other windows are not part of the conversation and are dropped without a log
  // line. This also covers the time when no frame is mounted.
  if (!frameWindow || event.source !== frameWindow) return;
  // The right frame with the wrong origin means that the iframe has moved to another site. That is
  // worth a log line, so it is not dropped as quietly as the case above.
  if (event.origin !== MODULE_ORIGIN) {
    simulator.error(`忽略来自意外来源 ${event.origin} 的模块消息`);
    return;
  }
  // The data is passed on as it arrived; taking the message apart is left to the simulator.
  simulator.receive(event.data);
});

// The same simulator the controls use, offered to scripts. State is exposed through getters, so
// each read gives the present value; plain properties would keep what they held when the page
// loaded. The arrow functions keep the simulator as the receiver of each call.
window.hostSimulator = {
  send: (target, link) => simulator.send(target, link),
  back: () => simulator.back(),
  get calls() {
    return simulator.calls;
  },
  setIdentity: (name) => simulator.setIdentity(name),
  get moduleClosed() {
    return simulator.moduleClosed;
  },
  get isReady() {
    return simulator.isReady;
  },
  reload: () => simulator.reload(),
  setLoginSheet: (on) => simulator.setLoginSheet(on),
  get loginPending() {
    return simulator.loginPending;
  },
  confirmLogin: (name) => simulator.confirmLogin(name),
  cancelLogin: () => simulator.cancelLogin(),
  setAnswerDelay: (method, ms) => simulator.setAnswerDelay(method, ms),
  setGetHeaderFails: (on) => simulator.setGetHeaderFails(on),
  setImagePick: (on) => simulator.setImagePick(on),
  get imagePickPending() {
    return simulator.imagePickPending;
  },
  choosePicture: (index) => simulator.choosePicture(index),
  answerImagePick: (picture) => simulator.answerImagePick(picture),
  cancelImagePick: () => simulator.cancelImagePick(),
  get behaviour() {
    return simulator.behaviour;
  },
};

/** Controls fire and forget: a failure is already in the log. */
function fire(promise: Promise<unknown>): void {
  // The handler turns a rejection into undefined, which keeps the browser from reporting an
  // unhandled rejection for it. Callers learn nothing of the outcome, so code that needs the
  // result must await the promise itself.
  promise.catch(() => undefined);
}

// ---- controls data ----

const ROUTE_PICKS: ReadonlyArray<{ label: string; link: string }> = [
  { label: '首页', link: 'root_page' },
  { label: '首页 + 测试面板', link: 'root_page?is_show_test=1' },
  { label: '官方直播间', link: 'live_official_detail_page' },
  { label: '直播间（从小窗返回）', link: 'live_official_detail_page?is_mini_window=1' },
  {
    label: '举报直播消息',
    link: `live_official_report_msg_page?live_record_id=8801&msg_id=1&msg_content=${encodeURIComponent('主播讲得太好了')}`,
  },
  { label: '短信登录', link: 'login_page' },
  { label: '平行宇宙首页', link: 'community_index' },
  { label: '发布', link: 'multiverse_publish_page' },
  { label: '我的记录', link: 'multiverse_record_page' },
  { label: '互动消息', link: 'community_interaction_message' },
  { label: '帖子详情 1', link: 'community_detail?id=1' },
];

/**
 * A click on one of these sends it at once with the target 'function' and leaves the form's fields
 * as they are, whereas a route pick also fills the form.
 */
const FUNCTION_PICKS: ReadonlyArray<{ label: string; link: string }> = [
  { label: '退出登录', link: 'logout' },
  { label: '直播音频变化', link: 'live_audio_change' },
  { label: '结束（finish）', link: 'finish' },
];

// ---- view helpers ----

function pad(n: number, width = 2): string {
  // Pads with zeros on the left and never cuts: 7 gives "07", and 123 with width 2 stays "123".
  return String(n).padStart(width, '0');
}

/**
 * Local time of day with milliseconds, for example "09:05:03.007", so that calls within the same
 * second can be told apart in the log.
 */
function clock(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * Looked up by the status of a logged call. The keys are plain strings, so the compiler will not
 * point out a status that lacks a text here.
 */
const STATUS_TEXT: Record<string, string> = {
  queued: '排队中',
  pending: '等待应答',
  answered: '已应答',
  failed: '失败',
  timeout: '超时',
};

// ---- phone ----

function HostPageBanner({ page }: { page: HostPage }) {
  // Visibility starts as true on each mount and is not reset afterwards. Phone gives the banner a
  // key made of the page's time and link, so opening another page mounts a new banner with its own
  // six seconds.
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(false), 6000);
    // Stops the timer when a newer page replaces the banner before the six seconds are over.
    return () => clearTimeout(timer);
  }, []);
  if (!visible) return null;
  return (
    <div className="hs-banner" role="status" data-testid="host-page-banner" onClick={() => setVisible(false)}>
      <div className="hs-banner-title">
        宿主打开：{page.label}
        {page.label !== page.name && <span className="hs-mono">（{page.name}）</span>}
      </div>
      {page.query.length > 0 && (
        <div className="hs-banner-query">
          {page.query.map(([k, v], i) => (
            <span key={i} className="hs-kv">
              <b>{k}</b>={v}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function MiniWindowBubble({ mini }: { mini: MiniWindow }) {
  // Set when the avatar fails to load, so the circle shows the text fallback in place of a broken
  // picture.
  const [broken, setBroken] = useState(false);
  const src = imageUrl(mini.avatar, IMAGE_BASE_URL);
  return (
    <div className="hs-mini" data-testid="mini-window">
      <button
        className="hs-mini-circle"
        title={`直播小窗（直播记录 ${mini.liveRecordId}），点击回到直播间`}
        onClick={() => fire(simulator.reopenFromMiniWindow())}
      >
        {src !== '' && !broken ? <img src={src} alt="咨询师头像" onError={() => setBroken(true)} /> : <span>直播</span>}
        <i className="hs-mini-wave" />
      </button>
      <button className="hs-mini-close" title="关闭小窗" onClick={() => simulator.closeMiniWindow()}>
        ×
      </button>
    </div>
  );
}

function RecordPicker() {
  // A click on the backdrop cancels, and the sheet stops its own clicks from bubbling up. Without
  // that, choosing a record would reach the backdrop as well and cancel the picker.
  return (
    <div className="hs-sheet-backdrop" onClick={() => simulator.cancelRecordPicker()}>
      <div className="hs-sheet" role="dialog" aria-label="选择星盘档案" onClick={(e) => e.stopPropagation()}>
        <div className="hs-sheet-title">选择星盘档案</div>
        <div className="hs-sheet-note">宿主的档案选择页（模拟）</div>
        {CHART_RECORDS.map((r) => (
          <button key={r.rid} className="hs-sheet-item" onClick={() => fire(simulator.pickRecord(r))}>
            <span>{r.name}</span>
            <span className="hs-muted">rid {r.rid}</span>
          </button>
        ))}
        <button className="hs-sheet-cancel" onClick={() => simulator.cancelRecordPicker()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The host's picture picker, shown while an "image.pick" call waits on the person. */
function ImagePicker({ view }: { view: HostView }) {
  // A non-null imagePicker means that a call is waiting. The sheet has three ways to settle it: a
  // seeded picture by its index, a file from the computer, or a cancel.
  const picker = view.imagePicker;
  if (!picker) return null;
  const chooseFile = (file: File | undefined) => {
    // The file input reports an empty list when its dialog ends without a choice; the picker then
    // simply stays open.
    if (!file) return;
    // A chosen file goes through the same conversion as a seeded picture, so the module receives
    // both in one shape, here with the file's own name.
    fire(pictureFromBlob(file, file.name).then((p) => simulator.answerImagePick(p)));
  };
  return (
    <div className="hs-sheet-backdrop" data-testid="host-image-picker" onClick={() => simulator.cancelImagePick()}>
      <div className="hs-sheet" role="dialog" aria-label="选择图片" onClick={(e) => e.stopPropagation()}>
        <div className="hs-sheet-title">{picker.source === 'camera' ? '拍照' : '从相册选择'}</div>
        <div className="hs-sheet-note">宿主的图片选择（模拟，image.pick）</div>
        <div className="hs-picture-grid">
          {SEEDED_PICTURES.map((p, index) => (
            <button key={p.path} className="hs-picture" data-testid="host-picture" title={p.path} onClick={() => fire(simulator.choosePicture(index))}>
              <img src={IMAGE_BASE_URL + p.path} alt={p.label} />
              <span>{p.label}</span>
            </button>
          ))}
        </div>
        <label className="hs-btn hs-picture-file">
          从文件选择…
          <input type="file" accept="image/*" data-testid="host-picture-file" onChange={(e) => chooseFile(e.target.files?.[0])} />
        </label>
        <button className="hs-sheet-cancel" onClick={() => simulator.cancelImagePick()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The host's own login page, shown while a "login" call waits on the person. */
function LoginSheet({ view }: { view: HostView }) {
  // A login has to end in a real account, so a visitor starts with 'user' preselected, and the
  // list below leaves the visitor out. The initial value is taken only on mount; Phone keys the
  // sheet by the login link, so a login with another link starts from the identity of that moment.
  const [as, setAs] = useState<IdentityName>(view.identity === 'visitor' ? 'user' : view.identity);
  const sheet = view.loginSheet;
  // This return has to stay below useState, because React requires the same hooks in the same
  // order on each render.
  if (!sheet) return null;
  // Unlike the two pickers, this backdrop has no click handler, so a stray click beside the sheet
  // does not cancel the login. Picking a row only marks it; the confirm button sends the choice.
  return (
    <div className="hs-sheet-backdrop" data-testid="host-login-sheet">
      <div className="hs-sheet" role="dialog" aria-label="宿主登录">
        <div className="hs-sheet-title">登录</div>
        <div className="hs-sheet-note">宿主的登录页（模拟）{sheet.referName !== '' && `，来自「${sheet.referName}」`}</div>
        {IDENTITIES.filter((i) => i.name !== 'visitor').map((i) => (
          <button key={i.name} className={`hs-sheet-item ${as === i.name ? 'hs-sheet-item-on' : ''}`} aria-pressed={as === i.name} onClick={() => setAs(i.name)}>
            <span>{i.label}</span>
            <span className="hs-muted">{i.phone}</span>
          </button>
        ))}
        <button className="hs-btn hs-btn-primary hs-sheet-confirm" onClick={() => simulator.confirmLogin(as)}>
          登录
        </button>
        <button className="hs-sheet-cancel" onClick={() => simulator.cancelLogin()}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the module's frame with the host's layers over it. The frame is keyed by moduleGeneration:
 * when that number changes React throws the iframe away and mounts a new one, which starts the
 * module afresh. Once the module is closed the frame is inert and the banner and sheets are
 * hidden, but the mini window can still show, because it belongs to the host.
 */
function Phone({ view, width, height }: { view: HostView; width: number; height: number }) {
  return (
    <div className="hs-phone" title={`${width} × ${height} · ${MODULE_SRC}`}>
      <div className="hs-screen" style={{ width, height }}>
        <iframe
          key={view.moduleGeneration}
          ref={(el) => {
            // React passes the element on mount and null on unmount, which keeps moduleFrame in
            // step with the iframe on the page. Posting and the source test on incoming messages
            // both depend on it.
            moduleFrame = el;
          }}
          title="Varnibel 模块"
          src={MODULE_SRC}
          width={width}
          height={height}
          allow="camera; microphone; clipboard-read; clipboard-write; screen-wake-lock"
          inert={view.moduleClosed}
        />
        {view.hostPage && !view.moduleClosed && <HostPageBanner key={view.hostPage.time + view.hostPage.link} page={view.hostPage} />}
        {view.recordPickerOpen && !view.moduleClosed && <RecordPicker />}
        {view.loginSheet && !view.moduleClosed && <LoginSheet key={view.loginSheet.link} view={view} />}
        {view.imagePicker && !view.moduleClosed && <ImagePicker view={view} />}
        {view.moduleClosed && (
          <div className="hs-closed" data-testid="module-closed">
            <div className="hs-closed-title">模块已关闭</div>
            <div className="hs-closed-note">控制权已交回宿主</div>
            <button className="hs-btn hs-btn-primary" onClick={() => simulator.reload()}>
              重新启动
            </button>
          </div>
        )}
        {view.miniWindow && <MiniWindowBubble mini={view.miniWindow} />}
      </div>
    </div>
  );
}

// ---- controls ----

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  // The label element wraps the control, so a click on the text reaches the control without an id
  // to link the two.
  return (
    <label className="hs-field">
      <span className="hs-field-label">{label}</span>
      {children}
    </label>
  );
}

/** The host's settings, in the page header. */
function Toolbar({ view, size, setSize }: { view: HostView; size: string; setSize: (s: string) => void }) {
  // The phone size is state of App because it only affects the drawing. The other settings belong
  // to the simulator: the selects show what the view says and change it through simulator calls,
  // so a change made through window.hostSimulator appears here too.
  return (
    <div className="hs-toolbar" role="toolbar" aria-label="宿主设置">
      <Field label="身份">
        <select value={view.identity} onChange={(e) => simulator.setIdentity(e.target.value as IdentityName)}>
          {IDENTITIES.map((i) => (
            <option key={i.name} value={i.name}>
              {i.label}
            </option>
          ))}
        </select>
      </Field>
      <Field label="手机尺寸">
        <select value={size} onChange={(e) => setSize(e.target.value)}>
          {PHONE_SIZES.map((s) => (
            <option key={`${s.width}x${s.height}`} value={`${s.width}x${s.height}`}>
              {s.width} × {s.height}
            </option>
          ))}
        </select>
      </Field>
      {(['camera', 'storage'] as PermissionName[]).map((p) => (
        <Field key={p} label={p === 'camera' ? '相机权限' : '存储权限'}>
          <select value={view.permissions[p]} onChange={(e) => simulator.setPermission(p, e.target.value as PermissionAnswer)}>
            <option value="granted">允许</option>
            <option value="denied">拒绝</option>
          </select>
        </Field>
      ))}
      <button className="hs-btn hs-btn-dark" onClick={() => simulator.reload()}>
        重新加载模块
      </button>
    </div>
  );
}

function SendControls() {
  // The form's fields are local to this panel. The simulator sees them only when something is
  // sent.
  const [target, setTarget] = useState<'local' | 'function'>('local');
  const [link, setLink] = useState('community_index');
  const [rid, setRid] = useState('101');
  const [name, setName] = useState('我的本命盘');

  // Both forms and the pick buttons send through here. A blank link is dropped, but the trim
  // serves only that test: any other link goes out exactly as typed, outer spaces included.
  const sendLink = (t: string, l: string): void => {
    if (l.trim() === '') return;
    fire(simulator.send(t, l));
  };

  return (
    <section className="hs-panel">
      <h2>发送给模块</h2>
      <form
        className="hs-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // running module and its log.
          e.preventDefault();
          sendLink(target, link);
        }}
      >
        <Field label="目标">
          <select value={target} onChange={(e) => setTarget(e.target.value as 'local' | 'function')}>
            <option value="local">local（打开页面）</option>
            <option value="function">function（动作）</option>
          </select>
        </Field>
        <Field label="链接">
          <input className="hs-grow hs-mono" value={link} onChange={(e) => setLink(e.target.value)} placeholder="community_detail?id=1" />
        </Field>
        <button type="submit" className="hs-btn hs-btn-primary hs-align-end">
          发送
        </button>
      </form>
      <div className="hs-subtitle">页面（local）</div>
      <div className="hs-chips">
        {ROUTE_PICKS.map((r) => (
          <button
            key={r.link}
            className="hs-chip"
            title={r.link}
            onClick={() => {
              // The form is filled in so that the picked link can be edited and sent again.
              setTarget('local');
              setLink(r.link);
              // The values are passed as arguments because the two setters above take effect only
              // on the next render; reading target and link here would send the previous choice.
              sendLink('local', r.link);
            }}
          >
            {r.label}
          </button>
        ))}
      </div>
      <div className="hs-subtitle">动作（function）、档案与按键</div>
      <div className="hs-row hs-row-tight">
        <div className="hs-chips">
          {FUNCTION_PICKS.map((f) => (
            <button key={f.link} className="hs-chip hs-chip-fn" title={f.link} onClick={() => sendLink('function', f.link)}>
              {f.label}
            </button>
          ))}
          <button className="hs-chip hs-chip-key" title="platform back" onClick={() => fire(simulator.back())}>
            ◀ 返回键（back）
          </button>
        </div>
        <form
          className="hs-inline-form"
          onSubmit={(e) => {
            e.preventDefault();
            // Both values are encoded so that characters such as "&" or "=" stay part of them: rid
            // 101 with the name "A&B" gives "addSingleRecord?rid=101&name=A%26B".
            sendLink('function', `addSingleRecord?rid=${encodeURIComponent(rid)}&name=${encodeURIComponent(name)}`);
          }}
        >
          <span className="hs-inline-label">rid</span>
          <input className="hs-input hs-narrow" aria-label="档案 rid" title="档案 rid" value={rid} onChange={(e) => setRid(e.target.value)} />
          <span className="hs-inline-label">名称</span>
          <input className="hs-input" aria-label="档案名称" title="档案名称" value={name} onChange={(e) => setName(e.target.value)} />
          <button type="submit" className="hs-btn">
            发送档案（addSingleRecord）
          </button>
        </form>
      </div>
    </section>
  );
}

/**
 * The Record type demands a label for each DelayedAnswer, so adding a new one does not compile
 * until it is named here.
 */
const DELAY_LABELS: Record<DelayedAnswer, string> = {
  get_header: 'get_header 应答延迟',
  'permission.status': '权限查询延迟',
  'permission.request': '权限请求延迟',
};

/** How the host answers: at once by default, or as a real host does (a person in the loop). */
function BehaviourControls({ view }: { view: HostView }) {
  // Each control shows the simulator's present behaviour and keeps no copy. The image.pick box is
  // inverted: ticked means the host does not offer the call, hence the negation on both reading
  // and writing.
  const b = view.behaviour;
  return (
    <section className="hs-panel" aria-label="宿主行为">
      <h2>宿主行为</h2>
      <div className="hs-behaviour">
        <label className="hs-check">
          <input type="checkbox" checked={b.loginSheet} onChange={(e) => simulator.setLoginSheet(e.target.checked)} />
          登录等用户确认（显示宿主登录页）
        </label>
        <label className="hs-check">
          <input type="checkbox" checked={!b.imagePick} onChange={(e) => simulator.setImagePick(!e.target.checked)} />
          image.pick 未实现（模块改用文件选择）
        </label>
        <label className="hs-check">
          <input type="checkbox" checked={b.getHeaderFails} onChange={(e) => simulator.setGetHeaderFails(e.target.checked)} />
          get_header 失败
        </label>
        {DELAYED_ANSWERS.map((m) => (
          <label key={m} className="hs-delay">
            <span className="hs-field-label">{DELAY_LABELS[m]}</span>
            <input
              className="hs-input hs-narrow"
              type="number"
              min={0}
              step={500}
              aria-label={DELAY_LABELS[m]}
              value={b.delays[m]}
              onChange={(e) => {
                // Number('') is 0, so clearing the field sets the delay to zero.
                const ms = Number(e.target.value);
                // A negative or non-finite entry is ignored, and the field, being controlled, goes
                // back to the stored delay.
                if (Number.isFinite(ms) && ms >= 0) simulator.setAnswerDelay(m, ms);
              }}
            />
            <span className="hs-muted">ms</span>
          </label>
        ))}
      </div>
    </section>
  );
}

/**
 * The title repeats label and value as one text. Without a tone the value gets no colour class.
 */
function StateItem({ label, value, tone, testId }: { label: string; value: string; tone?: 'on' | 'off' | 'warn'; testId?: string }) {
  return (
    <div className="hs-state" data-testid={testId} title={`${label}：${value}`}>
      <div className="hs-state-label">{label}</div>
      <div className={`hs-state-value ${tone ? `hs-tone-${tone}` : ''}`}>{value}</div>
    </div>
  );
}

function HostState({ view }: { view: HostView }) {
  // Closed is tested first, so a module that was ready before it closed is shown as closed.
  const moduleState = view.moduleClosed ? '已关闭' : view.isReady ? '运行中（已就绪）' : '加载中…';
  // Several fields tell "never happened" apart from "switched off", and the texts below keep the
  // two separate. For the proxy, null means it was never set, an empty text that it was turned
  // off, and anything else is the proxy itself. The wake lock likewise has null, true and false,
  // and audio counts as never played while changedAt is null.
  return (
    <section className="hs-panel">
      <h2>宿主状态</h2>
      <div className="hs-states">
        <StateItem label="模块" value={moduleState} tone={view.moduleClosed ? 'warn' : view.isReady ? 'on' : 'off'} testId="state-module" />
        <StateItem
          label="直播音频"
          testId="state-audio"
          tone={view.audio.playing ? 'on' : 'off'}
          value={
            view.audio.changedAt === null
              ? '未播放'
              : view.audio.playing
                ? `播放中（直播记录 ${view.audio.liveRecordId}）`
                : `已停止（直播记录 ${view.audio.liveRecordId || '—'}）`
          }
        />
        <StateItem
          label="直播小窗"
          testId="state-mini"
          tone={view.miniWindow ? 'on' : 'off'}
          value={
            view.miniWindow
              ? `显示中（直播记录 ${view.miniWindow.liveRecordId}${view.miniWindow.linkAndroid ? `，随后打开 ${view.miniWindow.linkAndroid}` : ''}）`
              : '未显示'
          }
        />
        <StateItem
          label="宿主页面"
          testId="state-page"
          value={view.hostPage ? `${view.hostPage.label} · ${view.hostPage.target} ${view.hostPage.link}` : '无'}
        />
        <StateItem label="代理" testId="state-proxy" value={view.proxy === null ? '未设置' : view.proxy === '' ? '已关闭代理' : view.proxy} />
        <StateItem label="应用设置" testId="state-settings" value={view.appSettingsOpened === 0 ? '未打开' : `已打开 ${view.appSettingsOpened} 次`} />
        <StateItem label="系统栏样式" testId="state-systemui" value={view.systemUiStyle ?? '默认'} />
        <StateItem
          label="屏幕常亮"
          testId="state-wakelock"
          tone={view.wakeLock ? 'on' : 'off'}
          value={view.wakeLock === null ? '未请求' : view.wakeLock ? '保持常亮' : '已释放'}
        />
      </div>
    </section>
  );
}

function LogLine({ entry }: { entry: LogEntry }) {
  // Testing the kind first also narrows the type: past this branch the entry is a call, with a
  // direction, status, method and answer, where the other kinds are drawn from their text alone.
  if (entry.kind !== 'call') {
    return (
      <div className={`hs-log-line hs-log-${entry.kind}`}>
        <span className="hs-log-time">{clock(entry.time)}</span>
        <span className="hs-log-text">{entry.text}</span>
      </div>
    );
  }
  const toModule = entry.direction === 'toModule';
  return (
    <div className={`hs-log-line hs-log-call hs-status-${entry.status}`}>
      <span className="hs-log-time">{clock(entry.time)}</span>
      <span className={`hs-log-dir ${toModule ? 'hs-dir-out' : 'hs-dir-in'}`}>{toModule ? '宿主 → 模块' : '模块 → 宿主'}</span>
      <span className="hs-log-text">
        <span className="hs-muted">{entry.channel}</span> <b>{entry.method}</b> <span className="hs-mono">{entry.args}</span>
        <span className="hs-log-answer">
          <span className="hs-log-status">{STATUS_TEXT[entry.status]}</span>
          {entry.answer !== '' && <span className="hs-mono">{entry.answer}</span>}
        </span>
      </span>
    </div>
  );
}

function Log({ log }: { log: readonly LogEntry[] }) {
  const box = useRef<HTMLDivElement>(null);
  // Whether the log follows new entries. It is a ref because it changes while scrolling and
  // nothing drawn depends on it, so it need not cause a render.
  const stick = useRef(true);
  // A layout effect runs after the new lines are in the page but before the browser paints, so the
  // jump to the end is not seen as a flicker. Someone who has scrolled up to read keeps their
  // place.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [log]);
  return (
    <section className="hs-panel hs-log-panel">
      <div className="hs-panel-head">
        <h2>通信日志</h2>
        <button className="hs-btn hs-btn-small" onClick={() => simulator.clearLog()}>
          清空
        </button>
      </div>
      <div
        className="hs-log"
        ref={box}
        data-testid="log"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Within 24 pixels of the end still counts as being at the end. With a content height of
          // 1000 and a box of 300, a scroll position of 680 leaves 20 and keeps following, while
          // 600 leaves 100 and stops. Scrolling back down turns it on again.
          stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        {log.length === 0 ? <div className="hs-muted hs-log-empty">暂无记录</div> : log.map((e) => <LogLine key={e.seq} entry={e} />)}
      </div>
    </section>
  );
}

function App() {
  // Both functions are passed without their object, so they must work without a receiver. getView
  // must also return the same object until something changes, since useSyncExternalStore compares
  // snapshots by identity and would otherwise render again and again.
  const view = useSyncExternalStore(simulator.subscribe, simulator.getView);
  // The function itself is passed, so React calls it only for the initial state and not on each
  // render.
  const [size, setSize] = useState(startupSize);
  // "390x844" becomes 390 and 844. The text comes from startupSize or from the toolbar's options,
  // so it has both parts.
  const [width, height] = size.split('x').map(Number);
  return (
    <div className="hs-app">
      <header className="hs-header">
        <div className="hs-title" title="模拟 Android 宿主：通过消息通道与模块通信">Varnibel 宿主模拟器</div>
        <Toolbar view={view} size={size} setSize={setSize} />
        <div className={`hs-pill ${view.moduleClosed ? 'hs-pill-warn' : view.isReady ? 'hs-pill-on' : ''}`}>
          {view.moduleClosed ? '模块已关闭' : view.isReady ? '模块已就绪' : '模块加载中'}
        </div>
      </header>
      <main className="hs-main">
        <div className="hs-left">
          <Phone view={view} width={width} height={height} />
        </div>
        <div className="hs-right">
          <SendControls />
          <BehaviourControls view={view} />
          <HostState view={view} />
          <Log log={view.log} />
        </div>
      </main>
    </div>
  );
}

// The page must contain an element with the id host-root before this script runs; the assertion
// only quiets the compiler.
createRoot(document.getElementById('host-root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
