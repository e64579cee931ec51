// The chaos walk: every route of the module, driven through the host simulator, while the
// development service hands out faults chosen by a seeded generator (delays, HTTP errors, bodies
// that are no JSON, envelopes with the codes 424, 403, 430 and 500, sockets dropped or cut in the
// middle of a message). No step may leave an uncaught error (the fixtures' guard) or a blank screen;
// once the faults stop, a retry or a pull-to-refresh brings every page back.
//
// CHAOS_SEED replays a seed; CHAOS_REQUESTS sets how many API requests the walk makes at least
// (bench/chaos_walk.mjs runs longer walks).
import { expect, test } from './fixtures';
import { SERVICE, control } from './service';
import { ROUTES, WalkRng, chaosStatus, clearObstacles, expectShown, interact, openRoute, pullToRefresh, retry, screen } from './chaos_walk';

const SEED = Number(process.env.CHAOS_SEED ?? 20261220);
const REQUESTS = Number(process.env.CHAOS_REQUESTS ?? 200);
const RATE = Number(process.env.CHAOS_RATE ?? 0.3);

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test.afterEach(async ({ request }) => {
  await request.delete(`${SERVICE}/__dev/chaos`);
});

test(`a seeded chaos walk over every route (seed ${SEED})`, async ({ page, request }, info) => {
  test.setTimeout(Math.max(120_000, REQUESTS * 1500));
  console.log(`chaos walk: seed ${SEED} (replay with CHAOS_SEED=${SEED}), at least ${REQUESTS} requests, rate ${RATE}`);
  info.annotations.push({ type: 'seed', description: String(SEED) });
  const rng = new WalkRng(SEED);
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);

  await control(request, 'chaos', { seed: SEED, rate: RATE, max_latency: 800 });
  // Live messages from other people keep frames coming, so the socket kinds have something to cut.
  const chatter = setInterval(() => {
    void request.post(`${SERVICE}/__dev/live/message`, { data: { name: '路人', content: '混沌中的一条消息' } }).catch(() => undefined);
  }, 400);
  const visits: string[] = [];
  try {
    let status = await chaosStatus(request);
    while (status.requests < REQUESTS) {
      const route = rng.route(ROUTES);
      const t0 = Date.now();
      const where = `step ${visits.length + 1} ${route.name} (seed ${SEED})`;
      await openRoute(page, route);
      const t1 = Date.now();
      visits.push(`${route.name}: ${await expectShown(page, `${where}, opened`)}`);
      const t2 = Date.now();
      await interact(page, route, rng);
      const t3 = Date.now();
      await clearObstacles(page);
      await expectShown(page, `${where}, after the actions`);
      status = await chaosStatus(request);
      if (process.env.CHAOS_VERBOSE) console.log(`${where}: open ${t1 - t0} settle ${t2 - t1} act ${t3 - t2} check ${Date.now() - t3} ms, ${status.requests} requests`);
    }
  } finally {
    clearInterval(chatter);
  }
  const status = await chaosStatus(request);
  const kinds = [...new Set(status.picks.map((p) => `${p.kind}${p.value ? ` ${p.value}` : ''}`))].sort();
  console.log(`chaos walk: ${status.requests} requests, ${status.frames} frames, ${status.faults} faults (${kinds.join(', ')}), ${visits.length} visits`);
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
