import type { ModelWebsocket } from '../websocket/model/model_websocket';

/** One decoded live channel message. */
export class EventWs {
  constructor(readonly modelWebsocket: ModelWebsocket) {}
}
