import type { KeyboardEvent } from 'react';

/** The attributes that make an element which is not a native control act as one for the keyboard. */
export interface KeyboardControlProps {
  role: 'button' | 'link' | 'checkbox';
  tabIndex: 0;
  'aria-label'?: string;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

function keyboardControl(role: KeyboardControlProps['role'], keys: readonly string[], onPress: () => void, label?: string): KeyboardControlProps {
  return {
    role,
    tabIndex: 0,
    ...(label === undefined ? {} : { 'aria-label': label }),
    onKeyDown: (event) => {
      // Keys pressed on a control inside it are that control's.
      if (event.target !== event.currentTarget || !keys.includes(event.key)) return;
      event.preventDefault();
      onPress();
    },
  };
}

/**
 * For a tappable element that cannot be a <button> without changing its layout (a text block, a
 * picture): it takes the focus, and Enter or Space on it runs `onPress`. Pointer taps stay with the
 * element's own click handler.
 */
export function keyboardButton(onPress: () => void, label?: string): KeyboardControlProps {
  return keyboardControl('button', ['Enter', ' '], onPress, label);
}

/** The same for a link inside running text: Enter follows it. */
export function keyboardLink(onPress: () => void, label?: string): KeyboardControlProps {
  return keyboardControl('link', ['Enter'], onPress, label);
}

/** The same for a picture drawn as a check box: Space flips it. */
export function keyboardCheckbox(onPress: () => void, label?: string): KeyboardControlProps {
  return keyboardControl('checkbox', [' '], onPress, label);
}
