// Frame callbacks in Node (a 16 ms timer stands for the frame): one frame request a batch, in order.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { afterNextFrame, FrameNotifier, nextFrame, nextFrameRead } from './frame_scheduler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Frames still asked for run, so that the next test starts with none pending.
  vi.advanceTimersByTime(100);
  // The clock is switched back only after those frames have run. The scheduler's pending flag
  // lives in the module and is cleared by the frame itself, so a frame timer dropped here would
  // leave it set, and later requests would return early without a frame.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('nextFrame', () => {
  test('callbacks asked for before a frame run together in that frame, in order; one asked for in the frame waits for the next', () => {
    const seen: string[] = [];
    nextFrame(() => {
      seen.push('a');
      nextFrame(() => seen.push('c'));
    });
    nextFrame(() => seen.push('b'));
    // The second request finds a run already asked for and adds no timer. 'c' is asked for inside
    // the frame, after the queue was swapped for an empty one, so it gets a timer of its own, due
    // at 32 ms.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['a', 'b']);
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  test('a callback that throws does not keep the others of its frame from running, and its error is not lost', () => {
    const thrown: Array<() => void> = [];
    // Holds the function that rethrows the error, so that the test can call it below; run as a
    // real microtask it would throw outside any assertion.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => thrown.push(fn));
    const seen: string[] = [];
    nextFrame(() => {
      throw new Error('step failed');
    });
    nextFrame(() => seen.push('after'));
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['after']);
    expect(thrown).toHaveLength(1);
    expect(() => thrown[0]()).toThrow('step failed');
  });
});

describe('nextFrameRead and FrameNotifier', () => {
  test('layout reads run first in their frame, whenever they were asked for; a notifier tells its listeners once a frame', () => {
    const seen: string[] = [];
    const notifier = new FrameNotifier();
    const versions: number[] = [];
    notifier.subscribe(() => {
      seen.push('draw');
      versions.push(notifier.getVersion());
    });
    notifier.changed();
    nextFrame(() => seen.push('write'));
    notifier.changed();
    // Asked for last but run first: reads have their own queue, emptied before the other one.
    // 'read 2' lands in the next frame's read queue and so comes ahead of the second 'draw'.
    nextFrameRead(() => {
      seen.push('read');
      nextFrameRead(() => seen.push('read 2'));
    });
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['read', 'draw', 'write']);
    expect(versions).toEqual([2]);
    notifier.changed();
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['read', 'draw', 'write', 'read 2', 'draw']);
  });
});

describe('FrameNotifier with a gap', () => {
  // Each step: whether a change comes before the frame, then what the frame told ('-': nothing).
  test.each([
    [2, [[true, 'told 1'], [true, '-'], [true, 'told 3'], [false, '-'], [false, '-'], [true, 'told 4'], [false, '-']]],
    [3, [[true, 'told 1'], [true, '-'], [false, '-'], [false, 'told 2'], [false, '-'], [false, '-'], [false, '-'], [true, 'told 3'], [true, '-'], [true, '-'], [false, 'told 5'], [false, '-'], [false, '-']]],
  ] as const)(
    'gap %i: a change after quiet frames is told in the next frame; changes within the gap after a telling wait for its end, and are told together',
    (gap, steps) => {
      // Gap 2, traced with the first telling as frame 1: the change of step 2 is put off to frame
      // 1 + 2 = 3 and told there with step 3's, as version 3. Frame 4 passes quietly, so the
      // change of step 6 waits 3 + 2 - 4 = 1 frame.
      const notifier = new FrameNotifier(gap);
      const told: number[] = [];
      notifier.subscribe(() => told.push(notifier.getVersion()));
      const frames: string[] = [];
      for (const [change] of steps) {
        if (change) notifier.changed();
        const before = told.length;
        vi.advanceTimersByTime(16);
        frames.push(told.length > before ? `told ${told[told.length - 1]}` : '-');
      }
      expect(frames).toEqual(steps.map(([, seen]) => seen));
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('afterNextFrame', () => {
  test('runs after the next frame, never before it, all of a batch in order', () => {
    const seen: string[] = [];
    afterNextFrame(() => seen.push('1'));
    afterNextFrame(() => seen.push('2'));
    vi.advanceTimersByTime(15);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([]); // the frame came; the callbacks follow it
    // The batch runs from a zero-delay timer set inside the frame; set while the fake clock is
    // advancing, it falls due 1 ms later, at 17 ms.
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['1', '2']);
  });

  test('one asked for after the frame came, before its batch ran, waits for the frame after', () => {
    const seen: string[] = [];
    afterNextFrame(() => seen.push('first'));
    vi.advanceTimersByTime(16); // the frame; the batch's timer is pending
    afterNextFrame(() => seen.push('second'));
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['first']);
    // From 17 ms to 33 ms: the second batch's frame comes at 32 and its timer at 33.
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['first', 'second']);
  });
});
