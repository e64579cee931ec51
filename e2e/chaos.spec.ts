// The chaos walk: every route of the module, driven through the host simulator, while the
// development service hands out faults chosen by a seeded generator (delays, HTTP errors, bodies
// that are no JSON, envelopes with the codes 424, 403, 430 and 500, sockets dropped or cut in the
// middle of a message). No step may leave an uncaught error (the fixtures' guard) or a blank screen;
// once the faults stop, a retry or a pull-to-refresh brings every page back.
//
// CHAOS_SEED replays a seed; CHAOS_REQUESTS sets how many API requests the walk makes at least,
// CHAOS_WALKERS how many people walk at once (bench/chaos_walk.mjs runs longer walks). A seed
// replays the walkers' choices and the sequence of faults; with several walkers the order in which
// their requests meet the faults also depends on timing (CHAOS_WALKERS=1 for the closest replay).
import { expect, guardPage, test, type APIRequestContext, type BrowserContext, type Page } from './fixtures';
import { SERVICE, control } from './service';
import { ROUTES, WalkRng, chaosStatus, clearObstacles, expectShown, interact, openRoute, pullToRefresh, retry, screen } from './chaos_walk';

const SEED = Number(process.env.CHAOS_SEED ?? 20261220);
const REQUESTS = Number(process.env.CHAOS_REQUESTS ?? 200);
const RATE = Number(process.env.CHAOS_RATE ?? 0.3);
const WALKERS = Math.max(1, Number(process.env.CHAOS_WALKERS ?? 3));

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test.afterEach(async ({ request }) => {
  await request.delete(`${SERVICE}/__dev/chaos`);
});

/** One walker: random routes and actions until the service has seen enough requests. */
async function walk(page: Page, request: APIRequestContext, rng: WalkRng, label: string, visits: string[]): Promise<void> {
  let status = await chaosStatus(request);
  while (status.requests < REQUESTS) {
    const route = rng.route(ROUTES);
    const t0 = Date.now();
    const where = `${label} step ${visits.length + 1} ${route.name} (seed ${SEED})`;
    await openRoute(page, route);
    visits.push(`${route.name}: ${await expectShown(page, `${where}, opened`)}`);
    await interact(page, route, rng);
    await clearObstacles(page);
    await expectShown(page, `${where}, after the actions`);
    status = await chaosStatus(request);
    if (process.env.CHAOS_VERBOSE) console.log(`${where}: ${Date.now() - t0} ms, ${status.requests} requests`);
  }
}

test(`a seeded chaos walk over every route (seed ${SEED})`, async ({ page, request, browser }, info) => {
  test.setTimeout(Math.max(150_000, REQUESTS * 1000));
  console.log(`chaos walk: seed ${SEED} (replay with CHAOS_SEED=${SEED}), at least ${REQUESTS} requests, rate ${RATE}`);
  info.annotations.push({ type: 'seed', description: String(SEED) });
  // Several people walk at once (WALKERS), each in a browser of their own, their walks drawn from the seed.
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [page];
  const otherErrors: string[] = [];
  for (let i = 1; i < WALKERS; i++) {
    const context = await browser.newContext({
      baseURL: info.project.use.baseURL,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    contexts.push(context);
    const p = await context.newPage();
    await guardPage(p, otherErrors);
    pages.push(p);
  }
  // The first walker is a logged-in user (it also brings every page back at the end); the others
  // take turns as a visitor (the login gates) and a consultant (who may not publish).
  for (const [i, p] of pages.entries()) {
    await p.goto(`/dev/host/?identity=${['user', 'visitor', 'consultant'][i % 3]}`);
    await p.waitForFunction(() => window.hostSimulator?.isReady === true);
  }

  await control(request, 'chaos', { seed: SEED, rate: RATE, max_latency: 800 });
  // Live messages from other people keep frames coming, so the socket kinds have something to cut.
  const chatter = setInterval(() => {
    void request.post(`${SERVICE}/__dev/live/message`, { data: { name: '路人', content: '混沌中的一条消息' } }).catch(() => undefined);
  }, 400);
  const visits: string[][] = pages.map(() => []);
  try {
    await Promise.all(pages.map((p, i) => walk(p, request, new WalkRng(SEED + i * 0x9e3779b9), String.fromCharCode(65 + i), visits[i])));
  } finally {
    clearInterval(chatter);
    for (const c of contexts) await c.close();
  }
  expect(otherErrors, 'uncaught errors or unhandled rejections in the other walkers').toEqual([]);
  const status = await chaosStatus(request);
  const kinds = [...new Set(status.picks.map((p) => `${p.kind}${p.value ? ` ${p.value}` : ''}`))].sort();
  console.log(`chaos walk: ${status.requests} requests, ${status.frames} frames, ${status.faults} faults (${kinds.join(', ')}), ${visits.flat().length} visits by ${WALKERS} walkers`);
  expect(status.requests).toBeGreaterThanOrEqual(REQUESTS);
  expect(status.faults).toBeGreaterThan(0);

  // Each page once more with every load failing; then the faults stop, and its retry or a
  // pull-to-refresh brings it back (a page without a load of its own comes back by opening it again).
  const recovery = Date.now();
  for (const [i, route] of ROUTES.entries()) {
    const where = `${route.name} after the faults stopped (seed ${SEED})`;
    await control(request, 'chaos', { seed: SEED + i + 1, rate: 1, kinds: ['http_status', 'envelope_code', 'malformed_body'] });
    await openRoute(page, route);
    const shown = await expectShown(page, `${route.name} with every load failing (seed ${SEED})`);
    await request.delete(`${SERVICE}/__dev/chaos`);
    await clearObstacles(page);
    if (shown === 'error') await retry(page);
    else if (route.refreshable) await pullToRefresh(page);
    else await openRoute(page, route);
    await expect.poll(() => screen(page), { message: where, timeout: 10_000 }).toBe('content');
  }
  console.log(`chaos walk: every page back after the faults stopped (${Date.now() - recovery} ms)`);
});
