/** Every live paged list reloads from page 1. */
export class EventChangeRefreshListData {}

/** Insert `data` at `index` (1: just below the post row). */
export class EventChangeAddListData<T = unknown> {
  constructor(
    readonly data: T,
    readonly index: number,
  ) {}
}

/** Remove the row at `index`. */
export class EventChangeRemoveListData {
  constructor(readonly index: number) {}
}
