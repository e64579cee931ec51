// Seeded chaos (/__dev/chaos), the close in the middle of a message and raw frames (/__dev/live/raw).
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { defaultHeader, sleep, start } from './test_support';
import type { Harness, LiveClient } from './test_support';

/**
 * Runs a started service through its control API and checks the faults that chaos puts into HTTP
 * answers and live socket frames. The tests share one harness and a list of opened sockets, both
 * tidied after each test so that chaos settings don't leak into the next. Chaos is switched on by
 * one control call, then ordinary requests or a live message draw the faults, and the answers or
 * the socket's state show them. The raw-frame tests use the same socket client but send frames of
 * their own making.
 */
let h: Harness;
const sockets: LiveClient[] = [];
beforeAll(async () => {
  h = await start();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so a later test doesn't
  // close them a second time.
  sockets.splice(0).forEach((s) => s.close());
  await h.dev('POST', 'reset');
});
afterAll(() => h.close());

const FEED = '/vnblapi/v5/pxyz/index';

/** What 40 feed requests get under chaos with a seed: HTTP status and the envelope code. */
async function run(seed: number): Promise<string[]> {
  // latency is left out on purpose: it counts as a fault yet the answer stays "200 200", which
  // would break the count of clean answers in the test below.
  expect((await h.dev('POST', 'chaos', { seed, rate: 0.5, kinds: ['http_status', 'envelope_code', 'malformed_body'] })).status).toBe(200);
  const out: string[] = [];
  // One request at a time, since the faults follow the order of draws from a single generator;
  // parallel requests could swap places between runs.
  for (let i = 0; i < 40; i++) {
    const r = await h.request('GET', FEED, { page: 1, type: 1 });
    out.push(`${r.status} ${r.json?.code ?? 'bad-json'}`);
  }
  return out;
}

describe('chaos', () => {
  test('the same seed gives the same faults; another seed others; a stop ends them', async () => {
    const a = await run(7);
    const status = (await h.dev('GET', 'chaos')).json;
    expect(status).toMatchObject({ on: true, requests: 40, settings: { seed: 7, rate: 0.5 } });
    expect(status.faults).toBe(status.picks.length);
    // Each of the three kinds changes the recorded text, so with 18 faults exactly 22 clean
    // answers must remain.
    expect(a.filter((x) => x === '200 200').length).toBe(40 - status.faults);
    // Every kind shows: a status page, an envelope with one of the codes, a body that is no JSON.
    expect(a.some((x) => /^5\d\d |^404 /.test(x))).toBe(true);
    expect(a.some((x) => /^200 (424|403|430|500)$/.test(x))).toBe(true);
    expect(a).toContain('200 bad-json');
    // Starting chaos again builds a new generator from the seed, so the second run begins at the
    // first draw, not where the earlier run ended.
    expect(await run(7)).toEqual(a);
    expect(await run(8)).not.toEqual(a);
    expect((await h.dev('DELETE', 'chaos')).json.on).toBe(false);
    for (let i = 0; i < 10; i++) expect((await h.get(FEED, { page: 1, type: 1 })).code).toBe(200);
  });

  test.each([
    [{ seed: -1 }, 'seed'],
    [{ seed: 1, rate: 2 }, 'rate'],
    [{ seed: 1, kinds: ['nonsense'] }, 'kinds'],
    [{ seed: 1, kinds: [] }, 'kinds'],
    [{ seed: 1, max_latency: 100_000 }, 'max_latency'],
  ])('refuses %j', async (body, word) => {
    const r = await h.dev('POST', 'chaos', body);
    expect(r.status).toBe(400);
    expect(r.json.error).toContain(word);
  });

  test('only paths under its prefix; the control API never', async () => {
    await h.dev('POST', 'chaos', { seed: 1, rate: 1, kinds: ['http_status'], path: '/vnblapi/v5/pxyz/' });
    expect((await h.request('GET', FEED, { page: 1 })).status).not.toBe(200);
    expect((await h.get('/vnblapi/v4/plix_rtc_live/get_room_info')).code).toBe(200);
    expect((await h.dev('GET', 'health')).status).toBe(200);
  });

  test('socket kinds at rate 1: a frame cut in the middle of its message closes the connection', async () => {
    const s = h.socket();
    sockets.push(s);
    await s.joined(defaultHeader());
    // Switched on after the join: at rate 1 the frames of the join itself would be hit too.
    await h.dev('POST', 'chaos', { seed: 3, rate: 1, kinds: ['close_mid_message'] });
    // HTTP is untouched by the socket kinds.
    expect((await h.get(FEED, { page: 1, type: 1 })).code).toBe(200);
    const from = s.frames.length;
    await h.dev('POST', 'live/message', { name: 'A', content: '说到一半' });
    await s.until(() => s.closed);
    // 1006 is what a client reports when the connection ends without a close frame.
    expect(s.closed!.code).toBe(1006);
    expect(s.frames.length).toBe(from);
  });

  test('a reset stops the chaos', async () => {
    await h.dev('POST', 'chaos', { seed: 1, rate: 1, kinds: ['http_status'] });
    await h.dev('POST', 'reset');
    expect((await h.get(FEED, { page: 1, type: 1 })).code).toBe(200);
  });
});

describe('raw frames', () => {
  test('texts, repeated texts and bytes reach every client in the room, in order', async () => {
    const s = h.socket();
    sockets.push(s);
    await s.joined(defaultHeader());
    const from = s.frames.length;
    const bytes = Buffer.from([0x7b, 0xe4, 0xbd]); // "{" and a cut-off 3-byte character
    const r = await h.dev('POST', 'live/raw', { frames: [{ text: 'not json' }, { text: 'ab', repeat: 3 }, { base64: bytes.toString('base64') }] });
    expect(r.json).toEqual({ clients: 1, frames: 3 });
    await s.until(() => s.frames.length >= from + 3);
    expect(s.frames.slice(from, from + 2)).toEqual(['not json', 'ababab']);
    expect(s.closed).toBeNull();
    // The wait gives a surplus frame time to arrive, which the >= above would let through.
    await sleep(20);
    expect(s.frames.length).toBe(from + 3);
  });

  test.each([[{}], [{ frames: [] }], [{ frames: [{ nope: 1 }] }], [{ frames: [{ text: 'x', repeat: 0 }] }]])('refuses %j', async (body) => {
    expect((await h.dev('POST', 'live/raw', body)).status).toBe(400);
  });
});
