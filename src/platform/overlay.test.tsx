/*
 * Drives the static AppOverlay and checks what a mounted OverlayHost puts in the DOM. Notices are
 * changed inside act, so the host has redrawn, deferred render included, before the assertions
 * look. Fake timers let a duration be checked to the millisecond. The notice and its timer are
 * static and outlive a test, so each test ends by dismissing whatever is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ToastUtil } from '../util/toast_util';
import { AppOverlay, OverlayHost } from './overlay';

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

afterEach(() => {
  // Dismissing also cancels a pending timer, so it comes before the fake clock that issued that
  // timer is removed.
  act(() => AppOverlay.dismiss());
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const overlayRoot = () => document.querySelector('.vb-overlay');

describe('loading', () => {
  it.each([
    { name: 'with a mask', options: { mask: true }, masked: true },
    { name: 'without a mask', options: { mask: false }, masked: false },
  ])('$name stays until hidden', ({ options, masked }) => {
    act(() => AppOverlay.showLoading('加载中...', options));
    expect(screen.getByTestId('overlay-loading').textContent).toBe('加载中...');
    expect(overlayRoot()!.classList.contains('vb-overlay-mask')).toBe(masked);
    // showLoading passes a null duration, so no timer exists and a minute, thirty times the
    // default 2000 ms, changes nothing.
    advance(60_000);
    expect(screen.getByTestId('overlay-loading')).toBeTruthy();
    act(() => AppOverlay.hideLoading());
    expect(overlayRoot()).toBeNull();
  });

  it('hideLoading leaves a notice that replaced the loading on screen', () => {
    // By the time hideLoading runs the notice is an error, so its kind check skips the dismissal.
    act(() => {
      AppOverlay.showLoading();
      AppOverlay.showError('请求失败');
      AppOverlay.hideLoading();
    });
    expect(screen.getByTestId('overlay-error').textContent).toContain('请求失败');
  });
});

describe('timed notices', () => {
  it.each([
    { name: 'success', show: () => AppOverlay.showSuccess('发布成功'), testId: 'overlay-success', icon: '✓', ms: 2000 },
    { name: 'error, default duration', show: () => AppOverlay.showError('网络错误'), testId: 'overlay-error', icon: '✕', ms: 2000 },
    { name: "error, the caller's 5 s", show: () => AppOverlay.showError('网络错误', 5000), testId: 'overlay-error', icon: '✕', ms: 5000 },
    { name: 'toast at the centre', show: () => AppOverlay.showToast('已复制'), testId: 'toast', icon: '', ms: 2000 },
    { name: 'toast at the bottom', show: () => AppOverlay.showToast('已复制', 'bottom'), testId: 'toast', icon: '', ms: 2000 },
    { name: 'ToastUtil.show', show: () => ToastUtil.show('已复制'), testId: 'toast', icon: '', ms: 2000 },
  ])('$name', ({ show, testId, icon, ms }) => {
    act(() => show());
    const box = screen.getByTestId(testId);
    // Toast rows have no icon to check; in the other rows the icon span precedes the text, so it
    // starts the box's content.
    if (icon) expect(box.textContent!.startsWith(icon)).toBe(true);
    // For the 5000 ms row this stops at 4999 with the notice still up; the last millisecond then
    // fires the timer.
    advance(ms - 1);
    expect(screen.getByTestId(testId)).toBeTruthy();
    advance(1);
    expect(overlayRoot()).toBeNull();
  });

  it.each([
    { name: 'centre by default', show: () => AppOverlay.showToast('提示'), position: 'center' },
    { name: 'bottom when placed there', show: () => AppOverlay.showToast('提示', 'bottom'), position: 'bottom' },
    { name: 'ToastUtil.show at the bottom', show: () => ToastUtil.show('提示'), position: 'bottom' },
  ])('toast position: $name', ({ show, position }) => {
    act(() => show());
    expect(overlayRoot()!.classList.contains(`vb-overlay-toast-${position}`)).toBe(true);
  });

  it('a second toast replaces the first and stays its own 2 seconds', () => {
    act(() => AppOverlay.showToast('第一条'));
    // The first toast would end at 2000 and the second, shown at 1500, ends at 3500. The checks
    // below fall at 1500, 2500, 3499 and 3500.
    advance(1500);
    act(() => AppOverlay.showToast('第二条'));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['第二条']);
    advance(1000); // past the first toast's end
    expect(screen.getByTestId('toast').textContent).toBe('第二条');
    advance(999);
    expect(screen.getByTestId('toast')).toBeTruthy();
    advance(1);
    expect(overlayRoot()).toBeNull();
  });

  it('a notice replaces the loading indicator', () => {
    act(() => {
      AppOverlay.showLoading('上传中');
      AppOverlay.showSuccess('上传成功');
    });
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(screen.getByTestId('overlay-success').textContent).toContain('上传成功');
  });
});
