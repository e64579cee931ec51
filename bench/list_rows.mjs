// Row elements a CustomListView keeps in the DOM with 100 and with 10,000 rows (Chromium), at the
// top, in the middle and at the end of the list. Target: 10,000 rows within 1.2 times 100 rows.
//   node bench/list_rows.mjs
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { freePort, requireChromium } from '../scripts/env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [100, 10_000];
const TARGET = 1.2;


/**
 * Loads the page afresh with `rows` rows, then counts at the top, the middle and the end in that
 * order. The end marker is looked up last, while the list is still scrolled to its end.
 */
async function measure(page, base, rows) {
  await page.goto(`${base}/bench/pages/list_rows.html?rows=${rows}`);
  // The page sets benchReady two animation frames after its rows are requested; until then it is
  // undefined, and after 30 seconds the wait throws.
  await page.waitForFunction(() => window.benchReady !== undefined, null, { timeout: 30_000 });
  const readyMs = await page.evaluate(() => window.benchReady);
  const count = () =>
    page.evaluate(() => ({ rows: document.querySelectorAll('.vb-list-row').length, nodes: document.querySelectorAll('*').length }));
  // Two nested animation frames let the browser render once after a scroll, and the extra 50 ms
  // leave time for work that follows that render, before anything is counted.
  const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  const scrollTo = async (fraction) => {
    // The fraction applies to the scrollable range, not the full height: with a scrollHeight of
    // 2812 and a clientHeight of 812, 0.5 scrolls to 1000 and 1 to 2000.
    await page.evaluate((f) => {
      const el = document.querySelector('.vb-ptr-scroll');
      el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
    }, fraction);
    // Dynamic heights: measuring can move the end; let it settle and go there again.
    await settle();
    await page.evaluate((f) => {
      const el = document.querySelector('.vb-ptr-scroll');
      el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
    }, fraction);
    await settle();
  };
  await settle();
  const top = await count();
  await scrollTo(0.5);
  const mid = await count();
  await scrollTo(1);
  const end = await count();
  const endRowShown = await page.evaluate(() => document.querySelector('[data-testid="load-more-no-data"]') !== null);
  return { rows, readyMs, top, mid, end, endRowShown };
}

const port = await freePort();
/**
 * With strictPort the server fails to start if the port has been taken meanwhile, instead of
 * moving to another one that `base` would not point to.
 */
const server = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await server.listen();
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
let failed;
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // One warm-up load so that Vite's first transform is not counted.
  await measure(page, base, 10);
  const results = [];
  for (const rows of SIZES) results.push(await measure(page, base, rows));

  // Relies on the order of SIZES: the smaller list first, the larger second.
  const [small, large] = results;
  // The fullest of the three positions stands for a size. With 20 row elements at most for 100
  // rows, 24 for 10,000 gives 1.20 and passes, while 25 gives 1.25 and fails.
  const maxOf = (r) => Math.max(r.top.rows, r.mid.rows, r.end.rows);
  const ratio = maxOf(large) / maxOf(small);
  console.log('CustomListView: row elements in the DOM (viewport 375 x 812, rows of varying height)');
  console.table(
    results.map((r) => ({
      rows: r.rows,
      'top: row els': r.top.rows,
      'middle: row els': r.mid.rows,
      'end: row els': r.end.rows,
      'DOM elements (end)': r.end.nodes,
      'end row reached': r.endRowShown,
      'first draw ms': Math.round(r.readyMs),
    })),
  );
  console.log(`row elements, 10,000 vs 100 rows (most of top/middle/end): ${ratio.toFixed(2)}x (target <= ${TARGET}x) ${ratio <= TARGET ? 'OK' : 'OVER'}`);
  // A good ratio is not enough: a list that did not reach its end row fails the run as well, since
  // its end count would then describe some other position.
  failed = ratio > TARGET || !large.endRowShown || !small.endRowShown;
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
