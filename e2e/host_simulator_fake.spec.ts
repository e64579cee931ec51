// The host simulator on its own, against the stand-in module page (dev/host/fake_module.html),
// which speaks the bridge's frame transport and nothing else.

import { expect, test, type Frame, type Page } from './fixtures';
import { IDENTITIES } from '../dev/shared/identities.ts';

/**
 * The title picks out the module's own frame. `fakeFrame` goes through this selector to run code
 * inside the frame, and the last test measures the element itself.
 */
const MODULE_FRAME = 'iframe[title="Varnibel 模块"]';

/**
 * `extraQuery` is appended right after the `module` parameter, so it has to start with "&":
 * '&identity=user' gives `?module=fake_module.html&identity=user`. The wait uses `?.` because the
 * first polls may run before the page has set `window.hostSimulator`.
 */
async function openSimulator(page: Page, extraQuery = ''): Promise<void> {
  await page.goto(`/dev/host/?module=fake_module.html${extraQuery}`);
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
}

/**
 * Returns a real `Frame`, not a frame locator, because the tests evaluate code in the module's
 * window. Each call looks the frame up again and waits until `window.fakeModule` exists, so a test
 * that restarted the module should call this again instead of keeping a `Frame` from before the
 * restart.
 */
async function fakeFrame(page: Page): Promise<Frame> {
  const handle = await page.locator(MODULE_FRAME).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no module frame');
  await frame.waitForFunction(() => window.fakeModule !== undefined);
  return frame;
}

/** The fake module calls the host and returns what the host answered (or the error text). */
async function moduleCalls(page: Page, channel: string, method: string, args: unknown): Promise<unknown> {
  const frame = await fakeFrame(page);
  // `evaluate` passes a single argument into the page, hence the tuple. A refused call comes back
  // as a string starting with "rejected: ", so tests can match a failure with a regular
  // expression. Where a test expects JSON, that same string makes `JSON.parse` throw, so a refusal
  // cannot pass for a header.
  return frame.evaluate(
    ([c, m, a]) => window.fakeModule.call(c as string, m as string, a).catch((e: Error) => `rejected: ${e.message}`),
    [channel, method, args] as const,
  );
}

const logPanel = (page: Page) => page.getByTestId('log');
const user = IDENTITIES.find((i) => i.name === 'user')!;
const consultant = IDENTITIES.find((i) => i.name === 'consultant')!;

test.describe('host simulator with the stand-in module', () => {
  // A skip inside `beforeAll` skips the whole group. A failed request leaves `body` empty, and a
  // successful answer with some other page lacks the marker text, so both cases skip instead of
  // failing each test on a frame that never becomes ready.
  test.beforeAll(async ({ request }) => {
    // The stand-in page has to be part of the build being served (a build input beside the simulator).
    const res = await request.get('/dev/host/fake_module.html');
    const body = res.ok() ? await res.text() : '';
    test.skip(!body.includes('替身模块'), 'dev/host/fake_module.html is not in the served build');
  });

  test('a "local" message: the module asks for the header first, then opens the route', async ({ page }) => {
    await openSimulator(page, '&identity=user');
    // The module may already have called the host while it started. Remembering the count and
    // slicing from it leaves just the calls made since: with 2 recorded before, `calls[0]` below
    // is the third one overall.
    const before = await page.evaluate(() => window.hostSimulator.calls.length);
    const answer = await page.evaluate(() => window.hostSimulator.send('local', 'community_index'));
    expect(answer).toBe('success from flutter');

    const frame = await fakeFrame(page);
    // The stack is polled because the answer to `send` does not by itself prove that the route is
    // already open.
    await expect.poll(() => frame.evaluate(() => window.fakeModule.stack)).toEqual(['community_index']);
    const calls = (await page.evaluate(() => window.hostSimulator.calls)).slice(before);
    expect(calls[0]).toMatchObject({ channel: 'commonFlutterToNative', method: 'function', args: 'get_header' });
    const header = JSON.parse(calls[0].answer as string) as Record<string, string>;
    expect(header['access-token']).toBe(user.token);
    // Only the shape of the signature is checked, 32 lowercase hexadecimal digits, not its value.
    expect(header.sign).toMatch(/^[0-9a-f]{32}$/);

    // The log shows both directions and keeps the token out.
    await expect(logPanel(page)).toContainText('宿主 → 模块');
    await expect(logPanel(page)).toContainText('模块 → 宿主');
    await expect(logPanel(page)).toContainText('"access-token":"***"');
    // This comes after the positive checks on purpose: they wait until the header's entry is in
    // the log. Against a log still empty, a check for absence would pass at once and prove
    // nothing.
    await expect(logPanel(page)).not.toContainText(user.token);
  });

  test('the identity chooser decides the header; the closed module restarts; Back answers a boolean', async ({ page }) => {
    await openSimulator(page);
    await page.getByLabel('身份').selectOption('consultant');
    const header = JSON.parse((await moduleCalls(page, 'commonFlutterToNative', 'function', 'get_header')) as string);
    expect(header['access-token']).toBe(consultant.token);
    await page.evaluate(() => window.hostSimulator.setIdentity('visitor'));
    // The identity can be set from either side. Above, the selector decided the header; here the
    // script call has to show up in the selector as well.
    await expect(page.getByLabel('身份')).toHaveValue('visitor');
    const visitorHeader = JSON.parse((await moduleCalls(page, 'commonFlutterToNative', 'function', 'login?refer_name=官方直播&refer_link=page_9')) as string);
    expect(visitorHeader['access-token']).toBe('');

    expect(await page.evaluate(() => window.hostSimulator.send('function', 'logout'))).toBe('success from flutter');
    await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
    await expect(page.getByTestId('module-closed')).toContainText('模块已关闭');
    // A closed module makes `send` reject at the host, unlike a reloading one, for which the
    // message waits. The rejection crosses `page.evaluate` as an error whose message still
    // contains the text.
    await expect(page.evaluate(() => window.hostSimulator.send('local', 'root_page'))).rejects.toThrow('模块已关闭');

    await page.getByRole('button', { name: '重新启动' }).click();
    await page.waitForFunction(() => window.hostSimulator.isReady && !window.hostSimulator.moduleClosed);
    await expect(page.getByTestId('module-closed')).toHaveCount(0);
    // With nothing pushed since the restart, Back is answered false, and that answer is what the
    // log line checked at the end reports. After `sub_page` is pushed, the same key is answered
    // true.
    expect(await page.evaluate(() => window.hostSimulator.back())).toBe(false);
    await (await fakeFrame(page)).evaluate(() => window.fakeModule.push('sub_page'));
    expect(await page.evaluate(() => window.hostSimulator.back())).toBe(true);
    await expect(logPanel(page)).toContainText('模块未处理返回键');
  });

  test('calls sent while the module reloads wait for its "ready"', async ({ page }) => {
    await openSimulator(page);
    // Reloading, reading `isReady` and sending all happen in one `evaluate`, with no pause between
    // the first two. Split over several round trips, the module could be ready again before the
    // flag was read, and the message would no longer be sent during the reload.
    const [readyRightAfterReload, answer] = await page.evaluate(async () => {
      window.hostSimulator.reload();
      const ready = window.hostSimulator.isReady;
      return [ready, await window.hostSimulator.send('local', 'multiverse_record_page')];
    });
    expect(readyRightAfterReload).toBe(false);
    expect(answer).toBe('success from flutter');
    const frame = await fakeFrame(page);
    await expect.poll(() => frame.evaluate(() => window.fakeModule.stack)).toEqual(['multiverse_record_page']);
  });

  test('chooseRecord: the host answers, the user picks a record, the module gets addSingleRecord', async ({ page }) => {
    await openSimulator(page);
    // The call is answered as soon as the sheet is asked for, not when a record is picked. The
    // choice reaches the module later as a message of its own, which is why `records` is polled
    // after the click.
    expect(await moduleCalls(page, 'commonFlutterToNative', 'local', 'chooseRecord')).toBe('success');
    const sheet = page.getByRole('dialog', { name: '选择星盘档案' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: /合盘 张三&李四/ }).click();
    await expect(sheet).toHaveCount(0);
    const frame = await fakeFrame(page);
    await expect.poll(() => frame.evaluate(() => window.fakeModule.records)).toEqual([{ rid: 103, name: '合盘 张三&李四' }]);

    // Cancelling sends nothing.
    await moduleCalls(page, 'commonFlutterToNative', 'local', 'chooseRecord');
    await page.getByRole('dialog', { name: '选择星盘档案' }).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The 1 is the record picked in the first round; a cancel that still sent something would make
    // it 2.
    expect(await frame.evaluate(() => window.fakeModule.records.length)).toBe(1);
  });

  test('shows what the host does: audio, mini window, host pages, proxy, settings, wake lock', async ({ page }) => {
    await openSimulator(page);
    await moduleCalls(page, 'commonFlutterToNative', 'function', 'live_audio_play?live_record_id=8801&need_auth=0');
    await expect(page.getByTestId('state-audio')).toContainText('播放中（直播记录 8801）');
    await moduleCalls(page, 'commonFlutterToNative', 'function', 'live_audio_stop?need_auth=0');
    await expect(page.getByTestId('state-audio')).toContainText('已停止');

    expect(await moduleCalls(page, 'commonFlutterToNative', 'local', 'chat?id=20001&need_auth=2&refer_name=官方直播&refer_link=page_9')).toBe('success');
    const banner = page.getByTestId('host-page-banner');
    await expect(banner).toContainText('宿主打开：私聊（chat）');
    await expect(banner).toContainText('refer_name=官方直播');
    await expect(page.getByTestId('state-page')).toContainText('私聊');

    await moduleCalls(page, 'platform', 'proxy.set', '127.0.0.1:8888');
    await expect(page.getByTestId('state-proxy')).toHaveText(/127\.0\.0\.1:8888/);
    // An empty string is the value that turns the proxy off, not a missing argument.
    await moduleCalls(page, 'platform', 'proxy.set', '');
    await expect(page.getByTestId('state-proxy')).toContainText('已关闭代理');
    await moduleCalls(page, 'platform', 'appSettings.open', null);
    await expect(page.getByTestId('state-settings')).toContainText('已打开 1 次');
    await moduleCalls(page, 'platform', 'wakeLock.set', true);
    await expect(page.getByTestId('state-wakelock')).toContainText('保持常亮');

    // The mini window floats over the module; tapping it brings the live room back.
    await moduleCalls(page, 'commonFlutterToNative', 'function', 'mini_window?live_record_id=8801&avatar=&is_pop_animation=1&link_android=&need_auth=0');
    await expect(page.getByTestId('state-mini')).toContainText('显示中（直播记录 8801');
    await page.getByTestId('mini-window').getByTitle(/点击回到直播间/).click();
    await expect(page.getByTestId('mini-window')).toHaveCount(0);
    const frame = await fakeFrame(page);
    // The whole stack is compared, so the route must arrive with its `is_mini_window=1` parameter
    // and be the only entry.
    await expect.poll(() => frame.evaluate(() => window.fakeModule.stack)).toEqual(['live_official_detail_page?is_mini_window=1']);
  });

  test('permission answers follow the selectors', async ({ page }) => {
    await openSimulator(page);
    expect(await moduleCalls(page, 'platform', 'permission.request', 'camera')).toBe('granted');
    await page.getByLabel('相机权限').selectOption('denied');
    expect(await moduleCalls(page, 'platform', 'permission.request', 'camera')).toBe('denied');
    // Storage stays granted although the camera was just denied: each permission has its own
    // setting. A name the host does not accept is rejected with BAD_ARGS, not answered "denied".
    expect(await moduleCalls(page, 'platform', 'permission.status', 'storage')).toBe('granted');
    expect(await moduleCalls(page, 'platform', 'permission.status', 'microphone')).toMatch(/^rejected: BAD_ARGS/);
  });

  test('host behaviour controls: a delayed permission request, a failing get_header, both off again', async ({ page }) => {
    await openSimulator(page);
    await page.getByLabel('权限请求延迟').fill('1500');
    expect(await page.evaluate(() => window.hostSimulator.behaviour.delays['permission.request'])).toBe(1500);
    const started = Date.now();
    expect(await moduleCalls(page, 'platform', 'permission.request', 'camera')).toBe('granted');
    // The lower bound sits 100 ms under the configured 1500 to allow for timer differences. There
    // is no upper bound, since the measured time also includes the round trips into the page.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);

    await page.getByLabel('get_header 失败').check();
    // A failing `get_header` must leave the other calls working, so a permission is queried while
    // the failure is switched on.
    expect(await moduleCalls(page, 'platform', 'permission.status', 'camera')).toBe('granted');
    expect(await moduleCalls(page, 'commonFlutterToNative', 'function', 'get_header')).toMatch(/^rejected: .*宿主无法提供请求头/);
    await page.getByLabel('get_header 失败').uncheck();
    await page.getByLabel('权限请求延迟').fill('0');
    // The complete object is compared, so a new behaviour setting with a defined value has to be
    // added here too. It also shows that both controls really went back to their defaults.
    expect(await page.evaluate(() => window.hostSimulator.behaviour)).toEqual({
      loginSheet: false,
      getHeaderFails: false,
      imagePick: true,
      delays: { get_header: 0, 'permission.status': 0, 'permission.request': 0 },
    });
    expect(JSON.parse(String(await moduleCalls(page, 'commonFlutterToNative', 'function', 'get_header')))['app-type']).toBe('android');
  });

  test('the controls send routes, functions and chart records', async ({ page }) => {
    await openSimulator(page);
    const frame = await fakeFrame(page);
    await page.getByRole('button', { name: '帖子详情 1' }).click();
    await expect.poll(() => frame.evaluate(() => window.fakeModule.stack)).toEqual(['community_detail?id=1']);

    await page.getByLabel('链接').fill('root_page?is_show_test=1');
    await page.getByLabel('链接').press('Enter');
    await expect.poll(() => frame.evaluate(() => window.fakeModule.stack)).toEqual(['root_page?is_show_test=1']);

    await page.getByLabel('档案 rid').fill('12');
    await page.getByLabel('档案名称').fill('My chart');
    await page.getByRole('button', { name: /发送档案/ }).click();
    // The form holds text, but the module receives `rid` as a number: "12" arrives as 12.
    await expect.poll(() => frame.evaluate(() => window.fakeModule.records)).toEqual([{ rid: 12, name: 'My chart' }]);

    // A rid the module refuses: the host sees the error in its log.
    await page.getByLabel('档案 rid').fill('abc');
    await page.getByRole('button', { name: /发送档案/ }).click();
    await expect(logPanel(page)).toContainText('错误 ERR');

    await page.getByRole('button', { name: '结束（finish）' }).click();
    await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
  });

  test('bad input: an unreadable message and an unanswered call each get a clear red line', async ({ page }) => {
    await openSimulator(page);
    const frame = await fakeFrame(page);
    await frame.evaluate(() => window.fakeModule.sendRaw('{not json'));
    // This locator must match a single element, so the unreadable message has to be the only error
    // line at this point. The later check takes `.last()` because the unanswered call adds
    // another.
    await expect(page.locator('.hs-log-error')).toContainText('无法解析的模块消息（不是 JSON）：{not json');

    // Both outcomes are turned into a string, so an unexpected answer fails the comparison as
    // "answered". The `evaluate` stays pending until the host's 5 second limit runs out.
    const outcome = await page.evaluate(() => window.hostSimulator.send('function', 'fake_no_answer').then(
      () => 'answered',
      (e: Error) => e.message,
    ));
    expect(outcome).toBe('模块 5 秒内未应答：commonNativeToFlutter function fake_no_answer');
    await expect(page.locator('.hs-log-error').last()).toHaveText(/模块 5 秒内未应答：commonNativeToFlutter function fake_no_answer/);
  });

  test('the phone size selector sizes the module\'s viewport', async ({ page }) => {
    await openSimulator(page);
    const frame = await fakeFrame(page);
    // The size is read inside the frame, so it is the viewport the module itself sees, not the
    // size of the simulator's window.
    expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([375, 812]);
    await page.getByLabel('手机尺寸').selectOption('360x640');
    await expect.poll(() => frame.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 640]);
  });

  test('in a phone-sized window the module fills the top left corner', async ({ page }) => {
    // The size is set before the page loads, so the simulator starts out in the small window.
    // `boundingBox` is read once without retrying, and the exact comparison would fail on any
    // margin or offset around the frame.
    await page.setViewportSize({ width: 375, height: 812 });
    await openSimulator(page);
    expect(await page.locator(MODULE_FRAME).boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  });
});
