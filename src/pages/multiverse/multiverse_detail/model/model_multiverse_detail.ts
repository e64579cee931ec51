// One community post as the post detail page reads it, with its chart record.
import { asJsonObject, readInt, readRecord, readString, readStringList } from '../../../../util/json_reader';

/** The chart record attached to a post: its name and the host link that opens it. */
export class RecodeData {
  name: string;
  /** Host-bridge target, handed to the host unchanged with `link`. */
  target: string;
  link: string;

  constructor(init: Partial<Pick<RecodeData, 'name' | 'target' | 'link'>> = {}) {
    this.name = init.name ?? '';
    this.target = init.target ?? '';
    this.link = init.link ?? '';
  }

  static fromJson(value: unknown): RecodeData {
    const json = asJsonObject(value);
    // The icon must be a text when present; the detail page does not show it.
    readString(json, 'icon');
    return new RecodeData({ name: readString(json, 'name'), target: readString(json, 'target'), link: readString(json, 'link') });
  }
}

export class ModelMultiverseDetail {
  avatar: string;
  nickname: string;
  userDes: string;
  createTime: string;
  /** Consultants who answered the post. */
  astrReplyNum: number;
  content: string;
  /** 1: the viewer may open the chart record. */
  auth: number;
  imgList: string[];
  recodeData: RecodeData | null;
  isSelf: number;
  goodNum: number;
  isGood: number;
  commentNum: number;

  constructor(init: Partial<ModelMultiverseDetailFields> = {}) {
    this.avatar = init.avatar ?? '';
    this.nickname = init.nickname ?? '';
    this.userDes = init.userDes ?? '';
    this.createTime = init.createTime ?? '';
    this.astrReplyNum = init.astrReplyNum ?? 0;
    this.content = init.content ?? '';
    this.auth = init.auth ?? 0;
    this.imgList = init.imgList ?? [];
    this.recodeData = init.recodeData ?? null;
    this.isSelf = init.isSelf ?? 0;
    this.goodNum = init.goodNum ?? 0;
    this.isGood = init.isGood ?? 0;
    this.commentNum = init.commentNum ?? 0;
  }

  static fromJson(value: unknown): ModelMultiverseDetail {
    const json = asJsonObject(value);
    return new ModelMultiverseDetail({
      avatar: readString(json, 'avatar'),
      nickname: readString(json, 'nickname'),
      userDes: readString(json, 'user_des'),
      createTime: readString(json, 'create_time'),
      astrReplyNum: readInt(json, 'astr_reply_num'),
      content: readString(json, 'content'),
      auth: readInt(json, 'auth'),
      imgList: readStringList(json, 'img_list'),
      recodeData: readRecord(json, 'recode_data', RecodeData.fromJson),
      isSelf: readInt(json, 'is_self'),
      goodNum: readInt(json, 'good_num'),
      isGood: readInt(json, 'is_good'),
      commentNum: readInt(json, 'comment_num'),
    });
  }
}

type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
export type ModelMultiverseDetailFields = Fields<ModelMultiverseDetail>;
