// The handle through which a page state animates the insertions and removals of a list that its
// view draws. The state changes its own list first and then tells the key; the list on screen (when
// there is one) plays the animation. Without a list on screen the calls do nothing.

export interface AnimatedListHandle {
  /** The item now at `index` of the state's list was just inserted. */
  insertItem(index: number, durationMs: number): void;
  /** The item that was at `index` of the state's list was just removed. */
  removeItem(index: number, durationMs: number): void;
}

export class AnimatedListKey {
  currentState: AnimatedListHandle | null = null;

  attach(handle: AnimatedListHandle | null): void {
    this.currentState = handle;
  }
}
