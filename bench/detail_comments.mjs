// Post detail: a post with 500 comments (50 pages of 10) and a thread of 200 replies, seeded
// through the development service, opened in Chromium with the CPU slowed four times. The module
// runs as the page itself with an injected host bridge, as in the Android WebView (`--in-simulator`
// measures it inside the host simulator's frame instead, where the browser also paints the
// simulator's page around it). Reports the comment rows in the DOM after 5 and after 50 pages
// (target: within 1.2 times), the time to append a page and to expand the thread, early against
// late (target: within 1.2 times), and the longest animation frame (target: at most 50 ms).
//   node bench/detail_comments.mjs [--runs 3] [--in-simulator]
// Each run seeds a fresh post; the ratios and the longest frame hold for the median of the runs (the
// machine's own load moves single runs), the DOM rows in every run.
// Options: BENCH_VERBOSE=1 (the longest frames with their scripts, every time), DETAIL_BENCH_PROFILE=
// file.cpuprofile (a CPU profile of the thread; with DETAIL_BENCH_PROFILE_PHASE=paging, of the
// paging), DETAIL_BENCH_TRACE=paging|thread (where the rendering time of that phase went: style,
// layout, paint and their roots; slows the phase; DETAIL_BENCH_TRACE_FILE=file.json keeps the trace
// for the browser's performance panel), DETAIL_BENCH_PHASE=thread (the thread alone, no paging: a
// quick look, which fails the paging checks).
import { writeFileSync } from 'node:fs';
import { startCpuProfile, stopCpuProfile } from './support/cpu_profile.mjs';
import { startRenderTrace, stopRenderTrace } from './support/render_trace.mjs';
import { startLiveEnv } from './support/live_env.mjs';
import { median, repeatRuns, runsArg } from './support/runs.mjs';

const COMMENTS = 500;
const REPLIES = 200;
const CPU_SLOWDOWN = 4;
const RATIO_TARGET = 1.2;
const FRAME_TARGET_MS = 50;
/** Early and late measurements compared by their medians. */
const SAMPLE = 10;
const IN_SIMULATOR = process.argv.includes('--in-simulator');
const RUNS = runsArg(3);

/** One run: a freshly seeded post opened, paged to its end, and its thread expanded. Prints the run's tables. */
async function detailOnce(env) {
  await env.control('reset');
  const seeded = await env.control('detail/seed', { comments: COMMENTS, replies: REPLIES });
  const route = `community_detail?id=${seeded.post_id}`;
  let context, page, frame;
  if (IN_SIMULATOR) {
    context = await env.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(`${env.baseUrl}/dev/host/?identity=user`);
    await page.waitForFunction(() => window.hostSimulator?.isReady === true, null, { timeout: 30_000 });
    await page.evaluate((l) => window.hostSimulator.send('local', l), route);
    frame = await (await page.waitForSelector('iframe')).contentFrame();
    await frame.waitForSelector('[data-testid="comment-row"]', { timeout: 30_000 });
  } else {
    // The ordinary user's header, as the simulator's "user" identity hands it out.
    ({ context, page, frame } = await env.openInWebView(route, '[data-testid="comment-row"]'));
  }

  // A helper inside the module's frame.
  await frame.evaluate(() => {
    const w = window;
    // Resolves when `test()` holds, checked on every DOM change (and at once).
    w.__until = (test, ms = 20_000, describe = () => '') =>
      new Promise((resolve, reject) => {
        if (test()) return resolve();
        const obs = new MutationObserver(() => {
          if (test()) {
            obs.disconnect();
            clearTimeout(timer);
            resolve();
          }
        });
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error(`timed out: ${describe()}`));
        }, ms);
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
  });

  // Long animation frames are reported to the top page (the module itself, or the simulator, whose
  // frames hold the module's frame): observe them there.
  await page.evaluate(() => {
    const w = window;
    w.__loaf = { loaf: 0, loafCount: 0 };
    w.__loafTop = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__loaf.loaf = Math.max(w.__loaf.loaf, e.duration);
        w.__loaf.loafCount++;
        w.__loafTop.push({ d: Math.round(e.duration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.map((x) => `${x.invoker}|${x.sourceFunctionName}|${Math.round(x.duration)}|${(x.sourceURL || '').split('/').pop()}`).slice(0, 4) });
      }
    }).observe({ type: 'long-animation-frame' });
  });
  const loafNow = () => page.evaluate(() => ({ ...window.__loaf }));
  const loafReset = () =>
    page.evaluate(() => {
      window.__loaf = { loaf: 0, loafCount: 0 };
      window.__loafTop = [];
    });
  // Calibration: a deliberate 80 ms frame must be seen, or the frame figure means nothing.
  const calibration = await frame.evaluate(async () => {
    await new Promise((r) =>
      requestAnimationFrame(() => {
        const t = performance.now();
        while (performance.now() - t < 80) {
          /* busy */
        }
        r();
      }),
    );
    await new Promise((r) => setTimeout(r, 500));
  }).then(async () => (await loafNow()).loaf);
  await loafReset();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // ---- Paging: scroll to the end until the list has no more; time each append. ----
  // A page is appended when the viewer scrolls to the end: scroll as a quick fling does (80 px a
  // frame) until the end row asks for the next page, then time that page from request to rows.
  const appendPage = () =>
    frame.evaluate(async () => {
      const scroller = document.querySelector('.vb-detail-list .vb-ptr-scroll');
      const endRow = () => document.querySelector('[data-testid="load-more-loading"], [data-testid="load-more-no-data"]')?.closest('.vb-list-row');
      const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
      performance.clearResourceTimings();
      for (let guard = 0; guard < 2000 && !endRow(); guard++) {
        scroller.scrollTop += 80;
        await nextFrame();
      }
      const end = endRow();
      if (!end || end.querySelector('[data-testid="load-more-no-data"]')) return { ms: 0, ended: true, appended: false };
      const t0 = performance.now();
      const endIndex = Number(end.dataset.index);
      await window.__until(
        () => {
          if (document.querySelector('[data-testid="load-more-no-data"]')) return true;
          const row = document.querySelector(`.vb-list-row[data-index="${endIndex}"]`);
          return !!row && row.querySelector('[data-testid="comment-row"]') !== null;
        },
        20_000,
        () => `scroll ${scroller.scrollTop}/${scroller.scrollHeight}; rows ${[...document.querySelectorAll('.vb-list-row')].map((e) => e.dataset.index).join(',')}`,
      );
      const done = performance.now();
      const ms = done - t0;
      // The module's own part: from the answer's arrival to the rows in the DOM.
      const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('/content/comment_list')).pop();
      const after = answer ? done - answer.responseEnd : NaN;
      await nextFrame();
      await nextFrame();
      return { ms, after, ended: document.querySelector('[data-testid="load-more-no-data"]') !== null, appended: true };
    });

  const traceWhat = process.env.DETAIL_BENCH_TRACE;
  const printTrace = (name, t) => {
    console.log(`render trace, ${name}: ${t.frames} frames`);
    console.table(t.byKind);
    console.table(t.layoutRoots.slice(0, 8));
  };
  let trace = traceWhat === 'paging' ? await startRenderTrace(cdp) : null;
  // DETAIL_BENCH_PROFILE_PHASE=paging: the CPU profile is of the paging instead.
  const profilePhase = process.env.DETAIL_BENCH_PROFILE_PHASE ?? 'thread';
  const pagingProfileFile = profilePhase === 'paging' ? process.env.DETAIL_BENCH_PROFILE : undefined;
  if (pagingProfileFile) await startCpuProfile(cdp);
  const appends = [];
  const appendsAfter = [];
  let rowsAt5 = 0;
  let pages = 1;
  // DETAIL_BENCH_PHASE=thread: only the thread (a quick look at the thread's figures; fails the run).
  const onlyThread = process.env.DETAIL_BENCH_PHASE === 'thread';
  for (let guard = 0; guard < (onlyThread ? 0 : 80); guard++) {
    const r = await appendPage();
    if (!r.appended) break;
    pages++;
    appends.push(r.ms);
    appendsAfter.push(r.after);
    if (pages === 5) rowsAt5 = await frame.evaluate(() => document.querySelectorAll('[data-testid="comment-row"]').length);
    if (r.ended) break;
  }
  const commentRequests = ((await (await fetch(`${env.serviceUrl}/__dev/requests`)).json()) ?? []).filter((r) => r.path === '/vnblapi/v5/content/comment_list');
  pages = commentRequests.length;
  const rowsAt50 = await frame.evaluate(() => document.querySelectorAll('[data-testid="comment-row"]').length);
  const distinctRows = await frame.evaluate(() => document.querySelectorAll('.vb-list-row').length);

  if (pagingProfileFile) {
    const p = await stopCpuProfile(cdp, pagingProfileFile, 30);
    console.log(`CPU profile of the paging: ${p.busyMs} ms busy, written to ${pagingProfileFile}`);
    console.table(p.byFunction);
  }
  if (trace) {
    printTrace('paging', await stopRenderTrace(trace));
    if (process.env.DETAIL_BENCH_TRACE_FILE) writeFileSync(process.env.DETAIL_BENCH_TRACE_FILE, JSON.stringify({ traceEvents: trace.events }));
  }
  const pagingLoaf = await loafNow();
  if (process.env.BENCH_VERBOSE) console.log('paging', JSON.stringify((await page.evaluate(() => window.__loafTop.splice(0))).sort((a, b) => b.d - a.d).slice(0, 5)));
  // ---- The thread: back to the top, expand the 200 replies five at a time. ----
  await frame.evaluate(() => {
    document.querySelector('.vb-detail-list .vb-ptr-scroll').scrollTop = 0;
  });
  await frame.waitForSelector(`[data-comment-id="${seeded.comment_id}"] [data-testid="reply-link"]`);
  // The jump back to the top is the benchmark's own move, not a viewer's: it is not counted.
  await page.waitForTimeout(1000);
  await loafReset();
  const expand = () =>
    frame.evaluate(async (id) => {
      const row = () => document.querySelector(`[data-comment-id="${id}"]`);
      const count = () => row().querySelectorAll('[data-testid="reply-item"]').length;
      // The thread draws a page's replies a few a frame: the last page is all drawn once the count
      // holds for a few frames. The tap comes then, so that only its own page's items are watched.
      const settled = async () => {
        for (let n = count(), still = 0; still < 3; ) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = count();
          still = now === n ? still + 1 : 0;
          n = now;
        }
      };
      await settled();
      const before = count();
      const link = row().querySelector('[data-testid="reply-link"]');
      if (!link) return null;
      performance.clearResourceTimings();
      const t0 = performance.now();
      // Done when a reply item is added: the added nodes are looked at, not the whole thread, so
      // that watching costs the same for a long thread as for a short one.
      const added = new Promise((resolve, reject) => {
        const hasReply = (n) => n.nodeType === 1 && (n.matches('[data-testid="reply-item"]') || n.querySelector('[data-testid="reply-item"]') !== null);
        const obs = new MutationObserver((records) => {
          if (!records.some((r) => [...r.addedNodes].some(hasReply))) return;
          obs.disconnect();
          clearTimeout(timer);
          resolve();
        });
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error('timed out: no reply item added'));
        }, 20_000);
        obs.observe(row(), { childList: true, subtree: true });
      });
      link.click();
      await added;
      const done = performance.now();
      const ms = done - t0;
      const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('/content/comment_reply_list')).pop();
      const after = answer ? done - answer.responseEnd : NaN;
      await settled();
      const replies = count();
      if (replies <= before) throw new Error(`the thread went from ${before} to ${replies} replies`);
      return { ms, after, replies };
    }, seeded.comment_id);
  // DETAIL_BENCH_PROFILE=file.cpuprofile: a CPU profile of the thread's expansions, summed by function.
  const profileFile = profilePhase === 'thread' ? process.env.DETAIL_BENCH_PROFILE : undefined;
  if (profileFile) await startCpuProfile(cdp);
  trace = traceWhat === 'thread' ? await startRenderTrace(cdp) : null;
  const expansions = [];
  const expansionsAfter = [];
  let replies = 0;
  for (let guard = 0; guard < 60; guard++) {
    const r = await expand();
    if (!r) break;
    expansions.push(r.ms);
    expansionsAfter.push(r.after);
    replies = r.replies;
  }
  if (trace) {
    printTrace('thread', await stopRenderTrace(trace));
    if (process.env.DETAIL_BENCH_TRACE_FILE) writeFileSync(process.env.DETAIL_BENCH_TRACE_FILE, JSON.stringify({ traceEvents: trace.events }));
  }
  const profile = profileFile ? await stopCpuProfile(cdp, profileFile, 30) : null;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (profile) {
    console.log(`CPU profile of the thread: ${profile.busyMs} ms busy, written to ${profileFile}`);
    console.table(profile.byFunction);
  }
  const threadLoaf = await loafNow();
  const loaf = { loaf: Math.max(pagingLoaf.loaf, threadLoaf.loaf), loafCount: pagingLoaf.loafCount + threadLoaf.loafCount };
  if (process.env.BENCH_VERBOSE) console.log('thread', JSON.stringify((await page.evaluate(() => window.__loafTop)).sort((a, b) => b.d - a.d).slice(0, 5)));
  const frames = loaf;

  const domRatio = rowsAt50 / rowsAt5;
  const early = (xs) => median(xs.slice(0, SAMPLE));
  // The last expansion may bring fewer replies: the late sample ends one before it.
  const late = (xs, skipLast) => median(xs.slice(Math.max(0, xs.length - SAMPLE - (skipLast ? 1 : 0)), xs.length - (skipLast ? 1 : 0)));
  // The targets apply to the module's own part (answer to DOM); the whole time from the action
  // includes the service's answer, shown for reference.
  const appendRatio = late(appendsAfter, true) / early(appendsAfter);
  const expandRatio = late(expansionsAfter, true) / early(expansionsAfter);
  const row = (measure, xs, ratio) => ({
    measure,
    early: early(xs).toFixed(1),
    late: late(xs, true).toFixed(1),
    ratio: ratio === undefined ? (late(xs, true) / early(xs)).toFixed(2) : ratio.toFixed(2),
    target: ratio === undefined ? '' : `<= ${RATIO_TARGET}`,
  });

  console.log(`Post detail: ${COMMENTS} comments (${pages} pages), a thread of ${REPLIES} replies, CPU slowed ${CPU_SLOWDOWN}x (Chromium, 375 x 812)`);
  console.table([
    { measure: 'comment rows in the DOM', early: `${rowsAt5} (5 pages)`, late: `${rowsAt50} (${pages} pages)`, ratio: domRatio.toFixed(2), target: `<= ${RATIO_TARGET}` },
    row(`append a page: answer to rows, ms (median of ${SAMPLE})`, appendsAfter, appendRatio),
    row(`append a page: end reached to rows, ms`, appends),
    row(`expand the thread: answer to replies, ms (median of ${SAMPLE})`, expansionsAfter, expandRatio),
    row(`expand the thread: tap to replies, ms`, expansions),
  ]);
  console.table([
    {
      'longest animation frame ms, paging': pagingLoaf.loaf.toFixed(1),
      'longest animation frame ms, thread': threadLoaf.loaf.toFixed(1),
      'long animation frames': frames.loafCount,
      'calibration frame ms (80 ms busy)': calibration.toFixed(1),
      'replies shown': `${replies}/${REPLIES}`,
      'list rows in the DOM at the end': distinctRows,
    },
  ]);
  if (process.env.BENCH_VERBOSE) console.log({ appendsAfter: appendsAfter.map(Math.round), expansionsAfter: expansionsAfter.map(Math.round) });
  await context.close();
  return { domRatio, appendRatio, expandRatio, loaf: frames.loaf, pagingLoaf: pagingLoaf.loaf, threadLoaf: threadLoaf.loaf, pages, replies, calibration };
}

const env = await startLiveEnv();
let failed;
try {
  const runs = await repeatRuns(RUNS, () => detailOnce(env));
  console.log(`\nPost detail, every run (ratios and the longest frame hold for the median of the runs; pages, replies and the calibration in every run):`);
  console.table(
    runs.map((r, i) => ({
      run: i + 1,
      'DOM rows 50 vs 5 pages': r.domRatio.toFixed(2),
      'append late vs early': r.appendRatio.toFixed(2),
      'expand late vs early': r.expandRatio.toFixed(2),
      'longest frame ms, paging': r.pagingLoaf.toFixed(1),
      'longest frame ms, thread': r.threadLoaf.toFixed(1),
      'calibration ms': r.calibration.toFixed(1),
    })),
  );
  const m = (key) => median(runs.map((r) => r[key]));
  const of = RUNS > 1 ? ', median of the runs' : '';
  const ok = (cond) => (cond ? 'OK' : 'OVER');
  const domRatio = Math.max(...runs.map((r) => r.domRatio));
  console.log(`DOM rows 50 vs 5 pages, worst run: ${domRatio.toFixed(2)}x ${ok(domRatio <= RATIO_TARGET)}`);
  console.log(`append a page, late vs early${of}: ${m('appendRatio').toFixed(2)}x ${ok(m('appendRatio') <= RATIO_TARGET)}`);
  console.log(`expand the thread, late vs early${of}: ${m('expandRatio').toFixed(2)}x ${ok(m('expandRatio') <= RATIO_TARGET)}`);
  console.log(`longest animation frame${of}: ${m('loaf').toFixed(1)} ms (target <= ${FRAME_TARGET_MS} ms) ${ok(m('loaf') >= 0 && m('loaf') <= FRAME_TARGET_MS)}`);
  failed =
    runs.some((r) => r.pages < COMMENTS / 10 || r.replies < REPLIES || r.calibration < 50) ||
    domRatio > RATIO_TARGET ||
    m('appendRatio') > RATIO_TARGET ||
    m('expandRatio') > RATIO_TARGET ||
    m('loaf') > FRAME_TARGET_MS;
} finally {
  await env.close();
}
process.exitCode = failed ? 1 : 0;
