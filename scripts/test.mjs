// Every test of the project: type check, lint, unit and component tests, then browser tests.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_HELP, findChromium, root } from './env.mjs';

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run', '--mode', 'development']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

if (!findChromium()) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
let failed = false;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status;
  if (status !== 0) {
    console.error(`${name} failed (exit ${status})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
