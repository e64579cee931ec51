// Picture upload: a 12-megapixel photo (4000 x 3000 of noise, whose quality-50 JPEG is far above
// the 2 MB bound) picked through the publish page's file input, compressed and uploaded (Chromium,
// production build, host simulator and development service). Measures the page's main thread
// while the picture is decoded, scaled and encoded: the longest task and the frames it missed.
// Once with the codec worker (OffscreenCanvas), once with workers taken away (the page-canvas
// fallback) for comparison. Target with the worker: no main-thread task over 100 ms, and an
// upload of at most 2 MB.
//   node bench/picture_upload.mjs
import { deflateSync } from 'node:zlib';
import { startLiveEnv } from './support/live_env.mjs';

const WIDTH = 4000;
const HEIGHT = 3000;
const MAX_TASK_MS = 100;
const MAX_UPLOAD = 2 * 1024 * 1024;

function crc32(bytes) {
  let c = ~0;
  for (let i = 0; i < bytes.length; i++) {
    c ^= bytes[i];
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
/** A noisy RGB picture as PNG. */
function noisyPng(width, height) {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const o = y * stride + 1 + x * 3;
      raw[o] = seed & 0xff;
      raw[o + 1] = ((seed >> 8) + x) & 0xff;
      raw[o + 2] = ((seed >> 16) + y) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

async function run(env, png, withoutWorkers) {
  await env.control('reset');
  const context = await env.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  if (withoutWorkers) await context.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
  const page = await context.newPage();
  await page.goto(`${env.baseUrl}/dev/host/?identity=user`);
  await page.waitForFunction(() => window.hostSimulator?.isReady === true, null, { timeout: 30_000 });
  await page.evaluate(() => window.hostSimulator.setImagePick(false));
  await page.evaluate(() => window.hostSimulator.send('local', 'multiverse_publish_page'));
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  await frame.waitForSelector('[data-testid="publish-nickname"]:not(:empty)', { timeout: 30_000 });
  await frame.click('[data-testid="publish-slot-add"]');
  const chooser = page.waitForEvent('filechooser');
  await frame.getByText('从相册选择').click();
  const picked = await chooser;
  await frame.evaluate(() => {
    // From the moment the picture is in the page ("压缩中..." shows) until its slot is drawn; what
    // comes before is the test harness handing the file to the page.
    const w = window;
    w.__bench = { tasks: [], gaps: [], start: 0, done: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (w.__bench.start > 0 && e.startTime >= w.__bench.start) w.__bench.tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    const watch = new MutationObserver(() => {
      if (w.__bench.start === 0 && document.body.textContent.includes('压缩中...')) {
        w.__bench.start = performance.now();
        watch.disconnect();
        let last = w.__bench.start;
        const tick = (t) => {
          w.__bench.gaps.push(t - last);
          last = t;
          if (!document.querySelector('[data-testid="publish-slot"]')) requestAnimationFrame(tick);
          else w.__bench.done = performance.now();
        };
        requestAnimationFrame(tick);
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await picked.setFiles({ name: 'photo_12mp.png', mimeType: 'image/png', buffer: png });
  await frame.waitForSelector('[data-testid="publish-slot"]', { timeout: 120_000 });
  await frame.waitForFunction(() => window.__bench.done > 0);
  const m = await frame.evaluate(() => window.__bench);
  const log = await (await fetch(`${env.serviceUrl}/__dev/requests`)).json();
  const upload = log.filter((r) => r.path === '/vnblapi/v1/upload').pop();
  await context.close();
  return {
    codec: withoutWorkers ? 'page canvas (no workers)' : 'worker + OffscreenCanvas',
    'picked → shown ms': Math.round(m.done - m.start),
    'longest task ms': Math.round(Math.max(0, ...m.tasks)),
    'tasks > 50 ms': m.tasks.length,
    'frames > 50 ms': m.gaps.filter((g) => g > 50).length,
    'upload KB': Math.round((upload?.body?.file?.size ?? 0) / 1024),
  };
}

const png = noisyPng(WIDTH, HEIGHT);
const env = await startLiveEnv();
let failed;
try {
  // startLiveEnv keeps its browser to itself: open one more for these contexts.
  const { chromium } = await import('@playwright/test');
  const { requireChromium } = await import('../scripts/env.mjs');
  env.browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  const rows = [await run(env, png, false), await run(env, png, true)];
  await env.browser.close();
  console.log(`Picture upload of a ${WIDTH} x ${HEIGHT} noisy photo (${(png.length / 1048576).toFixed(1)} MB PNG): main thread while it is prepared`);
  console.table(rows);
  const w = rows[0];
  const ok = w['longest task ms'] <= MAX_TASK_MS && w['upload KB'] * 1024 <= MAX_UPLOAD && w['upload KB'] > 0;
  console.log(`with the worker: longest main-thread task ${w['longest task ms']} ms (target <= ${MAX_TASK_MS}), upload ${w['upload KB']} KB (target <= 2048) ${ok ? 'OK' : 'OVER'}`);
  failed = !ok;
} finally {
  await env.close();
}
process.exitCode = failed ? 1 : 0;
