// Shared helpers of the project scripts: the development settings and the Chromium to test with.
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The VITE_* values of .env.development (the environment wins). When SERVICE_PORT names another port
 * than the file's 7300, the service's addresses move to that port, so that several checkouts can run
 * their browser tests side by side.
 */
export function developmentEnv() {
  const env = {};
  const port = process.env.SERVICE_PORT;
  const text = readFileSync(join(root, '.env.development'), 'utf8');
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) env[m[1]] = port ? m[2].trim().replaceAll('127.0.0.1:7300', `127.0.0.1:${port}`) : m[2];
  }
  for (const key of Object.keys(env)) if (process.env[key] !== undefined) env[key] = process.env[key];
  return env;
}

/** An executable named `name` on the PATH of `env`, or null. */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium(env = process.env) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = onPath(name, env);
    if (path) return path;
  }
  return null;
}

/** True when fontconfig knows a font for Chinese (without one Chromium draws empty boxes). */
export function hasCjkFonts(env = process.env) {
  const fcList = onPath('fc-list', env);
  if (!fcList) return false;
  const r = spawnSync(fcList, [':lang=zh', 'family'], { env, encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

export const CHROMIUM_HELP =
  'Chromium was not found. Install it with `sudo apt-get install -y chromium fonts-noto-cjk` (Debian/Ubuntu),\n' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary. The browser tests never download a browser.';

/**
 * What the browser tests still need on this machine: the Debian packages to install ("chromium",
 * "fonts-noto-cjk"), how (apt-get, through sudo when not root), or why that cannot be done here.
 */
export function browserSetupPlan({ env = process.env, uid = process.getuid?.() ?? 0 } = {}) {
  const chromium = findChromium(env);
  const packages = [];
  // CHROMIUM_PATH names the browser to use: it is never replaced by an installed one.
  if (!chromium && !env.CHROMIUM_PATH) packages.push('chromium');
  if (!hasCjkFonts(env)) packages.push('fonts-noto-cjk');
  const aptGet = onPath('apt-get', env);
  const sudo = uid === 0 ? null : onPath('sudo', env);
  const canInstall = packages.length > 0 && aptGet !== null && (uid === 0 || sudo !== null);
  return { chromium, packages, aptGet, sudo, canInstall };
}

/**
 * Finds Chromium (CHROMIUM_PATH first, then PATH), installing Debian's chromium and fonts-noto-cjk
 * with apt-get when they are missing and the system has apt-get, the way `playwright install
 * --with-deps` uses the system's package manager. Returns the browser's path, or null after
 * printing the help line when there is no browser and nothing can install one. With `dryRun` it
 * only says what it would install.
 */
export function ensureTestBrowser({ env = process.env, uid, log = console.log, dryRun = env.VARNIBEL_SETUP_DRY_RUN === '1' } = {}) {
  let plan = browserSetupPlan({ env, uid });
  const installing = plan.canInstall;
  if (installing) {
    const prefix = plan.sudo ? [plan.sudo] : [];
    const commands = [
      [...prefix, plan.aptGet, 'update', '-qq'],
      [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', plan.aptGet, 'install', '-y', '-qq', '--no-install-recommends', ...plan.packages],
    ];
    log(`The browser tests need ${plan.packages.join(' and ')}: installing ${plan.packages.join(' ')} with apt-get${plan.sudo ? ' (through sudo)' : ''}.`);
    for (const [cmd, ...args] of commands) {
      log(`  ${[cmd, ...args].join(' ')}`);
      if (dryRun) continue;
      const r = spawnSync(cmd, args, { env, stdio: 'inherit' });
      if (r.status !== 0) {
        log(`  failed (exit ${r.status ?? r.signal ?? r.error?.message})`);
        break;
      }
    }
    if (!dryRun) plan = browserSetupPlan({ env, uid });
  } else if (plan.packages.includes('fonts-noto-cjk') && plan.chromium) {
    log('No Chinese fonts found (fonts-noto-cjk): Chinese text draws as empty boxes in screenshots.');
  }
  if (!plan.chromium) {
    if (!(dryRun && installing)) log(CHROMIUM_HELP);
    return null;
  }
  return plan.chromium;
}

/** Chromium for a script that cannot go on without it. */
export function requireChromium() {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_HELP);
  return path;
}

/** A free TCP port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}
