import { useRef, type CompositionEvent, type FormEvent } from 'react';
import { limitCharacters } from './text_length_limit';

/**
 * Handlers for a text area limited to `max` characters as seen. While an input method composes a
 * character the text is left alone; it is cut when the composition ends. Within the limit, the
 * text being composed counts at once (a send, a button that wants a text, a counter): a keyboard
 * that keeps the current word composing would otherwise send without it.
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
        const element = event.currentTarget;
        if (!composing.current) apply(element);
        else if (limitCharacters(element.value, max) === element.value) onText(element.value, element);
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
