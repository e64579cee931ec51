/*
 * Opens each route of a comma-separated list in its own phone-sized browser context and prints the
 * largest-contentful-paint candidates as one JSON line. A fresh context per route keeps one page's
 * cache from speeding up the next.
 */
import { startLiveEnv } from './support/live_env.mjs';
const env = await startLiveEnv();
try {
  for (const route of (process.argv[2] ?? 'community_index').split(',')) {
    const context = await env.browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // Init scripts run before the page's own scripts, so the array exists before the first
    // candidate.
    await page.addInitScript(() => {
      window.__lcp = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push({ t: Math.round(e.startTime), size: e.size, url: (e.url || '').split('/').pop(), el: e.element ? `${e.element.tagName}.${e.element.className}`.slice(0, 60) + ' ' + (e.element.textContent || '').slice(0, 30) : '?' }); }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(`${env.baseUrl}/dev/measure/?route=${encodeURIComponent(route)}`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1500);
    console.log(route, JSON.stringify(await page.evaluate(() => window.__lcp), null, 0));
    await context.close();
  }
} finally { await env.close(); }
