// The built module in a frame: the frame transport carries the host's "local" message, the
// navigator pushes and pops a route with the 250 ms fade, and "local" brings the header the host
// handed over last and closes the popups of the page it replaces.
import { expect, test, type Page } from './fixtures';
import { IDENTITIES } from '../dev/shared/identities.ts';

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

const SERVICE = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 7300}`;
const ROOM_INFO = '/vnblapi/v4/plix_rtc_live/get_room_info';

/** The tokens the room's requests carried, oldest first, from the development service's record. */
async function roomTokens(page: Page): Promise<string[]> {
  const res = await page.request.get(`${SERVICE}/__dev/requests`);
  const all = (await res.json()) as Array<{ path: string; headers: Record<string, string | undefined> }>;
  return all.filter((r) => r.path === ROOM_INFO).map((r) => r.headers['access-token'] ?? '');
}

async function openRoomFromHost(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.hostSimulator.send('local', 'live_official_detail_page'))).toBe('success from flutter');
  await expect(module(page).locator('[data-route="live_official_detail_page"] [data-testid="live-room"]')).toHaveAttribute('data-view', 'live');
}

test('requests carry the header the host handed over last: another user, a failed get_header, the user again', async ({ page }) => {
  const user = IDENTITIES.find((i) => i.name === 'user')!;
  await page.request.post(`${SERVICE}/__dev/reset`, { data: {} });
  await openSimulator(page);
  await openRoomFromHost(page);
  await expect.poll(() => roomTokens(page)).toEqual([user.token]);

  // The host changed its user while the module stayed loaded.
  await page.evaluate(() => window.hostSimulator.setIdentity('visitor'));
  await openRoomFromHost(page);
  await expect.poll(async () => (await roomTokens(page)).length).toBe(2);
  expect((await roomTokens(page))[1]).toBe('');

  await page.evaluate(() => window.hostSimulator.setIdentity('user'));
  await openRoomFromHost(page);
  await expect.poll(async () => (await roomTokens(page)).length).toBe(3);
  expect((await roomTokens(page))[2]).toBe(user.token);

  // A host that cannot hand over a header: the previous user's token is not sent either.
  await page.evaluate(() => window.hostSimulator.setGetHeaderFails(true));
  await openRoomFromHost(page);
  await expect.poll(async () => (await roomTokens(page)).length).toBe(4);
  expect((await roomTokens(page))[3]).toBe('');
});

test('"local" while a sheet or a dialog is open closes it with the page it replaces; Back then leaves the module', async ({ page }) => {
  await page.request.post(`${SERVICE}/__dev/reset`, { data: {} });
  await openSimulator(page);
  const frame = module(page);

  // A bottom sheet over the live room.
  await openRoomFromHost(page);
  // A message from someone else (one's own opens no sheet). The room may not have joined its
  // channel yet when it shows, so the service sends it again until it arrives.
  const bubble = frame.getByTestId('live-msg').filter({ hasText: '路人甲' });
  await expect(async () => {
    await page.request.post(`${SERVICE}/__dev/live/message`, { data: { name: '路人甲', content: '主播好', color: '#FFFFFF' } });
    await expect(bubble.first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await bubble.last().locator('.vb-live-msg-name').click();
  await expect(frame.getByTestId('live-msg-sheet')).toBeVisible();
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  await expect(frame.locator('[data-route="root_page?is_show_test=1"]')).toBeVisible();
  await expect(frame.locator('[data-popup]')).toHaveCount(0);
  await expect(frame.locator('[data-route]')).toHaveCount(1);

  // A dialog that a tap outside does not close, over the test panel.
  await frame.getByRole('button', { name: '配置代理' }).click();
  await expect(frame.locator('[data-popup]')).toHaveCount(1);
  await page.evaluate(() => window.hostSimulator.send('local', 'community_index'));
  await expect(frame.locator('[data-route="community_index"]')).toBeAttached();
  await expect(frame.locator('[data-popup]')).toHaveCount(0);
  await expect(frame.locator('[data-route]')).toHaveCount(1);

  // Nothing is left below the new page: Back is the host's, which closes the module.
  expect(await page.evaluate(() => window.hostSimulator.back())).toBe(false);
});

test('the pages share one style sheet: asked for with the shell, linked by the first route, by no later one', async ({ page }) => {
  await openSimulator(page);
  const frame = page.frames().find((f) => /\/index\.html/.test(f.url()))!;
  const sheets = () => frame.evaluate(() => [...document.styleSheets].map((s) => (s.href ?? 'inline').replace(/^.*\//, '')));
  const shell = await sheets();
  expect(shell).toHaveLength(1);
  // The module's page asks for the pages' sheet with the shell, without applying it yet.
  const preloaded = await frame.evaluate(() => document.querySelector('link[rel="preload"][as="style"]')?.getAttribute('href') ?? '');
  expect(preloaded).toMatch(/page_style-.+\.css$/);
  await page.evaluate(() => window.hostSimulator.send('local', 'community_index'));
  await frame.waitForSelector('[data-route="community_index"]');
  const withPages = await sheets();
  expect(withPages).toHaveLength(2);
  expect(withPages[1]).toBe(preloaded.replace(/^.*\//, ''));
  await page.evaluate(() => window.hostSimulator.send('local', 'live_official_detail_page'));
  await frame.waitForSelector('[data-testid="live-room"]');
  expect(await sheets()).toEqual(withPages);
});

test('the pictures a page draws in its first frame are asked for by its code, none with no initiator', async ({ page }) => {
  // A page-load analysis counts a request with no initiator among the document's own first ones,
  // where it holds a connection the shell's scripts wait for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // With async stacks on, as such an analysis runs the page, a picture that script asks for names it.
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setSkipAllPauses', { skip: true });
  await cdp.send('Debugger.setAsyncCallStackDepth', { maxDepth: 8 });
  const orphans: string[] = [];
  const pictures: string[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type !== 'Image') return;
    pictures.push(event.request.url);
    if (event.initiator.type === 'other') orphans.push(event.request.url.replace(/^.*\/assets\//, 'assets/'));
  });
  for (const [route, drawn] of [
    ['live_official_detail_page', '[data-testid="live-room"]'],
    ['community_index', '.vb-mv-card'],
    ['community_detail?id=3', '[data-testid="detail-page"]'],
  ]) {
    await page.goto(`/dev/measure/?route=${encodeURIComponent(route)}`);
    await page.waitForSelector(drawn);
    await page.waitForLoadState('networkidle');
  }
  expect(pictures.length).toBeGreaterThan(10);
  expect(orphans).toEqual([]);
});
