// What the live room benchmarks need: the test build served by `vite preview`, the development
// service (HTTP + live socket) and Chromium with the host simulator, all on free ports of their
// own so that a benchmark never disturbs a service or a test run already going. Set
// BENCH_BASE_URL and BENCH_SERVICE_URL to reuse a running preview and service instead.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { developmentEnv, freePort, requireChromium, root } from '../../scripts/env.mjs';

export { root };

async function waitFor(url, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts (or reuses) everything; `close()` stops what was started here. */
export async function startLiveEnv() {
  const stops = [];
  let baseUrl = process.env.BENCH_BASE_URL;
  let serviceUrl = process.env.BENCH_SERVICE_URL;
  if (!baseUrl || !serviceUrl) {
    const servicePort = await freePort();
    const previewPort = await freePort();
    serviceUrl = `http://127.0.0.1:${servicePort}`;
    baseUrl = `http://127.0.0.1:${previewPort}`;
    const env = {
      ...developmentEnv(),
      VITE_API_BASE_URL: serviceUrl,
      VITE_WS_URL: `ws://127.0.0.1:${servicePort}/websocket`,
      VITE_IMAGE_BASE_URL: `${serviceUrl}/storage/`,
      VARNIBEL_TEST_BUILD: '1',
    };
    Object.assign(process.env, env);

    const service = spawn('npx', ['tsx', 'dev/service/main.ts'], {
      cwd: root,
      env: { ...process.env, SERVICE_PORT: String(servicePort) },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    stops.push(() => {
      try {
        process.kill(-service.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    });

    const { build, preview } = await import('vite');
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'vb-live-bench-'));
    stops.push(() => rmSync(outDir, { recursive: true, force: true }));
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, ...(process.env.BENCH_NO_MINIFY ? { minify: false } : {}) } });
    const server = await preview({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: previewPort, strictPort: true },
    });
    stops.push(() => new Promise((r) => server.httpServer.close(() => r())));
    await waitFor(`${serviceUrl}/__dev/health`);
  }

  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  stops.push(() => browser.close());

  const control = async (pathName, body = {}) => {
    const res = await fetch(`${serviceUrl}/__dev/${pathName}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`POST /__dev/${pathName}: HTTP ${res.status}`);
    return res.json();
  };

  /** The channel has logged in once the room hears messages: a message sent before the login is not delivered, so send again until one arrives. */
  const warmUp = async (frame) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      await control('live/message', { name: '预热', content: '__bench_warmup__', color: '#FFFFFF' });
      const heard = await frame
        .waitForFunction(() => document.body.textContent.includes('__bench_warmup__'), null, { timeout: 1000 })
        .then(() => true, () => false);
      if (heard) return;
      if (Date.now() > deadline) throw new Error('the live room heard no message within 30 s');
    }
  };

  /** Opens the live room through the host simulator; resolves with the page and the module frame. */
  const openRoom = async () => {
    await control('reset');
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/dev/host/?identity=user`);
    await page.waitForFunction(() => window.hostSimulator?.isReady === true, null, { timeout: 30_000 });
    await page.evaluate(() => window.hostSimulator.send('local', 'live_official_detail_page'));
    const handle = await page.waitForSelector('iframe');
    const frame = await handle.contentFrame();
    await frame.waitForSelector('[data-testid="live-room"][data-view="live"]', { timeout: 30_000 });
    await warmUp(frame);
    return { context, page, frame };
  };

  /**
   * Opens a route the way an Android WebView runs the module: the module is the page itself (no
   * simulator around it), and the host is a bridge object `VarnibelHost` injected before the module
   * starts. It answers "get_header" with the ordinary user's signed header, every other call with an
   * empty text, and sends "local" with the route once the module is ready. `before(page)` runs
   * once the page exists, before the module is loaded.
   */
  const openInWebView = async (route, readySelector, before = async () => {}) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const time = String(Math.floor(Date.now() / 1000));
    const signKey = developmentEnv().VITE_SIGN_KEY;
    const header = JSON.stringify({
      'app-type': 'android',
      version: '1.4.0',
      time,
      sign: createHash('md5').update(`android${time}1.4.0${signKey}`).digest('hex'),
      'access-token': 'tok_user_7f3a9c1e',
      channel: 'dev',
      did: 'dev-device-1001',
      model: 'Pixel 7',
      'phone-version': 'Android 14',
      timezone: 'Asia/Shanghai',
      'distinct-id': 'd-u10001',
    });
    await before(page);
    await page.addInitScript(({ headerText, route }) => {
      const listeners = [];
      let nextId = 1;
      const deliver = (message) =>
        setTimeout(() => {
          const event = { data: JSON.stringify(message) };
          if (listeners.length > 0) for (const l of listeners) l(event);
          else bridge.onmessage?.(event);
        }, 0);
      const bridge = {
        onmessage: null,
        addEventListener(type, listener) {
          if (type === 'message') listeners.push(listener);
        },
        postMessage(text) {
          const m = JSON.parse(text);
          if (m.type === 'ready') deliver({ type: 'call', channel: 'commonNativeToFlutter', id: nextId++, method: 'local', args: route });
          else if (m.type === 'call') {
            const result = m.channel === 'commonFlutterToNative' && m.args === 'get_header' ? headerText : '';
            deliver({ type: 'result', channel: m.channel, id: m.id, result });
          }
        },
      };
      window.VarnibelHost = bridge;
    }, { headerText: header, route });
    await page.goto(`${baseUrl}/`);
    const frame = page.mainFrame();
    await frame.waitForSelector(readySelector, { timeout: 30_000 });
    return { context, page, frame };
  };

  /** The live room as the WebView runs it (see `openInWebView`). */
  const openRoomInWebView = async () => {
    await control('reset');
    const opened = await openInWebView('live_official_detail_page', '[data-testid="live-room"][data-view="live"]');
    await warmUp(opened.frame);
    return opened;
  };

  const close = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  return { baseUrl, serviceUrl, browser, control, openRoom, openInWebView, openRoomInWebView, close };
}
