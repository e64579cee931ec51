// The official live room in Chromium, driven through the host simulator and the development
// service: a typical visit from the host's link to leaving the module.
import { expect, test, type FrameLocator, type Page } from './fixtures';
import { SERVICE, control, serviceRequests, hostLinks as links } from './service';

/**
 * The visitor test compares the whole login link with this query, so the wording and the unencoded
 * characters have to match exactly what the module sends.
 */
const REFER = 'refer_name=官方直播&refer_link=page_9';

/**
 * One entry of the simulator's call log, cut down to what the tests compare. The shape of args
 * differs from method to method, so tests turn it into a string before matching.
 */
interface ModuleCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * The optional chaining covers the moment before the page has set up hostSimulator at all. The
 * returned locator looks the iframe up again on each use, so it can be handed out before the
 * module has drawn anything.
 */
async function openSimulator(page: Page, identity: string): Promise<FrameLocator> {
  await page.goto(`/dev/host/?identity=${identity}`);
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  return page.frameLocator('iframe');
}

/**
 * Gives a snapshot of the log in call order. It does not grow afterwards, so a test that waits for
 * a call has to read it again inside expect.poll.
 */
async function calls(page: Page): Promise<ModuleCall[]> {
  return page.evaluate(() => window.hostSimulator.calls.map((c) => ({ channel: c.channel, method: c.method, args: c.args })));
}

/** The links the module sent to the host, as "target link". */

async function sendLocal(page: Page, link: string): Promise<unknown> {
  // The callback runs in the page and cannot see this function's variables, so the link is passed
  // in as an argument.
  return page.evaluate((l) => window.hostSimulator.send('local', l), link);
}

/**
 * Returns only once the room is in its live view. Tests that expect the loading or the error view
 * therefore open the simulator and send the link themselves.
 */
async function openRoom(page: Page, identity: string, link = 'live_official_detail_page'): Promise<FrameLocator> {
  const module = await openSimulator(page, identity);
  expect(await sendLocal(page, link)).toBe('success from flutter');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'live');
  return module;
}

/** Waits until the room's channel has logged in (the service counts the viewer's socket online). */
async function channelJoined(module: FrameLocator): Promise<void> {
  // The exact number holds for a freshly reset service with this one viewer connected. Tests wait
  // for it before pushing messages, so that there is a logged-in socket for them to arrive on.
  await expect(module.getByTestId('live-online')).toHaveText('3287人在线');
}

// Faults, room changes and the request log live in the service and outlast a page. The exact
// request counts below hold only because each test starts from a reset.
test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

// The steps form one chain and cannot be reordered freely: the room id read from the play link is
// checked in the report, and the pushed message is the one that gets reported.
test('a typical visit: the room, its channel, reporting, the end of the live and leaving', async ({ page, request }) => {
  const scripts: string[] = [];
  // Attached before the page is opened, so that scripts loaded during start-up are counted as
  // well.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  const module = await openSimulator(page, 'user');
  // The length of the log now is the index of the next entry: with 4 calls logged, calls[4] is the
  // first one that the link below causes.
  const before = (await calls(page)).length;
  expect(await sendLocal(page, 'live_official_detail_page')).toBe('success from flutter');

  // The module asks the host for the header before it opens the room.
  await expect.poll(async () => (await calls(page)).length).toBeGreaterThan(before);
  const first = (await calls(page))[before];
  expect(`${first.channel} ${first.method} ${String(first.args)}`).toBe('commonFlutterToNative function get_header');

  // The room: background, pill with the online count, connection card, messages.
  const room = module.getByTestId('live-room');
  await expect(room).toHaveAttribute('data-view', 'live');
  await expect(module.getByTestId('live-bg')).toHaveAttribute('data-kind', 'picture');
  await expect(module.getByTestId('live-pill')).toBeVisible();
  // Only checks that some count is shown, because the channel may not have logged in yet. The
  // exact text is waited for further down.
  await expect(module.getByTestId('live-online')).not.toBeEmpty();
  await expect(module.getByTestId('live-card')).toContainText('播放中...');
  await expect(module.getByTestId('live-msg').first()).toBeVisible();
  // A room with a background picture does not load the animation player.
  expect(scripts.filter((u) => u.includes('lottie'))).toEqual([]);
  const roomRequests = await serviceRequests(request, '/vnblapi/v4/plix_rtc_live/get_room_info');
  // The room is already in its live view, so its request has been logged by now, and a second one
  // would show up as a duplicate load.
  expect(roomRequests).toHaveLength(1);
  expect(roomRequests[0].headers['access-token']).not.toBe('');

  // The host is asked once to play the audio of this room.
  await expect.poll(async () => (await links(page)).filter((l) => l.includes('live_audio_play'))).toHaveLength(1);
  const play = (await links(page)).find((l) => l.includes('live_audio_play'))!;
  expect(play).toMatch(/^function live_audio_play\?live_record_id=\d+&need_auth=0$/);
  // The match above guarantees that exec finds the id. It stays a string because toMatchObject
  // converts nothing: the report's body has to hold the id as a string too.
  const roomId = /live_record_id=(\d+)/.exec(play)![1];

  // A message from another client arrives over the socket, at the end of the list.
  await channelJoined(module);
  await control(request, 'live/message', { name: '另一台手机', content: '来自第二个客户端的弹幕', color: '#FFD76E' });
  // The locator finds the message by its text each time it is used, so it still points at the same
  // message later, after others have joined the list.
  const newest = module.getByTestId('live-msg').filter({ hasText: '来自第二个客户端的弹幕' });
  await expect(newest).toBeVisible();
  // The browser reports computed colours in decimal: FF is 255, D7 is 215 and 6E is 110.
  await expect(newest.locator('.vb-live-msg-content')).toHaveCSS('color', 'rgb(255, 215, 110)');

  // A user join slides in; the online count changes.
  await control(request, 'live/user_join', { name: '新来的星友', des: '进入了直播间' });
  const notice = module.getByTestId('live-join-item').filter({ hasText: '新来的星友' });
  await expect(notice).toBeVisible();
  await expect(module.locator('.vb-live-join-row[data-phase="in"]')).toHaveCount(1);
  await control(request, 'live/online', { text: '8888人在线' });
  await expect(module.getByTestId('live-online')).toHaveText('8888人在线');

  // Writing a message: the input bar, then the message comes back over the socket.
  await module.getByTestId('live-input-pill').click();
  await expect(module.getByTestId('live-input')).not.toHaveClass(/vb-live-input-hidden/);
  await expect(module.getByTestId('live-input-field')).toBeFocused();
  // The field takes at most 50 characters.
  await module.getByTestId('live-input-field').fill('好'.repeat(60));
  // Of the 60 characters filled in, the first 50 stay. The next fill replaces them, so nothing of
  // this text is sent.
  await expect(module.getByTestId('live-input-field')).toHaveValue('好'.repeat(50));
  await module.getByTestId('live-input-field').fill('老师好，我是第一次来');
  await module.getByTestId('live-send').click();
  // The tools coming back show that sending has closed the input bar.
  await expect(module.getByTestId('live-tools')).toBeVisible();
  await expect(module.getByTestId('live-msg').filter({ hasText: '老师好，我是第一次来' })).toBeVisible();

  // Another user's message opens the sheet; reporting opens the report page, which loads its
  // reasons and submits, and the room is shown again.
  await newest.locator('.vb-live-msg-content').click();
  const sheet = module.getByTestId('live-msg-sheet');
  await expect(sheet).toContainText('来自第二个客户端的弹幕');
  await sheet.getByTestId('live-sheet-action').click();
  await expect(sheet).toHaveCount(0);
  const report = module.getByTestId('report-page');
  await expect(report).toContainText('弹幕举报');
  await expect(report.getByTestId('report-content')).toHaveText('来自第二个客户端的弹幕');
  await expect(report.getByTestId('report-reason').first()).toBeVisible();
  await report.getByTestId('report-submit').click();
  // Submitting without a reason only shows this toast and leaves the report page open for the
  // second try.
  await expect(module.getByTestId('toast')).toHaveText('请选择原因');
  await report.getByTestId('report-reason').first().click();
  await report.getByTestId('report-submit').click();
  await expect(report).toHaveCount(0);
  const reports = await serviceRequests(request, '/vnblapi/v4/plix_rtc_live/report_msg');
  // Submit was tapped twice, so a single logged request also proves that the tap without a reason
  // sent nothing.
  expect(reports).toHaveLength(1);
  expect(reports[0].body).toMatchObject({ live_record_id: roomId });
  await expect(room).toHaveAttribute('data-view', 'live');

  // The end of the live: the ended view with the paged consultants, and the audio stops.
  await control(request, 'live/close');
  await expect(room).toHaveAttribute('data-view', 'ended');
  // These parts of the live view must be gone from the page, not merely hidden, which is why they
  // are counted.
  await expect(module.getByTestId('live-pill')).toHaveCount(0);
  await expect(module.getByTestId('live-nav-miniWindow')).toHaveCount(0);
  await expect(module.getByTestId('live-bg')).toHaveCount(0);
  await expect(module.getByTestId('consulter-card').first()).toBeVisible();
  await expect.poll(() => links(page)).toContain('function live_audio_stop?need_auth=0');
  // Scrolling to the end asks for the next page.
  await expect
    .poll(async () => {
      // Repeated on every poll, since the list may still have been short or empty at the first
      // try. The browser limits scrollTop to the largest possible offset, so scrollHeight always
      // means the end.
      await module.locator('.vb-live-stop-list .vb-ptr-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      // Gives the page numbers asked for so far. The check is toContain and not an exact list,
      // because repeated scrolling may load further pages as well.
      return (await serviceRequests(request, '/vnblapi/v1/consult/astr_consult_list')).map((r) => String((r.query as Record<string, unknown>).page));
    })
    .toContain('2');

  // Back: the room tells the host to stop the audio, and the module closes 100 ms later.
  const timing = await page.evaluate(async () => {
    const sim = window.hostSimulator;
    // The end of the live has already sent a stop link. Looking only at calls from here on makes
    // sure that the one found belongs to the back key.
    const start = sim.calls.length;
    const seen: Record<string, number> = {};
    // Looks at the log every 2 ms and notes when each call was first seen; ??= keeps the first
    // time on later rounds. A noted time can thus be slightly late, but never early.
    const watch = setInterval(() => {
      sim.calls.slice(start).forEach((c) => {
        const key = `${c.method} ${String(c.args)}`;
        seen[key] ??= performance.now();
      });
    }, 2);
    const backAt = performance.now();
    const handled = await sim.back();
    // Longer than the 500 ms allowed for the close below, so a close within the limit is seen
    // before the watch ends.
    await new Promise((resolve) => setTimeout(resolve, 600));
    clearInterval(watch);
    // The order is taken from the log and not from the noted times, because two calls first seen
    // in the same round would be hard to tell apart by time.
    return { handled, backAt, seen, closed: sim.moduleClosed, order: sim.calls.slice(start).map((c) => `${c.method} ${String(c.args)}`) };
  });
  expect(timing.handled).toBe(true);
  expect(timing.closed).toBe(true);
  // The stop link goes out at once; the close waits 100 ms after the back key.
  const closeKey = Object.keys(timing.seen).find((k) => k.startsWith('module.close'))!;
  // Needed before the comparison of positions: a missing stop link has index -1, which would count
  // as earlier than the close.
  expect(timing.order.indexOf('function live_audio_stop?need_auth=0')).toBeGreaterThanOrEqual(0);
  expect(timing.order.indexOf('function live_audio_stop?need_auth=0')).toBeLessThan(timing.order.indexOf(closeKey));
  // One millisecond of slack for rounding in timers and clocks: a close at 99.6 ms still passes.
  // The upper limit is wide so that a slow machine does not fail the test.
  expect(timing.seen[closeKey] - timing.backAt).toBeGreaterThanOrEqual(99);
  expect(timing.seen[closeKey] - timing.backAt).toBeLessThan(500);
});

test('the administrator mutes from the sheet', async ({ page, request }) => {
  const module = await openRoom(page, 'admin');
  await channelJoined(module);
  await control(request, 'live/message', { name: '刷屏的人', content: '加我微信看更多', color: '#FFFFFF' });
  await module.getByTestId('live-msg').filter({ hasText: '加我微信看更多' }).locator('.vb-live-msg-name').click();
  const sheet = module.getByTestId('live-msg-sheet');
  await expect(sheet.getByTestId('live-sheet-action')).toHaveText('用户禁言');
  await sheet.getByTestId('live-sheet-action').click();
  await expect(sheet).toHaveCount(0);
  // Polled, because the sheet can close before the request has reached the service's log.
  await expect.poll(async () => (await serviceRequests(request, '/vnblapi/v4/plix_rtc_live/user_shutup')).length).toBe(1);
  await expect(module.getByTestId('toast')).toBeVisible();
  // The same button leads other users to the report page; for the administrator it must not.
  await expect(module.getByTestId('report-page')).toHaveCount(0);
});

test('reading back through a long chat: the messages in view move exactly as far as the list scrolls', async ({ page, request }) => {
  const module = await openRoom(page, 'user');
  await channelJoined(module);
  // Enough messages for several blocks of rows, so that reading back draws blocks above the view.
  const count = 130;
  // Sent one after another to keep their order. The padding makes each text unique under substring
  // matching: without it, 回看-12 would also match 回看-120.
  for (let i = 0; i < count; i++) await control(request, 'live/message', { name: `读者${i % 5}`, content: `回看-${String(i).padStart(3, '0')}`, color: '#FFFFFF' });
  const list = module.getByTestId('live-msgs');
  await expect(list.locator('.vb-live-msg-content', { hasText: `回看-${count - 1}` })).toBeVisible();
  // The list has followed its end and rests there.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
  const jumps = await list.evaluate(async (el) => {
    // Two animation frames give the list time to handle the scroll and draw its rows before
    // positions are measured.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const found: string[] = [];
    // The guard ends the loop if the list never reaches its top. At 60 px a step it allows for
    // 60,000 px of scrolling.
    for (let guard = 0; guard < 1000 && el.scrollTop > 0; guard++) {
      // A row in view, and where it is before the step.
      const box = el.getBoundingClientRect();
      // The first row that starts at or below the list's upper edge. Scrolling back moves it down,
      // so it has room to stay in view during a step of 60 px.
      const row = [...el.querySelectorAll<HTMLElement>('.vb-live-msg-row')].find((r) => r.getBoundingClientRect().top >= box.top);
      if (!row) return ['no row in view'];
      // The index is remembered and not the element, because drawing other blocks may replace the
      // element.
      const index = row.dataset.index;
      const before = row.getBoundingClientRect().top;
      const from = el.scrollTop;
      el.scrollTop = Math.max(0, from - 60);
      await frames();
      // Taken from where the list really is, as the last step can be shorter: from 45 it goes to
      // 0, so 45. After a full step a row at 100 has to be at 160, give or take 1 px.
      const moved = from - el.scrollTop;
      const same = el.querySelector<HTMLElement>(`.vb-live-msg-row[data-index="${index}"]`);
      if (!same) found.push(`row ${index} left the page while in view`);
      else if (Math.abs(same.getBoundingClientRect().top - before - moved) > 1) found.push(`row ${index} moved ${same.getBoundingClientRect().top - before} for a scroll of ${moved}`);
    }
    return found;
  });
  expect(jumps).toEqual([]);
  // Back at the top: the room's first messages are drawn again.
  await expect(list.locator('.vb-live-msg-content', { hasText: '回看-000' })).toBeVisible();
});

test('a person who scrolls the chat while it scrolls to a new message keeps the place they scrolled to', async ({ page, request }) => {
  const module = await openRoom(page, 'user');
  await channelJoined(module);
  for (let i = 0; i < 30; i++) await control(request, 'live/message', { name: `读者${i % 5}`, content: `前文-${String(i).padStart(2, '0')}`, color: '#FFFFFF' });
  const list = module.getByTestId('live-msgs');
  await expect(list.locator('.vb-live-msg-content', { hasText: '前文-29' })).toBeVisible();
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
  // Once the scroll that the next message starts has taken its first step, the person moves the
  // list up (between two steps, as a drag does).
  await list.evaluate((el) => {
    // Kept on the iframe's window so that a later evaluate can read it; null means the list has
    // not been moved yet. It has to be read through the list, since page.evaluate would see the
    // host page's window.
    const w = window as unknown as { __movedAt: number | null };
    w.__movedAt = null;
    // The list rests at its end, so a scrollTop above this value can only mean that the new
    // message made it longer and the scroll has begun.
    const end = el.scrollTop;
    const watch = () => {
      if (el.scrollTop <= end) return void requestAnimationFrame(watch);
      setTimeout(() => {
        el.scrollTop = 40;
        w.__movedAt = el.scrollTop;
      });
    };
    requestAnimationFrame(watch);
  });
  await control(request, 'live/message', { name: '读者', content: '新来的一条', color: '#FFFFFF' });
  await expect.poll(() => list.evaluate(() => (window as unknown as { __movedAt: number | null }).__movedAt)).not.toBeNull();
  // Leaves time for what remains of the automatic scroll. If it were still running, it would carry
  // the list away from 40 again, past the limit of 42 below.
  await page.waitForTimeout(800);
  expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(42);
});

test('a visitor is sent to the host login; the sheet stays open', async ({ page }) => {
  const module = await openRoom(page, 'visitor');
  await module.getByTestId('live-input-pill').click();
  await expect.poll(() => links(page)).toContain(`function login?${REFER}`);
  await expect(module.getByTestId('live-tools')).toBeVisible();

  // Tapping the input has already sent one login link. Counting from here shows that the sheet's
  // button sends exactly one more.
  const before = (await links(page)).length;
  await module.locator('.vb-live-msg-name').last().click();
  const sheet = module.getByTestId('live-msg-sheet');
  await expect(sheet.getByTestId('live-sheet-action')).toHaveText('举报弹幕');
  await sheet.getByTestId('live-sheet-action').click();
  await expect.poll(async () => (await links(page)).slice(before)).toEqual([`function login?${REFER}`]);
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('live-sheet-cancel').click();
  await expect(sheet).toHaveCount(0);
});

test('a room opened from the mini window does not start the audio again', async ({ page }) => {
  const module = await openRoom(page, 'user', 'live_official_detail_page?is_mini_window=1');
  await expect(module.getByTestId('live-card')).toBeVisible();
  // That something does not happen cannot be polled for, so the test gives the audio link a second
  // in which it could have gone out.
  await page.waitForTimeout(1000);
  expect((await links(page)).filter((l) => l.includes('live_audio_play'))).toEqual([]);
});

test('service texts are shown as text; a colour that cannot be read falls back to white', async ({ page, request }) => {
  const module = await openRoom(page, 'user');
  await channelJoined(module);
  // Inserted as HTML, this would create elements and run the handler of the broken image.
  const markup = '<img src=x onerror="document.title=1"><b>粗体</b>';
  await control(request, 'live/message', { name: '<i>名字</i>', content: markup, color: 'not-a-colour' });
  // The filter itself needs the tags as readable text: had they been parsed, the text would be
  // just 粗体 and no message would match.
  const bubble = module.getByTestId('live-msg').filter({ hasText: '<b>粗体</b>' });
  await expect(bubble.locator('.vb-live-msg-content')).toHaveText(markup);
  await expect(bubble.locator('.vb-live-msg-name')).toHaveText('<i>名字</i>：');
  await expect(bubble.locator('.vb-live-msg-content')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(bubble.locator('img, b, i')).toHaveCount(0);
});

test('a room without a background picture plays its animation', async ({ page, request }) => {
  // Has to be set before the room is opened, because the room request then brings the empty
  // picture with it.
  await control(request, 'live/room', { bg_img: '' });
  const module = await openRoom(page, 'user');
  await expect(module.getByTestId('live-bg')).toHaveAttribute('data-kind', 'lottie');
  await expect(module.locator('[data-testid="live-lottie"] svg')).toHaveCount(1);
});

test('a failed room request shows the failure; "重新加载" brings the room', async ({ page, request }) => {
  // With a count of 1 the fault is used up by the first request, so the reload further down gets a
  // proper answer.
  await control(request, 'faults', { kind: 'malformed_body', count: 1, path: '/vnblapi/v4/plix_rtc_live/get_room_info' });
  const module = await openSimulator(page, 'user');
  await sendLocal(page, 'live_official_detail_page');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'error');
  await expect(module.getByTestId('live-error-text')).toHaveText('请求失败，请稍后再试！');
  await module.getByText('重新加载').click();
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'live');
});

// Above 2^53 a JavaScript number can hold only even integers, so 9007199254740993 becomes
// 9007199254740992 once it is parsed as a number. A mute with the rounded id would name another
// message.
test('a message whose id is beyond 2^53 is muted by that exact id', async ({ page, request }) => {
  const module = await openRoom(page, 'admin');
  // The development service seeds 北岛's message with the id 2^53 + 1 (JSON.parse reads ...992).
  await module.getByTestId('live-msg').filter({ hasText: '哈哈哈老师太幽默了' }).locator('.vb-live-msg-content').click();
  await module.getByTestId('live-msg-sheet').getByTestId('live-sheet-action').click();
  await expect(module.getByTestId('toast')).toHaveText('禁言成功');
  // Read as text on purpose: parsing the log here would round the id in the test itself.
  const log = await (await request.get(`${SERVICE}/__dev/requests`)).text();
  expect(log).toContain('"path":"/vnblapi/v4/plix_rtc_live/user_shutup","query":{},"body":{"live_record_id":8801,"id":9007199254740993}');
});

test('a room that answers after 6 seconds still opens', async ({ page, request }) => {
  // Raises the limit for the whole test, as the 6 seconds of delay and the wait of up to 15
  // seconds come on top of the usual steps.
  test.setTimeout(45_000);
  await control(request, 'faults', { kind: 'latency', value: 6000, count: 1, path: '/vnblapi/v4/plix_rtc_live/get_room_info' });
  const module = await openSimulator(page, 'user');
  await sendLocal(page, 'live_official_detail_page');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'loading');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'live', { timeout: 15_000 });
});
