// The service's state (the "world") and its deterministic seed. Everything lives in memory;
// `createWorld` builds the same world every time, and /__dev/reset replaces the world with a new one.
import { IDENTITIES } from '../shared/identities';
import { Rng } from './random';
import {
  ANON_AVATAR_COUNT, anonAvatarPath, astrAvatarPath, avatarPath, postPicturePath, POST_PICTURE_COUNT,
  ROOM_AVATAR, ROOM_BG, ROOM_DEFAULT_BG, TAG_ICONS,
} from './images';
import type { StoredFile } from './images';
import * as T from './text';
import type { ModelConsulterItemJson, SendMsgRecordJson } from './records';

/** The seed world's "now": 2025-03-15 20:00 in Asia/Shanghai. Display times are relative to it. */
export const BASE_TIME = Date.UTC(2025, 2, 15, 12, 0, 0);
/**
 * Times are in milliseconds throughout, as `Date.UTC` returns them.
 */
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
/**
 * Added to a timestamp so that the UTC getters read Shanghai wall-clock time, whatever the time
 * zone of the host. A fixed offset is enough because Shanghai has no daylight saving.
 */
const TZ = 8 * HOUR;

/** Display text of a time, as the service formats it ("刚刚", "5分钟前", "3小时前", "昨天 18:20", "03-10 14:22"). */
export function formatTime(ts: number, now = BASE_TIME): string {
  const diff = now - ts;
  // A time after `now` gives a negative difference and also ends here, so a fresh item never shows
  // a negative age.
  if (diff < MINUTE) return '刚刚';
  // This runs before the calendar checks, so something from 23:50 read at 00:10 shows 20 minutes
  // and not yesterday.
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  const d = new Date(ts + TZ);
  // A key for equality only: the month is zero-based and nothing is padded, so it must not be
  // displayed.
  const day = (x: Date) => `${x.getUTCFullYear()}-${x.getUTCMonth()}-${x.getUTCDate()}`;
  const two = (n: number) => String(n).padStart(2, '0');
  const hm = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  if (day(d) === day(new Date(now + TZ))) return `${Math.floor(diff / HOUR)}小时前`;
  // Yesterday is the previous calendar day, not the last 24 hours. With `now` at 20:00, 19 hours
  // ago is 01:00 today and shows hours, while 21 hours ago is 23:00 yesterday.
  if (day(d) === day(new Date(now + TZ - DAY))) return `昨天 ${hm}`;
  // Both years are read from shifted times, so New Year falls at Shanghai midnight. The year is
  // shown for other years, where the clock time is dropped.
  if (d.getUTCFullYear() === new Date(now + TZ).getUTCFullYear()) return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${hm}`;
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/**
 * An account. Other records refer to it by `uen`, while `createWorld` passes the objects
 * themselves around and compares them by reference, so there must be one object per person.
 */
export interface User {
  uen: string;
  nickname: string;
  avatar: string;
  phone: string;
  /** Empty for seeded people who never log in. */
  token: string;
  isAdmin: boolean;
  /** Above 0: the user is a consultant with this id. */
  astrId: number;
  /** Colour of the user's live messages. */
  color: string;
  /** One-line description shown with the user's posts. */
  des: string;
}

/**
 * A community post. `owner` is the real account, while `nickname` and `avatar` are the anonymous
 * identity, so the two must not be mixed when a post is shown.
 */
export interface Post {
  id: number;
  owner: string;
  /** The anonymous identity the post was published under. */
  nickname: string;
  avatar: string;
  userDes: string;
  content: string;
  imgs: string[];
  /** Chart record id (0: none). */
  rid: number;
  createdAt: number;
  /** Position in the default order (smaller first). */
  rank: number;
  /**
   * `baseGood` is a seeded number with no accounts behind it; `likes` holds the uens of accounts,
   * where adding the same one twice changes nothing.
   */
  baseGood: number;
  likes: Set<string>;
  deleted: boolean;
}

export interface Comment {
  id: number;
  postId: number;
  author: string;
  content: string;
  createdAt: number;
  baseGood: number;
  likes: Set<string>;
  deleted: boolean;
}

/**
 * A reply carries no post id. Its post is reached through `commentId` and then the comment's
 * `postId`.
 */
export interface Reply extends Omit<Comment, 'postId'> {
  commentId: number;
  /** The reply this one answers (0: the comment itself). */
  pid: number;
}

export interface InteractMsg {
  id: number;
  to: string;
  /** The user who acted, or "" for a system message. */
  actor: string;
  /** Shown instead of the actor for system messages. */
  name: string;
  avatar: string;
  ownerTag: string;
  tip: string;
  content: string;
  contentTip: string;
  /**
   * `target` decides how `link` is read: in the seed, `local` comes with a page and its query, and
   * `toast` with a text to show.
   */
  target: string;
  link: string;
  read: boolean;
  createdAt: number;
}

/** An entry of "my_interacted" that is not a post. */
export interface RecordEntry {
  owner: string;
  title: string;
  des: string;
  target: string;
  link: string;
  createdAt: number;
}

export interface LiveMessage {
  /** The sender's uen ("" for messages without a sender). */
  sender: string;
  record: SendMsgRecordJson;
}

export interface Room {
  id: number;
  nickname: string;
  avatar: string;
  status: number;
  onlineBase: number;
  onlineText: string;
  notice: string;
  noticeColor: string;
  messages: LiveMessage[];
  audio: {
    audio: string; duration: number; start_duration: number; live_avatar: string; live_name: string;
    user_avatar: string; user_name: string; astr_id: number; bg_img: string; id: number;
  };
  defaultBg: string;
  audioDesc: string;
  muted: Set<string>;
}

/** Texts the service answers from fixed lists, replaced where a control asks (the markup seed). */
export interface WorldTexts {
  liveReasons?: string[];
  /** As many as the fixed list (the ids 1 to 6 stay valid). */
  communityReasons?: string[];
  chartRecordName?: string;
  chartRecordLink?: string;
  anonName?: string;
  /** The line under each entry of "my_publish" and "my_interacted". */
  recordDes?: string;
  publishIntro?: { content_placeholder: string; add_recode_tip: string; title: string; desc: string };
}

export interface World {
  texts?: WorldTexts;
  users: Map<string, User>;
  /**
   * Token to uen, and below it phone to uen. Both are indexes into `users`, so a user added there
   * alone could not be found by either.
   */
  tokens: Map<string, string>;
  phones: Map<string, string>;
  posts: Map<number, Post>;
  comments: Map<number, Comment>;
  replies: Map<number, Reply>;
  /**
   * One list for all recipients, told apart by `to`. Within each recipient's seeded run the newest
   * comes first.
   */
  messages: InteractMsg[];
  recordEntries: RecordEntry[];
  consultants: ModelConsulterItemJson[];
  room: Room;
  /** viewer → blacklisted authors. */
  blacklists: Map<string, Set<string>>;
  /** viewer → reported items ("post:3", "comment:10002", "reply:50001", "live:70003"). */
  reports: Map<string, Set<string>>;
  /** viewer → index into ANON_NAMES of the current random identity. */
  anonIndex: Map<string, number>;
  sms: Map<string, { code: string; issuedAt: number; sent: number }>;
  uploads: Map<string, StoredFile>;
  /** The comment of the busy post whose 12 replies need two further requests (2 inline + 5 + 5). */
  busyCommentId: number;
  /**
   * The last number used of each kind. The seed increments before use, so the first comment gets
   * 10001.
   */
  seq: { post: number; comment: number; reply: number; msg: number; liveMsg: number; user: number; upload: number; tick: number; sms: number; dev: number };
}

export const ROOM_ID = 8801;
/** The id of the room's last seeded message: beyond 2^53 (2^53 + 1). */
export const BIG_LIVE_MSG_ID = 9007199254740993n;
export const ONLINE_BASE = 3286;
export const COMMENT_PAGE = 10;
export const REPLY_PAGE = 5;
export const INLINE_REPLIES = 2;
/** The post with 25 comments, first in the default order. */
export const BUSY_POST_ID = 3;
export const FIVE_PICTURE_POST_ID = 7;
export const FULL_URL_POST_ID = 9;

/**
 * `index` is zero-based and serves both the name and the avatar: index 4 gives avatar id 105 and
 * the fifth name. An index past the list leaves the nickname undefined.
 */
export const anonIdentity = (index: number) => ({
  avatar_id: 101 + index,
  nickname: T.ANON_NAMES[index],
  avatar: anonAvatarPath(101 + index),
});

function consultantList(rng: Rng): ModelConsulterItemJson[] {
  return T.CONSULTANT_NAMES.map((name, i) => {
    // One to three tags by position: the first consultant gets one, the third gets three.
    const tags = rng.sample(T.CONSULTANT_TAGS, 1 + (i % 3));
    // Fills the placeholders of a text. A string pattern replaces just the first match, so a
    // template can use each placeholder once. `{b}` takes a tag from the full list when only one
    // was drawn. For the second consultant `{n}` is 2680 − 73 = 2607.
    const fill = (s: string) =>
      s.replace('{y}', String(11 - (i % 9))).replace('{a}', tags[0]).replace('{b}', tags[1] ?? T.CONSULTANT_TAGS[(i + 4) % T.CONSULTANT_TAGS.length]).replace('{n}', String(2680 - i * 73));
    const icons = [[], [TAG_ICONS[0]], ['', TAG_ICONS[1]], [TAG_ICONS[0], TAG_ICONS[1]], [TAG_ICONS[2]]][i % 5];
    // Values follow from the position, which spreads the cases over the list: the fourth entry has
    // status 0, the seventh 2, and the levels run 6, 1, 2, 3, 4, 5 and repeat. The sixth entry
    // shows no tags, though its texts still use the ones drawn for it.
    return {
      name,
      avatar: astrAvatarPath(i + 1),
      tags_icon: icons,
      tags: i === 5 ? [] : tags,
      des: fill(T.CONSULTANT_DES[i % T.CONSULTANT_DES.length]),
      status: i % 7 === 3 ? 0 : i % 11 === 6 ? 2 : 1,
      id: 3001 + i,
      tips: fill(T.CONSULTANT_TIPS[i % T.CONSULTANT_TIPS.length]),
      level: 6 - ((i * 5) % 6),
    };
  });
}

/** Builds the seed world. `imageBaseUrl` makes the one full picture URL of the seed. */
export function createWorld(imageBaseUrl: string): World {
  // One generator with a fixed seed feeds everything below in sequence. Adding, removing or
  // reordering a single draw changes all the data drawn after it.
  const rng = new Rng(20250315);
  const users = new Map<string, User>();
  const tokens = new Map<string, string>();
  const phones = new Map<string, string>();
  // Registers a user and its login indexes together. Blank tokens and phones are left out,
  // otherwise all the people without a login would share one key.
  const addUser = (u: User) => {
    users.set(u.uen, u);
    if (u.token) tokens.set(u.token, u.uen);
    if (u.phone) phones.set(u.phone, u.uen);
    return u;
  };

  // The identities (dev/shared/identities.ts), minus the visitor.
  const identity = (name: string) => IDENTITIES.find((i) => i.name === name)!;
  const idUser = identity('user');
  const idAdmin = identity('admin');
  const idAstr = identity('consultant');
  const me = addUser({ uen: idUser.uen, nickname: idUser.nickname, avatar: avatarPath(31), phone: idUser.phone, token: idUser.token, isAdmin: false, astrId: 0, color: '#FFFFFF', des: '太阳双鱼 · 月亮巨蟹' });
  const admin = addUser({ uen: idAdmin.uen, nickname: idAdmin.nickname, avatar: avatarPath(32), phone: idAdmin.phone, token: idAdmin.token, isAdmin: true, astrId: 0, color: '#FFD35C', des: '狮子座 · 直播间管理员' });
  // `astrId` 3001 and avatar 1 match the first entry of `consultantList`, which numbers its
  // entries from 3001.
  const astr = addUser({ uen: idAstr.uen, nickname: idAstr.nickname, avatar: astrAvatarPath(1), phone: idAstr.phone, token: idAstr.token, isAdmin: false, astrId: 3001, color: '#B9A8FF', des: '认证咨询师' });

  // Seeded people and three more consultants (no tokens).
  const people = T.PEOPLE.map((nickname, i) =>
    addUser({ uen: `u1${String(1001 + i).padStart(4, '0')}`, nickname, avatar: avatarPath(i + 1), phone: '', token: '', isAdmin: false, astrId: 0, color: '#FFFFFF', des: '' }),
  );
  // `n` counts from 1, so 2 gives the second name and id 3002, the same pairing as in
  // `consultantList`.
  const consultants = [2, 3, 4].map((n) =>
    addUser({ uen: `u2000${n}`, nickname: T.CONSULTANT_NAMES[n - 1], avatar: astrAvatarPath(n), phone: '', token: '', isAdmin: false, astrId: 3000 + n, color: '#B9A8FF', des: '认证咨询师' }),
  );
  const allConsultants = [astr, ...consultants];

  // Posts 1..54: id 1 is the newest.
  const posts = new Map<number, Post>();
  // Post ids owned by the user and, below, by the administrator. The sets must not overlap, and
  // neither holds the busy post, whose owner is drawn from `people`.
  const mine = new Set([2, 5, 8, 11, 14, 17, 20, 23, 27, 31, 35, 40, 45, 50]);
  const admins = new Set([6, 29, 44]);
  const POSTS = 54;
  let t = BASE_TIME - 18 * MINUTE;
  let picture = 0;
  // Shuffles all ids but the busy one, which is then put in front. A post's rank is its index
  // here, so the busy post has rank 0 and the others 1 to 53.
  const ranks = rng.sample(Array.from({ length: POSTS }, (_, i) => i + 1).filter((id) => id !== BUSY_POST_ID), POSTS - 1);
  ranks.unshift(BUSY_POST_ID);
  const ridKeys = Object.keys(T.CHART_RECORDS).map(Number);
  for (let id = 1; id <= POSTS; id++) {
    // Only posts outside both sets draw an owner, so changing a set also shifts the random data
    // that follows.
    const owner = mine.has(id) ? me : admins.has(id) ? admin : rng.pick(people);
    const anon = anonIdentity(rng.int(0, ANON_AVATAR_COUNT - 1));
    const sun = rng.pick(T.ZODIAC);
    const moon = rng.pick(T.ZODIAC);
    const city = rng.pick(T.CITIES);
    // The description and the opening of the text tell the same story.
    const style = rng.int(0, 4);
    // All five texts are built before `style` selects one, so the age is drawn for every post,
    // even when it is not shown. Making this lazy would change the rest of the seed.
    const userDes = [`太阳${sun} · 月亮${moon}`, `${sun}座 · ${rng.int(19, 38)}岁`, `上升${moon} · ${city}`, `太阳${sun} · 月亮${moon}`, `${sun}座 · ${city}`][style];
    let content: string;
    if (id === 4) content = T.POST_LONG;
    else if (id === 12) content = T.POST_SHORT;
    else {
      // Indexed by the same `style` as the description, so both name the same sign or city. Styles
      // 0 and 4 open without a prefix.
      const prefix = ['', `${sun}座一枚，`, `坐标${city}，`, `太阳${sun}月亮${moon}，`, ''][style];
      content = prefix + T.POST_SITUATIONS[(id * 7) % T.POST_SITUATIONS.length] + T.POST_QUESTIONS[(id * 5 + rng.int(0, 3)) % T.POST_QUESTIONS.length];
    }
    // Ordinary posts get 0, 1 or 2 pictures with equal chance, as each number stands three times
    // in the list. The two special posts have fixed counts and make no draw.
    const count = id === FIVE_PICTURE_POST_ID ? 5 : id === FULL_URL_POST_ID ? 2 : rng.pick([0, 0, 1, 1, 2, 2, 0, 1, 2]);
    const imgs: string[] = [];
    // `picture` runs on across posts and wraps after the last picture, so neighbouring posts do
    // not start again from the first one.
    for (let k = 0; k < count; k++) imgs.push(postPicturePath((picture++ % POST_PICTURE_COUNT) + 1));
    // Only the first picture becomes a full URL; the second stays a path, so one post holds both
    // forms.
    if (id === FULL_URL_POST_ID) imgs[0] = imageBaseUrl + imgs[0];
    // The busy post always has a chart record, because the left side of `||` settles it before any
    // chance is drawn. Other posts have one in 40% of cases.
    const rid = id === BUSY_POST_ID || rng.chance(0.4) ? rng.pick(ridKeys) : 0;
    posts.set(id, {
      id, owner: owner.uen, nickname: anon.nickname, avatar: anon.avatar, userDes: id === 4 ? '太阳摩羯 · 月亮双鱼' : userDes, content, imgs, rid,
      createdAt: t, rank: ranks.indexOf(id), baseGood: id === BUSY_POST_ID ? 268 : rng.int(0, 150), likes: new Set(), deleted: false,
    });
    // The user likes posts 1, 9, 13 and so on, but post 5 is skipped as the user's own.
    if (id % 4 === 1 && owner !== me) posts.get(id)!.likes.add(me.uen);
    if (id % 6 === 0) posts.get(id)!.likes.add(admin.uen);
    // Each post is 40 to 300 minutes older than the one before, so time falls strictly as the id
    // rises.
    t -= rng.int(40, 300) * MINUTE;
  }

  // Comments and replies, each post's in time order (ids grow with time within a post).
  const comments = new Map<number, Comment>();
  const replies = new Map<number, Reply>();
  // The post counter starts at 1000, well above the 54 seeded ids, so a post numbered from it
  // cannot replace a seeded one.
  const seq = { post: 1000, comment: 10000, reply: 50000, msg: 90000, liveMsg: 70000, user: 30000, upload: 0, tick: 0, sms: 0, dev: 0 };
  // Collects the first 13 posts on which the user should have a comment, leaving out the user's
  // own and post 12, which stays without comments. The search ends at post 21.
  const mineComments = new Set<number>();
  let need = 13;
  for (let id = 1; id <= POSTS && need > 0; id++) {
    if (!mine.has(id) && id !== 12) {
      mineComments.add(id);
      need--;
    }
  }
  const commenter = (post: Post): User => {
    // One draw decides the group: 12% consultants, the next 8% the post's owner, the remaining 80%
    // seeded people.
    const r = rng.next();
    if (r < 0.12) return rng.pick(allConsultants);
    if (r < 0.2) return users.get(post.owner)!;
    return rng.pick(people);
  };
  let busyCommentId = 0;
  // Runs from the oldest post to the newest, so comments on newer posts get higher ids. Across
  // posts, ids do not follow time.
  for (let id = POSTS; id >= 1; id--) {
    const post = posts.get(id)!;
    const n = id === BUSY_POST_ID ? 25 : id === 12 ? 0 : rng.pick([0, 1, 2, 2, 3, 4, 5, 6, 8]);
    // Each post shuffles its own decks and then walks through them, so a text repeats within a
    // post only once its deck is used up.
    const userDeck = rng.sample(T.USER_COMMENTS, T.USER_COMMENTS.length);
    const astrDeck = rng.sample(T.CONSULTANT_COMMENTS, T.CONSULTANT_COMMENTS.length);
    const replyDeck = rng.sample(T.REPLIES, T.REPLIES.length);
    // Counts replies over the whole post, so a second thread continues in the deck where the first
    // one stopped.
    let replyTurn = 0;
    const authors: User[] = [];
    for (let k = 0; k < n; k++) authors.push(commenter(post));
    // Random consultants and owners are removed first and the fixed places filled afterwards. In
    // the other order the replacement would wipe out the placed authors.
    if (id === BUSY_POST_ID) {
      // 4 consultants, the owner once, the user twice.
      for (let k = 0; k < 25; k++) if (authors[k].astrId > 0 || authors[k].uen === post.owner) authors[k] = rng.pick(people);
      [2, 9, 15, 21].forEach((k, i) => (authors[k] = allConsultants[i]));
      authors[5] = users.get(post.owner)!;
      authors[7] = me;
      authors[18] = me;
    }
    // The user goes in second, or first where there are no comments, and the list grows by one.
    // This has to precede the times, which are made one per author. The busy post already includes
    // the user and is left alone.
    if (mineComments.has(id) && !authors.includes(me)) authors.splice(Math.min(authors.length, 1), 0, me);
    // Comments spread over the post's life, at least 10 minutes and at most two days. Post 1 is 18
    // minutes old, so its span is 17; with the 2-minute delay a time could pass `BASE_TIME`, and
    // the next line caps it 30 seconds before.
    const span = Math.max(10 * MINUTE, Math.min(BASE_TIME - post.createdAt - MINUTE, 2 * DAY));
    const times = authors.map(() => Math.min(BASE_TIME - MINUTE / 2, post.createdAt + 2 * MINUTE + Math.floor(rng.next() * span))).sort((a, b) => a - b);
    // Times are sorted, so author `k` writes the k-th oldest comment and the ids rise with time.
    authors.forEach((author, k) => {
      const c: Comment = {
        id: ++seq.comment, postId: id, author: author.uen,
        content: author.astrId > 0 ? astrDeck[k % astrDeck.length] : userDeck[k % userDeck.length],
        createdAt: times[k], baseGood: rng.int(0, 40), likes: new Set(), deleted: false,
      };
      // The chance is drawn before the author is checked, so the sequence does not depend on who
      // wrote the comment.
      if (rng.chance(0.2) && author !== me) c.likes.add(me.uen);
      comments.set(c.id, c);
      // The third-newest comment of the busy post has 12 replies; others 0–3.
      const busy = id === BUSY_POST_ID && k === authors.length - 3;
      // With 25 comments this is index 22, the third from the end of the ascending times.
      if (busy) busyCommentId = c.id;
      const m = busy ? 12 : rng.chance(0.45) ? rng.int(1, 3) : 0;
      let rt = c.createdAt;
      const thread: Reply[] = [];
      for (let j = 0; j < m; j++) {
        // Each reply comes 1 to 90 minutes after the one before, capped a minute before
        // `BASE_TIME`; replies that reach the cap share the same time.
        rt = Math.min(BASE_TIME - MINUTE, rt + rng.int(1, 90) * MINUTE);
        // The post's owner answers at positions 1, 5 and 9. In the busy thread position 6 belongs
        // to the user, so that account has a reply there.
        const who = j % 4 === 1 ? users.get(post.owner)! : busy && j === 6 ? me : rng.chance(0.15) ? rng.pick(allConsultants) : rng.pick(people);
        // Picks from earlier replies of the same thread, so an answer always points backwards. The
        // first reply has nothing to answer and gets 0.
        const pid = thread.length > 0 && rng.chance(0.4) ? rng.pick(thread).id : 0;
        const r: Reply = {
          id: ++seq.reply, commentId: c.id, pid, author: who.uen, content: replyDeck[replyTurn++ % replyDeck.length],
          createdAt: rt, baseGood: rng.int(0, 12), likes: new Set(), deleted: false,
        };
        // Added after its `pid` was chosen, so a reply cannot answer itself.
        thread.push(r);
        replies.set(r.id, r);
      }
    });
  }

  // Interaction messages: 28 for the user (3 pages), 6 each for the administrator and the consultant.
  const messages: InteractMsg[] = [];
  const myPosts = [...posts.values()].filter((p) => p.owner === me.uen);
  const excerpt = (s: string, n = 24) => (s.length > n ? s.slice(0, n) + '…' : s);
  // Writes `count` messages for one recipient, going back in time while the ids rise, so a higher
  // id is an older message here.
  const makeMessages = (to: User, count: number, ownPosts: Post[]) => {
    let mt = BASE_TIME - 7 * MINUTE;
    for (let k = 0; k < count; k++) {
      // `Math.max` avoids a remainder by zero when the recipient has no posts; the lookup then
      // finds nothing and post 1 stands in.
      const post = ownPosts[k % Math.max(1, ownPosts.length)] ?? posts.get(1)!;
      // Seven kinds in rotation: comment, reply, like, consultant's answer, comment, comment on a
      // deleted post, system notice. The user's 28 messages are four full rounds, while a count of
      // 6 stops before the system notice.
      const kind = k % 7;
      const actor = kind === 3 ? rng.pick(allConsultants) : rng.pick(people);
      // The eight newest are unread, and after them each `k` divisible by 3, such as 9 and 12.
      // That leaves 15 of the user's 28 unread, and all of a run of six.
      const base = {
        id: ++seq.msg, to: to.uen, actor: actor.uen, name: '', avatar: '', ownerTag: '', content: '', contentTip: excerpt(post.content),
        target: 'local', link: `community_detail?id=${post.id}`, read: k >= 8 && k % 3 !== 0, createdAt: mt,
      };
      let m: InteractMsg;
      if (kind === 0 || kind === 4) m = { ...base, tip: '评论了你的帖子', content: rng.pick(T.USER_COMMENTS) };
      else if (kind === 1) m = { ...base, tip: '回复了你的评论', content: rng.pick(T.REPLIES), contentTip: rng.pick(T.USER_COMMENTS) };
      else if (kind === 2) m = { ...base, tip: '赞了你的帖子' };
      else if (kind === 3) m = { ...base, tip: '回答了你的问题', content: rng.pick(T.CONSULTANT_COMMENTS) };
      else if (kind === 5) m = { ...base, tip: '评论了你的帖子', content: rng.pick(T.USER_COMMENTS), contentTip: '该帖子已被删除', target: 'toast', link: '该内容已被删除' };
      else {
        // Replaces the actor that was already drawn, and names the sender directly since no
        // account stands behind the notice.
        m = {
          ...base, actor: '', name: 'Varnibel小助手', avatar: ROOM_AVATAR, ownerTag: '官方', tip: '系统通知',
          content: T.SYSTEM_NOTICES[k % T.SYSTEM_NOTICES.length], contentTip: 'Varnibel平行宇宙', target: k % 2 ? 'none' : '', link: '',
        };
      }
      // Marks every second reply message, which means `k` 8 and 22 in the user's run.
      if (kind === 1 && k % 2 === 0) m = { ...m, ownerTag: '楼主' };
      messages.push(m);
      mt -= rng.int(20, 400) * MINUTE;
    }
  };
  makeMessages(me, 28, myPosts);
  makeMessages(admin, 6, [...posts.values()].filter((p) => p.owner === admin.uen));
  // The consultant owns no seeded posts, so all six messages refer to the busy post.
  makeMessages(astr, 6, [posts.get(BUSY_POST_ID)!]);

  const recordEntries: RecordEntry[] = [
    { owner: me.uen, title: '在官方直播间发言了2条弹幕', des: '官方直播', target: 'local', link: 'live_official_detail_page', createdAt: BASE_TIME - 3 * HOUR - 5 * MINUTE },
    { owner: me.uen, title: '林夕老师回答了你的提问', des: '互动消息', target: 'local', link: 'community_interaction_message', createdAt: BASE_TIME - 2 * DAY },
    { owner: me.uen, title: '预约了林夕老师的连线咨询', des: '咨询记录', target: 'function', link: 'astrologer_home?id=3001&need_auth=0', createdAt: BASE_TIME - 6 * DAY },
  ];

  // The live room.
  const byName = (name: string) => (name === '@user' ? me : name === '@admin' ? admin : people.find((p) => p.nickname === name)!);
  const roomMessages: LiveMessage[] = T.LIVE_MESSAGES.map(([name, content, color], i) => {
    const u = byName(name);
    // The last one carries a 64-bit id that JSON.parse would round (to ...992): clients must keep ids exactly.
    const next = ++seq.liveMsg;
    // The counter moves on for the last message too, though its own number is not used. The big id
    // is a bigint among plain numbers, and `JSON.stringify` throws on a bigint, so these records
    // need their own serialising.
    const id = i === T.LIVE_MESSAGES.length - 1 ? BIG_LIVE_MSG_ID : next;
    return { sender: u.uen, record: { user_info: { uen: u.uen, name: u.nickname }, msg_info: { id, color, content } } };
  });
  const caller = people[0];
  // The room's displayed values are derived from shared ones: the online text from `ONLINE_BASE`,
  // the host's name, avatar and id from the consultant's account, and the caller from the first
  // seeded person.
  const room: Room = {
    id: ROOM_ID,
    nickname: 'Varnibel官方直播',
    avatar: ROOM_AVATAR,
    status: 1,
    onlineBase: ONLINE_BASE,
    onlineText: `${ONLINE_BASE}人在线`,
    notice: T.LIVE_NOTICE,
    noticeColor: '#FFD35C',
    messages: roomMessages,
    audio: {
      audio: `vnblapp/live_official/audio/${ROOM_ID}.m3u8`, duration: 3600, start_duration: 1260,
      live_avatar: astr.avatar, live_name: astr.nickname, user_avatar: caller.avatar, user_name: caller.nickname,
      astr_id: astr.astrId, bg_img: ROOM_BG, id: 66001,
    },
    defaultBg: ROOM_DEFAULT_BG,
    audioDesc: `正在连线：${caller.nickname} · 咨询「换工作还是再坚持一年」`,
    muted: new Set(),
  };

  // Starting identities of the three accounts that can log in: indexes 0, 4 and 8 give avatar ids
  // 101, 105 and 109.
  const anonIndex = new Map<string, number>([
    [me.uen, 0],
    [admin.uen, 4],
    [astr.uen, 8],
  ]);

  // The consultant list is built here, after all other draws, so a change to its draws leaves
  // users, posts and messages as they are. `texts` is not set, and the collections are new for
  // each world, so no state carries over.
  return {
    users, tokens, phones, posts, comments, replies, messages, recordEntries,
    consultants: consultantList(rng), room,
    blacklists: new Map(), reports: new Map(), anonIndex, sms: new Map(), uploads: new Map(), busyCommentId, seq,
  };
}

