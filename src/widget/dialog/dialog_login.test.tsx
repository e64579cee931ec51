// The agreement dialog: its answers, the agreement links, and a barrier that does not close it.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, NavigatorView } from '../../platform/navigator';
import { Api } from '../../util/http/api';
import { showDialogLogin } from './dialog_login';

// Puts back the real window.open after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts a navigator and opens the dialog on top of its home page. `answer` and `isOpen` are
 * functions because both values change after this returns: a plain `answer` would stay undefined,
 * which here means the promise of showDialogLogin has not resolved yet.
 */
function open() {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} home={() => <div>login</div>} />);
  const navigator = key.currentState!;
  let answer: boolean | undefined;
  act(() => {
    void showDialogLogin(navigator).then((a) => (answer = a));
  });
  return { navigator, answer: () => answer, isOpen: () => navigator.entries.some((e) => e.kind === 'dialog') };
}

/**
 * The answer reaches the test through promise callbacks, so a click alone is not enough; awaiting
 * this lets them run before the checks.
 */
const flush = () => act(() => Promise.resolve());

describe('DialogLogin', () => {
  test.each([
    ['同意并继续', true],
    ['不同意', false],
  ])('"%s" closes the dialog, then answers %s', async (label, accepted) => {
    const d = open();
    fireEvent.click(screen.getByText(label));
    await flush();
    expect(d.isOpen()).toBe(false);
    expect(d.answer()).toBe(accepted);
  });

  test('a tap outside does not close it; the back key closes it as declined', async () => {
    const d = open();
    fireEvent.click(document.querySelector('.vb-nav-barrier')!);
    await flush();
    expect(d.isOpen()).toBe(true);
    expect(d.answer()).toBeUndefined();
    // handleBack closes the entry without going through either button, so onAnswer is not called
    // and showDialogLogin falls back to false once the dialog's promise resolves.
    act(() => void d.navigator.handleBack());
    await flush();
    expect(d.answer()).toBe(false);
  });

  test('the two agreements open in the browser and the dialog stays', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const d = open();
    expect(screen.getByText('服务协议和隐私政策等指引')).toBeTruthy();
    fireEvent.click(screen.getByText('《Varnibel用户服务协议》'));
    fireEvent.click(screen.getByText('《Varnibel隐私政策》'));
    await flush();
    expect(opened.mock.calls.map((c) => c[0])).toEqual([Api.agreementService, Api.agreementPrivacy]);
    expect(d.isOpen()).toBe(true);
  });
});
