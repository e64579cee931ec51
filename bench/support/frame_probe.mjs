// What a user of a page sees of its frames, recorded inside the page: every animation frame's
// start (requestAnimationFrame), and the Long Animation Frames the browser reports with the scripts
// that ran in them. Recording is switched on and off by phase name, so that a room at rest and the
// same room under load are measured side by side in one page.
//
// Only the browser's own timing is read: nothing here changes what the page does, and the probe's
// own work per frame is one array push.
//
// Chromium reports Long Animation Frames to the top document of the renderer only (the scripts of a
// same-origin frame inside it come with the attribution "descendant"), so they are observed there,
// while the frames are counted in the module's own frame.

const install = () => {
  const w = window;
  const probe = { phase: null, frames: {}, loafs: {}, loafSupported: false };
  w.__frameProbe = probe;
  const tick = (t) => {
    if (probe.phase !== null) probe.frames[probe.phase].push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  if (typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('long-animation-frame')) {
      probe.loafSupported = true;
      new PerformanceObserver((list) => {
        if (probe.phase === null) return;
        for (const e of list.getEntries()) {
          probe.loafs[probe.phase].push({
            start: e.startTime,
            duration: e.duration,
            blocking: e.blockingDuration,
            renderStart: e.renderStart,
            styleAndLayoutStart: e.styleAndLayoutStart,
            scripts: e.scripts.map((s) => ({
              invoker: s.invoker,
              invokerType: s.invokerType,
              source: `${(s.sourceURL || '').replace(/^.*\//, '')}${s.sourceFunctionName ? ` ${s.sourceFunctionName}` : ''}${s.sourceCharPosition >= 0 ? `@${s.sourceCharPosition}` : ''}`,
              start: s.startTime,
              duration: s.duration,
              forcedLayout: s.forcedStyleAndLayoutDuration,
            })),
          });
        }
      }).observe({ type: 'long-animation-frame', buffered: false });
    }
};

/** Installs the probe in `frame` (a Playwright frame) and in the top document of its page. */
export async function installFrameProbe(frame) {
  const top = frame.page().mainFrame();
  await frame.evaluate(install);
  if (top !== frame) await top.evaluate(install);
}

/** Starts recording under `phase`; null stops recording. */
export async function setProbePhase(frame, phase) {
  const set = (p) => {
    const probe = window.__frameProbe;
    if (p !== null) {
      probe.frames[p] = [];
      probe.loafs[p] = [];
    }
    probe.phase = p;
  };
  const top = frame.page().mainFrame();
  await Promise.all([frame.evaluate(set, phase), top !== frame ? top.evaluate(set, phase) : null]);
}

/**
 * The figures of one phase: frames (rAF gaps), the longest gap, the frames that missed their slot
 * (gap over `missedMs`), and the Long Animation Frames of the phase, longest first.
 */
export async function probeFigures(frame, phase, { missedMs = 20 } = {}) {
  const top = frame.page().mainFrame();
  const frames = await frame.evaluate((p) => window.__frameProbe.frames[p], phase);
  const raw = { frames, ...(await top.evaluate((p) => ({ loafs: window.__frameProbe.loafs[p], loafSupported: window.__frameProbe.loafSupported }), phase)) };
  const f = raw.frames;
  const gaps = f.slice(1).map((t, i) => t - f[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  const pick = (q) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
  const missed = gaps.filter((g) => g > missedMs).length;
  return {
    frames: gaps.length,
    spanMs: f.length > 1 ? f[f.length - 1] - f[0] : 0,
    longest: gaps.length === 0 ? 0 : sorted[sorted.length - 1],
    p95: pick(0.95),
    missed,
    missedShare: gaps.length === 0 ? 0 : missed / gaps.length,
    loafSupported: raw.loafSupported,
    loafs: [...raw.loafs].sort((a, b) => b.duration - a.duration),
  };
}

/** Where a Long Animation Frame's time went: tasks and scripts, rAF callbacks, style and layout. */
export function loafSplit(loaf) {
  const end = loaf.start + loaf.duration;
  const renderStart = loaf.renderStart > 0 ? loaf.renderStart : end;
  const styleStart = loaf.styleAndLayoutStart > 0 ? loaf.styleAndLayoutStart : end;
  return {
    beforeRender: renderStart - loaf.start,
    rafCallbacks: Math.max(0, styleStart - renderStart),
    styleLayoutPaint: Math.max(0, end - styleStart),
    scripts: loaf.scripts.reduce((n, s) => n + s.duration, 0),
  };
}

/** Script time of all `loafs`, summed by invoker and source, largest first. */
export function scriptTotals(loafs, top = 8) {
  const by = new Map();
  for (const loaf of loafs) {
    for (const s of loaf.scripts) {
      const key = `${s.invokerType} ${s.invoker} | ${s.source}`;
      const e = by.get(key) ?? { script: key, count: 0, ms: 0, forcedLayoutMs: 0 };
      e.count++;
      e.ms += s.duration;
      e.forcedLayoutMs += s.forcedLayout;
      by.set(key, e);
    }
  }
  return [...by.values()]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top)
    .map((e) => ({ ...e, ms: Math.round(e.ms), forcedLayoutMs: Math.round(e.forcedLayoutMs) }));
}
