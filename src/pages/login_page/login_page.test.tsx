// The login page's view: what can be typed, the countdown text and the agreement radio.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, NavigatorView } from '../../platform/navigator';
import { DioManager } from '../../util/http/dio_manager';
import { SpUtil } from '../../util/sp_util';
import { Api } from '../../util/http/api';
import { LoginPage } from './login_page';

let requests: string[];
// A success without data is enough for the code request, the only one these tests send. The
// addresses are kept in order of sending.
beforeEach(async () => {
  await SpUtil.initForTest();
  DioManager.init();
  requests = [];
  vi.stubGlobal('fetch', async (url: string) => {
    requests.push(String(url));
    return new Response(JSON.stringify({ code: 200, msg: 'success', data: null }), { status: 200 });
  });
});
afterEach(() => {
  // The two undo different things: the line above puts back `fetch`, this one the spy on
  // `window.open`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function openPage() {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} home={() => <LoginPage />} />);
  return {
    phone: screen.getByTestId('login-phone') as HTMLInputElement,
    code: screen.getByTestId('login-code') as HTMLInputElement,
  };
}

describe('LoginPage', () => {
  // The digits of "+86" are kept like any others, so the first row gives "86139" and not "139". In
  // the second row 15 digits are cut to the first 11. The event sets the value from script, where
  // `maxLength` has no effect, so the cut is the page's own.
  test.each([
    ['letters and signs are dropped', '+86 139-abc', '86139'],
    ['at most 11 digits', '139123456789999', '13912345678'],
  ])('phone: %s', async (_what, typed, kept) => {
    const { phone } = openPage();
    fireEvent.change(phone, { target: { value: typed } });
    await vi.waitFor(() => expect(phone.value).toBe(kept));
    expect(phone.inputMode).toBe('tel');
  });

  test('code: digits only, at most 6', async () => {
    const { code } = openPage();
    // The letter goes before the cut: seven digits remain and the first six are kept. Cutting
    // first would leave "12a345" and so only five digits.
    fireEvent.change(code, { target: { value: '12a34567' } });
    await vi.waitFor(() => expect(code.value).toBe('123456'));
    expect(code.inputMode).toBe('numeric');
  });

  test('the radio flips; with it a valid phone gets a code and the text counts down', async () => {
    const { phone } = openPage();
    const radio = screen.getByTestId('login-agree');
    expect(radio.getAttribute('src')).toBe('assets/images/common/radio_normal.png');
    // The radio has to be selected first, because without the agreements a tap on the code button
    // only shows a toast.
    fireEvent.click(radio);
    await vi.waitFor(() => expect(radio.getAttribute('src')).toBe('assets/images/common/radio_selected.png'));
    fireEvent.change(phone, { target: { value: '13912345678' } });
    const getCode = screen.getByTestId('login-get-code');
    expect(getCode.textContent).toBe('获取验证码');
    fireEvent.click(getCode);
    // The countdown starts at 60 once the request has succeeded, so its text appears some time
    // after the tap.
    await vi.waitFor(() => expect(getCode.textContent).toBe('60 秒'));
    // The code request is the first one recorded, so opening the page sent nothing. The "?" shows
    // that its parameters travel in the query.
    expect(requests[0].startsWith(Api.loginGetCode + '?')).toBe(true);
    await act(() => Promise.resolve());
  });

  test('the agreement links open their pages (without a host, in a browser window)', async () => {
    // The spy returns null and opens nothing, as the test environment has no real browser window.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    openPage();
    fireEvent.click(screen.getByTestId('login-agreement-service'));
    fireEvent.click(screen.getByTestId('login-agreement-privacy'));
    await vi.waitFor(() => expect(opened.mock.calls.map((c) => c[0])).toEqual([Api.agreementService, Api.agreementPrivacy]));
  });
});
