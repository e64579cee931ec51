/*
 * Fixes the delivery contract of the bus: events arrive after the posting code has finished, in
 * posting order, and only at matching listeners. Each test records what its handlers hear in
 * `seen`, fires, and waits a `tick` before comparing. The middle tests cover subscriptions that
 * change between posting and delivery, and a handler that throws.
 */
import { describe, expect, test } from 'vitest';
import { EventBus } from './event_bus';
import { EnumEventLiveOfficialDetailRefreshType, EventLiveOfficialDetailRefresh, enumEventLiveOfficialDetailRefreshTypeText } from './event_live_official_detail_refresh';
import { EventChangeAddListData, EventChangeRemoveListData } from './event_chang_list_data';

/**
 * A timer callback runs after the pending microtasks, so the flush that `fire` queued is over when
 * this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  test('delivers asynchronously, in posting order, to listeners of that class only, in registration order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(EventChangeRemoveListData, (e) => seen.push(`a${e.index}`));
    bus.on(EventChangeAddListData, (e) => seen.push(`add${e.index}`));
    bus.on(EventChangeRemoveListData, (e) => seen.push(`b${e.index}`));
    bus.fire(new EventChangeRemoveListData(1));
    bus.fire(new EventChangeAddListData('row', 1));
    bus.fire(new EventChangeRemoveListData(2));
    expect(seen).toEqual([]); // not before the poster's step has finished
    await tick();
    // Events are the outer order and listeners the inner one: 'a1' and 'b1' both come before
    // 'add1', although the add listener was registered before b.
    expect(seen).toEqual(['a1', 'b1', 'add1', 'a2', 'b2']);
  });

  test('nothing is kept for later listeners; a cancelled subscription hears nothing more', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    // Posted with an empty listener list, so the later subscription cannot receive it.
    bus.fire(new EventChangeRemoveListData(0));
    await tick();
    const sub = bus.on(EventChangeRemoveListData, (e) => seen.push(e.index));
    bus.fire(new EventChangeRemoveListData(1));
    await tick();
    sub.cancel();
    bus.fire(new EventChangeRemoveListData(2));
    await tick();
    expect(seen).toEqual([1]);
    expect(bus.listenerCount).toBe(0);
  });

  // The first event is posted to gone and kept, the second to kept and late. Since gone is
  // cancelled before delivery, it misses even the event posted while it was registered.
  test('an event goes to the listeners of the moment it was posted that are still there when it arrives', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const gone = bus.on(EventChangeRemoveListData, (e) => seen.push(`gone${e.index}`));
    bus.on(EventChangeRemoveListData, (e) => seen.push(`kept${e.index}`));
    bus.fire(new EventChangeRemoveListData(1));
    bus.on(EventChangeRemoveListData, (e) => seen.push(`late${e.index}`));
    gone.cancel();
    bus.fire(new EventChangeRemoveListData(2));
    await tick();
    expect(seen).toEqual(['kept1', 'kept2', 'late2']);
  });

  test('a failing listener does not stop the others', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(EventChangeRemoveListData, () => {
      throw new Error('boom');
    });
    bus.on(EventChangeRemoveListData, (e) => seen.push(e.index));
    // The bus reports a failing handler through `console.error`, so it is silenced here. It is put
    // back before the assertion, so a failed comparison does not leave the console muted.
    const spy = console.error;
    console.error = () => {};
    bus.fire(new EventChangeRemoveListData(3));
    await tick();
    console.error = spy;
    expect(seen).toEqual([3]);
  });

  test('refresh type text form', () => {
    expect(enumEventLiveOfficialDetailRefreshTypeText(EnumEventLiveOfficialDetailRefreshType.releaseAndUmeng)).toBe(
      'EnumEventLiveOfficialDetailRefreshType.releaseAndUmeng',
    );
    expect(String(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh))).toBe('EnumEventLiveOfficialDetailRefreshType.refresh');
  });
});
