// The photo viewer's state and gestures, without DOM: a pager of pages, each picture zoomable
// between the scale at which it fits the viewport and twice the scale at which it covers it.
//
// Coordinates are CSS pixels relative to the viewer's top-left corner. A page's zoom is its scale
// (relative to the picture's natural size) and its offset from the viewport's centre.

export interface PageZoom {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomLimits {
  /** The whole picture inside the viewport: the smallest scale. */
  fit: number;
  /** The picture covering the viewport. */
  cover: number;
  min: number;
  /** Twice the covering scale: the largest scale. */
  max: number;
}

export function zoomLimits(naturalWidth: number, naturalHeight: number, viewWidth: number, viewHeight: number): ZoomLimits {
  const sx = viewWidth / naturalWidth;
  const sy = viewHeight / naturalHeight;
  const fit = Math.min(sx, sy);
  const cover = Math.max(sx, sy);
  return { fit, cover, min: fit, max: 2 * cover };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** How far a drag goes past the first or the last page, relative to the finger. */
const EDGE_RESISTANCE = 0.3;
/** Movement (px) below which a press is still a tap. */
export const TAP_SLOP = 10;
/** A second tap within this time (ms) makes a double tap; a single tap acts after it. */
export const DOUBLE_TAP_MS = 300;
/** A press held longer than this (ms) is no tap. */
const TAP_MAX_MS = 600;
/** Fraction of the page width a drag must pass to turn the page. */
const PAGE_TURN_FRACTION = 0.2;
/** Fling speed (px/ms) that turns the page whatever the distance. */
const PAGE_TURN_SPEED = 0.35;
/** Duration (ms) of the snap to a page and of an animated zoom. */
export const SNAP_MS = 250;

type Mode = 'none' | 'pending' | 'pager' | 'pan' | 'pinch';

interface PointerPos {
  x: number;
  y: number;
}

export interface Picture {
  naturalWidth: number;
  naturalHeight: number;
}

export class PhotoViewController {
  page = 0;
  /** The pager's drag offset from the current page (px, positive = towards the previous page). */
  dragX = 0;
  /** True while a finger or the mouse holds the pager or a picture (no animation then). */
  dragging = false;
  /** True while a zoom change should animate (double tap). */
  zoomAnimating = false;
  viewWidth = 0;
  viewHeight = 0;

  private readonly pictures = new Map<number, Picture>();
  private readonly zooms = new Map<number, PageZoom>();
  private readonly pointers = new Map<number, PointerPos>();
  private mode: Mode = 'none';
  private start = { x: 0, y: 0, t: 0 };
  private base: PageZoom = { scale: 1, x: 0, y: 0 };
  private pinchStart = { d: 1, mx: 0, my: 0 };
  private samples: Array<{ x: number; t: number }> = [];
  private lastTap: { x: number; y: number; t: number } | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly count: number,
    private readonly onClose: () => void,
  ) {}

  // ---- observation -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  // ---- pages and pictures -------------------------------------------------------------------

  /** Pages whose pictures are decoded: the one on screen and its neighbours. */
  isLive(index: number): boolean {
    return Math.abs(index - this.page) <= 1;
  }

  setViewport(width: number, height: number): void {
    if (width === this.viewWidth && height === this.viewHeight) return;
    this.viewWidth = width;
    this.viewHeight = height;
    // A new viewport gives new limits: start every picture again from its fit.
    this.zooms.clear();
    this.emit();
  }

  setPicture(index: number, naturalWidth: number, naturalHeight: number): void {
    if (!(naturalWidth > 0 && naturalHeight > 0)) return;
    const old = this.pictures.get(index);
    if (old && old.naturalWidth === naturalWidth && old.naturalHeight === naturalHeight) return;
    this.pictures.set(index, { naturalWidth, naturalHeight });
    this.zooms.delete(index);
    this.emit();
  }

  /** A page whose picture is gone (failed or not decoded any more) cannot be zoomed. */
  clearPicture(index: number): void {
    if (!this.pictures.delete(index)) return;
    this.zooms.delete(index);
    this.emit();
  }

  /** The natural size of a page's picture, once it has loaded. */
  picture(index: number): Readonly<Picture> | null {
    return this.pictures.get(index) ?? null;
  }

  limits(index: number): ZoomLimits | null {
    const p = this.pictures.get(index);
    if (!p || this.viewWidth <= 0 || this.viewHeight <= 0) return null;
    return zoomLimits(p.naturalWidth, p.naturalHeight, this.viewWidth, this.viewHeight);
  }

  zoom(index: number): PageZoom | null {
    const limits = this.limits(index);
    if (!limits) return null;
    return this.zooms.get(index) ?? { scale: limits.min, x: 0, y: 0 };
  }

  private isZoomed(index: number): boolean {
    const z = this.zoom(index);
    const l = this.limits(index);
    return !!z && !!l && z.scale > l.min * 1.001;
  }

  /** Clamps an offset so that the picture's edges do not come inside the viewport. */
  private clampZoom(index: number, z: PageZoom): PageZoom {
    const p = this.pictures.get(index);
    const l = this.limits(index);
    if (!p || !l) return z;
    const scale = clamp(z.scale, l.min, l.max);
    const mx = Math.max(0, (p.naturalWidth * scale - this.viewWidth) / 2);
    const my = Math.max(0, (p.naturalHeight * scale - this.viewHeight) / 2);
    return { scale, x: clamp(z.x, -mx, mx), y: clamp(z.y, -my, my) };
  }

  /** Zooms the current page so that the picture point under (fx, fy) stays under it. */
  private zoomAround(from: PageZoom, scale: number, fx: number, fy: number, tx = fx, ty = fy): PageZoom {
    const l = this.limits(this.page);
    if (!l) return from;
    const s = clamp(scale, l.min, l.max);
    // Focal points relative to the viewport's centre.
    const cx = this.viewWidth / 2;
    const cy = this.viewHeight / 2;
    const qx = (fx - cx - from.x) / from.scale;
    const qy = (fy - cy - from.y) / from.scale;
    return this.clampZoom(this.page, { scale: s, x: tx - cx - s * qx, y: ty - cy - s * qy });
  }

  private setZoom(index: number, z: PageZoom, animate: boolean): void {
    this.zooms.set(index, z);
    this.zoomAnimating = animate;
  }

  // ---- desktop zoom -----------------------------------------------------------------------

  /** The mouse wheel at (x, y): up zooms in, down zooms out. */
  wheel(deltaY: number, x: number, y: number): void {
    const z = this.zoom(this.page);
    if (!z || deltaY === 0) return;
    const factor = Math.exp(-clamp(deltaY, -300, 300) * 0.002);
    this.setZoom(this.page, this.zoomAround(z, z.scale * factor, x, y), false);
    this.emit();
  }

  /** Double tap or double click: zoom in at the point, or back to the fit when zoomed. */
  doubleTap(x: number, y: number): void {
    const z = this.zoom(this.page);
    const l = this.limits(this.page);
    if (!z || !l) return;
    if (this.isZoomed(this.page)) {
      this.setZoom(this.page, { scale: l.min, x: 0, y: 0 }, true);
    } else {
      const target = l.cover > l.fit * 1.05 ? l.cover : l.max;
      this.setZoom(this.page, this.zoomAround(z, target, x, y), true);
    }
    this.emit();
  }

  // ---- pointers -----------------------------------------------------------------------------

  pointerDown(id: number, x: number, y: number, t: number): void {
    this.pointers.set(id, { x, y });
    this.zoomAnimating = false;
    if (this.pointers.size === 1) {
      this.mode = 'pending';
      this.start = { x, y, t };
      this.base = this.zoom(this.page) ?? { scale: 1, x: 0, y: 0 };
      this.samples = [{ x, t }];
      this.dragging = true;
      this.dragX = 0;
    } else if (this.pointers.size === 2) {
      this.beginPinch();
    }
    this.emit();
  }

  private beginPinch(): void {
    const [a, b] = [...this.pointers.values()];
    this.mode = 'pinch';
    this.dragX = 0;
    this.lastTap = null;
    this.base = this.zoom(this.page) ?? { scale: 1, x: 0, y: 0 };
    this.pinchStart = { d: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 };
  }

  pointerMove(id: number, x: number, y: number, t: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (this.mode === 'pinch') {
      if (this.pointers.size < 2) return;
      const [a, b] = [...this.pointers.values()];
      const d = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      const mx = (a.x + b.x) / 2;
      const my = (a.y + b.y) / 2;
      const s = this.pinchStart;
      if (this.limits(this.page)) {
        this.setZoom(this.page, this.zoomAround(this.base, (this.base.scale * d) / s.d, s.mx, s.my, mx, my), false);
      }
      this.emit();
      return;
    }
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift();
    if (this.mode === 'pending') {
      if (Math.hypot(dx, dy) < TAP_SLOP) return;
      this.mode = this.isZoomed(this.page) || Math.abs(dy) > Math.abs(dx) ? 'pan' : 'pager';
    }
    if (this.mode === 'pager') {
      this.dragX = this.resisted(dx);
    } else if (this.mode === 'pan') {
      const z = this.zoom(this.page);
      if (z) {
        const wanted = { scale: this.base.scale, x: this.base.x + dx, y: this.base.y + dy };
        const clamped = this.clampZoom(this.page, wanted);
        this.setZoom(this.page, clamped, false);
        // Past the picture's edge the drag moves the pager.
        this.dragX = this.resisted(wanted.x - clamped.x);
      } else {
        this.dragX = this.resisted(dx);
      }
    }
    this.emit();
  }

  private resisted(dx: number): number {
    if (this.count <= 1) return dx * EDGE_RESISTANCE;
    if ((this.page === 0 && dx > 0) || (this.page === this.count - 1 && dx < 0)) return dx * EDGE_RESISTANCE;
    return dx;
  }

  pointerUp(id: number, x: number, y: number, t: number): void {
    if (!this.pointers.has(id)) return;
    this.pointerMove(id, x, y, t);
    this.pointers.delete(id);
    if (this.mode === 'pinch') {
      if (this.pointers.size === 1) {
        // The remaining finger pans from where it is.
        const [rest] = [...this.pointers.values()];
        this.mode = 'pan';
        this.start = { x: rest.x, y: rest.y, t };
        this.base = this.zoom(this.page) ?? this.base;
        this.samples = [{ x: rest.x, t }];
      }
      if (this.pointers.size === 0) this.finishDrag(t);
      this.emit();
      return;
    }
    if (this.pointers.size > 0) return;
    const wasTap = this.mode === 'pending' && t - this.start.t <= TAP_MAX_MS;
    this.finishDrag(t);
    if (wasTap) this.tap(x, y, t);
    this.emit();
  }

  pointerCancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size === 0) {
      this.finishDrag(this.samples[this.samples.length - 1]?.t ?? 0);
      this.emit();
    }
  }

  private finishDrag(t: number): void {
    const width = this.viewWidth || 1;
    let target = this.page;
    if (this.dragX !== 0 && this.mode !== 'pending') {
      const first = this.samples[0];
      const last = this.samples[this.samples.length - 1];
      const speed = first && last && last.t > first.t && t - last.t < 100 ? (last.x - first.x) / (last.t - first.t) : 0;
      if (this.dragX < -width * PAGE_TURN_FRACTION || speed < -PAGE_TURN_SPEED) target = this.page + 1;
      else if (this.dragX > width * PAGE_TURN_FRACTION || speed > PAGE_TURN_SPEED) target = this.page - 1;
    }
    this.mode = 'none';
    this.dragging = false;
    this.dragX = 0;
    this.goTo(target);
  }

  /** Turns to a page (snapping with an animation); the page left behind is zoomed back out. */
  goTo(index: number): void {
    const target = clamp(index, 0, Math.max(0, this.count - 1));
    if (target === this.page) return;
    const left = this.page;
    this.page = target;
    this.later(() => {
      if (this.page !== left && this.zooms.delete(left)) this.emit();
    }, SNAP_MS);
  }

  private tap(x: number, y: number, t: number): void {
    const last = this.lastTap;
    if (last && t - last.t <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) < 40) {
      this.lastTap = null;
      if (this.tapTimer !== null) clearTimeout(this.tapTimer);
      this.tapTimer = null;
      this.doubleTap(x, y);
      return;
    }
    this.lastTap = { x, y, t };
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    // A single tap closes the viewer, once it is clear that no second tap follows.
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      this.lastTap = null;
      if (!this.disposed) this.onClose();
    }, DOUBLE_TAP_MS);
  }
}
