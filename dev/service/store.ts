// The service's behaviour on its world: what each endpoint reads and changes. Views are built per
// viewer (likes, own items, blacklists and reports differ between users).
import { createHash } from 'node:crypto';
import { md5 } from './auth';
import { ApiError } from './http_util';
import { INTRO_ICON, RECORD_ICON } from './images';
import type { StoredFile } from './images';
import type {
  CommentJson, CommentPageJson, ModelConsulterItemJson, ModelLiveDetailJson, ModelMultiverseDetailJson, ModelMultiverseIndexJson,
  MsgListDataJson, MultiverseIndexDataJson, MultiversePublishModelJson, MultiverseRecordDataJson, PageJson, RandomAvatarJson,
  RecodeDataJson, ReplyPageJson, ReportReasonJson, SendMsgRecordJson,
} from './records';
import { ANON_NAMES, CHART_RECORDS, COMMUNITY_REPORT_REASONS, LIVE_REPORT_REASONS, REPLIES, USER_COMMENTS } from './text';
import {
  anonIdentity, BASE_TIME, COMMENT_PAGE, createWorld, formatTime, INLINE_REPLIES, REPLY_PAGE,
} from './world';
import type { Comment, InteractMsg, LiveMessage, Post, Reply, User, World } from './world';

/**
 * Matched as a substring by sendLiveMessage, so a longer sentence that merely contains it is held
 * back as well.
 */
export const HELD_BACK_WORD = '测试屏蔽';
const LIVE_MESSAGE_KEEP = 200;
const SMS_CODE_LIFETIME_MS = 10 * 60_000;

/**
 * Missing and deleted things share one 404 text, so an answer does not tell which of the two it
 * was. The refused helper below is for the other case: the thing exists, but this viewer may not
 * do this to it.
 */
const notFound = (what: string) => new ApiError(404, `${what}不存在或已被删除`);
const refused = (msg: string) => new ApiError(406, msg);
/**
 * The cut adds one character for the ellipsis: with n = 24, a text of 24 stays whole and one of 30
 * becomes 24 characters plus "…".
 */
const excerpt = (s: string, n = 24) => (s.length > n ? s.slice(0, n) + '…' : s);

/**
 * Cuts one page out of a list that is already filtered and sorted; pages count from 1. 23 items at
 * 10 a page give last_page 3, and page 3 is slice(20, 30), which holds the last 3. An empty list
 * still reports last_page 1, and a page past the end gives empty data rather than an error.
 */
export function paginate<T>(items: readonly T[], page: number, perPage: number): PageJson<T> {
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  return { total: items.length, per_page: perPage, current_page: page, last_page: lastPage, data: items.slice((page - 1) * perPage, page * perPage) };
}

/**
 * The face a user shows inside one post's threads. It depends on the post as well as the user, so
 * it must be worked out per post and not kept on the user.
 */
interface Writer {
  nickname: string;
  avatar: string;
  ownerTag: string;
  astrId: number;
}

/**
 * A held message is an ordinary outcome and not an error: popMsg is meant for the sender alone,
 * while record is the message that entered the room and may go to everyone.
 */
export type SendResult = { kind: 'sent'; record: SendMsgRecordJson } | { kind: 'held'; msg: string; popMsg: SendMsgRecordJson };

/**
 * All mutable state hangs off `world`; the class itself keeps only the image base URL. Methods
 * look up and check first and change afterwards, so a thrown ApiError leaves posts, comments,
 * messages and sets as they were. Deleting only sets a flag, and entries stay in their maps, which
 * is why lookups of a parent can use a non-null assertion.
 */
export class Store {
  world: World;

  constructor(private readonly imageBaseUrl: string) {
    this.world = createWorld(imageBaseUrl);
  }

  /**
   * Replaces the whole world, so logins, posts, mutes and counters made since the start go
   * together. A User or Post fetched before the call belongs to the old world, and changes to it
   * no longer show.
   */
  reset(): void {
    this.world = createWorld(this.imageBaseUrl);
  }

  /** Creation time of something made now: just after the seed world's "now", in order. */
  private tick(): number {
    // The counter rises before use, so no two calls in one world return the same value. Sorting by
    // createdAt therefore gives the order of creation without reading the real clock.
    return BASE_TIME + ++this.world.seq.tick;
  }

  /**
   * Goes from token to uen to user, so a login has to fill both maps. An unknown token gives
   * undefined, and the caller decides whether that means a guest or an error.
   */
  userByToken(token: string): User | undefined {
    const uen = this.world.tokens.get(token);
    return uen ? this.world.users.get(uen) : undefined;
  }

  user(uen: string): User | undefined {
    return this.world.users.get(uen);
  }

  // ---- visibility -------------------------------------------------------------------------

  private blacklisted(viewer: User | null, author: string): boolean {
    // Works in one direction: the viewer stops seeing the author, but the author still sees the
    // viewer. A null viewer, meaning nobody is logged in, has no blacklist and hides nothing.
    return !!viewer && !!this.world.blacklists.get(viewer.uen)?.has(author);
  }

  /**
   * Keys have the form "kind:id", for example "comment:42". The kind is needed because posts,
   * comments, replies and live messages are numbered by separate counters, so the same number can
   * occur in each of them.
   */
  private reported(viewer: User | null, key: string): boolean {
    return !!viewer && !!this.world.reports.get(viewer.uen)?.has(key);
  }

  private postVisible(viewer: User | null, p: Post): boolean {
    return !p.deleted && !this.blacklisted(viewer, p.owner) && !this.reported(viewer, `post:${p.id}`);
  }

  private commentVisible(viewer: User | null, c: Comment): boolean {
    return !c.deleted && !this.blacklisted(viewer, c.author) && !this.reported(viewer, `comment:${c.id}`);
  }

  private replyVisible(viewer: User | null, r: Reply): boolean {
    return !r.deleted && !this.blacklisted(viewer, r.author) && !this.reported(viewer, `reply:${r.id}`);
  }

  /** Visible comments of a post, newest first; filter 2 leaves out consultants. */
  private commentsOf(viewer: User | null, postId: number, filter = 1): Comment[] {
    const out: Comment[] = [];
    for (const c of this.world.comments.values()) {
      // Filter values other than 2 keep everybody. Visibility is tested per viewer here, so counts
      // and pages built from this list agree with what that viewer can open in the thread.
      if (c.postId === postId && this.commentVisible(viewer, c) && (filter !== 2 || !this.isConsultant(c.author))) out.push(c);
    }
    // Ids come from a rising counter, so sorting by id is sorting by age. commentList relies on
    // this order, because its cursor is an id.
    return out.sort((a, b) => b.id - a.id);
  }

  /** Visible replies of a comment, oldest first; filter 2 leaves out consultants. */
  private repliesOf(viewer: User | null, commentId: number, filter = 1): Reply[] {
    const out: Reply[] = [];
    for (const r of this.world.replies.values()) {
      if (r.commentId === commentId && this.replyVisible(viewer, r) && (filter !== 2 || !this.isConsultant(r.author))) out.push(r);
    }
    // The opposite direction to comments: a thread reads from top to bottom, and replyList moves
    // its cursor upwards.
    return out.sort((a, b) => a.id - b.id);
  }

  private isConsultant(uen: string): boolean {
    // An astrId above 0 is what marks a consultant. An unknown uen falls back to 0 and counts as
    // an ordinary user.
    return (this.world.users.get(uen)?.astrId ?? 0) > 0;
  }

  /**
   * Guards access by id, and checks deletion only. What a viewer has blacklisted or reported is
   * left out of lists by postVisible, not here.
   */
  private livePost(id: number): Post {
    const p = this.world.posts.get(id);
    if (!p || p.deleted) throw notFound('内容');
    return p;
  }

  private liveComment(id: number): Comment {
    const c = this.world.comments.get(id);
    // A comment dies with its post: deleting a post does not touch its comments, so the post's
    // flag has to be looked up here.
    if (!c || c.deleted || this.world.posts.get(c.postId)?.deleted) throw notFound('评论');
    return c;
  }

  private liveReply(id: number): Reply {
    const r = this.world.replies.get(id);
    if (!r || r.deleted) throw notFound('回复');
    // Called only for its check: a reply is gone as soon as its comment or its post is deleted,
    // even though its own flag is still false.
    this.liveComment(r.commentId);
    return r;
  }

  // ---- community views --------------------------------------------------------------------

  /** How a user appears in a post's threads: the post's owner under the post's anonymous identity. */
  private writer(post: Post, uen: string): Writer {
    // Must come before the user lookup. The owner's real nickname and avatar would otherwise
    // appear under their own anonymous post, and astrId 0 keeps the owner from being shown as a
    // consultant there.
    if (uen === post.owner) return { nickname: post.nickname, avatar: post.avatar, ownerTag: '楼主', astrId: 0 };
    const u = this.world.users.get(uen);
    return { nickname: u?.nickname ?? '', avatar: u?.avatar ?? '', ownerTag: '', astrId: u?.astrId ?? 0 };
  }

  /**
   * A rid of 0 or below means that no chart is attached, which the views show as null. The name
   * comes from the world's replacement text if there is one, then from the table, and last from a
   * label built from the number.
   */
  private recode(rid: number): RecodeDataJson | null {
    if (rid <= 0) return null;
    const texts = this.world.texts;
    return {
      icon: RECORD_ICON,
      name: texts?.chartRecordName ?? CHART_RECORDS[rid] ?? `星盘档案 ${rid}`,
      target: 'function',
      link: texts?.chartRecordLink ?? `chart_record_detail?rid=${rid}&need_auth=0`,
    };
  }

  /**
   * Both totals count only what this viewer can see. Replies are reached through visible comments,
   * so hiding one comment also takes its whole thread out of the number: 4 comments with 3 replies
   * under one of them make 7, and 3 once that comment is hidden.
   */
  private counts(viewer: User | null, post: Post): { replies: number; astr: number; latest: Comment[] } {
    const comments = this.commentsOf(viewer, post.id);
    // A set, because the figure is the number of different consultants: one who comments twice and
    // replies once counts as 1.
    const consultants = new Set<string>();
    let replies = comments.length;
    for (const c of comments) {
      if (this.isConsultant(c.author)) consultants.add(c.author);
      for (const r of this.repliesOf(viewer, c.id)) {
        replies++;
        if (this.isConsultant(r.author)) consultants.add(r.author);
      }
    }
    // The comments are already newest first, so the first three are the preview lines of the feed
    // item.
    return { replies, astr: consultants.size, latest: comments.slice(0, 3) };
  }

  private feedItem(viewer: User | null, p: Post): MultiverseIndexDataJson {
    const n = this.counts(viewer, p);
    return {
      id: p.id,
      avatar: p.avatar,
      nickname: p.nickname,
      create_time: formatTime(p.createdAt),
      astr_reply_num: n.astr,
      user_des: p.userDes,
      content: p.content,
      img_list: [...p.imgs],
      recode_data: this.recode(p.rid),
      reply_num: n.replies,
      good_num: p.baseGood + p.likes.size,
      reply_data: n.latest.map((c) => ({ avatar: this.writer(p, c.author).avatar, content: c.content })),
      is_self: viewer?.uen === p.owner ? 1 : 0,
      is_good: viewer && p.likes.has(viewer.uen) ? 1 : 0,
    };
  }

  feed(viewer: User | null, page: number, type: number, perPage = 10): ModelMultiverseIndexJson {
    const posts = [...this.world.posts.values()].filter((p) => this.postVisible(viewer, p));
    // The list was copied out of the map, so sorting in place does not disturb the world. Type 2
    // is newest first; other types go by ascending rank, where posts made later get rank -id and
    // so stand before earlier ones made the same way.
    posts.sort(type === 2 ? (a, b) => b.createdAt - a.createdAt : (a, b) => a.rank - b.rank);
    const pg = paginate(posts, page, perPage);
    // The spread has to come first so that the mapped data replaces the raw posts. Views are built
    // after the cut, so the costly counting runs for one page only.
    return { ...pg, auth: (viewer?.astrId ?? 0) > 0 ? 1 : 0, data: pg.data.map((p) => this.feedItem(viewer, p)) };
  }

  detail(viewer: User | null, id: number): ModelMultiverseDetailJson {
    const p = this.livePost(id);
    const n = this.counts(viewer, p);
    return {
      avatar: p.avatar,
      nickname: p.nickname,
      user_des: p.userDes,
      create_time: formatTime(p.createdAt),
      astr_reply_num: n.astr,
      content: p.content,
      auth: (viewer?.astrId ?? 0) > 0 ? 1 : 0,
      img_list: [...p.imgs],
      recode_data: this.recode(p.rid),
      is_self: viewer?.uen === p.owner ? 1 : 0,
      good_num: p.baseGood + p.likes.size,
      is_good: viewer && p.likes.has(viewer.uen) ? 1 : 0,
      comment_num: n.replies,
    };
  }

  private replyJson(viewer: User | null, post: Post, r: Reply): CommentJson {
    const w = this.writer(post, r.author);
    // Read straight from the map and not through liveReply: the answered person's name stays on
    // the reply even after the answered reply was deleted. A pid of 0 means the reply answers the
    // comment itself, and nickname2 stays empty.
    const answered = r.pid ? this.world.replies.get(r.pid) : undefined;
    return {
      id: r.id,
      avatar: w.avatar,
      nickname: w.nickname,
      create_time: formatTime(r.createdAt),
      content: r.content,
      good_num: r.baseGood + r.likes.size,
      is_good: viewer && r.likes.has(viewer.uen) ? 1 : 0,
      is_self: viewer?.uen === r.author ? 1 : 0,
      astr_id: w.astrId,
      owner_tag: w.ownerTag,
      reply_num: 0,
      reply_min_id: 0,
      reply_list: [],
      nickname2: answered ? this.writer(post, answered.author).nickname : '',
    };
  }

  private commentJson(viewer: User | null, post: Post, c: Comment, filter = 1): CommentJson {
    const w = this.writer(post, c.author);
    const replies = this.repliesOf(viewer, c.id, filter);
    // The same filter as for the comment list applies, so reply_num counts all matching replies
    // while only the first INLINE_REPLIES are sent along. reply_min_id below is the last id sent;
    // given to replyList as minId, it continues exactly after them.
    const inline = replies.slice(0, INLINE_REPLIES);
    return {
      id: c.id,
      avatar: w.avatar,
      nickname: w.nickname,
      create_time: formatTime(c.createdAt),
      content: c.content,
      good_num: c.baseGood + c.likes.size,
      is_good: viewer && c.likes.has(viewer.uen) ? 1 : 0,
      is_self: viewer?.uen === c.author ? 1 : 0,
      astr_id: w.astrId,
      owner_tag: w.ownerTag,
      reply_num: replies.length,
      reply_min_id: inline.length ? inline[inline.length - 1].id : 0,
      reply_list: inline.map((r) => this.replyJson(viewer, post, r)),
      nickname2: '',
    };
  }

  /** Comments newest first, 10 a page; `minId` 0 starts, otherwise the page holds ids below it. */
  commentList(viewer: User | null, postId: number, minId: number, filter: number): CommentPageJson {
    const post = this.livePost(postId);
    const all = this.commentsOf(viewer, postId, filter);
    // An id cursor instead of a page number keeps pages stable: comments written while someone
    // scrolls get higher ids and can neither shift nor repeat entries further down.
    const rest = minId > 0 ? all.filter((c) => c.id < minId) : all;
    // total counts the whole filtered list, surplus_num only what lies beyond this page. With 23
    // comments and 10 a page, the first call gives surplus 13 and the third gives 3 entries and
    // surplus 0. An empty page returns the cursor it was given.
    const page = rest.slice(0, COMMENT_PAGE);
    return {
      total: all.length,
      surplus_num: rest.length - page.length,
      min_id: page.length ? page[page.length - 1].id : minId,
      data: page.map((c) => this.commentJson(viewer, post, c, filter)),
    };
  }

  /** Replies oldest first, 5 a request; the page holds ids above `minId` (the last one delivered). */
  replyList(viewer: User | null, commentId: number, minId: number, filter: number): ReplyPageJson {
    const c = this.liveComment(commentId);
    // The assertion holds because liveComment has just accepted the comment and posts are never
    // removed from the map.
    const post = this.world.posts.get(c.postId)!;
    const rest = this.repliesOf(viewer, commentId, filter).filter((r) => r.id > minId);
    const page = rest.slice(0, REPLY_PAGE);
    return {
      surplus_num: rest.length - page.length,
      min_id: page.length ? page[page.length - 1].id : minId,
      data: page.map((r) => this.replyJson(viewer, post, r)),
    };
  }

  // ---- community actions ------------------------------------------------------------------

  private notify(to: string, actor: User, post: Post, fields: Pick<InteractMsg, 'tip' | 'content' | 'contentTip'>): void {
    // Nobody is told about their own actions, and recipients who are no user of this world are
    // skipped without an error, so callers can notify without checking first.
    if (to === actor.uen || !this.world.users.get(to)) return;
    const w = this.writer(post, actor.uen);
    // Name and avatar stay empty because interactMessages looks the actor up when the list is
    // read; a stored actor wins over these fields. The owner tag is fixed now, since it depends on
    // the post.
    this.world.messages.push({
      id: ++this.world.seq.msg, to, actor: actor.uen, name: '', avatar: '', ownerTag: w.ownerTag, ...fields,
      target: 'local', link: `community_detail?id=${post.id}`, read: false, createdAt: this.tick(),
    });
  }

  likePost(viewer: User, id: number, status: number): void {
    const p = this.livePost(id);
    if (status === 1) {
      // The check must precede the add below. A repeated like then changes nothing and sends no
      // second message; liking again after taking the like back does notify again.
      if (!p.likes.has(viewer.uen)) this.notify(p.owner, viewer, p, { tip: '赞了你的帖子', content: '', contentTip: excerpt(p.content) });
      p.likes.add(viewer.uen);
    } else p.likes.delete(viewer.uen);
  }

  deletePost(viewer: User, id: number): void {
    const p = this.livePost(id);
    if (p.owner !== viewer.uen) throw refused('只能删除自己发布的内容');
    // Only the flag changes. Comments and replies stay stored, and liveComment and liveReply
    // refuse them from now on through this flag.
    p.deleted = true;
  }

  addComment(viewer: User, postId: number, content: string): CommentJson {
    const post = this.livePost(postId);
    const c: Comment = { id: ++this.world.seq.comment, postId, author: viewer.uen, content, createdAt: this.tick(), baseGood: 0, likes: new Set(), deleted: false };
    // Stored before the notification is made, so the message carries a later tick than the comment
    // it speaks of.
    this.world.comments.set(c.id, c);
    this.notify(post.owner, viewer, post, { tip: '评论了你的帖子', content, contentTip: excerpt(post.content) });
    return this.commentJson(viewer, post, c);
  }

  addReply(viewer: User, commentId: number, pid: number, content: string): CommentJson {
    const c = this.liveComment(commentId);
    const post = this.world.posts.get(c.postId)!;
    let answered: Reply | undefined;
    if (pid > 0) {
      answered = this.liveReply(pid);
      // Keeps a thread closed in itself: a reply can only answer another reply under the same
      // comment. Without this, nickname2 could name somebody from a different thread.
      if (answered.commentId !== commentId) throw new ApiError(400, '参数pid与评论不匹配');
    }
    const r: Reply = { id: ++this.world.seq.reply, commentId, pid: answered ? pid : 0, author: viewer.uen, content, createdAt: this.tick(), baseGood: 0, likes: new Set(), deleted: false };
    this.world.replies.set(r.id, r);
    // The one who gets the message is the author of the answered reply, or of the comment when pid
    // is 0; the quoted excerpt comes from the same item.
    const target = answered ?? c;
    this.notify(target.author, viewer, post, { tip: '回复了你的评论', content, contentTip: excerpt(target.content) });
    return this.replyJson(viewer, post, r);
  }

  deleteCommentOrReply(viewer: User, id: number, type: number): void {
    // Type 1 means a comment and other values a reply. The type has to match the id, as the two
    // are numbered separately and the same id may exist in both maps.
    const item = type === 1 ? this.liveComment(id) : this.liveReply(id);
    if (item.author !== viewer.uen) throw refused('只能删除自己的评论');
    item.deleted = true;
  }

  likeCommentOrReply(viewer: User, id: number, status: number, type: number): void {
    const item = type === 1 ? this.liveComment(id) : this.liveReply(id);
    if (status === 1) {
      if (!item.likes.has(viewer.uen)) {
        // Messages link to a post, so a reply has to climb from reply to comment to post. The
        // lookup above has already proved that each step exists.
        const post = this.world.posts.get(type === 1 ? (item as Comment).postId : this.world.comments.get((item as Reply).commentId)!.postId)!;
        this.notify(item.author, viewer, post, { tip: '赞了你的评论', content: '', contentTip: excerpt(item.content) });
      }
      item.likes.add(viewer.uen);
    } else item.likes.delete(viewer.uen);
  }

  /** Blacklists the author of a post (type 1), comment (2) or reply (3). */
  blacklist(viewer: User, id: number, type: number): void {
    // The client names a piece of content, not a person, so it need not learn who is behind an
    // anonymous post. Once added, the author's posts, comments and replies all disappear for this
    // viewer.
    const author = type === 1 ? this.livePost(id).owner : type === 2 ? this.liveComment(id).author : this.liveReply(id).author;
    if (author === viewer.uen) throw refused('不能拉黑自己');
    let set = this.world.blacklists.get(viewer.uen);
    if (!set) this.world.blacklists.set(viewer.uen, (set = new Set()));
    set.add(author);
  }

  private addReport(viewer: User, key: string): void {
    let set = this.world.reports.get(viewer.uen);
    if (!set) this.world.reports.set(viewer.uen, (set = new Set()));
    set.add(key);
  }

  communityReasons(): ReportReasonJson[] {
    // Ids are positions counted from 1, so changing the order of the list changes what an id
    // means.
    return (this.world.texts?.communityReasons ?? COMMUNITY_REPORT_REASONS).map((name, i) => ({ id: i + 1, name }));
  }

  /** Reports a post ("1"), comment ("2") or reply ("3"); the reporter no longer sees it. */
  reportContent(viewer: User, reasonId: number, type: number, dataId: number): void {
    if (reasonId < 1 || reasonId > COMMUNITY_REPORT_REASONS.length) throw new ApiError(400, '举报原因不存在');
    // These calls only check that the target exists and throw if it does not, so no report is kept
    // for an unknown id.
    if (type === 1) this.livePost(dataId);
    else if (type === 2) this.liveComment(dataId);
    else this.liveReply(dataId);
    // Type 1 to 3 picks the word that the visibility checks search for; type 2 with dataId 7 gives
    // "comment:7". The words must stay the same as in those checks, or a reported item would
    // remain visible.
    this.addReport(viewer, `${['post', 'comment', 'reply'][type - 1]}:${dataId}`);
  }

  /**
   * A post made for load tests: `comments` comments (newest first as always) and, on the newest
   * one, a thread of `replies` replies. Seeded people write them; the user writes every 7th.
   */
  seedBusyPost(comments: number, replies: number): { post_id: number; comment_id: number } {
    const w = this.world;
    // Seeded people are told apart by their empty token, as they cannot log in. Both this list and
    // the search below need at least one match in the world.
    const people = [...w.users.values()].filter((u) => u.token === '' && u.astrId === 0);
    const me = [...w.users.values()].find((u) => u.token !== '' && !u.isAdmin && u.astrId === 0)!;
    const id = ++w.seq.post;
    const anon = anonIdentity(id % ANON_NAMES.length);
    const owner = people[id % people.length];
    w.posts.set(id, {
      id, owner: owner.uen, nickname: anon.nickname, avatar: anon.avatar, userDes: owner.des || '太阳天秤 · 月亮水瓶',
      content: `这是一条有${comments}条评论的帖子，最新的评论下有${replies}条回复。`, imgs: [], rid: 0,
      createdAt: this.tick(), rank: -id, baseGood: 99, likes: new Set(), deleted: false,
    });
    let commentId = 0;
    for (let k = 0; k < comments; k++) {
      // The remainder test picks k = 3, 10, 17 and so on for the user, which mixes own items into
      // the pages. Replies below use every ninth place instead, starting with j = 4.
      const author = k % 7 === 3 ? me : people[k % people.length];
      const c: Comment = {
        id: ++w.seq.comment, postId: id, author: author.uen, content: `${USER_COMMENTS[k % USER_COMMENTS.length]}（${k + 1}）`,
        createdAt: this.tick(), baseGood: k % 13, likes: new Set(), deleted: false,
      };
      w.comments.set(c.id, c);
      // After the loop this is the highest id, hence the newest comment, which stands first in the
      // list. It stays 0 when no comments are asked for, and then no replies are made either.
      commentId = c.id;
    }
    if (commentId > 0) {
      for (let j = 0; j < replies; j++) {
        const author = j % 9 === 4 ? me : people[(j + 3) % people.length];
        const r: Reply = {
          id: ++w.seq.reply, commentId, pid: 0, author: author.uen, content: `${REPLIES[j % REPLIES.length]}（${j + 1}）`,
          createdAt: this.tick(), baseGood: j % 5, likes: new Set(), deleted: false,
        };
        w.replies.set(r.id, r);
      }
    }
    return { post_id: id, comment_id: commentId };
  }

  // ---- publishing -------------------------------------------------------------------------

  private anon(viewer: User): RandomAvatarJson {
    // Without a stored choice the identity is derived from the uen, so the same user gets the same
    // one each time: "u12" gives 3 characters plus 12, which is 15, taken modulo the number of
    // names. A uen without digits counts as 0.
    const i = this.world.anonIndex.get(viewer.uen) ?? (viewer.uen.length + Number(viewer.uen.replace(/\D/g, '') || 0)) % ANON_NAMES.length;
    const anon = anonIdentity(i);
    return this.world.texts?.anonName ? { ...anon, nickname: this.world.texts.anonName } : anon;
  }

  /**
   * Shows the identity the user holds at the moment. Reading it changes nothing; the client sends
   * avatar_id back to publish, which turns it into an index again.
   */
  publishIntro(viewer: User): MultiversePublishModelJson {
    const a = this.anon(viewer);
    const texts = this.world.texts?.publishIntro;
    return {
      avatar: a.avatar,
      nickname: a.nickname,
      content_placeholder: texts?.content_placeholder ?? '说说你最近的困惑吧，星友和咨询师会来帮你出主意（12-180字）',
      add_recode_tip: texts?.add_recode_tip ?? '添加星盘档案，咨询师能更准确地为你解读',
      intro_data: {
        icon: INTRO_ICON,
        title: texts?.title ?? '匿名发布说明',
        desc: texts?.desc ?? '你的问题将以随机身份匿名发布，其他人看不到你的昵称和头像。请不要留下手机号、微信等联系方式，保护好自己的隐私。',
      },
      avatar_id: a.avatar_id,
    };
  }

  randomAvatar(viewer: User): RandomAvatarJson {
    // Avatar ids are list indexes shifted by 101, and publish undoes the same shift, so the two
    // must change together. Id 103 is index 2, and the next one is index 7 if there are more than
    // seven names.
    const current = this.anon(viewer).avatar_id - 101;
    const next = (current + 5) % ANON_NAMES.length;
    // Remembering the choice makes the next call step on from here and lets publishIntro show the
    // same identity.
    this.world.anonIndex.set(viewer.uen, next);
    return anonIdentity(next);
  }

  publish(viewer: User, p: { content: string; rid1: number; rid2: number; imgs: string[]; nickname: string; avatarId: number }): number {
    if (viewer.astrId > 0) throw refused('咨询师暂时不支持发布内容！');
    const index = p.avatarId - 101;
    // The range check comes before a post id is drawn, so an id outside the list of identities
    // uses up no number.
    if (index < 0 || index >= ANON_NAMES.length) throw new ApiError(400, '随机身份已失效，请重新获取');
    const anon = anonIdentity(index);
    const id = ++this.world.seq.post;
    // The post stores its own copy of the name, avatar and description, so later changes to the
    // user do not alter posts already made. Of the two rids the first that is not 0 is kept.
    this.world.posts.set(id, {
      id, owner: viewer.uen, nickname: p.nickname || anon.nickname, avatar: anon.avatar, userDes: viewer.des, content: p.content,
      imgs: p.imgs, rid: p.rid1 || p.rid2, createdAt: this.tick(), rank: -id, baseGood: 0, likes: new Set(), deleted: false,
    });
    return id;
  }

  // ---- records and messages ---------------------------------------------------------------

  myPublish(viewer: User, page: number, perPage: number): PageJson<MultiverseRecordDataJson> {
    const posts = [...this.world.posts.values()].filter((p) => p.owner === viewer.uen && !p.deleted).sort((a, b) => b.createdAt - a.createdAt);
    const pg = paginate(posts, page, perPage);
    return {
      ...pg,
      data: pg.data.map((p) => {
        const n = this.counts(viewer, p);
        return { id: p.id, comment_id: 0, title: excerpt(p.content, 40), des: this.world.texts?.recordDes ?? `${p.baseGood + p.likes.size}赞 · ${n.replies}评论`, create_time: formatTime(p.createdAt), target: '', link: '' };
      }),
    };
  }

  myInteracted(viewer: User, page: number, perPage: number): PageJson<MultiverseRecordDataJson> {
    // One entry per post of someone else that the viewer commented on or replied in (its latest),
    // plus the seeded non-post entries.
    const latest = new Map<number, { at: number; commentId: number; des: string }>();
    const consider = (postId: number, at: number, commentId: number, des: string) => {
      const prev = latest.get(postId);
      // Keeps the later action per post, whatever order the maps are walked in: a comment at tick
      // 5 gives way to a reply at tick 9, but not the other way round.
      if (!prev || prev.at < at) latest.set(postId, { at, commentId, des });
    };
    for (const c of this.world.comments.values()) if (c.author === viewer.uen && !c.deleted) consider(c.postId, c.createdAt, c.id, `我评论了：${excerpt(c.content, 16)}`);
    for (const r of this.world.replies.values()) {
      const c = this.world.comments.get(r.commentId);
      // The entry points at the comment above the reply, not at the reply, and a reply under a
      // deleted comment does not count as taking part.
      if (r.author === viewer.uen && !r.deleted && c && !c.deleted) consider(c.postId, r.createdAt, c.id, `我回复了：${excerpt(r.content, 16)}`);
    }
    const entries: Array<{ at: number; json: MultiverseRecordDataJson }> = [];
    for (const [postId, e] of latest) {
      const p = this.world.posts.get(postId);
      // Own posts are listed by myPublish, so they are left out here, as are posts deleted since.
      if (!p || p.deleted || p.owner === viewer.uen) continue;
      entries.push({ at: e.at, json: { id: postId, comment_id: e.commentId, title: excerpt(p.content, 40), des: this.world.texts?.recordDes ?? e.des, create_time: formatTime(e.at), target: '', link: '' } });
    }
    for (const r of this.world.recordEntries) {
      if (r.owner === viewer.uen) entries.push({ at: r.createdAt, json: { id: 0, comment_id: 0, title: r.title, des: r.des, create_time: formatTime(r.createdAt), target: r.target, link: r.link } });
    }
    // The raw time travels beside the JSON because create_time is formatted text. Sorting comes
    // before paging so that both kinds of entries mix by date across pages.
    entries.sort((a, b) => b.at - a.at);
    const pg = paginate(entries, page, perPage);
    return { ...pg, data: pg.data.map((e) => e.json) };
  }

  interactMessages(viewer: User, page: number, perPage: number): PageJson<MsgListDataJson> {
    const mine = this.world.messages.filter((m) => m.to === viewer.uen).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    const pg = paginate(mine, page, perPage);
    return {
      ...pg,
      data: pg.data.map((m) => {
        // Looked up at reading time, so a message shows the actor's present nickname and avatar.
        // Messages without an actor use the name and avatar stored in them.
        const actor = m.actor ? this.world.users.get(m.actor) : undefined;
        return {
          id: m.id,
          name: actor?.nickname ?? m.name,
          avatar: actor?.avatar ?? m.avatar,
          time_des: formatTime(m.createdAt),
          tip: m.tip,
          content: m.content,
          content_tip: m.contentTip,
          target: m.target,
          link: m.link,
          read_status: m.read ? 1 : 0,
          astr_id: actor?.astrId ?? 0,
          owner_tag: m.ownerTag,
        };
      }),
    };
  }

  /** Marks one message (id ≥ 1) or all of the viewer's messages read. */
  markRead(viewer: User, id: number): void {
    if (id > 0) {
      // The recipient is part of the search, so the id of somebody else's message is answered like
      // one that does not exist.
      const m = this.world.messages.find((x) => x.id === id && x.to === viewer.uen);
      if (!m) throw notFound('消息');
      m.read = true;
    } else for (const m of this.world.messages) if (m.to === viewer.uen) m.read = true;
  }

  consultants(page: number, perPage: number): PageJson<ModelConsulterItemJson> {
    const pg = paginate(this.world.consultants, page, perPage);
    // The tag arrays are copied too, since a plain spread would hand out the world's own arrays to
    // the caller.
    return { ...pg, data: pg.data.map((c) => ({ ...c, tags_icon: [...c.tags_icon], tags: [...c.tags] })) };
  }

  // ---- the live room ----------------------------------------------------------------------

  room(viewer: User | null): ModelLiveDetailJson {
    const r = this.world.room;
    return {
      avatar: r.avatar,
      nickname: r.nickname,
      online_num: r.onlineText,
      status: r.status,
      id: r.id,
      msg_info: { id: '', color: r.noticeColor, content: r.notice },
      send_msg_record: r.messages.filter((m) => !this.reported(viewer, `live:${m.record.msg_info?.id}`)).map((m) => structuredClone(m.record)),
      is_admin: viewer?.isAdmin ? 1 : 0,
      audio_info: { ...r.audio },
      default_bg: r.defaultBg,
      audio_desc: r.audioDesc,
      uen: viewer?.uen ?? '',
    };
  }

  private checkRoom(id: number): void {
    if (id !== this.world.room.id) throw new ApiError(404, '直播间不存在');
  }

  /** Appends a message to the room (kept: the latest 200). */
  appendLiveMessage(sender: string, name: string, color: string, content: string): SendMsgRecordJson {
    const record: SendMsgRecordJson = { user_info: { uen: sender, name }, msg_info: { id: ++this.world.seq.liveMsg, color, content } };
    const list = this.world.room.messages;
    list.push({ sender, record });
    // Drops from the front, so the oldest go first: at 201 entries one is removed. A message that
    // has fallen out can no longer be found by liveMessage, and so neither muted through nor
    // reported.
    if (list.length > LIVE_MESSAGE_KEEP) list.splice(0, list.length - LIVE_MESSAGE_KEEP);
    // The caller gets a copy, so whatever it does with the record does not reach the stored
    // history.
    return structuredClone(record);
  }

  sendLiveMessage(viewer: User, roomId: number, content: string): SendResult {
    this.checkRoom(roomId);
    const room = this.world.room;
    if (room.status !== 1) throw refused('直播已结束');
    // Mutes are checked before the content, so a muted user gets the mute notice whatever they
    // write, and no message id is used up.
    if (room.muted.has(viewer.uen)) {
      return { kind: 'held', msg: '你已被禁言', popMsg: { user_info: null, msg_info: { id: '', color: '#FF6B6B', content: '你已被管理员禁言，暂时无法发言' } } };
    }
    if (content.includes(HELD_BACK_WORD)) {
      // Held back: only the sender sees it (not stored, not broadcast).
      return { kind: 'held', msg: '消息仅自己可见', popMsg: { user_info: { uen: viewer.uen, name: viewer.nickname }, msg_info: { id: ++this.world.seq.liveMsg, color: viewer.color, content } } };
    }
    return { kind: 'sent', record: this.appendLiveMessage(viewer.uen, viewer.nickname, viewer.color, content) };
  }

  private liveMessage(id: number | string): LiveMessage {
    // Both sides are compared as text, because the id may arrive as 15 or as "15". The match being
    // exact also means that the key made in reportLiveMessage equals the one room() builds.
    const m = this.world.room.messages.find((x) => x.record.msg_info && String(x.record.msg_info.id) === String(id));
    if (!m) throw notFound('消息');
    return m;
  }

  muteSender(viewer: User, roomId: number, msgId: number | string): string {
    this.checkRoom(roomId);
    if (!viewer.isAdmin) throw refused('只有管理员可以禁言');
    const m = this.liveMessage(msgId);
    // An empty sender means the message belongs to no user, so there is nobody to mute.
    if (!m.sender) throw new ApiError(400, '该消息不能禁言');
    if (m.sender === viewer.uen) throw refused('不能禁言自己');
    // Muting twice is not an error; only the answer text differs. The mute applies to the user and
    // not to the message, and sendLiveMessage consults it from the next message on.
    if (this.world.room.muted.has(m.sender)) return '该用户已被禁言';
    this.world.room.muted.add(m.sender);
    return '禁言成功';
  }

  reportLiveMessage(viewer: User, roomId: number, msgId: number | string): void {
    this.checkRoom(roomId);
    this.liveMessage(msgId);
    this.addReport(viewer, `live:${msgId}`);
  }

  liveReasons(): string[] {
    return [...(this.world.texts?.liveReasons ?? LIVE_REPORT_REASONS)];
  }

  // ---- login ------------------------------------------------------------------------------

  /** Issues a new SMS code for the number (each request replaces the previous code). */
  issueSmsCode(tel: string, nowMs: number): string {
    const n = ++this.world.seq.sms;
    // Eight hex digits give a 32-bit number, whose last six decimal digits are the code; padding
    // keeps leading zeros, so 4711 becomes "004711". The counter is part of the input, so asking
    // again is a new draw.
    const code = String(parseInt(md5(`${tel}:${n}`).slice(0, 8), 16) % 1_000_000).padStart(6, '0');
    const prev = this.world.sms.get(tel);
    this.world.sms.set(tel, { code, issuedAt: nowMs, sent: (prev?.sent ?? 0) + 1 });
    return code;
  }

  lastSmsCode(tel: string): string | undefined {
    return this.world.sms.get(tel)?.code;
  }

  /** Checks the code (once), then finds or creates the user of this phone and returns its token. */
  loginByPhone(tel: string, code: string, nowMs: number): string {
    const sent = this.world.sms.get(tel);
    // A missing, wrong or expired code gives the same message. Age is compared with ">", so a code
    // is still good at exactly ten minutes; nowMs must come from the same millisecond clock as at
    // issuing.
    if (!sent || sent.code !== code || nowMs - sent.issuedAt > SMS_CODE_LIFETIME_MS) throw new ApiError(400, '验证码错误或已过期');
    // Removed as soon as it has been accepted, so a code works once. The count of codes sent goes
    // with the entry and starts again at 1.
    this.world.sms.delete(tel);
    const uen = this.world.phones.get(tel);
    if (uen) {
      const u = this.world.users.get(uen)!;
      // A returning user keeps the token they have, so logging in a second time does not end an
      // earlier session.
      if (u.token) return u.token;
    }
    const id = ++this.world.seq.user;
    const u: User = {
      uen: `u${id}`, nickname: `用户${tel.slice(-4)}`, avatar: '', phone: tel, token: `tok_sms_${md5(`${tel}:${id}`).slice(0, 10)}`,
      isAdmin: false, astrId: 0, color: '#FFFFFF', des: '平行宇宙新人',
    };
    // These three entries belong together: tokens lead to the uen, the uen to the user, and phones
    // make the next login find this account instead of creating another.
    this.world.users.set(u.uen, u);
    this.world.tokens.set(u.token, u.uen);
    this.world.phones.set(tel, u.uen);
    return u.token;
  }

  // ---- uploads ----------------------------------------------------------------------------

  storeUpload(file: StoredFile, ext: string): string {
    const n = ++this.world.seq.upload;
    // The number makes paths unique, so the same picture uploaded twice is stored under two paths;
    // the hash part follows the content. Upload 7 as png ends in "0007_", eight hex digits and
    // ".png". The returned path is also the key into uploads.
    const path = `vnblapp/upload/2025/03/15/${String(n).padStart(4, '0')}_${createHash('md5').update(file.data).digest('hex').slice(0, 8)}.${ext}`;
    this.world.uploads.set(path, file);
    return path;
  }
}
