// The module in the host simulator: the host's messages reach the module's bridge, the bridge asks
// the host for its header before it opens a route, "logout" closes the module, and Back is answered.

import { expect, test, type Page } from './fixtures';
import { IDENTITIES } from '../dev/shared/identities.ts';

const user = IDENTITIES.find((i) => i.name === 'user')!;

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.hostSimulator?.isReady === true && !window.hostSimulator.moduleClosed);
}

test('the simulator drives the module: route with a fresh header, logout closes, Back answers', async ({ page }) => {
  await page.goto('/dev/host/');
  await page.getByLabel('身份').selectOption('user');
  await waitReady(page);

  // "local" "community_index": the module asks the host for the header before anything else.
  const before = await page.evaluate(() => window.hostSimulator.calls.length);
  const answer = await page.evaluate(() => window.hostSimulator.send('local', 'community_index'));
  expect(answer).toBe('success from flutter');
  await expect.poll(() => page.evaluate((n) => window.hostSimulator.calls.length > n, before)).toBe(true);
  const first = (await page.evaluate(() => window.hostSimulator.calls)).slice(before)[0];
  expect(first).toMatchObject({ channel: 'commonFlutterToNative', method: 'function', args: 'get_header' });
  const header = JSON.parse(first.answer as string) as Record<string, string>;
  expect(header['access-token']).toBe(user.token);
  expect(header['app-type']).toBe('android');
  await expect(page.getByTestId('log')).not.toContainText(user.token);

  // "function" "logout": the module forgets the header and closes.
  expect(await page.evaluate(() => window.hostSimulator.send('function', 'logout'))).toBe('success from flutter');
  await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
  await expect(page.getByTestId('module-closed')).toContainText('模块已关闭');

  // Start it again and press Back: the module answers whether it took the key.
  await page.evaluate(() => window.hostSimulator.reload());
  await waitReady(page);
  const handled = await page.evaluate(() => window.hostSimulator.back());
  expect(typeof handled).toBe('boolean');
});
