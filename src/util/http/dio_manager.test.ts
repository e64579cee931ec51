/*
 * Runs DioManager.request against a real HTTP server on the loopback address, so both the bytes
 * sent and the handling of the answer are checked. A test sets `reply`, makes a request, then
 * looks at `seen` for what the server received and at the callbacks, AppOverlay or the fake host
 * for the outcome. These variables are shared, so the tests must run one after another. `reply` is
 * not reset between tests: a test whose outcome depends on the answer sets it first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../platform/navigator';
import { AppOverlay } from '../../platform/overlay';
import { FakeHost, flush } from '../../test_support/fake_host';
import { Global } from '../global';
import { SpUtil } from '../sp_util';
import { DioManager, ERROR_NOTICE_MS, HttpClient, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './dio_manager';

/**
 * One request as the server received it; the body stays raw text so that exact digits can be
 * compared.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
let seen: Seen[] = [];
/** What the server answers next: status and body text. */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * The service code sits inside an HTTP 200 answer, so envelope(500) tests the envelope path and
 * not a transport failure.
 */
const envelope = (code: unknown, data: unknown = null, msg = 'm') => ({ status: 200, body: JSON.stringify({ code, msg, data }) });

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before any answer is chosen, so a request that never gets one is listed too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // req.url holds only path and query; the base is a filler that lets URL parse it.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/hang') return; // never answers
      if (url.pathname === '/half') {
        // The headers and half of the body, then nothing more.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        // These are 12 of the 100 announced bytes: fetch resolves on the headers, and reading the
        // body is what then waits.
        res.write('{"code":200,');
        return;
      }
      const answer = () => {
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        // A 204 answer carries no body.
        res.end(reply.status === 204 ? undefined : reply.body);
      };
      const delay = Number(url.searchParams.get('delay') ?? 0);
      // (Tests with fake timers answer at once.)
      if (delay > 0) setTimeout(answer, delay);
      else answer();
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The server's close completes only when its connections have ended, so they are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

let host: FakeHost;
beforeEach(async () => {
  await SpUtil.initForTest();
  await Global.saveHeader(JSON.stringify({ 'app-type': 'android', 'access-token': 'tok', version: '1.4.0' }));
  // Must follow saveHeader, because the client copies the header when it is built. It also
  // replaces a client with short limits left by an earlier test.
  DioManager.init();
  host = new FakeHost();
  seen = [];
  // The overlay is shared, and a notice left by an earlier test would break the checks for null.
  AppOverlay.dismiss();
});
afterEach(() => vi.useRealTimers());

/**
 * A function, not a constant: the getter may build the client, which reads the store, so it must
 * not run before the store is set up.
 */
const dio = () => DioManager.instance;

describe('sending', () => {
  test('GET puts the parameters in the query string; POST sends them as one JSON object; the header goes along', async () => {
    reply = envelope(200, {});
    await dio().request(`${base}/list`, { params: { page: 2, pageSize: 10 } });
    await dio().request(`${base}/list`, { method: 'post', params: { page: 2, pageSize: 10 } });
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/list?page=2&pageSize=10', ''],
      ['POST', '/list', '{"page":2,"pageSize":10}'],
    ]);
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['access-token']).toBe('tok');
    expect(seen[0].headers['app-type']).toBe('android');
  });

  test('a method other than get, post, put or delete sends nothing and takes the missing-response path', async () => {
    const errors: string[] = [];
    // Method names are compared in lower case, so even 'GET' counts as unknown. No request leaves,
    // and the missing envelope leads to the error callback.
    expect(await dio().request(`${base}/x`, { method: 'GET', errorCallBack: (t) => errors.push(t) })).toEqual({});
    expect(seen).toEqual([]);
    expect(errors).toEqual(['请求失败，请稍后再试！']);
  });

  test('a header member HTTP cannot carry as it is: a bad name is left out, a value beyond Latin-1 goes percent-encoded, the rest unchanged', async () => {
    reply = envelope(200, {});
    await Global.saveHeader(JSON.stringify({ 'access-token': 'tok', model: '小米 13', timezone: 'GMT+08:00', 'bad name': 'x', 'line-break': 'a\r\nb' }));
    // Without this rebuild the client would still send the header saved in beforeEach.
    DioManager.init();
    await dio().request(`${base}/a`);
    expect(seen).toHaveLength(1);
    const headers = seen[0].headers;
    expect(headers['access-token']).toBe('tok');
    expect(headers.timezone).toBe('GMT+08:00');
    // The whole value is encoded, the space included: '小米 13' travels as %E5%B0%8F%E7%B1%B3%2013.
    expect(decodeURIComponent(String(headers.model))).toBe('小米 13');
    expect(decodeURIComponent(String(headers['line-break']))).toBe('a\r\nb');
    // A space is not allowed in a header name, so the member is dropped and the others still go
    // out.
    expect(headers['bad name']).toBeUndefined();
  });

  test('the header is fixed when the client is built', async () => {
    reply = envelope(200, {});
    // Saved but not yet in the client: the first request still carries 'tok', and only the one
    // after init() carries 'new'.
    await Global.saveHeader(JSON.stringify({ 'access-token': 'new' }));
    await dio().request(`${base}/a`);
    DioManager.init();
    await dio().request(`${base}/b`);
    expect(seen.map((s) => s.headers['access-token'])).toEqual(['tok', 'new']);
  });
});

describe('envelope codes', () => {
  // Columns: name, answer, options, result. Without isGetAllBack only an object comes back as
  // data; null and a list both become {}.
  test.each([
    ['200, object data, no callback: the data', envelope(200, { a: 1 }), {}, { a: 1 }],
    ['200 with isGetAllBack: the whole envelope', envelope(200, { a: 1 }), { isGetAllBack: true }, { code: 200, msg: 'm', data: { a: 1 } }],
    ['200, data null', envelope(200, null), {}, {}],
    ['200, data a list', envelope(200, [1, 2]), {}, {}],
    ['424 without a callback', envelope(424, { a: 1 }), {}, {}],
  ])('%s', async (_name, r, options, expected) => {
    reply = r;
    expect(await dio().request(`${base}/x`, options)).toEqual(expected);
    expect(AppOverlay.current).toBeNull();
  });

  test.each([
    [200, false, { a: 1 }],
    [200, true, { code: 200, msg: 'm', data: { a: 1 } }],
    [424, false, { a: 1 }],
    [424, true, { code: 424, msg: 'm', data: { a: 1 } }],
  ])('code %i with a success callback (isGetAllBack %s): the callback gets the payload, the result is empty', async (code, all, payload) => {
    reply = envelope(code, { a: 1 });
    const got: unknown[] = [];
    // Data goes either to the callback or to the result, never to both, so a caller that passes
    // successCallBack must not read the result.
    expect(await dio().request(`${base}/x`, { isGetAllBack: all, successCallBack: (d) => got.push(d) })).toEqual({});
    expect(got).toEqual([payload]);
  });

  test('200 with isShowSuccessMsgToast toasts the msg at the bottom', async () => {
    reply = envelope(200, {}, '发送成功');
    await dio().request(`${base}/x`, { isShowSuccessMsgToast: true });
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '发送成功', position: 'bottom' });
  });

  test.each([403, 405])('code %i hands the host a request_code link whose msg is one encoded value', async (code) => {
    reply = envelope(code, null, '请重新登录&code=200');
    // Unencoded, the "&code=200" in this text would add a second code parameter to the link.
    const cb = vi.fn();
    expect(await dio().request(`${base}/x`, { successCallBack: cb, errorCallBack: cb })).toEqual({});
    // The request does not wait for the host call, so pending work is let through before the links
    // are read.
    await flush();
    // The link says code=403 for an answer of 405 as well.
    expect(host.links()).toEqual([`local request_code?code=403&msg=${encodeURIComponent('请重新登录&code=200')}`]);
    expect(cb).not.toHaveBeenCalled();
    expect(AppOverlay.current).toBeNull();
  });

  // Only the three refusal codes end a caller's wait this way. For 430 the callback runs whether
  // or not a page is there to carry the dialog.
  test.each([
    [403, 1],
    [405, 1],
    [430, 1],
    [200, 0],
    [424, 0],
    [500, 0],
  ])('code %i calls the refused callback %i time(s)', async (code, times) => {
    reply = envelope(code, null, 'm');
    const refused = vi.fn();
    await dio().request(`${base}/x`, { successCallBack: () => {}, errorCallBack: () => {}, refusedCallBack: refused });
    expect(refused).toHaveBeenCalledTimes(times);
  });

  test('430 shows the notice dialog with "知道了" when a page is shown', async () => {
    const nav = new NavigatorState();
    Global.context.currentState = nav;
    // The dialog is shown only when the navigator has a top entry, so a page is pushed first.
    void nav.push(() => null, { transition: 'none' });
    reply = envelope(430, null, '今日发言次数已用完');
    await dio().request(`${base}/x`);
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.top?.barrierDismissible).toBe(false);
    // The navigator key is shared and beforeEach does not reset it; left set, later tests would
    // see this page.
    Global.context.currentState = null;
  });

  // Columns: name, answer, options, texts the callback gets, notice or null. An envelope error
  // goes to the callback or else to the notice, while a transport failure uses both. The text
  // "200" is not the number 200, so it counts as an error code. In the HTTP 500 row the body's
  // code 200 is never read.
  test.each([
    ['other code, error callback', envelope(500, null, '服务繁忙'), { errorCallBack: true }, ['服务繁忙'], null],
    ['other code, no callback: the error notice', envelope(500, null, '服务繁忙'), {}, [], '服务繁忙'],
    ['other code, no callback, notices off: nothing', envelope(500, null, '服务繁忙'), { isShowErrorToast: false }, [], null],
    ['code given as the text "200"', envelope('200', { a: 1 }, 'x'), { errorCallBack: true }, ['x'], null],
    ['no code at all', { status: 200, body: '{"msg":"x"}' }, { errorCallBack: true }, ['x'], null],
    // A "msg" that String() cannot write is written as JSON; the request still ends normally.
    ['a "msg" object with its own "toString" key', { status: 200, body: '{"code":500,"msg":{"toString":false}}' }, { errorCallBack: true }, ['{"toString":false}'], null],
    ['a "msg" list holding such an object', { status: 200, body: '{"code":500,"msg":[{"toString":1}]}' }, { errorCallBack: true }, ['[{"toString":1}]'], null],
    ['HTTP 204', { status: 204, body: '' }, { errorCallBack: true }, ['请求失败，请稍后再试！'], null],
    ['HTTP 204 without a callback', { status: 204, body: '' }, {}, [], '请求失败，请稍后再试！'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { errorCallBack: true }, ['请求失败，请稍后再试！'], null],
    ['a JSON body that is not an object', { status: 200, body: '[1]' }, {}, [], '请求失败，请稍后再试！'],
    // Transport failure: both the notice and the callback.
    ['HTTP 500', { status: 500, body: '{"code":200}' }, { errorCallBack: true }, ['请求失败，请稍后再试！'], '请求失败!'],
  ])('%s', async (_name, r, opts, callbackTexts, notice) => {
    reply = r;
    const texts: string[] = [];
    // The `true` in a row only marks that a callback is wanted; here it becomes a function that
    // records its texts.
    const options = { ...opts, errorCallBack: 'errorCallBack' in opts ? (t: string) => texts.push(t) : undefined };
    expect(await dio().request(`${base}/x`, options)).toEqual({});
    expect(texts).toEqual(callbackTexts);
    if (notice === null) expect(AppOverlay.current).toBeNull();
    else expect(AppOverlay.current).toMatchObject({ kind: 'error', text: notice });
  });

  test('a refused connection is a transport failure', async () => {
    const texts: string[] = [];
    // Nothing is expected to listen on port 1, so the connection fails before any HTTP status
    // exists.
    await dio().request('http://127.0.0.1:1/x', { errorCallBack: (t) => texts.push(t) });
    expect(texts).toEqual(['请求失败，请稍后再试！']);
    expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '请求失败!' });
  });

  test('error notices stay 5 seconds', async () => {
    // Only these two are faked, so the other timing functions stay real for the network work of
    // the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = envelope(500, null, 'x');
    await dio().request(`${base}/x`);
    // After 4999 ms the notice is still there; one more millisecond reaches 5000 and removes it.
    vi.advanceTimersByTime(ERROR_NOTICE_MS - 1);
    expect(AppOverlay.current?.kind).toBe('error');
    vi.advanceTimersByTime(1);
    expect(AppOverlay.current).toBeNull();
  });
});

describe('loading overlay', () => {
  test('shown while the request is on its way and hidden before any callback runs', async () => {
    reply = envelope(200, { a: 1 });
    const during: unknown[] = [];
    const pending = dio().request(`${base}/x`, {
      isShowLoading: true,
      successCallBack: () => during.push(AppOverlay.current),
    });
    // The overlay is shown before the request function first awaits, so it is visible as soon as
    // the call returns its promise.
    expect(AppOverlay.current).toMatchObject({ kind: 'loading', text: '加载中...', mask: true });
    await pending;
    // The one null shows both that the callback ran once and that the overlay was already gone.
    expect(during).toEqual([null]);
  });

  test('hidden before the error callback, too', async () => {
    reply = { status: 500, body: '' };
    const during: unknown[] = [];
    // The notice is switched off because it would be shown before the callback and would itself be
    // the current overlay.
    await dio().request(`${base}/x`, { isShowLoading: true, loadingText: '提交中', isShowErrorToast: false, errorCallBack: () => during.push(AppOverlay.current) });
    expect(during).toEqual([null]);
  });
});

describe('proxy', () => {
  test('setting and removing the debug proxy hands it to the host and keeps it in the preferences', async () => {
    await DioManager.setHttpProxy('10.1.1.1:8888');
    await DioManager.setHttpProxy('');
    await flush();
    expect(host.callsTo('proxy.set', 'platform').map((c) => c.args)).toEqual(['10.1.1.1:8888', '']);
    expect(SpUtil.getString('proxy')).toBe('');
    // setHttpProxy builds no client itself, so this reads the rule of the one made in beforeEach.
    expect(DioManager.client?.proxyRule).toBe('DIRECT');
  });

  test('a start with a stored proxy: the first request waits until the host has applied it', async () => {
    reply = envelope(200, {});
    await DioManager.setHttpProxy('');
    await flush();
    // Written straight to the store, as if left by an earlier run, so that init() is what installs
    // it.
    await SpUtil.putString('proxy', '10.2.2.2:8888');
    // Stays -1 if the host is never asked, which the check for 0 tells apart from being asked
    // before any request.
    let seenWhenApplied = -1;
    // Setting a proxy takes the host 80 ms; at its end the number of requests received so far is
    // noted.
    host.answer = (call) =>
      call.method === 'proxy.set' && call.args !== ''
        ? new Promise((resolve) => setTimeout(() => ((seenWhenApplied = seen.length), resolve({ result: 'success' })), 80))
        : { result: 'success' };
    DioManager.init();
    // The request awaits HttpProxy.applied before sending, so the server sees nothing during those
    // 80 ms.
    await dio().request(`${base}/first`);
    expect(seenWhenApplied).toBe(0);
    expect(seen.map((s) => s.url)).toEqual(['/first']);
    // The proxy state lives outside the store, so it is removed here rather than left for the next
    // test.
    await DioManager.setHttpProxy('');
  });
});

describe('time limits', () => {
  // The wait is longer than Vitest's default limit of 5 seconds, hence the 12 seconds given to
  // this test.
  test('a JSON answer after 6 seconds still succeeds', async () => {
    expect(REQUEST_TIMEOUT_MS).toBeGreaterThan(6000);
    reply = envelope(200, { late: true });
    expect(await dio().request(`${base}/x?delay=6000`)).toEqual({ late: true });
    expect(AppOverlay.current).toBeNull();
  }, 12_000);

  /** A client whose limits are short enough for a test. */
  function shortLimits(json: number, upload: number): void {
    // Address, headers and proxy rule are kept and only the limits change. The next beforeEach
    // builds a normal client again.
    const client = DioManager.client!;
    DioManager.client = new HttpClient(client.baseUrl, client.headers, client.proxyRule, { json, upload });
  }

  // The first path stalls before the headers, the second while the body is read; one timer has to
  // cover both.
  test.each([
    { what: 'a service that never answers', path: '/hang' },
    { what: 'a body that stops halfway', path: '/half' },
  ])('$what fails as a transport failure once the limit has passed', async ({ path }) => {
    // With 3000 ms for uploads, choosing the wrong limit would overrun the 2500 ms bound below.
    shortLimits(300, 3000);
    const texts: string[] = [];
    const started = Date.now();
    expect(await dio().request(`${base}${path}`, { errorCallBack: (t) => texts.push(t) })).toEqual({});
    // 10 ms below the limit of 300, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(texts).toEqual(['请求失败，请稍后再试！']);
    expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '请求失败!' });
  });

  test('an upload has the longer limit', async () => {
    expect(UPLOAD_TIMEOUT_MS).toBeGreaterThan(REQUEST_TIMEOUT_MS);
    // The 500 ms delay lies between the two limits, so only the upload can succeed.
    shortLimits(200, 3000);
    reply = envelope(200, { path: 'a.jpg' });
    const form = new FormData();
    form.append('type', '1');
    expect(await dio().request(`${base}/up?delay=500`, { method: 'post', params: form })).toEqual({ path: 'a.jpg' });
    // The same wait fails a JSON request.
    const texts: string[] = [];
    // Same address and delay, but a plain object is sent as JSON and is aborted after 200 ms.
    await dio().request(`${base}/up?delay=500`, { method: 'post', params: { type: 1 }, errorCallBack: (t) => texts.push(t) });
    expect(texts).toEqual(['请求失败，请稍后再试！']);
  });
});

describe('ids beyond 2^53', () => {
  test('go out digit for digit in a query and in a JSON body, and come back exactly', async () => {
    // The largest signed 64-bit integer; as a Number it would round to 9223372036854775808.
    const id = 9223372036854775807n;
    reply = { status: 200, body: '{"code":200,"msg":"m","data":{"id":9223372036854775807,"small":42}}' };
    const got = await dio().request(`${base}/x`, { params: { id, page: 1 } });
    // Only the large id comes back as a bigint; 42 stays an ordinary number.
    expect(got).toEqual({ id, small: 42 });
    // 9007199254740993 is 2^53 + 1, the first whole number a Number cannot hold; it would turn
    // into 9007199254740992.
    await dio().request(`${base}/x`, { method: 'post', params: { live_record_id: 9007199254740993n, id } });
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/x?id=9223372036854775807&page=1', ''],
      ['/x', '{"live_record_id":9007199254740993,"id":9223372036854775807}'],
    ]);
  });

  test('an envelope that names a key twice is read with its last value', async () => {
    // Taking the first code, 500, would end in the error path with {}; the later 200 lets the data
    // through.
    reply = { status: 200, body: '{"code":500,"msg":"m","code":200,"data":{"a":1}}' };
    expect(await dio().request(`${base}/x`)).toEqual({ a: 1 });
  });
});
