// What a page leaves behind when it is left, counted in the module's frame of the host simulator:
// live sockets (the frame's own and the service's view of them), pending timers, intervals and
// animation frames, subscriptions on the app-wide event bus, DOM nodes and the JS heap after a
// forced garbage collection. Shared by the leak benchmark (bench/leaks.mjs) and the leak test
// (e2e/leaks.spec.ts), which both walk the module the same way: the test panel of the root page
// opens the live room or the feed on top of it, and the page is left again with the back key or
// with its own back button, all in one module instance.

/**
 * The counters, as an init script (`page.addInitScript(installLeakCounters, { stacks })`). It runs
 * in every frame and counts only in the module's (not the simulator's pages under /dev/). With
 * `stacks` each pending timer, interval and frame keeps where it was asked for.
 */
export function installLeakCounters({ stacks = false } = {}) {
  if (location.pathname.includes('/dev/')) return;
  const where = () => (stacks ? String(new Error().stack).split('\n').slice(2, 7).map((l) => l.trim()).join(' < ') : '');
  const timers = new Map();
  const intervals = new Map();
  const frames = new Map();
  const sockets = new Set();
  let socketsMade = 0;
  const native = {
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearInterval: window.clearInterval.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
  };
  window.setTimeout = function (fn, ms, ...args) {
    let id = 0;
    const run = typeof fn === 'function' ? (...a) => (timers.delete(id), fn(...a)) : fn;
    id = native.setTimeout(run, ms, ...args);
    timers.set(id, { ms: Number(ms) || 0, at: where() });
    return id;
  };
  // Browsers let either clear function cancel either kind of timer.
  const clear = (id) => {
    timers.delete(id);
    intervals.delete(id);
  };
  window.clearTimeout = (id) => (clear(id), native.clearTimeout(id));
  window.setInterval = function (fn, ms, ...args) {
    const id = native.setInterval(fn, ms, ...args);
    intervals.set(id, { ms: Number(ms) || 0, at: where() });
    return id;
  };
  window.clearInterval = (id) => (clear(id), native.clearInterval(id));
  window.requestAnimationFrame = (fn) => {
    let id = 0;
    id = native.requestAnimationFrame((t) => (frames.delete(id), fn(t)));
    frames.set(id, { at: where() });
    return id;
  };
  window.cancelAnimationFrame = (id) => (frames.delete(id), native.cancelAnimationFrame(id));

  const NativeWebSocket = window.WebSocket;
  class CountedWebSocket extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      socketsMade++;
      const entry = { socket: this, frames: 0 };
      sockets.add(entry);
      this.addEventListener('message', () => entry.frames++);
      this.addEventListener('close', () => sockets.delete(entry));
    }
  }
  window.WebSocket = CountedWebSocket;

  // The live socket is held by a worker where the browser has workers: such a worker counts as its
  // socket, open until it is terminated, heard once it has handed over a frame.
  const NativeWorker = window.Worker;
  if (typeof NativeWorker === 'function') {
    class CountedWorker extends NativeWorker {
      constructor(url, ...rest) {
        super(url, ...rest);
        if (!String(url).includes('socket_worker')) return;
        socketsMade++;
        const entry = { socket: null, frames: 0, worker: this, open: true };
        sockets.add(entry);
        this.addEventListener('message', (event) => {
          if (event.data?.kind === 'frames') entry.frames += event.data.texts.length;
        });
        const terminate = this.terminate.bind(this);
        this.terminate = () => {
          entry.open = false;
          sockets.delete(entry);
          terminate();
        };
      }
    }
    window.Worker = CountedWorker;
  }

  const list = (map) => [...map.values()].map((v) => v.at);
  window.__leakProbe = {
    counts() {
      const hooks = window.__varnibelTest;
      const isOpen = (e) => (e.socket === null ? e.open : e.socket.readyState !== NativeWebSocket.CLOSED);
      const open = [...sockets].filter(isOpen);
      return {
        socketsMade,
        socketsOpen: open.length,
        /** Open sockets that have heard from the service (the login was answered). */
        socketsHeard: open.filter((e) => (e.socket === null || e.socket.readyState === NativeWebSocket.OPEN) && e.frames > 0).length,
        timers: timers.size,
        intervals: intervals.size,
        frames: frames.size,
        busListeners: hooks ? hooks.busListeners() : -1,
        liveChannel: hooks ? hooks.liveChannel() : null,
        domNodes: document.getElementsByTagName('*').length,
      };
    },
    pending() {
      return { timers: list(timers), intervals: list(intervals), frames: list(frames) };
    },
  };
}

const POLL_MS = 100;

/** The frame's counters now. */
export function frameCounts(frame) {
  return frame.evaluate(() => window.__leakProbe.counts());
}

/**
 * Waits until the one-shot work a visit leaves (page transitions, toasts, host calls) has run:
 * until the pending timers and frames are no more than `target`'s, or have stopped changing for a
 * second, at most `maxMs`.
 */
export async function settle(frame, target, maxMs = 8000) {
  const deadline = Date.now() + maxMs;
  let last = null;
  let stableSince = Date.now();
  for (;;) {
    const c = await frameCounts(frame);
    if (target && c.timers <= target.timers && c.frames <= target.frames && c.intervals <= target.intervals) return c;
    const key = `${c.timers}/${c.intervals}/${c.frames}`;
    if (key !== last) {
      last = key;
      stableSince = Date.now();
    } else if (!target && Date.now() - stableSince >= 1000) return c;
    if (Date.now() > deadline) return c;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** The service's count of open live sockets. */
export async function serviceConnections(serviceUrl) {
  const res = await fetch(`${serviceUrl}/__dev/live/connections`);
  if (!res.ok) throw new Error(`GET /__dev/live/connections: HTTP ${res.status}`);
  return res.json();
}

/**
 * Empties the simulator's log of calls (its own page, in the same renderer and heap as the module):
 * done before every measurement, so that the figures count the module's growth, not the log's.
 */
export async function clearSimulatorLog(page) {
  // Twice, a frame apart: the simulator's React tree keeps the props of its render before the last.
  for (let i = 0; i < 2; i++) {
    await page.locator('.hs-log-panel .hs-panel-head button').evaluate((button) => button.click());
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

const MB = 1024 * 1024;

/**
 * The JS heap (MB) and the renderer's DOM counters after forced garbage collections. With
 * `snapshot`, also the part of the heap that is not compiled code (from a heap snapshot): the
 * engine keeps compiling the functions that grow hot visit after visit, which is no leak.
 */
export async function heapAfterGc(cdp, { snapshot = false } = {}) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const result = { heapMb: usedSize / MB, rendererNodes: dom.nodes, jsEventListeners: dom.jsEventListeners, objectsMb: NaN };
  if (snapshot) result.objectsMb = (await heapSnapshotSizes(cdp)).objects / MB;
  return result;
}

/** Bytes in a heap snapshot: compiled code, and everything else (objects, strings, closures, …). */
async function heapSnapshotSizes(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { code: 0, objects: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (types[nodes[i + typeAt]] === 'code') sizes.code += nodes[i + sizeAt];
    else sizes.objects += nodes[i + sizeAt];
  }
  return sizes;
}

/**
 * The simulator with the test panel of the root page in the module (one module for the whole
 * walk); resolves with the module's frame.
 */
export async function openPanel(page, simulatorUrl) {
  await page.goto(simulatorUrl);
  await page.waitForFunction(() => window.hostSimulator?.isReady === true, null, { timeout: 30_000 });
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  await frame.getByRole('button', { name: '平行宇宙', exact: true }).waitFor();
  return frame;
}

async function leave(page, frame, i, ownButton, testId) {
  if (i % 2 === 0) {
    const handled = await page.evaluate(() => window.hostSimulator.back());
    if (!handled) throw new Error('the module did not take the back key');
  } else {
    await frame.getByTestId(ownButton).click();
  }
  await frame.getByTestId(testId).waitFor({ state: 'detached' });
}

/** Every fifth visit is hasty: the page is left as soon as it is there, its answers still on their way. */
export const isHasty = (i) => i % 5 === 4;

/**
 * One visit to the live room: opened from the panel, its channel logged in, a chat message and a
 * user-joined notice received (the notice's timers still running), then left: even visits with the
 * back key, odd ones with the close button. A hasty visit leaves at once.
 */
export async function visitLiveRoom(page, frame, i, serviceUrl) {
  await frame.getByRole('button', { name: '跳转到 官方优选直播 页面', exact: true }).click();
  if (isHasty(i)) {
    await frame.getByTestId('live-room').waitFor();
    return leave(page, frame, i, 'live-nav-close', 'live-room');
  }
  await frame.locator('[data-testid="live-room"][data-view="live"]').waitFor();
  await frame.waitForFunction(() => window.__leakProbe.counts().socketsHeard > 0, null, { timeout: 20_000 });
  const content = `leak visit ${i}`;
  const post = (path, body) => fetch(`${serviceUrl}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('live/message', { name: '探针', content, color: '#FFFFFF' });
  await post('live/user_join', { name: `探针${i}` });
  await frame.getByTestId('live-msg').filter({ hasText: content }).waitFor();
  await frame.getByTestId('live-join-item').filter({ hasText: `探针${i}` }).first().waitFor();
  await leave(page, frame, i, 'live-nav-close', 'live-room');
}

/**
 * One visit to the feed: opened from the panel, its first page shown, then left before its
 * publish button collapses: even visits with the back key, odd ones with the back button. A hasty
 * visit leaves at once.
 */
export async function visitFeed(page, frame, i) {
  await frame.getByRole('button', { name: '平行宇宙', exact: true }).click();
  if (isHasty(i)) {
    await frame.getByTestId('feed-page').waitFor();
    return leave(page, frame, i, 'feed-back', 'feed-page');
  }
  await frame.locator('[data-testid="feed-page"][data-view="list"]').waitFor();
  await leave(page, frame, i, 'feed-back', 'feed-page');
}
