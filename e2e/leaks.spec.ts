// Leaving a page leaves nothing behind: the live room and the feed, each opened from the root
// page's test panel and left again (by turns with the back key and with the page's own back
// button) several times in one module. Counted in the module's frame (leak_probe.mjs): sockets,
// timers, intervals, animation frames, event-bus subscriptions, DOM nodes and the heap. The
// 50-visit figures are bench/leaks.mjs's; these bounds are loose on purpose.
import { expect, test, type Frame, type Page } from './fixtures';
import { SERVICE, control } from './service';
import {
  clearSimulatorLog,
  heapAfterGc,
  installLeakCounters,
  openPanel,
  serviceConnections,
  settle,
  visitFeed,
  visitLiveRoom,
} from '../bench/support/leak_probe.mjs';

const VISITS = 8;
/** DOM nodes the frame may hold beyond its count before the first visit (a notice layer made once). */
const DOM_MARGIN = 30;
/** The heap without compiled code, after the last visit, against after the first. */
const HEAP_RATIO = 1.2;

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
    const first = await heapAfterGc(cdp, { snapshot: true });
    for (let i = 1; i < VISITS; i++) await visit(page, frame, i);
    const after = await settle(frame, before);
    await clearSimulatorLog(page);
    const last = await heapAfterGc(cdp, { snapshot: true });

    if (name === 'live room') expect(after.socketsMade, 'each visit opened its own channel').toBe(VISITS);
    expect(after.socketsOpen).toBe(0);
    expect(after.liveChannel).toBe(false);
    await expect.poll(async () => (await serviceConnections(SERVICE)).open).toBe(0);
    const pick = (c: typeof before) => ({ timers: c.timers, intervals: c.intervals, frames: c.frames, busListeners: c.busListeners });
    expect(pick(after)).toEqual(pick(before));
    expect(after.domNodes).toBeLessThanOrEqual(before.domNodes + DOM_MARGIN);
    expect(last.objectsMb).toBeLessThan(first.objectsMb * HEAP_RATIO);
  });
}
