#!/usr/bin/env node
// `npm start`: runs the development service and the Vite dev server side by side, prints the host
// simulator's address once both answer, and stops both on Ctrl-C / SIGTERM. It installs nothing.
//
// Settings: PORT (Vite, default 5173), SERVICE_PORT (the service, default 7300).

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
/**
 * A string, because it is compared with the text that portSetting returns.
 */
const DEFAULT_SERVICE_PORT = '7300';
const STARTUP_LIMIT_MS = 90_000;

function portSetting(name, fallback) {
  const text = process.env[name] ?? fallback;
  const port = Number(text);
  // The text is tested as well as the number, since Number() would also accept "1e3" or an empty
  // string (as 0).
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`[start] ${name} must be a port number (1-65535), got "${text}"`);
    process.exit(2);
  }
  // Normalises the text: "07300" becomes "7300" and so still counts as the default port.
  return String(port);
}

const vitePort = portSetting('PORT', '5173');
const servicePort = portSetting('SERVICE_PORT', DEFAULT_SERVICE_PORT);

// Checked before anything is spawned, because npx may try to download a package it cannot find
// locally.
for (const bin of ['vite', 'tsx']) {
  if (!existsSync(join(root, 'node_modules', bin))) {
    console.error(`[start] node_modules/${bin} is missing. Install the dependencies first: npm ci`);
    console.error('[start] 缺少依赖，请先运行：npm ci');
    process.exit(1);
  }
}
if (!existsSync(join(root, 'dev', 'service', 'main.ts'))) {
  console.error('[start] dev/service/main.ts not found');
  process.exit(1);
}

/**
 * The module reads the service's addresses from .env.development at 127.0.0.1:7300. When the service
 * runs on another port, hand Vite the same settings with that port (variables already in the
 * environment win over the file in Vite).
 */
function moduleEnvForServicePort() {
  if (servicePort === DEFAULT_SERVICE_PORT) return {};
  const file = join(root, '.env.development');
  if (!existsSync(file)) return {};
  const out = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    // A variable already in the environment is skipped: run() spreads these values last, so they
    // would override it.
    if (!m || process.env[m[1]] !== undefined) continue;
    const value = m[2].trim();
    const moved = value.replaceAll(`${HOST}:${DEFAULT_SERVICE_PORT}`, `${HOST}:${servicePort}`);
    if (moved !== value) out[m[1]] = moved;
  }
  return out;
}

const children = [];
/**
 * Set once by stop() and never cleared. It marks later child exits as expected and ends the wait
 * for startup.
 */
let stopping = false;

/**
 * A chunk can end in the middle of a line, so the unfinished tail is held in rest: "ab\ncd" then
 * "e\n" prints "ab" and "cde". setEncoding keeps a multi-byte character split between chunks
 * whole.
 */
function prefixLines(stream, prefix, out) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`${prefix} ${line}\n`);
  });
  stream.on('end', () => {
    // Prints a last line that had no newline.
    if (rest !== '') out.write(`${prefix} ${rest}\n`);
  });
}

function run(name, args, env) {
  const isWindows = process.platform === 'win32';
  const child = spawn(isWindows ? 'npx.cmd' : 'npx', args, {
    cwd: root,
    // The children write into pipes; keep their colours when we ourselves write to a terminal.
    env: { ...process.env, ...(process.stdout.isTTY && process.env.NO_COLOR === undefined ? { FORCE_COLOR: '1' } : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops what npx started under it.
    detached: !isWindows,
    shell: isWindows,
  });
  const prefix = `[${name}]`;
  prefixLines(child.stdout, prefix, process.stdout);
  prefixLines(child.stderr, prefix, process.stderr);
  child.on('exit', (code, signal) => {
    child.exited = true;
    if (stopping) return;
    console.error(`[start] ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
    // A child that ends by itself is a failure even with code 0, so that becomes 1. Death by a
    // signal has a null code and gives 1 too.
    stop(code === 0 ? 1 : (code ?? 1));
  });
  child.on('error', (error) => {
    console.error(`[start] could not start ${name}: ${error.message}`);
    stop(1);
  });
  children.push(child);
  return child;
}

/**
 * A negative pid signals the whole process group, which exists because run() spawns detached.
 * Windows has no such groups, so there only the child itself is signalled.
 */
function signalChild(child, signal) {
  if (child.exited || child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * The first caller decides the exit code; later calls return at once. Children get SIGTERM and are
 * polled every 50 ms, and any still running after 5 seconds get SIGKILL.
 */
function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalChild(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) signalChild(child, 'SIGKILL');
    process.exit(exitCode);
  }, 5000);
  force.unref();
  const waitAll = () => {
    // A child without a pid never started, so no exit event is awaited from it.
    if (children.every((c) => c.exited || c.pid === undefined)) process.exit(exitCode);
    else setTimeout(waitAll, 50);
  };
  waitAll();
}

// Outside Windows the children are in their own process groups, so Ctrl-C in the terminal reaches
// only this process, which has to pass it on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) console.log('\n[start] stopping the service and Vite / 正在停止…');
    stop(0);
  });
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    // Reads the body to the end so that the connection is released.
    await res.arrayBuffer();
    // Any status below 500, even a 404, shows that the server is answering. Refused connections
    // and the 2-second timeout throw and count as not up.
    return res.status < 500;
  } catch {
    return false;
  }
}

async function waitUntilUp(urls) {
  const started = Date.now();
  const up = new Set();
  while (!stopping && Date.now() - started < STARTUP_LIMIT_MS) {
    // An address that has answered once is not asked again.
    for (const url of urls) if (!up.has(url) && (await answers(url))) up.add(url);
    if (up.size === urls.length) return true;
    await new Promise((r) => setTimeout(r, 300));
  }
  // Reached on timeout and also when stop() was called meanwhile; the caller checks stopping to
  // tell them apart.
  return false;
}

run('service', ['tsx', 'dev/service/main.ts'], { SERVICE_PORT: servicePort });
// The moved addresses go to Vite alone, since it is what hands them to the module.
run('vite', ['vite'], { PORT: vitePort, ...moduleEnvForServicePort() });

const serviceHealth = `http://${HOST}:${servicePort}/__dev/health`;
const simulatorUrl = `http://${HOST}:${vitePort}/dev/host/`;

// The simulator page is requested too, so the address is printed only once Vite serves requests.
if (await waitUntilUp([serviceHealth, simulatorUrl])) {
  console.log('');
  console.log(`宿主模拟器：${simulatorUrl}`);
  console.log(`Host simulator: ${simulatorUrl}`);
  console.log(`Development service: http://${HOST}:${servicePort}/`);
  console.log('Ctrl-C 停止 / Ctrl-C stops both.');
  console.log('');
} else if (!stopping) {
  console.error(`[start] the service (${serviceHealth}) or Vite (${simulatorUrl}) did not come up within ${STARTUP_LIMIT_MS / 1000} s`);
  stop(1);
}
