// Leaving a page leaves nothing behind: the live room and the feed, each opened from the root
// page's test panel and left again (by turns with the back key and with the page's own back
// button, and once at once, before its answers have come) several times in one module. Counted in the module's frame (leak_probe.mjs): sockets,
// timers, intervals, animation frames, event-bus subscriptions, DOM nodes and the heap. The
// 50-visit figures are bench/leaks.mjs's; these bounds are loose on purpose.
import { expect, test, type Frame, type Page } from './fixtures';
import { SERVICE, control } from './service';
import {
  clearSimulatorLog,
  heapAfterGc,
  installLeakCounters,
  isHasty,
  openPanel,
  serviceConnections,
  settle,
  visitFeed,
  visitLiveRoom,
} from '../bench/support/leak_probe.mjs';

const VISITS = 6;
/** DOM nodes the frame may gain for good: the first visit adds the preload links of the page's code. */
const DOM_MARGIN = 30;
/**
 * The heap after the last visit against after the first. Loose: the engine's compiled code grows
 * with the visits too (bench/leaks.mjs tells it apart with heap snapshots, too slow for here).
 */
const HEAP_RATIO = 1.3;

const PAGES: Array<[string, (page: Page, frame: Frame, i: number) => Promise<void>]> = [
  ['live room', (page, frame, i) => visitLiveRoom(page, frame, i, SERVICE)],
  ['feed', (page, frame, i) => visitFeed(page, frame, i)],
];

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

for (const [name, visit] of PAGES) {
  test(`the ${name}, opened and left ${VISITS} times, leaves no socket, timer, subscription or DOM behind`, async ({ page }) => {
    await page.addInitScript(installLeakCounters, {});
    const frame = await openPanel(page, '/dev/host/?identity=user');
    const cdp = await page.context().newCDPSession(page);
    const before = await settle(frame, null);
    expect(before.busListeners, 'the test build counts the bus subscriptions').toBeGreaterThanOrEqual(0);

    await visit(page, frame, 0);
    await settle(frame, before);
    await clearSimulatorLog(page);
    const first = await heapAfterGc(cdp);
    for (let i = 1; i < VISITS; i++) await visit(page, frame, i);
    const after = await settle(frame, before);
    await clearSimulatorLog(page);
    const last = await heapAfterGc(cdp);

    if (name === 'live room') {
      // Each visit opened its own channel (a hasty one may have left before it could).
      const unhurried = Array.from({ length: VISITS }, (_, i) => i).filter((i) => !isHasty(i)).length;
      expect(after.socketsMade).toBeGreaterThanOrEqual(unhurried);
      expect(after.socketsMade).toBeLessThanOrEqual(VISITS);
    }
    expect(after.socketsOpen).toBe(0);
    expect(after.liveChannel).toBe(false);
    await expect.poll(async () => (await serviceConnections(SERVICE)).open).toBe(0);
    const pick = (c: typeof before) => ({ timers: c.timers, intervals: c.intervals, frames: c.frames, busListeners: c.busListeners });
    expect(pick(after)).toEqual(pick(before));
    expect(after.domNodes).toBeLessThanOrEqual(before.domNodes + DOM_MARGIN);
    expect(last.heapMb).toBeLessThan(first.heapMb * HEAP_RATIO);
  });
}
