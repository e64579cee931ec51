// Frame timing for page states: the next animation frame where there is one (a browser), else a
// short timer (Node, tests).

const hasRaf = typeof requestAnimationFrame === 'function';

export function nextFrame(fn: (now: number) => void): void {
  if (hasRaf) requestAnimationFrame(fn);
  else setTimeout(() => fn(frameNow()), 16);
}

/** Runs `fn` once the frame after the next redraw has been drawn. */
export function afterNextFrame(fn: () => void): void {
  nextFrame(() => setTimeout(fn, 0));
}

export function frameNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The ease-in-out curve (cubic). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}
