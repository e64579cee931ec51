/*
 * Renders elements that are not native controls with the props of the keyboard helpers spread on
 * them, then sends key events and counts the calls of `onPress`. The button cases also cover the
 * accessible name, keys that bubble up from a nested control, and the suppressed default of Space.
 * The link and the checkbox share one table, since they differ only in role and accepted key.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { keyboardButton, keyboardCheckbox, keyboardLink } from './keyboard';

afterEach(cleanup);

describe('keyboardButton', () => {
  // The native button inside gives the tests a child whose key events bubble up to the block's
  // handler.
  function renderBlock() {
    const onPress = vi.fn();
    const onInner = vi.fn();
    render(
      <div data-testid="block" {...keyboardButton(onPress, '打开')}>
        正文
        <button type="button" onClick={onInner}>
          内部
        </button>
      </div>,
    );
    return { onPress, onInner, block: screen.getByTestId('block') };
  }

  test('is a focusable button with its name', () => {
    const { block } = renderBlock();
    // The `aria-label` takes precedence over the block's own text, so the name is the label alone.
    expect(screen.getByRole('button', { name: '打开' })).toBe(block);
    expect(block.tabIndex).toBe(0);
  });

  test.each([
    { key: 'Enter', presses: 1 },
    { key: ' ', presses: 1 },
    { key: 'a', presses: 0 },
    { key: 'Tab', presses: 0 },
  ])('key "$key" presses $presses time(s)', ({ key, presses }) => {
    const { block, onPress } = renderBlock();
    fireEvent.keyDown(block, { key });
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('a key on a control inside it is left to that control', () => {
    const { onPress } = renderBlock();
    // The event bubbles to the block with the inner button as `target` and the block as
    // `currentTarget`; they differ, so the handler returns.
    fireEvent.keyDown(screen.getByText('内部'), { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
  });

  test('Space does not scroll the page under it', () => {
    const { block } = renderBlock();
    // `fireEvent` returns false when a handler has called `preventDefault` on a cancelable event.
    expect(fireEvent.keyDown(block, { key: ' ' })).toBe(false);
  });
});

describe('keyboardLink and keyboardCheckbox take the keys of their kind', () => {
  test.each([
    { kind: 'link', make: keyboardLink, key: 'Enter', presses: 1 },
    { kind: 'link', make: keyboardLink, key: ' ', presses: 0 },
    { kind: 'checkbox', make: keyboardCheckbox, key: ' ', presses: 1 },
    { kind: 'checkbox', make: keyboardCheckbox, key: 'Enter', presses: 0 },
  ])('$kind: "$key" presses $presses time(s)', ({ kind, make, key, presses }) => {
    const onPress = vi.fn();
    render(<span {...make(onPress, '协议')}>《用户协议》</span>);
    const el = screen.getByRole(kind as 'link' | 'checkbox', { name: '协议' });
    fireEvent.keyDown(el, { key });
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});
