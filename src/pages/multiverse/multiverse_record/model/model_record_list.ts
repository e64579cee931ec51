// One page of "我的发布" or "我的参与", and its entries.
import { asJsonObject, readId, readInt, readRecordList, readString, type Id, type JsonObject } from '../../../../util/json_reader';

export class MultiverseRecordData {
  constructor(
    /** Post id; an entry with an id of 1 or more is a post. */
    readonly id: Id = 0,
    readonly title = '',
    readonly des = '',
    readonly createTime = '',
    /** For an entry that is not a post: "local" for a route of this module, else a host target. */
    readonly target = '',
    /** For an entry that is not a post: the route name or the host link. */
    readonly link = '',
  ) {}

  /** True when the entry is a post (its id is 1 or more). */
  get isPost(): boolean {
    return this.id >= 1;
  }

  static fromJson(value: unknown): MultiverseRecordData {
    const json = asJsonObject(value);
    readId(json, 'comment_id'); // checked, not kept
    return new MultiverseRecordData(
      readId(json, 'id'),
      readString(json, 'title'),
      readString(json, 'des'),
      readString(json, 'create_time'),
      readString(json, 'target'),
      readString(json, 'link'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, des: this.des, create_time: this.createTime, target: this.target, link: this.link };
  }
}

export class ModelRecordList {
  constructor(
    readonly currentPage = 0,
    readonly lastPage = 0,
    readonly data: MultiverseRecordData[] = [],
  ) {}

  /** More pages follow this one. */
  get hasMore(): boolean {
    return this.currentPage < this.lastPage;
  }

  static fromJson(value: unknown): ModelRecordList {
    const json = asJsonObject(value);
    // Checked, not kept.
    readInt(json, 'total');
    readInt(json, 'per_page');
    return new ModelRecordList(readInt(json, 'current_page'), readInt(json, 'last_page'), readRecordList(json, 'data', MultiverseRecordData.fromJson));
  }

  toJson(): JsonObject {
    return { current_page: this.currentPage, last_page: this.lastPage, data: this.data.map((d) => d.toJson()) };
  }
}
