// The community feed in Chromium, through the host simulator and the development service: opening
// it in both orders, paging to the end, likes, comments, the popup actions, the buttons, the login
// gate, and bad input.
import { expect, test, type FrameLocator, type Locator, type Page } from './fixtures';
import { control, serviceRequests, hostLinks as links } from './service';

/**
 * Serves three uses: reading the request log, aiming faults, and building the glob patterns for
 * `page.route`.
 */
const FEED = '/vnblapi/v5/pxyz/index';
/**
 * Compared as a whole element of the host's links. The name in it differs from the one the post
 * detail sends, so the two constants are not interchangeable.
 */
const LOGIN_LINK = 'function login?refer_name=平行宇宙首页&refer_link=page_9';

/**
 * Returns as soon as the feed page exists, whatever its `data-view` is. Tests of the blank, error
 * and empty views therefore use this function, and the others go through `openList`.
 */
async function openFeed(page: Page, identity: string, link = 'community_index'): Promise<FrameLocator> {
  await page.goto(`/dev/host/?identity=${identity}`);
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  // A frame locator is looked up only when used, so it can be made before the host has opened the
  // module.
  const module = page.frameLocator('iframe');
  expect(await page.evaluate((l) => window.hostSimulator.send('local', l), link)).toBe('success from flutter');
  await expect(module.getByTestId('feed-page')).toBeVisible();
  return module;
}

/**
 * Adds to `openFeed` the wait for a settled list. Leaving `link` out passes undefined on, which
 * makes the default there apply.
 */
async function openList(page: Page, identity: string, link?: string): Promise<FrameLocator> {
  const module = await openFeed(page, identity, link);
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'list');
  // The list opens scrolled to 100 and jumps to the top once, 300 ms after its first page (a scroll
  // that would also close a popup opened meanwhile).
  await expect.poll(() => module.locator('.vb-ptr-scroll').evaluate((el) => el.scrollTop)).toBe(0);
  // Outlasts the 300 ms in case the 0 was read before the jump took place.
  await page.waitForTimeout(350);
  return module;
}

/**
 * Finds a card by post id, so it does not depend on the sort order. In a long list a card far from
 * the screen is not in the page, and then this matches nothing until the list is scrolled.
 */
const card = (module: FrameLocator, id: number): Locator => module.locator(`[data-testid=feed-card][data-id="${id}"]`);

test.beforeEach(async ({ request }) => {
  // Likes, comments, deletions and blacklisting change what the service holds, and the tests rely
  // on fixed post ids and full request lists.
  await control(request, 'reset');
});

test('"community_index" opens in the default order, "?type=2" by time; paging runs to "没有更多了~"', async ({ page, request }) => {
  let module = await openList(page, 'user', 'community_index?type=2');
  await expect(module.getByTestId('feed-sort')).toHaveText('时间排序');
  // Newest first: post 1 on top.
  await expect(module.getByTestId('feed-card').first()).toHaveAttribute('data-id', '1');
  // One request only, with the link's `type` passed on and the values as strings.
  expect((await serviceRequests(request, FEED)).map((r) => r.query)).toEqual([{ page: '1', type: '2' }]);

  // Loads the simulator again within the same test. The service's log goes on from before, so the
  // request above still counts in what follows.
  module = await openList(page, 'user');
  await expect(module.getByTestId('feed-sort')).toHaveText('默认排序');
  await expect(module.getByTestId('feed-card').first()).toHaveAttribute('data-id', '3');
  // The seed holds 6 pages: scroll to the end until the footer shows.
  const scroller = module.locator('.vb-ptr-scroll');
  // Each pass jumps to the present end and gives the next page 250 ms. Fifteen passes are the
  // bound, more than six pages need; if they do not suffice, the footer check fails.
  for (let i = 0; i < 15 && !(await module.getByTestId('feed-no-more').isVisible()); i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(250);
  }
  await expect(module.getByTestId('feed-no-more')).toHaveText('没有更多了~');
  // Drops the one request made in time order at the start of the test.
  const pages = (await serviceRequests(request, FEED)).slice(1).map((r) => r.query.page);
  // Every page is asked for once and in order, so a repeated scroll event at the end did not fetch
  // a page twice.
  expect(pages).toEqual(['1', '2', '3', '4', '5', '6']);
  // Only the cards near the screen are in the page.
  expect(await module.getByTestId('feed-card').count()).toBeLessThan(15);
  // Further scrolling asks for nothing.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 5 }));
  // Setting the end position while already there would fire no scroll event. Moving 5 px away
  // first makes this a real arrival at the end.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(300);
  // One request from the first opening and six from the second. An eighth would mean that the list
  // still asks after its last page.
  expect(await serviceRequests(request, FEED)).toHaveLength(7);

  // The sort sheet: time order replaces the list.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await module.getByTestId('feed-sort').click();
  await module.getByTestId('sort-sheet').getByText('时间排序').click();
  await expect(module.getByTestId('feed-sort')).toHaveText('时间排序');
  // In the default order post 3 was on top, so post 1 here shows that the list was replaced and
  // not only the label.
  await expect(module.getByTestId('feed-card').first()).toHaveAttribute('data-id', '1');
});

test('like and unlike with the count; a comment from the sheet comes first in the preview with the count', async ({ page, request }) => {
  const module = await openList(page, 'user');
  const first = card(module, 3);
  const like = first.getByTestId('feed-like');
  // The number comes from the seed; the test then expects it plus one, and after the second tap
  // the same number again.
  const before = Number(await like.getAttribute('data-count'));
  await like.click();
  await expect(like).toHaveAttribute('data-liked', 'true');
  await expect(like).toHaveAttribute('data-count', String(before + 1));
  // Keeps the two taps more than a second apart; the list below expects both to reach the service,
  // as status 1 and then status 2.
  await page.waitForTimeout(1100);
  await like.click();
  await expect(like).toHaveAttribute('data-liked', 'false');
  await expect(like).toHaveAttribute('data-count', String(before));
  expect((await serviceRequests(request, '/vnblapi/v5/pxyz/zan')).map((r) => r.body)).toEqual([
    { id: 3, status: 1 },
    { id: 3, status: 2 },
  ]);
  // The card did not open.
  await expect(module.locator('[data-route^="community_detail"]')).toHaveCount(0);

  // Taken before the comment is sent, so the expected count follows from whatever the seed holds.
  const comments = Number(await first.getByTestId('feed-comment-num').innerText());
  await first.getByTestId('feed-comment').click();
  const sheet = module.getByTestId('comment-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('comment-field').fill('我也这样想');
  await sheet.getByTestId('comment-send').click();
  // A successful send closes the sheet by itself.
  await expect(sheet).toHaveCount(0);
  await expect(first.getByTestId('feed-reply').first()).toContainText('我也这样想');
  // The preview shows three replies with the new one at their head.
  await expect(first.getByTestId('feed-reply')).toHaveCount(3);
  await expect(first.getByTestId('feed-comment-num')).toHaveText(String(comments + 1));
  // The post's id goes out as a string here, while the like above sends it as a number.
  expect((await serviceRequests(request, '/vnblapi/v5/content/comment_add')).map((r) => r.body)).toEqual([{ id: '3', content: '我也这样想' }]);
});

test('report through the dialog ("举报成功"); blacklisting replaces the list', async ({ page, request }) => {
  const module = await openList(page, 'user');
  const target = card(module, 3);
  await target.getByTestId('feed-more').click();
  // The pattern allows for any whitespace between the two entries but fixes their order.
  await expect(target.getByTestId('feed-popup')).toHaveText(/举报\s*加入黑名单/);
  await target.getByTestId('feed-popup').getByText('举报').click();
  const dialog = module.getByTestId('dialog-report');
  await expect(dialog.getByTestId('dialog-report-reason')).toHaveCount(6);
  await dialog.getByText('虚假信息').click();
  // Choosing a reason sends nothing yet; the report goes out on confirming. The chosen text
  // corresponds to id 5 in the request below.
  await dialog.getByTestId('dialog-report-confirm').click();
  await expect(module.getByTestId('overlay-success')).toHaveText(/举报成功/);
  await expect(dialog).toHaveCount(0);
  await expect(target.getByTestId('feed-popup')).toHaveCount(0);
  expect((await serviceRequests(request, '/vnblapi/v5/question_answer/question_reason')).map((r) => r.body)).toEqual([{ id: 5, type: '1', data_id: '3' }]);

  // Its author goes on the blacklist (a reported post stays on screen until the next load).
  const feedBefore = (await serviceRequests(request, FEED)).length;
  const victim = target;
  const victimId = 3;
  await victim.getByTestId('feed-more').click();
  await victim.getByTestId('feed-popup').getByText('加入黑名单').click();
  await expect(module.getByText('确定要拉黑TA吗？')).toBeVisible();
  // Role names match by substring unless `exact` is set, so this keeps other buttons that contain
  // the same word out.
  await module.getByRole('button', { name: '确定', exact: true }).click();
  // Waiting for the card to go makes sure the reload has been answered before the log is read.
  await expect(card(module, victimId)).toHaveCount(0);
  const after = await serviceRequests(request, FEED);
  // Only what came after the blacklisting counts: a single load that starts again at page 1.
  expect(after.slice(feedBefore).map((r) => r.query.page)).toEqual(['1']);
  // The id sent is the post's, with type 1, and not an id of its author.
  expect((await serviceRequests(request, '/vnblapi/v5/user/blacklist')).map((r) => r.body)).toEqual([{ id: victimId, type: 1 }]);
});

test('an own post: the popup offers "删除", and deleting removes it', async ({ page, request }) => {
  // Time order is asked for so that post 2 is among the cards drawn on opening; the test does not
  // scroll to look for it.
  const module = await openList(page, 'user', 'community_index?type=2');
  const own = card(module, 2);
  await own.getByTestId('feed-more').click();
  await expect(own.getByTestId('feed-popup')).toHaveText('删除');
  // A tap on the page outside any control closes the popup.
  await module.getByTestId('feed-header').click({ position: { x: 40, y: 150 } });
  await expect(own.getByTestId('feed-popup')).toHaveCount(0);
  await own.getByTestId('feed-more').click();
  await own.getByTestId('feed-popup').getByText('删除').click();
  await expect(module.getByText('确定要删除此内容吗？')).toBeVisible();
  await module.getByRole('button', { name: '取消', exact: true }).click();
  // Cancelling must leave the post alone. The popup behind the dialog also stays open, which the
  // second attempt relies on.
  await expect(own).toBeVisible();
  // The dialog is gone before the popup is tapped again (while it fades out it still takes taps).
  await expect(module.locator('[data-popup="dialog_common"]')).toHaveCount(0);
  // No tap on the more button comes first, because the popup is still open and another tap could
  // close it.
  await own.getByTestId('feed-popup').getByText('删除').click();
  await module.getByRole('button', { name: '确定', exact: true }).click();
  await expect(own).toHaveCount(0);
  // A single request proves that the cancelled attempt sent none.
  expect((await serviceRequests(request, '/vnblapi/v5/pxyz/del_publish')).map((r) => r.body)).toEqual([{ id: 2 }]);
});

test('the buttons: a post, the records and publish open their routes; a consultant is told off and opens chart records', async ({ page }) => {
  let module = await openList(page, 'user');
  await card(module, 3).getByTestId('feed-content').click();
  // Each opened page carries its full route, so this checks the post's id as well as the kind of
  // page.
  await expect(module.locator('[data-route="community_detail?id=3"]')).toHaveCount(1);
  await page.evaluate(() => window.hostSimulator.back());
  // The opened page lies over the feed, so it has to be gone before the next button can be tapped.
  await expect(module.locator('[data-route="community_detail?id=3"]')).toHaveCount(0);
  await module.getByTestId('feed-record').click();
  await expect(module.locator('[data-route="multiverse_record_page"]')).toHaveCount(1);
  await page.evaluate(() => window.hostSimulator.back());
  await module.getByTestId('feed-publish').click();
  await expect(module.locator('[data-route="multiverse_publish_page"]')).toHaveCount(1);
  await page.evaluate(() => window.hostSimulator.back());
  // An ordinary user's chart record does nothing.
  await card(module, 3).getByTestId('feed-chart-record').click();
  expect((await links(page)).some((l) => l.includes('chart_record_detail'))).toBe(false);

  // The simulator is loaded anew with the other identity, so the pages opened above play no part
  // any longer.
  module = await openList(page, 'consultant');
  await module.getByTestId('feed-publish').click();
  await expect(module.getByTestId('toast')).toHaveText('咨询师暂时不支持发布内容！');
  // The message stands in for the publish page, which must not open behind it.
  await expect(module.locator('[data-route="multiverse_publish_page"]')).toHaveCount(0);
  await card(module, 3).getByTestId('feed-chart-record').click();
  // The same button that did nothing for the user sends one link to the host here. It is polled
  // for because the link arrives after the click.
  await expect.poll(async () => (await links(page)).filter((l) => l.startsWith('function chart_record_detail?rid='))).toHaveLength(1);
  // The publish button collapses three seconds after the feed opened.
  await expect(module.getByTestId('feed-publish')).toHaveAttribute('data-collapsed', 'true');
});

test("a visitor's like sends the login link; once the host has answered, the feed reloads logged in", async ({ page, request }) => {
  const module = await openList(page, 'visitor');
  // The module was opened as a visitor and still is one. Changing the host's identity before the
  // tap lets the host answer the login link as a logged-in user.
  await page.evaluate(() => window.hostSimulator.setIdentity('user'));
  const like = card(module, 3).getByTestId('feed-like');
  await like.click();
  await expect.poll(() => links(page)).toContain(LOGIN_LINK);
  // The first load and the one after login, and no more.
  await expect.poll(async () => (await serviceRequests(request, FEED)).length).toBe(2);
  const reload = (await serviceRequests(request, FEED))[1];
  expect(reload.query.page).toBe('1');
  expect(reload.headers['access-token']).not.toBe('');
  // The tap that led to the login is not carried out afterwards: the visitor has to tap again, as
  // the empty list of like requests also shows.
  await expect(like).toHaveAttribute('data-liked', 'false');
  expect(await serviceRequests(request, '/vnblapi/v5/pxyz/zan')).toHaveLength(0);
});

test('"全文" follows a cut text: exactly 4 lines shows none, 5 lines shows it, on cards built on opening and scrolled to', async ({ page }) => {
  // 23 full-width characters fill one 323-wide line of the 375-wide screen.
  const lines = (n: number, extra = 0) => '星'.repeat(23 * n + extra);
  // In characters: 92 fill exactly four lines, 93 put one on a fifth, 46 make two lines and 138
  // make six.
  const texts = [lines(4), lines(4, 1), lines(2), lines(6)];
  const ids: number[] = [];
  // Must be in place before the list opens, since it alters the first page on its way. The service
  // still answers, so the rest of each post stays real.
  await page.route(`**${FEED}*`, async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    const posts = json?.data?.data;
    // Later pages pass unchanged. Nine posts are the least that hold index 8, the last one written
    // to below.
    if (json?.data?.current_page === 1 && posts?.length >= 9) {
      // Two on the first screen, two built only once scrolled to.
      [0, 1, 7, 8].forEach((at, i) => {
        posts[at].content = texts[i];
        // The service decides which post stands at which place, so the ids are noted here for
        // finding the cards later.
        ids[i] = posts[at].id;
      });
    }
    // Passing the fetched response along keeps its status and headers and replaces only the body.
    await route.fulfill({ response, json });
  });
  const module = await openList(page, 'user');
  // Matches `texts` by index: of 4, 5, 2 and 6 lines, only the 5 and the 6 are cut.
  const shown = [false, true, false, true];
  const scroller = module.locator('.vb-ptr-scroll');
  for (let i = 0; i < 4; i++) {
    const target = card(module, ids[i]);
    // A card exists only near the screen, so the list is moved in steps of 120 px until it does,
    // for 7200 px at most. One large jump could pass over it.
    for (let step = 0; step < 60 && (await target.count()) === 0; step++) await scroller.evaluate((el) => (el.scrollTop += 120));
    // Confirms that this card carries the altered text before its link is judged.
    await expect(target.getByTestId('feed-content')).toHaveText(texts[i]);
    if (shown[i]) await expect(target.getByTestId('feed-full')).toHaveText('全文');
    else await expect(target.getByTestId('feed-full')).toBeHidden();
  }
});

test('bad input: markup shows as text, a broken picture keeps its box, an unreadable first page offers a retry, an empty feed its hint', async ({ page, request }) => {
  await page.route(`**${FEED}*`, async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    if (json?.data?.data?.length) {
      // The handler would set a flag on the window if this text were ever parsed as markup, which
      // gives the test something to look for besides the visible text.
      json.data.data[0].content = '<img src=x onerror="window.__injected=1">粗体<b>不</b>';
      json.data.data[0].img_list = ['vnblapp/missing/none.png'];
    }
    await route.fulfill({ response, json });
  });
  let module = await openList(page, 'user');
  const first = module.getByTestId('feed-card').first();
  await expect(first.getByTestId('feed-content')).toHaveText('<img src=x onerror="window.__injected=1">粗体<b>不</b>');
  await expect(first.getByTestId('feed-picture').getByTestId('image-error')).toBeVisible();
  // The box is measured after the error mark has shown, so it is the size of the failed picture.
  // Rounding allows for fractions of a pixel.
  const box = await first.getByTestId('feed-picture').boundingBox();
  expect(Math.round(box!.width)).toBe(110);
  expect(Math.round(box!.height)).toBe(110);
  // Index 0 is the host page and 1 the module's iframe. The flag would be set on the window of the
  // frame that drew the text, so that is the one to ask.
  expect(await page.frames()[1].evaluate(() => (window as any).__injected)).toBeUndefined();
  // Without this the altered first post would also come back in the steps that follow.
  await page.unroute(`**${FEED}*`);

  // Spoils one answer only, so the tap on the retry gets a readable page.
  await control(request, 'faults', { kind: 'malformed_body', count: 1, path: FEED });
  // `openFeed` is needed here, as `openList` would wait for a list that does not come.
  module = await openFeed(page, 'user');
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'error');
  await expect(module.getByText('加载失败')).toBeVisible();
  await module.getByText('重新加载').click();
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'list');

  // Answers without asking the service: a valid first and last page that holds no posts. This must
  // lead to the empty view and not to the error view.
  await page.route(`**${FEED}*`, (route) => route.fulfill({ json: { code: 200, msg: 'success', data: { current_page: 1, last_page: 1, auth: 0, data: [] } } }));
  module = await openFeed(page, 'user');
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'empty');
  await expect(module.getByTestId('feed-empty')).toHaveText('还没有任何宇宙星人发布内容，快去发布吧');
  // The header belongs to the page and not to the list, so it stays when there are no posts.
  await expect(module.getByTestId('feed-header')).toBeVisible();
});

test('the header strip loads while the first posts are still on their way', async ({ page, request }) => {
  // Holds back the first page of posts for 1.5 s, the time in which the header has to be asked
  // for.
  await control(request, 'faults', { kind: 'latency', count: 1, path: FEED, value: 1500 });
  // The wait is set up before the feed opens and awaited later. Set up afterwards, it could miss a
  // request that had already been made.
  const header = page.waitForRequest(/multiverse_header_long\.webp$/);
  const module = await openFeed(page, 'user');
  await header;
  // Checked once the picture has been requested: the feed is still blank, so the request did not
  // wait for the posts.
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'blank');
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'list');
  await expect(module.getByTestId('feed-header').locator('img').first()).toHaveJSProperty('complete', true);
});

test('the first screen is drawn in place: in every frame in which a card is laid out, the cards on screen sit one below another', async ({ page, request }) => {
  // The delay leaves time to install the observers below before the first card exists.
  await control(request, 'faults', { kind: 'latency', count: 1, path: FEED, value: 1500 });
  const module = await openFeed(page, 'user');
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'blank');
  // Looks at every frame in which a card changes size, once it is laid out and before it is painted
  // (a ResizeObserver's moment), for 1.5 s from the first card on.
  const frames = await module.locator('body').evaluate(
    () =>
      new Promise<{ cards: number; misplaced: number }[]>((resolve) => {
        // Gets one entry for each look at the page, so a fault that lasts a single frame is still
        // on record at the end.
        const seen: { cards: number; misplaced: number }[] = [];
        const look = () => {
          const all = [...document.querySelectorAll<HTMLElement>('.vb-mv-row')];
          // A row built ahead of the screen is drawn a frame later; it must never stand on it.
          const list = document.querySelector<HTMLElement>('.vb-ptr-scroll')!;
          const waiting = all.filter((r) => r.hasAttribute('data-ahead'));
          // Takes the row's place from its inline transform: with `translateY(640px)`, a scroll
          // position of 0 and a height of 700, 640 < 700 counts as on screen. Without such a
          // transform the number is NaN, the comparison is false and the row is not counted.
          const waitingOnScreen = waiting.filter((r) => Number(/translateY\(([-\d.]+)px\)/.exec(r.style.transform)?.[1]) < list.scrollTop + list.clientHeight).length;
          const rows = all.filter((r) => !r.hasAttribute('data-ahead'));
          // Rows below the screen may wait for their measured place; those on it may not.
          const shown = rows.filter((r) => r.querySelector('[data-testid=feed-card]') && r.getBoundingClientRect().top < innerHeight);
          // Sorted by their place on screen, because the order of the elements in the document
          // need not follow it and the next step compares neighbours.
          const cards = shown.map((r) => r.querySelector<HTMLElement>('[data-testid=feed-card]')!).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
          // Each card starts its top margin below the one before: no overlap, no gap.
          const misplaced = cards.slice(1).filter((c, i) => Math.abs(c.getBoundingClientRect().top - parseFloat(getComputedStyle(c).marginTop) - cards[i].getBoundingClientRect().bottom) > 0.5).length;
          // Both kinds of misplacement go into one number. For instance, a card at 310 with a
          // margin of 10 under one that ends at 300 is off by 0 and adds nothing.
          seen.push({ cards: cards.length, misplaced: misplaced + waitingOnScreen });
        };
        // An observer also reports each element once when it starts to observe it, so a card is
        // looked at even if its size never changes afterwards.
        const sizes = new ResizeObserver(look);
        // Cards do not exist yet when this runs, so additions to the page are watched and each new
        // card is handed to the size observer.
        new MutationObserver(() => {
          const cards = document.querySelectorAll('[data-testid=feed-card]');
          // The clock starts with the first cards, while nothing has been recorded yet. Should it
          // be started twice before the first look, the later call to `resolve` has no effect.
          if (cards.length > 0 && seen.length === 0) setTimeout(() => resolve(seen), 1500);
          for (const c of cards) sizes.observe(c);
        }).observe(document.body, { childList: true, subtree: true });
      }),
  );
  expect(frames[0].cards).toBeGreaterThanOrEqual(1);
  // Comparing the filtered list with an empty one, and not only its length, makes a failure print
  // the frames concerned.
  expect(frames.filter((f) => f.misplaced > 0)).toEqual([]);
  // With a single card there is no neighbour to compare, so the check above means something only
  // if at least two were on screen by the end.
  expect(frames[frames.length - 1].cards).toBeGreaterThanOrEqual(2);
});
