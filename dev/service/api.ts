// Every endpoint the module calls: method, path, whether it needs a logged-in
// user, and what it does with its parameters. Failures are thrown as ApiError and become envelopes.
import { SIGN_FAILED, telSign } from './auth';
import { ApiError, ok } from './http_util';
import type { Envelope, Params } from './http_util';
import type { LiveHub } from './live_socket';
import type { Multipart } from './multipart';
import type { Store } from './store';
import type { User } from './world';

/**
 * 5242880 bytes. The upload handler refuses only what is larger, so a file of exactly this size is
 * accepted.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/**
 * What a handler gets to work with for one request. The store, the hub, the signing key and the
 * time are handed in, so handlers need no globals and do not read the clock themselves.
 */
export interface ApiContext {
  viewer: User | null;
  params: Params;
  /** The parsed multipart form (upload only); null when the body was not one. */
  form: Multipart | null;
  /**
   * Kept apart from form so that the upload can give two different answers: the body was not sent
   * as multipart at all, or it was but could not be parsed.
   */
  isMultipart: boolean;
  store: Store;
  hub: LiveHub;
  signKey: string;
  nowMs: number;
}

/**
 * Handlers of routes with login set can use viewer without a null test. That rests on the caller,
 * which must refuse a request without a user before it calls them.
 */
export interface LoggedInContext extends ApiContext {
  viewer: User;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One row of the table below. The type of handle does not depend on login, so the compiler gives
 * no warning on an open route: a handler with login false must not count on viewer being a user,
 * and those here only pass it on to the store.
 */
export interface Route {
  method: Method;
  path: string;
  login: boolean;
  /**
   * Handlers return their envelope directly, not as a promise, so a failure reaches the caller as
   * a plain throw.
   */
  handle(ctx: LoggedInContext): Envelope;
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors refuse spaces or a country code
 * around the number.
 */
const PHONE = /^1[3-9]\d{9}$/;

/** page and pageSize (default 10, at most 50). */
function paging(p: Params): [number, number] {
  // The pair comes in the order the store's list methods take it, so handlers can spread it
  // straight into the call. Only pageSize has a default here.
  return [p.int('page', { min: 1, max: 100_000 }), p.int('pageSize', { def: 10, min: 1, max: 50 })];
}

/**
 * Shared by both SMS login routes: it returns the phone number once its signature matches. The
 * format of the number is tested before the signature, so a mistyped number gets a 400 that says
 * so and not a 401.
 */
function checkTelSign(ctx: ApiContext): string {
  const tel = ctx.params.str('tel');
  const time = String(ctx.params.int('time', { min: 0 }));
  const sign = ctx.params.str('sign');
  if (!PHONE.test(tel)) throw new ApiError(400, '请输入有效的手机号');
  // The sent signature is put in lower case first, so one written in capital hex digits matches as
  // well.
  if (telSign(tel, time, ctx.signKey) !== sign.toLowerCase()) throw new ApiError(401, SIGN_FAILED);
  return tel;
}

/** The kind of picture from its first bytes, or null. */
export function imageKind(data: Buffer): { ext: string; type: string } | null {
  // Each test checks the length first, because a short buffer would make readUInt32BE throw a
  // range error where null is wanted.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (data.length >= 8 && data.readUInt32BE(0) === 0x89504e47) return { ext: 'png', type: 'image/png' };
  if (data.length >= 6 && data.toString('ascii', 0, 4) === 'GIF8') return { ext: 'gif', type: 'image/gif' };
  // RIFF is a container used by other formats too, such as WAV, so the format name at bytes 8 to
  // 11 has to match as well.
  if (data.length >= 12 && data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WEBP') return { ext: 'webp', type: 'image/webp' };
  return null;
}

/**
 * Turns the imgs parameter, a JSON array in text form, into a list of at most two paths. "[]"
 * passes as no pictures, because every() is true for an empty array; '["a","b","c"]' has the right
 * shape but is refused for its count.
 */
function parseImgs(text: string): string[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // A JSON syntax error is turned into the same 400 as a wrong shape, so it does not escape as
    // an unexpected failure.
    throw new ApiError(400, '参数imgs格式错误');
  }
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 500)) throw new ApiError(400, '参数imgs格式错误');
  if (v.length > 2) throw new ApiError(400, '最多上传2张图片');
  return v as string[];
}

/**
 * Handlers read their parameters before they call a store method that changes anything, so a
 * request with a bad parameter leaves the store as it was. Keep that order when adding a route.
 */
export const ROUTES: Route[] = [
  // ---- live room, its report page and the ended-live consultants ----
  { method: 'GET', path: '/vnblapi/v4/plix_rtc_live/get_room_info', login: false, handle: (c) => ok(c.store.room(c.viewer)) },
  {
    method: 'POST', path: '/vnblapi/v4/plix_rtc_live/send_msg', login: true,
    handle: (c) => {
      const roomId = c.params.int('live_record_id');
      const content = c.params.str('content', { nonBlank: '不能发送空消息', maxLen: 100 });
      const r = c.store.sendLiveMessage(c.viewer, roomId, content);
      // A held message is returned and not thrown, because the envelope has to carry the popup
      // text as data. Returning here also means the hub never sees the message.
      if (r.kind === 'held') return { code: 424, msg: r.msg, data: { pop_msg: r.popMsg } };
      // Only a message the store has accepted goes to the hub, and it is the stored record that is
      // sent, the same one the sender gets back.
      c.hub.message(r.record);
      return ok(r.record, '发送成功');
    },
  },
  {
    method: 'POST', path: '/vnblapi/v4/plix_rtc_live/user_shutup', login: true,
    // The store's return value serves as the message of the answer, so the wording is decided
    // there.
    handle: (c) => ok(null, c.store.muteSender(c.viewer, c.params.int('live_record_id'), c.params.id('id'))),
  },
  { method: 'GET', path: '/vnblapi/v4/plix_rtc_live/get_report_reason', login: false, handle: (c) => ok(c.store.liveReasons()) },
  {
    method: 'POST', path: '/vnblapi/v4/plix_rtc_live/report_msg', login: true,
    handle: (c) => {
      const roomId = c.params.int('live_record_id');
      const id = c.params.id('id');
      c.params.str('reason', { nonBlank: '请选择举报原因', maxLen: 200 });
      c.store.reportLiveMessage(c.viewer, roomId, id);
      return ok(null, '举报成功，我们会尽快处理');
    },
  },
  {
    method: 'GET', path: '/vnblapi/v1/consult/astr_consult_list', login: false,
    handle: (c) => {
      c.params.int('type', { min: 1 });
      const [page, size] = paging(c.params);
      return ok(c.store.consultants(page, size));
    },
  },

  // ---- SMS login ----
  {
    method: 'GET', path: '/vnblapi/v1/login/get_code', login: false,
    handle: (c) => {
      // The signature check runs first as the argument, so no code is issued when it throws.
      c.store.issueSmsCode(checkTelSign(c), c.nowMs);
      return ok(null, '验证码已发送');
    },
  },
  {
    method: 'POST', path: '/vnblapi/v1/login/mobile', login: false,
    handle: (c) => {
      // The number is signed here in the same way as when the code was asked for, and this is
      // checked before the code is looked at.
      const tel = checkTelSign(c);
      const code = c.params.str('code');
      return ok({ user_access_token: c.store.loginByPhone(tel, code, c.nowMs) }, '登录成功');
    },
  },

  // ---- community: feed, post detail, comments, publishing, records ----
  {
    method: 'GET', path: '/vnblapi/v5/pxyz/index', login: false,
    // The same limits as in paging(), written out because type stands between page and page size
    // in the store call.
    handle: (c) => ok(c.store.feed(c.viewer, c.params.int('page', { min: 1, max: 100_000 }), c.params.int('type', { min: 1, max: 2 }), c.params.int('pageSize', { def: 10, min: 1, max: 50 }))),
  },
  {
    method: 'POST', path: '/vnblapi/v5/pxyz/zan', login: true,
    handle: (c) => {
      c.store.likePost(c.viewer, c.params.int('id'), c.params.int('status', { min: 1, max: 2 }));
      return ok(null, '操作成功');
    },
  },
  {
    method: 'DELETE', path: '/vnblapi/v5/pxyz/del_publish', login: true,
    handle: (c) => {
      c.store.deletePost(c.viewer, c.params.int('id'));
      return ok(null, '删除成功');
    },
  },
  { method: 'GET', path: '/vnblapi/v5/pxyz/content_detail', login: false, handle: (c) => ok(c.store.detail(c.viewer, c.params.int('id'))) },
  {
    method: 'GET', path: '/vnblapi/v5/content/comment_list', login: false,
    handle: (c) => ok(c.store.commentList(c.viewer, c.params.int('id'), c.params.int('min_id', { min: 0 }), c.params.int('type', { min: 1, max: 2 }))),
  },
  {
    method: 'GET', path: '/vnblapi/v5/content/comment_reply_list', login: false,
    handle: (c) => ok(c.store.replyList(c.viewer, c.params.int('id'), c.params.int('min_id', { min: 0 }), c.params.int('type', { min: 1, max: 2 }))),
  },
  {
    method: 'POST', path: '/vnblapi/v5/content/comment_add', login: true,
    handle: (c) => {
      const id = c.params.int('id');
      const content = c.params.str('content', { nonBlank: '评论内容不能为空', maxLen: 80 });
      return ok(c.store.addComment(c.viewer, id, content), '评论成功');
    },
  },
  {
    method: 'POST', path: '/vnblapi/v5/content/comment_reply_add', login: true,
    handle: (c) => {
      const content = c.params.str('content', { nonBlank: '回复内容不能为空', maxLen: 80 });
      // A missing pid becomes 0.
      return ok(c.store.addReply(c.viewer, c.params.int('id'), c.params.int('pid', { def: 0, min: 0 }), content), '回复成功');
    },
  },
  {
    method: 'DELETE', path: '/vnblapi/v5/content/comment_del', login: true,
    handle: (c) => {
      c.store.deleteCommentOrReply(c.viewer, c.params.int('id'), c.params.int('type', { min: 1, max: 2 }));
      return ok(null, '删除成功');
    },
  },
  {
    method: 'POST', path: '/vnblapi/v5/content/comment_zan', login: true,
    handle: (c) => {
      c.store.likeCommentOrReply(c.viewer, c.params.int('id'), c.params.int('status', { min: 1, max: 2 }), c.params.int('type', { min: 1, max: 2 }));
      return ok(null, '操作成功');
    },
  },
  {
    method: 'POST', path: '/vnblapi/v5/user/blacklist', login: true,
    handle: (c) => {
      c.store.blacklist(c.viewer, c.params.int('id'), c.params.int('type', { min: 1, max: 3 }));
      return ok(null, '拉黑成功');
    },
  },
  { method: 'GET', path: '/vnblapi/v1/question_answer/get_report_reason', login: false, handle: (c) => ok(c.store.communityReasons()) },
  {
    method: 'POST', path: '/vnblapi/v5/question_answer/question_reason', login: true,
    handle: (c) => {
      c.store.reportContent(c.viewer, c.params.int('id'), c.params.int('type', { min: 1, max: 3 }), c.params.int('data_id'));
      return ok(null, '举报成功');
    },
  },
  { method: 'GET', path: '/vnblapi/v5/pxyz/get_publish_intro', login: true, handle: (c) => ok(c.store.publishIntro(c.viewer)) },
  { method: 'GET', path: '/vnblapi/v5/pxyz/get_random_avatar', login: true, handle: (c) => ok(c.store.randomAvatar(c.viewer)) },
  {
    method: 'POST', path: '/vnblapi/v1/upload', login: true,
    handle: (c) => {
      // The checks run from the outside in: body format, form, fields, then the file's content, so
      // the answer names the first thing that is wrong.
      if (!c.isMultipart) throw new ApiError(400, '请使用multipart/form-data上传');
      if (!c.form) throw new ApiError(400, '表单格式错误');
      const type = c.form.fields.type;
      if (type === undefined) throw new ApiError(400, '缺少参数：type');
      if (type.trim() !== '1') throw new ApiError(400, '参数type取值无效');
      const file = c.form.files.file;
      if (!file) throw new ApiError(400, '缺少参数：file');
      if (file.data.length === 0) throw new ApiError(400, '上传的文件是空的');
      if (file.data.length > MAX_UPLOAD_BYTES) throw new ApiError(413, '图片不能超过5MB');
      // The picture's type is taken from its bytes, not from the file name or the type the client
      // declared, and it decides both the stored content type and the extension.
      const kind = imageKind(file.data);
      if (!kind) throw new ApiError(415, '只支持JPG、PNG、GIF、WebP图片');
      return ok({ path: c.store.storeUpload({ contentType: kind.type, data: file.data }, kind.ext) }, '上传成功');
    },
  },
  {
    method: 'POST', path: '/vnblapi/v5/pxyz/publish_content', login: true,
    handle: (c) => {
      const content = c.params.str('content', { nonBlank: '请填写问题' });
      // Together with the next check this allows 12 to 180, both included. length counts UTF-16
      // units, so most Chinese characters count as one and an emoji usually as two or more.
      if (content.length < 12) throw new ApiError(400, '最少请输入12个字哦');
      if (content.length > 180) throw new ApiError(400, '内容不能超过180个字');
      const rid1 = c.params.int('rid1', { min: 0 });
      const rid2 = c.params.int('rid2', { min: 0 });
      const imgs = parseImgs(c.params.str('imgs'));
      const nickname = c.params.str('nickname', { maxLen: 20 });
      const avatarId = c.params.int('avatar_id');
      c.store.publish(c.viewer, { content, rid1, rid2, imgs, nickname, avatarId });
      return ok(null, '发布成功');
    },
  },
  { method: 'GET', path: '/vnblapi/v5/pxyz/my_publish', login: true, handle: (c) => ok(c.store.myPublish(c.viewer, ...paging(c.params))) },
  { method: 'GET', path: '/vnblapi/v5/pxyz/my_interacted', login: true, handle: (c) => ok(c.store.myInteracted(c.viewer, ...paging(c.params))) },

  // ---- interaction messages ----
  { method: 'GET', path: '/vnblapi/v5/user/interact_msg', login: true, handle: (c) => ok(c.store.interactMessages(c.viewer, ...paging(c.params))) },
  {
    method: 'PUT', path: '/vnblapi/v5/user/interact_msg', login: true,
    handle: (c) => {
      // A request without an id is passed on as 0.
      c.store.markRead(c.viewer, c.params.int('id', { def: 0, min: 0 }));
      return ok(null, '操作成功');
    },
  },
];

/**
 * Each path in ROUTES begins with this prefix; a new route has to keep to it.
 */
export const API_PREFIX = '/vnblapi/';
