// Lighthouse (mobile profile: a mid-range phone's screen, the CPU slowed four times, a slow 4G
// network, simulated) on the live room, the feed and the post detail of the test build, each opened
// on its own through the measuring page (dev/measure/: the module with an in-page host that answers
// at once and opens the route given in the address), with the development service behind it.
// Prints performance, accessibility and best practices side by side (median of the runs), and for
// each score under 95 the audits that cost it. Target: 95 or more everywhere.
//   node bench/lighthouse.mjs [runs] [page…]   (default 3 runs of every page: "live", "feed", "detail")
//   BENCH_RAW=1 prints every run with the audits that lost points; BENCH_SAVE=dir keeps the reports;
//   BENCH_LANTERN=1 prints, for every run, the requests and tasks of the simulation behind its LCP
//   figure with their simulated times (see support/lantern_graph.mjs).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { requireChromium } from '../scripts/env.mjs';
import { lanternLcp, printLanternLcp } from './support/lantern_graph.mjs';
import { startLiveEnv } from './support/live_env.mjs';

const RUNS = Number(process.argv[2] ?? 3);
const ONLY = process.argv.slice(3);
const TARGET = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const PAGES = [
  { name: 'live room', route: 'live_official_detail_page' },
  { name: 'feed', route: 'community_index' },
  { name: 'post detail', route: 'community_detail?id=3' },
].filter((p) => ONLY.length === 0 || ONLY.some((o) => p.name.includes(o)));

const load = () => os.loadavg().map((l) => l.toFixed(2)).join(' ');
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/** The audits of a category that lost points in a run: weight, score and what Lighthouse says. */
function losses(lhr, category) {
  const out = [];
  for (const ref of lhr.categories[category].auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
    out.push({ id: ref.id, weight: ref.weight, score: audit.score, title: audit.title, value: audit.displayValue ?? '' });
  }
  return out.sort((a, b) => b.weight * (1 - b.score) - a.weight * (1 - a.score));
}

/** What the run says would win time back: audits that estimate savings on a metric, biggest first. */
function savings(lhr) {
  const out = [];
  for (const audit of Object.values(lhr.audits)) {
    const metric = Object.entries(audit.metricSavings ?? {}).filter(([, ms]) => ms > 0);
    if (metric.length === 0 || (audit.score !== null && audit.score >= 1)) continue;
    const total = metric.reduce((sum, [, ms]) => sum + ms, 0);
    out.push({ title: audit.title, value: audit.displayValue ?? '', metric: metric.map(([m, ms]) => `${m} ${Math.round(ms)}`).join(', '), total });
  }
  return out.sort((a, b) => b.total - a.total);
}

console.log(`load before: ${load()} (1, 5, 15 min)`);
const env = await startLiveEnv();
// Lighthouse drives a Chromium of its own through the DevTools port.
const chrome = await chromeLauncher.launch({
  chromePath: requireChromium(),
  chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const results = [];
/**
 * The service paints its seeded pictures on their first request and keeps them: one load of each
 * page, not measured, first, so that every measured run gets them as a storage serves files.
 */
async function warmUp(url) {
  const context = await env.browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'networkidle', timeout: 20_000 }).catch(() => {});
  } finally {
    await context.close();
  }
}
try {
  for (const page of PAGES) {
    const url = `${env.baseUrl}/dev/measure/?route=${encodeURIComponent(page.route)}`;
    await warmUp(url);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await env.control('reset');
      // With BENCH_LANTERN the run keeps what it gathered (trace and network log), for the simulation.
      const artifacts = process.env.BENCH_LANTERN ? mkdtempSync(path.join(os.tmpdir(), 'vb-lighthouse-')) : null;
      const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, ...(artifacts ? { gatherMode: artifacts, auditMode: artifacts } : {}) });
      if (lhr.runtimeError) throw new Error(`${page.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      if (artifacts) {
        try {
          printLanternLcp(`${page.name} run ${i + 1}`, await lanternLcp(artifacts, lhr.configSettings));
        } finally {
          rmSync(artifacts, { recursive: true, force: true });
        }
      }
      runs.push(lhr);
      if (process.env.BENCH_SAVE) {
        mkdirSync(process.env.BENCH_SAVE, { recursive: true });
        writeFileSync(path.join(process.env.BENCH_SAVE, `${page.name.replace(/ /g, '_')}_${i + 1}.json`), JSON.stringify(lhr));
      }
      if (process.env.BENCH_RAW) {
        const s = CATEGORIES.map((c) => Math.round(lhr.categories[c].score * 100)).join(' / ');
        console.log(`  ${page.name} run ${i + 1}: ${s}  FCP ${lhr.audits['first-contentful-paint'].displayValue}, LCP ${lhr.audits['largest-contentful-paint'].displayValue}, TBT ${lhr.audits['total-blocking-time'].displayValue} (load ${load()})`);
        for (const c of CATEGORIES) for (const l of losses(lhr, c)) console.log(`    ${c}: ${l.id} ${l.score.toFixed(2)} ${l.value}`);
      }
    }
    results.push({ page, url, runs });
  }
} finally {
  await chrome.kill();
  await env.close();
}

const rows = {};
for (const { page, runs } of results) {
  const row = {};
  for (const c of CATEGORIES) row[c] = median(runs.map((r) => Math.round(r.categories[c].score * 100)));
  for (const [id, label] of [
    ['first-contentful-paint', 'FCP ms'],
    ['largest-contentful-paint', 'LCP ms'],
    ['total-blocking-time', 'TBT ms'],
    ['cumulative-layout-shift', 'CLS'],
  ]) {
    const v = median(runs.map((r) => r.audits[id].numericValue));
    row[label] = id === 'cumulative-layout-shift' ? Number(v.toFixed(3)) : Math.round(v);
  }
  rows[page.name] = row;
}
console.log(`\nLighthouse ${results[0]?.runs[0]?.lighthouseVersion ?? ''}, mobile profile, median of ${RUNS} run(s) a page`);
console.table(rows);

let below = 0;
for (const { page, runs } of results) {
  for (const c of CATEGORIES) {
    const scores = runs.map((r) => Math.round(r.categories[c].score * 100));
    if (median(scores) >= TARGET) continue;
    below++;
    // The run whose score is the median explains it.
    const run = runs.find((r) => Math.round(r.categories[c].score * 100) === median(scores));
    console.log(`${page.name}: ${c} ${median(scores)} (< ${TARGET}), because of:`);
    for (const l of losses(run, c).slice(0, 6)) console.log(`  - ${l.title} (${l.id}, weight ${l.weight}, score ${l.score.toFixed(2)}) ${l.value}`);
    if (c !== 'performance') continue;
    for (const h of savings(run).slice(0, 5)) console.log(`    estimated saving: ${h.title} ${h.value} (${h.metric})`);
    const boot = run.audits['bootup-time'];
    console.log(`    main thread: ${run.audits['mainthread-work-breakdown'].displayValue}, of it JavaScript ${boot.displayValue} (the machine's load slows both)`);
  }
}
console.log(below === 0 ? `every score at least ${TARGET}: OK` : `${below} score(s) under ${TARGET}`);
console.log(`load after: ${load()}`);
process.exitCode = below === 0 ? 0 : 1;
