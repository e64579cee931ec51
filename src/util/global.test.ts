/*
 * Checks the MD5 helper, the header that Global reads back or builds, and the login state derived
 * from its token. The store is initialised before each test, so saved headers and tokens start out
 * empty.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Config } from './config';
import { Global } from './global';
import { SpUtil } from './sp_util';
import { Util } from './util';

beforeEach(() => SpUtil.initForTest());
afterEach(() => vi.useRealTimers());

describe('Util.mD5', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['你好', '7eca689f0d3389d9dea66ae112e5cfd7'],
  ])('%j', (text, hex) => expect(Util.mD5(text)).toBe(hex));
});

describe('request header', () => {
  test('empty store: the signed default header, not logged in', () => {
    // The extra 500 ms show that the time is cut down, not rounded: 1_700_000_000_500 gives
    // 1_700_000_000.
    vi.useFakeTimers({ now: 1_700_000_000_500 });
    const h = Global.getHeaderMap();
    // toEqual on the object below ignores key order, so the order is checked here.
    expect(Object.keys(h)).toEqual(['app-type', 'time', 'version', 'sign', 'access-token']);
    expect(h).toEqual({
      'app-type': 'none',
      time: 1_700_000_000,
      version: '1.4.0',
      sign: Util.mD5(`none1700000000` + `1.4.0${Config.signKey}`),
      'access-token': '',
    });
    expect(Global.isLogin()).toBe(false);
    // Half a second more reaches the next second; the time is part of the signed text, so the sign
    // changes too.
    vi.setSystemTime(1_700_000_001_000);
    const later = Global.getHeaderMap();
    expect(later.time).toBe(1_700_000_001);
    expect(later.sign).not.toBe(h.sign);
  });

  // Columns: name, stored header, module token, expected login. Text that is not JSON falls back
  // to the default header, which carries the module token.
  test.each([
    ['module token only', '', 'tok', true],
    ['host header wins over the module token', JSON.stringify({ 'access-token': '' }), 'tok', false],
    ['host header with a token', JSON.stringify({ 'access-token': 'host-tok', 'app-type': 'android' }), '', true],
    ['host token that is not a text', JSON.stringify({ 'access-token': 5 }), '', false],
    ['stored header that is not JSON', 'not json', 'tok', true],
    ['stored header that is a JSON array', '[1,2]', '', false],
  ])('%s', async (_name, header, token, loggedIn) => {
    await Global.saveHeader(header);
    await SpUtil.putString('plix:access_token', token);
    expect(Global.isLogin()).toBe(loggedIn);
  });

  test('a stored host header is used unchanged; after logoutCleanSp the default comes back', async () => {
    const host = { 'app-type': 'android', version: '2.0', 'access-token': 'x', did: 'd1' };
    await Global.saveHeader(JSON.stringify(host));
    expect(Global.getHeaderMap()).toEqual(host);
    await Util.logoutCleanSp();
    expect(Global.getHeaderMap()['app-type']).toBe('none');
  });
});
