// What the live room benchmarks need: the test build served by `vite preview`, the development
// service (HTTP + live socket) and Chromium with the host simulator, all on free ports of their
// own so that a benchmark never disturbs a service or a test run already going. Set
// BENCH_BASE_URL and BENCH_SERVICE_URL to reuse a running preview and service instead.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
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
    // The channel has logged in once the room hears messages: wait for one to come through.
    // A message sent before the login is not delivered: send again until one arrives.
    const deadline = Date.now() + 30_000;
    for (;;) {
      await control('live/message', { name: '预热', content: '__bench_warmup__', color: '#FFFFFF' });
      const heard = await frame
        .waitForFunction(() => document.body.textContent.includes('__bench_warmup__'), null, { timeout: 1000 })
        .then(() => true, () => false);
      if (heard) break;
      if (Date.now() > deadline) throw new Error('the live room heard no message within 30 s');
    }
    return { context, page, frame };
  };

  const close = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  return { baseUrl, serviceUrl, browser, control, openRoom, close };
}
