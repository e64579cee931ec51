// The live room's socket under garbage: 1,000 malformed frames (no JSON, wrong kinds, unknown types,
// huge texts, cut-off UTF-8) mixed with 1,000 valid ones. Every valid frame is applied, in order;
// the connection stays up (no second login) and the room still answers taps.
import { expect, test, type FrameLocator, type Page } from './fixtures';
import { control } from './service';

const VALID = 1000;
const ONLINE_EVERY = 20;

type Raw = { text: string; repeat?: number } | { base64: string };

const envelope = (data: unknown, code: unknown = 200, msg: unknown = 'success') => JSON.stringify({ code, msg, data });
const chat = (n: number) => ({ type: 'pop_plix_rtc_live_msg', pop_plix_rtc_live_msg: { user_info: { uen: `g${n}`, name: '压测' }, msg_info: { id: 900000 + n, color: '#FFFFFF', content: `有效消息 #${n}` } } });
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The malformed frames, one of each kind in turn. */
const GARBAGE: ((i: number) => Raw)[] = [
  () => ({ text: 'not json at all' }),
  () => ({ text: '' }),
  () => ({ text: '{"code":200,"msg":"success","data":{"type":"pop_plix_rtc_live_msg",' }),
  () => ({ text: 'null' }),
  () => ({ text: '[1,2,3]' }),
  () => ({ text: '"只是一个字符串"' }),
  () => ({ text: '42' }),
  (i) => ({ text: envelope(chat(-i), '200') }), // code as a text
  (i) => ({ text: envelope(chat(-i), 200.5) }),
  (i) => ({ text: envelope(chat(-i), 200, 7) }), // msg not a text
  (i) => ({ text: JSON.stringify({ code: 200, data: chat(-i) }) }), // no msg
  () => ({ text: envelope('a text, not an object') }),
  () => ({ text: envelope(null) }),
  () => ({ text: envelope({ type: 7 }) }),
  () => ({ text: envelope({ type: 'pop_plix_rtc_live_msg', pop_plix_rtc_live_msg: 'not a record' }) }),
  () => ({ text: envelope({ type: 'pop_plix_rtc_live_msg', pop_plix_rtc_live_msg: { user_info: [], msg_info: { content: 'x' } } }) }),
  () => ({ text: envelope({ type: 'pop_plix_rtc_live_msg', pop_plix_rtc_live_msg: { msg_info: { id: 1, color: '#FFF', content: 12345 } } }) }),
  () => ({ text: envelope({ type: 'plix_rtc_live_online_msg', plix_rtc_live_online_msg: 9999 }) }),
  () => ({ text: envelope({ type: 'pop_plix_rtc_live_user_join', pop_plix_rtc_live_user_join: { user_info: 'nobody', des: 1 } }) }),
  () => ({ text: envelope({ type: 'no_such_type', whatever: { deep: [1, 2] } }) }), // an unknown type: ignored
  () => ({ text: envelope({ type: '' }) }),
  () => ({ text: envelope({ type: 'pong' }) }),
  (i) => (i % 40 === 0 ? { text: 'x', repeat: 400_000 } : { text: '垃圾' }), // a huge text
  (i) => (i % 40 === 1 ? { text: `${'['.repeat(100_000)}${']'.repeat(100_000)}` } : { text: '{}' }), // nested too deep to parse
  (i) => (i % 40 === 2 ? { text: envelope({ type: 'no_such_type', blob: 'y'.repeat(300_000) }) } : { text: '{"code":' }),
  // Cut-off UTF-8: a valid frame's bytes ending inside a character, as a binary frame.
  (i) => {
    const bytes = utf8(envelope(chat(-i)));
    const cut = bytes.lastIndexOf(0xe6) >= 0 ? bytes.lastIndexOf(0xe6) + 1 : bytes.length - 3;
    return { base64: bytes.subarray(0, cut).toString('base64') };
  },
  () => ({ base64: Buffer.from([0xff, 0xfe, 0xfd, 0x00, 0x80]).toString('base64') }),
  // A lone half of a surrogate pair inside an otherwise cut-off frame.
  () => ({ text: '{"code":200,"msg":"\ud83d' }),
];

function frames(): { list: Raw[]; lastOnline: string } {
  const list: Raw[] = [];
  let lastOnline = '';
  let valid = 0;
  let bad = 0;
  let n = 0;
  // A fixed interleaving: runs of 0 to 3 of one kind, then the other.
  let seed = 12345;
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % 4;
  while (valid < VALID || bad < VALID) {
    for (let k = next(); k >= 0 && valid < VALID; k--) {
      valid++;
      if (valid % ONLINE_EVERY === 0) {
        lastOnline = `${10000 + valid}人在线`;
        list.push({ text: envelope({ type: 'plix_rtc_live_online_msg', plix_rtc_live_online_msg: lastOnline }) });
      } else {
        list.push({ text: envelope(chat(++n)) });
      }
    }
    for (let k = next(); k >= 0 && bad < VALID; k--) list.push(GARBAGE[bad % GARBAGE.length](bad++));
  }
  return { list, lastOnline };
}

async function openRoom(page: Page): Promise<FrameLocator> {
  await page.goto('/dev/host/?identity=user');
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  const module = page.frameLocator('iframe');
  await page.evaluate(() => window.hostSimulator.send('local', 'live_official_detail_page'));
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'live');
  // The channel has logged in: the service counts this viewer online.
  await expect(module.getByTestId('live-online')).toHaveText('3287人在线');
  return module;
}

/** Every message row of the list, index → text, read by scrolling it from top to bottom. */
async function allRows(module: FrameLocator): Promise<Map<number, string>> {
  const list = module.getByTestId('live-msgs');
  const rows = new Map<number, string>();
  // The room follows new messages with an animated scroll to the end; on a loaded machine it may
  // still run when the reading starts, and would carry the list back down. Start once it rests.
  await expect
    .poll(
      () =>
        list.evaluate(async (el) => {
          const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          await frames();
          const at = el.scrollTop;
          await new Promise((r) => setTimeout(r, 400));
          await frames();
          if (el.scrollTop !== at) return false;
          el.scrollTop = 0;
          await frames();
          return el.scrollTop === 0;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  for (let i = 0; i < 400; i++) {
    const seen = await list.evaluate(async (el) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const out = [...el.querySelectorAll<HTMLElement>('.vb-live-msg-row')].map((r) => [Number(r.dataset.index), r.textContent ?? ''] as const);
      const done = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollTop += el.clientHeight * 0.95;
      return { out, done };
    });
    for (const [index, text] of seen.out) rows.set(index, text);
    if (seen.done) break;
  }
  return rows;
}

test('1,000 malformed frames among 1,000 valid ones: each valid one applied in order, the connection up, the room responsive', async ({ page, request }) => {
  test.setTimeout(120_000);
  await control(request, 'reset');
  const module = await openRoom(page);
  const list = module.getByTestId('live-msgs');
  const before = Number(await list.getAttribute('data-count'));
  const logins = await page.evaluate(() => window.hostSimulator.calls.length);

  const { list: raw, lastOnline } = frames();
  expect(raw).toHaveLength(2 * VALID);
  // In a few posts, in order (each a JSON body well under the service's limit).
  for (let i = 0; i < raw.length; i += 500) {
    expect(await control(request, 'live/raw', { frames: raw.slice(i, i + 500) })).toEqual({ clients: 1, frames: Math.min(500, raw.length - i) });
  }
  const chats = VALID - VALID / ONLINE_EVERY;
  await expect(list).toHaveAttribute('data-count', String(before + chats), { timeout: 30_000 });
  await expect(module.getByTestId('live-online')).toHaveText(lastOnline);

  // Every valid message, in the order sent, after the ones the room had.
  const rows = await allRows(module);
  const texts = Array.from({ length: chats }, (_, k) => rows.get(before + k));
  expect(texts.filter((t) => t === undefined)).toHaveLength(0);
  expect(texts).toEqual(Array.from({ length: chats }, (_, k) => `压测：有效消息 #${k + 1}`));

  // The same connection: the service still has this viewer in the room, and a message sent now arrives.
  expect(await control(request, 'live/raw', { frames: [{ text: envelope(chat(chats + 1)) }] })).toEqual({ clients: 1, frames: 1 });
  await expect(list).toHaveAttribute('data-count', String(before + chats + 1));
  await control(request, 'live/message', { name: '之后', content: '垃圾之后的一条' });
  await expect(module.getByTestId('live-msg').last()).toHaveText('之后：垃圾之后的一条');
  // The module logged in once and did not reconnect (no new host calls for a header).
  expect((await page.evaluate(() => window.hostSimulator.calls.slice(0))).slice(logins).filter((c) => c.method === 'function' && c.args === 'get_header')).toEqual([]);

  // Still responsive: a tap on a message opens its sheet; the input bar opens and sends.
  await module.getByTestId('live-msg').last().locator('.vb-live-msg-content').click();
  await expect(module.getByTestId('live-msg-sheet')).toBeVisible();
  await module.getByTestId('live-sheet-cancel').click();
  await expect(module.getByTestId('live-msg-sheet')).toHaveCount(0);
  await module.getByTestId('live-input-pill').click();
  await module.getByTestId('live-input-field').fill('我还在');
  await module.getByTestId('live-send').click();
  await expect(module.getByTestId('live-msg').last()).toHaveText('星河：我还在');
  await page.screenshot({ path: 'test-results/socket_garbage.png' });
});
