// Types of leak_probe.mjs for the browser tests.
import type { CDPSession, Frame, Page } from '@playwright/test';

export interface FrameCounts {
  socketsMade: number;
  socketsOpen: number;
  socketsHeard: number;
  timers: number;
  intervals: number;
  frames: number;
  /**
   * -1 when the frame has no `__varnibelTest` hooks, so it means not counted, not zero.
   */
  busListeners: number;
  liveChannel: boolean | null;
  domNodes: number;
}

export function installLeakCounters(options?: { stacks?: boolean }): void;
export function frameCounts(frame: Frame): Promise<FrameCounts>;
/**
 * With a `target`, a quiet second does not end the wait: only counts at or below it, or passing
 * `maxMs`, do. Running out of time returns the latest counts instead of throwing.
 */
export function settle(frame: Frame, target?: Pick<FrameCounts, 'timers' | 'intervals' | 'frames'> | null, maxMs?: number): Promise<FrameCounts>;
export function serviceConnections(serviceUrl: string): Promise<{ open: number; joined: number }>;
export function clearSimulatorLog(page: Page): Promise<void>;
/**
 * `objectsMb` is NaN unless `snapshot` is set.
 */
export function heapAfterGc(
  cdp: CDPSession,
  options?: { snapshot?: boolean },
): Promise<{ heapMb: number; objectsMb: number; rendererNodes: number; jsEventListeners: number }>;
/**
 * True for 4, 9, 14: even and odd alternate, so hasty visits use both ways out.
 */
export function isHasty(i: number): boolean;
export function openPanel(page: Page, simulatorUrl: string): Promise<Frame>;
export function visitLiveRoom(page: Page, frame: Frame, i: number, serviceUrl: string): Promise<void>;
export function visitFeed(page: Page, frame: Frame, i: number): Promise<void>;
