// The debug log around the request header: the lines written while the host hands over a header,
// while a host call or a request fails, and while the module signs its own header carry neither
// the access token, nor the stored header, nor the signing constant.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NavigatorState } from '../platform/navigator';
import { AppOverlay } from '../platform/overlay';
import { FakeHost, flush } from '../test_support/fake_host';
import { Config } from './config';
import { Global } from './global';
import { DioManager } from './http/dio_manager';
import { SpUtil } from './sp_util';
import { Util } from './util';

const TOKEN = 'tok-Q7secret';
const HEADER = JSON.stringify({ 'app-type': 'android', 'access-token': TOKEN, sign: 'sig-Q7secret', channel: 'dev', version: '1.4.0' });

let lines: string[];
let host: FakeHost;
beforeEach(async () => {
  await SpUtil.initForTest();
  host = new FakeHost();
  lines = [];
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(' ')));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  AppOverlay.dismiss();
});

test('header hand-overs, failed host calls and failed requests log no secret', async () => {
  expect(Config.isDebug).toBe(true);
  expect(Config.signKey).toHaveLength(16);
  const nav = new NavigatorState();
  void nav.push(() => null, { name: '/', transition: 'none' });
  Util.initCommonNativeToFlutterListener(nav.top!.context);

  // The host hands over its header, then an unreadable one that holds the token.
  host.answer = () => ({ result: HEADER });
  await host.send('commonNativeToFlutter', 'local', 'no_such_route');
  await flush();
  host.answer = () => ({ result: `{"access-token":"${TOKEN}"` });
  await Util.initHeader(true);
  const notice = AppOverlay.current?.text ?? '';
  // A host that refuses the login call.
  host.answer = () => ({ error: 'refused' });
  await Util.commonFlutterToNative('function', 'login?refer_name=x');

  // The module's own signed header, and a request with it that finds nobody listening.
  await Global.saveHeader('');
  await SpUtil.putString('plix:access_token', TOKEN);
  DioManager.init();
  expect(DioManager.client?.headers['access-token']).toBe(TOKEN);
  await DioManager.instance.request('http://127.0.0.1:9/vnblapi/v1/login/get_code', { params: { tel: '13800000000' }, isShowErrorToast: false });

  expect(lines.some((l) => l.startsWith('header from host, channel= dev'))).toBe(true);
  expect(lines.some((l) => l.startsWith('request failed'))).toBe(true);
  for (const text of [...lines, notice]) {
    for (const secret of [TOKEN, 'sig-Q7secret', HEADER, Config.signKey]) expect(text).not.toContain(secret);
  }
});
