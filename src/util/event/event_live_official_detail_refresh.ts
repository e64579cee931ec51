export enum EnumEventLiveOfficialDetailRefreshType {
  refresh = 'refresh',
  releaseAndUmeng = 'releaseAndUmeng',
}

/** The text form of a refresh type: "EnumEventLiveOfficialDetailRefreshType." and the member name. */
export function enumEventLiveOfficialDetailRefreshTypeText(type: EnumEventLiveOfficialDetailRefreshType): string {
  return `EnumEventLiveOfficialDetailRefreshType.${type}`;
}

export class EventLiveOfficialDetailRefresh {
  constructor(readonly type: EnumEventLiveOfficialDetailRefreshType) {}

  toString(): string {
    return enumEventLiveOfficialDetailRefreshTypeText(this.type);
  }
}
