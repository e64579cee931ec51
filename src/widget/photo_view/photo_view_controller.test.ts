/*
 * Drives PhotoViewController without a DOM, through its pointer, wheel and page methods, and
 * checks the zoom, the page and the close callback that result. Time runs on two separate clocks:
 * `clock` supplies the timestamps handed to the pointer calls, while vitest's fake timers run the
 * controller's timeouts. A test that waits for a close or a snap must therefore advance the fake
 * timers; moving `clock` alone fires nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, PhotoViewController, SNAP_MS, zoomLimits } from './photo_view_controller';

const W = 375;
const H = 812;

/** A viewer of `count` pages, each with an 800 × 600 picture, in a 375 × 812 viewport. */
function viewer(count = 3, picture: [number, number] = [800, 600]) {
  const onClose = vi.fn();
  const c = new PhotoViewController(count, onClose);
  c.setViewport(W, H);
  for (let i = 0; i < count; i++) c.setPicture(i, picture[0], picture[1]);
  return { c, onClose };
}

let clock = 0;
/** One finger (or the mouse) pressed at `from`, moved in steps to `to`, released. */
function drag(c: PhotoViewController, from: [number, number], to: [number, number], ms = 200, id = 1) {
  const steps = 10;
  c.pointerDown(id, from[0], from[1], clock);
  for (let i = 1; i <= steps; i++) {
    clock += ms / steps;
    c.pointerMove(id, from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps, clock);
  }
  // Released at the time of the last move, so the drag still has its speed when the controller
  // decides whether to turn the page.
  c.pointerUp(id, to[0], to[1], clock);
  clock += 500;
}

function tap(c: PhotoViewController, x: number, y: number, id = 1) {
  // Pressed for 50 ms without moving, so the controller's mode stays pending and the release
  // counts as a tap.
  c.pointerDown(id, x, y, clock);
  clock += 50;
  c.pointerUp(id, x, y, clock);
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
});
afterEach(() => vi.useRealTimers());

describe('zoom limits', () => {
  it.each([
    // natural size, fit, cover
    [[800, 600], W / 800, H / 600],
    [[300, 1200], H / 1200, W / 300],
    [[375, 812], 1, 1],
  ] as const)('%j: fit %d, cover %d, max twice the cover', ([nw, nh], fit, cover) => {
    expect(zoomLimits(nw, nh, W, H)).toEqual({ fit, cover, min: fit, max: 2 * cover });
  });

  it('a picture opens at its fit, centred', () => {
    const { c } = viewer();
    expect(c.zoom(0)).toEqual({ scale: W / 800, x: 0, y: 0 });
  });

  it('a page without a loaded picture has no zoom and ignores the wheel', () => {
    const c = new PhotoViewController(2, () => {});
    c.setViewport(W, H);
    expect(c.zoom(0)).toBeNull();
    c.wheel(-100, 100, 100);
    expect(c.zoom(0)).toBeNull();
  });

  it('the wheel stays between the fit and twice the cover', () => {
    const { c } = viewer();
    const l = c.limits(0)!;
    // One step multiplies the scale by e^0.6, about 1.82; the whole range is a factor of about
    // 5.8, so 40 steps run well into the limit.
    for (let i = 0; i < 40; i++) c.wheel(-300, 200, 400);
    expect(c.zoom(0)!.scale).toBeCloseTo(l.max, 10);
    for (let i = 0; i < 40; i++) c.wheel(300, 200, 400);
    expect(c.zoom(0)!.scale).toBeCloseTo(l.min, 10);
    // At the fit the picture is no larger than the viewport on either axis, so the clamp leaves 0
    // as the only offset.
    expect(c.zoom(0)!.x).toBe(0);
    expect(c.zoom(0)!.y).toBe(0);
  });

  it('a pinch zooms about the fingers and stops at the largest scale', () => {
    const { c } = viewer();
    const l = c.limits(0)!;
    c.pointerDown(1, 150, 400, clock);
    c.pointerDown(2, 225, 400, clock);
    // The fingers start 75 px apart and end 150 px apart about the same midpoint. The scale is
    // worked out from the start of the pinch, not from the previous move.
    c.pointerMove(2, 262.5, 400, clock + 16);
    c.pointerMove(1, 112.5, 400, clock + 16);
    // fingers twice as far apart: twice the scale
    expect(c.zoom(0)!.scale).toBeCloseTo(l.min * 2, 10);
    c.pointerMove(2, 2000, 400, clock + 32);
    expect(c.zoom(0)!.scale).toBeCloseTo(l.max, 10);
    // Now 37.5 px apart, half the starting distance, which would fall below the fit.
    c.pointerMove(2, 150, 400, clock + 48);
    expect(c.zoom(0)!.scale).toBeCloseTo(l.min, 10);
    c.pointerUp(1, 112.5, 400, clock + 64);
    c.pointerUp(2, 150, 400, clock + 64);
    expect(c.page).toBe(0);
  });

  it('a zoomed picture pans, but never shows space past its edges', () => {
    // With a single page, the part of a drag that goes past the picture's edge cannot turn the
    // page away from picture 0.
    const { c } = viewer(1);
    c.doubleTap(W / 2, H / 2);
    const z = c.zoom(0)!;
    const l = c.limits(0)!;
    expect(z.scale).toBeCloseTo(l.cover, 10);
    drag(c, [200, 400], [200, 1400]);
    // At the cover scale the picture is about 1082.7 × 812: no room to pan vertically, about 353.8
    // px to each side.
    const maxY = (600 * l.cover - H) / 2;
    const maxX = (800 * l.cover - W) / 2;
    expect(c.zoom(0)!.y).toBeCloseTo(Math.max(0, maxY), 6);
    drag(c, [200, 400], [-2000, 400]);
    expect(c.zoom(0)!.x).toBeCloseTo(-maxX, 6);
  });
});

describe('pager', () => {
  it('a drag past a fifth of the width turns the page; a short slow one snaps back', () => {
    const { c } = viewer();
    // A fifth of 375 is 75 px: 50 px falls short and 100 px passes. Over 600 ms both stay below
    // the fling speed of 0.35 px/ms.
    drag(c, [300, 400], [250, 400], 600);
    expect(c.page).toBe(0);
    drag(c, [300, 400], [200, 400], 600);
    expect(c.page).toBe(1);
    drag(c, [100, 400], [200, 400], 600);
    expect(c.page).toBe(0);
  });

  it('a quick flick turns the page whatever the distance', () => {
    const { c } = viewer();
    // 50 px in 60 ms is about 0.83 px/ms, above the fling speed although the distance is too
    // short.
    drag(c, [300, 400], [250, 400], 60);
    expect(c.page).toBe(1);
  });

  it('stops at the first and the last page, with resistance past them', () => {
    const { c } = viewer(2);
    c.pointerDown(1, 100, 400, clock);
    c.pointerMove(1, 200, 400, clock + 16);
    // 100 px of finger movement times the edge resistance of 0.3.
    expect(c.dragX).toBeCloseTo(30);
    c.pointerUp(1, 200, 400, clock + 300);
    expect(c.page).toBe(0);
    clock += 1000;
    drag(c, [300, 400], [0, 400]);
    // Already on the last page: the resisted 90 px still passes 75, but `goTo` clamps the target
    // to page 1.
    drag(c, [300, 400], [0, 400]);
    expect(c.page).toBe(1);
  });

  it('only the page on screen and its neighbours are live', () => {
    const { c } = viewer(5);
    expect([0, 1, 2, 3, 4].map((i) => c.isLive(i))).toEqual([true, true, false, false, false]);
    c.goTo(2);
    expect([0, 1, 2, 3, 4].map((i) => c.isLive(i))).toEqual([false, true, true, true, false]);
  });

  it('a page left behind goes back to its fit once the snap is over', () => {
    const { c } = viewer();
    c.wheel(-300, 200, 400);
    expect(c.zoom(0)!.scale).toBeGreaterThan(c.limits(0)!.min);
    c.goTo(1);
    // The zoom is dropped by a timer of SNAP_MS, so the picture does not shrink while it is still
    // sliding out.
    vi.advanceTimersByTime(SNAP_MS);
    expect(c.zoom(0)!.scale).toBe(c.limits(0)!.min);
  });

  it('a drag past the edge of a zoomed picture moves on to the next page', () => {
    const { c } = viewer();
    c.doubleTap(W / 2, H / 2);
    // Of the 1800 px, about 354 pan the picture to its edge; the rest moves the pager, which turns
    // one page at most.
    drag(c, [300, 400], [-1500, 400]);
    expect(c.page).toBe(1);
  });
});

describe('taps', () => {
  it('a tap closes the viewer once no second tap can follow', () => {
    const { c, onClose } = viewer();
    tap(c, 100, 100);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a double tap zooms in at the point instead of closing, a second one zooms back out', () => {
    const { c, onClose } = viewer();
    const l = c.limits(0)!;
    tap(c, 100, 400);
    clock += 100;
    // Released 150 ms after the first tap and under 3 px away, within the 300 ms and 40 px that
    // make a double tap.
    tap(c, 102, 402);
    vi.advanceTimersByTime(1000);
    expect(onClose).not.toHaveBeenCalled();
    expect(c.zoom(0)!.scale).toBeCloseTo(l.cover, 10);
    clock += 1000;
    tap(c, 100, 400);
    clock += 100;
    tap(c, 100, 400);
    vi.advanceTimersByTime(1000);
    expect(c.zoom(0)).toEqual({ scale: l.min, x: 0, y: 0 });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a drag or a pinch is no tap', () => {
    const { c, onClose } = viewer();
    // Mostly vertical, so it becomes a pan; the 10 px sideways are too few and too slow to turn
    // the page.
    drag(c, [300, 400], [290, 300]);
    c.pointerDown(1, 100, 400, clock);
    // The second finger turns the press into a pinch, so even this short, motionless touch does
    // not end as a tap.
    c.pointerDown(2, 200, 400, clock);
    c.pointerUp(1, 100, 400, clock + 50);
    c.pointerUp(2, 200, 400, clock + 50);
    vi.advanceTimersByTime(1000);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a tap on a page whose picture failed still closes; the failed page still pages', () => {
    const onClose = vi.fn();
    const c = new PhotoViewController(2, onClose);
    c.setViewport(W, H);
    // Without a picture there is no zoom to pan, so the drag goes to the pager at full length.
    drag(c, [300, 400], [100, 400]);
    expect(c.page).toBe(1);
    tap(c, 100, 100);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('nothing fires after dispose', () => {
    const { c, onClose } = viewer();
    tap(c, 100, 100);
    c.dispose();
    vi.advanceTimersByTime(1000);
    expect(onClose).not.toHaveBeenCalled();
  });
});
