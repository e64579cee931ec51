// The interaction messages page in Chromium, through the host simulator and the development
// service: paging, read marks for one and for all, a post opened from a message, a "toast" message.
import { expect, test, type APIRequestContext, type FrameLocator, type Locator, type Page } from './fixtures';

const SERVICE = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 7300}`;
const SHOTS = process.env.SCREENSHOT_DIR;
const PATH = '/vnblapi/v5/user/interact_msg';

interface ServiceRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

async function requests(request: APIRequestContext, method: string): Promise<ServiceRequest[]> {
  const all = (await (await request.get(`${SERVICE}/__dev/requests`)).json()) as ServiceRequest[];
  return all.filter((r) => r.path === PATH && r.method === method);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.locator('iframe').screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openMessages(page: Page, identity = 'user'): Promise<FrameLocator> {
  await page.goto(`/dev/host/?identity=${identity}`);
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  const module = page.frameLocator('iframe');
  expect(await page.evaluate(() => window.hostSimulator.send('local', 'community_interaction_message'))).toBe('success from flutter');
  await expect(module.getByTestId('msg-page')).toBeVisible();
  return module;
}

/** Scrolls the list to its end (as a finger would, up a little and then all the way down). */
async function scrollToEnd(module: FrameLocator): Promise<void> {
  await module.locator('.vb-msg-page .vb-ptr-scroll').evaluate(async (el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200);
    await new Promise((r) => requestAnimationFrame(r));
    el.scrollTop = el.scrollHeight;
  });
}

const rows = (module: FrameLocator): Locator => module.getByTestId('msg-item');
const row = (module: FrameLocator, id: number): Locator => module.locator(`[data-testid="msg-item"][data-id="${id}"]`);

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${SERVICE}/__dev/reset`)).ok()).toBe(true);
});

test('pages by page number to the end, marks one and all read, opens a post and shows a toast', async ({ page, request }) => {
  const module = await openMessages(page);
  await expect(rows(module)).toHaveCount(10);
  await expect(module.getByTestId('msg-dot')).toHaveCount(9);
  await expect(module.getByTestId('msg-footer')).toHaveCount(0);
  await shot(page, 'messages_unread');

  await scrollToEnd(module);
  await expect(rows(module)).toHaveCount(20);
  await scrollToEnd(module);
  await expect(rows(module)).toHaveCount(28);
  await expect(module.getByTestId('msg-footer')).toHaveText('没有更多了~');
  await scrollToEnd(module);
  await page.waitForTimeout(300);
  await shot(page, 'messages_end');
  expect((await requests(request, 'GET')).map((r) => r.query)).toEqual([
    { page: '1', pageSize: '10' },
    { page: '2', pageSize: '10' },
    { page: '3', pageSize: '10' },
  ]);

  // A "local" message: the read mark with its id, the post opened with its id; the dot clears.
  await module.locator('.vb-msg-page .vb-ptr-scroll').evaluate((el) => (el.scrollTop = 0));
  const first = rows(module).first();
  const id = Number(await first.getAttribute('data-id'));
  await expect(first.getByTestId('msg-dot')).toHaveCount(1);
  await first.click();
  await expect(module.locator('[data-route^="community_detail?id="]')).toHaveCount(1);
  const route = await module.locator('[data-route^="community_detail?id="]').getAttribute('data-route');
  expect(route).toMatch(/^community_detail\?id=\d+$/);
  await expect.poll(async () => (await requests(request, 'PUT')).map((r) => r.body)).toEqual([{ id }]);
  expect(await page.evaluate(() => window.hostSimulator.back())).toBe(true);
  await expect(module.locator('[data-route^="community_detail"]')).toHaveCount(0);
  await expect(row(module, id)).toHaveAttribute('data-read', '1');

  // A "toast" message shows its text in the middle of the screen.
  const toastRow = row(module, 90006);
  await toastRow.click();
  await expect(module.getByTestId('toast')).toHaveText('该内容已被删除');
  await expect(toastRow).toHaveAttribute('data-read', '1');

  // A consultant's avatar opens the consultant's home in the host.
  await row(module, 90004).getByTestId('msg-astr-avatar').click();
  await expect
    .poll(() => page.evaluate(() => window.hostSimulator.calls.filter((c) => c.method === 'local').map((c) => String(c.args))))
    .toContainEqual(expect.stringMatching(/^astrologer_home\?id=\d+&need_auth=0$/));

  // "全部已读": one read mark without an id, and every dot is gone.
  await module.getByTestId('msg-read-all').click();
  await expect(module.getByTestId('msg-dot')).toHaveCount(0);
  const puts = await requests(request, 'PUT');
  expect(puts.at(-1)?.body ?? {}).not.toHaveProperty('id');
  await shot(page, 'messages_read');

  // The service kept the marks: a new visit shows them read.
  await openMessages(page);
  await expect(rows(module)).toHaveCount(10);
  await expect(module.getByTestId('msg-dot')).toHaveCount(0);
});

test('a failed further page keeps the list and is asked for again; a slow one still arrives', async ({ page, request }) => {
  const module = await openMessages(page);
  await expect(rows(module)).toHaveCount(10);
  const fault = (body: Record<string, unknown>) => request.post(`${SERVICE}/__dev/faults`, { data: { path: PATH, count: 1, ...body } });
  expect((await fault({ kind: 'http_status', value: 500 })).ok()).toBe(true);
  await scrollToEnd(module);
  await expect.poll(async () => (await requests(request, 'GET')).length).toBe(2);
  await page.waitForTimeout(300);
  await expect(rows(module)).toHaveCount(10);
  await expect(module.getByTestId('msg-footer')).toHaveCount(0);
  await expect(module.getByTestId('overlay-error')).toHaveCount(0);

  expect((await fault({ kind: 'latency', value: 1500 })).ok()).toBe(true);
  await scrollToEnd(module);
  await expect(rows(module)).toHaveCount(20, { timeout: 5000 });
  const pages = (await requests(request, 'GET')).map((r) => r.query.page);
  expect(pages).toEqual(['1', '2', '2']);
});
