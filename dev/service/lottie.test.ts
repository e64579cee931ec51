// @vitest-environment happy-dom
// The room's default_bg plays in lottie-web, the player the module uses (svg renderer).
import { expect, test } from 'vitest';
import { defaultBgLottie } from './lottie';

test('lottie-web loads the default_bg and draws every layer at any frame', async () => {
  // happy-dom has no canvas; lottie-web only measures text with it.
  (HTMLCanvasElement.prototype as any).getContext = () => ({ fillRect() {}, fillStyle: '', measureText: () => ({ width: 1 }) });
  const lottie = (await import('lottie-web/build/player/lottie_svg')).default;
  const container = document.createElement('div');
  document.body.appendChild(container);
  const anim = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: false, animationData: defaultBgLottie() });
  expect(anim.totalFrames).toBe(120);
  const transforms = new Set<string>();
  for (const f of [0, 40, 80, 119]) {
    anim.goToAndStop(f, true);
    const groups = (defaultBgLottie().layers as Array<{ shapes: unknown[] }>).reduce((n, l) => n + l.shapes.length, 0);
    expect(container.querySelectorAll('path').length).toBe(groups);
    transforms.add(container.querySelector('g[transform]')!.getAttribute('transform')!);
  }
  expect(transforms.size).toBeGreaterThan(1);
  anim.destroy();
});
