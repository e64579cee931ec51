// A hidden sample of text in the sizes and weights a page is about to draw. The browser looks up a
// font (family, size, weight) the first time an element uses it, a millisecond or more each for
// Chinese text on a mid-range phone. Drawn while the page waits for its first answer, a frame after
// the page's first one, those lookups are done before the frame that shows the answer.
import { useEffect, useState } from 'react';
import './font_warm_up.css';

/** A font size on the design canvas (scaled like the page's own), and its weight. */
export type WarmFont = readonly [size: number, weight?: 'normal' | 'bold' | number];

/** False in the component's first frame, true from the next one on: when a warm-up sample is drawn. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

export function FontWarmUp({ fonts }: { fonts: readonly WarmFont[] }) {
  if (!useAfterFirstFrame()) return null;
  return (
    <div className="vb-font-warm" aria-hidden="true">
      {fonts.map(([size, weight = 'normal']) => (
        <span key={`${size}/${weight}`} style={{ fontSize: `calc(${size} * var(--sp, 1px))`, fontWeight: weight }}>
          星a1
        </span>
      ))}
    </div>
  );
}
