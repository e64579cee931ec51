/*
 * Checks the path from a link string to the page it opens: query decoding, the lookup in the route
 * table, parameter encoding and the push or replace on a navigator. The route table is one matcher
 * shared by the whole module, so it is filled once before the tests, and both the direct lookups
 * and the navigation calls read it. Each navigation test builds its own navigator and first pushes
 * a home page for the route to cover or replace. The last test covers screen scaling, which is
 * independent of routing.
 */
import { isValidElement, type ReactElement } from 'react';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { NavigatorState, type PageContext } from '../platform/navigator';
import { Screen } from '../platform/screen';
import { encodeComponent, parseQuery } from '../util/query';
import { Routes } from './routers';

beforeAll(() => Routes.configureRoutes(Routes.router));

/**
 * Builds the page element for a path and returns the props its route handler gave it. The element
 * is created but not rendered, so these tests see the handler's reading of the query and not the
 * page's behaviour.
 */
function props(path: string): Record<string, unknown> {
  const el = Routes.router.match(path).build() as ReactElement<Record<string, unknown>>;
  expect(isValidElement(el)).toBe(true);
  return el.props;
}

describe('route table', () => {
  // A repeated key yields its first value: `type=2&type=3` gives '2'. What an absent key yields
  // depends on the route: null, an empty string or '0'.
  test.each([
    ['root_page', { isShowTest: '0' }],
    ['/root_page?is_show_test=1', { isShowTest: '1' }],
    ['live_official_detail_page', { isMiniWindow: null }],
    ['live_official_detail_page?is_mini_window=1', { isMiniWindow: '1' }],
    ['live_official_report_msg_page?live_record_id=5', { liveRecordId: '5', msgId: '', msgContent: '' }],
    ['community_index?type=2&type=3', { type: '2' }],
    ['community_index', { type: null }],
    ['community_detail?id=12&comment_id=3', { id: '12' }],
    ['live_official_report_msg_page?live_record_id=1&msg_content=a+b%E4%BD%A0', { liveRecordId: '1', msgContent: 'a b你' }],
  ])('%s gives the page %o', (path, expected) => {
    expect(props(path)).toMatchObject(expected);
  });

  test('all nine routes are known; an unknown path opens the empty page', () => {
    // `names` returns a fresh array, so sorting it in place leaves the matcher alone. Both sides
    // are sorted because the order of registration does not matter.
    expect(Routes.router.names.sort()).toEqual(
      [
        'community_detail',
        'community_index',
        'community_interaction_message',
        'live_official_detail_page',
        'live_official_report_msg_page',
        'login_page',
        'multiverse_publish_page',
        'multiverse_record_page',
        'root_page',
      ].sort(),
    );
    const miss = Routes.router.match('no_such_page?a=1');
    expect(miss.found).toBe(false);
    expect(isValidElement(miss.build())).toBe(true);
  });
});

describe('query parsing', () => {
  test.each([
    ['a=1&a=2&b=', { a: ['1', '2'], b: [''] }],
    ['name=My%20chart', { name: ['My chart'] }],
    ['q=a+b', { q: ['a b'] }],
    ['x=%E4%BD%A0', { x: ['你'] }],
    // A malformed percent sequence is kept as written, never a failure.
    ['x=100%&y=%zz%E4', { x: ['100%'], y: ['%zz\uFFFD'] }],
    ['flag', { flag: [''] }],
    // An encoded U+FEFF is a character of the value wherever it stands, as in the form parser.
    ['x=%EF%BB%BFa', { x: ['\uFEFFa'] }],
    ['x=a%EF%BB%BF&%EF%BB%BFk=1', { x: ['a\uFEFF'], '\uFEFFk': ['1'] }],
    ['x=%EF%BB%BF%EF%BB%BF', { x: ['\uFEFF\uFEFF'] }],
  ])('%s', (query, expected) => {
    expect(Object.fromEntries(parseQuery(query))).toEqual(expected);
  });

  test.each(['x=%EF%BB%BFa', 'x=%F0%9F%98%80&y=%ED%A0%80', 'x=%E4%BD&y=%C3%28', 'k%20%EF%BB%BF=a+%2B'])(
    '%s decodes as the web platform form parser does',
    (query) => {
      // Wrapping each value in a one-element list works only while no query here repeats a key,
      // since `fromEntries` would keep just the last one.
      expect(Object.fromEntries(parseQuery(query))).toEqual(Object.fromEntries([...new URLSearchParams(query)].map(([k, v]) => [k, [v]])));
    },
  );
});

describe('encoding link and route values', () => {
  test.each([
    ['a lone high surrogate (text cut inside an emoji)', 'ab\uD83D', 'ab%EF%BF%BD'],
    ['a lone low surrogate', '\uDE00x', '%EF%BF%BDx'],
    ['reversed halves', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['a whole emoji stays', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('%s', (_name, value, encoded) => {
    // `encodeURIComponent` throws a URIError on a lone surrogate. Here each one becomes U+FFFD,
    // whose UTF-8 bytes are EF BF BD, while a complete pair keeps its own four bytes.
    expect(encodeComponent(value)).toBe(encoded);
    expect(Routes.buildPath('live_official_report_msg_page', { msg_content: value })).toBe(`live_official_report_msg_page?msg_content=${encoded}`);
  });
});

describe('Routes.navigateTo', () => {
  test('encodes parameter values as URI components and pushes with a 250 ms fade by default', async () => {
    // Fake timers must be in place before the push, so that the fade's end waits for the clock to
    // be advanced by hand.
    vi.useFakeTimers();
    const nav = new NavigatorState();
    void nav.push(() => null, { name: 'home', transition: 'none' });
    const ctx: PageContext = nav.top!.context;
    // Not awaited here: the promise settles only once the page is popped, with the value given to
    // `pop`.
    const result = Routes.navigateTo(ctx, 'community_detail', { params: { id: '7', q: "a b/你-_.!~*'()" } });
    const top = nav.top!;
    expect(top.name).toBe("community_detail?id=7&q=a%20b%2F%E4%BD%A0-_.!~*'()");
    expect(top.transition).toBe('fade');
    expect(top.phase).toBe('entering');
    vi.advanceTimersByTime(250);
    expect(top.phase).toBe('shown');
    nav.pop('login_success');
    await expect(result).resolves.toBe('login_success');
    vi.useRealTimers();
  });

  test('the host replaces the top page without a transition', () => {
    const nav = new NavigatorState();
    void nav.push(() => null, { name: 'home', transition: 'none' });
    void Routes.openFromHost(nav, 'community_detail?id=9');
    expect(nav.pages.map((p) => [p.name, p.transition])).toEqual([['community_detail?id=9', 'none']]);
  });

  test('the host\'s route first closes the popups over the page it replaces', async () => {
    const nav = new NavigatorState();
    void nav.push(() => null, { name: 'home', transition: 'none' });
    const dialog = nav.showDialog(() => null, { barrierDismissible: false });
    const sheet = nav.showBottomSheet(() => null);
    void Routes.openFromHost(nav, 'community_index');
    expect(nav.entries.map((e) => [e.kind, e.name])).toEqual([['page', 'community_index']]);
    // Both popup promises must settle, with undefined, or whoever awaits them would hang after the
    // host's route takes over.
    await expect(Promise.all([dialog, sheet])).resolves.toEqual([undefined, undefined]);
    // Back on the new page is the host's to handle: nothing is left below it.
    expect(nav.handleBack()).toBe(false);
  });

  test('popups of a page below the top page are left alone', () => {
    const nav = new NavigatorState();
    void nav.push(() => null, { name: 'home', transition: 'none' });
    void nav.showDialog(() => null, { name: 'below' });
    void nav.push(() => null, { name: 'second', transition: 'none' });
    void Routes.openFromHost(nav, 'community_index');
    // The dialog belongs to 'home', so replacing 'second' leaves both in place.
    expect(nav.entries.map((e) => e.name)).toEqual(['home', 'below', 'community_index']);
  });
});

test('screen scaling on a 360 × 640 device', () => {
  Screen.setSize(360, 640);
  // Widths scale by 360 / 375 = 0.96, and so does text: 14 × 0.96 = 13.44. The full height of 812
  // gives 700 and not the device's 640.
  expect(Screen.w(375)).toBe(360);
  expect(Screen.h(812)).toBe(700);
  expect(Screen.sp(14)).toBeCloseTo(13.44, 10);
  // The size is shared state, so it is set to 375 × 812 again for whatever runs next.
  Screen.setSize(375, 812);
});
