// The live room's `default_bg`: a small Lottie animation written by hand (375 × 812, 30 fps,
// 4 seconds, looping): three soft nebulae (concentric translucent discs) drifting and breathing,
// and ten twinkling, turning stars.

type Vec = number[];
const still = (k: number | Vec) => ({ a: 0, k });
const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
/** An animated property going through `values` at the given frames (the last value has no easing). */
const moving = (frames: number[], values: Vec[]) => ({
  a: 1,
  k: frames.map((t, i) => (i < frames.length - 1 ? { t, s: values[i], ...ease } : { t, s: values[i] })),
});

const FRAMES = 120;

function transform(): Record<string, unknown> {
  return { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0), nm: 'Transform' };
}

function fill(rgb: Vec, opacity: number): Record<string, unknown> {
  return { ty: 'fl', c: still([...rgb, 1]), o: still(opacity), r: 1, bm: 0, nm: 'Fill' };
}

/** A shape layer; each entry of `groups` is one group's items (its transform is added). */
function layer(ind: number, nm: string, ks: Record<string, unknown>, groups: unknown[][]): Record<string, unknown> {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([0, 0, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    ao: 0,
    shapes: groups.map((items, i) => ({ ty: 'gr', nm: `Group ${i + 1}`, it: [...items, transform()] })),
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

export function defaultBgLottie(): Record<string, unknown> {
  const layers: unknown[] = [];
  const nebulae: Array<{ from: Vec; to: Vec; size: number; rgb: Vec }> = [
    { from: [90, 220, 0], to: [130, 260, 0], size: 300, rgb: [0.55, 0.35, 0.95] },
    { from: [300, 480, 0], to: [260, 430, 0], size: 340, rgb: [0.2, 0.45, 0.95] },
    { from: [180, 700, 0], to: [210, 660, 0], size: 260, rgb: [0.85, 0.35, 0.75] },
  ];
  nebulae.forEach((n, i) => {
    layers.push(
      layer(
        layers.length + 1,
        `nebula_${i + 1}`,
        {
          p: moving([0, FRAMES / 2, FRAMES], [n.from, n.to, n.from]),
          s: moving([0, FRAMES / 2, FRAMES], [[100, 100, 100], [115, 115, 100], [100, 100, 100]]),
          o: moving([0, FRAMES / 2, FRAMES], [[35], [60], [35]]),
        },
        // Concentric discs of low opacity: a soft glow.
        [1, 0.8, 0.6, 0.4].map((k) => [{ ty: 'el', d: 1, s: still([n.size * k, n.size * k]), p: still([0, 0]), nm: 'Ellipse' }, fill(n.rgb, 14)]),
      ),
    );
  });
  const stars: Vec[] = [
    [40, 90], [150, 60], [320, 120], [260, 250], [60, 380], [340, 340], [120, 520], [230, 600], [330, 720], [70, 760],
  ];
  stars.forEach(([x, y], i) => {
    const shift = (i * 13) % FRAMES;
    const frames = [0, shift, Math.min(FRAMES, shift + 30), FRAMES];
    layers.push(
      layer(
        layers.length + 1,
        `star_${i + 1}`,
        {
          p: still([x, y, 0]),
          r: moving([0, FRAMES], [[0], [i % 2 ? 72 : -72]]),
          o: moving(frames, [[30], [100], [25], [30]]),
        },
        [
          [
            { ty: 'sr', sy: 1, d: 1, pt: still(5), p: still([0, 0]), r: still(0), ir: still(2 + (i % 3)), is: still(0), or: still(6 + (i % 3) * 2), os: still(0), nm: 'Star' },
            fill([1, 0.96, 0.8], 100),
          ],
        ],
      ),
    );
  });
  return { v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w: 375, h: 812, nm: 'default_bg', ddd: 0, assets: [], layers };
}
