// The messages page's view: rows with their dots, tags and consultant ring, the footer, the empty
// view, and service text drawn as text.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, NavigatorView } from '../../../platform/navigator';
import { DioManager } from '../../../util/http/dio_manager';
import { SpUtil } from '../../../util/sp_util';
import { MultiverseMsgListPage } from './multiverse_msg_list_page';

// The stub replaces the global `fetch`, so it is taken back after each test; otherwise the next
// test would start with this one's answers.
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers each request from memory: a PUT calls `onPut` and gets `data: null`, any other method
 * gets `data` whatever page number its URL asks for.
 */
function serve(data: unknown, onPut: () => void = () => {}) {
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
    if (init?.method === 'PUT') onPut();
    return new Response(JSON.stringify({ code: 200, msg: 'success', data: init?.method === 'PUT' ? null : data }), { status: 200 });
  });
}

/**
 * Call `serve` before this: the page asks for its first page once it is mounted, and storage and
 * the HTTP layer have to be ready by then as well.
 */
async function openPage() {
  await SpUtil.initForTest();
  DioManager.init();
  render(<NavigatorView navigatorKey={new NavigatorKey()} home={() => <MultiverseMsgListPage />} />);
}

/**
 * Keys left out here, such as `target`, `astr_id` and `owner_tag`, take the defaults of
 * `fromJson`. `extra` is spread last, so it wins: `msg(2, { read_status: 1 })` is a read message.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `用户${id}`, tip: '评论了你的帖子', content: '', content_tip: '原帖', read_status: 0, ...extra });

describe('MultiverseMsgListPage', () => {
  test('rows: dot while unread, owner tag, consultant ring and tag, content as text; footer once ended', async () => {
    serve({
      current_page: 1,
      last_page: 1,
      data: [msg(1, { owner_tag: '楼主', content: '<img src=x onerror=alert(1)>好准' }), msg(2, { astr_id: 3001, read_status: 1 })],
    });
    await openPage();
    const rows = await screen.findAllByTestId('msg-item');
    expect(rows.map((r) => r.getAttribute('data-read'))).toEqual(['0', '1']);
    expect(rows[0].querySelector('[data-testid="msg-dot"]')).not.toBeNull();
    expect(rows[1].querySelector('[data-testid="msg-dot"]')).toBeNull();
    expect(rows[0].querySelector('.vb-msg-owner-tag')?.textContent).toBe('楼主');
    // Getting the markup back as `textContent` shows it was drawn as characters; the next check
    // makes sure no image element came out of it.
    expect(rows[0].querySelector('.vb-msg-content')?.textContent).toBe('<img src=x onerror=alert(1)>好准');
    expect(rows[0].querySelector('img[src="x"]')).toBeNull();
    // No text line for an empty content.
    expect(rows[1].querySelector('.vb-msg-content')).toBeNull();
    expect(rows[1].querySelector('[data-testid="msg-astr-avatar"]')).not.toBeNull();
    expect(rows[1].querySelector('.vb-msg-astr-tag')?.getAttribute('src')).toBe('assets/images/multiverse/multiverse_msg_astr_tag.png');
    expect(rows[0].querySelector('[data-testid="msg-astr-avatar"]')).toBeNull();
    expect(screen.getByTestId('msg-footer').textContent).toBe('没有更多了~');
  });

  // Page 1 of 2 leaves the list open, so the footer must be missing although both messages are
  // drawn.
  test('not ended: no footer; "全部已读" clears the dots once confirmed', async () => {
    let puts = 0;
    serve({ current_page: 1, last_page: 2, data: [msg(1), msg(2)] }, () => puts++);
    await openPage();
    await screen.findAllByTestId('msg-item');
    expect(screen.queryByTestId('msg-footer')).toBeNull();
    fireEvent.click(screen.getByTestId('msg-read-all'));
    // The dots go once the PUT is answered, not on the click, so the check has to poll.
    await vi.waitFor(() => expect(screen.queryAllByTestId('msg-dot')).toHaveLength(0));
    expect(puts).toBe(1);
    // One more turn inside `act` lets updates still pending be drawn before the test ends.
    await act(() => Promise.resolve());
  });

  // Loaded with zero messages is the case that draws the empty view; the app bar with its title
  // stays.
  test('an empty first page shows the empty view', async () => {
    serve({ current_page: 1, last_page: 1, data: [] });
    await openPage();
    await screen.findByTestId('msg-empty');
    expect(screen.getByText('没有任何数据')).toBeTruthy();
    expect(screen.getByText('互动消息')).toBeTruthy();
  });
});
