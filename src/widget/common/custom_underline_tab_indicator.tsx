// The selected-tab mark of the module's tab bars: a rounded bar 15 × 4 (fixed), radius 2, #00D1C8,
// centred under the selected tab and touching its bottom edge.
import type { CSSProperties } from 'react';

export const TAB_INDICATOR_WIDTH = 15;
export const TAB_INDICATOR_HEIGHT = 4;
export const TAB_INDICATOR_RADIUS = 2;
export const TAB_INDICATOR_COLOR = '#00D1C8';
export const TAB_INDICATOR_BOTTOM = 0;

export interface CustomUnderlineTabIndicatorProps {
  /**
   * Where the selected tab is inside the positioned tab bar (CSS pixels or CSS lengths); the mark
   * slides between tabs when these change. Without them the mark sits under the centre of its
   * positioned parent, which is then the selected tab itself.
   */
  tabLeft?: number | string;
  tabWidth?: number | string;
  /** Slide duration in milliseconds when the selected tab changes. */
  durationMs?: number;
}

function length(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

export function CustomUnderlineTabIndicator({ tabLeft, tabWidth, durationMs = 200 }: CustomUnderlineTabIndicatorProps) {
  const centre = tabLeft !== undefined && tabWidth !== undefined ? `calc(${length(tabLeft)} + ${length(tabWidth)} / 2)` : '50%';
  const style: CSSProperties = {
    position: 'absolute',
    left: centre,
    bottom: TAB_INDICATOR_BOTTOM,
    width: TAB_INDICATOR_WIDTH,
    height: TAB_INDICATOR_HEIGHT,
    marginLeft: -TAB_INDICATOR_WIDTH / 2,
    borderRadius: TAB_INDICATOR_RADIUS,
    background: TAB_INDICATOR_COLOR,
    pointerEvents: 'none',
    transition: tabLeft !== undefined ? `left ${durationMs}ms ease` : undefined,
  };
  return <span className="vb-tab-indicator" data-testid="tab-indicator" style={style} aria-hidden="true" />;
}
