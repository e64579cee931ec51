/*
 * Drives the like button through taps, handler answers and owner updates, and reads the result
 * from its data attributes and animation elements. A tap leaves the display alone until the
 * handler's promise settles, so the tests either hold that promise open or flush it before they
 * assert. Ends of animations are sent by hand, and `data-run` tells whether a change was animated.
 * The digit splitting behind the count roll is checked on its own first.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LikeButton, splitCountChange, type LikeButtonProps } from './like_button';

const ICONS = { likedIcon: 'liked.png', unlikedIcon: 'unliked.png' };

/**
 * A promise the test settles from outside. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `rerender` merges its values into the first props, not into those of an earlier rerender, so
 * whatever is left out returns to its starting value.
 */
function renderButton(props: Partial<LikeButtonProps> & Pick<LikeButtonProps, 'onTap'>) {
  const all: LikeButtonProps = { size: 18, isLiked: false, likeCount: 0, zeroCountText: '鼓励', ...ICONS, ...props };
  const view = render(<LikeButton {...all} data-testid="like" />);
  const button = () => screen.getByTestId('like');
  return { ...view, button, rerender: (p: Partial<LikeButtonProps>) => view.rerender(<LikeButton {...all} {...p} data-testid="like" />) };
}

const icon = (b: HTMLElement) => b.querySelector('img')!.getAttribute('src');
/**
 * Counts the outer bubble elements; the two dots inside each are not included.
 */
const bubbles = (b: HTMLElement) => b.querySelectorAll('.vb-like-bubble').length;
/**
 * An empty async `act` lets the tap's promise chain run and applies its state updates before the
 * next assertion.
 */
const settle = () => act(async () => {});

describe('splitCountChange: only the digits that change roll', () => {
  // "100" and "101" agree up to index 2, so "10" stays and 0 rolls to 1. "19" and "20" already
  // differ at index 0. The last three rows roll whole because the lengths differ.
  test.each([
    { from: '10', to: '11', want: { same: '1', from: '0', to: '1' } },
    { from: '100', to: '101', want: { same: '10', from: '0', to: '1' } },
    { from: '19', to: '20', want: { same: '', from: '19', to: '20' } },
    { from: '9', to: '10', want: { same: '', from: '9', to: '10' } },
    { from: '鼓励', to: '1', want: { same: '', from: '鼓励', to: '1' } },
    { from: '1', to: '', want: { same: '', from: '1', to: '' } },
  ])('$from → $to', ({ from, to, want }) => {
    expect(splitCountChange(from, to)).toEqual(want);
  });
});

describe('LikeButton', () => {
  test('starts from its values; 0 shows the zero text in the unliked colour', () => {
    const { button } = renderButton({ onTap: async () => true });
    expect(button().dataset.liked).toBe('false');
    expect(icon(button())).toBe('unliked.png');
    const count = screen.getByTestId('like-count');
    expect(count.textContent).toBe('鼓励');
    // Accepts both notations because a DOM may keep the hex colour or turn it into rgb: 0x99 is
    // 153.
    expect(count.style.color).toMatch(/#999999|rgb\(153, 153, 153\)/i);
  });

  test('the answer "liked" turns it liked with one more, bursting, and the count rolls up', async () => {
    const answer = deferred<boolean>();
    const onTap = vi.fn(() => answer.promise);
    const { button } = renderButton({ onTap, likeCount: 10 });
    fireEvent.click(button());
    // Nothing changes until the handler answers, and a second tap meanwhile is ignored.
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(false);
    expect(button().dataset.liked).toBe('false');
    // Resolving inside `act` flushes the state changes that follow the answer.
    await act(async () => answer.resolve(true));
    expect(button().dataset.liked).toBe('true');
    expect(button().dataset.count).toBe('11');
    expect(icon(button())).toBe('liked.png');
    expect(bubbles(button())).toBe(7);
    expect(button().querySelector('.vb-like-circle')).not.toBeNull();
    // The change from "10" to "11" splits into a standing "1", an incoming "1" and an outgoing
    // "0".
    expect(button().querySelector('.vb-like-count-same')?.textContent).toBe('1');
    expect(button().querySelector('.vb-like-count-in-up')?.textContent).toBe('1');
    expect(button().querySelector('.vb-like-count-out-up')?.textContent).toBe('0');
    expect(screen.getByTestId('like-count').style.color).toMatch(/#00d8d3|rgb\(0, 216, 211\)/i);
    // Once answered, the next tap is asked again.
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(2);
    // The handler gets the state on screen, now true, although the owner's `isLiked` prop is still
    // false.
    expect(onTap).toHaveBeenLastCalledWith(true);
  });

  test('once the burst and the roll have played, the button is back at rest: the icon and the count', async () => {
    const { button } = renderButton({ onTap: async () => true, likeCount: 10 });
    fireEvent.click(button());
    await settle();
    // The event bubbles to the button, whose handler goes by the animation name. The pop ends only
    // the burst; the count roll stays until its own event.
    fireEvent.animationEnd(button().querySelector('.vb-like-icon-pop')!, { animationName: 'vb-like-pop' });
    expect(bubbles(button())).toBe(0);
    expect(button().querySelector('.vb-like-icon-box')).toBeNull();
    expect(icon(button())).toBe('liked.png');
    expect(button().querySelector('.vb-like-count-roll')).not.toBeNull();
    fireEvent.animationEnd(button().querySelector('.vb-like-count-in-up')!, { animationName: 'vb-like-in-up' });
    expect(button().querySelector('.vb-like-count-roll')).toBeNull();
    expect(screen.getByTestId('like-count').textContent).toBe('11');
    // The icon and the count are the only children left, without the wrapper of the burst.
    expect(button().children).toHaveLength(2);
    // The run number outlives the animation, so the next run gets 2 and with it fresh keys and
    // fresh elements.
    expect(button().dataset.run).toBe('1');
  });

  test('the answer "not liked" from liked: one less, the count rolls down, no burst', async () => {
    // The count goes to max(0, 1 − 1) = 0, which is drawn as the zero text. That text is not a
    // number, so both sides roll whole.
    const { button } = renderButton({ onTap: async () => false, isLiked: true, likeCount: 1 });
    fireEvent.click(button());
    await settle();
    expect(button().dataset.liked).toBe('false');
    expect(button().dataset.count).toBe('0');
    expect(bubbles(button())).toBe(0);
    expect(button().querySelector('.vb-like-count-in-down')?.textContent).toBe('鼓励');
    expect(button().querySelector('.vb-like-count-out-down')?.textContent).toBe('1');
  });

  test.each([
    { what: 'the same state', onTap: async () => false },
    { what: 'no answer', onTap: async () => null },
    { what: 'a failed handler', onTap: async () => Promise.reject(new Error('offline')) },
    {
      what: 'a handler that throws',
      // Throws before any promise exists. The tap handler turns this into a rejected promise, so
      // it takes the same path as the failed handler above.
      onTap: () => {
        throw new Error('bad');
      },
    },
  ])('$what changes nothing', async ({ onTap }) => {
    const { button } = renderButton({ onTap: onTap as LikeButtonProps['onTap'], likeCount: 3 });
    fireEvent.click(button());
    await settle();
    expect(button().dataset.liked).toBe('false');
    expect(button().dataset.count).toBe('3');
    // 0 means that no run was ever created, so nothing was animated either.
    expect(button().dataset.run).toBe('0');
  });

  test('an owner that updates its values before answering still gets the animation', async () => {
    const answer = deferred<boolean>();
    const { button, rerender } = renderButton({ onTap: () => answer.promise, likeCount: 0 });
    fireEvent.click(button());
    // While the answer is awaited the owner's values are not taken over, so 0 is still shown. The
    // answer then makes it 0 + 1 = 1, not 2, and since that equals the owner's values the run is
    // kept.
    rerender({ isLiked: true, likeCount: 1 });
    await act(async () => answer.resolve(true));
    expect(button().dataset.count).toBe('1');
    expect(bubbles(button())).toBe(7);
  });

  test('values the owner changes on its own are taken without an animation', async () => {
    const { button, rerender } = renderButton({ onTap: async () => true, likeCount: 4 });
    fireEvent.click(button());
    // The button now shows 5 while the owner's prop is still 4. That prop has not changed since
    // the tap, so it does not overwrite the new count.
    await settle();
    expect(button().dataset.run).toBe('1');
    // With no tap pending the changed props replace what is shown and clear the run, hence no
    // bubbles and a plain "9".
    rerender({ isLiked: false, likeCount: 9 });
    await settle();
    expect(button().dataset.liked).toBe('false');
    expect(button().dataset.count).toBe('9');
    expect(bubbles(button())).toBe(0);
    expect(screen.getByTestId('like-count').textContent).toBe('9');
  });

  test('a tap does not reach the card around the button; without a count none is shown', async () => {
    const onCard = vi.fn();
    render(
      <div onClick={onCard}>
        <LikeButton size={18} isLiked={false} onTap={async () => true} {...ICONS} data-testid="like" />
      </div>,
    );
    // The click would bubble to the card's `onClick` if the button did not stop its propagation.
    fireEvent.click(screen.getByTestId('like'));
    await settle();
    expect(onCard).not.toHaveBeenCalled();
    expect(screen.queryByTestId('like-count')).toBeNull();
  });

  test('the empty zero text takes no room', () => {
    renderButton({ onTap: async () => true, zeroCountText: '' });
    expect(screen.getByTestId('like-count').textContent).toBe('');
    // An empty text still renders the count element, so its left margin has to drop from the
    // default 3px to 0.
    expect(screen.getByTestId('like-count').style.marginLeft).toBe('0px');
  });
});
