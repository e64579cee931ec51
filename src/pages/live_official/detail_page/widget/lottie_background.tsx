// The room's animated background: a Lottie animation loaded over the network, screen-sized,
// looping. The player is loaded only when a room needs it.
import { useEffect, useRef } from 'react';
import { debugLog } from '../../../../util/log';

interface LottieAnimation {
  destroy(): void;
  addEventListener(name: string, callback: () => void): void;
}

export function LottieBackground({ url }: { url: string }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let animation: LottieAnimation | null = null;
    void import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        const element = container.current;
        // The import can finish after the url changed or the component unmounted. Starting then
        // would leave a looping animation nobody destroys, because the cleanup of this run has
        // already passed.
        if (cancelled || element === null) return;
        const anim: LottieAnimation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: url,
          rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
        });
        anim.addEventListener('data_failed', () => debugLog('默认背景动画下载异常！', url));
        animation = anim;
      })
      .catch((error: unknown) => debugLog('lottie player not loaded', error));
    // Runs on unmount and before the effect restarts for a new url. While the player is still
    // loading, animation is null and only the flag matters; later, destroy() clears the old
    // animation before the next one uses the same container.
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, [url]);
  return <div ref={container} className="vb-live-lottie" data-testid="live-lottie" />;
}
