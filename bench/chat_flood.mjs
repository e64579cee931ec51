// Chat flood: 2,000 messages at 200 a second through the development service's live socket into an
// open live room, in Chromium with the CPU slowed four times, against the production build. What a
// user sees, measured in the module's frame: the longest animation frame and the frames that missed
// their slot (a gap over 20 ms between two frames), for the room at rest and during the flood side by
// side in each run; the Long Animation Frames of the flood with the scripts that took them; whether
// every message is in the list, in order; the message elements in the DOM after 100 and after 2,000
// messages; the share of missed frames among those that started or dropped a block of rows, against
// the other frames; the renderer's main-thread time per frame of each phase (scripts, style, layout
// and the rest: paint, compositing, tasks). Each run opens a fresh room; the spread over the runs is
// printed.
// The module runs as the page itself with an injected host bridge, as in the Android WebView
// (`--in-simulator` measures it inside the host simulator's frame instead, where the browser also
// paints the simulator's page around it).
//   node bench/chat_flood.mjs [--runs 3] [--profile FILE.cpuprofile] [--trace] [--trace-file FILE.json] [--loaf 5] [--in-simulator]
// `--trace` records a Chromium trace of run 1's flood (its frame figures then include the slowing
// by tracing) and prints where the rendering time went; `--trace-file` also writes the whole trace
// (open it in the browser's performance panel).
// Targets (median of the runs): longest flood frame <= 50 ms, <= 5 % of the flood's frames missed;
// in every run: all messages in order, message elements within 1.2 times.
import { startLiveEnv } from './support/live_env.mjs';
import { installFrameProbe, loafSplit, probeFigures, scriptTotals, setProbePhase } from './support/frame_probe.mjs';
import { startCpuProfile, stopCpuProfile } from './support/cpu_profile.mjs';
import { startRenderTrace, stopRenderTrace } from './support/render_trace.mjs';
import { median, runsArg } from './support/runs.mjs';

const TOTAL = 2000;
const RATE = 200; // messages per second
const CPU_SLOWDOWN = 4;
const DOM_TARGET = 1.2;
const MISSED_MS = 20; // headless Chromium's frames jitter around 16.7 ms: a gap over 20 ms missed its slot
const LONGEST_TARGET_MS = 50;
const MISSED_TARGET = 0.05;
const REST_MS = 3000;

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && i + 1 < process.argv.length ? process.argv[i + 1] : fallback;
};
const RUNS = runsArg(3);
const PROFILE = arg('profile', null);
const LOAF_SHOWN = Number(arg('loaf', '5'));
const IN_SIMULATOR = process.argv.includes('--in-simulator');
const TRACE_FILE = arg('trace-file', null);
const TRACE = process.argv.includes('--trace') || TRACE_FILE !== null;

/** The renderer's main-thread time so far (CDP `Performance` metrics), in ms, by kind. */
async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value * 1000]));
  const script = m.ScriptDuration ?? 0;
  const style = m.RecalcStyleDuration ?? 0;
  const layout = m.LayoutDuration ?? 0;
  const task = m.TaskDuration ?? 0;
  return { task, script, style, layout, other: task - script - style - layout };
}

const label = (i) => `flood-${String(i).padStart(4, '0')}`;

/** Sends the messages at a steady pace; runs the checkpoint hook after the n-th was accepted. */
async function flood(control, count, checkpoints) {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // One request at a time keeps the service's broadcast order the sending order.
    await control('live/message', { name: `刷屏${i % 7}`, content: label(i), color: '#FFFFFF' });
    const hook = checkpoints.get(i + 1);
    if (hook) await hook();
  }
  return performance.now() - start;
}

/** Walks the list from top to bottom and reads every message it holds, in list order. */
function readListInOrder(frame) {
  return frame.evaluate(async () => {
    const el = document.querySelector('[data-testid="live-msgs"]');
    const seen = [];
    const add = () => {
      for (const row of el.querySelectorAll('.vb-live-msg-row')) {
        seen[Number(row.dataset.index)] = row.querySelector('.vb-live-msg-content')?.textContent ?? '';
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
}

async function oneRun(env, run) {
  const { context, page, frame } = await (IN_SIMULATOR ? env.openRoom() : env.openRoomInWebView());
  try {
    const cdp = await context.newCDPSession(page);
    await installFrameProbe(frame);
    // The flood messages the list drew while they arrived (only the added rows are looked at), and
    // when it started or dropped a block of rows (its largest changes). While the flood runs the
    // observer only keeps what it is handed; it is read afterwards, so that the probe takes as
    // little of the frames it measures as it can.
    await frame.evaluate(() => {
      const changes = [];
      window.__floodChanges = changes;
      const list = document.querySelector('[data-testid="live-msgs"]');
      new MutationObserver((records) => changes.push(performance.now(), records)).observe(list, { childList: true, subtree: true });
    });
    const msgElements = () => frame.evaluate(() => document.querySelectorAll('[data-testid="live-msg"]').length);
    const settle = () => frame.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 400)));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The room at rest (its background keeps drawing), then the flood, in the same page.
    await cdp.send('Performance.enable');
    const restBefore = await mainThreadTimes(cdp);
    await setProbePhase(frame, 'rest');
    await page.waitForTimeout(REST_MS);
    await setProbePhase(frame, null);

    const counts = {};
    const metricsBefore = await mainThreadTimes(cdp);
    if (PROFILE && run === 0) await startCpuProfile(cdp);
    const trace = TRACE && run === 0 ? await startRenderTrace(cdp, { detailed: TRACE_FILE !== null }) : null;
    await setProbePhase(frame, 'flood');
    // After 100 messages: once the list shows the 100th (it draws a busy chat every few frames).
    const after100 = async () => {
      await frame.waitForFunction((l) => [...document.querySelectorAll('.vb-live-msg-content')].some((e) => e.textContent === l), label(99), { timeout: 10_000 }).catch(() => {});
      counts.after100 = await msgElements();
    };
    const floodMs = await flood(env.control, TOTAL, new Map([[100, after100]]));
    await frame.waitForFunction((last) => document.body.textContent.includes(last), label(TOTAL - 1), { timeout: 60_000 }).catch(() => {});
    await settle();
    await setProbePhase(frame, null);
    const metricsAfter = await mainThreadTimes(cdp);
    const profile = PROFILE && run === 0 ? await stopCpuProfile(cdp, PROFILE) : null;
    const rendering = trace === null ? null : await stopRenderTrace(trace, TRACE_FILE);
    counts.after2000 = await msgElements();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const rest = await probeFigures(frame, 'rest', { missedMs: MISSED_MS });
    const fl = await probeFigures(frame, 'flood', { missedMs: MISSED_MS });
    const seen = await frame.evaluate(() => {
      const seen = new Set();
      const blockTimes = [];
      const isBlock = (n) => n.nodeType === 1 && n.classList.contains('vb-live-msg-block');
      const changes = window.__floodChanges;
      for (let i = 0; i < changes.length; i += 2) {
        for (const r of changes[i + 1]) {
          if ([...r.addedNodes, ...r.removedNodes].some(isBlock)) blockTimes.push(changes[i]);
          for (const n of r.addedNodes) {
            if (n.nodeType !== 1) continue;
            // A row keeps its content: what it held when added is what it holds now.
            const contents = n.classList.contains('vb-live-msg-content') ? [n] : n.querySelectorAll('.vb-live-msg-content');
            for (const c of contents) if (c.textContent.startsWith('flood-')) seen.add(c.textContent);
          }
        }
      }
      window.__floodBlockTimes = blockTimes;
      return seen.size;
    });
    const blockFrames = await frame.evaluate((missedMs) => {
      // The frames of the flood in which a block was started or dropped, and how many of them missed.
      const f = window.__frameProbe.frames.flood;
      const at = new Set();
      for (const t of window.__floodBlockTimes) {
        let k = f.findIndex((start, i) => start <= t && (i + 1 === f.length || t < f[i + 1]));
        if (k >= 0 && k + 1 < f.length) at.add(k);
      }
      let missed = 0;
      for (const k of at) if (f[k + 1] - f[k] > missedMs) missed++;
      return { frames: at.size, missed };
    }, MISSED_MS);
    const order = await readListInOrder(frame);
    const inOrder = order.texts.length === TOTAL && order.texts.every((t, i) => t === label(i));
    const perFrame = (after, before, frames) => ({
      ...Object.fromEntries(Object.keys(after).map((k) => [k, (after[k] - before[k]) / Math.max(1, frames)])),
      all: after.task - before.task,
    });
    const busy = perFrame(metricsAfter, metricsBefore, fl.frames);
    const restBusy = perFrame(metricsBefore, restBefore, rest.frames);
    return { busy, restBusy, rest, flood: fl, floodMs, counts, seen, blockFrames, order, inOrder, ratio: counts.after2000 / counts.after100, profile, rendering };
  } finally {
    await context.close();
  }
}

const spread = (xs, fmt) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}-${fmt(Math.max(...xs))})`;
const ms1 = (x) => x.toFixed(1);
const pct = (x) => `${(x * 100).toFixed(1)}%`;

const env = await startLiveEnv();
let failed;
try {
  const runs = [];
  for (let r = 0; r < RUNS; r++) runs.push(await oneRun(env, r));

  console.log(`Chat flood: ${TOTAL} messages at ${RATE}/s through the live socket, CPU slowed ${CPU_SLOWDOWN}x (Chromium, 375 x 812, ${IN_SIMULATOR ? "in the host simulator's frame" : 'the module as the page, as in the WebView'}), ${RUNS} runs`);
  console.log(`A frame missed its slot when the gap to the one before is over ${MISSED_MS} ms.`);
  console.table(
    runs.flatMap((r, i) =>
      [
        ['at rest', r.rest, REST_MS],
        ['flood', r.flood, r.floodMs],
      ].map(([phase, f, ms]) => ({
        run: i + 1,
        phase: `${phase}, ${(ms / 1000).toFixed(1)} s`,
        frames: f.frames,
        'longest ms': ms1(f.longest),
        'p95 ms': ms1(f.p95),
        [`missed (> ${MISSED_MS} ms)`]: `${f.missed} (${pct(f.missedShare)})`,
        'long anim. frames': f.loafs.length,
      })),
    ),
  );
  console.log('Median (min-max) over the runs:');
  console.table(
    ['rest', 'flood'].map((phase) => ({
      phase,
      frames: spread(runs.map((r) => r[phase].frames), (x) => x.toFixed(0)),
      'longest ms': spread(runs.map((r) => r[phase].longest), ms1),
      missed: spread(runs.map((r) => r[phase].missedShare), pct),
    })),
  );

  // The longest frames of the flood and what ran in them.
  if (!runs[0].flood.loafSupported) console.log('Long Animation Frames: not supported by this Chromium');
  else {
    const all = runs.flatMap((r, i) => r.flood.loafs.map((l) => ({ ...l, run: i + 1 })));
    all.sort((a, b) => b.duration - a.duration);
    console.log(`Longest animation frames of the flood (${all.length} over 50 ms in all runs), where their time went:`);
    console.table(
      all.slice(0, LOAF_SHOWN).map((l) => {
        const s = loafSplit(l);
        const top = [...l.scripts].sort((a, b) => b.duration - a.duration).slice(0, 2);
        return {
          run: l.run,
          'ms': ms1(l.duration),
          'tasks+scripts': ms1(s.beforeRender),
          'rAF cb': ms1(s.rafCallbacks),
          'style/layout/paint': ms1(s.styleLayoutPaint),
          'top scripts': top.map((x) => `${x.invoker} ${x.source} ${x.duration.toFixed(0)}ms`).join('; '),
        };
      }),
    );
    console.log('Script time in the long frames of the flood, all runs, by script:');
    console.table(scriptTotals(all));
  }
  if (runs[0].rendering) {
    const t = runs[0].rendering;
    console.log(`Trace of run 1's flood (${t.frames} frames committed; tracing slows the page): main-thread time by kind`);
    console.table(t.byKind);
    console.log('Layouts by the element they started from:');
    console.table(t.layoutRoots);
  }
  if (runs[0].profile) {
    const p = runs[0].profile;
    console.log(`CPU profile of run 1's flood written to ${PROFILE}: ${p.busyMs} ms busy. Self time by file, then by function:`);
    console.table(p.byFile.slice(0, 8));
    console.table(p.byFunction);
  }

  console.log("The renderer's main thread, ms per frame of the phase (CDP Performance metrics, with the CPU slowed):");
  console.table(
    runs.flatMap((r, i) =>
      [
        ['at rest', r.restBusy],
        ['flood', r.busy],
      ].map(([phase, b]) => ({
        run: i + 1,
        phase,
        'busy s in all': (b.all / 1000).toFixed(2),
        busy: ms1(b.task),
        scripts: ms1(b.script),
        style: ms1(b.style),
        layout: ms1(b.layout),
        'paint, compositing, other': ms1(b.other),
      })),
    ),
  );
  console.table(
    runs.map((r, i) => ({
      run: i + 1,
      'messages in the list': r.order.total,
      'flood messages in order': `${r.order.texts.length}/${TOTAL} ${r.inOrder ? 'yes' : 'NO'}`,
      'drawn while arriving': `${r.seen}/${TOTAL}`,
      'missed: block frames / others': `${pct(r.blockFrames.missed / Math.max(1, r.blockFrames.frames))} / ${pct((r.flood.missed - r.blockFrames.missed) / Math.max(1, r.flood.frames - r.blockFrames.frames))}`,
      'msg elements @100': r.counts.after100,
      'msg elements @2000': r.counts.after2000,
    })),
  );

  const longest = median(runs.map((r) => r.flood.longest));
  const missed = median(runs.map((r) => r.flood.missedShare));
  const ratio = Math.max(...runs.map((r) => r.ratio));
  const allInOrder = runs.every((r) => r.inOrder);
  const verdict = (ok) => (ok ? 'OK' : 'OVER');
  console.log(`longest flood frame, median: ${ms1(longest)} ms (target <= ${LONGEST_TARGET_MS} ms) ${verdict(longest <= LONGEST_TARGET_MS)}`);
  console.log(`flood frames missed, median: ${pct(missed)} (target <= ${pct(MISSED_TARGET)}) ${verdict(missed <= MISSED_TARGET)}`);
  console.log(`message elements, 2,000 vs 100 messages, worst run: ${ratio.toFixed(2)}x (target <= ${DOM_TARGET}x) ${verdict(ratio <= DOM_TARGET)}`);
  console.log(`every message arrived, in order, in every run: ${allInOrder ? 'OK' : 'FAILED'}`);
  failed = !allInOrder || ratio > DOM_TARGET || longest > LONGEST_TARGET_MS || missed > MISSED_TARGET;
} finally {
  await env.close();
}
process.exitCode = failed ? 1 : 0;
