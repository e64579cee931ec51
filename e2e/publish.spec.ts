// Publishing a post in Chromium through the host simulator and the development service: two
// pictures (one from the host's picker, one from the module's file input, a large photo that is
// scaled under the upload bound), two chart records from the simulator's record picker, and the
// kept text when leaving.
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type FrameLocator, type Page } from './fixtures';
import { SERVICE, control, serviceRequests, SIGN_KEY } from './service';
import { encodePng } from '../dev/service/png.ts';
import { hostHeader, identityByName } from '../dev/shared/identities.ts';

const IMAGE_BASE = `${SERVICE}/storage/`;
const TEXT = '最近总是失眠，换了工作以后压力很大，想知道这段时间该怎么调整自己的状态？';
const MAX_UPLOAD = 2 * 1024 * 1024;

/** A GET of the service as the seeded user, signed like the host's header. */
async function serviceGet(request: APIRequestContext, path: string, params: Record<string, string | number>): Promise<any> {
  const md5Hex = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
  const headers = hostHeader(identityByName('user')!, SIGN_KEY, md5Hex, Math.floor(Date.now() / 1000));
  const res = await request.get(`${SERVICE}${path}`, { headers, params });
  const envelope = await res.json();
  expect(envelope.code, `${path}: ${envelope.msg}`).toBe(200);
  return envelope.data;
}

async function openSimulator(page: Page): Promise<FrameLocator> {
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  const module = page.frameLocator('iframe');
  await page.evaluate(() => window.hostSimulator.send('local', 'root_page?is_show_test=1'));
  await expect(module.getByTestId('root-page')).toBeVisible();
  return module;
}

/** Opens a route above the root page through the test panel's link opener (as the feed would push it). */
async function pushRoute(module: FrameLocator, route: string): Promise<void> {
  await module.getByRole('button', { name: '配置代理' }).click();
  await module.locator('.root-proxy-input').fill(route);
  await module.getByRole('button', { name: '确定' }).click();
}

async function openPublish(module: FrameLocator): Promise<void> {
  await pushRoute(module, 'multiverse_publish_page');
  await expect(module.getByTestId('publish-page')).toBeVisible();
  // The set-up data has arrived: the random identity is shown.
  await expect(module.getByTestId('publish-nickname')).not.toBeEmpty();
}

/** A tap on the simulator's own sheets can scroll its page; the module's frame is at the top. */
async function scrollSimulatorBack(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** A photo-sized picture of noise: its quality-50 JPEG is far above the upload bound. */
function largeNoisyPng(): Buffer {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  return encodePng(3000, 2000, (x, y, px) => {
    px[0] = next();
    px[1] = (x + next()) & 0xff;
    px[2] = (y + next()) & 0xff;
  });
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a post with two pictures and two chart records: uploaded, published, first in the feed and in 我的发布', async ({ page, request }) => {
  test.setTimeout(120_000);
  const module = await openSimulator(page);
  await openPublish(module);

  await module.getByTestId('publish-field').fill(TEXT);
  await expect(module.getByTestId('publish-counter')).toHaveText(`${TEXT.length}/180`);

  // Picture 1: the host's picker (image.pick) with one of its seeded pictures.
  await module.getByTestId('publish-slot-add').click();
  await module.getByText('从相册选择').click();
  await expect(page.getByTestId('host-image-picker')).toBeVisible();
  await page.getByTestId('host-picture').first().click();
  await scrollSimulatorBack(page);
  await expect(module.getByTestId('publish-slot')).toHaveCount(1);
  const pick = (await page.evaluate(() => window.hostSimulator.calls)).filter((c) => c.method === 'image.pick');
  expect(pick.map((c) => c.args)).toEqual([{ source: 'album' }]);

  // Picture 2: a host without a picker; the module's file input takes a large photo.
  await page.evaluate(() => window.hostSimulator.setImagePick(false));
  await module.getByTestId('publish-slot-add').click();
  const chooser = page.waitForEvent('filechooser');
  await module.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'big_photo.png', mimeType: 'image/png', buffer: largeNoisyPng() });
  await expect(module.getByTestId('publish-slot')).toHaveCount(2, { timeout: 60_000 });
  await expect(module.getByTestId('publish-slot-add')).toHaveCount(0);

  // Two chart records from the simulator's record picker.
  for (const name of ['我的本命盘', '合盘 张三&李四']) {
    await module.getByTestId('publish-add-record').click();
    await page.locator('.hs-sheet-item', { hasText: name }).click();
    await scrollSimulatorBack(page);
    await expect(module.getByTestId('publish-record').filter({ hasText: name })).toBeVisible();
  }
  await expect(module.getByTestId('publish-add-record')).toHaveCount(0);

  await module.getByTestId('publish-submit').click();
  await expect(module.getByTestId('toast')).toHaveText('发布成功');
  await expect(module.getByTestId('publish-page')).toHaveCount(0);
  await expect(module.getByTestId('root-page')).toBeVisible();

  const [publish] = await serviceRequests(request, '/vnblapi/v5/pxyz/publish_content');
  const body = publish.body as Record<string, unknown>;
  expect(body).toMatchObject({ content: TEXT, rid1: 101, rid2: 103 });
  const paths = JSON.parse(body.imgs as string) as string[];
  expect(paths).toHaveLength(2);

  // Both pictures are JPEGs within the bound, served by the image storage.
  for (const path of paths) {
    const res = await request.get(IMAGE_BASE + path);
    expect(res.ok()).toBe(true);
    const bytes = await res.body();
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(bytes.length).toBeLessThanOrEqual(MAX_UPLOAD);
  }

  // The post is first on the feed's first page in both orders, with its pictures. (The feed page is
  // not on this branch yet: its first page request is checked at the service.)
  for (const type of [1, 2]) {
    const feed = await serviceGet(request, '/vnblapi/v5/pxyz/index', { page: 1, type, pageSize: 10 });
    expect(feed.data[0]).toMatchObject({ content: TEXT, img_list: paths, is_self: 1 });
    expect(feed.data[0].recode_data.name).toBe('我的本命盘');
  }

  // And first in 我的发布.
  await pushRoute(module, 'multiverse_record_page');
  const first = module.getByTestId('record-tab-1').getByTestId('record-item').first();
  await expect(first).toContainText(TEXT.slice(0, 10));
  await expect(first).toContainText('刚刚');
});

test('leaving with "保留" keeps the text for the next opening; "不保留" starts empty', async ({ page }) => {
  const module = await openSimulator(page);
  await openPublish(module);
  await module.getByTestId('publish-field').fill('写到一半的问题');
  await module.getByTestId('publish-cancel').click();
  const dialog = module.getByRole('alertdialog');
  await expect(dialog).toContainText('将此次编辑保留');
  await dialog.getByRole('button', { name: '保留', exact: true }).click();
  await expect(module.getByTestId('publish-page')).toHaveCount(0);

  await openPublish(module);
  await expect(module.getByTestId('publish-field')).toHaveValue('写到一半的问题');
  await expect(module.getByTestId('publish-counter')).toHaveText('7/180');
  await module.getByTestId('publish-cancel').click();
  await module.getByRole('alertdialog').getByRole('button', { name: '不保留' }).click();
  await expect(module.getByTestId('publish-page')).toHaveCount(0);

  await openPublish(module);
  await expect(module.getByTestId('publish-field')).toHaveValue('');
  await expect(module.getByTestId('publish-counter')).toHaveText('0/180');
});

test('a file that is not a picture: a centre toast, nothing uploaded, the slot stays empty', async ({ page, request }) => {
  const module = await openSimulator(page);
  await openPublish(module);
  await page.evaluate(() => window.hostSimulator.setImagePick(false));
  await module.getByTestId('publish-slot-add').click();
  const chooser = page.waitForEvent('filechooser');
  await module.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('this is not a picture') });
  await expect(module.getByTestId('toast')).toHaveText('图片无法读取，请换一张');
  await expect(module.getByTestId('publish-slot')).toHaveCount(0);
  expect(await serviceRequests(request, '/vnblapi/v1/upload')).toHaveLength(0);
});
