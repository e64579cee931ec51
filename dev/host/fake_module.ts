// A stand-in module for checking the host simulator on its own: it speaks the frame transport of
// the bridge (JSON envelopes through window.parent.postMessage), keeps a page stack, and offers
// buttons for the calls the real module makes. Tests reach it as `window.fakeModule` in the frame.

export {};

type Envelope = Record<string, unknown>;

/**
 * The frame and the host page must share an origin: this value is both the target of outgoing
 * messages and the filter for incoming ones.
 */
const HOST_ORIGIN = location.origin;
const HOST_TO_MODULE = 'commonNativeToFlutter';

/**
 * Plain data with no change tracking, so `render` must run after an update for the page to show
 * it. The last entry of `stack` is the visible page, and the host's back call never removes the
 * root.
 */
const state = {
  stack: ['root_page'] as string[],
  header: '',
  records: [] as Array<{ rid: number; name: string }>,
  last: '—',
};

let nextId = 1;
/**
 * Calls waiting for an answer, keyed by channel and id: if the first call is `get_header`, it
 * waits under `commonFlutterToNative#1`.
 */
const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

/**
 * Takes raw text so that malformed messages can be sent too; `post` is the path for proper
 * envelopes.
 */
function postText(text: string): void {
  window.parent.postMessage(text, HOST_ORIGIN);
}

function post(message: Envelope): void {
  postText(JSON.stringify(message));
}

/**
 * There is no timeout, so a call the host leaves unanswered stays in `pending`. Both outcomes are
 * written to `state.last` before the caller sees them.
 */
function call(channel: string, method: string, args: unknown): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    // Registered before posting, so the entry exists whenever the answer comes.
    pending.set(`${channel}#${id}`, { resolve, reject });
    post({ type: 'call', channel, id, method, args });
  }).then(
    (answer) => {
      state.last = `${method} ${typeof args === 'string' ? args : JSON.stringify(args)} ⇒ ${typeof answer === 'string' ? answer.slice(0, 60) : JSON.stringify(answer)}`;
      render();
      return answer;
    },
    (error: Error) => {
      state.last = `${method} 失败：${error.message}`;
      render();
      // Thrown again so that the caller's promise still rejects after the failure has been shown.
      throw error;
    },
  );
}

function answer(channel: string, id: unknown, result: unknown): void {
  post({ type: 'result', channel, id, result });
}

function fail(channel: string, id: unknown, message: string): void {
  post({ type: 'error', channel, id, code: 'ERR', message });
}

function queryParam(link: string, name: string): string | undefined {
  const mark = link.indexOf('?');
  if (mark < 0) return undefined;
  for (const piece of link.slice(mark + 1).split('&')) {
    const [k, v = ''] = piece.split('=');
    // Plus signs become spaces before decoding, so an encoded %2B survives as a plus:
    // `x?name=A+B%2BC` gives `A B+C`. A name without a value gives an empty text, a missing one
    // undefined.
    if (k === name) return decodeURIComponent(v.replace(/\+/g, ' '));
  }
  return undefined;
}

function closeModule(): void {
  // The failure is already on the page through `call`, so it is dropped here to avoid an unhandled
  // rejection.
  void call('platform', 'module.close', { animated: false }).catch(() => undefined);
}

async function onHostCall(m: Envelope): Promise<void> {
  const { channel, id, method, args } = m;
  if (channel === 'platform' && method === 'back') {
    // True means a page was popped; false at the root tells the host that the module had nothing
    // to go back to.
    if (state.stack.length > 1) {
      state.stack.pop();
      render();
      answer('platform', id, true);
    } else {
      answer('platform', id, false);
    }
    return;
  }
  if (channel !== HOST_TO_MODULE) {
    post({ type: 'notImplemented', channel, id });
    return;
  }
  if (typeof args !== 'string') {
    fail(HOST_TO_MODULE, id, 'the link must be a text');
    return;
  }
  if (method === 'local') {
    // Both outcomes are handled here, so awaiting `header` later can't throw. The text 'error'
    // isn't JSON, and the summary therefore shows it as unreadable.
    const header = call('commonFlutterToNative', 'function', 'get_header').then(
      (h) => {
        state.header = typeof h === 'string' ? h : 'error';
      },
      () => {
        state.header = 'error';
      },
    );
    // Sent before the header arrives, so the host isn't kept waiting on a request that it has to
    // answer itself.
    answer(HOST_TO_MODULE, id, 'success from flutter');
    await header;
    // Replaces the top page instead of adding one, so the depth of the stack stays the same.
    state.stack[state.stack.length - 1] = args;
    render();
    return;
  }
  if (method === 'function') {
    // Leaves the host's call without any reply, which lets its handling of a silent module be
    // tested.
    if (args === 'fake_no_answer') return;
    if (args === 'logout') {
      state.header = '';
      // `call` posts at once, so the host receives `module.close` before the success answer to
      // this logout.
      closeModule();
    } else if (args === 'finish') {
      closeModule();
    } else if (args.includes('addSingleRecord')) {
      const ridText = queryParam(args, 'rid') ?? '0';
      // A missing rid counts as 0, and -5 passes. With `rid=abc` the host gets an error, and the
      // return keeps both the record and the success answer from following.
      if (!/^-?\d+$/.test(ridText)) {
        fail(HOST_TO_MODULE, id, `rid "${ridText}" is not a decimal integer`);
        return;
      }
      state.records.push({ rid: Number(ridText), name: queryParam(args, 'name') ?? '' });
    }
  }
  render();
  answer(HOST_TO_MODULE, id, 'success from flutter');
}

window.addEventListener('message', (event: MessageEvent) => {
  // Accepts text from the parent window at the expected origin and ignores messages from anywhere
  // else.
  if (event.source !== window.parent || event.origin !== HOST_ORIGIN || typeof event.data !== 'string') return;
  let m: Envelope;
  try {
    m = JSON.parse(event.data) as Envelope;
  } catch {
    return;
  }
  if (m.type === 'call') {
    void onHostCall(m);
    return;
  }
  // Converted to text, so an id returned as "1" matches the 1 that was sent.
  const key = `${String(m.channel)}#${String(m.id)}`;
  const waiter = pending.get(key);
  if (!waiter) return;
  // Removed before settling, so a second answer to the same call finds no waiter and is ignored.
  pending.delete(key);
  if (m.type === 'result') waiter.resolve(m.result);
  else if (m.type === 'error') waiter.reject(new Error(`${String(m.code)}: ${String(m.message)}`));
  else waiter.reject(new Error('notImplemented'));
});

// ---- the page ----

function headerSummary(): string {
  if (state.header === '') return '未获取';
  try {
    const h = JSON.parse(state.header) as Record<string, string>;
    // Reports whether an access token is present without putting the token itself on the page.
    return `已获取：app-type ${h['app-type']}，time ${h.time}，${h['access-token'] ? '有 access-token' : '无 access-token（游客）'}`;
  } catch {
    return `无法解析：${state.header.slice(0, 40)}`;
  }
}

function render(): void {
  document.getElementById('stack')!.textContent = state.stack.join(' › ');
  document.getElementById('header')!.textContent = headerSummary();
  document.getElementById('last')!.textContent = state.last;
  const list = document.getElementById('records')!;
  list.replaceChildren(
    ...state.records.map((r) => {
      const li = document.createElement('li');
      li.textContent = `rid ${r.rid}：${r.name}`;
      return li;
    }),
  );
}

const ACTIONS: Array<[string, () => unknown]> = [
  ['get_header', () => call('commonFlutterToNative', 'function', 'get_header').then((h) => (state.header = String(h)))],
  ['登录', () => call('commonFlutterToNative', 'function', 'login?refer_name=平行宇宙首页&refer_link=page_9').then((h) => (state.header = String(h)))],
  ['播放音频', () => call('commonFlutterToNative', 'function', 'live_audio_play?live_record_id=8801&need_auth=0')],
  ['停止音频', () => call('commonFlutterToNative', 'function', 'live_audio_stop?need_auth=0')],
  [
    '小窗',
    () =>
      call(
        'commonFlutterToNative',
        'function',
        `mini_window?live_record_id=8801&avatar=${encodeURIComponent('vnblapp/live_official/default_avatar.png')}&is_pop_animation=1&link_android=&need_auth=0`,
      ),
  ],
  ['选择档案', () => call('commonFlutterToNative', 'local', 'chooseRecord')],
  ['私聊', () => call('commonFlutterToNative', 'local', 'chat?id=20001&need_auth=2&refer_name=官方直播&refer_link=page_9')],
  ['咨询师主页', () => call('commonFlutterToNative', 'local', 'astrologer_home?id=20001&need_auth=0')],
  ['请求码 403', () => call('commonFlutterToNative', 'local', 'request_code?code=403&msg=登录已过期')],
  ['设置代理', () => call('platform', 'proxy.set', '127.0.0.1:8888')],
  ['关闭代理', () => call('platform', 'proxy.set', '')],
  ['相机权限', () => call('platform', 'permission.request', 'camera')],
  ['应用设置', () => call('platform', 'appSettings.open', null)],
  ['屏幕常亮', () => call('platform', 'wakeLock.set', true)],
  ['深色系统栏', () => call('platform', 'systemUi.setStyle', { statusBarColor: '#00000000', statusBarIconBrightness: 'light', navigationBarColor: '#FF000000' })],
  ['打开子页面', () => push(`sub_page_${state.stack.length}`)],
  ['关闭模块', () => closeModule()],
  ['发送坏消息', () => postText('{not json')],
];

function push(name: string): void {
  state.stack.push(name);
  render();
}

const actions = document.getElementById('actions')!;
for (const [label, run] of ACTIONS) {
  const button = document.createElement('button');
  button.textContent = label;
  button.addEventListener('click', () => {
    const result = run();
    // `call` has already displayed the error; this only keeps the click from leaving an unhandled
    // rejection. Actions such as `push` return no promise.
    if (result instanceof Promise) result.catch(() => undefined);
  });
  actions.append(button);
}

declare global {
  interface Window {
    fakeModule: {
      call: typeof call;
      sendRaw: (text: string) => void;
      push: (name: string) => void;
      readonly stack: string[];
      readonly records: Array<{ rid: number; name: string }>;
      readonly header: string;
    };
  }
}

window.fakeModule = {
  call,
  sendRaw: postText,
  push,
  // The getters read the state at each access, and the arrays are copied so that a test can't
  // alter the stack or the record list by accident.
  get stack() {
    return [...state.stack];
  },
  get records() {
    return [...state.records];
  },
  get header() {
    return state.header;
  },
};

render();
// Comes last, when the message listener and `window.fakeModule` exist, so a host that calls as
// soon as it hears this gets an answer.
post({ type: 'ready' });
