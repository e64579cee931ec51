// The official live room as the room endpoint returns it, and the chat messages inside it. The
// message records also arrive on the live channel and in the reply to sending a message.
import {
  asJsonObject,
  readAny,
  readId,
  readInt,
  readRecord,
  readRecordList,
  readString,
  type Id,
  type JsonObject,
} from '../../../../util/json_reader';

/** The room (the "data" of the room endpoint's reply). Mutable: the room page updates it in place. */
export class ModelLiveDetail {
  avatar: string;
  nickname: string;
  /** Online-count text, shown unchanged. */
  onlineNum: string;
  /** 1 = the live is on; anything else = ended. */
  status: number;
  /** The live record id (64-bit: kept exactly and sent back as received). */
  id: Id;
  /** The room's notice, shown first in the message list. */
  msgInfo: MsgInfo | null;
  sendMsgRecord: SendMsgRecord[];
  /** 1 = the viewer administers the room. */
  isAdmin: number;
  audioInfo: AudioInfo | null;
  /** Lottie animation used as the background when there is no background picture. */
  defaultBg: string;
  audioDesc: string;
  /** The viewer's own user id. */
  uen: string;

  constructor(init: Partial<ModelLiveDetailFields> = {}) {
    this.avatar = init.avatar ?? '';
    this.nickname = init.nickname ?? '';
    this.onlineNum = init.onlineNum ?? '';
    this.status = init.status ?? 0;
    this.id = init.id ?? 0;
    this.msgInfo = init.msgInfo ?? null;
    this.sendMsgRecord = init.sendMsgRecord ?? [];
    this.isAdmin = init.isAdmin ?? 0;
    this.audioInfo = init.audioInfo ?? null;
    this.defaultBg = init.defaultBg ?? '';
    this.audioDesc = init.audioDesc ?? '';
    this.uen = init.uen ?? '';
  }

  static fromJson(value: unknown): ModelLiveDetail {
    const json = asJsonObject(value);
    return new ModelLiveDetail({
      avatar: readString(json, 'avatar'),
      nickname: readString(json, 'nickname'),
      onlineNum: readString(json, 'online_num'),
      status: readInt(json, 'status'),
      id: readId(json, 'id'),
      msgInfo: readRecord(json, 'msg_info', MsgInfo.fromJson),
      sendMsgRecord: readRecordList(json, 'send_msg_record', SendMsgRecord.fromJson),
      isAdmin: readInt(json, 'is_admin'),
      audioInfo: readRecord(json, 'audio_info', AudioInfo.fromJson),
      defaultBg: readString(json, 'default_bg'),
      audioDesc: readString(json, 'audio_desc'),
      uen: readString(json, 'uen'),
    });
  }

  toJson(): JsonObject {
    return {
      avatar: this.avatar,
      nickname: this.nickname,
      online_num: this.onlineNum,
      status: this.status,
      id: this.id,
      msg_info: this.msgInfo?.toJson() ?? null,
      send_msg_record: this.sendMsgRecord.map((record) => record.toJson()),
      is_admin: this.isAdmin,
      audio_info: this.audioInfo?.toJson() ?? null,
      default_bg: this.defaultBg,
      audio_desc: this.audioDesc,
      uen: this.uen,
    };
  }
}

/** The connection on air, between a consultant and a user. */
export class AudioInfo {
  audio: string;
  duration: number;
  startDuration: number;
  /** The consultant's avatar. */
  liveAvatar: string;
  /** The consultant's name. */
  liveName: string;
  userAvatar: string;
  userName: string;
  /** The consultant's id. */
  astrId: Id;
  bgImg: string;
  id: Id;

  constructor(init: Partial<AudioInfoFields> = {}) {
    this.audio = init.audio ?? '';
    this.duration = init.duration ?? 0;
    this.startDuration = init.startDuration ?? 0;
    this.liveAvatar = init.liveAvatar ?? '';
    this.liveName = init.liveName ?? '';
    this.userAvatar = init.userAvatar ?? '';
    this.userName = init.userName ?? '';
    this.astrId = init.astrId ?? 0;
    this.bgImg = init.bgImg ?? '';
    this.id = init.id ?? 0;
  }

  static fromJson(value: unknown): AudioInfo {
    const json = asJsonObject(value);
    return new AudioInfo({
      audio: readString(json, 'audio'),
      duration: readInt(json, 'duration'),
      startDuration: readInt(json, 'start_duration'),
      liveAvatar: readString(json, 'live_avatar'),
      liveName: readString(json, 'live_name'),
      userAvatar: readString(json, 'user_avatar'),
      userName: readString(json, 'user_name'),
      astrId: readId(json, 'astr_id'),
      bgImg: readString(json, 'bg_img'),
      id: readId(json, 'id'),
    });
  }

  toJson(): JsonObject {
    return {
      audio: this.audio,
      duration: this.duration,
      start_duration: this.startDuration,
      live_avatar: this.liveAvatar,
      live_name: this.liveName,
      user_avatar: this.userAvatar,
      user_name: this.userName,
      astr_id: this.astrId,
      bg_img: this.bgImg,
      id: this.id,
    };
  }
}

/** One chat message. A message without a sender is a notice. */
export class SendMsgRecord {
  userInfo: UserInfo | null;
  msgInfo: MsgInfo | null;

  constructor(init: Partial<SendMsgRecordFields> = {}) {
    this.userInfo = init.userInfo ?? null;
    this.msgInfo = init.msgInfo ?? null;
  }

  static fromJson(value: unknown): SendMsgRecord {
    const json = asJsonObject(value);
    return new SendMsgRecord({
      userInfo: readRecord(json, 'user_info', UserInfo.fromJson),
      msgInfo: readRecord(json, 'msg_info', MsgInfo.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      user_info: this.userInfo?.toJson() ?? null,
      msg_info: this.msgInfo?.toJson() ?? null,
    };
  }
}

/** The text of a message. */
export class MsgInfo {
  /**
   * The message id exactly as received (a number, a bigint beyond 2^53, or a text); the empty
   * string marks a message that cannot be acted on.
   */
  id: unknown;
  /** Hexadecimal colour, "#" optional, RRGGBB or AARRGGBB. */
  color: string;
  content: string;

  constructor(init: Partial<MsgInfoFields> = {}) {
    this.id = init.id ?? '';
    this.color = init.color ?? '';
    this.content = init.content ?? '';
  }

  static fromJson(value: unknown): MsgInfo {
    const json = asJsonObject(value);
    return new MsgInfo({
      id: readAny(json, 'id', ''),
      color: readString(json, 'color'),
      content: readString(json, 'content'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, color: this.color, content: this.content };
  }
}

/** A user as shown in the room. */
export class UserInfo {
  /** The user's id, compared with the room's `uen`. */
  uen: string;
  name: string;

  constructor(init: Partial<UserInfoFields> = {}) {
    this.uen = init.uen ?? '';
    this.name = init.name ?? '';
  }

  static fromJson(value: unknown): UserInfo {
    const json = asJsonObject(value);
    return new UserInfo({ uen: readString(json, 'uen'), name: readString(json, 'name') });
  }

  toJson(): JsonObject {
    return { uen: this.uen, name: this.name };
  }
}

// The data members of each record (what its constructor may be given).
type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
export type ModelLiveDetailFields = Fields<ModelLiveDetail>;
export type AudioInfoFields = Fields<AudioInfo>;
export type SendMsgRecordFields = Fields<SendMsgRecord>;
export type MsgInfoFields = Fields<MsgInfo>;
export type UserInfoFields = Fields<UserInfo>;
