// The live room over HTTP (room record, messages, mute, reports, consultants) and its WebSocket.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  CONSULTER_PAGE, defaultHeader, identityHeader, LIVE_DETAIL, schemaErrors, SEND_MSG_RECORD, start, TOKENS,
} from './test_support';
import type { Harness, LiveClient } from './test_support';

let h: Harness;
/**
 * Sockets opened by the current test, closed after it even when it fails halfway.
 */
const open: LiveClient[] = [];
beforeAll(async () => {
  h = await start();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no socket is closed again after
  // a later test. Closing comes before the reset, so the next test does not start with these
  // clients.
  open.splice(0).forEach((c) => c.close());
  await h.dev('POST', 'reset');
});
afterAll(() => h.close());

const ROOM = '/vnblapi/v4/plix_rtc_live/get_room_info';
const SEND = '/vnblapi/v4/plix_rtc_live/send_msg';
/**
 * Registers the socket before anything is awaited, so a failed login cannot leave it behind.
 */
const client = () => {
  const c = h.socket();
  open.push(c);
  return c;
};

describe('room record', () => {
  test.each([
    ['visitor', '', 0],
    ['user', 'u10001', 0],
    ['admin', 'u10002', 1],
    ['consultant', 'u20001', 0],
  ] as const)('%s: exact keys and kinds, uen %s, is_admin %i', async (who, uen, isAdmin) => {
    // Only the token differs between the rows; the visitor's is expected to give an empty uen and
    // no admin rights.
    const env = await h.get(ROOM, undefined, { token: TOKENS[who] });
    expect(env).toMatchObject({ code: 200, msg: 'success' });
    // schemaErrors lists the mismatches, so an empty list means that the record fits, and a
    // failure prints what does not.
    expect(schemaErrors(env.data, LIVE_DETAIL)).toEqual([]);
    // 3286 is the count with no socket joined; the WebSocket tests below build on it.
    expect(env.data).toMatchObject({ id: 8801, status: 1, uen, is_admin: isAdmin, online_num: '3286人在线', default_bg: 'vnblapp/live_official/default_bg.json' });
    expect(env.data.msg_info.id).toBe('');
    expect(env.data.send_msg_record.length).toBeGreaterThanOrEqual(15);
    expect(env.data.audio_info).toMatchObject({ live_name: '林夕老师', astr_id: 3001, user_name: '晚风', bg_img: 'vnblapp/live_official/bg_8801.png' });
  });

  test('the room pictures and the Lottie are served from storage', async () => {
    const room = (await h.get(ROOM)).data;
    for (const p of [room.avatar, room.audio_info.bg_img, room.audio_info.live_avatar, room.audio_info.user_avatar]) {
      const res = await fetch(`${h.url}/storage/${p}`);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
    const lottie = await (await fetch(`${h.url}/storage/${room.default_bg}`)).json();
    // The animation has the same 375 × 812 size as the room's background picture.
    expect(lottie).toMatchObject({ w: 375, h: 812, fr: 30, ip: 0 });
    expect(lottie.layers.length).toBeGreaterThan(3);
  });

  test('closing the live shows status 0 and opening it shows 1 again', async () => {
    await h.dev('POST', 'live/close');
    expect((await h.get(ROOM)).data.status).toBe(0);
    // A valid sender and text are used, so the closed room is the only reason left for the 406.
    expect((await h.post(SEND, { live_record_id: 8801, content: '还在吗' }, { token: TOKENS.user })).code).toBe(406);
    await h.dev('POST', 'live/open');
    expect((await h.get(ROOM)).data.status).toBe(1);
  });
});

describe('sending messages', () => {
  test('code 200 with the message record: broadcast to the room and kept in the room record', async () => {
    const listener = await client().joined(defaultHeader());
    // Remembers how many frames came with the login, so the wait below looks only at what follows
    // the send.
    const from = listener.frames.length;
    const env = await h.post(SEND, { live_record_id: 8801, content: '老师好，想问下事业' }, { token: TOKENS.user });
    expect(env.code).toBe(200);
    expect(schemaErrors(env.data, SEND_MSG_RECORD)).toEqual([]);
    expect(env.data).toMatchObject({ user_info: { uen: 'u10001', name: '星河' }, msg_info: { content: '老师好，想问下事业' } });
    const frame = await listener.waitType('pop_plix_rtc_live_msg', from);
    // The payload sits under a key that repeats the type, and it must equal the record the sender
    // got in the HTTP answer.
    expect(frame).toEqual({ code: 200, msg: 'success', data: { type: 'pop_plix_rtc_live_msg', pop_plix_rtc_live_msg: env.data } });
    const room = (await h.get(ROOM)).data;
    // The record runs from oldest to newest, so a new message is the last entry.
    expect(room.send_msg_record.at(-1)).toEqual(env.data);
  });

  // The text '8801' passes because Params.int accepts decimal digits. 101 characters is one over
  // the limit, and a row without a message checks the code alone.
  test.each([
    ['a room id as text', { live_record_id: '8801', content: '你好' }, 200, undefined],
    ['another room', { live_record_id: 1, content: '你好' }, 404, '直播间不存在'],
    ['a blank message', { live_record_id: 8801, content: '  ' }, 400, '不能发送空消息'],
    ['a message over 100 characters', { live_record_id: 8801, content: '长'.repeat(101) }, 400, '参数content过长（最多100个字）'],
    ['no content', { live_record_id: 8801 }, 400, '缺少参数：content'],
  ])('%s: code %i', async (_n, params, code, msg) => {
    const env = await h.post(SEND, params, { token: TOKENS.user });
    expect(env.code).toBe(code);
    if (msg) expect(env.msg).toBe(msg);
  });

  test('a held-back message (content with 测试屏蔽): code 424 with data.pop_msg, nothing broadcast', async () => {
    const listener = await client().joined(defaultHeader());
    const before = (await h.get(ROOM)).data.send_msg_record.length;
    const env = await h.post(SEND, { live_record_id: 8801, content: '这是测试屏蔽的话' }, { token: TOKENS.user });
    expect(env.code).toBe(424);
    expect(Object.keys(env.data)).toEqual(['pop_msg']);
    // The sender still gets a complete record of the message although nobody else sees it.
    expect(schemaErrors(env.data.pop_msg, SEND_MSG_RECORD)).toEqual([]);
    expect(env.data.pop_msg).toMatchObject({ user_info: { uen: 'u10001' }, msg_info: { content: '这是测试屏蔽的话' } });
    // Proving that nothing was sent needs a later event to wait for. Frames on one socket arrive
    // in order, so once this marker is there, a broadcast of the held-back message would have
    // arrived before it.
    await h.dev('POST', 'live/online', { text: 'marker' });
    await listener.until(() => listener.parsed.some((f) => f?.data?.plix_rtc_live_online_msg === 'marker'));
    expect(listener.parsed.some((f) => f?.data?.type === 'pop_plix_rtc_live_msg')).toBe(false);
    expect((await h.get(ROOM)).data.send_msg_record.length).toBe(before);
  });

  test('the administrator mutes a sender: later messages of that user get 424 with a notice', async () => {
    // The mute call names a message and not a user, so the user first has to send one.
    const mine = await h.post(SEND, { live_record_id: 8801, content: '我要刷屏' }, { token: TOKENS.user });
    // The same call with the sender's own token is refused: muting needs the administrator.
    expect((await h.post('/vnblapi/v4/plix_rtc_live/user_shutup', { live_record_id: 8801, id: mine.data.msg_info.id }, { token: TOKENS.user })).code).toBe(406);
    const mute = await h.post('/vnblapi/v4/plix_rtc_live/user_shutup', { live_record_id: 8801, id: mine.data.msg_info.id }, { token: TOKENS.admin });
    expect([mute.code, mute.msg]).toEqual([200, '禁言成功']);
    // The id goes as text this time and must find the same message. Muting twice is no error; only
    // the text of the answer differs.
    const again = await h.post('/vnblapi/v4/plix_rtc_live/user_shutup', { live_record_id: 8801, id: String(mine.data.msg_info.id) }, { token: TOKENS.admin });
    expect([again.code, again.msg]).toEqual([200, '该用户已被禁言']);
    const held = await h.post(SEND, { live_record_id: 8801, content: '还能说话吗' }, { token: TOKENS.user });
    expect(held.code).toBe(424);
    // A muted user gets a notice without a sender or an id, unlike the held-back message above,
    // which keeps the user's own record.
    expect(held.data.pop_msg).toMatchObject({ user_info: null, msg_info: { id: '', content: '你已被管理员禁言，暂时无法发言' } });
    // The mute applies to one user, so another sender still gets through.
    expect((await h.post(SEND, { live_record_id: 8801, content: '我没被禁言' }, { token: TOKENS.consultant })).code).toBe(200);
  });

  // 70009 is a seeded message of the administrator, so it is found but may not be muted; id 1 does
  // not exist at all.
  test.each([
    ['an unknown message', { live_record_id: 8801, id: 1 }, 404],
    ['the administrator own message', { live_record_id: 8801, id: 70009 }, 406],
    ['no id', { live_record_id: 8801 }, 400],
  ])('muting %s is refused', async (_n, params, code) => {
    expect((await h.post('/vnblapi/v4/plix_rtc_live/user_shutup', params, { token: TOKENS.admin })).code).toBe(code);
  });

  // 2^53 is 9007199254740992, and the next integer has no exact double: as a plain number
  // 9007199254740993 would round down to it. Both ids are therefore sent as raw JSON text, since a
  // number literal here would lose the last digit before sending.
  test('a message id beyond 2^53 travels digit for digit; its rounded neighbour is another message', async () => {
    const room = await h.request('GET', ROOM);
    // Checks the digits in the raw answer, before parsing could alter them.
    expect(room.text).toContain('"id":9007199254740993,');
    // The harness parses such an id as a bigint, hence the n suffix.
    expect(room.json.data.send_msg_record.at(-1).msg_info.id).toBe(9007199254740993n);
    const rounded = await h.request('POST', '/vnblapi/v4/plix_rtc_live/user_shutup', undefined, { token: TOKENS.admin, raw: '{"live_record_id":8801,"id":9007199254740992}' });
    // If the service rounded ids, this neighbour would hit the seeded message and answer 200
    // instead of 404.
    expect(rounded.json.code).toBe(404);
    const exact = await h.request('POST', '/vnblapi/v4/plix_rtc_live/user_shutup', undefined, { token: TOKENS.admin, raw: '{"live_record_id":8801,"id":9007199254740993}' });
    expect([exact.json.code, exact.json.msg]).toEqual([200, '禁言成功']);
    const report = await h.post('/vnblapi/v4/plix_rtc_live/report_msg', { live_record_id: '8801', id: '9007199254740993', reason: '其他' }, { token: TOKENS.user });
    expect(report.code).toBe(200);
    // Read as text, because parsing the log with the built-in JSON would round the very id being
    // checked.
    const log = await fetch(`${h.url}/__dev/requests`).then((r) => r.text());
    expect(log).toContain('"body":{"live_record_id":8801,"id":9007199254740993}');
  });

  test('report reasons are texts; a report hides the message from the reporter only', async () => {
    const reasons = await h.get('/vnblapi/v4/plix_rtc_live/get_report_reason');
    expect(reasons.data).toContain('其他');
    expect(reasons.data.every((r: unknown) => typeof r === 'string')).toBe(true);
    const env = await h.post('/vnblapi/v4/plix_rtc_live/report_msg', { live_record_id: '8801', id: '70003', reason: '广告引流' }, { token: TOKENS.user });
    expect([env.code, env.msg]).toEqual([200, '举报成功，我们会尽快处理']);
    // Reads the room as the given user, since the list depends on who asks.
    const ids = async (token: string) => (await h.get(ROOM, undefined, { token })).data.send_msg_record.map((m: any) => m.msg_info.id);
    expect(await ids(TOKENS.user)).not.toContain(70003);
    expect(await ids(TOKENS.admin)).toContain(70003);
    // An empty reason is refused even though the ids are valid.
    expect((await h.post('/vnblapi/v4/plix_rtc_live/report_msg', { live_record_id: '8801', id: '70003', reason: '' }, { token: TOKENS.user })).code).toBe(400);
  });
});

describe('ended-live consultants', () => {
  test('at least 3 pages of 10 by page number', async () => {
    const first = await h.get('/vnblapi/v1/consult/astr_consult_list', { type: 1, page: 1, pageSize: 10 });
    expect(schemaErrors(first.data, CONSULTER_PAGE)).toEqual([]);
    expect(first.data).toMatchObject({ current_page: 1, per_page: 10 });
    expect(first.data.last_page).toBeGreaterThanOrEqual(3);
    // Collects ids over all pages: an entry repeated or skipped between pages makes the set
    // smaller than the total.
    const ids = new Set<number>();
    for (let page = 1; page <= first.data.last_page; page++) {
      const p = (await h.get('/vnblapi/v1/consult/astr_consult_list', { type: 1, page, pageSize: 10 })).data;
      expect(p.current_page).toBe(page);
      p.data.forEach((c: any) => ids.add(c.id));
      // Only the last page may be shorter than 10.
      if (page < first.data.last_page) expect(p.data).toHaveLength(10);
    }
    expect(ids.size).toBe(first.data.total);
    // A page past the end answers an empty list and not an error.
    const beyond = await h.get('/vnblapi/v1/consult/astr_consult_list', { type: 1, page: first.data.last_page + 1, pageSize: 10 });
    expect(beyond.data.data).toEqual([]);
    const all = [...ids];
    expect(all).toContain(3001);
    const statuses = new Set(first.data.data.map((c: any) => c.status));
    // The first page must mix status 1 with at least one of 0 and 2, so that both sorts show
    // without scrolling.
    expect(statuses.has(1) && (statuses.has(0) || statuses.has(2))).toBe(true);
    // filter(Boolean) drops the empty entries in the icon list; each remaining path must be
    // served.
    for (const c of first.data.data) for (const icon of c.tags_icon.filter(Boolean)) expect((await fetch(`${h.url}/storage/${icon}`)).status).toBe(200);
    // The double slash is deliberate input: a stored path with a leading slash joined to the base
    // must still find the badge.
    expect((await fetch(`${h.url}/storage//test/astrologer/level/user/${first.data.data[0].level}.png`)).status).toBe(200);
  });
});

describe('WebSocket', () => {
  test('login frames that are refused get an error frame and the socket is closed', async () => {
    const good = identityHeader('user');
    // Each row breaks one part of an otherwise acceptable login, so the code shows which check
    // refused it.
    const cases: Array<[string, () => void | Record<string, string>, number | string, number]> = [
      ['a wrong sign', () => ({ ...good, sign: 'f'.repeat(32) }), '8801', 401],
      ['an unknown token', () => ({ ...defaultHeader('tok_gone') }), '8801', 403],
      ['another room', () => good, '9999', 404],
    ];
    for (const [name, header, room, code] of cases) {
      const c = client();
      // Sending before the connection is open would fail, so the login waits for it.
      await c.opened;
      c.login(header() as Record<string, string>, room);
      const f = await c.until(() => c.parsed[0]);
      // Comparing the name along with the code makes a failure say which row it came from.
      expect([name, f.code]).toEqual([name, code]);
      expect(typeof f.msg).toBe('string');
      await c.until(() => c.closed);
    }
    const bad = client();
    await bad.opened;
    // Params must be an object; a text is refused with 400 and ends the connection like the other
    // failed logins.
    bad.send({ action: 'vnbl_consult_login', params: 'nope' });
    expect((await bad.until(() => bad.parsed[0])).code).toBe(400);
    await bad.until(() => bad.closed);
  });

  test('login as a visitor or with a known token; ping gets a pong frame; junk gets an error frame without closing', async () => {
    const c = await client().joined(defaultHeader());
    c.send({ action: 'ping' });
    expect(await c.waitType('pong')).toEqual({ code: 200, msg: 'success', data: { type: 'pong' } });
    c.send('not json');
    // Searches by code and text, since the pong and room frames share the same list.
    await c.until(() => c.parsed.find((f) => f.code === 400 && f.msg === '消息格式错误'));
    c.send({ action: 'dance' });
    await c.until(() => c.parsed.find((f) => f.code === 400 && f.msg === '不支持的操作'));
    // closed stays null while the socket is open, so neither bad frame ended the session.
    expect(c.closed).toBeNull();
    const numeric = client();
    await numeric.opened;
    numeric.login(identityHeader('consultant'), 8801);
    // The online count arrives after a login was accepted, so it serves as proof here and below.
    await numeric.waitType('plix_rtc_live_online_msg');
    // The module's default header keeps "time" as an integer: a numeric time is accepted too.
    const header = defaultHeader(TOKENS.user);
    const raw = client();
    await raw.opened;
    raw.send({ action: 'vnbl_consult_login', params: { ...header, time: Number(header.time), live_record_id: '8801', live_type: 1, did: '', model: '', 'phone-version': '', 'distinct-id': '' } });
    await raw.waitType('plix_rtc_live_online_msg');
  });

  test('a joining user is announced to the others; the online count follows joins and leaves', async () => {
    const a = await client().joined(defaultHeader());
    // A visitor counts as well: 3286 + 1 = 3287.
    expect((await a.waitType('plix_rtc_live_online_msg')).data.plix_rtc_live_online_msg).toBe('3287人在线');
    const mark = a.frames.length;
    const b = await client().joined(identityHeader('user'));
    const join = await a.waitType('pop_plix_rtc_live_user_join', mark);
    expect(join.data).toEqual({ type: 'pop_plix_rtc_live_user_join', pop_plix_rtc_live_user_join: { user_info: { uen: 'u10001', name: '星河' }, des: '进入了直播间' } });
    await a.until(() => a.parsed.slice(mark).find((f) => f.data?.plix_rtc_live_online_msg === '3288人在线'));
    // Checked only after the first client has seen both the announcement and the new count, so the
    // join has been handled by then; the joining client must not get its own announcement.
    expect(b.parsed.some((f) => f.data?.type === 'pop_plix_rtc_live_user_join')).toBe(false);
    expect((await h.get(ROOM)).data.online_num).toBe('3288人在线');
    // A 3287 frame already came with the first join. Searching only from this mark makes sure that
    // the one found below was caused by the leave.
    const afterJoin = a.frames.length;
    b.close();
    await a.until(() => a.parsed.slice(afterJoin).find((f) => f.data?.plix_rtc_live_online_msg === '3287人在线'));
  });

  test('the four kinds reach every client through /__dev/', async () => {
    const a = await client().joined(defaultHeader());
    const b = await client().joined(identityHeader('admin'));
    // One mark per client, since the first has already received frames about the second one
    // joining.
    const marks = [a.frames.length, b.frames.length];
    expect((await h.dev('POST', 'live/message', { name: '测试员', content: '大家好', color: '#FF0000' })).status).toBe(200);
    expect((await h.dev('POST', 'live/user_join', { name: '新朋友', des: '来了' })).status).toBe(200);
    expect((await h.dev('POST', 'live/online', { text: '1.2万人在线' })).status).toBe(200);
    expect((await h.dev('POST', 'live/close')).status).toBe(200);
    // All four calls are finished by now; each wait searches the recorded frames from the mark, so
    // the order of the checks does not matter.
    for (const [i, c] of [a, b].entries()) {
      const msg = await c.waitType('pop_plix_rtc_live_msg', marks[i]);
      expect(msg.data.pop_plix_rtc_live_msg).toMatchObject({ user_info: { name: '测试员' }, msg_info: { content: '大家好', color: '#FF0000' } });
      expect(schemaErrors(msg.data.pop_plix_rtc_live_msg, SEND_MSG_RECORD)).toEqual([]);
      expect((await c.waitType('pop_plix_rtc_live_user_join', marks[i])).data.pop_plix_rtc_live_user_join).toMatchObject({ user_info: { name: '新朋友' }, des: '来了' });
      // Matched by its text, because joins send online frames of the same type and one of them
      // could come first.
      expect((await c.until(() => c.parsed.slice(marks[i]).find((f) => f.data?.plix_rtc_live_online_msg === '1.2万人在线'))).code).toBe(200);
      expect((await c.waitType('plix_rtc_live_close', marks[i])).data).toEqual({ type: 'plix_rtc_live_close' });
    }
    const room = (await h.get(ROOM)).data;
    // The given text replaces the counted one as it stands, and the message sent before the close
    // stays in the record.
    expect(room).toMatchObject({ status: 0, online_num: '1.2万人在线' });
    expect(room.send_msg_record.at(-1).msg_info.content).toBe('大家好');
  });

  test('a socket on another path is refused', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(h.url.replace('http', 'ws') + '/other');
    // Only the error event settles this promise, so an accepted connection would leave the test
    // hanging until it times out and fails.
    await new Promise((resolve) => ws.on('error', resolve));
  });
});
