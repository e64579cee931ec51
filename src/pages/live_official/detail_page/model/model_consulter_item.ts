// One recommended consultant of the list shown once the live has ended.
import { asJsonObject, readId, readInt, readString, readStringList, type Id, type JsonObject } from '../../../../util/json_reader';

export class ModelConsulterItem {
  name: string;
  avatar: string;
  /** Small icons shown after the name (paths or URLs); an empty entry shows nothing. */
  tagsIcon: string[];
  /** The consultant's skills. */
  tags: string[];
  des: string;
  /** 1 = online now; anything else = resting. */
  status: number;
  /** The consultant's id, handed to both callbacks of the list. */
  id: Id;
  tips: string;
  /** Picks the level badge picture. */
  level: number;

  constructor(init: Partial<ModelConsulterItemFields> = {}) {
    this.name = init.name ?? '';
    this.avatar = init.avatar ?? '';
    this.tagsIcon = init.tagsIcon ?? [];
    this.tags = init.tags ?? [];
    this.des = init.des ?? '';
    this.status = init.status ?? 0;
    this.id = init.id ?? 0;
    this.tips = init.tips ?? '';
    this.level = init.level ?? 0;
  }

  static fromJson(value: unknown): ModelConsulterItem {
    const json = asJsonObject(value);
    return new ModelConsulterItem({
      name: readString(json, 'name'),
      avatar: readString(json, 'avatar'),
      tagsIcon: readStringList(json, 'tags_icon'),
      tags: readStringList(json, 'tags'),
      des: readString(json, 'des'),
      status: readInt(json, 'status'),
      id: readId(json, 'id'),
      tips: readString(json, 'tips'),
      level: readInt(json, 'level'),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      avatar: this.avatar,
      tags_icon: [...this.tagsIcon],
      tags: [...this.tags],
      des: this.des,
      status: this.status,
      id: this.id,
      tips: this.tips,
      level: this.level,
    };
  }
}

type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
export type ModelConsulterItemFields = Fields<ModelConsulterItem>;
