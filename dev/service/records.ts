// The JSON records the service answers with: exactly the keys and JSON kinds that the module's
// records read.

// The live room and its messages
export interface UserInfoJson { uen: string; name: string }
/**
 * The id may be a bigint, which plain `JSON.stringify` throws on; envelopes therefore go out
 * through `stringifyJson`. Code that needs the id as a key should turn it into a string first, as
 * the markup seed does.
 */
export interface MsgInfoJson { id: number | bigint | string; color: string; content: string }
/**
 * Either half may be null independently of the other, so check each one before reading or changing
 * it.
 */
export interface SendMsgRecordJson { user_info: UserInfoJson | null; msg_info: MsgInfoJson | null }
export interface AudioInfoJson {
  audio: string; duration: number; start_duration: number; live_avatar: string; live_name: string;
  user_avatar: string; user_name: string; astr_id: number; bg_img: string; id: number;
}
export interface ModelLiveDetailJson {
  /**
   * `online_num` is a string here, the same kind that the `plix_rtc_live_online_msg` frame
   * carries, so a frame can replace the value without conversion.
   */
  avatar: string; nickname: string; online_num: string; status: number; id: number; msg_info: MsgInfoJson | null;
  send_msg_record: SendMsgRecordJson[]; is_admin: number; audio_info: AudioInfoJson | null; default_bg: string;
  audio_desc: string; uen: string;
}

// Live channel frames (the "data" of {"code":200,"msg":"success","data":...})
export type ModelWebsocketJson =
  | { type: 'pop_plix_rtc_live_msg'; pop_plix_rtc_live_msg: SendMsgRecordJson }
  | { type: 'plix_rtc_live_online_msg'; plix_rtc_live_online_msg: string }
  | { type: 'plix_rtc_live_close' }
  | { type: 'pop_plix_rtc_live_user_join'; pop_plix_rtc_live_user_join: { user_info: UserInfoJson; des: string } }
  | { type: 'pong' };

// Ended-live consultants
export interface ModelConsulterItemJson {
  name: string; avatar: string; tags_icon: string[]; tags: string[]; des: string; status: number; id: number; tips: string; level: number;
}

/** A page by page number (consultants, feed, records, interaction messages). */
export interface PageJson<T> { total: number; per_page: number; current_page: number; last_page: number; data: T[] }

// Feed
export interface RecodeDataJson { icon: string; name: string; target: string; link: string }
export interface ReplyDataJson { avatar: string; content: string }
export interface MultiverseIndexDataJson {
  id: number; avatar: string; nickname: string; create_time: string; astr_reply_num: number; user_des: string; content: string;
  /**
   * `recode_data` is null for a post without an attached record, so a reader has to look for a
   * post that has one. The spelling is part of the wire format and must stay.
   */
  img_list: string[]; recode_data: RecodeDataJson | null; reply_num: number; good_num: number; reply_data: ReplyDataJson[];
  is_self: number; is_good: number;
}
/**
 * `auth` sits beside the paging numbers and applies to the whole answer, not to a single post.
 */
export interface ModelMultiverseIndexJson extends PageJson<MultiverseIndexDataJson> { auth: number }

// Publishing
export interface MultiversePublishModelJson {
  avatar: string; nickname: string; content_placeholder: string; add_recode_tip: string;
  intro_data: { icon: string; title: string; desc: string } | null; avatar_id: number;
}
export interface RandomAvatarJson { avatar: string; nickname: string; avatar_id: number }

// My records
export interface MultiverseRecordDataJson { id: number; comment_id: number; title: string; des: string; create_time: string; target: string; link: string }

// Post detail, comments, replies
export interface ModelMultiverseDetailJson {
  avatar: string; nickname: string; user_des: string; create_time: string; astr_reply_num: number; content: string; auth: number;
  img_list: string[]; recode_data: RecodeDataJson | null; is_self: number; good_num: number; is_good: number; comment_num: number;
}
export interface CommentJson {
  id: number; avatar: string; nickname: string; create_time: string; content: string; good_num: number; is_good: number;
  /**
   * `reply_list` nests the same type, so a reply carries every key of a comment, including a
   * `reply_list` of its own.
   */
  is_self: number; astr_id: number; owner_tag: string; reply_num: number; reply_min_id: number; reply_list: CommentJson[]; nickname2: string;
}
/**
 * Comments page by cursor instead of page number: a request passes `min_id`, with 0 for the start,
 * and the answer holds a `min_id` again. Replies use the same scheme without `total`.
 */
export interface CommentPageJson { total: number; surplus_num: number; min_id: number; data: CommentJson[] }
export interface ReplyPageJson { surplus_num: number; min_id: number; data: CommentJson[] }

// Community report reasons
export interface ReportReasonJson { id: number; name: string }

// Interaction messages
export interface MsgListDataJson {
  id: number; name: string; avatar: string; time_des: string; tip: string; content: string; content_tip: string;
  /**
   * The meaning of `link` depends on `target`: for `toast` it is text to show, otherwise it is
   * somewhere to go.
   */
  target: string; link: string; read_status: number; astr_id: number; owner_tag: string;
}
