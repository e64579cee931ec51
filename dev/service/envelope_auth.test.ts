// The envelope, the signature and token checks, CORS, and refusals of malformed input.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROUTES } from './api';
import { defaultHeader, identityHeader, start, TOKENS } from './test_support';
import type { Harness } from './test_support';

/**
 * Nothing is reset between the tests of this file: likes set by one are still there for the next,
 * so the expectations look at codes and messages and not at counts.
 */
let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(() => h.close());

const ROOM = '/vnblapi/v4/plix_rtc_live/get_room_info';
const FEED = '/vnblapi/v5/pxyz/index';

describe('signature and token', () => {
  // Built while the tests are being collected, before beforeAll has run, so signing may not depend
  // on a running service. The failing cases copy this header and change or drop one field, which
  // ties each refusal to that field.
  const good = defaultHeader();
  test.each([
    ['the module default header (app-type none)', defaultHeader(), 200, ''],
    ['the test panel header (app-type web)', defaultHeader('', 'web'), 200, ''],
    ['the host header of the ordinary user', identityHeader('user'), 200, 'u10001'],
    ['the host header of the visitor', identityHeader('visitor'), 200, ''],
    ['a sign in upper case', { ...good, sign: good.sign.toUpperCase() }, 200, ''],
    ['a wrong sign', { ...good, sign: '0'.repeat(32) }, 401, '签名校验失败'],
    ['no sign', { ...good, sign: '' }, 401, '签名校验失败'],
    ['a time that was not signed', { ...good, time: String(Number(good.time) + 1) }, 401, '签名校验失败'],
    ['a version that was not signed', { ...good, version: '1.4.1' }, 401, '签名校验失败'],
    ['no app-type', Object.fromEntries(Object.entries(good).filter(([k]) => k !== 'app-type')), 401, '签名校验失败'],
    ['an unknown token', defaultHeader('tok_nobody'), 403, '登录已失效，请重新登录'],
  ])('%s', async (_name, headers, code, expected) => {
    // The headers are passed complete, so that the changed or missing field reaches the service
    // exactly as the case gives it.
    const env = await h.get(ROOM, undefined, { headers: headers as Record<string, string> });
    expect(env.code).toBe(code);
    // The uen tells who the service took the caller for: u10001 for the user, an empty text for a
    // caller without a login. That checks more than the code alone.
    if (code === 200) expect(env.data.uen).toBe(expected);
    else expect(env.msg).toBe(expected);
  });

  test.each([
    ['GET', '/vnblapi/v5/pxyz/my_publish', { page: 1, pageSize: 10 }],
    ['GET', '/vnblapi/v5/user/interact_msg', { page: 1, pageSize: 10 }],
    ['PUT', '/vnblapi/v5/user/interact_msg', {}],
    ['POST', '/vnblapi/v4/plix_rtc_live/send_msg', { live_record_id: 8801, content: '你好' }],
    ['POST', '/vnblapi/v5/pxyz/zan', { id: 1, status: 1 }],
    ['GET', '/vnblapi/v5/pxyz/get_publish_intro', undefined],
  ])('%s %s needs a login: code 401 请先登录 with an empty token', async (method, path, params) => {
    const env = await h.api(method, path, params);
    // A failed signature also has code 401, so the message must be compared as well to know that
    // it was the login check that refused.
    expect([env.code, env.msg]).toEqual([401, '请先登录']);
  });

  test('every answer is the envelope; unknown path and method are envelope failures', async () => {
    expect(await h.get('/vnblapi/v9/nothing')).toEqual({ code: 404, msg: '接口不存在', data: null });
    // The path exists but takes GET, so the answer is 400 about the method and not the 404 of an
    // unknown path.
    const wrong = await h.post(ROOM, {});
    expect(wrong.code).toBe(400);
    expect(wrong.msg).toBe('不支持的请求方式');
  });
});

describe('bad input never crashes the service', () => {
  // A valid token is needed to get past the login check; otherwise some of these cases would end
  // in 401 before their parameters were looked at.
  const user = { token: TOKENS.user };
  test.each([
    ['a missing parameter', 'GET', FEED, { type: 1 }, '缺少参数：page'],
    ['a text where an integer belongs', 'GET', FEED, { page: 'one', type: 1 }, '参数page格式错误'],
    ['an integer out of range', 'GET', FEED, { page: 1, type: 3 }, '参数type取值无效'],
    ['a page of 0', 'GET', FEED, { page: 0, type: 1 }, '参数page取值无效'],
    ['a real number', 'POST', '/vnblapi/v5/pxyz/zan', { id: 1.5, status: 1 }, '参数id格式错误'],
    ['an object where a text belongs', 'POST', '/vnblapi/v5/content/comment_add', { id: 1, content: { a: 1 } }, '参数content格式错误'],
    ['a list where an integer belongs', 'POST', '/vnblapi/v5/user/blacklist', { id: [1], type: 1 }, '参数id格式错误'],
    ['a blank comment', 'POST', '/vnblapi/v5/content/comment_add', { id: '1', content: '   ' }, '评论内容不能为空'],
    ['a boolean id', 'DELETE', '/vnblapi/v5/pxyz/del_publish', { id: true }, '参数id格式错误'],
    ['imgs that are not a JSON list', 'POST', '/vnblapi/v5/pxyz/publish_content', { content: '这是一段足够长的测试内容哦哦', rid1: 0, rid2: 0, imgs: '[1,', nickname: 'a', avatar_id: 101 }, '参数imgs格式错误'],
  ])('%s: code 400 with a clear msg', async (_name, method, path, params, msg) => {
    const env = await h.api(method, path, params, user);
    expect(env.code).toBe(400);
    // The message separates two kinds of error and names the parameter: page 'one' has the wrong
    // format (格式错误), while page 0 is an integer with a value that is not allowed (取值无效).
    expect(env.msg).toBe(msg);
  });

  test('every endpoint, with every parameter of a wrong kind, answers an envelope and no internal error', async () => {
    // Each route gets all of these names at once with the same value, whichever of them it reads.
    // A new endpoint in ROUTES is covered without a change here, but a new parameter name has to
    // be added to this list.
    const names = ['id', 'page', 'pageSize', 'type', 'status', 'min_id', 'content', 'live_record_id', 'reason', 'data_id', 'pid', 'tel', 'time', 'sign', 'code', 'rid1', 'rid2', 'imgs', 'nickname', 'avatar_id'];
    // 2 ** 60 is an integer but lies above Number.MAX_SAFE_INTEGER, so it can get past a simple
    // integer check.
    const values: unknown[] = [null, true, [], {}, 'x', -1, 1.5, '', 'a'.repeat(300), 2 ** 60, { nested: [[[]]] }];
    for (const route of ROUTES) {
      for (const v of values) {
        const params = Object.fromEntries(names.map((n) => [n, v]));
        // A GET carries its parameters in the query, so lists, objects and null are sent as JSON
        // text: null becomes 'null', since typeof null is 'object' as well.
        const sendable = route.method === 'GET' ? Object.fromEntries(Object.entries(params).map(([k, x]) => [k, typeof x === 'object' ? JSON.stringify(x) : x])) : params;
        const env = await h.api(route.method, route.path, sendable, user);
        // The path is on both sides only so that a failure shows which route it was.
        expect([route.path, typeof env.code, typeof env.msg]).toEqual([route.path, 'number', 'string']);
        // Path and value are the same on both sides, so this fails exactly when the code is 500,
        // and then shows the value that caused it.
        expect([route.path, v, env.code]).not.toEqual([route.path, v, 500]);
      }
    }
    expect((await h.get(ROOM)).code).toBe(200);
  });

  test.each([
    ['not JSON', '{"id": 1,', 'application/json'],
    ['a JSON list', '[1,2,3]', 'application/json'],
    ['a JSON text', '"hello"', 'application/json'],
    ['no content type', 'id=1', 'text/plain'],
  ])('a body that is %s: code 400', async (_name, raw, contentType) => {
    // The raw body is sent as it stands. A list and a text are valid JSON and still refused,
    // because parameters are looked up by name in an object.
    const env = await h.api('POST', '/vnblapi/v5/pxyz/zan', undefined, { ...user, raw, contentType });
    expect(env.code).toBe(400);
    expect(env.msg).toBe('请求内容不是有效的JSON对象');
  });

  test('a form-urlencoded body is read too', async () => {
    // Form values arrive as text, so this also shows that the integer parameters accept '2' and
    // '1'.
    const env = await h.api('POST', '/vnblapi/v5/pxyz/zan', undefined, { ...user, raw: 'id=2&status=1', contentType: 'application/x-www-form-urlencoded' });
    expect(env.code).toBe(200);
  });

  test('a body over 1 MB is refused with code 413 and the service keeps answering', async () => {
    // The padding alone is 1,200,000 bytes. The JSON is valid and the id exists, so the size is
    // the only reason left for a refusal.
    const env = await h.api('POST', '/vnblapi/v5/pxyz/zan', undefined, { ...user, raw: JSON.stringify({ id: 1, pad: 'x'.repeat(1_200_000) }) });
    expect([env.code, env.msg]).toEqual([413, '请求内容过大']);
    expect((await h.get(ROOM)).code).toBe(200);
  });

  test('a broken request line gets HTTP 400, an oversized URL 431, and the service keeps answering', async () => {
    // A raw socket is needed because fetch cannot send a malformed request line.
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      const s = net.connect(h.svc.port, '127.0.0.1', () => s.write('NOT A REQUEST\r\n\r\n'));
      let out = '';
      s.on('data', (d) => (out += d));
      // The answer is complete only once the connection has closed, so this test also depends on
      // the service closing it; otherwise the promise would stay pending until the test times out.
      s.on('close', () => resolve(out));
    });
    expect(answer).toMatch(/^HTTP\/1.1 400/);
    // The URL counts towards Node's limit for request headers, 16 KB by default, and 20,000
    // characters exceed it. The answer is then a bare HTTP status and not an envelope.
    expect((await h.request('GET', ROOM, { pad: 'x'.repeat(20_000) })).status).toBe(431);
    expect((await h.get(ROOM)).code).toBe(200);
  });
});

describe('CORS', () => {
  test.each(['/vnblapi/v4/plix_rtc_live/get_room_info', '/__dev/health', '/storage/vnblapp/live_official/default_avatar.png', '/vnblweb/test.html'])(
    'preflight and answer of %s allow any origin and the custom headers',
    async (path) => {
      // A preflight only names the headers to come and carries no signature or token, so it has to
      // be answered before those checks.
      const pre = await fetch(h.url + path, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'app-type,sign,access-token,distinct-id,x-extra' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('*');
      expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
      const allowed = pre.headers.get('access-control-allow-headers')!;
      // The names go beyond those in the preflight request: did or model must be allowed without
      // being asked for, and x-extra, which the app's own header set lacks, because it was asked
      // for.
      for (const k of ['app-type', 'version', 'time', 'sign', 'access-token', 'channel', 'did', 'model', 'phone-version', 'timezone', 'distinct-id', 'content-type', 'x-extra']) {
        expect(allowed).toContain(k);
      }
      // The real answer needs the header too: after a successful preflight the browser still
      // withholds a response that lacks it.
      const res = await fetch(h.url + path, { headers: defaultHeader() });
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    },
  );
});
