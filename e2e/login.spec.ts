// The SMS login in Chromium, through the host simulator and the development service: a visitor
// whose host hands over no header logs in with a code read from the service's SMS control.
import { expect, test, type APIRequestContext, type FrameLocator, type Page } from './fixtures';

/**
 * The port comes from the environment, with 7300 as the fallback when it is not set.
 */
const SERVICE = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 7300}`;
/**
 * Without this variable shot() does nothing, so the tests run the same with or without pictures.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

interface ServiceRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * Filters the service's log, which goes back to the last reset, by the exact path. An empty array
 * means that no such request arrived.
 */
async function requestsTo(request: APIRequestContext, path: string): Promise<ServiceRequest[]> {
  const all = (await (await request.get(`${SERVICE}/__dev/requests`)).json()) as ServiceRequest[];
  return all.filter((r) => r.path === path);
}

/**
 * A code has to have been asked for first, so callers wait until the button shows 60 秒. The check
 * on the response makes a failed lookup stop here and not later as a puzzling login error.
 */
async function smsCode(request: APIRequestContext, tel: string): Promise<string> {
  const res = await request.get(`${SERVICE}/__dev/sms?tel=${tel}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Takes the picture of the iframe alone, leaving out the simulator around it.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.locator('iframe').screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The visitor's test panel with no header stored (the module then signs its own default header),
 * and the login page opened from it through the panel's link opener.
 */
async function openLogin(page: Page): Promise<FrameLocator> {
  await page.goto('/dev/host/?identity=visitor');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  const module = page.frameLocator('iframe');
  // The login page is opened on top of this page, which is why a login in these tests returns here
  // and does not close the module.
  expect(await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'))).toBe('success from flutter');
  await module.getByText('清空本地header数据，重新初始化网络框架').click();
  await expect(module.getByText('已清空本地header')).toBeVisible();
  // Matches the whole label, so that longer texts containing the same words are not picked up.
  await module.getByText('配置代理', { exact: true }).click();
  await module.getByPlaceholder('代理配置').fill('login_page');
  await module.getByRole('button', { name: '确定' }).click();
  await expect(module.getByTestId('login-page')).toBeVisible();
  // Being visible is not enough: the page has to have finished opening before the tests start
  // tapping on it.
  await expect(module.locator('[data-route="login_page"]')).toHaveAttribute('data-phase', 'shown');
  return module;
}

// Codes, faults and the request log are kept by the service, so the request counts below rely on
// this reset.
test.beforeEach(async ({ request }) => {
  expect((await request.post(`${SERVICE}/__dev/reset`)).ok()).toBe(true);
});

test('a visitor asks for a code, logs in with it, and later requests carry the new token', async ({ page, request }) => {
  const module = await openLogin(page);
  await expect(module.getByTestId('overlay-success')).toHaveCount(0);
  await shot(page, 'login_empty');
  const tel = '13712345678';
  const phone = module.getByTestId('login-phone');
  // Letters cannot be typed, and no more than 11 digits.
  await phone.pressSequentially('137ab12345678999');
  // Typing key by key drops the letters from 137ab12345678999, which leaves 13712345678999. Of
  // these 14 digits the first 11 remain, and that is tel.
  await expect(phone).toHaveValue(tel);

  // Without the agreements no code is asked for.
  const getCode = module.getByTestId('login-get-code');
  await getCode.click();
  await expect(module.getByTestId('toast')).toHaveText('请同意协议！');
  // Read after the toast has appeared, when the tap has been handled. Read earlier, an empty log
  // would prove nothing.
  expect(await requestsTo(request, '/vnblapi/v1/login/get_code')).toHaveLength(0);

  await module.getByTestId('login-agree').click();
  await getCode.click();
  await expect(getCode).toHaveText('60 秒');
  // Seeing a second value shows that the countdown is running and not just displayed.
  await expect(getCode).toHaveText('59 秒');
  await shot(page, 'login_counting');
  // A tap while counting down asks for nothing.
  await getCode.click({ force: true });
  const codeRequests = await requestsTo(request, '/vnblapi/v1/login/get_code');
  // The button was tapped three times: without the agreements, with them, and during the
  // countdown. Only the second tap may reach the service.
  expect(codeRequests).toHaveLength(1);
  expect(codeRequests[0].query).toMatchObject({ tel });

  await module.getByTestId('login-code').fill(await smsCode(request, tel));
  await module.getByTestId('login-button').click();

  // The page closes back to its opener, the test panel.
  await expect(module.getByTestId('login-page')).toHaveCount(0);
  await expect(module.getByTestId('root-page')).toBeVisible();
  const [login] = await requestsTo(request, '/vnblapi/v1/login/mobile');
  expect(login.method).toBe('POST');
  expect(login.body).toMatchObject({ tel, code: expect.stringMatching(/^\d{6}$/) });

  // The next request goes with the module's own header and the new token.
  await module.getByRole('button', { name: '网络请求' }).click();
  // The panel's button sends its request without the test waiting for it, so the log is polled
  // until the request is there.
  await expect.poll(async () => (await requestsTo(request, '/vnblapi/v4/plix_rtc_live/get_room_info')).length).toBe(1);
  const [room] = await requestsTo(request, '/vnblapi/v4/plix_rtc_live/get_room_info');
  // The stored header was cleared in openLogin, so this value comes from the module's default
  // header and not from the host.
  expect(room.headers['app-type']).toBe('none');
  expect(room.headers['access-token']).toMatch(/^tok_sms_/);
});

test('the agreement dialog: a tap outside keeps it, "不同意" sends nothing, "同意并继续" selects the radio and logs in', async ({ page, request }) => {
  const module = await openLogin(page);
  const tel = '13800000001';
  await module.getByTestId('login-phone').fill(tel);
  await module.getByTestId('login-code').fill('12345');
  // The agreements are not selected here either, yet the toast is about the code. The login button
  // thus checks the five-digit code before it asks for consent.
  await module.getByTestId('login-button').click();
  await expect(module.getByTestId('toast')).toHaveText('请输入有效的验证码！');

  await module.getByTestId('login-agree').click();
  await module.getByTestId('login-get-code').click();
  await expect(module.getByTestId('login-get-code')).toHaveText('60 秒');
  // The agreements had to be selected to get a code. They are deselected again, as the login would
  // otherwise go through without the dialog.
  await module.getByTestId('login-agree').click();
  await expect(module.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'false');
  await module.getByTestId('login-code').fill(await smsCode(request, tel));
  await module.getByTestId('login-button').click();

  const dialog = module.getByTestId('dialog-login');
  await expect(dialog).toBeVisible();
  await shot(page, 'login_dialog');
  // Clicks near the corner, because the middle of the barrier lies behind the dialog and the click
  // would land there.
  await module.locator('.vb-nav-barrier').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();
  await dialog.getByText('不同意').click();
  await expect(dialog).toHaveCount(0);
  // Covers both attempts so far, the one with the short code and the one refused in the dialog.
  expect(await requestsTo(request, '/vnblapi/v1/login/mobile')).toHaveLength(0);

  // Phone and code are not entered again, so they have to survive the refused dialog.
  await module.getByTestId('login-button').click();
  await module.getByTestId('dialog-login').getByText('同意并继续').click();
  await expect(module.getByTestId('login-page')).toHaveCount(0);
  expect(await requestsTo(request, '/vnblapi/v1/login/mobile')).toHaveLength(1);
});

test('a wrong code: the service text shows and the page stays', async ({ page, request }) => {
  const module = await openLogin(page);
  await module.getByTestId('login-phone').fill('13612345678');
  await module.getByTestId('login-agree').click();
  await module.getByTestId('login-get-code').click();
  await expect(module.getByTestId('login-get-code')).toHaveText('60 秒');
  const code = await smsCode(request, '13612345678');
  // A wrong code that is still six digits long, so it passes the page's own check and is refused
  // by the service. The second value is for the case that the real code happens to be 000000.
  await module.getByTestId('login-code').fill(code === '000000' ? '111111' : '000000');
  await module.getByTestId('login-button').click();
  await expect(module.getByTestId('overlay-error')).toContainText('验证码错误或已过期');
  await expect(module.getByTestId('login-page')).toBeVisible();
});

test('the agreement and the privacy policy open in the browser', async ({ page }) => {
  const module = await openLogin(page);
  for (const [link, path] of [
    ['login-agreement-service', '/vnblweb/agreement/service.html'],
    ['login-agreement-privacy', '/vnblweb/agreement/privacy.html'],
  ]) {
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent('popup');
    await module.getByTestId(link).click();
    const opened = await popup;
    // Only the path is compared, since the address in front of it depends on where the service
    // runs.
    expect(new URL(opened.url()).pathname).toBe(path);
    await opened.close();
  }
  // The host opened them in its browser, and said so.
  const launches = await page.evaluate(() => window.hostSimulator.calls.filter((c) => c.channel === 'platform' && c.method === 'url.launch'));
  // Checks the order of the two launches and that the host answered each of them with true.
  expect(launches.map((c) => [new URL(String(c.args)).pathname, c.answer])).toEqual([
    ['/vnblweb/agreement/service.html', true],
    ['/vnblweb/agreement/privacy.html', true],
  ]);
  await expect(module.getByTestId('login-page')).toBeVisible();
});

test('opened by the host as its only page, a login leaves the module', async ({ page, request }) => {
  await page.goto('/dev/host/?identity=visitor');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  const module = page.frameLocator('iframe');
  // This link opens the login page directly, with no test panel below it to return to.
  expect(await page.evaluate(() => window.hostSimulator.send('local', 'login_page'))).toBe('success from flutter');
  await expect(module.getByTestId('login-page')).toBeVisible();
  const tel = '13712345679';
  await module.getByTestId('login-phone').fill(tel);
  await module.getByTestId('login-agree').click();
  await module.getByTestId('login-get-code').click();
  await expect(module.getByTestId('login-get-code')).toHaveText('60 秒');
  await module.getByTestId('login-code').fill(await smsCode(request, tel));
  await module.getByTestId('login-button').click();
  // With no page to go back to, the login has to end with the module closing, which happens some
  // time after the tap and is therefore polled.
  await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
  expect(await requestsTo(request, '/vnblapi/v1/login/mobile')).toHaveLength(1);
});
