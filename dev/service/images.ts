// The seeded pictures of the image storage: simple PNGs (gradients with a pattern) drawn on demand
// by the small encoder in png.ts and cached for the life of the process, plus the Lottie animation
// of the live room's `default_bg`. The same path always gives the same bytes.
import { encodePng } from './png';
import { Rng } from './random';
import { defaultBgLottie } from './lottie';

/**
 * SeedImages hands out the same cached object on each call, so a caller that changes `data`
 * changes it for later callers too.
 */
export interface StoredFile {
  contentType: string;
  data: Buffer;
}

type Pattern = 'stars' | 'rings' | 'stripes' | 'dots' | 'orbit' | 'waves' | 'moon';

interface Painting {
  w: number;
  h: number;
  hue1: number;
  hue2: number;
  pattern: Pattern;
  seed: number;
  /**
   * Middle lightness of the gradient, 0.45 when absent; its two ends lie 0.12 below and above it.
   */
  light?: number;
}

/**
 * Takes a hue in degrees, wrapped into 0..360 even when negative, with s and l in 0..1, and
 * returns unrounded channels in 0..255. For example hsl(480, 1, 0.5) wraps to 120, gets c = 1, x =
 * 0 and m = 0, and gives pure green [0, 255, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/**
 * Everything random is drawn from the seeded generator before the first pixel, in a fixed order.
 * Adding, removing or moving a draw changes each picture that depends on the later ones.
 */
function paint(p: Painting): Buffer {
  const rng = new Rng(p.seed);
  const light = p.light ?? 0.45;
  const c1 = hsl(p.hue1, 0.55, light - 0.12);
  const c2 = hsl(p.hue2, 0.6, light + 0.12);
  // The stars are drawn for each pattern, even those that ignore them, so the centre and period
  // that follow depend on the seed and not on the pattern.
  const stars = Array.from({ length: 28 }, () => ({ x: rng.next() * p.w, y: rng.next() * p.h, r: 0.6 + rng.next() * Math.max(1.2, p.w / 90) }));
  const cx = p.w * (0.3 + rng.next() * 0.4);
  const cy = p.h * (0.3 + rng.next() * 0.4);
  const size = Math.min(p.w, p.h);
  // The repeat length of the pattern in pixels, tied to the shorter side: a draw of 0 gives size /
  // 4, and larger draws give a finer pattern.
  const period = size / (4 + rng.int(0, 4));
  return encodePng(p.w, p.h, (x, y, px) => {
    // The weights add up to 1, so t runs from 0 at the top left to just under 1 at the bottom
    // right, mostly downwards.
    const t = (x / p.w) * 0.35 + (y / p.h) * 0.65;
    let r = c1[0] + (c2[0] - c1[0]) * t;
    let g = c1[1] + (c2[1] - c1[1]) * t;
    let b = c1[2] + (c2[2] - c1[2]) * t;
    // How far the pixel is pulled towards white at the end: 0 keeps the gradient colour, 1 would
    // be pure white.
    let glow = 0;
    const dx = x - cx;
    const dy = y - cy;
    const d = Math.sqrt(dx * dx + dy * dy);
    switch (p.pattern) {
      case 'stars':
        for (const s of stars) {
          const sd = Math.hypot(x - s.x, y - s.y);
          // Each star fades linearly to nothing at three times its radius; taking the maximum
          // keeps overlapping stars from adding up beyond 1.
          if (sd < s.r * 3) glow = Math.max(glow, 1 - sd / (s.r * 3));
        }
        break;
      case 'rings':
        // Clipping the negative half and raising to the 6th power narrows the cosine into thin
        // rings, one per period, with a peak of 0.6.
        glow = Math.max(0, Math.cos((d / period) * Math.PI * 2)) ** 6 * 0.6;
        break;
      case 'stripes':
        // x + y is constant along a diagonal; lit and plain stripes alternate, each one period
        // wide when measured along x or y.
        glow = ((x + y) / period) % 2 < 1 ? 0.18 : 0;
        break;
      case 'dots': {
        // Offsets from the middle of the pixel's own cell, so one test draws a dot in each
        // period-sized square.
        const gx = (x % period) - period / 2;
        const gy = (y % period) - period / 2;
        glow = Math.hypot(gx, gy) < period / 5 ? 0.35 : 0;
        break;
      }
      case 'waves':
        // Lights pixels where the sine is near zero, which gives lines about one period apart; the
        // inner sine of x bends them into waves.
        glow = Math.abs(Math.sin(y / period * Math.PI + Math.sin(x / period) * 1.5)) < 0.15 ? 0.4 : 0;
        break;
      case 'orbit': {
        const planet = size * 0.22;
        // A shaded disc, brighter towards the top left, where dx + dy is negative, and darker
        // towards the bottom right.
        if (d < planet) glow = 0.55 - (dx + dy) / (planet * 6);
        // Stretching dy by 2.6 flattens the circle into an ellipse: it reaches 1.7 planet radii
        // sideways but only about 0.65 up and down.
        const ring = Math.abs(Math.hypot(dx, dy * 2.6) - planet * 1.7);
        // The ring is skipped over the upper half of the planet and drawn over the lower half, so
        // it seems to pass behind and then in front.
        if (ring < size * 0.025 && !(d < planet && dy < 0)) glow = Math.max(glow, 0.7);
        break;
      }
      case 'moon': {
        const moon = size * 0.3;
        // Distance to a second circle shifted right and down; cutting it out of the first disc
        // leaves a crescent on the upper left.
        const inner = Math.hypot(dx - moon * 0.45, dy - moon * 0.2);
        if (d < moon && inner > moon * 0.85) glow = 0.75;
        break;
      }
    }
    r += (255 - r) * glow;
    g += (255 - g) * glow;
    b += (255 - b) * glow;
    px[0] = r;
    px[1] = g;
    px[2] = b;
  });
}

/** The default avatar: a grey head-and-shoulders figure on a light grey disc background. */
function defaultAvatar(): Buffer {
  // The figure's coordinates below are fixed pixels for this size, so changing it alone moves the
  // figure off centre.
  const s = 120;
  return encodePng(s, s, (x, y, px) => {
    const head = Math.hypot(x - 60, y - 46) < 22;
    // Dividing by 1.25 widens the circle into shoulders; its centre lies near the bottom edge, so
    // only the upper half shows.
    const body = Math.hypot((x - 60) / 1.25, y - 118) < 42;
    const v = head || body ? 196 : 236;
    px[0] = v;
    px[1] = v;
    px[2] = v + 4;
  });
}

/** A small badge or icon: a rounded rectangle (or disc) in one colour with a lighter band and `dots` white dots. */
function badge(w: number, h: number, hue: number, disc: boolean, dots = 1): Buffer {
  // Dots shrink when many share the width. On a 60 × 36 badge one dot gets min(5.04, 10.5) = 5.04,
  // while six get min(5.04, 3) = 3.
  const dotR = disc ? w * 0.12 : Math.min(h * 0.14, (w / (dots + 1)) * 0.35);
  const centres = Array.from({ length: dots }, (_, i) => ({ x: disc ? w / 2 : (w * (i + 1)) / (dots + 1), y: h / 2 }));
  const [r, g, b] = hsl(hue, 0.75, 0.55);
  return encodePng(
    w,
    h,
    (x, y, px) => {
      // A disc takes its radius from the width, so in the 45 × 39 record icon (radius 22.5, half
      // height 19.5) the top and bottom are cut flat.
      const rad = disc ? w / 2 : h / 2;
      let inside: boolean;
      if (disc) inside = Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2) <= rad;
      else {
        // The nearest point on the middle line between the two end caps; measuring the distance
        // from it gives straight edges with round ends. At 60 × 36 it is clamped to 18..42.
        const cx = Math.min(Math.max(x + 0.5, rad), w - rad);
        inside = Math.hypot(x + 0.5 - cx, y + 0.5 - h / 2) <= rad;
      }
      const band = y < h * 0.45 ? 40 : 0;
      const dot = centres.some((c) => Math.hypot(x + 0.5 - c.x, y + 0.5 - c.y) <= dotR);
      px[0] = dot ? 255 : r + band;
      px[1] = dot ? 255 : g + band;
      px[2] = dot ? 255 : b + band;
      // The fourth channel hides everything outside the shape, which the other painters do not
      // need as they fill the whole rectangle.
      px[3] = inside ? 255 : 0;
    },
    true,
  );
}

/**
 * Pictures choose their pattern by index here, so reordering or inserting an entry redraws most
 * avatars and post pictures.
 */
const PATTERNS: readonly Pattern[] = ['stars', 'rings', 'stripes', 'dots', 'orbit', 'waves', 'moon'];

/**
 * These counts bound the loops in catalogue(); feed_seed.ts uses two of them to pick pictures, so
 * a path it builds must stay within the numbers registered there.
 */
export const AVATAR_COUNT = 40;
export const ASTR_AVATAR_COUNT = 32;
export const ANON_AVATAR_COUNT = 12;
export const POST_PICTURE_COUNT = 48;

export const avatarPath = (n: number): string => `vnblapp/avatar/${String(n).padStart(3, '0')}.png`;
export const astrAvatarPath = (n: number): string => `vnblapp/astr/${String(n).padStart(3, '0')}.png`;
/**
 * Unlike its neighbours this number is not padded, and the registered ones start at 101.
 */
export const anonAvatarPath = (n: number): string => `vnblapp/multiverse/anon/${n}.png`;
export const postPicturePath = (n: number): string => `vnblapp/multiverse/post/${String(n).padStart(3, '0')}.png`;
export const levelBadgePath = (level: number): string => `test/astrologer/level/user/${level}.png`;
export const ROOM_AVATAR = 'vnblapp/live_official/room_avatar.png';
export const ROOM_BG = 'vnblapp/live_official/bg_8801.png';
export const ROOM_DEFAULT_BG = 'vnblapp/live_official/default_bg.json';
export const TAG_ICONS = ['vnblapp/live_official/tag_cert.png', 'vnblapp/live_official/tag_gold.png', 'vnblapp/live_official/tag_new.png'] as const;
export const RECORD_ICON = 'vnblapp/multiverse/record_icon.png';
export const INTRO_ICON = 'vnblapp/multiverse/intro_icon.png';

const POST_SIZES: ReadonlyArray<[number, number]> = [
  [480, 360],
  [360, 480],
  [400, 400],
  [540, 300],
];

/** Every seeded path and how to make its bytes. */
function catalogue(defaultAvatarPath: string): Map<string, () => StoredFile> {
  // Wraps a painter without running it, so building the catalogue draws nothing.
  const png = (make: () => Buffer) => () => ({ contentType: 'image/png', data: make() });
  const map = new Map<string, () => StoredFile>();
  // Keys carry no leading slash, so the slashes of the configured path are stripped to match the
  // other entries.
  map.set(defaultAvatarPath.replace(/^\/+/, ''), png(defaultAvatar));
  map.set(ROOM_AVATAR, png(() => paint({ w: 120, h: 120, hue1: 265, hue2: 200, pattern: 'moon', seed: 8801 })));
  map.set(ROOM_BG, png(() => paint({ w: 375, h: 812, hue1: 262, hue2: 230, pattern: 'stars', seed: 8802, light: 0.32 })));
  map.set(ROOM_DEFAULT_BG, () => ({ contentType: 'application/json; charset=utf-8', data: Buffer.from(JSON.stringify(defaultBgLottie())) }));
  for (let n = 1; n <= AVATAR_COUNT; n++) {
    // The hues grow past 360 (n = 40 gives 1480) and rely on hsl() to wrap them, here to 40.
    map.set(avatarPath(n), png(() => paint({ w: 120, h: 120, hue1: n * 37, hue2: n * 37 + 50, pattern: PATTERNS[n % PATTERNS.length], seed: 1000 + n })));
  }
  for (let n = 1; n <= ASTR_AVATAR_COUNT; n++) {
    map.set(astrAvatarPath(n), png(() => paint({ w: 120, h: 120, hue1: 250 + n * 11, hue2: 290 + n * 7, pattern: n % 2 ? 'orbit' : 'moon', seed: 2000 + n })));
  }
  for (let n = 101; n < 101 + ANON_AVATAR_COUNT; n++) {
    map.set(anonAvatarPath(n), png(() => paint({ w: 120, h: 120, hue1: n * 53, hue2: n * 53 + 30, pattern: 'dots', seed: 3000 + n, light: 0.6 })));
  }
  for (let n = 1; n <= POST_PICTURE_COUNT; n++) {
    const [w, h] = POST_SIZES[n % POST_SIZES.length];
    // Steps of 3 through 7 patterns visit them all before repeating: n = 1, 2, 3 give indexes 3,
    // 6, 2.
    map.set(postPicturePath(n), png(() => paint({ w, h, hue1: n * 29 + 180, hue2: n * 29 + 240, pattern: PATTERNS[(n * 3) % PATTERNS.length], seed: 4000 + n })));
  }
  // The level is also the number of dots, and the hue moves from 65 at level 1 to 290 at level 6.
  for (let level = 1; level <= 6; level++) map.set(levelBadgePath(level), png(() => badge(60, 36, 20 + level * 45, false, level)));
  // Hues are matched to TAG_ICONS by position, so another icon needs another hue here.
  TAG_ICONS.forEach((path, i) => map.set(path, png(() => badge(48, 48, [190, 45, 330][i], true))));
  // The feed draws the record icon 15 × 13 points, stretched: the service makes it in that shape.
  map.set(RECORD_ICON, png(() => badge(45, 39, 175, true)));
  map.set(INTRO_ICON, png(() => badge(36, 36, 178, true)));
  return map;
}

/** The seeded files, drawn on first use and kept (they never change). */
export class SeedImages {
  private readonly makers: Map<string, () => StoredFile>;
  private readonly cache = new Map<string, StoredFile>();

  constructor(defaultAvatarPath: string) {
    this.makers = catalogue(defaultAvatarPath);
  }

  paths(): string[] {
    return [...this.makers.keys()];
  }

  has(path: string): boolean {
    return this.makers.has(path);
  }

  /**
   * Paths must match a catalogue key exactly. An unknown path gives undefined and is not
   * remembered, so the cache cannot outgrow the catalogue.
   */
  get(path: string): StoredFile | undefined {
    const hit = this.cache.get(path);
    if (hit) return hit;
    const make = this.makers.get(path);
    if (!make) return undefined;
    const file = make();
    this.cache.set(path, file);
    return file;
  }
}
