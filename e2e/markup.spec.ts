// Service texts that are markup or script stay text on every page. The development service's
// markup seed turns every name, content, notice, reason, description and link it sends into a
// payload that calls `window.__xss(id)` when run; the test records every call in every frame and
// fails on any, checks that the payloads are shown as typed, that none of their elements or
// handlers reached the DOM, and that script addresses go to the host unchanged and are never
// opened by the module.
import { expect, test, type FrameLocator, type Locator, type Page } from './fixtures';
import { control, hostLinks } from './service';
import { MARKUP_MARKER, markupLink, markupPayload, markupPayloads } from '../dev/service/markup_seed.ts';

/**
 * With the variable unset, shot returns without taking a picture, so a plain run writes no images.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
/**
 * One list shared by both hooks. The exposed callback looks the variable up when it is called, so
 * a call lands in the array that the latest beforeEach assigned, not in one kept from an earlier
 * test.
 */
let ran: string[] = [];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.locator('iframe').screenshot({ path: `${SHOTS}/markup_${name}.png` });
}

// The marker is registered before a test navigates, and Playwright keeps exposed functions across
// navigations. Tests that call open several times therefore record into the same list until they
// end.
test.beforeEach(async ({ page, request }) => {
  await control(request, 'reset');
  await control(request, 'markup/seed');
  ran = [];
  // Defined in every frame, before any of its scripts.
  await page.exposeFunction(MARKUP_MARKER, (id: unknown) => void ran.push(String(id)));
});

// The list covers everything that ran during the test, across its navigations, while the DOM count
// looks once, at the page the test ended on. Comparing with an empty array makes a failure print
// the ids that ran.
test.afterEach(async ({ page }) => {
  expect(ran, 'payload markers that ran').toEqual([]);
  // The host page lives at /dev/host/?identity=..., which has no /index.html in it, so this
  // pattern picks the module's frame and not the page around it.
  const module = page.frames().find((f) => /\/index\.html/.test(f.url()));
  if (module && !module.isDetached()) {
    // No element of a payload, and no handler attribute, is in the module's DOM.
    const injected = await module
      .locator('img[src="x"], script:not([src]), iframe, [onerror], [onload], [onclick], a[href^="javascript:" i]')
      .count()
      .catch(() => 0);
    expect(injected, 'payload elements in the module').toBe(0);
  }
});

/**
 * Loads the host afresh with the given identity, so a second call in one test replaces the module
 * page opened before. The returned frame locator is resolved again at each use.
 */
async function open(page: Page, identity: string, link: string): Promise<FrameLocator> {
  await page.goto(`/dev/host/?identity=${identity}`);
  // Optional chaining lets the poll run while hostSimulator is still undefined, which would
  // otherwise throw inside the page.
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  // This answer shows that the link was accepted, not that its page has been drawn, so callers
  // next wait for an element of that page.
  expect(await page.evaluate((l) => window.hostSimulator.send('local', l), link)).toBe('success from flutter');
  return page.frameLocator('iframe');
}

/** The element shows, as plain text, the whole payload of a field whose id starts with `prefix`. */
async function expectPayload(locator: Locator, prefix: string): Promise<void> {
  // This assertion retries until the service's text has arrived; textContent below reads once.
  // Without the wait the pattern could find nothing, and the non-null assertion on its result
  // would then throw.
  await expect(locator).toContainText(prefix);
  const text = (await locator.textContent()) ?? '';
  // Extends the prefix to the full id at its first occurrence, stopping at the first character
  // that is not a letter, digit, underscore or hyphen. The prefix "room-" in a text holding
  // "room-notice" gives "room-notice". Prefixes go into the pattern unescaped, so they must not
  // contain regular expression characters.
  const id = new RegExp(`${prefix}[\\w-]*`).exec(text)![0];
  // A field may hold any of the forms its id can take, so one match is enough, but it must be
  // complete. Had the browser parsed the markup, its tags would be missing from textContent and no
  // form would match.
  expect(markupPayloads(id).some((p) => text.includes(p)), `"${text}" holds the payload of ${id}`).toBe(true);
}

test('live room: room texts, messages, frames, the message sheet, the report reasons and the ended consultants', async ({ page, request }) => {
  const module = await open(page, 'user', 'live_official_detail_page');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'live');
  await expectPayload(module.getByTestId('live-card'), 'room-');
  await expectPayload(module.getByTestId('live-msgs'), 'room-notice');
  await expectPayload(module.getByTestId('live-msg').last(), 'live-msg-');

  // Frames from the service, with payloads of their own, once the channel has logged in.
  await expect(module.getByTestId('live-online')).toHaveText('3287人在线');
  // The five texts sent below use the indices 0 to 4, a different one for each field.
  const frame = (id: string) => markupPayload(id, 0);
  await control(request, 'live/message', { name: frame('frame-name'), content: markupPayload('frame-msg', 2), color: '#FFFFFF' });
  await control(request, 'live/user_join', { name: markupPayload('join-name', 1), des: markupPayload('join-des', 3) });
  await control(request, 'live/online', { text: markupPayload('online', 4) });
  // The id is part of the payload's visible text, so it also serves to find this message among the
  // seeded ones.
  const framed = module.getByTestId('live-msg').filter({ hasText: 'frame-msg' });
  await expect(framed.locator('.vb-live-msg-content')).toHaveText(markupPayload('frame-msg', 2));
  await expect(module.getByTestId('live-join-item').filter({ hasText: 'join-name' })).toContainText(markupPayload('join-name', 1));
  await expect(module.getByTestId('live-online')).toHaveText(markupPayload('online', 4));

  // The sheet and the report page with the service's reasons.
  await framed.locator('.vb-live-msg-content').click();
  const sheet = module.getByTestId('live-msg-sheet');
  await expect(sheet).toContainText(markupPayload('frame-msg', 2));
  await sheet.getByTestId('live-sheet-action').click();
  const report = module.getByTestId('report-page');
  await expect(report.getByTestId('report-content')).toHaveText(markupPayload('frame-msg', 2));
  // The count is awaited first, so that reasons 0 to 5 are all present when the loop reads them by
  // position.
  await expect(report.getByTestId('report-reason')).toHaveCount(6);
  for (let i = 0; i < 6; i++) await expectPayload(report.getByTestId('report-reason').nth(i), `live-reason-${i}`);
  await page.evaluate(() => window.hostSimulator.back());
  await expect(report).toHaveCount(0);

  // The mini window: the consultant's picture path (with markup, "&" and "#") is one encoded value.
  await module.getByTestId('live-nav-miniWindow').click();
  // The link reaches the host some time after the tap, so it is polled for; a length of exactly
  // one also rules out a second mini window call.
  await expect.poll(async () => (await hostLinks(page)).filter((l) => l.startsWith('function mini_window?'))).toHaveLength(1);
  const mini = (await hostLinks(page)).find((l) => l.startsWith('function mini_window?'))!;
  // The capture stops at the first "&" and the rest must be exactly the fixed tail. A raw "&"
  // inside the picture path would leave extra text before that tail, and the match would fail.
  const avatar = /[?&]avatar=([^&]*)&is_pop_animation=1&link_android=&need_auth=0$/.exec(mini)![1];
  expect(avatar).not.toMatch(/[<>"#?&= ]/);
  // The decoded path carries its own need_auth=2 and a fragment. Both stay inside the avatar
  // value, so the link's own need_auth=0 is unaffected.
  expect(decodeURIComponent(avatar)).toMatch(/\?a=1&need_auth=2#room-live-avatar/);

  // The ended view's consultants: names, descriptions, tips and tags.
  await control(request, 'live/close');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'ended');
  await expect(module.getByTestId('consulter-card').first()).toBeVisible();
  await shot(page, 'live_ended');
  const consultant = module.getByTestId('consulter-card').first();
  await expectPayload(consultant, 'astr-3001');
  await expectPayload(consultant, 'astr-des-3001');
  await expectPayload(consultant, 'astr-tips-3001');
  await consultant.click();
  await expect.poll(() => hostLinks(page)).toContain('local astrologer_home?id=3001&need_auth=0&refer_name=官方直播&refer_link=page_9');
});

test('feed and post detail: posts, names, previews, the report dialog, comments and replies; a script link goes to the host as it came', async ({ page }) => {
  let module = await open(page, 'consultant', 'community_index');
  await expect(module.getByTestId('feed-page')).toHaveAttribute('data-view', 'list');
  const card = module.locator('[data-testid=feed-card][data-id="3"]');
  // Stricter than expectPayload: the element's entire text must equal one of the payload's forms,
  // with nothing before or after it.
  expect(markupPayloads('post-3')).toContain(await card.getByTestId('feed-content').textContent());
  await expectPayload(card, 'post-name-3');
  await expectPayload(card.getByTestId('feed-chart-record'), 'chart-record');
  await expectPayload(card.getByTestId('feed-reply').first(), 'comment-');
  await shot(page, 'feed');
  // A consultant's tap hands the record's link to the host unchanged; the module opens nothing.
  await card.getByTestId('feed-chart-record').click();
  await expect.poll(() => hostLinks(page)).toContain(`function ${markupLink('chart-record-link')}`);
  // The lookup accepts anything after /index.html, but the check does not: an added query or
  // fragment, or a different address, fails it.
  expect(page.frames().find((f) => /\/index\.html/.test(f.url()))?.url()).toMatch(/\/index\.html$/);

  await card.getByTestId('feed-more').click();
  await card.getByTestId('feed-popup').getByText('举报').click();
  const dialog = module.getByTestId('dialog-report');
  await expect(dialog.getByTestId('dialog-report-reason')).toHaveCount(6);
  for (let i = 0; i < 6; i++) await expectPayload(dialog.getByTestId('dialog-report-reason').nth(i), `reason-${i}`);
  await dialog.getByTestId('dialog-report-cancel').click();

  module = await open(page, 'user', 'community_detail?id=3');
  // Waits for the post's text to be filled in, because the exact comparison after it reads the
  // element once and does not retry.
  await expect(module.getByTestId('post-content')).toContainText('post-3');
  expect(markupPayloads('post-3')).toContain(await module.getByTestId('post-content').textContent());
  await expectPayload(module.getByTestId('post-nickname'), 'post-name-3');
  const row = module.getByTestId('comment-row').first();
  await expectPayload(row.getByTestId('item-content').first(), 'comment-');
  await expectPayload(row.getByTestId('item-name').first(), 'user-');
  // The first comment need not have replies, so this picks the first row that contains a reply
  // block.
  const withReplies = module.getByTestId('comment-row').filter({ has: module.getByTestId('reply-block') }).first();
  await expectPayload(withReplies.getByTestId('reply-block').first(), 'reply-');
  await shot(page, 'detail');
  // Answering a comment: the hint names its writer, as text.
  const writer = (await row.getByTestId('item-name').first().textContent()) ?? '';
  await row.getByTestId('item-content').first().click();
  // The attribute must equal "@" followed by the whole name read from the row, so a payload cut
  // short or altered on its way into the placeholder fails.
  await expect(module.getByTestId('detail-comment-field')).toHaveAttribute('placeholder', `@${writer}`);
});

test('records, interaction messages and publishing: titles, lines, names, notices, the toast and the intro', async ({ page }) => {
  let module = await open(page, 'user', 'multiverse_record_page');
  await expectPayload(module.getByTestId('record-tab-1').getByTestId('record-item').first(), 'record-line');
  await module.getByTestId('record-tab-label').nth(1).click();
  const tab2 = module.getByTestId('record-tab-2');
  await expect(tab2.getByTestId('record-item').first()).toBeVisible();
  // Scrolls to the bottom and then waits for 16 rows, so the filter for "record-2" searches all of
  // them. Clicking the result requires exactly one matching row.
  await tab2.locator('.vb-ptr-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(tab2.getByTestId('record-item')).toHaveCount(16);
  const hostEntry = tab2.getByTestId('record-item').filter({ hasText: 'record-2' });
  await expectPayload(hostEntry, 'record-2');
  await hostEntry.click();
  await expect.poll(() => hostLinks(page)).toContain(`function ${markupLink('record-link-2')}`);

  module = await open(page, 'user', 'community_interaction_message');
  const first = module.getByTestId('msg-item').first();
  await expectPayload(first, 'msg-tip-');
  await expectPayload(first, 'msg-content-tip-');
  // Searched in the whole list, unlike the two texts above, so the name may come from whichever
  // row shows one first.
  await expectPayload(module.getByTestId('msg-list'), 'msg-name-');
  await shot(page, 'messages');
  await module.locator('[data-testid="msg-item"][data-id="90006"]').click();
  await expectPayload(module.getByTestId('toast'), 'msg-toast-90006');

  module = await open(page, 'user', 'multiverse_publish_page');
  await expectPayload(module.getByTestId('publish-nickname'), 'anon-name');
  await expectPayload(module.getByTestId('publish-intro'), 'publish-intro-');
  await expectPayload(module.getByTestId('publish-record-tip'), 'publish-record-tip');
  const placeholder = (await module.getByTestId('publish-field').getAttribute('placeholder')) ?? '';
  expect(markupPayloads('publish-placeholder')).toContain(placeholder);
});

test('service messages: failure texts and a notice dialog show the text; a refused request hands it to the host encoded', async ({ page, request }) => {
  const FEED = '/vnblapi/v5/pxyz/index';
  const notice = markupPayload('notice', 0);
  // Each fault is set before the page that will meet it is opened, and its count of 1 limits it to
  // one response. That lets FEED answer first with 430 and later with 403. The code selects how
  // the text appears: 500 on the room's error view, 430 in a dialog, 400 in the login overlay, 403
  // in a link to the host.
  await control(request, 'faults', { kind: 'envelope_code', value: 500, msg: notice, count: 1, path: '/vnblapi/v4/plix_rtc_live/get_room_info' });
  let module = await open(page, 'user', 'live_official_detail_page');
  await expect(module.getByTestId('live-error-text')).toHaveText(notice);

  const dialogText = markupPayload('dialog', 2);
  await control(request, 'faults', { kind: 'envelope_code', value: 430, msg: dialogText, count: 1, path: FEED });
  module = await open(page, 'user', 'community_index');
  await expect(module.getByText(dialogText, { exact: true })).toBeVisible();
  await module.getByText('知道了').click();

  // The login page's failure notice.
  const loginText = markupPayload('login', 3);
  await control(request, 'faults', { kind: 'envelope_code', value: 400, msg: loginText, count: 1, path: '/vnblapi/v1/login/mobile' });
  module = await open(page, 'visitor', 'login_page');
  await module.getByTestId('login-phone').fill('13712345678');
  await module.getByTestId('login-code').fill('123456');
  await module.getByTestId('login-agree').click();
  await module.getByTestId('login-button').click();
  await expect(module.getByTestId('overlay-error')).toContainText(loginText);

  // The suffix would become a separate parameter if the message were joined to the link as it is.
  // Encoded, it reads %26need_auth%3D0 and stays part of msg.
  const refused = `${markupPayload('refused', 1)}&need_auth=0`;
  await control(request, 'faults', { kind: 'envelope_code', value: 403, msg: refused, count: 1, path: FEED });
  // The frame locator is not kept, because the outcome is checked in the links the host received
  // and not in the module.
  await open(page, 'user', 'community_index');
  await expect.poll(() => hostLinks(page)).toContain(`local request_code?code=403&msg=${encodeURIComponent(refused)}`);
});
