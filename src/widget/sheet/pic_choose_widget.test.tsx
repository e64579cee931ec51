/*
 * Drives the real chooser sheet through its rows, its permission question and the hand-over of a
 * picture, with only the image picker module mocked and a scripted host answering the platform
 * channel. A test scripts the host, opens the sheet inside a real navigator, taps a row by its
 * label, and then checks the navigator's entries, the host's recorded calls and the `onPicked`
 * mock. The picker mocks, the channel hub and the overlay are shared by the whole module, so they
 * are put back to a known state around each test. The host has to be attached before a source row
 * is tapped, because that tap asks for the permission status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMessengerPair } from '../../platform/messenger';
import { defaultHub } from '../../platform/method_channel';
import { NavigatorKey, NavigatorView, type NavigatorState } from '../../platform/navigator';
import { AppOverlay } from '../../platform/overlay';
import { pickImage, pickImageFromHost, pickerBlocked } from '../../platform/image_picker';
import { Config } from '../../util/config';
import { openPicChooseSheet, permissionMessage, type PicChooseWidgetProps } from './pic_choose_widget';

// The sheet's code gets this same mocked module, so its comparison with `NO_HOST_PICKER` sees the
// very symbol made here. A symbol created anywhere else would count as a picked picture and be
// passed to `onPicked`.
vi.mock('../../platform/image_picker', () => {
  const none = Symbol('no host picker');
  return { pickImage: vi.fn(), pickerBlocked: vi.fn(() => false), NO_HOST_PICKER: none, pickImageFromHost: vi.fn(async () => none) };
});
const picker = vi.mocked(pickImage);
const blocked = vi.mocked(pickerBlocked);
const hostPicker = vi.mocked(pickImageFromHost);

type Answer = 'granted' | 'denied';

/** The host's side of the platform channel: permission answers, and the calls it got. */
function fakeHost(permissions: Record<string, { status: Answer; request: Answer }>, delays: Record<string, number> = {}) {
  const [moduleSide, hostSide] = createMessengerPair();
  // Filled before any reply goes out, so a call whose answer is delayed is already visible to the
  // test.
  const calls: Array<{ method: string; args: unknown }> = [];
  hostSide.setReceiver((text) => {
    const m = JSON.parse(text) as { type: string; channel: string; id: number; method: string; args: unknown };
    // Only calls are recorded and answered; any other message type is dropped.
    if (m.type !== 'call') return;
    calls.push({ method: m.method, args: m.args });
    // Methods without a scripted answer, such as `appSettings.open`, still get a null result, so
    // the flow awaiting them can finish.
    let result: unknown = null;
    // The argument is the permission kind and doubles as the key: `storage` looks up
    // `permissions.storage.status`. A kind the test did not script would throw here.
    if (m.method === 'permission.status') result = permissions[m.args as string].status;
    if (m.method === 'permission.request') result = permissions[m.args as string].request;
    // The reply repeats the call's channel and id, which tie the result to the request that is
    // waiting for it.
    const reply = () => hostSide.send(JSON.stringify({ type: 'result', channel: m.channel, id: m.id, result }));
    if (delays[m.method]) setTimeout(reply, delays[m.method]);
    else reply();
  });
  defaultHub.attach(moduleSide);
  // This is the live array, not a snapshot: calls made after this return show up in it too.
  return calls;
}

function openSheet(props: Partial<PicChooseWidgetProps>) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} home={() => <div>home</div>} />);
  // The key has a state only once the view is rendered, so this read must follow `render`.
  const navigator = key.currentState!;
  const onPicked = vi.fn();
  // The defaults describe an empty slot; `props` is spread last, so a test overrides only what it
  // cares about, even `onPicked`.
  const full = { imgUrl: '', isOnlyView: false, index: 0, imgList: [], onPicked, ...props };
  act(() => {
    void openPicChooseSheet(navigator.entries[0].context, full);
  });
  return { navigator, onPicked };
}

/**
 * One entry per child of the sheet: a row gives its label, while a separator has no text and falls
 * back to its class name. The list therefore checks the separators and their order as well as the
 * rows.
 */
const parts = () => [...document.querySelector('.vb-pic-choose')!.children].map((c) => c.textContent || c.className);
const popups = (n: NavigatorState, kind: string) => n.entries.filter((e) => e.kind === kind).length;
/**
 * Lets one timer turn pass inside `act`, so pending promise callbacks and the renders they cause
 * are done before the assertions.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(async () => {
  // Fetches the mocked module's symbol, the same one the sheet compares with.
  const { NO_HOST_PICKER } = await import('../../platform/image_picker');
  hostPicker.mockReset();
  // By default there is no host picker, so the flow goes on to `pickerBlocked` and then
  // `pickImage`. A test that wants a host picture overrides this.
  hostPicker.mockResolvedValue(NO_HOST_PICKER as never);
  picker.mockReset();
  blocked.mockReset();
  blocked.mockReturnValue(false);
  // A toast left by an earlier test would otherwise satisfy, or spoil, the checks on
  // `AppOverlay.current`.
  AppOverlay.dismiss();
});
// Detaches the scripted host so that its answers cannot reach the next test.
afterEach(() => defaultHub.attach(null));

describe('chooser rows', () => {
  it.each([
    {
      name: 'an empty slot: camera, album, cancel',
      props: { imgUrl: '', isOnlyView: false },
      want: ['立即拍照', 'vb-pic-choose-line', '从相册选择', 'vb-pic-choose-line', '取消'],
    },
    {
      name: 'a filled slot: view, cancel',
      props: { imgUrl: 'http://img/a.png', isOnlyView: true },
      want: ['查看大图', 'vb-pic-choose-band', '取消'],
    },
    {
      name: 'a picture that may still be replaced: every row',
      props: { imgUrl: 'http://img/a.png', isOnlyView: false },
      want: ['立即拍照', 'vb-pic-choose-line', '从相册选择', 'vb-pic-choose-line', '查看大图', 'vb-pic-choose-band', '取消'],
    },
  ])('$name', ({ props, want }) => {
    openSheet(props);
    expect(parts()).toEqual(want);
  });
});

describe('chooser taps', () => {
  it('"取消" closes the sheet and picks nothing', async () => {
    const { navigator, onPicked } = openSheet({});
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(popups(navigator, 'sheet')).toBe(0);
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('"查看大图" closes the sheet and opens the viewer over the page\'s pictures from the slot', async () => {
    // One relative path and one full address: the expected list below shows the first gaining the
    // image base address and the second passing through unchanged.
    const { navigator } = openSheet({ imgUrl: 'http://img/b.png', isOnlyView: true, index: 1, imgList: ['2023/01/a.png', 'https://img/b.png'] });
    fireEvent.click(screen.getByText('查看大图'));
    await settle();
    expect(popups(navigator, 'sheet')).toBe(0);
    const top = navigator.top!;
    expect(top.name).toBe('photo_view');
    expect(top.transition).toBe('fade300');
    // index 1: the pictures in reverse order, so the tapped second one comes first
    const urls = [...document.querySelectorAll('.vb-pv-page')].map((p) => p.getAttribute('data-url'));
    expect(urls).toEqual(['https://img/b.png', `${Config.imageBaseUrl}2023/01/a.png`]);
  });

  it.each([
    ['立即拍照', 'camera', 'camera'],
    ['从相册选择', 'album', 'storage'],
  ])('"%s" with the permission granted: closes the sheet and hands over the picked file', async (label, source, kind) => {
    // Both kinds are granted, so the outcome cannot tell which one was asked for; the check on
    // `calls` does that.
    const calls = fakeHost({ camera: { status: 'granted', request: 'granted' }, storage: { status: 'granted', request: 'granted' } });
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    picker.mockResolvedValue(file);
    const { navigator, onPicked } = openSheet({});
    fireEvent.click(screen.getByText(label));
    // The tap returns before the status reply and the picker's promise have been dealt with, so
    // the hand-over has to be waited for.
    await vi.waitFor(() => expect(onPicked).toHaveBeenCalledWith(file));
    expect(popups(navigator, 'sheet')).toBe(0);
    expect(popups(navigator, 'dialog')).toBe(0);
    expect(picker).toHaveBeenCalledWith(source);
    // Exactly one call: a status of granted goes straight to the picker, without a
    // `permission.request`.
    expect(calls).toEqual([{ method: 'permission.status', args: kind }]);
  });

  it("the host's picker, when there is one, hands over its picture and the file input stays closed", async () => {
    fakeHost({ camera: { status: 'granted', request: 'granted' }, storage: { status: 'granted', request: 'granted' } });
    const file = new File(['x'], 'host.jpg', { type: 'image/jpeg' });
    // A file is not the `NO_HOST_PICKER` symbol, so the flow hands it over and returns before it
    // reaches `pickImage`.
    hostPicker.mockResolvedValue(file);
    const { onPicked } = openSheet({});
    fireEvent.click(screen.getByText('从相册选择'));
    await vi.waitFor(() => expect(onPicked).toHaveBeenCalledWith(file));
    expect(hostPicker).toHaveBeenCalledWith('album');
    expect(picker).not.toHaveBeenCalled();
  });

  it('a cancelled picker hands over nothing', async () => {
    fakeHost({ camera: { status: 'granted', request: 'granted' }, storage: { status: 'granted', request: 'granted' } });
    picker.mockResolvedValue(null);
    const { onPicked } = openSheet({});
    fireEvent.click(screen.getByText('立即拍照'));
    // Cancelling in the picker still calls `onPicked`, with null. Refusing the permission question
    // differs: there it is not called at all.
    await vi.waitFor(() => expect(onPicked).toHaveBeenCalledWith(null));
  });
});

describe('permission flow', () => {
  async function ask(label: string, permissions: Parameters<typeof fakeHost>[0]) {
    const calls = fakeHost(permissions);
    const opened = openSheet({});
    fireEvent.click(screen.getByText(label));
    // The dialog appears only after the status reply, so callers get control back once its buttons
    // can be tapped.
    await vi.waitFor(() => expect(document.querySelector('.vb-dialog-common')).not.toBeNull());
    return { calls, ...opened };
  }
  const denied = { status: 'denied', request: 'denied' } as const;
  // Not granted at first, but granted when asked: the path through "允许" that reaches the picker.
  const later = { status: 'denied', request: 'granted' } as const;

  it.each([
    ['立即拍照', 'camera' as const],
    ['从相册选择', 'album' as const],
  ])('"%s" not yet granted: asks in the confirm dialog, which a tap outside does not close', async (label, source) => {
    const { navigator } = await ask(label, { camera: denied, storage: denied });
    expect(document.querySelector('.vb-dialog-common-title')!.textContent).toBe('提示');
    expect(screen.getByText(permissionMessage(source))).toBeTruthy();
    expect(permissionMessage(source)).toBe(`需要获取访问您的${source === 'camera' ? '相机' : '相册'}权限，才能上传图片，是否允许本次操作？`);
    expect(screen.getByText('允许')).toBeTruthy();
    // The barrier is looked up inside the dialog's own popup, so the click lands on the dialog's
    // barrier and not on another entry's.
    fireEvent.click(document.querySelector('[data-popup="dialog_common"] .vb-nav-barrier')!);
    expect(popups(navigator, 'dialog')).toBe(1);
  });

  it('"拒绝" ends the flow: no request, no picker', async () => {
    const { calls, navigator, onPicked } = await ask('立即拍照', { camera: denied, storage: denied });
    fireEvent.click(screen.getByText('拒绝'));
    await settle();
    expect(popups(navigator, 'dialog')).toBe(0);
    // The status was read before the dialog opened; "拒绝" must add no `permission.request` after
    // it.
    expect(calls.map((c) => c.method)).toEqual(['permission.status']);
    expect(picker).not.toHaveBeenCalled();
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('"允许" and granted: the picker opens', async () => {
    const file = new File(['x'], 'p.jpg');
    picker.mockResolvedValue(file);
    // Only storage can be granted here, so the picker opens only if the album row asks for
    // `storage` and not `camera`.
    const { calls, onPicked } = await ask('从相册选择', { camera: denied, storage: later });
    fireEvent.click(screen.getByText('允许'));
    await vi.waitFor(() => expect(onPicked).toHaveBeenCalledWith(file));
    expect(calls).toEqual([
      { method: 'permission.status', args: 'storage' },
      { method: 'permission.request', args: 'storage' },
    ]);
  });

  it('camera refused after "允许": the app settings open and no picture is taken', async () => {
    const { calls, onPicked } = await ask('立即拍照', { camera: denied, storage: denied });
    fireEvent.click(screen.getByText('允许'));
    // Opening the settings is the last step of this path, so once it is recorded the whole order
    // can be compared.
    await vi.waitFor(() => expect(calls.map((c) => c.method)).toContain('appSettings.open'));
    expect(calls.map((c) => c.method)).toEqual(['permission.status', 'permission.request', 'appSettings.open']);
    expect(picker).not.toHaveBeenCalled();
    expect(onPicked).not.toHaveBeenCalled();
    // The toast belongs to a refused album only; a refused camera leads to the settings page
    // instead.
    expect(AppOverlay.current).toBeNull();
  });

  it('album refused after "允许": the centre toast, no settings, no picture', async () => {
    const { calls, onPicked } = await ask('从相册选择', { camera: denied, storage: denied });
    fireEvent.click(screen.getByText('允许'));
    await vi.waitFor(() => expect(AppOverlay.current).not.toBeNull());
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '获取相册权限失败', position: 'center' });
    expect(calls.map((c) => c.method)).toEqual(['permission.status', 'permission.request']);
    expect(picker).not.toHaveBeenCalled();
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('a permission the user grants after 30 s on the host dialog still opens the picker', async () => {
    // Only the timeout functions are faked, which is enough to control the host's delayed reply.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const file = new File(['x'], 'p.jpg');
      picker.mockResolvedValue(file);
      const calls = fakeHost({ camera: denied, storage: later }, { 'permission.request': 30_000 });
      const { onPicked } = openSheet({});
      fireEvent.click(screen.getByText('从相册选择'));
      // Gives the status reply and the dialog time to arrive before "允许" is looked up.
      await act(() => vi.advanceTimersByTimeAsync(300));
      fireEvent.click(screen.getByText('允许'));
      // 29,000 ms of the 30,000 ms delay have passed: the request is out but unanswered, so
      // nothing may be picked yet. The further 1,000 ms below bring the reply.
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      expect(calls.map((c) => c.method)).toEqual(['permission.status', 'permission.request']);
      expect(onPicked).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(picker).toHaveBeenCalledWith('album');
      expect(onPicked).toHaveBeenCalledWith(file);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the faked timers.
      vi.useRealTimers();
    }
  });

  it('a chooser that can no longer open after the host dialog: logged, a centre toast to choose again, nothing picked', async () => {
    // Captures the warning for the check below and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This matters only because the host picker reports none by default; a host picture would be
    // handed over before `pickerBlocked` is asked.
    blocked.mockReturnValue(true);
    const { onPicked } = await ask('立即拍照', { camera: later, storage: denied });
    fireEvent.click(screen.getByText('允许'));
    // The null comes after the warning and the toast, so both can be checked as soon as it
    // arrives.
    await vi.waitFor(() => expect(onPicked).toHaveBeenCalledWith(null));
    expect(picker).not.toHaveBeenCalled();
    expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: '权限已开启，请重新选择', position: 'center' });
    expect(warn.mock.calls.flat().join(' ')).toMatch(/no recent user gesture/);
    warn.mockRestore();
  });

  it('no host to ask: treated as not granted, so the user is asked', async () => {
    // With nobody attached no status of granted can come back, and anything other than granted
    // leads to the question.
    defaultHub.attach(null);
    const { navigator } = openSheet({});
    fireEvent.click(screen.getByText('立即拍照'));
    await vi.waitFor(() => expect(popups(navigator, 'dialog')).toBe(1));
  });
});
