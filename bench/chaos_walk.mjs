// A longer seeded chaos walk: e2e/chaos.spec.ts with more requests, on the test build, with the
// development service and the preview on free ports of their own.
//
//   node bench/chaos_walk.mjs [--seed N] [--requests N] [--rate R] [--walkers N]
//
// Without --seed a seed is drawn and printed; a failing seed replays with --seed (or CHAOS_SEED=…
// on `npx playwright test e2e/chaos.spec.ts`). Prints one table row: seed, requests, faults, time.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { developmentEnv, freePort, requireChromium, root } from '../scripts/env.mjs';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    requests: { type: 'string', default: '1000' },
    rate: { type: 'string', default: '0.3' },
    walkers: { type: 'string', default: '3' },
  },
});
const seed = values.seed ?? String(randomInt(0, 2 ** 32));
for (const [name, v] of Object.entries({ seed, requests: values.requests, walkers: values.walkers })) {
  if (!/^\d+$/.test(v)) {
    console.error(`--${name} must be a whole number`);
    process.exit(2);
  }
}
requireChromium();

const servicePort = String(await freePort());
const previewPort = String(await freePort());
const env = {
  ...process.env,
  SERVICE_PORT: servicePort,
  PREVIEW_PORT: previewPort,
  ...developmentEnv(),
  VITE_API_BASE_URL: `http://127.0.0.1:${servicePort}`,
  VITE_WS_URL: `ws://127.0.0.1:${servicePort}/websocket`,
  VITE_IMAGE_BASE_URL: `http://127.0.0.1:${servicePort}/storage/`,
  VARNIBEL_TEST_BUILD: '1',
  CHAOS_SEED: seed,
  CHAOS_REQUESTS: values.requests,
  CHAOS_RATE: values.rate,
  CHAOS_WALKERS: values.walkers,
  // Servers of its own, never ones already running on these ports.
  CI: '1',
};
console.log(`chaos walk: seed ${seed}, at least ${values.requests} requests, rate ${values.rate}, ${values.walkers} walkers; load ${os.loadavg()[0].toFixed(1)}`);
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const started = Date.now();
const run = spawnSync('npx', ['playwright', 'test', 'e2e/chaos.spec.ts', '--retries=0', '--reporter=line'], { cwd: root, env, encoding: 'utf8' });
const out = `${run.stdout}${run.stderr}`;
const seconds = ((Date.now() - started) / 1000).toFixed(1);
const summary = /chaos walk: (\d+) requests, (\d+) frames, (\d+) faults/.exec(out);
const ok = run.status === 0;
if (!ok) process.stdout.write(out);
console.log('| seed | requests | frames | faults | result | time (s) | load |');
console.log('|---|---|---|---|---|---|---|');
console.log(`| ${seed} | ${summary?.[1] ?? '-'} | ${summary?.[2] ?? '-'} | ${summary?.[3] ?? '-'} | ${ok ? 'passed' : 'FAILED'} | ${seconds} | ${os.loadavg()[0].toFixed(1)} |`);
if (!ok) console.log(`replay: node bench/chaos_walk.mjs --seed ${seed} --requests ${values.requests} --walkers ${values.walkers}`);
process.exit(ok ? 0 : 1);
