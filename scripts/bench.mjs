// Runs every benchmark in bench/ (each a standalone script printing its own table).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { CHROMIUM_HELP, developmentEnv, findChromium, root } from './env.mjs';

// Checked before the loop, so a missing browser stops the run before any benchmark starts.
if (!findChromium()) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
/**
 * Arguments are substrings of file names, and one match is enough; with none, all benchmarks run.
 */
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = false;
for (const file of benches) {
  console.log(`\n=== bench/${file} ===`);
  const r = spawnSync('node', [join('bench', file)], { cwd: root, stdio: 'inherit', env: { ...process.env, ...developmentEnv() } });
  // A benchmark killed by a signal has status null and counts as failed too.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
