// The viewer's interaction messages, one page of them as the service delivers it.
import { asJsonObject, readId, readInt, readRecordList, readString, type Id, type JsonObject } from '../../../../util/json_reader';

export interface MultiverseMsgListDataFields {
  id: Id;
  name: string;
  avatar: string;
  timeDes: string;
  tip: string;
  content: string;
  contentTip: string;
  target: string;
  link: string;
  readStatus: number;
  astrId: Id;
  ownerTag: string;
}

/** One message: who acted, what they did, and what a tap on it does. */
export class MultiverseMsgListData {
  id: Id;
  /** The person who acted. */
  name: string;
  avatar: string;
  /** Ready-made display time. */
  timeDes: string;
  /** Short action text shown after the name. */
  tip: string;
  /** The message text; empty means no text line. */
  content: string;
  /** One-line reference text shown in a box under the message. */
  contentTip: string;
  /** "local": `link` is a route of the module; "toast": `link` is shown; anything else: only marked read. */
  target: string;
  link: string;
  /** 0 unread (the red dot shows), 1 read. */
  readStatus: number;
  /** 1 or more: the person is a consultant with this id. */
  astrId: Id;
  /** Short tag shown after the name; empty means none. */
  ownerTag: string;

  constructor(init: Partial<MultiverseMsgListDataFields> = {}) {
    this.id = init.id ?? 0;
    this.name = init.name ?? '';
    this.avatar = init.avatar ?? '';
    this.timeDes = init.timeDes ?? '';
    this.tip = init.tip ?? '';
    this.content = init.content ?? '';
    this.contentTip = init.contentTip ?? '';
    this.target = init.target ?? '';
    this.link = init.link ?? '';
    this.readStatus = init.readStatus ?? 0;
    this.astrId = init.astrId ?? 0;
    this.ownerTag = init.ownerTag ?? '';
  }

  static fromJson(value: unknown): MultiverseMsgListData {
    const json = asJsonObject(value);
    return new MultiverseMsgListData({
      id: readId(json, 'id'),
      name: readString(json, 'name'),
      avatar: readString(json, 'avatar'),
      timeDes: readString(json, 'time_des'),
      tip: readString(json, 'tip'),
      content: readString(json, 'content'),
      contentTip: readString(json, 'content_tip'),
      target: readString(json, 'target'),
      link: readString(json, 'link'),
      readStatus: readInt(json, 'read_status'),
      astrId: readId(json, 'astr_id'),
      ownerTag: readString(json, 'owner_tag'),
    });
  }

  /** The same message, marked read. */
  asRead(): MultiverseMsgListData {
    return new MultiverseMsgListData({ ...this, readStatus: 1 });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      time_des: this.timeDes,
      tip: this.tip,
      content: this.content,
      content_tip: this.contentTip,
      target: this.target,
      link: this.link,
      read_status: this.readStatus,
      astr_id: this.astrId,
      owner_tag: this.ownerTag,
    };
  }
}

/** One page of messages. `total` and `per_page` are checked and not kept. */
export class ModelMsgList {
  constructor(
    /** Number of the page delivered. */
    public currentPage = 0,
    /** Number of the last page. */
    public lastPage = 0,
    /** The messages of this page, in the order delivered. */
    public data: MultiverseMsgListData[] = [],
  ) {}

  static fromJson(value: unknown): ModelMsgList {
    const json = asJsonObject(value);
    readInt(json, 'total');
    readInt(json, 'per_page');
    return new ModelMsgList(readInt(json, 'current_page'), readInt(json, 'last_page'), readRecordList(json, 'data', MultiverseMsgListData.fromJson));
  }

  toJson(): JsonObject {
    return { current_page: this.currentPage, last_page: this.lastPage, data: this.data.map((m) => m.toJson()) };
  }
}
