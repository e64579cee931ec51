// "时空足迹" in Chromium through the host simulator and the development service: the two tabs,
// deleting a publication with a swipe (finger and mouse), and opening entries of "我的参与".
import { expect, test, type FrameLocator, type Locator, type Page } from './fixtures';
import { SERVICE, serviceRequests } from './service';

/**
 * The page is reached through the developer panel: its proxy field also accepts a route name,
 * which opens that page on top. Waiting for the first entry of tab 1 matters to callers, because
 * they go on to read attributes and measure cells that must already be loaded.
 */
async function openRecords(page: Page): Promise<FrameLocator> {
  await page.goto('/dev/host/?identity=user');
  // The optional chaining lets the poll run while the simulator object does not exist yet; calling
  // send before it is ready would throw.
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  const module = page.frameLocator('iframe');
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  await module.getByRole('button', { name: '配置代理' }).click();
  await module.locator('.root-proxy-input').fill('multiverse_record_page');
  await module.getByRole('button', { name: '确定' }).click();
  await expect(module.getByTestId('record-page')).toBeVisible();
  await expect(module.getByTestId('record-tab-1').getByTestId('record-item').first()).toBeVisible();
  return module;
}

/**
 * boundingBox() measures against the main page's viewport even for an element inside the iframe,
 * so the result can go straight to the mouse and touch calls. It gives null for an element that is
 * not visible, and reading the box then throws, so the target has to be on screen first.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger sliding left across the element (real touch events). */
async function touchSwipeLeft(page: Page, target: Locator, distance = 140): Promise<void> {
  const from = await centre(target);
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const s = await page.context().newCDPSession(page);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Eight moves of equal length: with the default 140 the finger is 17.5 px further left each time
  // and ends at from.x - 140. The y stays the same, so the gesture is purely horizontal.
  for (let i = 1; i <= 8; i++) {
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - (distance * i) / 8, y: from.y }] });
  }
  // A touchEnd must carry an empty list of points, meaning that no finger is left on the screen.
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await s.detach();
}

/** The mouse dragging the element left. */
async function mouseSwipeLeft(page: Page, target: Locator, distance = 140): Promise<void> {
  const from = await centre(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Without steps the mouse would jump in a single move event; eight give the page a drag to
  // follow.
  await page.mouse.move(from.x - distance, from.y, { steps: 8 });
  await page.mouse.up();
}

// The tests delete entries and compare the request log with exact counts, so each needs the
// service in its starting state.
test.beforeEach(async ({ request }) => {
  const res = await request.post(`${SERVICE}/__dev/reset`, { data: {} });
  expect(res.ok()).toBe(true);
});

for (const how of ['touch', 'mouse'] as const) {
  test(`a publication deleted after a ${how} swipe reveals "删除" and the dialog confirms`, async ({ page, request }) => {
    const module = await openRecords(page);
    const tab = module.getByTestId('record-tab-1');
    const cell = tab.getByTestId('record-cell').nth(1);
    // The id is read before deleting because the cell locator is positional: once the entry is
    // gone, nth(1) resolves to whichever cell took its place.
    const id = await cell.getByTestId('record-item').getAttribute('data-id');
    if (how === 'touch') await touchSwipeLeft(page, cell);
    else await mouseSwipeLeft(page, cell);
    await expect(cell).toHaveAttribute('data-open', 'true');
    // The swipe opened nothing.
    await expect(module.locator('[data-route^="community_detail"]')).toHaveCount(0);
    await cell.getByTestId('record-delete').click();
    const dialog = module.getByRole('alertdialog');
    await expect(dialog).toContainText('确认要删除此内容吗？');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(tab.locator(`[data-testid="record-item"][data-id="${id}"]`)).toHaveCount(0);
    const deletes = await serviceRequests(request, '/vnblapi/v5/pxyz/del_publish');
    // The attribute is text while the request carries a number, hence the conversion. Comparing
    // the whole list also proves that the deletion was sent exactly once.
    expect(deletes.map((d) => d.body)).toEqual([{ id: Number(id) }]);
    // Gone at the service too: a refresh does not bring it back.
    await page.reload();
    await page.waitForFunction(() => window.hostSimulator?.isReady === true);
    const again = await openRecords(page);
    // A count of 0 would also pass on a list that has not loaded, so an entry has to be showing
    // before the absence check means anything.
    await expect(again.getByTestId('record-tab-1').getByTestId('record-item').first()).toBeVisible();
    await expect(again.locator(`[data-testid="record-item"][data-id="${id}"]`)).toHaveCount(0);
  });
}

test('"取消" in the dialog keeps the entry; a tap on an open cell closes it without opening the post', async ({ page, request }) => {
  const module = await openRecords(page);
  const cell = module.getByTestId('record-tab-1').getByTestId('record-cell').first();
  await touchSwipeLeft(page, cell);
  await cell.getByTestId('record-delete').click();
  await module.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(module.getByRole('alertdialog')).toHaveCount(0);
  await expect(cell).toBeVisible();
  // The cell is swiped again and checked to be open, so the tap that follows really starts from an
  // open cell.
  await touchSwipeLeft(page, cell);
  await expect(cell).toHaveAttribute('data-open', 'true');
  // The position counts from the item's top left corner; a click without it would land in the
  // centre.
  await cell.getByTestId('record-item').click({ position: { x: 200, y: 20 } });
  await expect(cell).toHaveAttribute('data-open', 'false');
  await expect(module.locator('[data-route^="community_detail"]')).toHaveCount(0);
  // Covers the whole test: neither the cancelled dialog nor the closing tap may have sent a
  // deletion.
  expect(await serviceRequests(request, '/vnblapi/v5/pxyz/del_publish')).toHaveLength(0);
});

test('"我的参与": its own list without swipe actions; entries open their post, a module route or the host link; tab 1 keeps its list', async ({ page, request }) => {
  const module = await openRecords(page);
  const tab1 = module.getByTestId('record-tab-1');
  // Scrolled down a little, to see that the position is kept.
  await tab1.locator('.vb-ptr-scroll').evaluate((el) => (el.scrollTop = 200));
  await module.getByTestId('record-tab-label').nth(1).click();
  // The views scroll to tab 2 and stay there.
  const views = module.getByTestId('record-views');
  // The scroll offset in view widths: 0 is tab 1 and 1 is tab 2 exactly in place, whatever the
  // width of the viewport.
  await expect.poll(() => views.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
  // A fixed pause followed by a single read, since a poll would be satisfied at once and miss a
  // view that slides back.
  await page.waitForTimeout(300);
  expect(await views.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
  await expect(module.getByTestId('record-tab-label').nth(1)).toHaveAttribute('aria-selected', 'true');
  const tab2 = module.getByTestId('record-tab-2');
  await expect(tab2.getByTestId('record-item').first()).toBeVisible();
  // count() does not retry, so it relies on the entry awaited just above.
  expect(await tab2.getByTestId('record-delete').count()).toBe(0);
  const first = tab2.getByTestId('record-cell').first();
  await touchSwipeLeft(page, first);
  await expect(first).toHaveAttribute('data-open', 'false');

  // A post: the post detail route.
  const post = tab2.locator('[data-testid="record-item"]:not([data-id="0"])').first();
  const postId = await post.getAttribute('data-id');
  await post.click();
  await expect(module.locator(`[data-route="community_detail?id=${postId}"]`)).toHaveCount(1);
  await page.evaluate(() => window.hostSimulator.back());
  // The detail page must be gone before the list underneath is used again.
  await expect(module.locator('[data-route^="community_detail"]')).toHaveCount(0);

  // The end of the list loads page 2, the last one.
  await tab2.locator('.vb-ptr-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The total of both pages in the service's data; a change to that data changes this number.
  await expect(tab2.getByTestId('record-item')).toHaveCount(16);
  await expect(tab2.getByTestId('record-footer')).toHaveText('没有更多了~');

  // A module route ("local"), opened on top of the page.
  await tab2.getByTestId('record-item').filter({ hasText: '林夕老师回答了你的提问' }).click();
  await expect(module.locator('[data-route="community_interaction_message"]')).toHaveCount(1);
  await page.evaluate(() => window.hostSimulator.back());
  await expect(module.locator('[data-route="community_interaction_message"]')).toHaveCount(0);

  // Any other target: the host link.
  await tab2.getByTestId('record-item').filter({ hasText: '预约了林夕老师的连线咨询' }).click();
  // The link leaves the module, so it is looked for in the simulator's call log instead of in the
  // DOM.
  await expect
    .poll(async () => (await page.evaluate(() => window.hostSimulator.calls)).some((c) => c.method === 'function' && c.args === 'astrologer_home?id=3001&need_auth=0'))
    .toBe(true);

  // Back to tab 1: the same list and position, no new request.
  const before = (await serviceRequests(request, '/vnblapi/v5/pxyz/my_publish')).length;
  await module.getByTestId('record-tab-label').nth(0).click();
  await expect.poll(() => views.evaluate((el) => el.scrollLeft)).toBe(0);
  // 200 is the offset set at the start of the test, before tab 2 was opened.
  await expect.poll(() => tab1.locator('.vb-ptr-scroll').evaluate((el) => el.scrollTop)).toBe(200);
  expect((await serviceRequests(request, '/vnblapi/v5/pxyz/my_publish')).length).toBe(before);
});
