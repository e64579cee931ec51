// The /__dev/ control API (DESIGN.md 6): reset, the request log, SMS codes, the live controls
// (live.test.ts drives their frames) and every fault kind with its count and path prefix.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { config, defaultHeader, sleep, start, TOKENS } from './test_support';
import type { Harness, LiveClient } from './test_support';

/**
 * One service runs for the whole file. The tests stay independent because afterEach resets it,
 * which also removes faults that a failed test left unused.
 */
let h: Harness;
/**
 * Sockets opened by a test are put here straight away, before the first await on them, so that
 * they are closed even when the test fails halfway.
 */
const sockets: LiveClient[] = [];
beforeAll(async () => {
  h = await start();
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  sockets.splice(0).forEach((s) => s.close());
  await h.dev('POST', 'reset');
});
afterAll(() => h.close());

const ROOM = '/vnblapi/v4/plix_rtc_live/get_room_info';
const FEED = '/vnblapi/v5/pxyz/index';
/**
 * Returns the control's answer without checking it; a fault that was refused would show up only as
 * a later expectation failing.
 */
const fault = (body: Record<string, unknown>) => h.dev('POST', 'faults', body);

describe('controls', () => {
  test('health', async () => {
    expect(await h.dev('GET', 'health')).toEqual({ status: 200, json: { ok: true } });
  });

  test('reset brings back the seed after changes', async () => {
    // The snapshot is taken with the user's token, and both later reads use the same one, so that
    // the three answers can be compared whole.
    const seed = await h.get(FEED, { page: 1, type: 2 }, { token: TOKENS.user });
    await h.post('/vnblapi/v5/pxyz/zan', { id: 1, status: 2 }, { token: TOKENS.user });
    await h.del('/vnblapi/v5/pxyz/del_publish', { id: 2 }, { token: TOKENS.user });
    await h.post('/vnblapi/v4/plix_rtc_live/send_msg', { live_record_id: 8801, content: '重置前' }, { token: TOKENS.user });
    await h.dev('POST', 'live/close');
    // Proves that the calls above really changed the feed. Without it, the comparison after the
    // reset could pass on a feed that had never changed.
    expect((await h.get(FEED, { page: 1, type: 2 }, { token: TOKENS.user })).data).not.toEqual(seed.data);
    expect(await h.dev('POST', 'reset')).toEqual({ status: 200, json: { ok: true } });
    expect((await h.get(FEED, { page: 1, type: 2 }, { token: TOKENS.user })).data).toEqual(seed.data);
    const room = (await h.get(ROOM)).data;
    // live/close had set the status to 0, so a 1 shows that the reset restores the room as well as
    // the feed.
    expect(room.status).toBe(1);
    expect(room.send_msg_record.some((m: any) => m.msg_info.content === '重置前')).toBe(false);
  });

  test('a reset closes live sockets', async () => {
    const s = h.socket();
    sockets.push(s);
    await s.joined(defaultHeader());
    await h.dev('POST', 'reset');
    await s.until(() => s.closed);
  });

  test('live/connections counts the open sockets and those logged in, and forgets closed ones', async () => {
    const count = async () => (await h.dev('GET', 'live/connections')).json;
    expect(await count()).toEqual({ open: 0, joined: 0 });
    const joined = h.socket();
    const waiting = h.socket();
    sockets.push(joined, waiting);
    await joined.joined(defaultHeader());
    // This socket is open but never logs in, which is what makes the two counts differ: open 2,
    // joined 1.
    await waiting.opened;
    // Polled, because the service may register a login or a close slightly later than the client
    // notices it.
    await expect.poll(count).toEqual({ open: 2, joined: 1 });
    joined.close();
    await joined.until(() => joined.closed);
    await expect.poll(count).toEqual({ open: 1, joined: 0 });
    waiting.close();
    await expect.poll(count).toEqual({ open: 0, joined: 0 });
  });

  test('the request log: every API request, oldest first, with method, path, query, body, headers and time; no signing constant', async () => {
    await h.dev('POST', 'reset');
    await h.get(FEED, { page: 2, type: 1 });
    await h.post('/vnblapi/v5/pxyz/zan', { id: 3, status: 1 }, { token: TOKENS.user });
    await h.api('PUT', '/vnblapi/v5/user/interact_msg', undefined, { token: TOKENS.user, raw: 'not json' });
    // A storage request is made on purpose: the list expected below has three entries, so neither
    // this one nor the calls to /__dev/ may be logged.
    await fetch(`${h.url}/storage/vnblapp/live_official/default_avatar.png`);
    const { json: log } = await h.dev('GET', 'requests');
    expect(log.map((e: any) => `${e.method} ${e.path}`)).toEqual(['GET /vnblapi/v5/pxyz/index', 'POST /vnblapi/v5/pxyz/zan', 'PUT /vnblapi/v5/user/interact_msg']);
    // The keys are compared as a list, so their order counts too.
    for (const e of log) expect(Object.keys(e)).toEqual(['method', 'path', 'query', 'body', 'headers', 'time']);
    // The page was sent as the number 2 but is logged as the text '2', since query values are text
    // once they are in a URL.
    expect(log[0]).toMatchObject({ query: { page: '2', type: '1' }, body: null });
    expect(log[1].body).toEqual({ id: 3, status: 1 });
    expect(log[1].headers).toMatchObject({ 'app-type': 'none', 'access-token': TOKENS.user });
    expect(log[2].body).toBe('not json');
    expect(Date.parse(log[0].time)).toBeGreaterThan(0);
    // The whole log is searched as text, because the constant could slip in through any field, the
    // logged headers included.
    expect(JSON.stringify(log)).not.toContain(config.signKey);
    expect((await h.dev('DELETE', 'requests')).status).toBe(200);
    expect((await h.dev('GET', 'requests')).json).toEqual([]);
  });

  test('the request log summarises uploaded files', async () => {
    const form = new FormData();
    form.append('type', '1');
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }), 'x.jpg');
    await h.api('POST', '/vnblapi/v1/upload', undefined, { token: TOKENS.user, raw: form });
    const { json: log } = await h.dev('GET', 'requests');
    // The size is that of the 4 bytes put in the Blob. The log keeps name, type and size in place
    // of the content, while the plain form field stays as text.
    expect(log.at(-1).body).toEqual({ type: '1', file: { filename: 'x.jpg', contentType: 'image/jpeg', size: 4 } });
  });

  test.each([
    ['POST', 'faults', { kind: 'nonsense' }, 400],
    ['POST', 'faults', { kind: 'latency', count: 0 }, 400],
    ['POST', 'faults', { kind: 'http_status', value: 42 }, 400],
    ['POST', 'faults', { kind: 'latency', path: 7 }, 400],
    ['POST', 'live/message', { name: '某人' }, 400],
    ['POST', 'live/online', {}, 400],
    ['POST', 'live/room', { bg_img: 1 }, 400],
    ['GET', 'nothing', undefined, 404],
  ])('%s /__dev/%s %j answers %i', async (method, path, body, status) => {
    expect((await h.dev(method, path, body)).status).toBe(status);
  });

  test('a body that is not JSON is refused with 400', async () => {
    const res = await fetch(`${h.url}/__dev/faults`, { method: 'POST', body: '{kind' });
    expect(res.status).toBe(400);
  });

  test('live/room changes how the room looks (bg_img "" shows the Lottie default_bg)', async () => {
    const { json } = await h.dev('POST', 'live/room', { bg_img: '', audio_desc: '休息中' });
    // The control answers with the room as the store presents it, where the picture sits under
    // audio_info.
    expect(json.audio_info.bg_img).toBe('');
    expect((await h.get(ROOM)).data).toMatchObject({ audio_desc: '休息中', default_bg: 'vnblapp/live_official/default_bg.json' });
  });
});

describe('faults', () => {
  test('latency delays the request by value ms', async () => {
    await fault({ kind: 'latency', value: 300, path: '/vnblapi/v4/' });
    const t0 = Date.now();
    expect((await h.get(ROOM)).code).toBe(200);
    // The delay is 300 ms; the bound of 280 leaves 20 ms for timers and clock rounding, so that
    // the test does not fail by chance.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    // No count was given, and the list is empty after one request: a fault applies once by default
    // and is then removed.
    expect((await h.dev('GET', 'faults')).json).toEqual([]);
  });

  test.each([
    ['http_status 500', { kind: 'http_status', value: 500 }, 500, /development service fault/],
    ['http_status 204', { kind: 'http_status', value: 204 }, 204, /^$/],
    ['malformed_body', { kind: 'malformed_body' }, 200, /^\{"code":200,"msg":"success","data":\{"id":$/],
    ['envelope_code', { kind: 'envelope_code', value: 430, msg: '系统维护中' }, 200, /^\{"code":430,"msg":"系统维护中","data":null\}$/],
  ])('%s replaces the answer', async (_n, body, status, text) => {
    await fault(body);
    // Uses request and not get, because status and raw text are needed here: the cut-off body is
    // no valid JSON and the 204 has no body.
    const r = await h.request('GET', ROOM);
    expect(r.status).toBe(status);
    expect(r.text).toMatch(text);
    // Faulted answers need the CORS header as well; without it a browser page would see a network
    // error instead of the status or body under test.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect((await h.get(ROOM)).code).toBe(200);
  });

  test('count and path prefix: only the next `count` requests under the path get the fault', async () => {
    await fault({ kind: 'envelope_code', value: 500, count: 2, path: '/vnblapi/v5/' });
    // This path starts with /vnblapi/v4/, so it gets a normal answer and must not use up one of
    // the two faults. The next two requests use them, and the one after that is normal again.
    expect((await h.get(ROOM)).code).toBe(200);
    expect((await h.get(FEED, { page: 1, type: 1 })).code).toBe(500);
    expect((await h.get('/vnblapi/v5/pxyz/content_detail', { id: 1 })).code).toBe(500);
    expect((await h.get(FEED, { page: 1, type: 1 })).code).toBe(200);
    expect((await h.dev('GET', 'faults')).json).toEqual([]);
  });

  test('faults also reach storage; DELETE clears them; a faulted request does not act', async () => {
    await fault({ kind: 'http_status', value: 404, count: 5, path: '/storage/' });
    await fault({ kind: 'envelope_code', value: 503, path: '/vnblapi/v5/pxyz/zan' });
    expect((await fetch(`${h.url}/storage/vnblapp/live_official/default_avatar.png`)).status).toBe(404);
    // The like count is read before the faulted call and compared after it, which shows that the
    // 503 was sent instead of doing the work, not after it.
    const before = (await h.get('/vnblapi/v5/pxyz/content_detail', { id: 10 }, { token: TOKENS.user })).data.good_num;
    expect((await h.post('/vnblapi/v5/pxyz/zan', { id: 10, status: 1 }, { token: TOKENS.user })).code).toBe(503);
    expect((await h.get('/vnblapi/v5/pxyz/content_detail', { id: 10 }, { token: TOKENS.user })).data.good_num).toBe(before);
    // Of the 5 storage faults one was used by the avatar request, which leaves 4. The fault on zan
    // had a single use and is gone from the list.
    expect((await h.dev('GET', 'faults')).json).toMatchObject([{ kind: 'http_status', count: 4, path: '/storage/', value: 404 }]);
    expect((await h.dev('DELETE', 'faults')).status).toBe(200);
    expect((await fetch(`${h.url}/storage/vnblapp/live_official/default_avatar.png`)).status).toBe(200);
  });

  test('malformed_frame replaces the next frame; later frames are normal', async () => {
    const s = h.socket();
    sockets.push(s);
    await s.joined(defaultHeader());
    await fault({ kind: 'malformed_frame' });
    // Taken after the login, so the frames that belong to joining are not counted. The broken
    // frame is then at from and the second message at from + 1.
    const from = s.frames.length;
    await h.dev('POST', 'live/message', { name: 'A', content: '第一条' });
    await h.dev('POST', 'live/message', { name: 'B', content: '第二条' });
    await s.until(() => s.frames.length >= from + 2);
    expect(() => JSON.parse(s.frames[from])).toThrow();
    expect(JSON.parse(s.frames[from + 1]).data.pop_plix_rtc_live_msg.msg_info.content).toBe('第二条');
    expect(s.closed).toBeNull();
  });

  test('drop_socket cuts the connection instead of the next frame; HTTP is not affected', async () => {
    const s = h.socket();
    sockets.push(s);
    await s.joined(defaultHeader());
    await fault({ kind: 'drop_socket', path: '/websocket' });
    // A plain HTTP request in between shows that the socket fault neither hits it nor is used up
    // by it.
    expect((await h.get(ROOM)).code).toBe(200);
    const from = s.frames.length;
    await h.dev('POST', 'live/message', { name: 'A', content: '收不到' });
    await s.until(() => s.closed);
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame,
    // so it tells a cut from an orderly close.
    expect(s.closed!.code).toBe(1006);
    expect(s.frames.length).toBe(from);
    await sleep(50);
    // The fault was spent on the first socket, so a new connection must be able to log in as
    // usual.
    const t = h.socket();
    sockets.push(t);
    await t.joined(defaultHeader());
  });

  test('socket faults with a path that is not a prefix of /websocket do not apply to frames', async () => {
    await fault({ kind: 'malformed_frame', path: '/vnblapi/' });
    const s = h.socket();
    sockets.push(s);
    await s.joined(defaultHeader());
    // If the fault applied despite its path, it would have spoiled the first frame sent, which is
    // the one parsed here.
    expect(() => JSON.parse(s.frames[0])).not.toThrow();
  });
});

describe('pages and storage', () => {
  test.each(['/vnblweb/agreement/service.html', '/vnblweb/agreement/privacy.html', '/vnblweb/test.html'])('%s is a Chinese HTML page', async (path) => {
    const res = await fetch(h.url + path);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toMatch(/<html lang="zh-CN">[\s\S]*Varnibel/);
  });

  test('unknown storage paths are 404; the default avatar is a PNG; HEAD works', async () => {
    expect((await fetch(`${h.url}/storage/nope.png`)).status).toBe(404);
    // The last escape, %A, lacks its second digit, so the path cannot be decoded. That is a bad
    // request (400) and not an unknown file (404).
    expect((await fetch(`${h.url}/storage/%E0%A4%A`)).status).toBe(400);
    const res = await fetch(`${h.url}/storage/${config.defaultAvatarPath}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A HEAD answer has no body, so the size of the picture can be seen only in this header.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(100);
  });
});
