// SMS login and uploads into the image storage.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { telSign } from './auth';
import { encodePng } from './png';
import { config, now, start, TOKENS } from './test_support';
import type { Harness } from './test_support';

/**
 * One service instance is shared by all tests here. The reset after each test removes its users,
 * codes and uploads, so tests don't depend on their order.
 */
let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterEach(async () => {
  await h.dev('POST', 'reset');
});
afterAll(() => h.close());

/**
 * The sign covers the phone and the time as a string, while `time` itself is sent as a number.
 * Passing a time lets a case sign one value and send another.
 */
const signed = (tel: string, time = now()) => ({ tel, time, sign: telSign(tel, String(time), config.signKey) });

describe('SMS login', () => {
  test('get_code, the code from /__dev/sms, login: a new user whose token works; the code works once', async () => {
    const tel = '13912345678';
    const sent = await h.get('/vnblapi/v1/login/get_code', signed(tel));
    expect([sent.code, sent.msg]).toEqual([200, '验证码已发送']);
    const { status, json } = await h.dev('GET', `sms?tel=${tel}`);
    expect(status).toBe(200);
    expect(json.code).toMatch(/^\d{6}$/);
    const login = await h.post('/vnblapi/v1/login/mobile', { ...signed(tel), code: json.code });
    expect(login.code).toBe(200);
    expect(Object.keys(login.data)).toEqual(['user_access_token']);
    const token = login.data.user_access_token;
    // Calling a room endpoint with the new token shows that it is really accepted, not just
    // returned.
    const room = await h.get('/vnblapi/v4/plix_rtc_live/get_room_info', undefined, { token });
    expect(room.data.uen).toMatch(/^u3\d+$/);
    const sentMsg = await h.post('/vnblapi/v4/plix_rtc_live/send_msg', { live_record_id: 8801, content: '新人报到' }, { token });
    // The default nickname ends in the last four digits of the phone: 13912345678 gives 5678.
    expect(sentMsg.data.user_info.name).toBe('用户5678');
    // The sign is still valid here, so the 400 comes from the code having been used up by the
    // first login.
    expect((await h.post('/vnblapi/v1/login/mobile', { ...signed(tel), code: json.code })).code).toBe(400);
    // The same phone logs in to the same user again.
    await h.get('/vnblapi/v1/login/get_code', signed(tel));
    // A fresh code is needed for the second login, but the token stays the same because the phone
    // already belongs to a user.
    const again = await h.post('/vnblapi/v1/login/mobile', { ...signed(tel), code: (await h.dev('GET', `sms?tel=${tel}`)).json.code });
    expect(again.data.user_access_token).toBe(token);
    // After a reset the SMS user is gone: its token is refused with 403.
    await h.dev('POST', 'reset');
    expect((await h.get('/vnblapi/v4/plix_rtc_live/get_room_info', undefined, { token })).code).toBe(403);
  });

  // No new user is made when the phone already belongs to a seeded one: the login answers that
  // user's fixed token.
  test('the phone of a seeded identity logs in to that identity', async () => {
    await h.get('/vnblapi/v1/login/get_code', signed('13800000001'));
    const code = (await h.dev('GET', 'sms?tel=13800000001')).json.code;
    expect((await h.post('/vnblapi/v1/login/mobile', { ...signed('13800000001'), code })).data.user_access_token).toBe(TOKENS.user);
  });

  // Each row breaks one thing. The row without tel also has a bad sign yet expects 400, so missing
  // parameters are reported before the sign is checked. The last row signs the phone with the code
  // "1" appended, which shows that the code is not part of the signed text.
  test.each([
    ['a wrong sign', 'GET', '/vnblapi/v1/login/get_code', { ...signed('13912345678'), sign: 'x' }, 401, '签名校验失败'],
    ['a sign over another time', 'GET', '/vnblapi/v1/login/get_code', { ...signed('13912345678', 1), time: 2 }, 401, '签名校验失败'],
    ['an invalid phone', 'GET', '/vnblapi/v1/login/get_code', signed('12012345678'), 400, '请输入有效的手机号'],
    ['no tel', 'GET', '/vnblapi/v1/login/get_code', { time: now(), sign: 'x' }, 400, '缺少参数：tel'],
    ['a code never sent', 'POST', '/vnblapi/v1/login/mobile', { ...signed('13912345678'), code: '123456' }, 400, '验证码错误或已过期'],
    ['a numeric tel', 'POST', '/vnblapi/v1/login/mobile', { ...signed('13912345678'), tel: 13912345678, code: '123456' }, 400, '参数tel格式错误'],
    ['a login sign over the code', 'POST', '/vnblapi/v1/login/mobile', { tel: '13912345678', time: now(), code: '1', sign: telSign('139123456781', String(now()), config.signKey) }, 401, '签名校验失败'],
  ])('%s is refused', async (_n, method, path, params, code, msg) => {
    const env = await h.api(method, path, params);
    expect([env.code, env.msg]).toEqual([code, msg]);
  });

  test('/__dev/sms for a number without a code answers 404', async () => {
    // This looks at the HTTP status of the control endpoint, whereas the API cases above compare
    // the code inside the envelope.
    expect((await h.dev('GET', 'sms?tel=13700000000')).status).toBe(404);
  });
});

describe('uploads', () => {
  // `??` replaces only a missing token, so an empty string passes through and makes the request a
  // visitor's, as the last test needs.
  const upload = (form: FormData | string, opts: { token?: string; contentType?: string } = {}) =>
    h.api('POST', '/vnblapi/v1/upload', undefined, { token: opts.token ?? TOKENS.user, raw: form, contentType: opts.contentType });
  const formWith = (bytes: Uint8Array<ArrayBuffer> | null, type: string | null = '1', name = 'pick.jpg') => {
    const f = new FormData();
    if (type !== null) f.append('type', type);
    // Null leaves the file part out, but an empty array is truthy and still adds a part of zero
    // bytes. The "no file" and "an empty file" cases depend on this difference.
    if (bytes) f.append('file', new Blob([bytes]), name);
    return f;
  };

  test('a picture is stored and served under the storage base URL by its path', async () => {
    // Coordinates run from 0 to 7, so the largest channel value is 7 * 30 = 210 and fits in a
    // byte.
    const png = encodePng(8, 8, (x, y, px) => {
      px[0] = x * 30;
      px[1] = y * 30;
      px[2] = 99;
    });
    const env = await upload(formWith(new Uint8Array(png), '1', 'pick.png'));
    expect(env.code).toBe(200);
    expect(Object.keys(env.data)).toEqual(['path']);
    expect(env.data.path).toMatch(/^vnblapp\/upload\/.+\.png$/);
    // The configured base URL names a host that need not be the test server, so scheme and host
    // are swapped for `h.url` and the path part is kept.
    const res = await fetch(config.imageBaseUrl.replace(/^http:\/\/[^/]+/, h.url) + env.data.path);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The bytes must come back exactly as uploaded; a service that re-encoded the picture would
    // fail here.
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    await h.dev('POST', 'reset');
    // The same path now answers 404, since a reset empties the image storage as well as the users.
    expect((await fetch(`${h.url}/storage/${env.data.path}`)).status).toBe(404);
  });

  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 are refused. The 20 MB row checks
  // that a body far over the limit still gets the normal envelope and not a broken connection.
  test.each([
    ['exactly 5 MB', 5 * 1024 * 1024, 200],
    ['one byte over 5 MB', 5 * 1024 * 1024 + 1, 413],
    ['20 MB', 20 * 1024 * 1024, 413],
  ])('a JPEG of %s: code %i', async (_n, size, code) => {
    const bytes = new Uint8Array(size);
    // Only the JPEG signature is written and the rest stays zero. The 5 MB row still passes, so an
    // upload is not required to decode as a picture.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const env = await upload(formWith(bytes));
    expect(env.code).toBe(code);
    if (code === 413) expect(env.msg).toBe('图片不能超过5MB');
  });

  // The text file is named pick.jpg like the others and still gets 415, so the content decides and
  // not the extension. The forms are built when the table is read, and each is sent once.
  test.each([
    ['a file that is not a picture', formWith(new TextEncoder().encode('hello')), 415, '只支持JPG、PNG、GIF、WebP图片'],
    ['an empty file', formWith(new Uint8Array(0)), 400, '上传的文件是空的'],
    ['no file', formWith(null), 400, '缺少参数：file'],
    ['no type', formWith(new Uint8Array([0xff, 0xd8, 0xff]), null), 400, '缺少参数：type'],
    ['type 2', formWith(new Uint8Array([0xff, 0xd8, 0xff]), '2'), 400, '参数type取值无效'],
  ])('%s is refused', async (_n, form, code, msg) => {
    const env = await upload(form);
    expect([env.code, env.msg]).toEqual([code, msg]);
  });

  test('a JSON body or a broken multipart body is refused; a visitor cannot upload', async () => {
    expect((await upload('{"type":1}', { contentType: 'application/json' })).msg).toBe('请使用multipart/form-data上传');
    // The body opens the declared boundary "x" but has no part headers and no closing boundary, so
    // it can't be parsed as a form.
    expect((await upload('--x\r\nnothing', { contentType: 'multipart/form-data; boundary=x' })).msg).toBe('表单格式错误');
    // The form itself is acceptable, so the 401 is due to the empty token alone.
    expect((await upload(formWith(new Uint8Array([0xff, 0xd8, 0xff])), { token: '' })).code).toBe(401);
  });
});
