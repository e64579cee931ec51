// The page stack's own bookkeeping: what a page that has left still leaves on its entry.
import { describe, expect, it } from 'vitest';
import { NavigatorState, type NavEntry } from './navigator';

function twoPages(): { nav: NavigatorState; top: NavEntry } {
  const nav = new NavigatorState();
  void nav.push(() => null, { transition: 'none', name: 'home' });
  void nav.push(() => null, { transition: 'fade', name: 'page' });
  const top = nav.top!;
  // The handler closes over the page's state, as every page's does.
  const pageState = { room: new Array(1000).fill('message') };
  nav.setBackHandler(top.id, () => pageState.room.length > 0);
  return { nav, top };
}

describe('a page that leaves', () => {
  it.each([
    ['pop', (nav: NavigatorState) => nav.pop()],
    ['popEntry', (nav: NavigatorState, top: NavEntry) => nav.popEntry(top.id)],
    ['replace', (nav: NavigatorState) => void nav.replace(() => null, { transition: 'none' })],
  ])('drops its back handler at once (%s): the view may hold the entry after the page has gone', (_name, leave) => {
    const { nav, top } = twoPages();
    expect(top.backHandler).not.toBeNull();
    leave(nav, top);
    expect(top.backHandler).toBeNull();
    // The page's own clean-up, which runs once the entry is gone, finds nothing left to clear.
    expect(() => nav.setBackHandler(top.id, null)).not.toThrow();
  });
});
