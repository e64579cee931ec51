// The key tables of every record the module reads from JSON, as shapes for the generators of
// arbitraries.ts, and the readers themselves (each with its class, and its writer where it has one).
import { ModelConsulterItem } from '../pages/live_official/detail_page/model/model_consulter_item';
import { AudioInfo, ModelLiveDetail, MsgInfo, SendMsgRecord, UserInfo } from '../pages/live_official/detail_page/model/model_live_detail';
import { ModelMultiverseCommentList, MultiverseCommentListData } from '../pages/multiverse/multiverse_detail/model/model_multiverse_comment_list';
import { ModelMultiverseDetail, RecodeData as DetailRecodeData } from '../pages/multiverse/multiverse_detail/model/model_multiverse_detail';
import { ModelMultiverseIndex, MultiverseIndexData, RecodeData as FeedRecodeData, ReplyData } from '../pages/multiverse/multiverse_list/model/model_multiverse_index';
import { ModelMsgList, MultiverseMsgListData } from '../pages/multiverse/multiverse_msg/model/model_msg_list';
import { IntroData, MultiversePublishModel } from '../pages/multiverse/multiverse_publish/model/multiverse_publish_model';
import { MultiversePublishRandomavatarModel } from '../pages/multiverse/multiverse_publish/model/multiverse_publish_randomavatar_model';
import { ModelRecordList, MultiverseRecordData } from '../pages/multiverse/multiverse_record/model/model_record_list';
import { Header } from '../util/model/header';
import { ModelWebsocket, PopPlixRtcLiveUserJoin } from '../util/websocket/model/model_websocket';
import { ReportReasonModel } from '../widget/dialog/dialog_report';
import { list, record, type Shape } from './arbitraries';

// ---- The live room ----

export const USER_INFO: Shape = { name: 'UserInfo', keys: { uen: 'string', name: 'string' } };
/**
 * The `id` here has kind 'any', while the other `id` keys in these tables have kind 'id'. The
 * difference matters because the kind is what the generators get to work from, so changing it
 * changes the values drawn for this key.
 */
export const MSG_INFO: Shape = { name: 'MsgInfo', keys: { id: 'any', color: 'string', content: 'string' } };
/**
 * Nested shapes are passed as functions, so the inner table is looked up when the function is
 * called and not while this constant is being built. That allows a table to refer to one declared
 * further down, or to itself as `COMMENT` does.
 */
export const SEND_MSG_RECORD: Shape = { name: 'SendMsgRecord', keys: { user_info: record(() => USER_INFO), msg_info: record(() => MSG_INFO) } };
export const AUDIO_INFO: Shape = {
  name: 'AudioInfo',
  keys: {
    audio: 'string',
    duration: 'int',
    start_duration: 'int',
    live_avatar: 'string',
    live_name: 'string',
    user_avatar: 'string',
    user_name: 'string',
    astr_id: 'id',
    bg_img: 'string',
    id: 'id',
  },
};
/**
 * Nests to three levels: `send_msg_record` is a list of `SEND_MSG_RECORD`, which in turn holds
 * `USER_INFO` and `MSG_INFO`. `MSG_INFO` is also used directly under `msg_info`, so an edit to
 * that table changes this record in two places. Note that `online_num` is text here, unlike the
 * integers `status` and `is_admin`.
 */
export const LIVE_DETAIL: Shape = {
  name: 'ModelLiveDetail',
  keys: {
    avatar: 'string',
    nickname: 'string',
    online_num: 'string',
    status: 'int',
    id: 'id',
    msg_info: record(() => MSG_INFO),
    send_msg_record: list(() => SEND_MSG_RECORD),
    is_admin: 'int',
    audio_info: record(() => AUDIO_INFO),
    default_bg: 'string',
    audio_desc: 'string',
    uen: 'string',
  },
};
export const CONSULTER_ITEM: Shape = {
  name: 'ModelConsulterItem',
  keys: { name: 'string', avatar: 'string', tags_icon: 'strings', tags: 'strings', des: 'string', status: 'int', id: 'id', tips: 'string', level: 'int' },
};
export const USER_JOIN: Shape = { name: 'PopPlixRtcLiveUserJoin', keys: { user_info: record(() => USER_INFO), des: 'string' } };
/**
 * The keys are independent of each other in this table: nothing ties the text in `type` to which
 * of the other three keys is filled. A test that needs a matching pair has to set both itself.
 * `SEND_MSG_RECORD` is the same table that `LIVE_DETAIL` lists.
 */
export const WEBSOCKET: Shape = {
  name: 'ModelWebsocket',
  keys: {
    type: 'string',
    pop_plix_rtc_live_user_join: record(() => USER_JOIN),
    plix_rtc_live_online_msg: 'string',
    pop_plix_rtc_live_msg: record(() => SEND_MSG_RECORD),
  },
};

// ---- The feed ----

export const FEED_RECODE: Shape = { name: 'RecodeData (feed)', keys: { icon: 'string', name: 'string', target: 'string', link: 'string' } };
export const REPLY_DATA: Shape = { name: 'ReplyData', keys: { avatar: 'string', content: 'string' } };
/**
 * Not interchangeable with `DETAIL_POST`, although many keys coincide: this one has `id`,
 * `reply_num` and `reply_data`, while the detail has `auth` and `comment_num` instead.
 */
export const FEED_POST: Shape = {
  name: 'MultiverseIndexData',
  keys: {
    id: 'id',
    avatar: 'string',
    nickname: 'string',
    create_time: 'string',
    astr_reply_num: 'int',
    user_des: 'string',
    content: 'string',
    img_list: 'strings',
    recode_data: record(() => FEED_RECODE),
    reply_num: 'int',
    good_num: 'int',
    reply_data: list(() => REPLY_DATA),
    is_self: 'int',
    is_good: 'int',
  },
};
/**
 * `auth` belongs to the page here, beside the counters, and not to the single posts; in the detail
 * it is a key of the post itself.
 */
export const FEED_PAGE: Shape = {
  name: 'ModelMultiverseIndex',
  keys: { total: 'int', per_page: 'int', current_page: 'int', last_page: 'int', auth: 'int', data: list(() => FEED_POST) },
};

// ---- The post detail ----

export const DETAIL_RECODE: Shape = { name: 'RecodeData (detail)', keys: { icon: 'string', name: 'string', target: 'string', link: 'string' } };
export const DETAIL_POST: Shape = {
  name: 'ModelMultiverseDetail',
  keys: {
    avatar: 'string',
    nickname: 'string',
    user_des: 'string',
    create_time: 'string',
    astr_reply_num: 'int',
    content: 'string',
    auth: 'int',
    img_list: 'strings',
    recode_data: record(() => DETAIL_RECODE),
    is_self: 'int',
    good_num: 'int',
    is_good: 'int',
    comment_num: 'int',
  },
};
/**
 * Refers to itself through `reply_list`. Without the arrow function, `COMMENT` would be read
 * inside its own initializer, which throws a ReferenceError when the module loads. The nesting has
 * no end in the table, so code that walks shapes must limit the depth itself: comment, reply,
 * reply to the reply and so on. `header` embeds a whole `DETAIL_POST`, so edits to that table also
 * reach comments.
 */
export const COMMENT: Shape = {
  name: 'MultiverseCommentListData',
  keys: {
    header: record(() => DETAIL_POST),
    id: 'id',
    avatar: 'string',
    nickname: 'string',
    create_time: 'string',
    content: 'string',
    good_num: 'int',
    is_good: 'int',
    is_self: 'int',
    astr_id: 'id',
    owner_tag: 'string',
    reply_num: 'int',
    reply_min_id: 'id',
    reply_list: list(() => COMMENT),
    nickname2: 'string',
  },
};
/**
 * Has `surplus_num` and `min_id` where the feed, record and message pages have `per_page`,
 * `current_page` and `last_page`, so code written for those counters does not fit this page.
 */
export const COMMENT_PAGE: Shape = { name: 'ModelMultiverseCommentList', keys: { total: 'int', surplus_num: 'int', min_id: 'id', data: list(() => COMMENT) } };
export const REPORT_REASON: Shape = { name: 'ReportReasonModel', keys: { id: 'id', name: 'string' } };

// ---- Publishing, records, messages, the header ----

export const INTRO_DATA: Shape = { name: 'IntroData', keys: { icon: 'string', title: 'string', desc: 'string' } };
export const PUBLISH_MODEL: Shape = {
  name: 'MultiversePublishModel',
  keys: { avatar: 'string', nickname: 'string', content_placeholder: 'string', add_recode_tip: 'string', intro_data: record(() => INTRO_DATA), avatar_id: 'id' },
};
export const RANDOM_AVATAR: Shape = { name: 'MultiversePublishRandomavatarModel', keys: { avatar: 'string', nickname: 'string', avatar_id: 'id' } };
export const RECORD_ENTRY: Shape = {
  name: 'MultiverseRecordData',
  keys: { id: 'id', comment_id: 'id', title: 'string', des: 'string', create_time: 'string', target: 'string', link: 'string' },
};
export const RECORD_PAGE: Shape = { name: 'ModelRecordList', keys: { total: 'int', per_page: 'int', current_page: 'int', last_page: 'int', data: list(() => RECORD_ENTRY) } };
export const MSG_ENTRY: Shape = {
  name: 'MultiverseMsgListData',
  keys: {
    id: 'id',
    name: 'string',
    avatar: 'string',
    time_des: 'string',
    tip: 'string',
    content: 'string',
    content_tip: 'string',
    target: 'string',
    link: 'string',
    read_status: 'int',
    astr_id: 'id',
    owner_tag: 'string',
  },
};
export const MSG_PAGE: Shape = { name: 'ModelMsgList', keys: { total: 'int', per_page: 'int', current_page: 'int', last_page: 'int', data: list(() => MSG_ENTRY) } };
/**
 * Builds the table from a list of names, giving each the kind 'string': 'time' becomes the entry
 * `time: 'string'`, so even that value is text and not a number. A header of another kind could
 * not be added to the list and would need an entry of its own.
 */
export const HEADER: Shape = {
  name: 'Header',
  keys: Object.fromEntries(['phone-version', 'timezone', 'channel', 'sign', 'model', 'access-token', 'time', 'app-type', 'version', 'did'].map((k) => [k, 'string'])),
};

// ---- The readers ----

export interface Reader {
  /**
   * Must describe the same record as `cls`; the types do not check this, since a `Shape` says
   * nothing about the class it belongs to.
   */
  shape: Shape;
  fromJson: (json: unknown) => object;
  /**
   * The `never[]` parameters let a class with any constructor signature fit here. The price is
   * that the constructor cannot usefully be called through this field; instances come from
   * `fromJson`.
   */
  cls: abstract new (...args: never[]) => object;
  /** The writer, for records that write themselves back. */
  toJson?: (record: object) => unknown;
}

/**
 * Ties the class and the writer together through `T`, so a writer for another record type is
 * rejected at the call. After that `T` is dropped, which lets readers of different records share
 * one `Reader[]`.
 */
function reader<T extends object>(shape: Shape, cls: (abstract new (...args: never[]) => T) & { fromJson(json: unknown): T }, toJson?: (record: T) => unknown): Reader {
  // `fromJson` is wrapped in an arrow function so that it is called on `cls` and keeps its `this`.
  // The cast widens the writer's parameter from `T` to `object`, which the compiler would
  // otherwise refuse; in return, `toJson` may be given only a record of this reader's own class,
  // such as one its `fromJson` made. With no writer the field is present but undefined.
  return { shape, fromJson: (json) => cls.fromJson(json), cls, toJson: toJson as ((record: object) => unknown) | undefined };
}

/**
 * Contained records are listed beside their containers, so each can be tested alone as well as
 * nested. The writers are small functions calling `r.toJson()`, because passing the bare method
 * would lose the record it works on.
 */
export const LIVE_READERS: Reader[] = [
  reader(LIVE_DETAIL, ModelLiveDetail, (r) => r.toJson()),
  reader(AUDIO_INFO, AudioInfo, (r) => r.toJson()),
  reader(SEND_MSG_RECORD, SendMsgRecord, (r) => r.toJson()),
  reader(MSG_INFO, MsgInfo, (r) => r.toJson()),
  reader(USER_INFO, UserInfo, (r) => r.toJson()),
  reader(CONSULTER_ITEM, ModelConsulterItem, (r) => r.toJson()),
  reader(WEBSOCKET, ModelWebsocket, (r) => r.toJson()),
  reader(USER_JOIN, PopPlixRtcLiveUserJoin, (r) => r.toJson()),
];

/**
 * None of these has a writer, so `toJson` is undefined and a write-back test cannot run over this
 * list. `FeedRecodeData` and `DetailRecodeData` are two classes both called `RecodeData` in their
 * modules, told apart by the import aliases.
 */
export const FEED_READERS: Reader[] = [reader(FEED_PAGE, ModelMultiverseIndex), reader(FEED_POST, MultiverseIndexData), reader(FEED_RECODE, FeedRecodeData), reader(REPLY_DATA, ReplyData)];

/**
 * Mixed list: `REPORT_REASON` has a writer and the other four do not, so test for `toJson` before
 * calling it.
 */
export const DETAIL_READERS: Reader[] = [
  reader(DETAIL_POST, ModelMultiverseDetail),
  reader(DETAIL_RECODE, DetailRecodeData),
  reader(COMMENT_PAGE, ModelMultiverseCommentList),
  reader(COMMENT, MultiverseCommentListData),
  reader(REPORT_REASON, ReportReasonModel, (r) => r.toJson()),
];

/**
 * Each entry here has a writer, so the whole list can be read and written back.
 */
export const OTHER_READERS: Reader[] = [
  reader(PUBLISH_MODEL, MultiversePublishModel, (r) => r.toJson()),
  reader(INTRO_DATA, IntroData, (r) => r.toJson()),
  reader(RANDOM_AVATAR, MultiversePublishRandomavatarModel, (r) => r.toJson()),
  reader(RECORD_PAGE, ModelRecordList, (r) => r.toJson()),
  reader(RECORD_ENTRY, MultiverseRecordData, (r) => r.toJson()),
  reader(MSG_PAGE, ModelMsgList, (r) => r.toJson()),
  reader(MSG_ENTRY, MultiverseMsgListData, (r) => r.toJson()),
  reader(HEADER, Header, (r) => r.toJson()),
];
