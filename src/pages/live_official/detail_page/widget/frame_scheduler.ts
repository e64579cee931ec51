// Frame timing for page states: the next animation frame where there is one (a browser), else a
// short timer (Node, tests).
//
// All the callbacks asked for before a frame share one frame request (and those of `afterNextFrame`
// one timer after it), in the order they were asked for: a busy chat asks for a frame with every
// message, and a frame request or a timer each is work the frame then cannot use.

const hasRaf = typeof requestAnimationFrame === 'function';

let frameQueue: Array<(now: number) => void> = [];
/** Callbacks that read the layout: they run first in the frame, before any callback changes it. */
let readQueue: Array<(now: number) => void> = [];

/** Runs every callback of a batch; one that throws does not keep the others from running. */
function runAll<A extends unknown[]>(due: Array<(...args: A) => void>, ...args: A): void {
  for (const fn of due) {
    try {
      fn(...args);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export function nextFrame(fn: (now: number) => void): void {
  frameQueue.push(fn);
  requestRun();
}

/**
 * Like `nextFrame`, for a callback that reads the layout (and may scroll): it runs before the
 * frame's other callbacks, so it reads what the browser laid out for the frame before instead of
 * forcing a layout of what those callbacks change.
 */
export function nextFrameRead(fn: (now: number) => void): void {
  readQueue.push(fn);
  requestRun();
}

let runRequested = false;
/** The frames run so far: the one running, or the last one run, has this number. */
let framesRun = 0;

/** The number of the frame running (or of the last one run). */
export function frameNumber(): number {
  return framesRun;
}

function requestRun(): void {
  if (runRequested) return;
  runRequested = true;
  const run = (now: number) => {
    runRequested = false;
    framesRun++;
    const reads = readQueue;
    const due = frameQueue;
    readQueue = [];
    frameQueue = [];
    runAll(reads, now);
    runAll(due, now);
  };
  if (hasRaf) requestAnimationFrame(run);
  else setTimeout(() => run(frameNow()), 16);
}

/** The callbacks waiting for the next frame to be drawn (a batch closes when that frame comes). */
let afterBatch: Array<() => void> | null = null;

/** Runs `fn` once the frame after the next redraw has been drawn. */
export function afterNextFrame(fn: () => void): void {
  if (afterBatch !== null) {
    afterBatch.push(fn);
    return;
  }
  const batch = [fn];
  afterBatch = batch;
  nextFrame(() => {
    if (afterBatch === batch) afterBatch = null;
    setTimeout(() => runAll(batch), 0);
  });
}

export function frameNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The ease-in-out curve (cubic). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/**
 * A change that one part of a page draws on its own (the room's message list): its listeners hear
 * of any number of changes once, in the next frame, with the other frame callbacks asked for before
 * them. Made for `useSyncExternalStore` (`subscribe`, `getVersion`).
 *
 * `frameGap` spaces the frames that tell the listeners: with 2, a frame that told them is followed
 * by one that does not, and the changes of both are told together in the frame after (with 3, by
 * two that do not). A chat that brings messages with every frame then lays out new rows in every
 * other (or third) frame only; laying rows out is the costly part of such a frame, and one that
 * draws the rows of several frames costs little more than one that draws the rows of one. A change
 * after quiet frames is told in the next frame.
 */
export class FrameNotifier {
  private version = 0;
  private scheduled = false;
  /** The frame that last told the listeners. */
  private toldIn = -Infinity;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly frameGap = 1) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  changed(): void {
    this.version++;
    if (this.scheduled) return;
    this.scheduled = true;
    const tell = () => {
      this.scheduled = false;
      this.toldIn = framesRun;
      // The frames of the gap are run (and counted) even when nothing else asks for them: a change
      // after them then counts as one after quiet frames.
      inFrames(this.frameGap - 1, noop);
      for (const listener of [...this.listeners]) listener();
    };
    // To the next frame, or further while the last told is too near.
    inFrames(Math.max(1, this.toldIn + this.frameGap - framesRun), tell);
  }
}

const noop = () => {};

/** Runs `fn` in the `frames`-th frame from now (none for 0), asking for each frame on the way. */
function inFrames(frames: number, fn: () => void): void {
  if (frames <= 0) return;
  nextFrame(() => (frames === 1 ? fn() : inFrames(frames - 1, fn)));
}
