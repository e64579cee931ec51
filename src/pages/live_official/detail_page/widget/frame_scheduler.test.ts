// Frame callbacks in Node (a 16 ms timer stands for the frame): one frame request a batch, in order.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { afterNextFrame, FrameNotifier, nextFrame, nextFrameRead } from './frame_scheduler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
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
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['a', 'b']);
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  test('a callback that throws does not keep the others of its frame from running, and its error is not lost', () => {
    const thrown: Array<() => void> = [];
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

describe('afterNextFrame', () => {
  test('runs after the next frame, never before it, all of a batch in order', () => {
    const seen: string[] = [];
    afterNextFrame(() => seen.push('1'));
    afterNextFrame(() => seen.push('2'));
    vi.advanceTimersByTime(15);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([]); // the frame came; the callbacks follow it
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
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['first', 'second']);
  });
});
