// Feed scroll: a feed of 50 pages (500 posts, seeded by the development service) scrolled from top
// to bottom in Chromium with the CPU slowed four times, loading each page as the end is reached.
// Reports the post cards in the DOM with 5 and with 50 pages loaded (target: within 1.2 times), the
// longest animation frame (target <= 50 ms), the share of frames missed (a gap over 20 ms; target
// <= 5 %) while scrolling and while a page is appended, and the cost of appending a page: from
// its answer arriving to the frame that shows it, pages 2-4 against pages 48-50 (target: within
// 1.2 times).
// The module runs as the page itself with an injected host bridge, as in the Android WebView
// (`--in-simulator` measures it inside the host simulator's frame instead, where the browser also
// paints the simulator's page around it).
//   node bench/feed_scroll.mjs [--runs 3] [--in-simulator]
// Each run seeds a fresh feed and scrolls it; the frame and append targets hold for the median of
// the runs (the machine's own load moves single runs), the DOM and every-page checks in every run.
// FEED_BENCH_PROFILE, FEED_BENCH_TRACE and BENCH_VERBOSE say where the time went (see below);
// FEED_BENCH_TRACE_DETAILED=1 adds the task and frame scheduling to the trace written to the file.
import { writeFileSync } from 'node:fs';
import { startCpuProfile, stopCpuProfile } from './support/cpu_profile.mjs';
import { startLiveEnv } from './support/live_env.mjs';
import { median, repeatRuns, runsArg } from './support/runs.mjs';
import { startRenderTrace, stopRenderTrace } from './support/render_trace.mjs';

// FEED_BENCH_PAGES=10 for a quicker look while working (the targets are for 50).
const PAGES = Number(process.env.FEED_BENCH_PAGES ?? 50);
const IN_SIMULATOR = process.argv.includes('--in-simulator');
const CPU_SLOWDOWN = Number(process.env.FEED_BENCH_CPU ?? 4); // FEED_BENCH_CPU=1 for a side-by-side figure
const MISSED_GAP_MS = 20;
const STEP_PX = 48; // scrolled per frame (about 2,900 px/s at 60 frames a second)
const TARGETS = { dom: 1.2, longestFrame: 50, missed: 5, append: 1.2 };
const RUNS = runsArg(3);

/** One run: a freshly seeded feed opened and scrolled to its end. Prints the run's tables. */
async function scrollOnce(env, runNo) {
  await env.control('reset');
  const seeded = await env.control('feed/seed', { total: PAGES * 10 });
  // Recorders go in before the feed opens: frame times, long animation frames, and for every feed
  // answer the moment its body arrived.
  const recordFrames = () => {
    const w = window;
    w.__bench = { frames: [], loafs: [], answers: [], recording: false };
    const tick = (t) => {
      if (w.__bench.recording) w.__bench.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.loafs.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // no long-animation-frame entries in this browser
    }
    const realFetch = w.fetch.bind(w);
    w.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes('/vnblapi/v5/pxyz/index')) return response;
      const page = Number(new URL(url).searchParams.get('page'));
      const text = await response.text();
      w.__bench.answers.push({ page, at: performance.now() });
      return new Response(text, { status: response.status, headers: response.headers });
    };
  };
  // Long animation frames with their scripts, from the top document (a frame's are reported there).
  const recordLoafs = () => {
    window.__loafs = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.__loafs.push({
            start: e.startTime,
            duration: e.duration,
            render: e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0,
            styleLayout: e.styleAndLayoutStart > 0 ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
            scripts: e.scripts.map((x) => ({ where: `${x.invokerType} ${x.invoker} | ${(x.sourceURL || '').replace(/^.*\//, '')} ${x.sourceFunctionName || ''}@${x.sourceCharPosition}`, ms: x.duration, forcedLayout: x.forcedStyleAndLayoutDuration })),
          });
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // no long-animation-frame entries in this browser
    }
  };
  const ready = '[data-testid="feed-page"][data-view="list"]';
  let page;
  let frame;
  if (IN_SIMULATOR) {
    const context = await env.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(`${env.baseUrl}/dev/host/?identity=user`);
    await page.waitForFunction(() => window.hostSimulator?.isReady === true, null, { timeout: 30_000 });
    const handle = await page.waitForSelector('iframe');
    frame = await handle.contentFrame();
    await frame.evaluate(recordFrames);
    await page.evaluate(recordLoafs);
    await page.evaluate(() => window.hostSimulator.send('local', 'community_index'));
    await frame.waitForSelector(ready, { timeout: 30_000 });
  } else {
    ({ page, frame } = await env.openInWebView('community_index', ready, async (p) => {
      await p.addInitScript(recordFrames);
      await p.addInitScript(recordLoafs);
    }));
  }
  // The one jump to the top after the first page, and the publish button's collapse.
  await page.waitForTimeout(3500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await frame.evaluate(() => {
    window.__bench.recording = true;
    window.__bench.since = performance.now();
  });
  // FEED_BENCH_PROFILE=file.cpuprofile: a CPU profile of the scroll, summed by function.
  const profileFile = process.env.FEED_BENCH_PROFILE;
  if (profileFile) await startCpuProfile(cdp);
  // FEED_BENCH_TRACE=file.json: what the browser's rendering did (time by kind, layouts by root),
  // with the trace written to the file (open it in the browser's performance panel); tracing slows
  // the page, so its frame figures are for attribution only.
  const trace = process.env.FEED_BENCH_TRACE ? await startRenderTrace(cdp, { detailed: Boolean(process.env.FEED_BENCH_TRACE_DETAILED) }) : null;

  // Scroll in steps, one per frame; at the end wait for the next page; stop at "没有更多了~".
  // Records when each page's rows were first in the DOM and the card count as pages arrive.
  const run = await frame.evaluate(
    async ({ step, pages }) => {
      const el = document.querySelector('.vb-ptr-scroll');
      const rows = document.querySelector('.vb-mv-rows');
      const cards = () => document.querySelectorAll('[data-testid="feed-card"]').length;
      const shown = [];
      const cardsAt = {};
      // A page appended grows the list by ten cards at once; a card measured moves it a little.
      const PAGE_GROWTH_PX = 1000;
      let lastHeight = parseFloat(rows.style.height);
      new MutationObserver(() => {
        const height = parseFloat(rows.style.height);
        if (height - lastHeight >= PAGE_GROWTH_PX) {
          const t = performance.now();
          requestAnimationFrame((f) => shown.push({ changedAt: t, frameAt: f }));
        }
        lastHeight = height;
      }).observe(rows, { attributes: true, attributeFilter: ['style'] });
      const frameDone = () => new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      for (let guard = 0; guard < 200_000; guard++) {
        const loaded = window.__bench.answers.filter((a) => a.page > 1).length + 1;
        if (!cardsAt[loaded]) cardsAt[loaded] = cards();
        if (document.querySelector('[data-testid="feed-no-more"]') && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        el.scrollTop += step;
        await frameDone();
        if (performance.now() - start > 600_000) break;
      }
      // The count with every page loaded, once the list rests at its end.
      await frameDone();
      await frameDone();
      return { shown, cardsAt, cardsEnd: cards(), seconds: (performance.now() - start) / 1000, pages };
    },
    { step: STEP_PX, pages: PAGES },
  );
  await frame.evaluate(() => (window.__bench.recording = false));
  const profile = profileFile ? await stopCpuProfile(cdp, profileFile, 30) : null;
  const rendering = trace === null ? null : await stopRenderTrace(trace);
  if (trace !== null) writeFileSync(process.env.FEED_BENCH_TRACE, JSON.stringify({ traceEvents: trace.events }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const data = await frame.evaluate(() => window.__bench);
  // Only the frames of the scroll count (not the module's start or the feed's first page).
  const topLoafs = (await page.evaluate(() => window.__loafs)).filter((l) => l.start >= data.since);
  data.loafs = data.loafs.filter((l) => l.start >= data.since);
  if (data.loafs.length === 0) data.loafs = topLoafs;

  // Appends: each further page's answer, matched with the first rows change after it.
  const appends = data.answers
    .filter((a) => a.page > 1)
    .map((a) => {
      const s = run.shown.find((x) => x.changedAt >= a.at);
      return { page: a.page, at: a.at, cost: s ? s.frameAt - a.at : NaN, until: s ? s.frameAt : a.at };
    });
  const gaps = data.frames.slice(1).map((t, i) => ({ at: data.frames[i], gap: t - data.frames[i] }));
  const inAppend = (t) => appends.some((a) => t >= a.at - 50 && t <= a.until + 250);
  const stats = (list) => {
    const missed = list.filter((g) => g.gap > MISSED_GAP_MS).length;
    return { frames: list.length, missed, pct: list.length ? (missed / list.length) * 100 : 0, longestGap: list.length ? Math.max(...list.map((g) => g.gap)) : 0 };
  };
  const all = stats(gaps);
  const appending = stats(gaps.filter((g) => inAppend(g.at)));
  const longestLoaf = data.loafs.length ? Math.max(...data.loafs.map((l) => l.duration)) : 0;
  const mean = (list) => list.reduce((s, x) => s + x, 0) / list.length;
  const early = appends.filter((a) => a.page >= 2 && a.page <= 4).map((a) => a.cost);
  const late = appends.filter((a) => a.page >= PAGES - 2 && a.page <= PAGES).map((a) => a.cost);
  const appendRatio = mean(late) / mean(early);
  const cards5 = run.cardsAt[5] ?? NaN;
  const cards50 = run.cardsEnd;
  const domRatio = cards50 / cards5;

  const where = IN_SIMULATOR ? "in the host simulator's frame" : 'the module as the page, as in the WebView';
  console.log(`Feed scroll: ${seeded.total} posts (${PAGES} pages) scrolled top to bottom at ${STEP_PX} px a frame, CPU slowed ${CPU_SLOWDOWN}x (Chromium, 375 x 812, ${where}), ${run.seconds.toFixed(1)} s`);
  const pct = (s) => `${s.missed} (${s.pct.toFixed(1)}%)`;
  console.table([
    { phase: 'whole scroll', frames: all.frames, [`missed (> ${MISSED_GAP_MS} ms)`]: pct(all), 'longest gap ms': all.longestGap.toFixed(1) },
    { phase: 'while a page is appended', frames: appending.frames, [`missed (> ${MISSED_GAP_MS} ms)`]: pct(appending), 'longest gap ms': appending.longestGap.toFixed(1) },
  ]);
  console.table([
    {
      'cards in DOM, 5 pages': cards5,
      'cards in DOM, 50 pages': cards50,
      'longest animation frame ms': longestLoaf.toFixed(1),
      'long animation frames': data.loafs.length,
      'append ms, pages 2-4': early.map((c) => c.toFixed(1)).join(' / '),
      'append ms, pages 48-50': late.map((c) => c.toFixed(1)).join(' / '),
    },
  ]);
  if (profile) {
    console.log(`CPU profile: ${profile.busyMs} ms busy, written to ${profileFile}`);
    console.table(profile.byFunction);
  }
  if (rendering) {
    console.log(`Rendering (trace, ${rendering.frames} frames):`);
    console.table(rendering.byKind);
    console.table(rendering.layoutRoots.slice(0, 12));
  }
  if (process.env.BENCH_VERBOSE) {
    const bands = [MISSED_GAP_MS, 34, 50, 100, Infinity];
    console.log(`Gaps over ${MISSED_GAP_MS} ms by length: ${bands.slice(1).map((hi, i) => `${bands[i]}-${hi}: ${gaps.filter((g) => g.gap > bands[i] && g.gap <= hi).length}`).join(', ')}`);
    // The longest frames with where their script time went.
    const by = new Map();
    for (const l of topLoafs) {
      for (const x of l.scripts) {
        const e = by.get(x.where) ?? { script: x.where, count: 0, ms: 0, forcedLayoutMs: 0 };
        e.count++;
        e.ms += x.ms;
        e.forcedLayoutMs += x.forcedLayout;
        by.set(x.where, e);
      }
    }
    const sum = (f) => Math.round(topLoafs.reduce((n, l) => n + f(l), 0));
    console.log(`Long animation frames: ${sum((l) => l.duration)} ms in all, of which style/layout/paint ${sum((l) => l.styleLayout)} ms; scripts:`);
    console.table([...by.values()].sort((a, b) => b.ms - a.ms).slice(0, 10).map((e) => ({ ...e, ms: Math.round(e.ms), forcedLayoutMs: Math.round(e.forcedLayoutMs) })));
    const longest = [...topLoafs].sort((a, b) => b.duration - a.duration).slice(0, 6);
    for (const l of longest) {
      const during = appends.find((a) => l.start + l.duration >= a.at - 50 && l.start <= a.until + 250);
      console.log(`frame ${l.duration.toFixed(0)} ms at ${((l.start - data.since) / 1000).toFixed(1)} s, rendering ${l.render.toFixed(0)} ms, style/layout/paint ${l.styleLayout.toFixed(0)} ms${during ? `, while page ${during.page} is appended` : ''}`);
      for (const x of l.scripts) console.log(`   ${x.ms.toFixed(0)} ms (forced layout ${x.forcedLayout.toFixed(0)}) ${x.where}`);
    }
  }
  await page.context().close();
  return { run: runNo, domRatio, longestLoaf, missedAll: all.pct, missedAppending: appending.pct, appendRatio, pagesLoaded: appends.length + 1 };
}

const env = await startLiveEnv();
let failed;
try {
  const runs = await repeatRuns(RUNS, (i) => scrollOnce(env, i));
  const fig = (x, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : String(x));
  console.log(`\nFeed scroll, every run (the targets hold for the median of the runs; DOM and pages in every run):`);
  console.table(
    runs.map((r) => ({
      run: r.run,
      'cards 50 vs 5 pages': fig(r.domRatio),
      'longest animation frame ms': fig(r.longestLoaf, 1),
      'missed while scrolling %': fig(r.missedAll, 1),
      'missed while appending %': fig(r.missedAppending, 1),
      'append 48-50 vs 2-4': fig(r.appendRatio),
      pages: `${r.pagesLoaded}/${PAGES}`,
    })),
  );
  const m = (key) => median(runs.map((r) => r[key]));
  const worst = (key) => Math.max(...runs.map((r) => r[key]));
  const verdict = (ok) => (ok ? 'OK' : 'OVER');
  const of = RUNS > 1 ? ', median of the runs' : '';
  const checks = [
    [`cards in the DOM, 50 vs 5 pages, worst run: ${fig(worst('domRatio'))}x (target <= ${TARGETS.dom}x)`, worst('domRatio') <= TARGETS.dom],
    [`longest animation frame${of}: ${fig(m('longestLoaf'), 1)} ms (target <= ${TARGETS.longestFrame} ms)`, m('longestLoaf') <= TARGETS.longestFrame],
    [`frames missed while scrolling${of}: ${fig(m('missedAll'), 1)}% (target <= ${TARGETS.missed}%)`, m('missedAll') <= TARGETS.missed],
    [`frames missed while appending${of}: ${fig(m('missedAppending'), 1)}% (target <= ${TARGETS.missed}%)`, m('missedAppending') <= TARGETS.missed],
    [`appending page 48-50 vs 2-4${of}: ${fig(m('appendRatio'))}x (target <= ${TARGETS.append}x)`, m('appendRatio') <= TARGETS.append],
    [`every page loaded in every run: ${runs.every((r) => r.pagesLoaded === PAGES) ? 'yes' : 'no'}`, runs.every((r) => r.pagesLoaded === PAGES)],
  ];
  for (const [text, ok] of checks) console.log(`${text} ${verdict(ok)}`);
  failed = checks.some(([, ok]) => !ok);
} finally {
  await env.close();
}
process.exitCode = failed ? 1 : 0;
