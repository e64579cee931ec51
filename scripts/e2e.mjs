// Browser tests: build the test build with the development settings, then run Playwright.
import { spawnSync } from 'node:child_process';
import { developmentEnv, ensureTestBrowser, root } from './env.mjs';

// Chromium and the Chinese fonts: found, or installed with apt-get where the system has it.
if (!ensureTestBrowser()) process.exit(1);
const env = { ...process.env, ...developmentEnv(), VARNIBEL_TEST_BUILD: '1' };
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1;

if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
