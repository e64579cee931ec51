// The publish page's set-up data (the intro answer) and its guidance box.
import { asJsonObject, readId, readRecord, readString, type Id, type JsonObject } from '../../../../util/json_reader';

export class IntroData {
  constructor(
    readonly icon = '',
    readonly title = '',
    readonly desc = '',
  ) {}

  static fromJson(value: unknown): IntroData {
    const json = asJsonObject(value);
    return new IntroData(readString(json, 'icon'), readString(json, 'title'), readString(json, 'desc'));
  }

  toJson(): JsonObject {
    return { icon: this.icon, title: this.title, desc: this.desc };
  }
}

export class MultiversePublishModel {
  constructor(
    /** Avatar of the random identity (URL or storage path). */
    public avatar = '',
    /** Name of the random identity; sent with the post. */
    public nickname = '',
    readonly contentPlaceholder = '',
    readonly addRecodeTip = '',
    readonly introData: IntroData | null = null,
    /** Id of the random identity; sent with the post. */
    public avatarId: Id = 0,
  ) {}

  static fromJson(value: unknown): MultiversePublishModel {
    const json = asJsonObject(value);
    return new MultiversePublishModel(
      readString(json, 'avatar'),
      readString(json, 'nickname'),
      readString(json, 'content_placeholder'),
      readString(json, 'add_recode_tip'),
      readRecord(json, 'intro_data', IntroData.fromJson),
      readId(json, 'avatar_id'),
    );
  }

  toJson(): JsonObject {
    return {
      avatar: this.avatar,
      nickname: this.nickname,
      content_placeholder: this.contentPlaceholder,
      add_recode_tip: this.addRecodeTip,
      intro_data: this.introData?.toJson() ?? null,
      avatar_id: this.avatarId,
    };
  }
}
