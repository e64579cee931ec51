import { useRef, type CompositionEvent, type FormEvent } from 'react';
import { limitCharacters } from './text_length_limit';

/**
 * Handlers for a text area limited to `max` characters as seen. While an input method composes a
 * character the text is left alone; it is cut when the composition ends.
 */
export function useLimitedText(max: number, onText: (limited: string, element: HTMLTextAreaElement) => void) {
  const composing = useRef(false);
  const apply = (element: HTMLTextAreaElement) => {
    const limited = limitCharacters(element.value, max);
    if (limited !== element.value) element.value = limited;
    onText(limited, element);
  };
  return {
    composing,
    handlers: {
      onInput: (event: FormEvent<HTMLTextAreaElement>) => {
        if (!composing.current) apply(event.currentTarget);
      },
      onCompositionStart: () => {
        composing.current = true;
      },
      onCompositionEnd: (event: CompositionEvent<HTMLTextAreaElement>) => {
        composing.current = false;
        apply(event.currentTarget);
      },
    },
  };
}
