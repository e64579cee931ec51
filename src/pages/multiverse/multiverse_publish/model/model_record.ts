import type { Id } from '../../../../util/json_reader';

/** A chart record chosen in the host. */
export class ModelRecord {
  constructor(
    readonly name: string,
    /** The record id (64-bit, kept exact: a bigint beyond 2^53). */
    readonly rid: Id,
  ) {}
}
