// The markup seed: every human text the service then sends is a payload that calls the marker.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MARKUP_MARKER } from './markup_seed';
import { start, TOKENS } from './test_support';
import type { Harness } from './test_support';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(() => h.close());

/** Every text value of a JSON answer with its path, leaving out the keys that hold no prose. */
function texts(value: unknown, at = '$', out: [string, string][] = []): [string, string][] {
  if (typeof value === 'string') out.push([at, value]);
  else if (Array.isArray(value)) value.forEach((v, i) => texts(v, `${at}[${i}]`, out));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (!/time|avatar|img|icon|audio$|color|target|^bg|default_bg|^link$/.test(k)) texts(v, `${at}.${k}`, out);
  }
  return out;
}

/** The answers of every endpoint that sends texts, for the user. */
async function answers(): Promise<Record<string, unknown>> {
  const user = { token: TOKENS.user };
  return {
    room: (await h.get('/vnblapi/v4/plix_rtc_live/get_room_info')).data,
    liveReasons: (await h.get('/vnblapi/v4/plix_rtc_live/get_report_reason')).data,
    consultants: (await h.get('/vnblapi/v1/consult/astr_consult_list', { page: 1 })).data,
    feed: (await h.get('/vnblapi/v5/pxyz/index', { page: 1, type: 1 }, user)).data,
    detail: (await h.get('/vnblapi/v5/pxyz/content_detail', { id: 3 }, user)).data,
    comments: (await h.get('/vnblapi/v5/content/comment_list', { id: 3, min_id: 0 }, user)).data,
    reasons: (await h.get('/vnblapi/v1/question_answer/get_report_reason')).data,
    intro: (await h.get('/vnblapi/v5/pxyz/get_publish_intro', {}, user)).data,
    publish: (await h.get('/vnblapi/v5/pxyz/my_publish', { page: 1 }, user)).data,
    interacted: (await h.get('/vnblapi/v5/pxyz/my_interacted', { page: 1 }, user)).data,
    messages: (await h.get('/vnblapi/v5/user/interact_msg', { page: 1 }, user)).data,
  };
}

test('after the seed every seeded prose text (names, contents, notices, reasons, descriptions) is markup; reset undoes it', async () => {
  const before = texts(await answers());
  const prose = before.filter(([, t]) => /[\u4e00-\u9fff]/.test(t)).map(([at]) => at);
  expect(prose.length).toBeGreaterThan(100);
  expect((await h.dev('POST', 'markup/seed')).json.fields).toBeGreaterThan(500);
  const seededAnswers = await answers();
  const after = new Map(texts(seededAnswers));
  // (A title cut from a post's text may end before the marker: it is still markup.)
  const markup = new RegExp(`${MARKUP_MARKER}|<img|<script|<svg|<a |<iframe`);
  expect(prose.filter((at) => !markup.test(after.get(at) ?? ''))).toEqual([]);
  // Links that are no page of the module become script addresses.
  const feed = seededAnswers.feed as { data: { recode_data: { link: string } | null }[] };
  expect(feed.data.find((p) => p.recode_data)?.recode_data?.link).toMatch(/^javascript:/);

  await h.dev('POST', 'reset');
  expect(texts(await answers())).toEqual(before);
});
