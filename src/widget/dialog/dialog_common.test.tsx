/*
 * Opens the common dialog through a real navigator and checks its layout, then what each way of
 * closing it runs. Every test starts from `open`, which mounts a navigator with a plain home page,
 * shows the dialog and hands back probes for its state. The action tests record whether the dialog
 * was still open at the moment a callback ran, which proves the order of closing and calling.
 * Closing settles through promises, so those tests await `flush` before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, NavigatorView } from '../../platform/navigator';
import { showDialogCommon, type DialogCommonProps } from './dialog_common';

/**
 * Fills in the required props, letting `props` override them as it is spread last. The navigator
 * must be rendered first, because `currentState` is read from the key straight afterwards.
 */
function open(props: Partial<DialogCommonProps>, options?: { barrierDismissible?: boolean }) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} home={() => <div>home</div>} />);
  const navigator = key.currentState!;
  const full: DialogCommonProps = { title: '', msg: '确定要删除此内容吗？', confirmText: '确定', onConfirm: () => {}, ...props };
  let closed = false;
  // Showing the dialog updates the mounted navigator, so it runs inside `act` to have the dialog
  // in the document before `open` returns. The promise is not awaited, since it settles only after
  // the dialog closes.
  act(() => {
    void showDialogCommon(navigator, full, options).then(() => {
      closed = true;
    });
  });
  const dialogOpen = () => navigator.entries.some((e) => e.kind === 'dialog');
  // Both probes are functions, so they read the state at the time of the call; a plain `closed`
  // value would stay false for good.
  return { navigator, dialogOpen, closed: () => closed };
}

/**
 * Lets pending promise callbacks run, and the redraws they cause, before the next assertion.
 */
const flush = () => act(() => Promise.resolve());

describe('DialogCommon layout', () => {
  it.each([
    { name: 'an empty title leaves the blank band', title: '', band: true },
    { name: 'a title is a heading', title: '提示', band: false },
  ])('$name', ({ title, band }) => {
    open({ title });
    expect(screen.queryByTestId('dialog-title-band') !== null).toBe(band);
    // With an empty title no heading is found, so the left side is null, and `title || null` turns
    // the empty string into null to match.
    expect(document.querySelector('.vb-dialog-common-title')?.textContent ?? null).toBe(title || null);
    const first = document.querySelector('.vb-dialog-common')!.firstElementChild!;
    expect(first.className).toBe(band ? 'vb-dialog-common-band' : 'vb-dialog-common-title');
    expect(screen.getByText('确定要删除此内容吗？')).toBeTruthy();
  });

  it.each([
    { name: 'default', msgColor: undefined, want: '#999999' },
    { name: 'given', msgColor: '#24252A', want: '#24252a' },
  ])('message colour: $name', ({ msgColor, want }) => {
    open({ msgColor });
    const color = screen.getByText('确定要删除此内容吗？').style.color.toLowerCase();
    // The style may read back as hex or as `rgb()`, so either form of the same colour passes.
    expect([want, hexToRgb(want)]).toContain(color);
  });

  it('without cancelText there is only the line and the confirm button', () => {
    open({ confirmText: '知道了' });
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['知道了']);
    expect(screen.getByTestId('dialog-vline')).toBeTruthy();
  });

  it('with cancelText the cancel button comes first, then the line and confirm', () => {
    open({ cancelText: '取消' });
    const actions = document.querySelector('.vb-dialog-common-actions')!;
    // The line has no text, so its class name stands in for it and one list can check the order of
    // all three children.
    expect([...actions.children].map((c) => c.textContent || c.className)).toEqual(['取消', 'vb-dialog-common-vline', '确定']);
  });
});

describe('DialogCommon actions', () => {
  it('confirm closes the dialog, then runs onConfirm once', async () => {
    const seenOpen: boolean[] = [];
    const onCancel = vi.fn();
    // `onConfirm` calls `dialogOpen` when it runs, not when it is passed, so `seenOpen` holds the
    // state seen from inside the callback.
    const { dialogOpen, closed } = open({ cancelText: '取消', onCancel, onConfirm: () => seenOpen.push(dialogOpen()) });
    expect(dialogOpen()).toBe(true);
    // The text query matches the whole string, so the message, which begins with the same two
    // characters, is not found. Keeping the element allows a second click after the dialog has
    // left the navigator's entries.
    const confirm = screen.getByText('确定');
    fireEvent.click(confirm);
    // A second tap while the dialog fades out does not run the action again.
    fireEvent.click(confirm);
    await flush();
    // One entry means the two taps ran the action once; its value false means the dialog had
    // already left the entries by then.
    expect(seenOpen).toEqual([false]);
    expect(onCancel).not.toHaveBeenCalled();
    expect(closed()).toBe(true);
  });

  it('cancel closes the dialog, then runs onCancel', async () => {
    const seenOpen: boolean[] = [];
    const onConfirm = vi.fn();
    const { dialogOpen } = open({ cancelText: '不保留', onConfirm, onCancel: () => seenOpen.push(dialogOpen()) });
    fireEvent.click(screen.getByText('不保留'));
    await flush();
    expect(seenOpen).toEqual([false]);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('cancel without onCancel only closes the dialog', async () => {
    const onConfirm = vi.fn();
    const { dialogOpen, closed } = open({ cancelText: '取消', onConfirm });
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(dialogOpen()).toBe(false);
    expect(closed()).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'by default a tap outside leaves it open', barrierDismissible: undefined, stays: true },
    { name: 'a dismissible dialog closes on a tap outside, running nothing', barrierDismissible: true, stays: false },
  ])('$name', async ({ barrierDismissible, stays }) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // In the first case the option is passed as undefined, which has to behave like leaving it
    // out.
    const { dialogOpen } = open({ cancelText: '取消', onConfirm, onCancel }, { barrierDismissible });
    fireEvent.click(document.querySelector('.vb-nav-barrier')!);
    await flush();
    expect(dialogOpen()).toBe(stays);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

function hexToRgb(hex: string): string {
  // Expects `#` and six digits: `#24252a` parses to 0x24252a, and shifting by 16, 8 and 0 bits
  // with a mask of 255 gives `rgb(36, 37, 42)`.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
