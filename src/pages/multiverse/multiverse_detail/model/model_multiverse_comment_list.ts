// One page of a post's comments, and one comment or reply. The same comment record is the row
// type of the post detail list: the row whose `header` holds the post is drawn as the post.
import { asJsonObject, readId, readInt, readRecord, readRecordList, readString, type Id } from '../../../../util/json_reader';
import { ModelMultiverseDetail } from './model_multiverse_detail';

export class MultiverseCommentListData {
  /** The post; set only on the post row the detail page builds itself. */
  header: ModelMultiverseDetail | null;
  id: Id;
  avatar: string;
  nickname: string;
  createTime: string;
  content: string;
  goodNum: number;
  isGood: number;
  isSelf: number;
  /** 1 or more: the writer is a consultant with this id. */
  astrId: Id;
  ownerTag: string;
  /** All replies of the comment, also those not delivered yet. */
  replyNum: number;
  /** Cursor of the next replies. */
  replyMinId: Id;
  /** The replies delivered so far; the thread shows this very list. */
  replyList: MultiverseCommentListData[];
  /** In a reply: the name of the reply it answers ("" when it answers the comment). */
  nickname2: string;

  constructor(init: Partial<MultiverseCommentListDataFields> = {}) {
    this.header = init.header ?? null;
    this.id = init.id ?? 0;
    this.avatar = init.avatar ?? '';
    this.nickname = init.nickname ?? '';
    this.createTime = init.createTime ?? '';
    this.content = init.content ?? '';
    this.goodNum = init.goodNum ?? 0;
    this.isGood = init.isGood ?? 0;
    this.isSelf = init.isSelf ?? 0;
    this.astrId = init.astrId ?? 0;
    this.ownerTag = init.ownerTag ?? '';
    this.replyNum = init.replyNum ?? 0;
    this.replyMinId = init.replyMinId ?? 0;
    this.replyList = init.replyList ?? [];
    this.nickname2 = init.nickname2 ?? '';
  }

  /** The synthetic first row of the detail list that carries the post. */
  static postRow(post: ModelMultiverseDetail): MultiverseCommentListData {
    return new MultiverseCommentListData({ header: post });
  }

  static fromJson(value: unknown): MultiverseCommentListData {
    const json = asJsonObject(value);
    return new MultiverseCommentListData({
      header: readRecord(json, 'header', ModelMultiverseDetail.fromJson),
      id: readId(json, 'id'),
      avatar: readString(json, 'avatar'),
      nickname: readString(json, 'nickname'),
      createTime: readString(json, 'create_time'),
      content: readString(json, 'content'),
      goodNum: readInt(json, 'good_num'),
      isGood: readInt(json, 'is_good'),
      isSelf: readInt(json, 'is_self'),
      astrId: readId(json, 'astr_id'),
      ownerTag: readString(json, 'owner_tag'),
      replyNum: readInt(json, 'reply_num'),
      replyMinId: readId(json, 'reply_min_id'),
      replyList: readRecordList(json, 'reply_list', MultiverseCommentListData.fromJson),
      nickname2: readString(json, 'nickname2'),
    });
  }
}

export class ModelMultiverseCommentList {
  /** Comments still to come after this page; 1 or more means a further page. */
  surplusNum: number;
  /** Cursor to send as `min_id` for the next page. */
  minId: Id;
  data: MultiverseCommentListData[];

  constructor(init: Partial<Pick<ModelMultiverseCommentList, 'surplusNum' | 'minId' | 'data'>> = {}) {
    this.surplusNum = init.surplusNum ?? 0;
    this.minId = init.minId ?? 0;
    this.data = init.data ?? [];
  }

  static fromJson(value: unknown): ModelMultiverseCommentList {
    const json = asJsonObject(value);
    // The total must be an integer when present; nothing shows it.
    readInt(json, 'total');
    return new ModelMultiverseCommentList({
      surplusNum: readInt(json, 'surplus_num'),
      minId: readId(json, 'min_id'),
      data: readRecordList(json, 'data', MultiverseCommentListData.fromJson),
    });
  }
}

type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
export type MultiverseCommentListDataFields = Fields<MultiverseCommentListData>;
