// Chat flood: 2,000 messages at 200 a second through the development service's live socket into an
// open live room, in Chromium with the CPU slowed four times. Reports the longest frame, the share
// of frames over 16.7 ms, whether every message arrived in order, and the message elements in the
// DOM after 100 and after 2,000 messages (target: within 1.2 times).
//   node bench/chat_flood.mjs
import { startLiveEnv } from './support/live_env.mjs';

const TOTAL = 2000;
const RATE = 200; // messages per second
const CPU_SLOWDOWN = 4;
const DOM_TARGET = 1.2;
const FRAME_BUDGET_MS = 16.7;

const label = (i) => `flood-${String(i).padStart(4, '0')}`;

/** Sends the messages at a steady pace; `onSent(n)` after each n-th has been accepted. */
async function flood(control, from, to, checkpoints) {
  const start = performance.now();
  const inFlight = new Set();
  for (let i = from; i < to; i++) {
    const due = start + ((i - from) * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // One request at a time keeps the service's broadcast order the sending order.
    const p = control('live/message', { name: `刷屏${i % 7}`, content: label(i), color: '#FFFFFF' });
    inFlight.add(p);
    await p;
    inFlight.delete(p);
    const hook = checkpoints.get(i + 1);
    if (hook) await hook();
  }
  await Promise.all(inFlight);
  return performance.now() - start;
}

const env = await startLiveEnv();
let failed;
try {
  const { page, frame } = await env.openRoom();
  const cdp = await page.context().newCDPSession(page);

  // Frame timing and the flood messages the list ever drew, recorded inside the module's frame.
  await frame.evaluate(() => {
    const w = window;
    w.__bench = { frames: [], seen: new Set(), recording: false };
    const tick = (t) => {
      if (w.__bench.recording) w.__bench.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const list = document.querySelector('[data-testid="live-msgs"]');
    new MutationObserver(() => {
      for (const el of list.querySelectorAll('.vb-live-msg-content')) {
        const t = el.textContent;
        if (t.startsWith('flood-')) w.__bench.seen.add(t);
      }
    }).observe(list, { childList: true, subtree: true, characterData: true });
  });

  const msgElements = () => frame.evaluate(() => document.querySelectorAll('[data-testid="live-msg"]').length);
  const counts = {};
  const settle = () => frame.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 400)));

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The same room at rest, for comparison (its background animation keeps drawing).
  const frameStats = () =>
    frame.evaluate((budget) => {
      const f = window.__bench.frames;
      const gaps = f.slice(1).map((t, i) => t - f[i]);
      const over = (ms) => gaps.filter((g) => g > ms).length;
      return { frames: gaps.length, longest: Math.max(...gaps), over: over(budget), overTwo: over(2 * budget), seen: window.__bench.seen.size };
    }, FRAME_BUDGET_MS);
  await frame.evaluate(() => (window.__bench.recording = true));
  await page.waitForTimeout(3000);
  await frame.evaluate(() => (window.__bench.recording = false));
  const idle = await frameStats();
  await frame.evaluate(() => (window.__bench.frames = []));
  await frame.evaluate(() => (window.__bench.recording = true));
  const checkpoints = new Map([
    [
      100,
      async () => {
        counts.after100 = await msgElements();
      },
    ],
  ]);
  const floodMs = await flood(env.control, 0, TOTAL, checkpoints);
  // Let the last frames arrive and the list come to rest at its end.
  await frame.waitForFunction((last) => document.body.textContent.includes(last), label(TOTAL - 1), { timeout: 60_000 }).catch(() => {});
  await settle();
  await frame.evaluate(() => (window.__bench.recording = false));
  counts.after2000 = await msgElements();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const timing = await frameStats();

  // Every message, in order: walk the list from top to bottom and read what it holds.
  const order = await frame.evaluate(async () => {
    const el = document.querySelector('[data-testid="live-msgs"]');
    const seen = [];
    const add = () => {
      const rows = [...el.querySelectorAll('.vb-live-msg-row')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
      for (const row of rows) {
        const index = Number(row.dataset.index);
        const text = row.querySelector('.vb-live-msg-content')?.textContent ?? '';
        seen[index] = text;
      }
    };
    const frame2 = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    el.scrollTop = 0;
    await frame2();
    for (let guard = 0; guard < 100_000; guard++) {
      add();
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += el.clientHeight * 0.8;
      await frame2();
    }
    add();
    return { total: Number(el.dataset.count), texts: seen.filter((t) => typeof t === 'string' && t.startsWith('flood-')) };
  });
  const expected = Array.from({ length: TOTAL }, (_, i) => label(i));
  const inOrder = order.texts.length === TOTAL && order.texts.every((t, i) => t === expected[i]);

  const ratio = counts.after2000 / counts.after100;
  console.log(`Chat flood: ${TOTAL} messages at ${RATE}/s through the live socket, CPU slowed ${CPU_SLOWDOWN}x (Chromium, 375 x 812)`);
  const pct = (n, of) => `${n} (${((n / of) * 100).toFixed(1)}%)`;
  console.table([
    { phase: 'room at rest, 3 s', frames: idle.frames, 'longest frame ms': idle.longest.toFixed(1), [`> ${FRAME_BUDGET_MS} ms`]: pct(idle.over, idle.frames), [`> ${2 * FRAME_BUDGET_MS} ms`]: pct(idle.overTwo, idle.frames) },
    {
      phase: `flood, ${(floodMs / 1000).toFixed(1)} s`,
      frames: timing.frames,
      'longest frame ms': timing.longest.toFixed(1),
      [`> ${FRAME_BUDGET_MS} ms`]: pct(timing.over, timing.frames),
      [`> ${2 * FRAME_BUDGET_MS} ms`]: pct(timing.overTwo, timing.frames),
    },
  ]);
  console.table([
    {
      'messages in the list': order.total,
      'flood messages in order': `${order.texts.length}/${TOTAL} ${inOrder ? 'yes' : 'NO'}`,
      'drawn while arriving': `${timing.seen}/${TOTAL}`,
      'msg elements @100': counts.after100,
      'msg elements @2000': counts.after2000,
    },
  ]);
  console.log(`message elements, 2,000 vs 100 messages: ${ratio.toFixed(2)}x (target <= ${DOM_TARGET}x) ${ratio <= DOM_TARGET ? 'OK' : 'OVER'}`);
  console.log(`every message arrived, in order: ${inOrder ? 'OK' : 'FAILED'}`);
  failed = !inOrder || ratio > DOM_TARGET;
} finally {
  await env.close();
}
process.exitCode = failed ? 1 : 0;
