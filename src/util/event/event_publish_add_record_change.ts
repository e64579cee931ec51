/*
 * Carries one ModelRecord, set at construction and not reassignable, as a payload.
 */
import type { ModelRecord } from '../../pages/multiverse/multiverse_publish/model/model_record';

export class EventPublishAddRecordChange {
  constructor(readonly modelRecord: ModelRecord) {}
}
