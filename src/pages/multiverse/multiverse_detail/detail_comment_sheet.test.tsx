// The input sheet in both modes: hint, limit, counter, the starting text, the button's state and
// the dim area.
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { DetailCommentSheet } from './detail_comment_sheet';

/**
 * Spreads `props` after the defaults, so a test names only what differs from a comment sheet with
 * no saved text. `count` is a function because it must read the counter again after each change;
 * `field` and `send` are nodes React updates in place.
 */
function openSheet(props: Partial<Parameters<typeof DetailCommentSheet>[0]> = {}) {
  const onSend = vi.fn();
  const onDismiss = vi.fn();
  render(<DetailCommentSheet onSend={onSend} onDismiss={onDismiss} replyName="" saveText="" isComment {...props} />);
  const field = screen.getByTestId('detail-comment-field') as HTMLTextAreaElement;
  return { onSend, onDismiss, field, count: () => screen.getByTestId('detail-comment-count').textContent, send: screen.getByTestId('detail-comment-send') };
}

/**
 * Sets the value by script, which the textarea's `maxLength` does not restrict, so any shortening
 * seen afterwards comes from `limitSheetText` in the change handler.
 */
const type = (field: HTMLTextAreaElement, text: string) => fireEvent.change(field, { target: { value: text } });
const thirty = '一二三四五六七八九十'.repeat(3);

describe('DetailCommentSheet', () => {
  test('comment mode without saved text: the hint, 0/80, a button at 40 % that does nothing; typing enables it', () => {
    const { field, count, send, onSend } = openSheet();
    expect(field.placeholder).toBe('说说我的看法...');
    expect(field.maxLength).toBe(80);
    expect(count()).toBe('0/80');
    expect(send.style.opacity).toBe('0.4');
    // The button has no `disabled` attribute, so this click does reach its handler; the check for
    // empty text is what stops `onSend`.
    fireEvent.click(send);
    expect(onSend).not.toHaveBeenCalled();
    type(field, '好');
    expect(send.style.opacity).toBe('1');
    expect(count()).toBe('1/80');
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledWith('好');
    type(field, '');
    expect(send.style.opacity).toBe('0.4');
    expect(send.textContent).toBe('回复');
  });

  test('reply mode: "@" and the name, at most 20', () => {
    const { field, count } = openSheet({ replyName: 'A', isComment: false });
    expect(field.placeholder).toBe('@A');
    expect(field.maxLength).toBe(20);
    type(field, thirty);
    expect(field.value).toHaveLength(20);
    expect(count()).toBe('20/20');
  });

  // The spread in the body puts a row's own `saveText` over `thirty`. In the emoji row the text
  // has 23 units and unit 20 is the first half of the pair, so `cutUnits` stops at 19 and the
  // counter shows 19/20.
  test.each([
    ['a reply starts with the first 20 of 30 saved characters', { replyName: 'A', isComment: false }, thirty.slice(0, 20), '20/20'],
    ['a comment starts with all 30', { replyName: '', isComment: true }, thirty, '30/80'],
    ['an emoji at the 20th place goes whole', { replyName: 'A', isComment: false, saveText: 'x'.repeat(19) + '😀尾巴' }, 'x'.repeat(19), '19/20'],
  ])('%s', (_name, props, start, counter) => {
    const { field, count } = openSheet({ saveText: thirty, ...props });
    expect(field.value).toBe(start);
    expect(count()).toBe(counter);
  });

  test('typed text beyond the limit never ends in half an emoji', () => {
    const { field } = openSheet({ replyName: 'A', isComment: false });
    // 19 letters plus a two-unit emoji make 21 units, one over the reply limit.
    type(field, 'x'.repeat(19) + '😀');
    expect(field.value).toBe('x'.repeat(19));
  });

  test('the dim area hands the current text to the dismiss callback; the field and the button do not', () => {
    const { field, onDismiss, send } = openSheet();
    type(field, '草稿');
    fireEvent.click(field);
    // With text present this click sends, then bubbles to the layer, whose `closest` check must
    // ignore it.
    fireEvent.click(send);
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('detail-comment-sheet'));
    expect(onDismiss).toHaveBeenCalledWith('草稿');
  });
});
