/*
 * Renders the failed-load view and checks its fixed picture and text, and that only taps call
 * `retry`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { LoadingError } from './loading_error_view';

describe('LoadingError', () => {
  it('shows the picture, the text and the button; the button runs the retry once per tap', () => {
    const retry = vi.fn();
    const { container } = render(<LoadingError retry={retry} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('assets/images/live_official_detail/icon_page_network_error.png');
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(retry).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // The button has no guard against repeated taps: two clicks give two calls, and rendering
    // gives none.
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
