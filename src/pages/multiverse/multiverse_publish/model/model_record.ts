/** A chart record chosen in the host. */
export class ModelRecord {
  constructor(
    readonly name: string,
    /** The record id (64-bit; kept exact as a bigint-safe number or decimal text upstream). */
    readonly rid: number,
  ) {}
}
