// What Lighthouse's simulated LCP waits for. Lighthouse does not time the page it loads: it builds
// a graph of the requests and main-thread tasks it saw (a request hangs on the task or request
// that started it, a task on the scripts it runs and the timers that woke it) and plays it again on
// a simulated slow 4G network and a slower CPU. The LCP figure is the mean of two such plays: an
// optimistic one (the high-priority requests and the tasks before the observed LCP) and a
// pessimistic one (every request started before it). The node that ends each play is what holds the
// figure; this lists the nodes of both plays with their simulated times.
import { loadArtifacts } from 'lighthouse/core/lib/asset-saver.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

/** The simulated LCP of a run whose artifacts were saved in `dir` (Lighthouse's gatherMode). */
export async function lanternLcp(dir, settings) {
  const artifacts = await loadArtifacts(dir);
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    simulator: null,
    URL: artifacts.URL,
    SourceMaps: [],
  };
  const result = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings });
  const play = (estimate) =>
    [...estimate.nodeTimings.entries()]
      .map(([node, t]) => ({ node, start: t.startTime, end: t.endTime }))
      .sort((a, b) => a.start - b.start || a.end - b.end);
  return { ms: result.timing, optimistic: play(result.optimisticEstimate), pessimistic: play(result.pessimisticEstimate) };
}

const shortUrl = (url) => url.replace(/^[a-z]+:\/\/[^/]+/i, '').slice(0, 70);

/** The nodes of a play as table rows: requests with their kind, priority and size; tasks of 2 ms or more (as observed). */
export function playRows(play) {
  const rows = [];
  for (const { node, start, end } of play) {
    if (node.type === 'network') {
      const r = node.request;
      rows.push({ 'start ms': Math.round(start), 'end ms': Math.round(end), what: `${r.resourceType ?? 'Other'} ${r.priority ?? ''} ${((r.transferSize ?? 0) / 1024).toFixed(1)} KB`, url: shortUrl(r.url) });
    } else {
      const observedMs = (node.endTime - node.startTime) / 1000;
      if (observedMs < 2) continue;
      rows.push({ 'start ms': Math.round(start), 'end ms': Math.round(end), what: `task ${observedMs.toFixed(1)} ms observed`, url: '' });
    }
  }
  return rows;
}

const endOf = (play) => Math.round(Math.max(0, ...play.map((n) => n.end)));

/** Prints both plays of a run (each ends with its last node's end). */
export function printLanternLcp(label, lcp) {
  console.log(`  ${label}: simulated LCP ${Math.round(lcp.ms)} ms (optimistic play ${endOf(lcp.optimistic)} ms, pessimistic ${endOf(lcp.pessimistic)} ms)`);
  for (const [name, play] of [['optimistic', lcp.optimistic], ['pessimistic', lcp.pessimistic]]) {
    console.log(`  ${name} play:`);
    console.table(playRows(play));
  }
}
