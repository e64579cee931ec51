/*
 * Exercises the text transports, the call/answer protocol built on them, and the time limits of
 * calls. The transport tests run against a hand-made window, whose message events are dispatched
 * synchronously. The channel tests join two ends in memory: either a hub sits on both, or the test
 * plays the host itself by reading and writing raw JSON envelopes. In-memory delivery runs in a
 * microtask, so an answer can only be checked after awaiting something.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChannelHub, HOST_CALL_TIMEOUT_MS, MethodChannel, PlatformException, hostCallTimeoutMs } from './method_channel';
import { FrameMessenger, WebViewMessenger, createMessengerPair, detectMessenger, type HostBridgeObject } from './messenger';

/**
 * Builds just the parts of a window the transports touch. Text sent to the parent lands in posted
 * with its target origin, and dispatch hands an event to the registered listeners.
 */
function fakeWindow(parentIsSelf = false) {
  const listeners: Array<(e: any) => void> = [];
  const posted: Array<[string, string]> = [];
  const parent = { postMessage: (text: string, origin: string) => posted.push([text, origin]) };
  const win: any = {
    location: { origin: 'https://module.test' },
    addEventListener: (_: string, l: (e: any) => void) => listeners.push(l),
  };
  // In a browser a top-level window is its own parent, which is how detectMessenger tells that
  // there is no frame around it.
  win.parent = parentIsSelf ? win : parent;
  const dispatch = (e: any) => listeners.forEach((l) => l(e));
  return { win, parent, posted, dispatch };
}

describe('frame transport', () => {
  test('talks to the parent at the host origin and accepts only its messages at that origin', () => {
    const { win, parent, posted, dispatch } = fakeWindow();
    const m = new FrameMessenger(win, 'https://host.test');
    const got: string[] = [];
    m.setReceiver((t) => got.push(t));
    m.send('hello');
    expect(posted).toEqual([['hello', 'https://host.test']]);
    dispatch({ source: parent, origin: 'https://host.test', data: 'ok' });
    dispatch({ source: parent, origin: 'https://evil.test', data: 'wrong origin' });
    // A fresh object is never identical to parent, so this event fails on source alone although
    // its origin is right.
    dispatch({ source: {}, origin: 'https://host.test', data: 'wrong source' });
    dispatch({ source: parent, origin: 'https://host.test', data: { not: 'text' } });
    expect(got).toEqual(['ok']);
  });

  test('the first transport that exists is chosen; the host origin defaults to the module origin', () => {
    const bridge: HostBridgeObject = { postMessage: () => {} };
    const withBridge = fakeWindow();
    // This window also has a separate parent, so the assertion proves that the bridge wins over
    // the frame.
    withBridge.win.VarnibelHost = bridge;
    expect(detectMessenger(withBridge.win)).toBeInstanceOf(WebViewMessenger);
    const framed = fakeWindow();
    const m = detectMessenger(framed.win);
    expect(m).toBeInstanceOf(FrameMessenger);
    m!.send('x');
    expect(framed.posted).toEqual([['x', 'https://module.test']]);
    expect(detectMessenger(fakeWindow(true).win)).toBeNull();
  });
});

describe('method channels', () => {
  test('calls are answered by id; handler errors and missing handlers come back as such', async () => {
    const [a, b] = createMessengerPair();
    const moduleHub = new ChannelHub();
    const hostHub = new ChannelHub();
    moduleHub.attach(a);
    hostHub.attach(b);
    new MethodChannel('echo', hostHub).setMethodCallHandler((call) => {
      // The throw is synchronous, yet the hub calls the handler inside its try block, so it still
      // travels back as an error envelope.
      if (call.method === 'fail') throw new PlatformException('BAD', 'no');
      return `${call.method}:${String(call.arguments)}`;
    });
    const echo = new MethodChannel('echo', moduleHub);
    // Both calls are in flight together under ids 1 and 2, so each answer has to find its own
    // caller.
    await expect(Promise.all([echo.invokeMethod('x', '1'), echo.invokeMethod('y', '2')])).resolves.toEqual(['x:1', 'y:2']);
    await expect(echo.invokeMethod('fail')).rejects.toMatchObject({ code: 'BAD', message: 'no' });
    await expect(new MethodChannel('nobody', moduleHub).invokeMethod('x')).rejects.toThrow(/not implemented/);
    // Garbage on the wire is ignored.
    b.send('not json');
    // The calls so far used ids 1 to 4, so 999 matches nothing pending. Both bad texts arrive
    // before the answer to the next call.
    b.send('{"type":"result","id":999}');
    await expect(echo.invokeMethod('z', '3')).resolves.toBe('z:3');
  });

  test('a call whose method is not a text is answered with an error, not left waiting', async () => {
    const [a, b] = createMessengerPair();
    // No handler is registered here: the method is checked before the handler lookup, so the
    // answer is INVALID_ARGUMENT rather than notImplemented.
    new ChannelHub().attach(a);
    const got: string[] = [];
    b.setReceiver((t) => got.push(t));
    b.send(JSON.stringify({ type: 'call', channel: 'commonNativeToFlutter', id: 4, method: 7, args: 'x' }));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(JSON.parse(got[0])).toMatchObject({ type: 'error', code: 'INVALID_ARGUMENT', channel: 'commonNativeToFlutter', id: 4 });
  });

  test('without a host every call fails at once', async () => {
    const hub = new ChannelHub();
    await expect(new MethodChannel('c', hub).invokeMethod('m')).rejects.toThrow(/No host/);
  });
});

describe('time limits of host calls', () => {
  // A null limit means the call waits on a person. Login arguments are cut at the first question
  // mark and then compared whole, so "login?refer_name=..." counts as login while "login_x" does
  // not.
  test.each([
    ['commonFlutterToNative', 'function', 'login?refer_name=官方直播&refer_link=page_9', null],
    ['commonFlutterToNative', 'function', 'login', null],
    ['platform', 'permission.request', 'camera', null],
    ['platform', 'image.pick', { source: 'album' }, null],
    ['platform', 'appSettings.open', null, null],
    ['commonFlutterToNative', 'function', 'get_header', HOST_CALL_TIMEOUT_MS],
    ['commonFlutterToNative', 'local', 'login', HOST_CALL_TIMEOUT_MS],
    ['commonFlutterToNative', 'function', 'login_x', HOST_CALL_TIMEOUT_MS],
    ['platform', 'permission.status', 'camera', HOST_CALL_TIMEOUT_MS],
    ['platform', 'wakeLock.set', true, HOST_CALL_TIMEOUT_MS],
    ['platform', 'proxy.set', '', HOST_CALL_TIMEOUT_MS],
  ])('%s %s %j: %s', (channel, method, args, limit) => {
    expect(hostCallTimeoutMs(channel, method, args)).toBe(limit);
  });

  test('a timed call fails with TIMEOUT and its late answer is dropped; an untimed call waits for its answer', async () => {
    // Needed before the first invoke, because the hub starts its timer at that moment.
    vi.useFakeTimers();
    try {
      const [moduleSide, hostSide] = createMessengerPair();
      const hub = new ChannelHub();
      hub.attach(moduleSide);
      const calls: Array<{ id: number; method: string }> = [];
      hostSide.setReceiver((t) => calls.push(JSON.parse(t)));
      const answer = (id: number, result: unknown) => hostSide.send(JSON.stringify({ type: 'result', channel: 'platform', id, result }));
      const status = hub.invoke('platform', 'permission.status', 'camera');
      const request = hub.invoke('platform', 'permission.request', 'camera');
      // The rejection handler is attached before the clock moves; otherwise the timeout would
      // surface as an unhandled rejection.
      const statusOutcome = status.then(
        (v) => ['ok', v],
        (e: PlatformException) => ['failed', e.code],
      );
      let requestResult: unknown = 'none';
      void request.then((v) => (requestResult = v));
      await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS);
      expect(await statusOutcome).toEqual(['failed', 'TIMEOUT']);
      // That makes 70 seconds in all, and the permission request is still pending because it never
      // got a timer.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(requestResult).toBe('none');
      // The late answer to the failed call is ignored; the waiting call takes its own.
      answer(calls[0].id, 'granted');
      answer(calls[1].id, 'granted');
      // Advancing by zero lets the queued deliveries and promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(requestResult).toBe('granted');
      await expect(status).rejects.toMatchObject({ code: 'TIMEOUT' });
    } finally {
      // Restored even when an assertion fails, so that fake time does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
