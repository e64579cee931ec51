/*
 * Joins the configured base URL with fixed paths into full addresses, once, when the module loads.
 * A base URL changed after that does not reach them.
 */
import { Config } from '../config';

/**
 * Each path below starts with a slash, so a base ending in one would give a double slash.
 */
const b = Config.apiBaseUrl;

/** Every address the module calls: the API base URL followed by the path. */
export class Api {
  // Live room
  static readonly liveGetDetailData = `${b}/vnblapi/v4/plix_rtc_live/get_room_info`;
  static readonly liveSendMsg = `${b}/vnblapi/v4/plix_rtc_live/send_msg`;
  static readonly liveUserShutUp = `${b}/vnblapi/v4/plix_rtc_live/user_shutup`;
  static readonly liveGetReportReasonList = `${b}/vnblapi/v4/plix_rtc_live/get_report_reason`;
  static readonly liveReportMsg = `${b}/vnblapi/v4/plix_rtc_live/report_msg`;
  /**
   * Sits under v1/consult, not under the v4 live prefix that the rest of this group shares.
   */
  static readonly liveGetAstrConsultList = `${b}/vnblapi/v1/consult/astr_consult_list`;

  // Login
  static readonly loginGetCode = `${b}/vnblapi/v1/login/get_code`;
  static readonly login = `${b}/vnblapi/v1/login/mobile`;
  /**
   * This and the next address are HTML pages under vnblweb; DioManager.request would treat such a
   * body as a failure because it is not JSON.
   */
  static readonly agreementService = `${b}/vnblweb/agreement/service.html`;
  static readonly agreementPrivacy = `${b}/vnblweb/agreement/privacy.html`;

  // Community
  static readonly multiverseIndexData = `${b}/vnblapi/v5/pxyz/index`;
  static readonly multiverseContentZan = `${b}/vnblapi/v5/pxyz/zan`;
  static readonly multiverseDelPublish = `${b}/vnblapi/v5/pxyz/del_publish`;
  static readonly multiverseDetailData = `${b}/vnblapi/v5/pxyz/content_detail`;
  static readonly multiverseDetailCommentData = `${b}/vnblapi/v5/content/comment_list`;
  static readonly multiverseDetailCommentReplyListData = `${b}/vnblapi/v5/content/comment_reply_list`;
  static readonly multiverseCommentAdd = `${b}/vnblapi/v5/content/comment_add`;
  static readonly multiverseCommentReplyAdd = `${b}/vnblapi/v5/content/comment_reply_add`;
  /**
   * The path is the general comment_del, and no other constant here deletes a comment.
   */
  static readonly multiverseCommentReplyDel = `${b}/vnblapi/v5/content/comment_del`;
  static readonly multiverseCommentZan = `${b}/vnblapi/v5/content/comment_zan`;
  static readonly multiverseBlackList = `${b}/vnblapi/v5/user/blacklist`;
  /**
   * The version belongs to each path, not to the base: v1 here, v5 on the next line.
   */
  static readonly multiverseGetReportReason = `${b}/vnblapi/v1/question_answer/get_report_reason`;
  static readonly multiverseQuestionReason = `${b}/vnblapi/v5/question_answer/question_reason`;
  static readonly multiversePublishInfoData = `${b}/vnblapi/v5/pxyz/get_publish_intro`;
  static readonly multiversePublishRandomAvatarData = `${b}/vnblapi/v5/pxyz/get_random_avatar`;
  /**
   * The longer upload limit comes from sending a FormData body, not from this address; JSON sent
   * here would get the ordinary limit.
   */
  static readonly upload = `${b}/vnblapi/v1/upload`;
  static readonly multiversePublishQuestionData = `${b}/vnblapi/v5/pxyz/publish_content`;
  static readonly multiverseMyRecordData = `${b}/vnblapi/v5/pxyz/my_publish`;
  static readonly multiverseMyInteractedData = `${b}/vnblapi/v5/pxyz/my_interacted`;
  /** GET lists the interaction messages; PUT marks one ("id") or all of them read. */
  static readonly multiverseMsgList = `${b}/vnblapi/v5/user/interact_msg`;
}
