// The browser set-up of `npm test`, on a PATH of stand-ins: a fake apt-get that "installs" by
// creating the chromium stand-in and a Chinese font for the fc-list stand-in, a sudo and an env
// that run the rest of their command line.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_HELP, ensureTestBrowser } from './env.mjs';

/**
 * dir is new for each test and removed afterwards. bin and the font list live inside it, and each
 * machine() call points bin at a new directory.
 */
let dir;
let bin;
let log;

const script = (name, body) => {
  const file = join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vb-setup-'));
  log = join(dir, 'calls.log');
  writeFileSync(log, '');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function machine({ chromium = false, fonts = false, aptGet = true, sudo = false } = {}) {
  // A fresh bin directory holding only the tools this machine has.
  bin = mkdtempSync(join(dir, 'bin-'));
  if (chromium) script('chromium', 'exit 0');
  writeFileSync(join(dir, 'fonts'), fonts ? 'Noto Sans CJK SC\n' : '');
  // Prints with a `read` loop, as PATH has no `cat`. It exits 0 even without fonts, so the empty
  // output is what reports them missing.
  script('fc-list', `echo "fc-list $*" >> ${log}\n[ -s ${join(dir, 'fonts')} ] && while read -r l; do echo "$l"; done < ${join(dir, 'fonts')}\nexit 0`);
  script('env', 'while [ $# -gt 0 ]; do case "$1" in *=*) export "$1"; shift;; *) break;; esac; done\nexec "$@"');
  if (sudo) script('sudo', `echo "sudo $*" >> ${log}\nexec "$@"`);
  if (aptGet) {
    // Logs its arguments, then acts on package names among them: `update` matches neither and
    // changes nothing, while `chromium` creates an executable in bin. chmod is called by its full
    // path because PATH doesn't include it.
    script(
      'apt-get',
      [
        `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> ${log}`,
        'for p in "$@"; do',
        `  [ "$p" = chromium ] && printf '#!/bin/sh\\nexit 0\\n' > ${join(bin, 'chromium')} && /bin/chmod 755 ${join(bin, 'chromium')}`,
        `  [ "$p" = fonts-noto-cjk ] && echo 'Noto Sans CJK SC' > ${join(dir, 'fonts')}`,
        'done',
        'exit 0',
      ].join('\n'),
    );
  }
  // PATH is the only variable, so the real machine's tools, CHROMIUM_PATH and dry-run setting
  // cannot affect a test.
  return { PATH: bin };
}

function run(env, options = {}) {
  const lines = [];
  // options is spread last, so a test can set uid or turn dryRun on. The fc-list lines are dropped
  // below because they are probes, not installation steps.
  const found = ensureTestBrowser({ env, log: (line) => lines.push(line), dryRun: false, ...options });
  const calls = readFileSync(log, 'utf8')
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('fc-list'));
  return { found, lines, calls };
}

describe('npm test finds or installs its browser', () => {
  test('Chromium and the Chinese fonts present: nothing is installed', () => {
    const env = machine({ chromium: true, fonts: true });
    const { found, lines, calls } = run(env, { uid: 0 });
    expect(found).toBe(join(bin, 'chromium'));
    expect(lines).toEqual([]);
    expect(calls).toEqual([]);
  });

  test.each([
    ['as root', 0, false, ''],
    ['through sudo when not root', 1000, true, 'sudo'],
  ])('no Chromium and apt-get %s: it says what it installs, installs both packages and finds the new browser', (_name, uid, sudo, prefix) => {
    const env = machine({ sudo });
    const { found, lines, calls } = run(env, { uid });
    expect(found).toBe(join(bin, 'chromium'));
    expect(lines[0]).toContain('installing chromium fonts-noto-cjk with apt-get');
    const apt = calls.filter((l) => l.startsWith('apt-get'));
    // Only the install command goes through `env`, so the variable is blank in the update line.
    expect(apt).toEqual([
      'apt-get update -qq DEBIAN_FRONTEND=',
      'apt-get install -y -qq --no-install-recommends chromium fonts-noto-cjk DEBIAN_FRONTEND=noninteractive',
    ]);
    // Update and install each go through sudo, which makes two calls; root needs none.
    expect(calls.filter((l) => l.startsWith('sudo')).length).toBe(prefix === 'sudo' ? 2 : 0);
  });

  test('Chromium present but no Chinese fonts: only fonts-noto-cjk is installed', () => {
    const env = machine({ chromium: true });
    const { found, calls } = run(env, { uid: 0 });
    expect(found).toBe(join(bin, 'chromium'));
    // The last call is the install, after the update. Chromium is absent from its package list
    // because it was already found.
    expect(calls.at(-1)).toBe('apt-get install -y -qq --no-install-recommends fonts-noto-cjk DEBIAN_FRONTEND=noninteractive');
  });

  test('CHROMIUM_PATH wins over the PATH and is never replaced by an install', () => {
    const env = machine({ chromium: true, fonts: true });
    const own = join(dir, 'my-chrome');
    // An empty file without execute permission will do: a path from CHROMIUM_PATH is checked for
    // existence only.
    writeFileSync(own, '');
    expect(run({ ...env, CHROMIUM_PATH: own }, { uid: 0 }).found).toBe(own);
    // A chromium is still on the PATH here, yet the result is null: a wrong CHROMIUM_PATH does not
    // fall back to it.
    const missing = run({ ...env, CHROMIUM_PATH: join(dir, 'nowhere') }, { uid: 0 });
    expect(missing.found).toBeNull();
    expect(missing.calls).toEqual([]);
    expect(missing.lines).toEqual([CHROMIUM_HELP]);
  });

  test.each([
    ['no apt-get', { aptGet: false }, 0],
    ['not root and no sudo', {}, 1000],
  ])('no Chromium and %s: the help line, nothing run', (_name, tools, uid) => {
    const env = machine(tools);
    const { found, lines, calls } = run(env, { uid });
    expect(found).toBeNull();
    // Fonts are missing as well, but the notice about them is given only when there is a browser,
    // so the help line stands alone.
    expect(lines).toEqual([CHROMIUM_HELP]);
    expect(calls).toEqual([]);
  });

  test('a dry run says what it would install and runs nothing', () => {
    const env = machine({ sudo: true });
    const { found, lines, calls } = run(env, { uid: 1000, dryRun: true });
    // Nothing was installed, so there is still no browser. The help line is left out because the
    // commands are shown instead.
    expect(found).toBeNull();
    expect(lines[0]).toContain('installing chromium fonts-noto-cjk with apt-get (through sudo)');
    // Skips the announcement and trims the indent of the command lines. sudo and apt-get appear
    // with the full paths found on the PATH, `env` by its bare name.
    expect(lines.slice(1).map((l) => l.trim())).toEqual([
      `${join(bin, 'sudo')} ${join(bin, 'apt-get')} update -qq`,
      `${join(bin, 'sudo')} env DEBIAN_FRONTEND=noninteractive ${join(bin, 'apt-get')} install -y -qq --no-install-recommends chromium fonts-noto-cjk`,
    ]);
    expect(calls).toEqual([]);
    expect(existsSync(join(bin, 'chromium'))).toBe(false);
  });
});
