// The shared screens in the developer gallery: the photo viewer (order, paging, zoom limits,
// closing), the app bar's centred title, and the picture chooser's permission flow against the
// gallery's fake host.
import { expect, test, type CDPSession, type Page } from './fixtures';

/**
 * Keys into `window.gallery.pictures`. The test for failing pictures relies on `broken` not
 * loading, while A's size of 800 × 600 feeds the zoom arithmetic.
 */
type Label = 'A' | 'B' | 'C' | 'broken';

/**
 * Waits for the ready mark before returning, because callers use `window.gallery` and
 * `window.galleryHost` straight away.
 */
async function openGallery(page: Page): Promise<void> {
  await page.goto('/dev/gallery/index.html');
  await page.waitForSelector('body[data-ready="true"]');
}

/**
 * A locator is looked up anew at each use, so the same expression serves before the viewer exists,
 * while it is open and for the count of 0 after it closes.
 */
const viewer = (page: Page) => page.getByTestId('photo-view');

/**
 * The labels become picture URLs inside the page, where `window.gallery` lives. `evaluate` takes a
 * single argument, so both values travel as one tuple and are cast back on the other side.
 */
async function openViewer(page: Page, labels: Label[], index: number): Promise<void> {
  await page.evaluate(([l, i]) => window.gallery.openViewer((l as Label[]).map((x) => window.gallery.pictures[x]), i as number), [labels, index] as const);
  await expect(viewer(page)).toBeVisible();
}

/** The label of the picture on the page the viewer shows now. */
async function shownLabel(page: Page): Promise<string> {
  // Works backwards from the DOM: the viewer's current page number selects the page element, and
  // its `data-url` is matched against the gallery's pictures. A URL with no match comes back as `?
  // url`, so a failed comparison shows what was really there.
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="photo-view"]')!;
    const url = root.querySelector(`[data-page-index="${root.dataset.currentPage}"]`)!.getAttribute('data-url');
    const entry = Object.entries(window.gallery.pictures).find(([, u]) => u === url);
    return entry ? entry[0] : `? ${url}`;
  });
}

/**
 * Counts from 0 in the order shown, not in the order of the labels passed in: A, B opened with
 * index 1 has B on page 0.
 */
const currentPage = async (page: Page) => Number(await viewer(page).getAttribute('data-current-page'));

/** The picture element of the page on screen, once it has loaded. */
async function currentPicture(page: Page) {
  // The number is read once and fixes the locator to that page, so call this after a page turn has
  // settled. A page showing the error look has no `img`, and the waits below would time out on it.
  const n = await currentPage(page);
  const img = viewer(page).locator(`[data-page-index="${n}"] img`);
  await expect(img).toHaveAttribute('data-state', 'loaded');
  // The scale data must hold a digit before anyone reads it; `Number(undefined)` would give NaN in
  // `scaleOf`.
  await expect(img).toHaveAttribute('data-min-scale', /\d/);
  return img;
}

/**
 * Reads all five values in one evaluation, so they belong to the same moment. `width` is the size
 * on screen with transforms applied, which lets a test check that the reported scale is really
 * drawn; `naturalWidth` is the image's own width.
 */
async function scaleOf(page: Page): Promise<{ scale: number; min: number; max: number; width: number; naturalWidth: number }> {
  const img = await currentPicture(page);
  return img.evaluate((el: HTMLImageElement) => ({
    scale: Number(el.dataset.scale),
    min: Number(el.dataset.minScale),
    max: Number(el.dataset.maxScale),
    width: el.getBoundingClientRect().width,
    naturalWidth: el.naturalWidth,
  }));
}

/**
 * CDP sessions exist in Chromium only. The caller detaches the session once its gesture is
 * finished.
 */
async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

type Point = { x: number; y: number };

/** A finger moving across the screen (real touch events). */
async function touchSwipe(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  const s = await cdp(page);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Starts at 1 because touchStart already put the finger on `from`. From x 320 to 60 in 8 steps
  // each move is 32.5 to the left: 287.5 first, exactly 60 last.
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // A touchEnd must carry an empty list of points: it lifts whatever fingers are still down.
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await s.detach();
}

/** Two fingers moving apart (factor > 1) or together about the centre of the screen. */
async function pinch(page: Page, startGap: number, factor: number, steps = 10): Promise<void> {
  const s = await cdp(page);
  const c = { x: 187, y: 406 };
  // Places both fingers at equal distances from the centre, so the midpoint stays put while the
  // gap changes. The ids tie each point to the same finger from one event to the next.
  const at = (gap: number) => [
    { x: c.x - gap / 2, y: c.y, id: 0 },
    { x: c.x + gap / 2, y: c.y, id: 1 },
  ];
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(startGap) });
  for (let i = 1; i <= steps; i++) {
    // The gap grows linearly from `startGap` to `startGap * factor`. With 60 and 12 it goes 126,
    // 192 and so on up to 720; with 300 and 0.05 it shrinks from 271.5 to 15.
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(startGap * (1 + ((factor - 1) * i) / steps)) });
  }
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await s.detach();
}

/** The mouse dragging the pager one page to the left. */
async function mouseSwipeLeft(page: Page): Promise<void> {
  await page.mouse.move(320, 400);
  await page.mouse.down();
  // `steps` splits the move into 8 mouse events, so the pager sees a drag in progress rather than
  // one jump of 260 pixels.
  await page.mouse.move(60, 400, { steps: 8 });
  await page.mouse.up();
}

test.describe('photo viewer', () => {
  test.beforeEach(async ({ page }) => openGallery(page));

  // Index 1 shows the list reversed and index 0 leaves it as it is. The three-picture case tells
  // this apart from starting at the index: A, B, C with index 1 begins on C, not on B.
  for (const { labels, index, order } of [
    { labels: ['A', 'B'] as Label[], index: 1, order: ['B', 'A'] },
    { labels: ['A', 'B', 'C'] as Label[], index: 1, order: ['C', 'B', 'A'] },
    { labels: ['A', 'B'] as Label[], index: 0, order: ['A', 'B'] },
  ]) {
    test(`${labels.join(', ')} with index ${index} shows ${order.join(', ')}`, async ({ page }) => {
      await openViewer(page, labels, index);
      const seen = [await shownLabel(page)];
      // Here `i` is both the number of turns made and the page expected next. Turn 1 uses the
      // finger and turn 2 the mouse, so the mouse is reached in the three-picture case alone.
      for (let i = 1; i < order.length; i++) {
        // alternate a finger and the mouse: both turn the page
        if (i % 2 === 1) await touchSwipe(page, { x: 320, y: 400 }, { x: 60, y: 400 });
        else await mouseSwipeLeft(page);
        // The page number may change some time after the gesture returns; reading the label before
        // it has would record the previous picture.
        await expect.poll(() => currentPage(page)).toBe(i);
        seen.push(await shownLabel(page));
      }
      expect(seen).toEqual(order);
      // past the last page nothing moves
      await touchSwipe(page, { x: 320, y: 400 }, { x: 60, y: 400 });
      // A poll would pass at once on the unchanged number, so a fixed wait gives an unwanted page
      // turn time to show.
      await page.waitForTimeout(400);
      expect(await currentPage(page)).toBe(order.length - 1);
    });
  }

  test('a thumbnail opens the viewer as a page of its own, on the tapped picture', async ({ page }) => {
    await page.getByRole('button', { name: '第 2 张' }).click();
    await expect(viewer(page)).toBeVisible();
    // `count()` does not wait, so this relies on the visibility check above it.
    expect(await page.locator('.vb-nav-page[data-route="photo_view"]').count()).toBe(1);
    // index 1 over A, B: B first
    expect(await shownLabel(page)).toBe('B');
  });

  test('zoom stays between the fit and twice the cover (wheel, double click, pinch)', async ({ page }) => {
    await openViewer(page, ['A', 'B'], 0);
    // The viewport size the expected scales are computed from; it has to agree with the size the
    // tests run at, as do the pinch centre and the close button's distance from the right.
    const vw = 375;
    const vh = 812;
    const first = await scaleOf(page);
    // A is 800 × 600
    const fit = Math.min(vw / 800, vh / 600);
    const cover = Math.max(vw / 800, vh / 600);
    expect(first.min).toBeCloseTo(fit, 4);
    expect(first.max).toBeCloseTo(2 * cover, 4);
    expect(first.scale).toBeCloseTo(fit, 4);
    expect(first.width).toBeCloseTo(800 * fit, 0);

    // Wheel events go to wherever the pointer is, so it must be over the picture first.
    await page.mouse.move(187, 406);
    // Turns the wheel well past what the range needs, so the value settles on the limit itself;
    // the same number of turns back tests the lower one.
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await scaleOf(page)).scale).toBeCloseTo(2 * cover, 4);
    expect((await scaleOf(page)).width).toBeCloseTo(800 * 2 * cover, 0);
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await scaleOf(page)).scale).toBeCloseTo(fit, 4);

    // a double click zooms to the cover and does not close the viewer
    await page.mouse.dblclick(187, 406);
    await expect.poll(async () => (await scaleOf(page)).scale).toBeCloseTo(cover, 4);
    // Leaves time for a close set off late by one of the two clicks, since a single tap does close
    // the viewer.
    await page.waitForTimeout(500);
    await expect(viewer(page)).toBeVisible();
    // From the cover a second double click returns to the fit, so the gesture toggles between the
    // two.
    await page.mouse.dblclick(187, 406);
    await expect.poll(async () => (await scaleOf(page)).scale).toBeCloseTo(fit, 4);

    // pinching far apart stops at the largest scale; together again at the fit
    await pinch(page, 60, 12);
    await expect.poll(async () => (await scaleOf(page)).scale).toBeCloseTo(2 * cover, 4);
    await pinch(page, 300, 0.05);
    await expect.poll(async () => (await scaleOf(page)).scale).toBeCloseTo(fit, 4);
    await expect(viewer(page)).toBeVisible();
  });

  test('only the page on screen and its neighbours hold a picture', async ({ page }) => {
    await openViewer(page, ['A', 'B', 'C', 'A', 'B'], 0);
    // Lists the page index of each `img` in document order, so the comparison covers which pages
    // hold pictures and how many.
    const pictures = () => viewer(page).locator('img').evaluateAll((els) => els.map((e) => e.closest('[data-page-index]')!.getAttribute('data-page-index')));
    await expect.poll(pictures).toEqual(['0', '1']);
    await mouseSwipeLeft(page);
    await expect.poll(() => currentPage(page)).toBe(1);
    await expect.poll(pictures).toEqual(['0', '1', '2']);
    await mouseSwipeLeft(page);
    // Five pages are needed to see the window move: on page 2 both neighbours exist and page 0 has
    // to give up its picture. This poll also waits for the page turn, as the list cannot match
    // before it.
    await expect.poll(pictures).toEqual(['1', '2', '3']);
  });

  test('a picture that fails shows the error look; the viewer still pages and closes', async ({ page }) => {
    await openViewer(page, ['A', 'broken', 'C'], 0);
    await touchSwipe(page, { x: 320, y: 400 }, { x: 60, y: 400 });
    await expect.poll(() => currentPage(page)).toBe(1);
    await expect(viewer(page).locator('[data-page-index="1"] [data-testid="photo-error"]')).toBeVisible();
    // The failed `img` is taken out, not hidden behind the error look.
    expect(await viewer(page).locator('[data-page-index="1"] img').count()).toBe(0);
    await touchSwipe(page, { x: 320, y: 400 }, { x: 60, y: 400 });
    await expect.poll(() => currentPage(page)).toBe(2);
    expect(await shownLabel(page)).toBe('C');
    await page.touchscreen.tap(187, 406);
    await expect(viewer(page)).toHaveCount(0);
  });

  test('a tap closes the viewer; so does the close button, 10 from the right at the top', async ({ page }) => {
    await openViewer(page, ['A'], 0);
    await page.touchscreen.tap(100, 700);
    await expect(viewer(page)).toHaveCount(0);

    // The tap above closed the viewer, so the button needs a fresh one.
    await openViewer(page, ['A'], 0);
    const box = (await page.getByTestId('photo-view-close').boundingBox())!;
    expect(box.width).toBe(30);
    // With a width of 30 this puts the button's left edge at 335; a precision of 0 allows less
    // than half a pixel either way.
    expect(375 - (box.x + box.width)).toBeCloseTo(10, 0);
    expect(box.y).toBeLessThan(40);
    await page.getByTestId('photo-view-close').click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.getByTestId('gallery')).toBeVisible();
  });
});

test.describe('app bar', () => {
  test('the title is centred on the bar, with or without actions', async ({ page }) => {
    await openGallery(page);
    for (const title of ['登录', '弹幕举报', '互动消息']) {
      const bar = page.getByTestId('app-bar').filter({ hasText: title });
      const b = (await bar.boundingBox())!;
      // `exact` picks the title's own element, so its centre is measured apart from any actions.
      // Centring within the space the actions leave would shift it and fail the one-pixel limit.
      const t = (await bar.getByText(title, { exact: true }).boundingBox())!;
      expect(Math.abs(t.x + t.width / 2 - (b.x + b.width / 2))).toBeLessThan(1);
    }
  });
});

test.describe('picture chooser permission flow', () => {
  // What the fake host replies for each permission: `status` to the first check, `request` to the
  // question asked when the status is denied.
  type Answers = Record<'camera' | 'storage', { status: 'granted' | 'denied'; request: 'granted' | 'denied' }>;

  // Loads the gallery, so it must run before any sheet is opened. The answers are set and the call
  // list emptied after loading, which leaves the calls made from then on.
  async function setup(page: Page, permissions: Answers) {
    await openGallery(page);
    await page.evaluate((p) => {
      window.galleryHost.permissions = p;
      window.galleryHost.calls.length = 0;
    }, permissions);
    // Counts choosers from here on. It is returned as a function because a plain number would be
    // copied while still 0.
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    // Flattens each platform call to one string so order and arguments compare together. An object
    // argument turns into `[object Object]` and null into `null`, which explains the expected
    // texts below; style calls are left out as they are no part of the flow.
    const platformCalls = () =>
      page.evaluate(() => window.galleryHost.calls.filter((c) => c.channel === 'platform' && c.method !== 'systemUi.setStyle').map((c) => `${c.method} ${String(c.args)}`));
    return { choosers: () => choosers, platformCalls };
  }

  async function openEmptySlot(page: Page) {
    await page.getByRole('button', { name: '空位的选择框' }).click();
    await expect(page.getByTestId('pic-choose')).toBeVisible();
  }

  // The tests compare the file's name alone, so the content need not be a complete picture.
  const png = { name: 'picked.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') };

  test('camera granted: the picker opens on the camera and the file is handed over', async ({ page }) => {
    // Storage is denied on purpose: the flow can succeed only if taking a photo asks about the
    // camera and nothing else.
    const { platformCalls } = await setup(page, { camera: { status: 'granted', request: 'granted' }, storage: { status: 'denied', request: 'denied' } });
    await openEmptySlot(page);
    // Starts listening before the click, since the chooser may open before a later wait could
    // catch it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '立即拍照' }).click();
    const fc = await chooser;
    // `environment` asks for the rear camera; the album path below has no `capture` at all.
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    await expect(page.getByTestId('pic-choose')).toHaveCount(0);
    await fc.setFiles(png);
    await expect.poll(() => page.evaluate(() => window.galleryHost.picked)).toEqual(['picked.png']);
    // A granted status goes straight to the picker: no `permission.request` and, as the next check
    // shows, no dialog.
    expect(await platformCalls()).toEqual(['permission.status camera', 'image.pick [object Object]']);
    expect(await page.locator('.vb-dialog-common').count()).toBe(0);
  });

  test('album not granted: "允许" and granted opens the album picker (no camera capture)', async ({ page }) => {
    const { platformCalls } = await setup(page, { camera: { status: 'denied', request: 'denied' }, storage: { status: 'denied', request: 'granted' } });
    await openEmptySlot(page);
    await page.getByRole('button', { name: '从相册选择' }).click();
    await expect(page.getByText('需要获取访问您的相册权限，才能上传图片，是否允许本次操作？')).toBeVisible();
    // Registered after the first tap because the picker opens only once the question is answered
    // and the request granted.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '允许' }).click();
    const fc = await chooser;
    expect(await fc.element().getAttribute('capture')).toBeNull();
    await fc.setFiles(png);
    await expect.poll(() => page.evaluate(() => window.galleryHost.picked)).toEqual(['picked.png']);
    expect(await platformCalls()).toEqual(['permission.status storage', 'permission.request storage', 'image.pick [object Object]']);
  });

  test('camera refused after "允许": the host opens the app settings and no picture is taken', async ({ page }) => {
    const { choosers, platformCalls } = await setup(page, { camera: { status: 'denied', request: 'denied' }, storage: { status: 'granted', request: 'granted' } });
    await openEmptySlot(page);
    await page.getByRole('button', { name: '立即拍照' }).click();
    const dialog = page.locator('.vb-dialog-common');
    await expect(dialog.getByText('提示')).toBeVisible();
    await expect(dialog.getByText('需要获取访问您的相机权限，才能上传图片，是否允许本次操作？')).toBeVisible();
    // a tap outside does not close the question
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '允许' }).click();
    await expect.poll(platformCalls).toEqual(['permission.status camera', 'permission.request camera', 'appSettings.open null']);
    // Gives a chooser that opens late the time to be counted before the test claims there was
    // none.
    await page.waitForTimeout(500);
    expect(choosers()).toBe(0);
    expect(await page.evaluate(() => window.galleryHost.picked)).toEqual([]);
    await expect(dialog).toHaveCount(0);
  });

  test('album refused after "允许": the centre toast, no settings, no picture', async ({ page }) => {
    const { choosers, platformCalls } = await setup(page, { camera: { status: 'granted', request: 'granted' }, storage: { status: 'denied', request: 'denied' } });
    await openEmptySlot(page);
    await page.getByRole('button', { name: '从相册选择' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('获取相册权限失败');
    await expect(page.locator('.vb-overlay-toast-center')).toHaveCount(1);
    const box = (await toast.boundingBox())!;
    // 406 is half the viewport height of 812, so the toast's middle may lie up to 30 pixels from
    // the centre.
    expect(Math.abs(box.y + box.height / 2 - 406)).toBeLessThan(30);
    // Unlike the camera, a refused album ends with the toast; the exact list proves that
    // `appSettings.open` was not called.
    expect(await platformCalls()).toEqual(['permission.status storage', 'permission.request storage']);
    expect(choosers()).toBe(0);
  });

  test('"拒绝" ends the flow without asking the platform', async ({ page }) => {
    // Both requests would be granted, so the missing picker can come only from the user's "拒绝",
    // not from the host.
    const { choosers, platformCalls } = await setup(page, { camera: { status: 'denied', request: 'granted' }, storage: { status: 'denied', request: 'granted' } });
    await openEmptySlot(page);
    await page.getByRole('button', { name: '立即拍照' }).click();
    await page.getByRole('button', { name: '拒绝' }).click();
    await expect(page.locator('.vb-dialog-common')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await platformCalls()).toEqual(['permission.status camera']);
    expect(choosers()).toBe(0);
  });

  test('a filled slot offers the full view only, which opens on the tapped picture', async ({ page }) => {
    await setup(page, { camera: { status: 'granted', request: 'granted' }, storage: { status: 'granted', request: 'granted' } });
    await page.getByRole('button', { name: '已有图片的选择框' }).click();
    const sheet = page.getByTestId('pic-choose');
    // An array makes `toHaveText` check number and order as well, so a camera or album button here
    // would fail.
    await expect(sheet.getByRole('button')).toHaveText(['查看大图', '取消']);
    await sheet.getByRole('button', { name: '查看大图' }).click();
    await expect(viewer(page)).toBeVisible();
    expect(await shownLabel(page)).toBe('B');
  });
});
