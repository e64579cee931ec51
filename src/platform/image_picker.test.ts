// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_CANCEL_MS, pickImage } from './image_picker';

const pickerInput = () => document.querySelector<HTMLInputElement>('input[data-image-picker]');

function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (navigator as { userActivation?: unknown }).userActivation;
});

describe('pickImage', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('%s: a hidden image input (capture %s) that hands back the chosen file', async (source, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = pickImage(source);
    const input = pickerInput()!;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalledTimes(1);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    choose(input, file);
    await expect(result).resolves.toBe(file);
    expect(pickerInput()).toBeNull();
  });

  it('the chooser closed without a file: null', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = pickImage('album');
    pickerInput()!.dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toBeNull();
    expect(pickerInput()).toBeNull();
  });

  it('without a cancel event: the page getting its focus back and no file soon after means a cancel', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    let settled: File | null | undefined;
    void pickImage('camera').then((f) => (settled = f));
    // focus without having left first changes nothing
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS * 2);
    expect(settled).toBeUndefined();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS);
    expect(settled).toBeNull();
  });

  it('a file that arrives just after the focus comes back still counts', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = pickImage('album');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS / 2);
    const file = new File(['x'], 'b.png');
    choose(pickerInput()!, file);
    await expect(result).resolves.toBe(file);
  });

  it('no user gesture to open a chooser with: null at once, nothing left in the page', async () => {
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    await expect(pickImage('camera')).resolves.toBeNull();
    expect(click).not.toHaveBeenCalled();
    expect(pickerInput()).toBeNull();
  });
});
