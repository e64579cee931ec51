// The report page's view: the reasons in their two columns and the description field with its
// character counter.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, NavigatorView } from '../../../platform/navigator';
import { DioManager } from '../../../util/http/dio_manager';
import { SpUtil } from '../../../util/sp_util';
import { ReportMsgPage } from './report_msg_page';

// A new Response is built for each call because a body can be read only once. Every request gets
// the same three reasons, with "其他" last.
beforeEach(async () => {
  await SpUtil.initForTest();
  DioManager.init();
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 200, msg: 'success', data: ['广告', '辱骂', '其他'] }), { status: 200 }));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The page body stays empty until the reasons have arrived, so a query right after the render
 * would find none of them. The message holds tags on purpose, for the test of how it is shown.
 */
async function openPage() {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} home={() => <ReportMsgPage liveRecordId="1" msgId="2" msgContent="<i>原文</i>" />} />);
  await vi.waitFor(() => expect(screen.getAllByTestId('report-reason')).toHaveLength(3));
}

/**
 * The field keeps its own value, so the text is put straight into the element and then announced
 * with an input event, as a browser does after typing.
 */
function typeInto(field: HTMLTextAreaElement, text: string): void {
  field.value = text;
  fireEvent.input(field);
}

describe('ReportMsgPage', () => {
  test('the message is shown as text and the chosen reason is marked', async () => {
    await openPage();
    // Had the message been parsed as markup, the text content would be just "原文" without the tags.
    expect(screen.getByTestId('report-content').textContent).toBe('<i>原文</i>');
    const [first] = screen.getAllByTestId('report-reason');
    fireEvent.click(first);
    await vi.waitFor(() => expect(screen.getAllByTestId('report-reason')[0].getAttribute('aria-pressed')).toBe('true'));
    // The buttons are keyed by index, so a redraw keeps the same element and `first` can still be
    // queried.
    expect(first.querySelector('img')?.getAttribute('src')).toBe('assets/images/common/tag_select_icon.png');
    expect(screen.getAllByTestId('report-reason')[1].querySelector('img')?.getAttribute('src')).toBe('assets/images/common/tag_icon.png');
    expect(screen.queryByTestId('report-desc')).toBeNull();
  });

  test('"其他": the field counts characters as seen and stops at 60', async () => {
    await openPage();
    fireEvent.click(screen.getByText('其他'));
    const field = (await screen.findByTestId('report-desc')) as HTMLTextAreaElement;
    const counter = () => screen.getByTestId('report-desc-counter').textContent;
    expect(counter()).toBe('0/60');
    // A family emoji and a flag are one character each.
    typeInto(field, '举报👨‍👩‍👧🇨🇳');
    // "举报" counts 2, the family 1 and the flag 1. The string's `length` would be 2 + 8 + 4 = 14,
    // so this tells seen characters from UTF-16 units.
    await vi.waitFor(() => expect(counter()).toBe('4/60'));
    // The flag is character 60 and spans four UTF-16 units. A cut at 60 units would leave half of
    // a surrogate pair behind the 59 "好".
    typeInto(field, '好'.repeat(59) + '🇨🇳' + '多余');
    await vi.waitFor(() => expect(counter()).toBe('60/60'));
    expect(field.value).toBe('好'.repeat(59) + '🇨🇳');
    // Hidden and shown again, the text is still there.
    fireEvent.click(screen.getByText('广告'));
    await vi.waitFor(() => expect(screen.queryByTestId('report-desc')).toBeNull());
    fireEvent.click(screen.getByText('其他'));
    const again = (await screen.findByTestId('report-desc')) as HTMLTextAreaElement;
    // Choosing "广告" removed the first textarea. This is a new element, filled from the text the
    // page state holds.
    expect(again.value).toBe('好'.repeat(59) + '🇨🇳');
    await act(() => Promise.resolve());
  });
});
