// The built module in a frame: the frame transport carries the host's "local" message, and the
// navigator pushes and pops a route with the 250 ms fade.
import { expect, test, type Page } from './fixtures';

async function openSimulator(page: Page): Promise<void> {
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true && !window.hostSimulator.moduleClosed);
}

const module = (page: Page) => page.frameLocator('iframe');

test('"local" "root_page" over the frame transport is answered "success from flutter"; a route pushes and pops with the fade', async ({ page }) => {
  await openSimulator(page);
  expect(await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'))).toBe('success from flutter');
  const frame = module(page);
  await expect(frame.locator('[data-route="root_page?is_show_test=1"]')).toBeVisible();
  await expect(frame.getByText('配置代理')).toBeVisible();

  // The panel opens the interaction messages page with the fade: entering, then shown after 250 ms.
  await frame.getByRole('button', { name: '互动消息' }).click();
  const pushed = frame.locator('[data-route="community_interaction_message"]');
  await expect(pushed).toHaveAttribute('data-phase', 'entering');
  await expect(pushed).toHaveAttribute('data-phase', 'shown', { timeout: 2000 });
  const animation = await pushed.evaluate((el) => getComputedStyle(el).animationDuration);
  expect(['0.25s', '0s']).toContain(animation);

  // Back closes the pushed page (the module handled it), then the host is told to act.
  expect(await page.evaluate(() => window.hostSimulator.back())).toBe(true);
  await expect(pushed).toHaveCount(0);
  await expect(frame.locator('[data-route="root_page?is_show_test=1"]')).toBeVisible();
  expect(await page.evaluate(() => window.hostSimulator.back())).toBe(false);
});

test('the home page for users is empty and the test link opens the panel', async ({ page }) => {
  await openSimulator(page);
  const frame = module(page);
  await expect(frame.getByTestId('root-page')).toBeAttached();
  await expect(frame.getByText('配置代理')).toHaveCount(0);
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  await frame.getByRole('button', { name: '配置代理' }).click();
  await frame.locator('.root-proxy-input').fill('proxy?ip=');
  await frame.getByRole('button', { name: '确定' }).click();
  await expect(frame.getByText('关闭代理成功！')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.hostSimulator.calls.filter((c) => c.channel === 'platform' && c.method === 'proxy.set').map((c) => c.args)))
    .toEqual(['']);
});
