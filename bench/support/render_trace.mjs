// What the browser's rendering did during a phase, from a Chromium trace (CDP `Tracing`, the
// devtools timeline categories): time per kind of main-thread work (scripts, style, layout, paint,
// compositing) per frame, and for the layouts the element they started from and how many layout
// objects they had to lay out. This answers "what does the style/layout/paint part of a long frame
// cover": a layout root outside the message list, or many dirty objects for a few new messages,
// point at the cause.
//
// Tracing slows the page (more messages pile up per frame), so the figures are for attribution,
// not for the frame budget itself.

import { writeFileSync } from 'node:fs';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
/** What a trace written to a file adds: the task and frame scheduling around the timeline events. */
const DETAILED = ['toplevel', 'blink', 'cc'];
const KINDS = ['FunctionCall', 'FireAnimationFrame', 'EventDispatch', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'ScrollLayer'];

export async function startRenderTrace(cdp, { detailed = false } = {}) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: detailed ? [...CATEGORIES, ...DETAILED] : CATEGORIES }, transferMode: 'ReportEvents' });
  return { cdp, events, onData };
}

/** Ends the trace and sums it up for the renderer's main thread; `rawFile` receives the whole trace. */
export async function stopRenderTrace(trace, rawFile = null) {
  const { cdp, events, onData } = trace;
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  if (rawFile !== null) writeFileSync(rawFile, JSON.stringify({ traceEvents: events }));
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const main = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number');
  const frames = Math.max(1, main.filter((e) => e.name === 'Commit').length);
  const byKind = KINDS.map((kind) => {
    const of = main.filter((e) => e.name === kind);
    const ms = of.reduce((s, e) => s + e.dur / 1000, 0);
    return { kind, count: of.length, 'ms in all': ms.toFixed(0), 'ms per frame': (ms / frames).toFixed(2) };
  });
  const roots = new Map();
  for (const e of main.filter((x) => x.name === 'Layout')) {
    const name = e.args?.endData?.layoutRoots?.map((r) => r.nodeName).join(' + ') ?? '?';
    const r = roots.get(name) ?? { root: name, layouts: 0, ms: 0, dirty: 0 };
    r.layouts++;
    r.ms += e.dur / 1000;
    r.dirty += e.args?.beginData?.dirtyObjects ?? 0;
    roots.set(name, r);
  }
  const layoutRoots = [...roots.values()]
    .sort((a, b) => b.ms - a.ms)
    .map((r) => ({ 'layout root': r.root, layouts: r.layouts, ms: r.ms.toFixed(0), 'dirty objects per layout': (r.dirty / r.layouts).toFixed(0), 'ms per dirty object': (r.ms / Math.max(1, r.dirty)).toFixed(3) }));
  return { frames, byKind, layoutRoots };
}
