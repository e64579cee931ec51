// The screen wake lock: over the host bridge through the host, otherwise through the browser.
import { describe, expect, test } from 'vitest';
import { ScreenWakeLock, type BrowserWakeLockSentinel } from './wake_lock';

/** A browser whose lock requests the test grants one by one, and a page whose visibility it sets. */
class FakeBrowser {
  /**
   * Entries stay after they are settled, so an index names the nth request ever made and the
   * length counts them all.
   */
  requests: Array<{ grant: () => void; refuse: () => void }> = [];
  sentinels: FakeSentinel[] = [];
  visibility: DocumentVisibilityState = 'visible';
  private visibilityListeners: Array<() => void> = [];

  /**
   * Each call stays pending until the test settles its entry, which lets a test act while a
   * request is under way.
   */
  readonly api = {
    request: (type: 'screen') =>
      new Promise<BrowserWakeLockSentinel>((resolve, reject) => {
        expect(type).toBe('screen');
        this.requests.push({
          grant: () => {
            const sentinel = new FakeSentinel();
            this.sentinels.push(sentinel);
            resolve(sentinel);
          },
          refuse: () => reject(new DOMException('not allowed', 'NotAllowedError')),
        });
      }),
  };

  readonly page = {
    // Inside this getter `this` is the page object, not the fake, so it reads the shared `browser`
    // variable; make() sets that before the lock can ask.
    get visibilityState(): DocumentVisibilityState {
      return browser.visibility;
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') this.visibilityListeners.push(listener);
    },
  } as unknown as Pick<Document, 'visibilityState' | 'addEventListener'>;

  /** Hiding the page drops the lock, as browsers do. */
  setVisibility(state: DocumentVisibilityState): void {
    // Set before the listeners run, because the lock's visibility handler reads the state back
    // from the page.
    this.visibility = state;
    if (state === 'hidden') for (const s of this.sentinels) s.drop();
    for (const listener of this.visibilityListeners) listener();
  }

  /** Locks the browser holds now. */
  get heldCount(): number {
    // Counts locks the browser granted and nobody released, whether or not the lock under test
    // kept hold of them.
    return this.sentinels.filter((s) => !s.released).length;
  }
}

class FakeSentinel implements BrowserWakeLockSentinel {
  released = false;
  private listeners: Array<() => void> = [];
  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
  async release(): Promise<void> {
    this.drop();
  }
  drop(): void {
    // A repeated drop does nothing, so the release listeners run once even if release() follows a
    // hidden page.
    if (this.released) return;
    this.released = true;
    for (const listener of this.listeners) listener();
  }
}

let browser: FakeBrowser;
/**
 * A zero timeout runs after the promise callbacks already queued, so the lock has finished
 * handling a grant by then. It serves where the test has no promise of the lock to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Puts a fresh fake in `browser` each time, so request indexes start at 0 in each test that calls
 * it.
 */
function make({ host = false, hostFails = false, hasApi = true } = {}) {
  browser = new FakeBrowser();
  const hostCalls: boolean[] = [];
  const lock = new ScreenWakeLock({
    hasHost: () => host,
    setOnHost: async (on) => {
      // Recorded before the failure is thrown, so a failing host still shows what it was told.
      hostCalls.push(on);
      if (hostFails) throw new Error('notImplemented');
    },
    browserApi: () => (hasApi ? browser.api : undefined),
    page: browser.page,
  });
  return { lock, hostCalls };
}

/**
 * Owners are kept in a Set and told apart by identity, so two empty objects count as two owners.
 */
const room = {};
const otherRoom = {};

describe('over the host bridge', () => {
  test('the host is told true and false, and the browser is never asked', async () => {
    const { lock, hostCalls } = make({ host: true });
    await lock.set(true, room);
    await lock.set(false, room);
    expect(hostCalls).toEqual([true, false]);
    expect(browser.requests).toHaveLength(0);
  });

  test('a release while the host has not answered yet still tells it false', async () => {
    const { lock, hostCalls } = make({ host: true });
    const taking = lock.set(true, room);
    // The first call has already marked the lock as taken through the host before its first wait,
    // so this one sees that and sends false without waiting for the answer.
    const releasing = lock.set(false, room);
    await Promise.all([taking, releasing]);
    expect(hostCalls).toEqual([true, false]);
  });

  test('a host that refuses the call: the release is sent all the same, nothing throws', async () => {
    const { lock, hostCalls } = make({ host: true, hostFails: true });
    await lock.set(true, room);
    await lock.set(false, room);
    // The failure is caught and logged while the lock still counts as taken through the host,
    // which is why false follows.
    expect(hostCalls).toEqual([true, false]);
  });
});

describe('in a browser without a host', () => {
  test('takes the browser lock and lets it go; the host is never asked', async () => {
    const { lock, hostCalls } = make();
    const taking = lock.set(true, room);
    // The request is already there, since set() runs up to it without a pause. Awaiting `taking`
    // before the grant would hang.
    browser.requests[0].grant();
    await taking;
    expect(browser.heldCount).toBe(1);
    await lock.set(false, room);
    expect(browser.heldCount).toBe(0);
    expect(hostCalls).toEqual([]);
  });

  test('a release while the request is under way lets the lock go as soon as it arrives', async () => {
    const { lock } = make();
    void lock.set(true, room);
    // Returns without waiting for the grant: there is no sentinel yet, so only the mark of how the
    // lock is held is cleared. The pending request finds it cleared on arrival and releases its
    // own sentinel.
    await lock.set(false, room);
    browser.requests[0].grant();
    await settle();
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.heldCount).toBe(0);
    expect(lock.held).toBe(false);
  });

  test('taken again while the first request is under way: one request, and the lock is kept', async () => {
    const { lock } = make();
    void lock.set(true, room);
    void lock.set(false, room);
    // Marks the lock as the browser's again and joins the pending request, so the grant finds it
    // wanted and keeps the sentinel.
    void lock.set(true, room);
    browser.requests[0].grant();
    await settle();
    expect(browser.requests).toHaveLength(1);
    expect(browser.heldCount).toBe(1);
  });

  test('a lock dropped when the page was hidden is taken again when it is visible, only while wanted', async () => {
    const { lock } = make();
    const taking = lock.set(true, room);
    browser.requests[0].grant();
    await taking;
    browser.setVisibility('hidden');
    expect(browser.heldCount).toBe(0);
    expect(browser.requests).toHaveLength(1); // a hidden page asks for nothing
    browser.setVisibility('visible');
    // The visibility listener asked again synchronously, so the second request is at index 1
    // already.
    browser.requests[1].grant();
    await settle();
    expect(browser.heldCount).toBe(1);

    await lock.set(false, room);
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    // Still the two requests from before the release: the page listener stays registered but does
    // nothing once the lock is let go.
    expect(browser.requests).toHaveLength(2);
    expect(browser.heldCount).toBe(0);
  });

  test('a room opened on a hidden page takes the lock once the page is visible', async () => {
    const { lock } = make();
    browser.visibility = 'hidden';
    // Resolves with no request made, yet the lock is now marked as the browser's and watches the
    // page, so becoming visible triggers the request.
    await lock.set(true, room);
    expect(browser.requests).toHaveLength(0);
    browser.setVisibility('visible');
    browser.requests[0].grant();
    await settle();
    expect(browser.heldCount).toBe(1);
  });

  test('a refused request leaves nothing held and can be retried by the next take', async () => {
    const { lock, hostCalls } = make();
    const taking = lock.set(true, room);
    browser.requests[0].refuse();
    await taking;
    expect(lock.held).toBe(false);
    // A refusal leaves the lock marked as the browser's with no sentinel. This release clears that
    // mark, so the next set(true) goes through a full take and makes request 1.
    await lock.set(false, room);
    const again = lock.set(true, room);
    browser.requests[1].grant();
    await again;
    expect(browser.heldCount).toBe(1);
    expect(hostCalls).toEqual([]);
  });

  test('without the Wake Lock API nothing is asked of anyone', async () => {
    const { lock, hostCalls } = make({ hasApi: false });
    // With neither a host nor the API, taking stops before marking anything, so the release below
    // has nothing to undo.
    await lock.set(true, room);
    await lock.set(false, room);
    expect(hostCalls).toEqual([]);
  });
});

test('the screen stays on while any owner wants it (a room replaced by another)', async () => {
  const { lock, hostCalls } = make({ host: true });
  await lock.set(true, otherRoom);
  await lock.set(true, room);
  // One owner remains, so the lock is still wanted and the host hears nothing. Only the release
  // that empties the set sends false.
  await lock.set(false, otherRoom); // the old room's late release
  expect(hostCalls).toEqual([true]);
  await lock.set(false, room);
  await lock.set(false, room); // a second release does nothing more
  expect(hostCalls).toEqual([true, false]);
});
