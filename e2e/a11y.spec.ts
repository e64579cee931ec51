// Accessibility of every page and its main states, checked with axe-core on the module's frame in
// the host simulator, with the development service behind it. A state fails on any serious or
// critical finding, except the colour contrast of the colours the pages are drawn in by design
// (the allow-list below, also listed in the README).
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, test, type FrameLocator, type Page } from './fixtures';
import { control } from './service';

/**
 * Text the pages draw in their fixed design colours, whose contrast is below WCAG AA (4.5:1): the
 * element's class, its text colour and the background under it, as axe measures them (#rrggbb).
 * A finding on one of these passes; the same element in any other colour fails. The README lists
 * the same entries.
 */
const DESIGN_CONTRAST: ReadonlyArray<readonly [cls: string, fg: string, bg: string]> = [
  // The accent colours #00D1C8 / #00D8D3 / #03E9E4: accent text on white and white text on accent.
  ['vb-live-sheet-action', '#00d1c8', '#ffffff'],
  ['vb-report-submit', '#ffffff', '#00d1c8'],
  ['vb-consulter-ask', '#ffffff', '#00d1c8'],
  ['vb-login-get-code', '#00d8d3', '#ffffff'],
  ['vb-login-button', '#ffffff', '#00d1c8'],
  ['vb-login-agree-link', '#00d1c8', '#ffffff'],
  ['vb-dialog-login-link', '#00d1c8', '#ffffff'],
  ['vb-dialog-login-confirm', '#00d1c8', '#ffffff'],
  ['vb-dialog-report-confirm', '#00d8d3', '#f7f7f7'],
  ['vb-mv-recode-name', '#00d8d3', '#ffffff'],
  ['vb-mv-publish-text', '#ffffff', '#03e9e4'],
  ['vb-detail-record', '#00d8d3', '#ffffff'],
  ['vb-publish-submit', '#00d8d3', '#ffffff'],
  ['vb-publish-chip-text', '#00d8d3', '#e5fbfa'],
  ['vb-publish-intro-title', '#00d8d3', '#eef8ff'],
  // The send buttons of the comment and reply sheets, drawn faded while there is nothing to send.
  ['vb-mv-sheet-send', '#ffffff', '#99efed'],
  ['vb-dcs-send', '#f9f9f9', '#93e9e7'],
  // Grey secondary text: #9FA1AA, #8A8C98 / #898C98 / #8A8C97, #999999, #C4C6CE, light grey #B8BAC2.
  ['vb-live-sheet-content', '#9fa1aa', '#ffffff'],
  ['vb-report-content', '#9fa1aa', '#ffffff'],
  ['vb-report-reason', '#9fa1aa', '#ffffff'],
  ['vb-mv-nickname', '#8a8c98', '#ffffff'],
  ['vb-mv-time', '#9fa1aa', '#ffffff'],
  ['vb-mv-des', '#9fa1aa', '#ffffff'],
  ['vb-mv-reply-text', '#9fa1aa', '#fafafa'],
  ['vb-mv-comment-num', '#999999', '#ffffff'],
  ['vb-like-count', '#999999', '#ffffff'],
  ['vb-mv-sort-cancel', '#9fa1aa', '#ffffff'],
  ['vb-mv-sheet-des', '#9fa1aa', '#ffffff'],
  ['vb-mv-sheet-content', '#8a8c98', '#ffffff'],
  ['vb-mv-sheet-counter', '#9fa1aa', '#f7f7f7'],
  ['vb-detail-nickname', '#898c98', '#ffffff'],
  ['vb-detail-time', '#9fa1aa', '#ffffff'],
  ['vb-detail-des', '#9fa1aa', '#ffffff'],
  ['vb-detail-section-hint', '#999999', '#ffffff'],
  ['vb-detail-filter-option', '#9fa1aa', '#f9f9f9'],
  ['vb-detail-input-pill', '#9fa1ab', '#f7f7f7'],
  ['vb-dct-name', '#8a8c98', '#ffffff'],
  ['vb-dct-time', '#9fa1aa', '#ffffff'],
  ['vb-dcs-count', '#c4c6ce', '#f5f5f5'],
  ['vb-publish-cancel', '#8a8c97', '#ffffff'],
  ['vb-publish-identity-label', '#b8bac2', '#eef8ff'],
  ['vb-publish-counter', '#b8bac2', '#ffffff'],
  ['vb-publish-record-tip', '#b8bac2', '#ffffff'],
  ['vb-publish-intro-desc', '#8a8c97', '#eef8ff'],
  ['vb-record-tab-label', '#8a8c97', '#f5f6f8'],
  ['vb-record-des', '#b8bac2', '#ffffff'],
  ['vb-record-time', '#b8bac2', '#ffffff'],
  ['vb-login-agree-grey', '#999999', '#ffffff'],
  // The interaction messages' time on the dark page (#5F5F79 on #10101C).
  ['vb-msg-time', '#5f5f79', '#10101c'],
  // Tags: the consultant-reply badge (#957AFF on #F7F5FF) and the owner tag (#F19A24 on #FFF9EE).
  ['vb-mv-astr-num', '#957aff', '#f7f5ff'],
  ['vb-detail-astr-badge', '#957aff', '#f7f5ff'],
  ['vb-dct-owner-tag', '#f19a24', '#fff9ee'],
];

interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
  detail: string;
}

/** Colours of a colour-contrast finding, as axe measured them. */
function contrastColours(node: Result['nodes'][number]): { fg: string; bg: string } | null {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor && data.bgColor ? { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() } : null;
}

/** The classes of the element and of those its selector passes through. */
function classesOf(node: Result['nodes'][number]): Set<string> {
  const own = /^<[^>]*\bclass="([^"]*)"/.exec(node.html)?.[1] ?? '';
  const path = node.target.flat().join(' ').match(/\.[A-Za-z0-9_-]+/g) ?? [];
  return new Set([...own.split(/\s+/), ...path.map((c) => c.slice(1))].filter((c) => c !== ''));
}

function allowedContrast(node: Result['nodes'][number]): boolean {
  const colours = contrastColours(node);
  const classes = classesOf(node);
  return colours !== null && DESIGN_CONTRAST.some(([cls, fg, bg]) => classes.has(cls) && fg === colours.fg && bg === colours.bg);
}

/** The serious and critical findings of axe on the module's frame in its current state. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  // Let transitions (fades, sheets sliding in) come to rest before colours are measured.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).include('iframe').analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !allowedContrast(n)) : v.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      state,
      rule: v.id,
      impact: v.impact,
      targets: nodes.map((n) => n.target.flat().join(' ')),
      detail:
        v.id === 'color-contrast'
          ? [...new Set(nodes.map((n) => { const c = contrastColours(n); return `${[...classesOf(n)].join('.')} ${c?.fg} on ${c?.bg}`; }))].join(' ; ')
          : v.help,
    });
  }
  return findings;
}

async function openSimulator(page: Page, identity = 'user'): Promise<FrameLocator> {
  await page.goto(`/dev/host/?identity=${identity}`);
  await page.waitForFunction(() => window.hostSimulator?.isReady === true);
  return page.frameLocator('iframe');
}

async function sendLocal(page: Page, link: string): Promise<void> {
  expect(await page.evaluate((l) => window.hostSimulator.send('local', l), link)).toBe('success from flutter');
}

/** Opens a route above the test panel through its link opener, as a page would push it. */
async function pushRoute(module: FrameLocator, route: string): Promise<void> {
  await module.getByRole('button', { name: '配置代理' }).click();
  await module.locator('.root-proxy-input').fill(route);
  await module.getByRole('button', { name: '确定' }).click();
}

/** Audits the report dialog once its reasons have loaded, then closes it with "取消". */
async function auditReportDialog(page: Page, module: FrameLocator, state: string): Promise<Finding[]> {
  await expect(module.getByTestId('dialog-report-reason').first()).toBeVisible();
  const findings = await audit(page, state);
  await module.getByTestId('dialog-report').getByText('取消').click();
  await expect(module.getByTestId('dialog-report')).toHaveCount(0);
  return findings;
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('the live room: live, the message sheet, the report page, ended', async ({ page, request }) => {
  const module = await openSimulator(page);
  await sendLocal(page, 'live_official_detail_page');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'live');
  await expect(module.getByTestId('live-msg').first()).toBeVisible();
  const findings = await audit(page, 'live room');

  await module.locator('.vb-live-msg-name').last().click();
  await expect(module.getByTestId('live-msg-sheet')).toBeVisible();
  findings.push(...(await audit(page, 'message sheet')));

  await module.getByTestId('live-sheet-action').click();
  await expect(module.getByTestId('report-reason').first()).toBeVisible();
  findings.push(...(await audit(page, 'report page')));
  await module.getByTestId('report-page').getByRole('button', { name: '返回' }).click();
  await expect(module.getByTestId('report-page')).toHaveCount(0);

  // The message list takes the focus from the keyboard and scrolls with its keys.
  const list = module.getByTestId('live-msgs');
  await list.evaluate((el) => (el.scrollTop = 0));
  await list.focus();
  await expect(list).toBeFocused();
  await expect(list).toHaveAttribute('tabindex', '0');
  await page.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  await control(request, 'live/close');
  await expect(module.getByTestId('live-room')).toHaveAttribute('data-view', 'ended');
  await expect(module.getByTestId('consulter-card').first()).toBeVisible();
  findings.push(...(await audit(page, 'live room ended')));
  expect(findings).toEqual([]);
});

test('the feed: the list, the popup, the sort and comment sheets, the report dialog', async ({ page }) => {
  const module = await openSimulator(page);
  await sendLocal(page, 'community_index');
  await expect(module.getByTestId('feed-card').first()).toBeVisible();
  // The publish button collapses 3 s after the feed opens and its text fades out over 800 ms; a
  // colour measured halfway through the fade is neither the design's nor any the page rests in.
  await expect(module.getByTestId('feed-publish')).toHaveAttribute('data-collapsed', 'true', { timeout: 10_000 });
  await expect(module.locator('.vb-mv-publish-text')).toHaveCSS('opacity', '0');
  const findings = await audit(page, 'feed');

  const card = module.getByTestId('feed-card').first();
  await card.getByTestId('feed-more').click();
  await expect(card.getByTestId('feed-popup')).toBeVisible();
  findings.push(...(await audit(page, 'feed popup')));
  await card.getByTestId('feed-popup').getByText('举报').click();
  findings.push(...(await auditReportDialog(page, module, 'feed report dialog')));

  await module.getByTestId('feed-sort').click();
  await expect(module.getByTestId('sort-sheet')).toBeVisible();
  findings.push(...(await audit(page, 'sort sheet')));
  await module.getByTestId('sort-sheet').getByText('默认排序').click();
  await expect(module.getByTestId('sort-sheet')).toHaveCount(0);

  await module.getByTestId('feed-card').first().getByTestId('feed-comment').click();
  await expect(module.getByTestId('comment-sheet')).toBeVisible();
  findings.push(...(await audit(page, 'comment sheet')));
  expect(findings).toEqual([]);
});

test('the post detail: the post, its menus, the comment sheet', async ({ page }) => {
  const module = await openSimulator(page);
  await sendLocal(page, 'community_detail?id=3');
  await expect(module.getByTestId('comment-row').first()).toBeVisible();
  const findings = await audit(page, 'detail');

  await module.getByTestId('post-more').click();
  await expect(module.getByTestId('post-menu')).toBeVisible();
  findings.push(...(await audit(page, 'post menu')));
  await module.getByTestId('post-menu').getByText('举报').click();
  findings.push(...(await auditReportDialog(page, module, 'post report dialog')));

  await module.getByTestId('comment-row').first().getByTestId('item-more').first().click();
  await expect(module.getByTestId('comment-menu')).toBeVisible();
  findings.push(...(await audit(page, 'comment menu')));
  await module.getByTestId('comment-menu').getByText('举报').click();
  findings.push(...(await auditReportDialog(page, module, 'comment report dialog')));

  await module.getByTestId('detail-input').click();
  await expect(module.getByTestId('detail-comment-field')).toBeVisible();
  findings.push(...(await audit(page, 'detail comment sheet')));
  expect(findings).toEqual([]);
});

test('the test panel, publishing, records, messages, login and its dialog', async ({ page }) => {
  const module = await openSimulator(page);
  await sendLocal(page, 'root_page?is_show_test=1');
  await expect(module.getByRole('button', { name: '配置代理' })).toBeVisible();
  const findings = await audit(page, 'test panel');
  // The page can be zoomed.
  expect(await module.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  await module.getByRole('button', { name: '配置代理' }).click();
  await expect(module.getByRole('dialog')).toBeVisible();
  findings.push(...(await audit(page, 'proxy dialog')));
  await module.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(module.getByRole('dialog')).toHaveCount(0);

  await pushRoute(module, 'multiverse_publish_page');
  await expect(module.getByTestId('publish-nickname')).not.toBeEmpty();
  findings.push(...(await audit(page, 'publish')));

  await sendLocal(page, 'multiverse_record_page');
  await expect(module.getByTestId('record-item').first()).toBeVisible();
  findings.push(...(await audit(page, 'records')));

  await sendLocal(page, 'community_interaction_message');
  await expect(module.getByTestId('msg-item').first()).toBeVisible();
  findings.push(...(await audit(page, 'messages')));

  await sendLocal(page, 'login_page');
  await expect(module.getByTestId('login-page')).toBeVisible();
  findings.push(...(await audit(page, 'login')));
  await module.getByTestId('login-phone').fill('13800000001');
  await module.getByTestId('login-code').fill('123456');
  await module.getByTestId('login-button').click();
  await expect(module.getByTestId('dialog-login')).toBeVisible();
  findings.push(...(await audit(page, 'login dialog')));
  expect(findings).toEqual([]);
});
