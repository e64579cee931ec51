// A CDP CPU profile of a phase, and where its time went: self time by function (with the bundle
// file and position, so a minified name can be found in the build) and by script file.
import { writeFileSync } from 'node:fs';

export async function startCpuProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Stops the profile, writes it to `file` (open it in the browser's performance panel) and sums it. */
export async function stopCpuProfile(cdp, file, top = 25) {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  writeFileSync(file, JSON.stringify(profile));
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const ms = (deltas[i + 1] ?? 0) / 1000;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + ms);
  }
  const byFunction = new Map();
  const byFile = new Map();
  let total = 0;
  for (const [id, ms] of self) {
    const n = nodes.get(id);
    const cf = n.callFrame;
    const fileName = (cf.url || '').replace(/^.*\//, '') || `(${cf.functionName || 'native'})`;
    const key = `${cf.functionName || '(anonymous)'} ${fileName}:${cf.lineNumber + 1}:${cf.columnNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
    byFile.set(fileName, (byFile.get(fileName) ?? 0) + ms);
    if (cf.functionName !== '(idle)') total += ms;
  }
  const rows = (map) =>
    [...map.entries()]
      .filter(([k]) => !k.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, ms]) => ({ where: k, 'self ms': Math.round(ms), share: `${((ms / total) * 100).toFixed(1)}%` }));
  return { busyMs: Math.round(total), byFunction: rows(byFunction), byFile: rows(byFile) };
}
