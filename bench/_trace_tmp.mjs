/*
 * Traces an open live room with the CPU slowed four times, either under a message flood or, for
 * another mode argument, idle for three seconds. The raw events go to a JSON file, and main-thread
 * time is then totalled by event name.
 */
import { startLiveEnv } from './support/live_env.mjs';
import { writeFileSync } from 'node:fs';
const env = await startLiveEnv();
try {
  const { page, frame } = await env.openRoom();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  // Trace data arrives in chunks after the end request; this event follows the last one, so
  // awaiting it keeps the file complete.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink', transferMode: 'ReportEvents' });
  const mode = process.argv[2] || 'flood';
  const t0 = performance.now();
  if (mode === 'flood') {
    for (let i = 0; i < 600; i++) {
      // Due times count from t0, so message 100 is due at 500 ms and late sends catch up without
      // waiting.
      const due = t0 + i * 5; const w = due - performance.now(); if (w > 0) await new Promise(r => setTimeout(r, w));
      await env.control('live/message', { name: 'x' + (i % 7), content: 'flood-' + i, color: '#FFFFFF' });
    }
  } else await page.waitForTimeout(3000);
  await cdp.send('Tracing.end');
  await done;
  writeFileSync('/tmp/trace_' + mode + '.json', JSON.stringify({ traceEvents: events }));
  // renderer main thread: find CrRendererMain thread
  const names = events.filter(e => e.name === 'thread_name');
  const main = names.filter(e => e.args.name === 'CrRendererMain').map(e => `${e.pid}:${e.tid}`);
  const sum = new Map();
  let layoutObjs = [];
  for (const e of events) {
    if (!main.includes(`${e.pid}:${e.tid}`) || e.ph !== 'X' || !e.dur) continue;
    const k = e.name;
    const s = sum.get(k) ?? { n: 0, ms: 0 };
    // Durations are in microseconds; nested events each add their full time, so totals overlap.
    s.n++; s.ms += e.dur / 1000; sum.set(k, s);
    if (e.name === 'Layout' && e.args?.beginData) layoutObjs.push(e.args.beginData.dirtyObjects + '/' + e.args.beginData.totalObjects + ':' + (e.dur/1000).toFixed(1));
  }
  console.log([...sum.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30).map(([k, v]) => `${k}\t${v.n}\t${v.ms.toFixed(0)}`).join('\n'));
  // Prints no samples with 100 layouts or fewer.
  console.log('layouts', layoutObjs.length, layoutObjs.slice(100, 140).join(' '));
} finally { await env.close(); }
