/*
 * Renders the comment sheet with spy callbacks and drives it by DOM events alone, then reads the
 * field, the counter, the opacity of "回复" and the focus. The sheet keeps its text to itself and
 * gives it out only through `onSend` and `onClose`, so the spies show what the feed would receive.
 * Event order matters in the composition and dim layer tests, where the same event has another
 * effect after the one before it.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MultiverseIndexData } from '../model/model_multiverse_index';
import { ModalBottomCommentSheet } from './bottom_comment_sheet_view';

const post = MultiverseIndexData.fromJson({ id: 7, nickname: '迷路的双鱼', user_des: '双鱼座', content: '<b>原文</b>', avatar: '' });

function open(startText = '') {
  const onSend = vi.fn();
  const onClose = vi.fn();
  render(<ModalBottomCommentSheet post={post} startText={startText} onSend={onSend} onClose={onClose} />);
  const field = screen.getByTestId('comment-field') as HTMLTextAreaElement;
  const send = screen.getByTestId('comment-send');
  return { onSend, onClose, field, send };
}

/**
 * The textarea is uncontrolled, so setting its value changes the DOM just as typing does. The
 * input event must follow, or the counter and the button would keep the old text.
 */
function typeInto(field: HTMLTextAreaElement, text: string): void {
  field.value = text;
  fireEvent.input(field);
}

describe('ModalBottomCommentSheet', () => {
  test('shows the post as text; a starting text is in the field with "回复" enabled; the field has the focus', () => {
    const { field, send } = open('上次没发的');
    // The query matches the literal tags; were the content parsed as HTML, only the inner words
    // would be found and this would throw.
    expect(screen.getByText('<b>原文</b>')).toBeTruthy();
    expect(screen.getByText('迷路的双鱼')).toBeTruthy();
    expect(field.value).toBe('上次没发的');
    expect(send.style.opacity).toBe('1');
    expect(document.activeElement).toBe(field);
  });

  test('empty: "回复" at 40 % does nothing; a text of spaces enables it; each press sends', () => {
    const { field, send, onSend } = open();
    expect(send.style.opacity).toBe('0.4');
    // The button is dimmed but not disabled, so the click does reach its handler, which has to
    // check for the empty text itself.
    fireEvent.click(send);
    expect(onSend).not.toHaveBeenCalled();
    typeInto(field, '   ');
    expect(send.style.opacity).toBe('1');
    fireEvent.click(send);
    // Sending neither clears the field nor closes the sheet, so a second press hands over the same
    // text again.
    fireEvent.click(send);
    expect(onSend.mock.calls).toEqual([['   '], ['   ']]);
  });

  test('a word the keyboard still composes counts: "回复" enables and sends it; beyond 80 the cut waits for the composition', () => {
    const { field, send, onSend } = open();
    fireEvent.compositionStart(field);
    typeInto(field, 'ok');
    expect(send.style.opacity).toBe('1');
    expect(screen.getByTestId('comment-counter').textContent).toBe('2/80');
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledWith('ok');
    // Still composing: 81 characters stay in the field until the composition ends, then the last
    // one is cut.
    typeInto(field, '好'.repeat(81));
    expect(field.value).toBe('好'.repeat(81));
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('好'.repeat(80));
    expect(screen.getByTestId('comment-counter').textContent).toBe('80/80');
  });

  test('at most 80 characters, counted as seen', () => {
    const { field } = open();
    // The family emoji is 8 UTF-16 units but one visible character: 79 + 1 = 80 fits, and "多" is
    // the 81st. A cut by string length would split the emoji.
    typeInto(field, '好'.repeat(79) + '👨‍👩‍👧' + '多');
    expect(field.value).toBe('好'.repeat(79) + '👨‍👩‍👧');
    expect(screen.getByTestId('comment-counter').textContent).toBe('80/80');
  });

  test('the dim layer with the keyboard up only drops the focus; the next tap closes with the text', () => {
    const { field, onClose } = open();
    typeInto(field, '想一想');
    const dim = screen.getByTestId('comment-sheet-dim');
    // The first tap finds the field focused and only blurs it; the second finds the focus gone and
    // closes.
    fireEvent.click(dim);
    expect(document.activeElement).not.toBe(field);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(dim);
    expect(onClose).toHaveBeenCalledWith('想一想');
  });

  test('the hide icon closes with the text', () => {
    const { field, onClose } = open('a');
    typeInto(field, 'ab');
    fireEvent.click(screen.getByTestId('comment-sheet-hide'));
    // The hide icon closes at once, even with the field focused, and gives the current text rather
    // than the starting one.
    expect(onClose).toHaveBeenCalledWith('ab');
  });
});
