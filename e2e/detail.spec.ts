// The post detail in Chromium, driven through the host simulator and the development service: a
// post opened by the host's link, its comments paged, threads expanded, likes, replies, deletions,
// the filter, reporting and blacklisting.
import { expect, test, type FrameLocator, type Page } from './fixtures';
import { control, serviceRequests, hostLinks as links } from './service';

/**
 * The visitor test looks for this string as a whole element of the list of links the host
 * received, so one changed character here or in the module's link fails that test.
 */
const LOGIN = 'function login?refer_name=官方直播&refer_link=page_9';
/** The post with 25 comments (10, 10, 5); its third-newest comment has 12 replies. */
const BUSY_POST = 3;
/**
 * An id from the service's seeded data. Requests carry it in two forms: a string in queries, as in
 * the reply pages, and a number in bodies, as in the added reply.
 */
const BUSY_COMMENT = 10208;
/** The user's own post, with two pictures. */
const OWN_POST = 2;

/** Opens the simulator as `identity` and the post through the host's "local" link. */
async function openPost(page: Page, identity: string, id: number | string): Promise<FrameLocator> {
  // A full page load, so the simulator starts afresh with the identity taken from the query.
  await page.goto(`/dev/host/?identity=${identity}`);
  // The optional chaining matters: until the simulator's script has installed its object the
  // expression is undefined, and the wait keeps polling instead of throwing.
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  // The link goes in as an argument because the function runs inside the browser page, where
  // variables of this file do not exist. Checking the answer stops the test here if the host did
  // not get the link through, rather than at a later timeout.
  expect(await page.evaluate((l) => window.hostSimulator.send('local', l), `community_detail?id=${id}`)).toBe('success from flutter');
  const module = page.frameLocator('iframe');
  // Only the post itself is awaited. Comments come by a request of their own, so a test that needs
  // them waits for their rows or counts.
  await expect(module.getByTestId('post-row')).toBeVisible();
  return module;
}

/**
 * One call reaches the end of what is loaded now, since the browser clamps the value to the
 * present height. Reaching the end of a paged list takes repeated calls with time between them for
 * the next page.
 */
async function scrollToEnd(module: FrameLocator): Promise<void> {
  await module.locator('.vb-detail-list .vb-ptr-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/**
 * Finds a thread by comment id and not by position, so it keeps naming the same thread when rows
 * are added or removed above it. The locator is looked up anew on each use, which is why a count
 * of 0 on it proves a removal.
 */
const thread = (module: FrameLocator, id: number) => module.locator(`[data-testid="comment-row"][data-comment-id="${id}"]`);

test.beforeEach(async ({ request }) => {
  // The tests add, delete and blacklist on the service and then compare seeded counts and whole
  // request lists, so each one has to begin from the same state.
  await control(request, 'reset');
});

test('opened from the host: the post, its 25 comments page by page, a thread expanded twice', async ({ page, request }) => {
  const module = await openPost(page, 'user', BUSY_POST);
  // A regular expression is matched against the text as it stands, so the space before the end is
  // part of the expectation; a plain string would have its whitespace normalised.
  await expect(module.getByTestId('comment-count')).toHaveText(/^\d+评论 $/);
  await expect(module.getByText('发表你的看法吧')).toBeVisible();
  const detail = await serviceRequests(request, '/vnblapi/v5/pxyz/content_detail');
  // Comparing the whole list also proves that opening the post asks for its detail exactly once.
  // Query values are strings, hence '3'.
  expect(detail.map((r) => r.query.id)).toEqual(['3']);

  // Scroll until the list says it has no more.
  const seen = new Set<string>();
  // Each pass collects the row ids present, then stops or scrolls on. The set merges rows seen in
  // several passes, so the 25 need not all be in the page at one moment. Twelve passes are the
  // upper bound; if they run out, the footer check after the loop fails instead of the loop
  // running for ever.
  for (let i = 0; i < 12; i++) {
    for (const id of await module.getByTestId('comment-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-comment-id') ?? ''))) seen.add(id);
    if (await module.getByTestId('load-more-no-data').isVisible()) break;
    await scrollToEnd(module);
    // Time for the next page to be fetched and drawn. A slower answer does no harm, as a later
    // pass picks its rows up.
    await page.waitForTimeout(250);
  }
  // The ids are read before the footer is looked at, so the last page can arrive between those two
  // steps of the final pass. This second reading catches its rows.
  for (const id of await module.getByTestId('comment-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-comment-id') ?? ''))) seen.add(id);
  await expect(module.getByTestId('load-more-no-data')).toHaveText('没有更多了');
  // 10 + 10 + 5 distinct ids. A skipped comment would show as a smaller number.
  expect(seen.size).toBe(25);
  const pages = await serviceRequests(request, '/vnblapi/v5/content/comment_list');
  // The 25 comments cost three requests; reaching the end must not cause a fourth.
  expect(pages).toHaveLength(3);
  expect(pages[0].query).toMatchObject({ id: '3', min_id: '0', type: '1' });
  // The cursor starts at '0' and has to move on with each page: page 2 no longer sends '0', and
  // page 3 sends something other than page 2 did.
  expect(pages[1].query.min_id).not.toBe('0');
  expect(pages[2].query.min_id).not.toBe(pages[1].query.min_id);

  // Back to the top: the busy thread shows 2 of 12, then 7, then all 12.
  await module.locator('.vb-detail-list .vb-ptr-scroll').evaluate((el) => {
    el.scrollTop = 0;
  });
  const busy = thread(module, BUSY_COMMENT);
  await expect(busy.getByTestId('reply-item')).toHaveCount(2);
  // Each tap loads five more replies: 2 + 5 = 7, then 7 + 5 = 12. The link stays while replies
  // remain and goes with the last of them.
  await busy.getByTestId('reply-link').click();
  await expect(busy.getByTestId('reply-item')).toHaveCount(7);
  await expect(busy.getByTestId('reply-link')).toHaveText('查看更多');
  await busy.getByTestId('reply-link').click();
  await expect(busy.getByTestId('reply-item')).toHaveCount(12);
  await expect(busy.getByTestId('reply-link')).toHaveCount(0);
  const replyPages = await serviceRequests(request, '/vnblapi/v5/content/comment_reply_list');
  // Two taps, two requests, both for the comment's id. The two replies shown at first needed no
  // request of this kind.
  expect(replyPages.map((r) => r.query.id)).toEqual([String(BUSY_COMMENT), String(BUSY_COMMENT)]);
});

test('a page of replies appears at most two a frame, and all of it', async ({ page }) => {
  const module = await openPost(page, 'user', BUSY_POST);
  const busy = thread(module, BUSY_COMMENT);
  await busy.scrollIntoViewIfNeeded();
  // The starting state must be settled before the counting begins, because the first recorded
  // number is expected to be 2.
  await expect(busy.getByTestId('reply-item')).toHaveCount(2);
  // Counts the thread's items in every frame from the tap until all 7 are there.
  const counts = busy.evaluate(
    (row) =>
      new Promise<number[]>((resolve) => {
        // Holds a number only when it differs from the one before, so frames without a change
        // leave no entry and neighbouring entries are the real jumps.
        const seen: number[] = [];
        const step = () => {
          const n = row.querySelectorAll('[data-testid="reply-item"]').length;
          if (seen.at(-1) !== n) seen.push(n);
          // The promise settles only once seven items exist. If they never come, the test ends by
          // its timeout.
          if (n >= 7) resolve(seen);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  // The watcher above is started without being awaited, so it runs in the page while the link is
  // tapped. Awaiting it before this line would hang, as nothing would bring the count to 7.
  await busy.getByTestId('reply-link').click();
  const seen = await counts;
  expect(seen[0]).toBe(2);
  expect(seen.at(-1)).toBe(7);
  // After `slice(1)` the index lags by one, so `seen[i]` is the entry just before `n`. For 2, 4,
  // 6, 7 the steps are 2, 2 and 1, which passes; 2, 7 is a step of 5 and fails.
  expect(seen.slice(1).every((n, i) => n - seen[i] <= 2)).toBe(true);
  const ids = await busy.getByTestId('reply-item').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
  // Seven items could still hide a reply drawn twice in place of another; seven distinct ids rule
  // that out.
  expect(new Set(ids).size).toBe(7);
});

test('like a reply, reply to a reply, delete an own reply and an own comment', async ({ page, request }) => {
  const module = await openPost(page, 'user', BUSY_POST);
  const busy = thread(module, BUSY_COMMENT);
  await busy.getByTestId('reply-link').click();
  await expect(busy.getByTestId('reply-item')).toHaveCount(7);

  // Like the first reply: type 2; the count goes up by one.
  const first = busy.getByTestId('reply-item').first();
  const like = first.getByTestId('item-like');
  // Read from the seeded state before the tap, so the test asserts a change of one and not a fixed
  // number.
  const before = Number(await like.getAttribute('data-count'));
  await like.click();
  await expect(like).toHaveAttribute('data-liked', 'true');
  await expect(like).toHaveAttribute('data-count', String(before + 1));
  const zan = await serviceRequests(request, '/vnblapi/v5/content/comment_zan');
  // The full list is compared, so the tap must have sent one request and no more.
  expect(zan.map((r) => r.body)).toEqual([{ id: Number(await first.getAttribute('data-id')), status: 1, type: 2 }]);

  // Reply to that reply: the sheet in reply mode, `pid` sent, the reply joins the thread.
  const name = (await first.getByTestId('item-name').textContent()) ?? '';
  // A tap on the text, not on the like or menu button, is what starts a reply to this item. Its
  // author's name, read just before, must then appear in the placeholder.
  await first.getByTestId('item-content').click();
  const field = module.getByTestId('detail-comment-field');
  await expect(field).toHaveAttribute('placeholder', `@${name}`);
  await field.fill('同意楼上的看法');
  await module.getByTestId('detail-comment-send').click();
  await expect(module.getByTestId('toast')).toHaveText('发布成功');
  // Only 7 of the thread's 12 replies are loaded at this point. The new one is added to those,
  // giving 8, without the rest being fetched.
  await expect(busy.getByTestId('reply-item')).toHaveCount(8);
  const added = await serviceRequests(request, '/vnblapi/v5/content/comment_reply_add');
  // `id` is the comment that owns the thread, while `pid` is the reply being answered.
  // `toMatchObject` lets the body hold further fields.
  expect(added[0].body).toMatchObject({ content: '同意楼上的看法', id: BUSY_COMMENT, pid: Number(await first.getAttribute('data-id')) });
  // `last()` is evaluated on each use. Once the reply is deleted, this locator would name the
  // reply before it, so it is used only up to the deletion.
  const mine = busy.getByTestId('reply-item').last();
  await expect(mine.getByTestId('item-content')).toHaveText('同意楼上的看法');

  // Delete that own reply.
  const count = async () => Number(((await module.getByTestId('comment-count').textContent()) ?? '').replace(/\D/g, ''));
  // Taken after the new reply has joined and before it is deleted. Only the digits of the heading
  // count, so "38评论 " would give 38.
  const total = await count();
  await mine.getByTestId('item-more').click();
  // An array makes the check cover number and order too: an own reply offers deletion and nothing
  // else.
  await expect(module.getByTestId('comment-menu').getByRole('menuitem')).toHaveText(['删除']);
  await module.getByTestId('comment-menu').getByText('删除').click();
  await expect(module.getByRole('alertdialog')).toContainText('确定要删除此内容吗？');
  await module.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(module.getByTestId('toast')).toHaveText('删除成功');
  await expect(busy.getByTestId('reply-item')).toHaveCount(7);
  // This count is read once and not polled, so it has to follow the wait for the thread to shrink.
  expect(await count()).toBe(total - 1);

  // Delete an own comment (星河's): its row goes.
  const own = module.locator('[data-testid="comment-item"]').filter({ has: module.getByTestId('item-name').getByText('星河', { exact: true }) }).first();
  // The id must be read now. After the deletion the same filter would match the next comment by
  // this nickname, or none.
  const ownId = await own.getAttribute('data-id');
  await own.getByTestId('item-more').click();
  await module.getByTestId('comment-menu').getByText('删除').click();
  await module.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(module.getByTestId('toast')).toHaveText('删除成功');
  await expect(thread(module, Number(ownId))).toHaveCount(0);
  const dels = await serviceRequests(request, '/vnblapi/v5/content/comment_del');
  // In the order of the two deletions: type 2 for the reply, type 1 for the comment.
  expect(dels.map((r) => r.body?.type)).toEqual([2, 1]);
});

test('a long thread: a reply past the tenth is deleted by its own place; far from the screen the thread keeps its drawn height', async ({ page, request }) => {
  const module = await openPost(page, 'user', BUSY_POST);
  const busy = thread(module, BUSY_COMMENT);
  await busy.getByTestId('reply-link').click();
  await expect(busy.getByTestId('reply-item')).toHaveCount(7);
  await busy.getByTestId('reply-link').click();
  await expect(busy.getByTestId('reply-item')).toHaveCount(12);
  // The order before anything is added, kept to compare with after the deletion.
  const ids = await busy.getByTestId('reply-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

  // A reply to the comment joins the end, the 13th; deleting it removes that one and no other.
  await busy.getByTestId('comment-item').getByTestId('item-content').click();
  await module.getByTestId('detail-comment-field').fill('第十三条回复');
  await module.getByTestId('detail-comment-send').click();
  await expect(module.getByTestId('toast')).toHaveText('发布成功');
  await expect(busy.getByTestId('reply-item')).toHaveCount(13);
  // Zero-based, so 12 is the thirteenth item. As it names a place, the id two lines on has to be
  // read before the deletion empties that place.
  const mine = busy.getByTestId('reply-item').nth(12);
  await expect(mine.getByTestId('item-content')).toHaveText('第十三条回复');
  const mineId = await mine.getAttribute('data-id');
  await mine.getByTestId('item-more').click();
  await module.getByTestId('comment-menu').getByText('删除').click();
  await module.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(module.getByTestId('toast')).toHaveText('删除成功');
  await expect(busy.getByTestId('reply-item')).toHaveCount(12);
  // Comparing ids in order, and not just a count of 12, shows that the right reply went and that
  // the others kept their places.
  expect(await busy.getByTestId('reply-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(ids);
  expect((await serviceRequests(request, '/vnblapi/v5/content/comment_del')).map((r) => r.body)).toEqual([{ id: Number(mineId), type: 2 }]);

  // Drawn replies keep their size: a full block of replies that the browser skips (far from the
  // screen) stands in exactly the height it was drawn with, so nothing below it moves. The last
  // block, not full yet, is always drawn.
  const linkOffset = () =>
    busy.evaluate((row) => {
      // Once all replies are shown there is no reply link, so the line element serves as the
      // marker instead.
      const link = row.querySelector('[data-testid="reply-link"], .vb-dct-line') as HTMLElement;
      // The difference of two viewport positions cancels the scroll offset, so the result changes
      // only when something between the row's top and the marker changes height.
      return link.getBoundingClientRect().top - row.getBoundingClientRect().top;
    });
  const blocks = busy.locator('.vb-dct-reply-block[style*="contain-intrinsic-size"]');
  // Of the 12 replies only one block is full, hence 1. The style is polled for, as it may be set
  // some time after the items are drawn.
  await expect.poll(() => busy.locator('.vb-dct-reply-block[style*="content-visibility: auto"]').count()).toBe(1);
  const drawn = await linkOffset();
  // `auto` skips a block only when it is far from the screen. Setting `hidden` forces the same
  // skipping at once, without scrolling the thread away.
  await blocks.evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).style.contentVisibility = 'hidden')));
  // Proves that the contents really are skipped; otherwise an equal height would say nothing about
  // the stored size.
  expect(await busy.getByTestId('reply-item').first().evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
  // Three decimals mean a difference below 0.0005 px, so even a rounded stored height would show.
  expect(await linkOffset()).toBeCloseTo(drawn, 3);
  await blocks.evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).style.contentVisibility = 'auto')));
  await expect(busy.getByTestId('reply-item').first()).toBeVisible();
  expect(await linkOffset()).toBeCloseTo(drawn, 3);
});

test('comment on the post: the new comment comes first; "只看用户" reloads without consultants', async ({ page, request }) => {
  const module = await openPost(page, 'user', BUSY_POST);
  // A consultant's comment has to be present first, or the count of 0 at the end of this test
  // would hold without the filter doing anything.
  await expect(module.locator('[data-testid="comment-item"] [data-testid="astr-avatar"]').first()).toBeVisible();
  await module.getByTestId('detail-input').click();
  const field = module.getByTestId('detail-comment-field');
  await expect(field).toHaveAttribute('placeholder', '说说我的看法...');
  await expect(module.getByTestId('detail-comment-count')).toHaveText('0/80');
  await field.fill('第一条新评论');
  await module.getByTestId('detail-comment-send').click();
  await expect(module.getByTestId('toast')).toHaveText('发布成功');
  // Replies use the same `item-content` id as their comment, so the second `first()` picks the
  // comment's own text within the first row.
  await expect(module.getByTestId('comment-row').first().getByTestId('item-content').first()).toHaveText('第一条新评论');

  await module.getByRole('tab', { name: '只看用户' }).click();
  await expect(module.getByRole('tab', { name: '只看用户' })).toHaveAttribute('aria-selected', 'true');
  // One request for each filter and none between them: sending the comment did not reload the
  // list, it was put on top locally.
  await expect.poll(async () => (await serviceRequests(request, '/vnblapi/v5/content/comment_list')).map((r) => r.query.type)).toEqual(['1', '2']);
  // Waits for the filtered rows before avatars are counted, since a list emptied for reloading has
  // no avatars either.
  await expect(module.getByTestId('comment-row').first()).toBeVisible();
  await expect(module.getByTestId('astr-avatar')).toHaveCount(0);
});

test('report the post, blacklist a comment (the list reloads), then blacklist the post (the page closes)', async ({ page, request }) => {
  const module = await openPost(page, 'user', BUSY_POST);
  await module.getByTestId('post-more').click();
  const menu = module.getByTestId('post-menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['举报', '加入黑名单']);
  // A scroll of the list removes the menu.
  await module.locator('.vb-detail-list .vb-ptr-scroll').evaluate((el) => {
    el.scrollTop = 40;
  });
  await expect(menu).toHaveCount(0);
  await module.locator('.vb-detail-list .vb-ptr-scroll').evaluate((el) => {
    el.scrollTop = 0;
  });
  await module.getByTestId('post-more').click();
  await menu.getByText('举报').click();
  await expect(menu).toHaveCount(0);
  const dialog = module.getByTestId('dialog-report');
  await expect(dialog).toContainText('举报内容');
  // The second reason, counted from zero; it is the one whose id appears as 2 in the request
  // below.
  await dialog.getByTestId('dialog-report-reason').nth(1).click();
  await dialog.getByTestId('dialog-report-confirm').click();
  await expect(module.getByTestId('overlay-success')).toHaveText(/举报成功/);
  const reports = await serviceRequests(request, '/vnblapi/v5/question_answer/question_reason');
  // The reason's id is a number, whereas the type and the post's id are sent as strings.
  expect(reports.map((r) => r.body)).toEqual([{ id: 2, type: '1', data_id: '3' }]);

  // Blacklist the writer of the first comment: the list reloads, the page stays.
  const firstRow = module.getByTestId('comment-row').first();
  // Needed after the reload, when the first row is a different comment.
  const firstId = await firstRow.getAttribute('data-comment-id');
  // Going through `comment-item` picks the comment's own menu button and not one belonging to a
  // reply in the same row.
  await firstRow.getByTestId('comment-item').getByTestId('item-more').click();
  await module.getByTestId('comment-menu').getByText('加入黑名单').click();
  await expect(module.getByRole('alertdialog')).toContainText('确定要拉黑TA吗？');
  await module.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(module.getByTestId('toast')).toHaveText('拉黑成功');
  await expect(thread(module, Number(firstId))).toHaveCount(0);
  // For a comment the request carries type 2 and the comment's id, not an id of its writer.
  expect((await serviceRequests(request, '/vnblapi/v5/user/blacklist')).map((r) => r.body)).toEqual([{ type: 2, id: Number(firstId) }]);

  // Blacklist the post's author: the only page closes, so the module does.
  await module.getByTestId('post-more').click();
  await module.getByTestId('post-menu').getByText('加入黑名单').click();
  await module.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // Asked of the host page and not of the module, whose own elements cannot be relied on once it
  // has closed.
  await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
  // Entry 0 is the comment blacklisted earlier. For a post the type is 1 and the id is the post's,
  // as a number.
  expect((await serviceRequests(request, '/vnblapi/v5/user/blacklist')).map((r) => r.body)[1]).toEqual({ type: 1, id: 3 });
});

test('delete the own post: one menu item, and the page closes', async ({ page, request }) => {
  const module = await openPost(page, 'user', OWN_POST);
  await expect(module.getByTestId('post-thumb')).toHaveCount(2);
  await module.getByTestId('post-more').click();
  await expect(module.getByTestId('post-menu').getByRole('menuitem')).toHaveText(['删除']);
  // The menu stays on a tap elsewhere.
  await module.getByTestId('post-content').click();
  // Unlike a scroll, which removes the menu, a tap on the content leaves it open, so the next line
  // can use it without opening it again.
  await expect(module.getByTestId('post-menu')).toBeVisible();
  await module.getByTestId('post-menu').getByText('删除').click();
  await module.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.evaluate(() => window.hostSimulator.moduleClosed)).toBe(true);
  expect((await serviceRequests(request, '/vnblapi/v5/pxyz/del_publish')).map((r) => r.body)).toEqual([{ id: 2 }]);
});

test('a visitor: the like and the input bar send the login link and change nothing', async ({ page, request }) => {
  const module = await openPost(page, 'visitor', BUSY_POST);
  const like = module.getByTestId('post-like');
  await like.click();
  // The link crosses from the module to the host, so it may arrive after the click has returned.
  await expect.poll(() => links(page)).toContain(LOGIN);
  await expect(like).toHaveAttribute('data-liked', 'false');
  await module.getByTestId('detail-input').click();
  await expect(module.getByTestId('detail-comment-sheet')).toHaveCount(0);
  // The login check comes before the request: a visitor's tap must not reach the like service at
  // all.
  expect(await serviceRequests(request, '/vnblapi/v5/pxyz/zan')).toEqual([]);
});

test('the post like flips and counts; pictures open the viewer, the second in reverse order', async ({ page, request }) => {
  const module = await openPost(page, 'user', OWN_POST);
  const like = module.getByTestId('post-like');
  const before = Number(await like.getAttribute('data-count'));
  // The seeded post may be liked or not, and the expectations below follow from this value.
  const wasLiked = (await like.getAttribute('data-liked')) === 'true';
  await like.click();
  await expect(like).toHaveAttribute('data-liked', wasLiked ? 'false' : 'true');
  // With a count of 12, a liked post goes to 11 and sends status 2; one not yet liked goes to 13
  // and sends status 1.
  await expect(like).toHaveAttribute('data-count', String(before + (wasLiked ? -1 : 1)));
  expect((await serviceRequests(request, '/vnblapi/v5/pxyz/zan')).map((r) => r.body)).toEqual([{ id: 2, status: wasLiked ? 2 : 1 }]);

  // The `src` property is the resolved absolute address, the form that is compared with the
  // viewer's `data-url`.
  const urls = await module.getByTestId('post-thumb').locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
  await module.getByTestId('post-thumb').nth(1).click();
  const pages = module.locator('.vb-pv-page');
  await expect(pages).toHaveCount(2);
  // With the second picture tapped, the viewer holds the second and then the first, so the tapped
  // one leads.
  expect(await pages.evaluateAll((els) => els.map((e) => e.getAttribute('data-url')))).toEqual([urls[1], urls[0]]);
});

test('bad input: a route without a numeric id shows the empty page and asks for nothing; service texts stay text', async ({ page, request }) => {
  // `openPost` cannot be used here, as it waits for a post that these links never show.
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  // Two ways to have no usable id: one that is not a number, and none at all.
  for (const link of ['community_detail?id=abc', 'community_detail']) {
    await page.evaluate((l) => window.hostSimulator.send('local', l), link);
    await expect(page.frameLocator('iframe').locator('[data-empty-page]')).toHaveCount(1);
  }
  // Has to stand before `openPost` below, which makes a detail request of its own.
  expect(await serviceRequests(request, '/vnblapi/v5/pxyz/content_detail')).toEqual([]);

  // A comment that looks like markup is shown as typed.
  const module = await openPost(page, 'user', BUSY_POST);
  await module.getByTestId('detail-input').click();
  await module.getByTestId('detail-comment-field').fill('<b>加粗</b><img src=x onerror=alert(1)>');
  await module.getByTestId('detail-comment-send').click();
  // If the text were parsed as markup, the tags would vanish and only the two characters between
  // them would remain as text.
  await expect(module.getByTestId('comment-row').first().getByTestId('item-content').first()).toHaveText('<b>加粗</b><img src=x onerror=alert(1)>');
});

test('a late failed comment page offers a retry that asks for the same page again', async ({ page, request }) => {
  const module = await openPost(page, 'user', BUSY_POST);
  // The fault covers this one path and is used up after one request, so the retry is answered
  // normally.
  await control(request, 'faults', { kind: 'http_status', count: 1, path: '/vnblapi/v5/content/comment_list', value: 500 });
  await scrollToEnd(module);
  await expect(module.getByTestId('load-more-error')).toBeVisible();
  await module.getByTestId('load-more-error').click();
  // The failure must not clear the comments that were already loaded.
  await expect(module.getByTestId('comment-row')).not.toHaveCount(0);
  await expect.poll(async () => (await serviceRequests(request, '/vnblapi/v5/content/comment_list')).length).toBeGreaterThanOrEqual(2);
  const pages = await serviceRequests(request, '/vnblapi/v5/content/comment_list');
  // The failed page 2 and its retry carry the same cursor.
  expect(pages[1].query.min_id).not.toBe('0');
  // Entry 1 is the failed request and entry 2 the retry. Moving the cursor on at a failure would
  // skip a whole page of comments without notice.
  expect(pages[2].query.min_id).toBe(pages[1].query.min_id);
});
