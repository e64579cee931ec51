// The chaos walk's moves: open every route through the host simulator, do a little on each page
// (scroll, open and close sheets, like, type), and tell what the page shows: content, an empty view,
// an error view with its retry — or nothing (a blank screen).
import { expect, type APIRequestContext, type Frame, type FrameLocator, type Page } from './fixtures';
import { Rng } from '../dev/service/random';
import { SERVICE } from './service';

/** The walk's own choices come from the service's seeded generator (mulberry32). */
export class WalkRng extends Rng {
  /** One of the routes, as often as its weight says. */
  route(routes: readonly Route[]): Route {
    let n = this.next() * routes.reduce((sum, r) => sum + r.weight, 0);
    for (const r of routes) if ((n -= r.weight) < 0) return r;
    return routes[routes.length - 1];
  }
}

export type Screen = 'content' | 'empty' | 'error' | 'error-without-retry' | 'loading' | 'blank';

export interface Route {
  name: string;
  link: string;
  /** Loads data that a pull-to-refresh (or a retry) loads again. */
  refreshable: boolean;
  /** How often the walk picks it: pages with little to load less often. */
  weight: number;
}

export const ROUTES: Route[] = [
  { name: 'live room', link: 'live_official_detail_page', refreshable: false, weight: 3 },
  { name: 'feed', link: 'community_index', refreshable: true, weight: 4 },
  { name: 'detail', link: 'community_detail?id=3', refreshable: true, weight: 3 },
  { name: 'publish', link: 'multiverse_publish_page', refreshable: false, weight: 2 },
  { name: 'records', link: 'multiverse_record_page', refreshable: true, weight: 3 },
  { name: 'messages', link: 'community_interaction_message', refreshable: true, weight: 3 },
  { name: 'login', link: 'login_page', refreshable: false, weight: 1 },
  { name: 'panel', link: 'root_page?is_show_test=1', refreshable: false, weight: 1 },
];

/** What the top page of the module shows (run inside the module's frame). */
function screenOf(): string {
  const pages = [...document.querySelectorAll<HTMLElement>('.vb-nav-page')].filter((p) => p.dataset.phase !== 'leaving');
  const top = pages[pages.length - 1];
  if (top === undefined) return 'blank';
  const shown = (selector: string): boolean =>
    [...top.querySelectorAll(selector)].some((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    });
  if (shown('[data-testid=loading-error] button, [data-testid=refresh-error], [data-testid=live-error] .vb-live-error-retry')) return 'error';
  if (shown('[data-testid=loading-error], [data-testid=refresh-error], [data-testid=live-error]')) return 'error-without-retry';
  if (shown('[data-testid=refresh-empty], [data-testid=msg-empty], [data-testid=feed-empty]')) return 'empty';
  const content = [
    '[data-testid=live-room][data-view=live] [data-testid=live-card]',
    '[data-testid=live-room][data-view=ended]',
    '[data-testid=feed-card]',
    '[data-testid=post-row]',
    '[data-testid=comment-row]',
    '[data-testid=publish-field]',
    '[data-testid=record-item]',
    '[data-testid=msg-item]',
    '[data-testid=login-phone]',
    '[data-testid=host-call-text]',
  ].join(', ');
  if (shown(content)) return 'content';
  if (shown('[data-testid=live-loading], [data-testid=refresh-loading], .vb-ptr-indicator')) return 'loading';
  return 'blank';
}

export function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (frame === undefined) throw new Error('the module frame is missing');
  return frame;
}

export async function screen(page: Page): Promise<Screen> {
  try {
    return (await moduleFrame(page).evaluate(screenOf)) as Screen;
  } catch {
    // The frame is between two documents (a reload).
    return 'loading';
  }
}

/** Waits until the page settles on something other than loading; a blank screen fails. */
export async function expectShown(page: Page, where: string, ms = 12_000): Promise<Screen> {
  let last: Screen = 'loading';
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    last = await screen(page);
    if (last === 'content' || last === 'empty' || last === 'error') return last;
    await page.waitForTimeout(100);
  }
  expect(last, `${where}: the screen shows no content, no empty view and no error view with a retry`).not.toMatch(/blank|loading|error-without-retry/);
  return last;
}

/** Clicks when the control is there and takes the click soon; a walk step never waits long. */
async function tryClick(locator: ReturnType<FrameLocator['locator']>, ms = 800, position?: { x: number; y: number }): Promise<boolean> {
  try {
    if ((await locator.count()) === 0) return false;
    await locator.first().click({ timeout: ms, position });
    return true;
  } catch {
    return false;
  }
}

async function tryFill(locator: ReturnType<FrameLocator['locator']>, text: string, ms = 800): Promise<boolean> {
  try {
    if ((await locator.count()) === 0) return false;
    await locator.first().fill(text, { timeout: ms });
    return true;
  } catch {
    return false;
  }
}

async function scrollAll(page: Page, selector: string, to: 'end' | 'top' | number): Promise<void> {
  try {
    await moduleFrame(page).evaluate(
      ({ selector, to }) => {
        for (const el of document.querySelectorAll(selector)) {
          el.scrollTop = to === 'end' ? el.scrollHeight : to === 'top' ? 0 : el.scrollTop + to;
        }
      },
      { selector, to },
    );
  } catch {
    // the frame reloads
  }
}

/** Closes what may stand in front of the page: the "提示" notice of code 430, an open sheet, the host's banner. */
export async function clearObstacles(page: Page): Promise<void> {
  const module = page.frameLocator('iframe');
  for (let i = 0; i < 3; i++) {
    if (!(await tryClick(module.getByRole('button', { name: '知道了' }), 200))) break;
  }
  await tryClick(page.getByTestId('host-page-banner'), 100);
  if (await page.evaluate(() => window.hostSimulator.moduleClosed)) {
    await page.evaluate(() => window.hostSimulator.reload());
    await page.waitForFunction(() => window.hostSimulator.isReady === true, undefined, { timeout: 15_000 });
  }
}

/** Opens a route as the host does ("local"); the answer may be an error while faults are on. */
export async function openRoute(page: Page, route: Route): Promise<void> {
  await clearObstacles(page);
  await page.evaluate((link) => window.hostSimulator.send('local', link).catch(() => undefined), route.link);
}

/** A little of what a person does on the page. */
export async function interact(page: Page, route: Route, rng: WalkRng): Promise<void> {
  const module = page.frameLocator('iframe');
  const roll = (p = 0.5) => rng.next() < p;
  const scrollToEnd = async (times: number) => {
    for (let i = 0; i < times; i++) {
      await scrollAll(page, '.vb-ptr-scroll', 'end');
      await page.waitForTimeout(120);
    }
  };
  switch (route.name) {
    case 'live room':
      await scrollAll(page, '[data-testid=live-msgs]', 'top');
      await scrollAll(page, '[data-testid=live-msgs]', 'end');
      if (roll(0.3) && (await tryClick(module.locator('.vb-live-msg-content')))) await tryClick(module.getByTestId('live-sheet-cancel'));
      if (await tryClick(module.getByTestId('live-input-pill'))) {
        await tryFill(module.getByTestId('live-input-field'), '混沌测试的一条消息');
        await tryClick(module.getByTestId('live-send'));
      }
      break;
    case 'feed':
      await scrollToEnd(3);
      if (roll()) await tryClick(module.getByTestId('feed-like'));
      if (roll(0.3) && (await tryClick(module.getByTestId('feed-comment')))) {
        await tryFill(module.getByTestId('comment-field'), '写了一半的评论');
        await tryClick(module.getByTestId('comment-sheet-hide'));
      }
      if (roll(0.2) && (await tryClick(module.getByTestId('feed-sort')))) await tryClick(module.getByTestId('sort-sheet').getByText(rng.pick(['时间排序', '默认排序'])));
      if (roll(0.3)) await pullToRefresh(page).catch(() => undefined);
      break;
    case 'detail':
      await scrollToEnd(2);
      if (roll()) await tryClick(module.getByTestId('post-like'));
      if (roll(0.3) && (await tryClick(module.getByTestId('detail-input')))) {
        await tryFill(module.getByTestId('detail-comment-field'), '写了一半的回复');
        await tryClick(module.getByTestId('detail-comment-sheet'), 300, { x: 20, y: 20 });
      }
      if (roll(0.3)) await tryClick(module.getByTestId('comment-filter').getByText(rng.pick(['只看用户', '全部'])));
      if (roll(0.3)) await pullToRefresh(page).catch(() => undefined);
      break;
    case 'publish':
      await tryFill(module.getByTestId('publish-field'), '太短了');
      await tryClick(module.getByTestId('publish-change'));
      await tryClick(module.getByTestId('publish-submit'));
      break;
    case 'records':
      await scrollToEnd(2);
      if (await tryClick(module.getByTestId('record-tab-label').nth(1))) await scrollToEnd(2);
      break;
    case 'messages':
      await scrollToEnd(2);
      if (roll()) await tryClick(module.getByTestId('msg-read-all'));
      if (roll(0.3)) await pullToRefresh(page).catch(() => undefined);
      break;
    case 'login':
      await tryFill(module.getByTestId('login-phone'), `1380013${String(Math.floor(rng.next() * 10000)).padStart(4, '0')}`);
      await tryClick(module.getByTestId('login-agree'));
      await tryClick(module.getByTestId('login-get-code'));
      break;
    case 'panel':
      break;
  }
}

/** A mouse pull from the top of the page's scroll area, past the trigger distance. */
export async function pullToRefresh(page: Page): Promise<void> {
  const module = page.frameLocator('iframe');
  await scrollAll(page, '.vb-ptr-scroll', 'top');
  const area = module.locator('.vb-nav-page:last-child .vb-ptr-scroll').last();
  const box = (await area.count()) === 0 ? null : await area.boundingBox({ timeout: 1000 });
  if (box === null) throw new Error('no pull-to-refresh on this page');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 22);
  await page.mouse.up();
}

/** Taps the retry of the error view on screen. */
export async function retry(page: Page): Promise<void> {
  const module = page.frameLocator('iframe');
  const top = module.locator('.vb-nav-page:last-child');
  const target = top.locator('[data-testid=loading-error] button, [data-testid=refresh-error], [data-testid=live-error] .vb-live-error-retry');
  await target.first().click({ timeout: 5000 });
}

export interface ChaosStatus {
  on: boolean;
  requests: number;
  frames: number;
  faults: number;
  picks: { target: string; kind: string; value: number }[];
}

export async function chaosStatus(request: APIRequestContext): Promise<ChaosStatus> {
  return (await (await request.get(`${SERVICE}/__dev/chaos`)).json()) as ChaosStatus;
}
