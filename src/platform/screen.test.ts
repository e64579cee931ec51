/*
 * Feeds Screen a hand-made window and checks which size changes it accepts. The window's fields
 * are edited first and the event fired afterwards, because the handlers read the size only when
 * they run.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Screen } from './screen';

function fakeWindow(width: number, height: number) {
  const listeners: Record<string, Array<() => void>> = {};
  const win: any = {
    innerWidth: width,
    innerHeight: height,
    document: { activeElement: null as unknown },
    addEventListener: (type: string, l: () => void) => (listeners[type] ??= []).push(l),
    // Runs at once, so the read that focusout postpones has finished when fire returns.
    setTimeout: (fn: () => void) => fn(),
    requestAnimationFrame: (fn: () => void) => fn(),
  };
  const fire = (type: string) => (listeners[type] ?? []).forEach((l) => l());
  return { win, fire };
}

afterEach(() => Screen.setSize(375, 812));

describe('screen size', () => {
  test('follows the window, but not the keyboard that shrinks it while a text field is focused', async () => {
    const { win, fire } = fakeWindow(360, 780);
    await Screen.init(win);
    expect([Screen.width, Screen.height]).toEqual([360, 780]);
    // The keyboard opens over a focused field: the scale stays.
    win.document.activeElement = { tagName: 'INPUT', type: 'text' };
    win.innerHeight = 420;
    // The width is unchanged, the height is smaller and a text input has the focus; the read is
    // ignored only when all three hold.
    fire('resize');
    expect(Screen.height).toBe(780);
    // The field loses the focus with the keyboard closed again.
    win.document.activeElement = null;
    win.innerHeight = 780;
    fire('focusout');
    expect(Screen.height).toBe(780);
    // A real change (rotation, split screen) is followed.
    win.innerWidth = 780;
    win.innerHeight = 360;
    fire('resize');
    expect([Screen.width, Screen.height]).toEqual([780, 360]);
    // The height 360 is below the 700 floor, so 812 * 700 / 812 gives 700.
    expect(Screen.h(812)).toBe(700);
  });
});
