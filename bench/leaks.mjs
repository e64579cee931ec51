// Leaks: the live room opened and left 50 times, then the feed 50 times, in one module instance
// inside the host simulator (the root page's test panel opens each page on top of it; the page is
// left with the back key or its own back button, by turns, and every fifth time at once, before
// its answers have come), with the CPU slowed 4×. Before the
// first visit, after it and after the last, once the visit's one-shot work has run: the live
// sockets (the frame's and the service's count), pending timers, intervals and animation frames,
// event-bus subscriptions, the frame's DOM nodes, the renderer's DOM nodes and JS event listeners
// and the JS heap after forced garbage collections.
// Targets: no socket open, timers, intervals, frames and subscriptions back to their count before
// the first visit, the frame's DOM nodes within 20 of it, and the heap after the last visit within
// 10 % of the heap after the first. The heap is shown whole and without compiled code (from a heap
// snapshot); the target holds for the latter: the engine keeps compiling functions as they grow
// hot, visit after visit, and that code is no leak. The module's frame shares its JS heap with the simulator page
// around it (same origin): the simulator's log is emptied before each measurement, and what else
// the simulator keeps (its list of the module's calls) is in the heap figures.
//   node bench/leaks.mjs            (LEAK_VISITS=n for another count, BENCH_CPU=n, BENCH_VERBOSE=1
//                                    lists where the pending timers were started)
import os from 'node:os';
import { startLiveEnv } from './support/live_env.mjs';
import { clearSimulatorLog, frameCounts, heapAfterGc, installLeakCounters, isHasty, openPanel, serviceConnections, settle, visitFeed, visitLiveRoom } from './support/leak_probe.mjs';

const VISITS = Number(process.env.LEAK_VISITS ?? 50);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const DOM_MARGIN = 20;
const HEAP_RATIO = 1.1;
const verbose = Boolean(process.env.BENCH_VERBOSE);

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

const env = await startLiveEnv();
let failed = false;
try {
  await env.control('reset');
  const context = await env.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(installLeakCounters, { stacks: verbose });
  const frame = await openPanel(page, `${env.baseUrl}/dev/host/?identity=user`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  const measure = async (target) => {
    const c = await settle(frame, target);
    const service = await serviceConnections(env.serviceUrl);
    await clearSimulatorLog(page);
    const memory = await heapAfterGc(cdp, { snapshot: true });
    return { ...c, serviceOpen: service.open, ...memory };
  };

  const rows = [];
  const phases = [
    { name: 'live room', visit: (i) => visitLiveRoom(page, frame, i, env.serviceUrl) },
    { name: 'feed', visit: (i) => visitFeed(page, frame, i) },
  ];
  const started = performance.now();
  for (const phase of phases) {
    const before = await measure(null);
    await phase.visit(0);
    const first = await measure(before);
    const t0 = performance.now();
    for (let i = 1; i < VISITS; i++) await phase.visit(i);
    const visitMs = (performance.now() - t0) / Math.max(1, VISITS - 1);
    const after = await measure(before);
    const row = (point, m) => ({
      page: phase.name,
      point,
      'sockets made': m.socketsMade,
      'open frame/service': `${m.socketsOpen}/${m.serviceOpen}`,
      timers: m.timers,
      intervals: m.intervals,
      'rAF': m.frames,
      'bus subs': m.busListeners,
      'frame DOM': m.domNodes,
      'renderer DOM': m.rendererNodes,
      'JS listeners': m.jsEventListeners,
      'heap MB': m.heapMb.toFixed(2),
      'heap ratio': (m.heapMb / first.heapMb).toFixed(3),
      'objects MB': m.objectsMb.toFixed(2),
      'objects ratio': (m.objectsMb / first.objectsMb).toFixed(3),
    });
    rows.push(row('before', before), row('after 1st visit', first), row(`after ${VISITS}`, after));
    const faults = [];
    if (after.socketsOpen !== 0 || after.serviceOpen !== 0) faults.push('a socket is open');
    const unhurried = Array.from({ length: VISITS }, (_, i) => i).filter((i) => !isHasty(i)).length;
    if (phase.name === 'live room' && (after.socketsMade < unhurried || after.socketsMade > VISITS)) faults.push(`${after.socketsMade} sockets were made`);
    for (const k of ['timers', 'intervals', 'frames', 'busListeners']) if (after[k] > before[k]) faults.push(`${k} ${before[k]} → ${after[k]}`);
    if (after.domNodes > before.domNodes + DOM_MARGIN) faults.push(`DOM nodes ${before.domNodes} → ${after.domNodes}`);
    if (after.objectsMb > first.objectsMb * HEAP_RATIO) faults.push(`heap objects ${first.objectsMb.toFixed(2)} → ${after.objectsMb.toFixed(2)} MB`);
    phase.verdict = faults.length === 0 ? 'ok' : `LEAK: ${faults.join('; ')}`;
    phase.visitMs = visitMs;
    if (faults.length > 0) failed = true;
    if (verbose) console.log(phase.name, 'still pending:', JSON.stringify(await frame.evaluate(() => window.__leakProbe.pending()), null, 1));
  }
  const total = (performance.now() - started) / 1000;
  console.log(`Leaks: ${VISITS} visits to the live room, then ${VISITS} to the feed, one module, CPU slowed ${CPU}× (load ${load()}; ${total.toFixed(0)} s)`);
  console.table(rows);
  for (const phase of phases) console.log(`${phase.name}: ${phase.verdict} (a visit ${(phase.visitMs / 1000).toFixed(2)} s)`);
  console.log(`targets: sockets 0; timers, intervals, rAF and bus subscriptions back to "before"; frame DOM within ${DOM_MARGIN}; heap objects (the heap without compiled code) after ${VISITS} within ${Math.round((HEAP_RATIO - 1) * 100)} % of after the 1st visit`);
  const counts = await frameCounts(frame);
  if (counts.busListeners < 0) console.log('(the bus count needs the test build: window.__varnibelTest is missing)');
  await context.close();
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await env.close();
}
process.exitCode = failed ? 1 : 0;
