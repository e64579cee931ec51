// Cold start: the production module beside an empty React 19 page built with the same Vite settings,
// both loaded in Chromium with the CPU slowed four times, interleaved in one run. For each page:
// navigation start to the first rendered element (the first frame after #root has a child), and to
// the "ready" envelope sent to the host bridge object (the WebView transport, played by the bench).
// The module is loaded twice a round: a first start (no stored data) and a returning start (a host
// header stored in the encrypted store, so the store's key and the header are read at start-up).
// Every load is in a browser of its own (a cold process). Target: each module median within 1.3
// times the empty page's median.
//   node bench/cold_start.mjs [rounds]        (BENCH_RAW=1 also prints every round's marks)
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { developmentEnv, freePort, requireChromium, root } from '../scripts/env.mjs';
import { median } from './support/runs.mjs';

const ROUNDS = Number(process.argv[2] ?? 7);
const CPU_SLOWDOWN = 4;
const TARGET = 1.3;

// ---- the two builds -------------------------------------------------------------------------
Object.assign(process.env, developmentEnv(), { VARNIBEL_TEST_BUILD: '' });
const work = mkdtempSync(path.join(os.tmpdir(), 'vb-cold-start-'));
const moduleDir = path.join(work, 'module');
const emptyDir = path.join(work, 'empty');
const configFile = path.join(root, 'vite.config.ts');
await build({ root, configFile, logLevel: 'error', build: { outDir: moduleDir, emptyOutDir: true } });
// Same config file (plugins, target, base); only the entry page differs.
await build({
  root,
  configFile,
  logLevel: 'error',
  build: { outDir: emptyDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/pages/cold_start_empty.html') } },
});

// ---- a plain static server for both (what a WebView's asset loader does) ----------------------
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const [, site, ...rest] = url.pathname.split('/');
  if (site === 'blank') {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
    return;
  }
  const dir = site === 'module' ? moduleDir : site === 'empty' ? emptyDir : null;
  const file = dir && path.join(dir, ...rest.map(decodeURIComponent));
  if (!file || !file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  res.end(readFileSync(file));
});
const port = await freePort();
await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${port}`;
const pages = { empty: `${base}/empty/bench/pages/cold_start_empty.html`, module: `${base}/module/index.html` };

// ---- measuring one load -----------------------------------------------------------------------
const HEADER = JSON.stringify({
  'app-type': 'android',
  version: '1.4.0',
  time: '1700000000',
  sign: 'bench',
  'access-token': 'bench-token',
  channel: 'bench',
  did: 'bench',
  model: 'bench',
  'phone-version': '14',
  timezone: 'Asia/Shanghai',
});

/** Runs in the page before its own scripts: the host bridge object and the two marks. */
function instrument(header) {
  const marks = (window.__cold = {});
  const mark = (name) => {
    if (marks[name] === undefined) marks[name] = performance.now();
  };
  const bridge = {
    onmessage: null,
    postMessage(text) {
      let env;
      try {
        env = JSON.parse(text);
      } catch {
        return;
      }
      if (env.type === 'ready') mark('ready');
      // A host that answers "get_header" at once (used to store a header for the returning start).
      if (env.type === 'call') {
        marks.calls = (marks.calls ?? 0) + 1;
        const result = env.args === 'get_header' ? header : 'success';
        setTimeout(() => bridge.onmessage?.({ data: JSON.stringify({ type: 'result', channel: env.channel, id: env.id, result }) }), 0);
      }
    },
  };
  window.VarnibelHost = bridge;
  const observer = new MutationObserver(() => {
    if (document.getElementById('root')?.firstElementChild) {
      observer.disconnect();
      mark('committed');
      requestAnimationFrame(() => mark('rendered'));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function load(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__cold?.ready !== undefined && window.__cold?.rendered !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => ({ ...window.__cold }));
}

/** A browser of its own for each load (a cold process, as a WebView's first load is), keeping its
 * profile in `profile` so that a later start finds what an earlier one stored. */
async function coldPage(profile) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(instrument, HEADER);
  const page = context.pages()[0] ?? (await context.newPage());
  // The renderer is up before the measured navigation (a WebView's is, by the time it loads the
  // module): a page of the same origin first.
  await page.goto(`${base}/blank`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

let profiles = 0;
const newProfile = () => path.join(work, `profile-${profiles++}`);

/** Empty page, module first start, module returning start: each in a cold browser. */
async function round(order) {
  const out = {};
  for (const name of order) {
    if (name === 'empty') {
      const { context, page } = await coldPage(newProfile());
      try {
        out.empty = await load(page, pages.empty);
      } finally {
        await context.close();
      }
      continue;
    }
    const profile = newProfile();
    let { context, page } = await coldPage(profile);
    try {
      out.first = await load(page, pages.module);
      // The host opens a page: the module asks for the header and stores it (encrypted).
      await page.evaluate(() =>
        window.VarnibelHost.onmessage({ data: JSON.stringify({ type: 'call', channel: 'commonNativeToFlutter', id: 1, method: 'local', args: 'root_page' }) }),
      );
      await page.waitForFunction(() => window.__cold.calls > 0);
      await page.waitForTimeout(500);
    } finally {
      await context.close();
    }
    ({ context, page } = await coldPage(profile));
    try {
      out.returning = await load(page, pages.module);
      // The encrypted store's record of the header (so the start above had to read and decrypt it).
      const stored = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('varnibel-secure');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              try {
                const get = open.result.transaction('kv').objectStore('kv').get('v:plix:header');
                get.onsuccess = () => resolve(get.result !== undefined);
                get.onerror = () => resolve(false);
              } catch {
                resolve(false);
              }
            };
          }),
      );
      if (!stored) throw new Error('the returning start found no stored header');
    } finally {
      await context.close();
    }
  }
  return out;
}

const fmt = (x) => x.toFixed(0);

let failed;
try {
  // One warm-up round (browser start, first compile of the builds' files) that is not counted.
  await round(['empty', 'module']);
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(i % 2 ? ['module', 'empty'] : ['empty', 'module']));

  const rows = {};
  const ratios = [];
  for (const [label, key] of [
    ['empty React 19 page', 'empty'],
    ['module, first start', 'first'],
    ['module, returning start', 'returning'],
  ]) {
    for (const metric of ['rendered', 'ready']) {
      const xs = rounds.map((r) => r[key][metric]);
      const m = median(xs);
      const emptyMedian = median(rounds.map((r) => r.empty[metric]));
      const ratio = m / emptyMedian;
      if (key !== 'empty') ratios.push(ratio);
      rows[`${label}: ${metric === 'rendered' ? 'first element' : '"ready"'}`] = {
        'median ms': fmt(m),
        'min–max ms': `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}`,
        'vs empty': key === 'empty' ? '1.00x' : `${ratio.toFixed(2)}x`,
      };
    }
  }
  if (process.env.BENCH_RAW) console.log(JSON.stringify(rounds));
  console.log(`Cold start, navigation to first element / to "ready" (CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS}, interleaved)`);
  console.table(rows);
  const worst = Math.max(...ratios);
  failed = worst > TARGET;
  console.log(`worst module / empty ratio: ${worst.toFixed(2)}x (target <= ${TARGET}x) ${failed ? 'OVER' : 'OK'}`);
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
