// The home page's developer test panel, loaded on demand, driven through the host simulator with
// the development service behind it.
import { expect, test, type FrameLocator, type Page } from './fixtures';

const SERVICE = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 7300}`;

/**
 * Opens the panel and returns the module's frame. The button is awaited because the panel is
 * loaded on demand and may appear after the host call has been answered.
 */
async function openPanel(page: Page): Promise<FrameLocator> {
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true && !window.hostSimulator.moduleClosed);
  // The string is the module's own answer to the link, so this checks the reply as well as the
  // delivery.
  expect(await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'))).toBe('success from flutter');
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('button', { name: '配置代理' })).toBeVisible();
  return frame;
}

/**
 * Arguments of the logged calls to one platform method, in the order they were made. The method
 * name is passed as a parameter because the callback runs in the browser and cannot see variables
 * of the test.
 */
const platformCalls = (page: Page, method: string) =>
  page.evaluate((m) => window.hostSimulator.calls.filter((c) => c.channel === 'platform' && c.method === m).map((c) => c.args), method);

test.beforeEach(async ({ request }) => {
  await request.post(`${SERVICE}/__dev/reset`);
});

test('root_page?is_show_test=1 shows the panel and each entry works', async ({ page, context }) => {
  // The "copy" entry further down writes to the clipboard, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const frame = await openPanel(page);
  // Exact matching is needed because names match by substring otherwise, and one live page entry's
  // name is the beginning of another's.
  const button = (name: string) => frame.getByRole('button', { name, exact: true });
  // Reads both counters once, without retrying, so a caller first waits for the text that shows
  // the host call has finished.
  const counters = () => Promise.all([frame.getByTestId('counter').textContent(), frame.getByTestId('counter-again').textContent()]);
  await expect(frame.getByText('Varnibel RootPage（调试）')).toBeVisible();

  // 1, 2: the proxy through the dialog, then off again.
  await button('配置代理').click();
  await frame.getByLabel('代理配置').fill('proxy?ip=10.0.0.2:8888');
  await button('确定').click();
  await expect(frame.getByText('开启代理成功！proxyStr=10.0.0.2:8888')).toBeVisible();
  await expect(frame.getByRole('dialog')).toHaveCount(0);
  await button('关闭代理').click();
  await expect(frame.getByText('关闭代理成功！')).toBeVisible();
  // Exactly two calls in this order, one for switching the proxy on and one for switching it off.
  await expect.poll(() => platformCalls(page, 'proxy.set')).toEqual(['10.0.0.2:8888', '']);

  // 3, 4, 5: the header and the client.
  await button('清空本地header数据，重新初始化网络框架').click();
  await expect(frame.getByText('已清空本地header')).toBeVisible();
  await button('设置 web 测试 header，重新初始化网络框架').click();
  await expect(frame.getByText('已设置 web 测试 header')).toBeVisible();
  await button('初始化app的header和代理(本地debug_config.txt)').click();

  // 8: the environment.
  await button('获取当前环境').click();
  await expect(frame.getByTestId('toast')).toHaveText('当前不是 debug 包，未设置代理');

  // 11, 13, 14, 16: host calls, each raising both counters.
  await button('commonNativeToFlutter').click();
  await expect(frame.getByTestId('host-call-text')).toHaveText('success');
  expect(await counters()).toEqual(['1', '1']);
  await button('getHeader').click();
  await expect(frame.getByTestId('toast')).toContainText('json解析对象成功!');
  // The panel shows the header with its token masked.
  await expect(frame.getByTestId('header-text')).toContainText('"access-token":"******"');
  expect(await counters()).toEqual(['2', '2']);
  await button('copy').click();
  await expect(frame.getByTestId('toast')).toHaveText('已复制');
  await button('local').click();
  await expect(frame.getByTestId('link-text')).toHaveText('success');
  // Three and not four: commonNativeToFlutter, getHeader and local each add one, while copy leaves
  // the counters alone.
  expect(await counters()).toEqual(['3', '3']);

  // 19: the room record from the development service.
  await button('网络请求').click();
  await expect(frame.getByTestId('request-text')).toContainText('"send_msg_record":');

  // 6, 7, 21, 23: the pages, each closed again with the host's Back.
  for (const [name, route] of [
    ['跳转到 官方优选直播 页面', 'live_official_detail_page'],
    ['跳转到 官方优选直播 页面【小窗进来的不触发App的音频播放功能】', 'live_official_detail_page?is_mini_window=1'],
    ['平行宇宙', 'community_index'],
    ['互动消息', 'community_interaction_message'],
  ]) {
    await button(name).click();
    await expect(frame.locator(`[data-route="${route}"]`)).toBeAttached();
    // Back is repeated until it returns true and stops there, so a single page is closed per
    // round.
    await expect.poll(() => page.evaluate(() => window.hostSimulator.back())).toBe(true);
    // The page must have left the DOM before the next round clicks a panel button beneath it.
    await expect(frame.locator(`[data-route="${route}"]`)).toHaveCount(0);
  }

  // 9, 10: closing the module, without and then (after a restart) with animation.
  await button('关闭模块（无动画）').click();
  await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
  // A closed module cannot show the panel, so it is restarted and sent the link again. The frame
  // and button locators are resolved at each use, so they find the new document.
  await page.evaluate(() => window.hostSimulator.reload());
  await page.waitForFunction(() => window.hostSimulator?.isReady === true && !window.hostSimulator.moduleClosed);
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  await button('关闭模块（有动画）').click();
  await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
  // The simulator's log survives the restart, so both closings are listed, the one without
  // animation first.
  expect(await platformCalls(page, 'module.close')).toEqual([{ animated: false }, { animated: true }]);
});
