// @vitest-environment happy-dom
// A scroll controller that keeps its element's scroll events to itself.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ScrollController } from './controllers';

afterEach(() => {
  // Detaches the trees `scroller` appended, so each test starts with an empty body.
  document.body.textContent = '';
});

function scroller() {
  const outer = document.createElement('div');
  const element = document.createElement('div');
  const other = document.createElement('div');
  outer.append(element, other);
  // The tree must be in the document: only then does an event's path include the window, where
  // `ownEvents` listens.
  document.body.appendChild(outer);
  const above = vi.fn();
  // `new Event('scroll')` does not bubble, so an ancestor hears it only in the capture phase.
  outer.addEventListener('scroll', above, { capture: true });
  outer.addEventListener('scrollend', above, { capture: true });
  return { element, other, above };
}

describe('ScrollController', () => {
  test('with ownEvents, the element scroll reaches its listeners only; other elements and a detached controller are left alone', () => {
    const { element, other, above } = scroller();
    const controller = new ScrollController();
    const heard = vi.fn();
    controller.addListener(heard);
    controller.attach(element, { ownEvents: true });

    element.dispatchEvent(new Event('scroll'));
    element.dispatchEvent(new Event('scrollend'));
    // Two events but one call: `scrollend` is held back too, yet only `scroll` notifies.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(above).not.toHaveBeenCalled();

    // The window listener sees this event as well, but lets it pass because its target is not the
    // attached element.
    other.dispatchEvent(new Event('scroll'));
    expect(above).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);

    // Detaching removes the window listeners, so `above` goes from 1 to 2 while `heard` stays at
    // 1.
    controller.attach(null);
    element.dispatchEvent(new Event('scroll'));
    expect(above).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('without it, the scroll goes on through the page as usual and still reaches the listeners', () => {
    const { element, above } = scroller();
    const controller = new ScrollController();
    const heard = vi.fn();
    controller.addListener(heard);
    controller.attach(element);
    element.dispatchEvent(new Event('scroll'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(above).toHaveBeenCalledTimes(1);
  });
});
