// One page of the community feed and its posts, read from the feed endpoint's data. A record is
// read whole or not at all: a value of the wrong JSON kind anywhere fails the page.
import {
  asJsonObject,
  readId,
  readInt,
  readRecord,
  readRecordList,
  readString,
  readStringList,
  type Id,
} from '../../../../util/json_reader';

/** The chart record attached to a post. */
export class RecodeData {
  constructor(
    readonly icon: string,
    readonly name: string,
    /** Host-bridge target and link that open the record. */
    readonly target: string,
    readonly link: string,
  ) {}

  static fromJson(json: unknown): RecodeData {
    const j = asJsonObject(json);
    return new RecodeData(readString(j, 'icon'), readString(j, 'name'), readString(j, 'target'), readString(j, 'link'));
  }
}

/** One comment of a post's preview. */
export class ReplyData {
  constructor(
    readonly avatar: string,
    readonly content: string,
  ) {}

  static fromJson(json: unknown): ReplyData {
    const j = asJsonObject(json);
    return new ReplyData(readString(j, 'avatar'), readString(j, 'content'));
  }
}

export interface MultiverseIndexDataFields {
  id: Id;
  avatar: string;
  nickname: string;
  createTime: string;
  astrReplyNum: number;
  userDes: string;
  content: string;
  imgList: readonly string[];
  recodeData: RecodeData | null;
  replyNum: number;
  goodNum: number;
  replyData: readonly ReplyData[];
  isSelf: number;
  isGood: number;
}

/**
 * One post. The feed changes a post (likes, comments) by replacing it with a changed copy, so a
 * drawn card can tell from the object alone whether it needs drawing again.
 */
export class MultiverseIndexData implements MultiverseIndexDataFields {
  readonly id: Id;
  readonly avatar: string;
  readonly nickname: string;
  /** Already formatted for display by the service. */
  readonly createTime: string;
  /** Consultants who answered; above 0 shows the tag. */
  readonly astrReplyNum: number;
  readonly userDes: string;
  readonly content: string;
  readonly imgList: readonly string[];
  readonly recodeData: RecodeData | null;
  readonly replyNum: number;
  readonly goodNum: number;
  /** The latest comments, newest first. */
  readonly replyData: readonly ReplyData[];
  /** 1: the current user's own post. */
  readonly isSelf: number;
  /** 1: liked by the current user; any other value is not liked. */
  readonly isGood: number;

  constructor(f: MultiverseIndexDataFields) {
    this.id = f.id;
    this.avatar = f.avatar;
    this.nickname = f.nickname;
    this.createTime = f.createTime;
    this.astrReplyNum = f.astrReplyNum;
    this.userDes = f.userDes;
    this.content = f.content;
    this.imgList = f.imgList;
    this.recodeData = f.recodeData;
    this.replyNum = f.replyNum;
    this.goodNum = f.goodNum;
    this.replyData = f.replyData;
    this.isSelf = f.isSelf;
    this.isGood = f.isGood;
  }

  get isLiked(): boolean {
    return this.isGood === 1;
  }

  copyWith(changes: Partial<MultiverseIndexDataFields>): MultiverseIndexData {
    return new MultiverseIndexData({ ...this, ...changes });
  }

  static fromJson(json: unknown): MultiverseIndexData {
    const j = asJsonObject(json);
    return new MultiverseIndexData({
      id: readId(j, 'id'),
      avatar: readString(j, 'avatar'),
      nickname: readString(j, 'nickname'),
      createTime: readString(j, 'create_time'),
      astrReplyNum: readInt(j, 'astr_reply_num'),
      userDes: readString(j, 'user_des'),
      content: readString(j, 'content'),
      imgList: readStringList(j, 'img_list'),
      recodeData: readRecord(j, 'recode_data', RecodeData.fromJson),
      replyNum: readInt(j, 'reply_num'),
      goodNum: readInt(j, 'good_num'),
      replyData: readRecordList(j, 'reply_data', ReplyData.fromJson),
      isSelf: readInt(j, 'is_self'),
      isGood: readInt(j, 'is_good'),
    });
  }
}

/** One page of the feed. */
export class ModelMultiverseIndex {
  constructor(
    readonly currentPage: number,
    readonly lastPage: number,
    /** 1: the current user is a consultant (may not publish, may open chart records). */
    readonly auth: number,
    readonly data: readonly MultiverseIndexData[],
  ) {}

  /** Further pages follow this one. */
  get hasMore(): boolean {
    return this.currentPage < this.lastPage;
  }

  static fromJson(json: unknown): ModelMultiverseIndex {
    const j = asJsonObject(json);
    // Never used, but they must be integers when present.
    readInt(j, 'total');
    readInt(j, 'per_page');
    return new ModelMultiverseIndex(readInt(j, 'current_page'), readInt(j, 'last_page'), readInt(j, 'auth'), readRecordList(j, 'data', MultiverseIndexData.fromJson));
  }
}
