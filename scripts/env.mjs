// Shared helpers of the project scripts: the development settings and the Chromium to test with.
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { dirname, join } from 'node:path';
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

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

export const CHROMIUM_HELP =
  'Chromium was not found. Install it with `sudo apt-get install -y chromium fonts-noto-cjk` (Debian/Ubuntu),\n' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary. The browser tests never download a browser.';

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
