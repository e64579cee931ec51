// The markup seed (POST /__dev/markup/seed): every text the service sends (names, contents,
// notices, reasons, descriptions, links, messages) becomes a piece of markup or script that calls
// `window.__xss(id)` if a page ever runs it, so that browser tests can check every page shows
// these texts as text. Ids, counts, targets and page structure stay as seeded; `reset` undoes it.
import type { World } from './world';

/** The function a payload calls when it runs; tests define it to record the call. */
export const MARKUP_MARKER = '__xss';

/** The payload kinds, taken in turn. */
const KINDS = [
  (id: string) => `<img src=x onerror="window.${MARKUP_MARKER}('${id}')">`,
  (id: string) => `<script>window.${MARKUP_MARKER}('${id}')</script>`,
  (id: string) => `"><svg onload="window.${MARKUP_MARKER}('${id}')">`,
  (id: string) => `<a href="javascript:window.${MARKUP_MARKER}('${id}')">点我</a>`,
  (id: string) => `'><iframe srcdoc="<script>parent.${MARKUP_MARKER}('${id}')</script>">`,
];

/** The payload of kind `kind` (taken modulo the kinds) for the field `id`, led by the id so each text is unique. */
export function markupPayload(id: string, kind: number): string {
  return `${id}${KINDS[((kind % KINDS.length) + KINDS.length) % KINDS.length](id)}`;
}

/** Every payload the field `id` may hold. */
export function markupPayloads(id: string): string[] {
  return KINDS.map((_, kind) => markupPayload(id, kind));
}

/** A link that runs the marker if anything opens it as an address. */
export const markupLink = (id: string): string => `javascript:window.${MARKUP_MARKER}('${id}')`;

/** Fills every text field of the world with payloads; answers how many fields it filled. */
export function seedMarkup(world: World): { fields: number } {
  let fields = 0;
  const fill = (id: string): string => markupPayload(id, fields++);

  for (const u of world.users.values()) {
    u.nickname = fill(`user-${u.uen}`);
    u.des = fill(`des-${u.uen}`);
  }

  const room = world.room;
  room.nickname = fill('room-name');
  room.notice = fill('room-notice');
  room.onlineText = fill('room-online');
  room.audioDesc = fill('room-audio-desc');
  room.audio.live_name = fill('room-live-name');
  room.audio.user_name = fill('room-user-name');
  // A picture path the module passes on to the host in a link: it must arrive as one encoded value.
  room.audio.live_avatar = `${room.audio.live_avatar}?a=1&need_auth=2#${fill('room-live-avatar')}`;
  for (const { record } of room.messages) {
    const id = String(record.msg_info?.id ?? '');
    if (record.user_info) record.user_info.name = fill(`live-name-${id}`);
    if (record.msg_info) record.msg_info.content = fill(`live-msg-${id}`);
  }

  for (const c of world.consultants) {
    c.name = fill(`astr-${c.id}`);
    c.des = fill(`astr-des-${c.id}`);
    c.tips = fill(`astr-tips-${c.id}`);
    c.tags = c.tags.map((_, i) => fill(`astr-tag-${c.id}-${i}`));
  }

  for (const p of world.posts.values()) {
    p.nickname = fill(`post-name-${p.id}`);
    p.userDes = fill(`post-des-${p.id}`);
    p.content = fill(`post-${p.id}`);
  }
  for (const c of world.comments.values()) c.content = fill(`comment-${c.id}`);
  for (const r of world.replies.values()) r.content = fill(`reply-${r.id}`);

  for (const m of world.messages) {
    m.tip = fill(`msg-tip-${m.id}`);
    m.content = fill(`msg-${m.id}`);
    m.contentTip = fill(`msg-content-tip-${m.id}`);
    if (m.ownerTag !== '') m.ownerTag = fill(`msg-tag-${m.id}`);
    if (m.actor === '') m.name = fill(`msg-name-${m.id}`);
    // A toast message shows its link; a message without a page gets a script address as its link.
    if (m.target === 'toast') m.link = fill(`msg-toast-${m.id}`);
    else if (m.target !== 'local') m.link = markupLink(`msg-link-${m.id}`);
  }

  world.recordEntries.forEach((e, i) => {
    e.title = fill(`record-${i}`);
    e.des = fill(`record-des-${i}`);
    if (e.target !== 'local') e.link = markupLink(`record-link-${i}`);
  });

  world.texts = {
    liveReasons: Array.from({ length: 6 }, (_, i) => fill(`live-reason-${i}`)),
    communityReasons: Array.from({ length: 6 }, (_, i) => fill(`reason-${i}`)),
    chartRecordName: fill('chart-record'),
    chartRecordLink: markupLink('chart-record-link'),
    anonName: fill('anon-name'),
    recordDes: fill('record-line'),
    publishIntro: {
      content_placeholder: fill('publish-placeholder'),
      add_recode_tip: fill('publish-record-tip'),
      title: fill('publish-intro-title'),
      desc: fill('publish-intro-desc'),
    },
  };
  return { fields };
}
