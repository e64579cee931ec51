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

test('a login the person takes 11 s over in the host sheet still reaches the module: the room reloads as the user', async ({ page }) => {
  const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 7300}`;
  const roomTokens = async (): Promise<string[]> => {
    const all = (await (await page.request.get(`${service}/__dev/requests`)).json()) as Array<{ path: string; headers: Record<string, string> }>;
    return all.filter((r) => r.path === '/vnblapi/v4/plix_rtc_live/get_room_info').map((r) => r.headers['access-token'] ?? '');
  };
  await page.request.post(`${service}/__dev/reset`, { data: {} });
  await page.goto('/dev/host/?identity=visitor');
  await waitReady(page);
  // The page's control, off by default.
  const sheetSwitch = page.getByLabel('登录等用户确认（显示宿主登录页）');
  await expect(sheetSwitch).not.toBeChecked();
  await sheetSwitch.check();
  expect(await page.evaluate(() => window.hostSimulator.behaviour.loginSheet)).toBe(true);
  await page.evaluate(() => window.scrollTo(0, 0));

  await page.evaluate(() => window.hostSimulator.send('local', 'live_official_detail_page'));
  const frame = page.frameLocator('iframe');
  await expect(frame.getByTestId('live-room')).toHaveAttribute('data-view', 'live');
  await expect.poll(roomTokens).toEqual(['']);

  await frame.getByTestId('live-input-pill').click();
  const sheet = page.getByTestId('host-login-sheet');
  await expect(sheet).toBeVisible();
  expect(await page.evaluate(() => window.hostSimulator.loginPending)).toBe(true);
  await page.waitForTimeout(11_000);
  await sheet.getByRole('button', { name: user.label }).click();
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sheet).toHaveCount(0);

  // The answer is stored, the client rebuilt and the room reloaded with the user's token.
  await expect.poll(roomTokens).toEqual(['', user.token]);
  const login = (await page.evaluate(() => window.hostSimulator.calls)).find((c) => String(c.args).startsWith('login?'));
  expect(JSON.parse(String(login?.answer))['access-token']).toBe(user.token);
  await expect(page.getByTestId('log')).not.toContainText(user.token);
});
