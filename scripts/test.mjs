// Every test of the project: type check, lint, unit and component tests, then browser tests.
// Prints each runner's own summary, then one line with the totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureTestBrowser, root } from './env.mjs';

// Chromium and the Chinese fonts: found, or installed with apt-get where the system has it.
if (!ensureTestBrowser()) process.exit(1);

const reports = mkdtempSync(join(tmpdir(), 'varnibel-test-'));
const vitestJson = join(reports, 'vitest.json');
const playwrightJson = join(reports, 'playwright.json');

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  [
    'unit and component tests',
    'npx',
    ['vitest', 'run', '--mode', 'development', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
  ],
  ['browser tests', 'node', ['scripts/e2e.mjs', '--reporter=list,json']],
];

let failed = false;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const env = { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightJson };
  const status = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status;
  if (status !== 0) {
    console.error(`${name} failed (exit ${status})`);
    failed = true;
  }
}

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
const unit = read(vitestJson);
const browser = read(playwrightJson)?.stats;
const passed = (unit?.numPassedTests ?? 0) + (browser ? browser.expected + browser.flaky : 0);
const failures = (unit?.numFailedTests ?? 0) + (browser?.unexpected ?? 0);
const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (browser?.skipped ?? 0);
rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failures} failed, ${skipped} skipped`);
process.exit(failed || failures > 0 ? 1 : 0);
