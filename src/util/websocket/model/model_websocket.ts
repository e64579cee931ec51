// One message of the live channel (the "data" of a frame whose "code" is 200).
import { SendMsgRecord, UserInfo } from '../../../pages/live_official/detail_page/model/model_live_detail';
import { asJsonObject, readRecord, readString, type JsonObject } from '../../json_reader';

/** The message kinds the live room acts on (the value of "type"); any other type is ignored. */
export const WsMessageType = {
  liveMsg: 'pop_plix_rtc_live_msg',
  onlineMsg: 'plix_rtc_live_online_msg',
  liveClose: 'plix_rtc_live_close',
  userJoin: 'pop_plix_rtc_live_user_join',
} as const;

export class ModelWebsocket {
  /** The kind of message, see `WsMessageType`. */
  type: string;
  /** Payload of a user-joined notice. */
  popPlixRtcLiveUserJoin: PopPlixRtcLiveUserJoin | null;
  /** Payload of an online-count message: the new online-count text. */
  plixRtcLiveOnlineMsg: string;
  /** Payload of a chat message. */
  popPlixRtcLiveMsg: SendMsgRecord | null;

  constructor(
    init: {
      type?: string;
      popPlixRtcLiveUserJoin?: PopPlixRtcLiveUserJoin | null;
      plixRtcLiveOnlineMsg?: string;
      popPlixRtcLiveMsg?: SendMsgRecord | null;
    } = {},
  ) {
    this.type = init.type ?? '';
    this.popPlixRtcLiveUserJoin = init.popPlixRtcLiveUserJoin ?? null;
    this.plixRtcLiveOnlineMsg = init.plixRtcLiveOnlineMsg ?? '';
    this.popPlixRtcLiveMsg = init.popPlixRtcLiveMsg ?? null;
  }

  static fromJson(value: unknown): ModelWebsocket {
    const json = asJsonObject(value);
    return new ModelWebsocket({
      type: readString(json, 'type'),
      popPlixRtcLiveUserJoin: readRecord(json, 'pop_plix_rtc_live_user_join', PopPlixRtcLiveUserJoin.fromJson),
      plixRtcLiveOnlineMsg: readString(json, 'plix_rtc_live_online_msg'),
      popPlixRtcLiveMsg: readRecord(json, 'pop_plix_rtc_live_msg', SendMsgRecord.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      pop_plix_rtc_live_user_join: this.popPlixRtcLiveUserJoin?.toJson() ?? null,
      plix_rtc_live_online_msg: this.plixRtcLiveOnlineMsg,
      pop_plix_rtc_live_msg: this.popPlixRtcLiveMsg?.toJson() ?? null,
    };
  }
}

/** A user-joined notice: the user's name followed by `des`. */
export class PopPlixRtcLiveUserJoin {
  userInfo: UserInfo | null;
  des: string;

  constructor(init: { userInfo?: UserInfo | null; des?: string } = {}) {
    this.userInfo = init.userInfo ?? null;
    this.des = init.des ?? '';
  }

  static fromJson(value: unknown): PopPlixRtcLiveUserJoin {
    const json = asJsonObject(value);
    return new PopPlixRtcLiveUserJoin({
      userInfo: readRecord(json, 'user_info', UserInfo.fromJson),
      des: readString(json, 'des'),
    });
  }

  toJson(): JsonObject {
    return { user_info: this.userInfo?.toJson() ?? null, des: this.des };
  }
}
