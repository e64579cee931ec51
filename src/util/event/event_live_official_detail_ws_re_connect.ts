/** A new login took effect: the live room reconnects, the feed reloads. */
export class EventLiveOfficialDetailWsReConnect {}
