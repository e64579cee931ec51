// User joins: 100 user-joined notices in one burst through the development service's live socket
// into an open live room (Chromium). The room shows at most 2 at once (3 for a moment), queues at
// most 11 and drops the rest; this samples the queue on every frame until it has drained.
// Targets: at most 3 on screen, at most 11 waiting.
//   node bench/user_joins.mjs
import { startLiveEnv } from './support/live_env.mjs';

const BURST = 100;
const MAX_SHOWN = 3;
const MAX_WAITING = 11;

const env = await startLiveEnv();
let failed;
try {
  const { frame } = await env.openRoom();
  await frame.evaluate(() => {
    const w = window;
    const layer = document.querySelector('[data-testid="live-joins"]');
    w.__joins = { samples: 0, maxShown: 0, maxWaiting: 0, maxElements: 0, names: [], lastChange: performance.now() };
    const seen = new Set();
    const sample = () => {
      const s = w.__joins;
      const shown = Number(layer.dataset.showCount);
      const waiting = Number(layer.dataset.waitCount);
      const elements = layer.querySelectorAll('[data-testid="live-join-item"]').length;
      s.samples++;
      s.maxShown = Math.max(s.maxShown, shown);
      s.maxWaiting = Math.max(s.maxWaiting, waiting);
      s.maxElements = Math.max(s.maxElements, elements);
      for (const el of layer.querySelectorAll('.vb-live-join-name')) {
        if (!seen.has(el.textContent)) {
          seen.add(el.textContent);
          s.names.push(el.textContent);
        }
      }
      if (shown + waiting + elements > 0) s.lastChange = performance.now();
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });

  const start = performance.now();
  const names = Array.from({ length: BURST }, (_, i) => `访客${String(i + 1).padStart(3, '0')}`);
  // In order, without waiting for the room: the frames reach the room as one burst.
  for (const name of names) await env.control('live/user_join', { name, des: '进入了直播间' });
  const sentMs = performance.now() - start;
  // Wait until nothing is shown or waiting any more.
  await frame.waitForFunction(() => window.__joins.names.length > 0 && performance.now() - window.__joins.lastChange > 1500, null, { timeout: 120_000, polling: 250 });
  const drainedMs = performance.now() - start;
  const r = await frame.evaluate(() => window.__joins);

  const expectedShown = [...names.slice(0, 2), ...names.slice(2, 11), ...names.slice(-2)];
  const sameOrder = r.names.length === expectedShown.length && r.names.every((n, i) => n === expectedShown[i]);
  console.log(`User joins: ${BURST} notices in one burst (sent in ${(sentMs / 1000).toFixed(2)} s), sampled every frame until drained`);
  console.table([
    {
      'frames sampled': r.samples,
      'most on screen (state)': `${r.maxShown} (target <= ${MAX_SHOWN})`,
      'most notice elements (incl. fading)': r.maxElements,
      'most waiting': `${r.maxWaiting} (target <= ${MAX_WAITING})`,
      'notices shown': r.names.length,
      'drained after s': (drainedMs / 1000).toFixed(1),
    },
  ]);
  console.log(`shown: the first 2, the 9 oldest waiting and the 2 newest, in order: ${sameOrder ? 'OK' : `NO (${r.names.join(', ')})`}`);
  const ok = r.maxShown <= MAX_SHOWN && r.maxWaiting <= MAX_WAITING;
  console.log(`at most ${MAX_SHOWN} on screen and ${MAX_WAITING} waiting: ${ok ? 'OK' : 'OVER'}`);
  failed = !ok || !sameOrder;
} finally {
  await env.close();
}
process.exitCode = failed ? 1 : 0;
