// Initial JavaScript of the shell with the root page (what index.html loads before any route), and
// the chunk each page loads on its own. Target: initial JS at most 80 KB gzip (an empty React 19
// page is about 66 KB).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { developmentEnv, root } from '../scripts/env.mjs';

const TARGET_KB = 80;

const out = mkdtempSync(join(tmpdir(), 'varnibel-bundle-'));
const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: root,
  env: { ...process.env, ...developmentEnv(), VARNIBEL_TEST_BUILD: '' },
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const html = readFileSync(join(out, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const kb = (file) => gzipSync(readFileSync(join(out, file))).length / 1024;
const rows = initial.map((f) => [f, kb(f)]);
const total = rows.reduce((s, [, k]) => s + k, 0);
const chunks = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`));

console.log('\nInitial JavaScript (index.html)');
console.table(Object.fromEntries(rows.map(([f, k]) => [f, { 'KB gzip': k.toFixed(1) }])));
console.log(`total initial JS: ${total.toFixed(1)} KB gzip (target ≤ ${TARGET_KB}) → ${total <= TARGET_KB ? 'OK' : 'OVER'}`);
console.log('\nLazy chunks');
console.table(Object.fromEntries(chunks.map((f) => [f, { 'KB gzip': kb(`assets/${f}`).toFixed(1) }])));
rmSync(out, { recursive: true, force: true });
process.exit(total <= TARGET_KB ? 0 : 1);
