// A production build without its required settings stops and names them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { REQUIRED_BUILD_SETTINGS, missingBuildSettings, missingBuildSettingsMessage } from './build_settings';

// Checks the build's settings guard at three depths. The first tests call the filter and the
// message builder directly with made-up environments and names. The last one runs a real Vite
// build in a child process, with three of the five settings present, and reads its exit status,
// its output and its output folder. The sign key in these tests is a run of one letter, so a leak
// of its value into the output is easy to search for.
test.each([
  { env: {}, missing: [...REQUIRED_BUILD_SETTINGS] },
  { env: { VITE_API_BASE_URL: 'https://api.example.com', VITE_WS_URL: ' ', VITE_SIGN_KEY: 'k'.repeat(16) }, missing: ['VITE_WS_URL', 'VITE_IMAGE_BASE_URL', 'VITE_DEFAULT_AVATAR_PATH'] },
  {
    env: Object.fromEntries(REQUIRED_BUILD_SETTINGS.map((name) => [name, 'x'])),
    missing: [],
  },
])('missing settings of $env', ({ env, missing }) => {
  // The comparison is ordered. In the second row the blank VITE_WS_URL trims to an empty string,
  // so it is listed first, ahead of the two absent names.
  expect(missingBuildSettings(env)).toEqual(missing);
});

test('the message names the settings, never a value', () => {
  const text = missingBuildSettingsMessage(['VITE_SIGN_KEY', 'VITE_WS_URL']);
  expect(text).toContain('VITE_SIGN_KEY, VITE_WS_URL');
  expect(text).toContain('README.md');
});

test('`vite build` without two of them stops with their names and writes nothing', () => {
  const root = resolve(import.meta.dirname, '..');
  const out = mkdtempSync(join(tmpdir(), 'vb-settings-'));
  try {
    const env: Record<string, string> = {};
    // VITE_ variables of the calling shell are dropped; an inherited VITE_IMAGE_BASE_URL would
    // otherwise shorten the list of missing names expected below.
    for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('VITE_') && value !== undefined) env[key] = value;
    Object.assign(env, { VITE_API_BASE_URL: 'https://api.example.com', VITE_WS_URL: 'wss://api.example.com/websocket', VITE_SIGN_KEY: 'k'.repeat(16) });
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(build.status).not.toBe(0);
    expect(build.stderr + build.stdout).toContain('not set: VITE_IMAGE_BASE_URL, VITE_DEFAULT_AVATAR_PATH.');
    expect(build.stderr + build.stdout).not.toContain('k'.repeat(16));
    // The folder was created empty by mkdtempSync, so an empty listing means the build stopped
    // before it wrote a file.
    expect(readdirSync(out)).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 30_000);
