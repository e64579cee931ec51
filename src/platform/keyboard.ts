import type { KeyboardEvent } from 'react';

/** The attributes that make an element which is not a <button> act as one for the keyboard. */
export interface KeyboardButtonProps {
  role: 'button';
  tabIndex: 0;
  'aria-label'?: string;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * For a tappable element that cannot be a <button> without changing its layout (a text block, a
 * picture): it takes the focus, and Enter or Space on it runs `onPress`. Keys pressed on a control
 * inside it are left to that control. Pointer taps stay with the element's own click handler.
 */
export function keyboardButton(onPress: () => void, label?: string): KeyboardButtonProps {
  return {
    role: 'button',
    tabIndex: 0,
    ...(label === undefined ? {} : { 'aria-label': label }),
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      onPress();
    },
  };
}
