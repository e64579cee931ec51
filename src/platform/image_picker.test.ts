// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../test_support/fake_host';
import { FOCUS_CANCEL_MS, NO_HOST_PICKER, pickImage, pickImageFromHost } from './image_picker';
import { createMessengerPair } from './messenger';
import { defaultHub } from './method_channel';

/**
 * Finds the input by the attribute `pickImage` sets. The input is in the page only while a pick is
 * open, so null here means `finish` has removed it.
 */
const pickerInput = () => document.querySelector<HTMLInputElement>('input[data-image-picker]');

function choose(input: HTMLInputElement, file: File) {
  // `files` does not accept a plain array, so an own property shadows the built-in accessor. It
  // has to be in place before the event, since the change listener reads `input.files?.[0]` at
  // once.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes the own property that the gesture test defines. Left behind, `isActive: false` would
  // make every later `pickImage` resolve with null before it creates an input.
  delete (navigator as { userActivation?: unknown }).userActivation;
});

describe('pickImage', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('%s: a hidden image input (capture %s) that hands back the chosen file', async (source, capture) => {
    // With `click` stubbed no chooser opens, so the pick stays pending until the test sends an
    // event itself.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = pickImage(source);
    // No await is needed first: a promise executor runs synchronously, so the input is already in
    // the page when `pickImage` returns.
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
    // Undefined means still pending, which keeps that state apart from null, the result of a
    // cancel.
    let settled: File | null | undefined;
    void pickImage('camera').then((f) => (settled = f));
    // focus without having left first changes nothing
    window.dispatchEvent(new Event('focus'));
    // Without a blur or a hidden page first, `left` is still false and the focus handler starts no
    // timer, so even 3000 ms bring no result.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS * 2);
    expect(settled).toBeUndefined();
    // The blur sets `left`, and the focus then starts the 1500 ms timer. When it fires there is no
    // file on the input, so the pick finishes with null.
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
    // 750 of the 1500 ms have passed, so the timer is still running when the change event arrives.
    // `finish` clears it and resolves with the file.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS / 2);
    const file = new File(['x'], 'b.png');
    choose(pickerInput()!, file);
    await expect(result).resolves.toBe(file);
  });

  it.each([
    { what: 'the page losing its focus again', leaveAgain: () => window.dispatchEvent(new Event('blur')) },
    {
      what: 'the page hidden again',
      // The handler reads `document.visibilityState` when the event fires, so the value must be
      // overridden before the dispatch.
      leaveAgain: () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('a host dialog before the chooser (focus back, then $what) is no cancel: the file picked after it counts', async ({ leaveAgain }) => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    let settled: File | null | undefined;
    const result = pickImage('camera');
    // Records the outcome on the side, so that the test can check that nothing has settled yet and
    // still await `result` at the end.
    void result.then((f) => (settled = f));
    // The host's permission question takes the focus and gives it back; then its camera opens.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // Only 300 of the 1500 ms pass, so the cancel timer from the first focus is still pending when
    // the page is left again.
    await vi.advanceTimersByTimeAsync(300);
    leaveAgain();
    // 4500 ms is three times the cancel wait: leaving again has dropped the timer, and no new one
    // starts until the focus returns.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS * 3);
    expect(settled).toBeUndefined();
    // Undoes the override of the hidden case, which would otherwise stay on the shared document
    // for later tests.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    const file = new File(['x'], 'photo.jpg');
    choose(pickerInput()!, file);
    await expect(result).resolves.toBe(file);
  });

  it('no user gesture to open a chooser with: null at once, nothing left in the page', async () => {
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    // Needs no stub, because the blocked check returns before an input is created or clicked.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    await expect(pickImage('camera')).resolves.toBeNull();
    expect(click).not.toHaveBeenCalled();
    expect(pickerInput()).toBeNull();
  });
});

describe('pickImageFromHost ("image.pick")', () => {
  // Twelve base64 characters, one of them padding, give 12 / 4 × 3 − 1 = 8 bytes, the size
  // expected below.
  const PNG_BASE64 = 'iVBORw0KGgo=';

  // A missing name and mime fall back to "image.jpg" and "image/jpeg". The last two rows reach
  // null by different ways: "" returns before any parsing, while the absent base64 throws a
  // TypeError that `pickImageFromHost` catches and logs.
  it.each([
    { what: 'a picture', answer: { name: 'star.png', mime: 'image/png', base64: PNG_BASE64 }, want: { name: 'star.png', type: 'image/png', size: 8 } },
    { what: 'a picture sent as JSON text, without name and mime', answer: JSON.stringify({ base64: PNG_BASE64 }), want: { name: 'image.jpg', type: 'image/jpeg', size: 8 } },
    { what: 'a cancel ("")', answer: '', want: null },
    { what: 'an answer without base64', answer: { name: 'a.png' }, want: null },
  ])('$what', async ({ answer, want }) => {
    const host = new FakeHost();
    host.answer = () => ({ result: answer });
    const file = await pickImageFromHost('camera');
    expect(host.calls).toEqual([{ channel: 'platform', method: 'image.pick', args: { source: 'camera' } }]);
    if (want === null) expect(file).toBeNull();
    else expect(file).toMatchObject(want);
  });

  it('"notImplemented", an answer without a value and no host bridge at all: the file input is to be used', async () => {
    const host = new FakeHost();
    host.answer = () => 'notImplemented';
    await expect(pickImageFromHost('album')).resolves.toBe(NO_HOST_PICKER);
    // A null result means the host has no picker, unlike "", which is the person's cancel and must
    // not lead on to the file input.
    host.answer = () => ({ result: null });
    await expect(pickImageFromHost('album')).resolves.toBe(NO_HOST_PICKER);
    // With nothing attached the function returns before it sends a request.
    defaultHub.attach(null);
    await expect(pickImageFromHost('album')).resolves.toBe(NO_HOST_PICKER);
  });

  it('waits for the person as long as they take, and a host error gives nothing', async () => {
    vi.useFakeTimers();
    // A bare messenger pair lets the test decide when each reply is sent and with which id.
    const [moduleSide, hostSide] = createMessengerPair();
    defaultHub.attach(moduleSide);
    const received: Array<{ id: number; channel: string }> = [];
    hostSide.setReceiver((text) => received.push(JSON.parse(text) as { id: number; channel: string }));
    const pending = pickImageFromHost('album');
    // Five minutes of fake time pass with the request still open, because it is sent with
    // `timeoutMs: null`. One received message also shows that it was not repeated.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(received).toHaveLength(1);
    hostSide.send(JSON.stringify({ type: 'result', channel: 'platform', id: received[0].id, result: { base64: PNG_BASE64 } }));
    await expect(pending).resolves.toBeInstanceOf(File);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = pickImageFromHost('camera');
    // Advancing by 0 ms lets queued promise callbacks run, so that the second request is in
    // `received` before its id is read.
    await vi.advanceTimersByTimeAsync(0);
    // An error reply is not the "notImplemented" case, so it gives null and a warning, not
    // `NO_HOST_PICKER`.
    hostSide.send(JSON.stringify({ type: 'error', channel: 'platform', id: received[1].id, code: 'ERR', message: 'camera busy' }));
    await expect(failing).resolves.toBeNull();
    expect(warn).toHaveBeenCalled();
    // Detaches this test's messenger from the shared default hub so that later tests do not send
    // into it.
    defaultHub.attach(null);
  });
});
