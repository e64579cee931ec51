// Nothing typed is lost: the feed's pending comment across sheets and after a failed send, the
// detail's saved comment or reply (after a dismiss and after a failed or refused publish), the
// publish page's "保留" text, a failed publication that keeps text, pictures and records — and
// what survives the host reloading the module: only the "保留" text, which is kept on the device;
// the feed's and the detail's texts live in the page's memory and go with it.
import { expect, test, type FrameLocator, type Page } from './fixtures';
import { control } from './service';

const COMMENT_ADD = '/vnblapi/v5/content/comment_add';
const REPLY_ADD = '/vnblapi/v5/content/comment_reply_add';
const PUBLISH = '/vnblapi/v5/pxyz/publish_content';

async function simulator(page: Page): Promise<FrameLocator> {
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  return page.frameLocator('iframe');
}

async function send(page: Page, link: string): Promise<void> {
  expect(await page.evaluate((l) => window.hostSimulator.send('local', l), link)).toBe('success from flutter');
}

/** The host reloads the module (a new frame) and waits for its "ready". */
async function reload(page: Page): Promise<void> {
  await page.evaluate(() => window.hostSimulator.reload());
  await page.waitForFunction(() => window.hostSimulator.isReady === true);
}

async function openFeed(page: Page): Promise<FrameLocator> {
  const module = page.frameLocator('iframe');
  await send(page, 'community_index');
  await expect(module.getByTestId('feed-card').nth(1)).toBeVisible();
  return module;
}

async function openPost(page: Page): Promise<FrameLocator> {
  const module = page.frameLocator('iframe');
  await send(page, 'community_detail?id=3');
  await expect(module.getByTestId('comment-item').first()).toBeVisible();
  return module;
}

/** The publish page pushed over the test panel (as the feed pushes it), its set-up data loaded. */
async function openPublish(page: Page): Promise<FrameLocator> {
  const module = page.frameLocator('iframe');
  await send(page, 'root_page?is_show_test=1');
  await module.getByRole('button', { name: '配置代理' }).click();
  await module.locator('.root-proxy-input').fill('multiverse_publish_page');
  await module.getByRole('button', { name: '确定' }).click();
  await expect(module.getByTestId('publish-nickname')).not.toBeEmpty();
  return module;
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('feed: the pending comment goes from sheet to sheet, stays after a failed send, and goes with a reload', async ({ page, request }) => {
  await simulator(page);
  let module = await openFeed(page);
  const sheetField = module.getByTestId('comment-field');
  await module.getByTestId('feed-card').nth(0).getByTestId('feed-comment').click();
  await sheetField.fill('写给第一条的评论');
  await module.getByTestId('comment-sheet-hide').click();
  await expect(module.getByTestId('comment-sheet')).toHaveCount(0);
  // Another post's sheet starts with the same text.
  await module.getByTestId('feed-card').nth(1).getByTestId('feed-comment').click();
  await expect(sheetField).toHaveValue('写给第一条的评论');

  // A send that fails (HTTP 500, then a refusal the host handles) keeps the sheet and its text.
  for (const fault of [{ kind: 'http_status', value: 500 }, { kind: 'envelope_code', value: 403 }]) {
    await control(request, 'faults', { ...fault, path: COMMENT_ADD });
    await module.getByTestId('comment-send').click();
    await expect(module.getByTestId('overlay-loading')).toHaveCount(0);
    await expect(sheetField).toHaveValue('写给第一条的评论');
  }

  // The pending comment lives in the page: a reload starts without it.
  await reload(page);
  module = await openFeed(page);
  await module.getByTestId('feed-card').nth(0).getByTestId('feed-comment').click();
  await expect(sheetField).toHaveValue('');
});

test('detail: the saved text after a dismiss, in reply mode (cut to 20), after a failed and a refused publish', async ({ page, request }) => {
  await simulator(page);
  let module = await openPost(page);
  const field = module.getByTestId('detail-comment-field');
  const text = '这是一段超过二十个字的评论内容，用来看回复里只留前二十个字';
  await module.getByTestId('detail-input').click();
  await field.fill(text);
  await module.getByTestId('detail-comment-sheet').click({ position: { x: 20, y: 20 } });
  await expect(module.getByTestId('detail-comment-sheet')).toHaveCount(0);

  await module.getByTestId('detail-input').click();
  await expect(field).toHaveValue(text);
  await module.getByTestId('detail-comment-sheet').click({ position: { x: 20, y: 20 } });
  // A reply starts from the first 20 characters of the saved text.
  await module.getByTestId('comment-item').first().click();
  await expect(field).toHaveValue(text.slice(0, 20));
  await module.getByTestId('detail-comment-sheet').click({ position: { x: 20, y: 20 } });

  // Publishing fails (HTTP 502), or is refused with a notice (430): the text comes back in the next sheet.
  const cases = [
    { path: COMMENT_ADD, fault: { kind: 'http_status', value: 502 }, open: () => module.getByTestId('detail-input').click(), typed: '发不出去的评论' },
    { path: COMMENT_ADD, fault: { kind: 'envelope_code', value: 430 }, open: () => module.getByTestId('detail-input').click(), typed: '被提示挡住的评论' },
    { path: REPLY_ADD, fault: { kind: 'envelope_code', value: 403 }, open: () => module.getByTestId('comment-item').first().click(), typed: '发不出去的回复' },
  ];
  for (const c of cases) {
    await control(request, 'faults', { ...c.fault, path: c.path });
    await c.open();
    await field.fill(c.typed);
    await module.getByTestId('detail-comment-send').click();
    await expect(module.getByTestId('detail-comment-sheet')).toHaveCount(0);
    const notice = module.getByRole('button', { name: '知道了' });
    if (c.fault.value === 430) await notice.click();
    await expect(module.getByTestId('overlay-loading')).toHaveCount(0);
    await c.open();
    await expect(field).toHaveValue(c.typed);
    await module.getByTestId('detail-comment-sheet').click({ position: { x: 20, y: 20 } });
  }

  // The saved text lives in the page: a reload starts without it.
  await reload(page);
  module = await openPost(page);
  await module.getByTestId('detail-input').click();
  await expect(field).toHaveValue('');
});

test('publish: "保留" keeps the text on the device, through a reload of the module; an unkept text goes with it', async ({ page }) => {
  await simulator(page);
  let module = await openPublish(page);
  await module.getByTestId('publish-field').fill('保留下来的半个问题');
  await module.getByTestId('publish-cancel').click();
  await module.getByRole('alertdialog').getByRole('button', { name: '保留', exact: true }).click();
  await expect(module.getByTestId('publish-page')).toHaveCount(0);

  await reload(page);
  module = await openPublish(page);
  await expect(module.getByTestId('publish-field')).toHaveValue('保留下来的半个问题');
  await expect(module.getByTestId('publish-counter')).toHaveText('9/180');

  // Typing on without "保留", then a reload: the page offers the kept text again, not the new one.
  await module.getByTestId('publish-field').fill('保留下来的半个问题，又写了几个字');
  await reload(page);
  module = await openPublish(page);
  await expect(module.getByTestId('publish-field')).toHaveValue('保留下来的半个问题');
});

test('publish: a failed or refused publication keeps the text, the picture and the record', async ({ page, request }) => {
  test.setTimeout(90_000);
  await simulator(page);
  const module = await openPublish(page);
  const text = '这是一个足够长的问题，发布失败也不能丢';
  await module.getByTestId('publish-field').fill(text);
  await module.getByTestId('publish-slot-add').click();
  await module.getByText('从相册选择').click();
  await page.getByTestId('host-picture').first().click();
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(module.getByTestId('publish-slot')).toHaveCount(1);
  await page.evaluate(() => window.hostSimulator.send('function', 'addSingleRecord?rid=101&name=我的本命盘'));
  await expect(module.getByTestId('publish-record')).toHaveText('我的本命盘');

  for (const fault of [
    { kind: 'http_status', value: 500, toast: '请求失败，请稍后再试！' },
    { kind: 'envelope_code', value: 500, msg: '发布太频繁了', toast: '发布太频繁了' },
    { kind: 'malformed_body', toast: '请求失败，请稍后再试！' },
    { kind: 'envelope_code', value: 403 },
  ]) {
    await control(request, 'faults', { kind: fault.kind, value: fault.value, msg: fault.msg, path: PUBLISH });
    await module.getByTestId('publish-submit').click();
    if (fault.toast) await expect(module.getByTestId('toast')).toHaveText(fault.toast);
    await expect(module.getByTestId('overlay-loading')).toHaveCount(0);
    await expect(module.getByTestId('publish-page')).toBeVisible();
    await expect(module.getByTestId('publish-field')).toHaveValue(text);
    await expect(module.getByTestId('publish-slot')).toHaveCount(1);
    await expect(module.getByTestId('publish-record')).toHaveText('我的本命盘');
  }
  await page.screenshot({ path: 'test-results/typed_kept_publish.png' });

  // Without faults it goes out with all three.
  await module.getByTestId('publish-submit').click();
  await expect(module.getByTestId('toast')).toHaveText('发布成功');
  await expect(module.getByTestId('publish-page')).toHaveCount(0);
});
