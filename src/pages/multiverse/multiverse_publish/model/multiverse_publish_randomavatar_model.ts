// A new random identity for the publish page.
import { asJsonObject, readId, readString, type Id, type JsonObject } from '../../../../util/json_reader';

export class MultiversePublishRandomavatarModel {
  constructor(
    readonly avatar = '',
    readonly nickname = '',
    readonly avatarId: Id = 0,
  ) {}

  /**
   * Reads the same three identity keys as MultiversePublishModel.fromJson, so `avatar_id: 106`
   * arrives as avatarId 106. toJson writes them back under these names, and the two key lists have
   * to stay in step.
   */
  static fromJson(value: unknown): MultiversePublishRandomavatarModel {
    const json = asJsonObject(value);
    return new MultiversePublishRandomavatarModel(readString(json, 'avatar'), readString(json, 'nickname'), readId(json, 'avatar_id'));
  }

  toJson(): JsonObject {
    return { avatar: this.avatar, nickname: this.nickname, avatar_id: this.avatarId };
  }
}
