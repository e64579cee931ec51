/*
 * Sets up the browser tests. Both ports and the Chromium path are worked out once, when the config
 * loads. The service port goes into the health address that is waited for, the preview port into
 * both the preview command and the tests' base address, and the path into the launch options.
 */
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Chromium from CHROMIUM_PATH or PATH (the tests never download a browser). */
function findChromium(): string | undefined {
  // Taken as given, without checking that the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is built into the shell, hence `sh -c`. A name that isn't found exits
      // non-zero, which execFileSync throws, so the loop moves on.
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* not on PATH */
    }
  }
  return undefined;
}

const servicePort = Number(process.env.SERVICE_PORT ?? 7300);
const previewPort = Number(process.env.PREVIEW_PORT ?? 4173);
const chromium = findChromium();

// Browser tests run against the test build (module + developer pages) served by `vite preview`,
// with the development service beside it.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium' }],
  webServer: [
    {
      command: 'npx tsx dev/service/main.ts',
      url: `http://127.0.0.1:${servicePort}/__dev/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite preview --port ${previewPort} --strictPort`,
      url: `http://127.0.0.1:${previewPort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
