// One consultant card of the ended view.
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { LiveStopConsulterItem } from './live_stop_consulter_list_view';
import { ModelConsulterItem } from './model/model_consulter_item';

/**
 * Fields in `json` are spread last, so they override the default id and name. The two mocks come
 * back with the view, letting a test check both which callback ran and which stayed silent.
 */
function renderItem(json: Record<string, unknown>) {
  const ask = vi.fn();
  const home = vi.fn();
  const item = ModelConsulterItem.fromJson({ id: 42, name: '林夕老师', ...json });
  const view = render(<LiveStopConsulterItem item={item} onCallBackLiveStopConsulterItemAskButtonClick={ask} onCallBackLiveStopConsulterItemAstrologerHomeButtonClick={home} />);
  return { ask, home, view };
}

describe('LiveStopConsulterItem', () => {
  // Only status 1 counts as online. 0, 2 and a missing status all fall back to resting.
  test.each([
    { status: 1, text: '在线', cls: 'is-online' },
    { status: 0, text: '休息', cls: 'is-resting' },
    { status: 2, text: '休息', cls: 'is-resting' },
    { status: undefined, text: '休息', cls: 'is-resting' },
  ])('status $status shows "$text"', ({ status, text, cls }) => {
    // For the undefined row the key is left out altogether, so the model parses a record with no
    // status field.
    renderItem(status === undefined ? {} : { status });
    const chip = screen.getByTestId('consulter-status');
    expect(chip.textContent).toBe(text);
    expect(chip.classList.contains(cls)).toBe(true);
  });

  test('without tags the skills chip shows its label alone; tags follow it in order', () => {
    const { view } = renderItem({});
    expect(screen.getByTestId('consulter-skills').textContent).toBe('技能：');
    // The first card must go before the second render, since `getByTestId` throws when two chips
    // match.
    view.unmount();
    renderItem({ tags: ['塔罗', '星盘'] });
    expect(screen.getByTestId('consulter-skills').textContent).toBe('技能：塔罗星盘');
  });

  // The last picture shown gets a gap of 12 and those before it 18. With `['a.png', '', 'c.png']`
  // the blank is dropped, leaving a at 18 and c at 12.
  test.each([
    { icons: ['', 'test/icon/hot.png'], want: [{ src: /test\/icon\/hot\.png$/, gap: 12 }] },
    { icons: ['a.png', 'b.png'], want: [{ src: /a\.png$/, gap: 18 }, { src: /b\.png$/, gap: 12 }] },
    { icons: ['a.png', '', 'c.png'], want: [{ src: /a\.png$/, gap: 18 }, { src: /c\.png$/, gap: 12 }] },
    { icons: [''], want: [] },
    { icons: [], want: [] },
  ])('tag icons $icons: an empty entry takes no room', ({ icons, want }) => {
    const { view } = renderItem({ tags_icon: icons });
    const shown = [...view.container.querySelectorAll<HTMLElement>('.vb-consulter-icon')];
    // Comparing whole arrays also fixes the number of pictures, so `want[i]` below exists for each
    // one.
    expect(shown.map((img) => img.style.marginLeft)).toEqual(want.map((w) => `calc(${w.gap} * var(--w))`));
    shown.forEach((img, i) => expect(img.getAttribute('src')).toMatch(want[i].src));
  });

  test('the level picks the badge picture', () => {
    const { view } = renderItem({ level: 4 });
    expect(view.container.querySelector('.vb-consulter-level')?.getAttribute('src')).toMatch(/\/test\/astrologer\/level\/user\/4\.png$/);
  });

  test('"咨询" calls only the ask callback; the card elsewhere only the home-page callback', () => {
    const { ask, home } = renderItem({});
    fireEvent.click(screen.getByTestId('consulter-ask'));
    // The exact call list proves one call with the id as its sole argument, not the click event.
    expect(ask.mock.calls).toEqual([[42]]);
    // Fails if a click on the button also reaches the card's own handler.
    expect(home).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('林夕老师'));
    expect(home.mock.calls).toEqual([[42]]);
    expect(ask.mock.calls).toHaveLength(1);
  });

  test('service texts are shown as text', () => {
    renderItem({ name: '<b>粗体</b>', des: '<img src=x onerror=alert(1)>' });
    expect(screen.getByText('<b>粗体</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    // Matching on `src="x"` keeps the card's own pictures out of the check.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
