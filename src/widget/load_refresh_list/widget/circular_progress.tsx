/*
 * Draws an SVG ring with a gap in it, sized and coloured by its props.
 */
import './state_views.css';

/** An indeterminate circular spinner. */
export function CircularProgress({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: string }) {
  // The stroke straddles the radius: size 36 with stroke 4 gives r = 16, so the outer edge at 18
  // just fits.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="vb-circular-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
