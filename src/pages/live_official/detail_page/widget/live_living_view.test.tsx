// The room's message list: every message in order, only a window of them in the page, texts as
// text, and a tap that acts on the message it was drawn for.
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import type { PageContext } from '../../../../platform/navigator';
import { ScrollController } from '../../../../platform/controllers';
import { EnumEventCommon, type LiveOfficialDetailPageState } from '../live_official_detail_page_state';
import { SendMsgRecord } from '../model/model_live_detail';
import { FrameNotifier } from './frame_scheduler';
import { getWidgetListMsg, MSG_BLOCK } from './live_living_view';
import { Screen } from '../../../../platform/screen';

/**
 * The content carries the index, so a test can tell from a row's text which message it shows; the
 * id is kept apart from the index (1000 + i). Fields in `extra` replace the ones built here.
 */
function msg(i: number, extra: Record<string, unknown> = {}): SendMsgRecord {
  return SendMsgRecord.fromJson({ user_info: { uen: `u${i}`, name: `星友${i}` }, msg_info: { id: 1000 + i, color: '#FFD700', content: `第${i}条` }, ...extra });
}

/** The members of the room's state that the list reads and calls. */
function fakeState(records: SendMsgRecord[], changes = new FrameNotifier()) {
  // The notifier must be the one the test calls `changed` on, since the list subscribes to it when
  // its element is bound. Unless a test passes its own, each state gets a new one with no gap, so
  // a change is drawn in the next frame.
  const state = {
    _mModelLiveDetail: { sendMsgRecord: records },
    _mScrollController: new ScrollController(),
    _msgListChanges: changes,
    _hideInput: vi.fn(),
    _onClickEnumEventCommon: vi.fn(),
  };
  return state;
}

/**
 * Every draw uses the same `state` object. The list's binding depends on it, so `rerender` keeps
 * the same list view and its rows, and only a new `records` array or a new length reaches it.
 * `rows` reads the page afresh on each call, in document order; a result kept from before a change
 * shows the elements of that time.
 */
function renderList(records: SendMsgRecord[], changes?: FrameNotifier) {
  const state = fakeState(records, changes);
  const ctx = {} as PageContext;
  const view = render(<>{getWidgetListMsg(state as unknown as LiveOfficialDetailPageState, ctx)}</>);
  const rerender = (next: SendMsgRecord[]) => {
    state._mModelLiveDetail.sendMsgRecord = next;
    view.rerender(<>{getWidgetListMsg(state as unknown as LiveOfficialDetailPageState, ctx)}</>);
  };
  const list = () => view.getByTestId('live-msgs');
  const rows = () => [...list().querySelectorAll<HTMLElement>('.vb-live-msg-row')];
  return { state, ctx, view, rerender, list, rows };
}

/** A list whose scroll position the test sets (without a layout every message has the estimated height). */
function scrolledList(records: SendMsgRecord[], changes?: FrameNotifier) {
  const drawn = renderList(records, changes);
  const element = drawn.list();
  let scrollTop = 0;
  // An own property on the element hides the built-in one, so the list's scroll handler reads the
  // number the test has set.
  Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => scrollTop, set: (v: number) => (scrollTop = v) });
  /** Scrolls so that the view (180 high) ends `behind` messages before message `count`. */
  const trail = (count: number, behind = 0) => {
    // The message height and the 180 high view repeat the list's own estimates and must stay in
    // step with them, or the position would miss the message meant. If `Screen.h` and `Screen.sp`
    // returned their argument, a message would be 12 + 17.4 = 29.4 high, and `trail(200)` would
    // scroll to 200 * 29.4 - 180 = 5700.
    scrollTop = (count - behind) * (Screen.h(4) * 3 + Screen.sp(12) * 1.45) - Screen.h(180);
    act(() => {
      element.dispatchEvent(new Event('scroll'));
    });
  };
  return { ...drawn, element, trail };
}

describe('message list', () => {
  test('draws sender and content as text, a message without a sender as its content alone, an unreadable colour in white', () => {
    const records = [
      SendMsgRecord.fromJson({ msg_info: { id: '', color: '#FFD700', content: '欢迎来到直播间' } }),
      SendMsgRecord.fromJson({ user_info: { uen: 'x', name: '<i>名字</i>' }, msg_info: { id: 7, color: 'red', content: '<b>粗体</b>' } }),
    ];
    const { rows, list } = renderList(records);
    const [notice, markup] = rows();
    expect(notice.querySelector('.vb-live-msg-name')).toBeNull();
    expect(notice.querySelector('.vb-live-msg-content')?.textContent).toBe('欢迎来到直播间');
    expect(markup.querySelector('.vb-live-msg-name')?.textContent).toBe('<i>名字</i>：');
    expect(markup.querySelector('.vb-live-msg-content')?.textContent).toBe('<b>粗体</b>');
    // Both texts hold markup. An element found here would mean that a message was parsed as HTML
    // instead of being set as text.
    expect(markup.querySelector('b, i')).toBeNull();
    // The service colour 'red' is not hexadecimal, so the fallback colour is used. The style may
    // read back in either notation, depending on the DOM implementation.
    expect((markup.querySelector('.vb-live-msg-content') as HTMLElement).style.color).toMatch(/^(#FFFFFF|rgb\(255, 255, 255\))$/i);
    expect(list().querySelectorAll('[data-testid="live-msg"]')).toHaveLength(2);
    expect(list().dataset.count).toBe('2');
  });

  test('a long list keeps only a window of messages in the page, in order, and moves it with the scroll', async () => {
    const records = Array.from({ length: 2000 }, (_, i) => msg(i));
    const { rows, list } = renderList(records);
    const atTop = rows().map((r) => Number(r.dataset.index));
    expect(atTop.length).toBeGreaterThan(0);
    expect(atTop.length).toBeLessThan(100);
    expect(atTop).toEqual(atTop.map((_, i) => i));
    expect(list().dataset.count).toBe('2000');

    // The end of the list: the last messages are there, in order, and still only a window of them.
    const element = list();
    const spaces = element.querySelectorAll<HTMLElement>('.vb-live-msg-space');
    // The two spaces stand for all the messages not drawn, so their sum plus 10,000 lies past the
    // end of the list. The window then holds on to the last block, number 99, with the messages
    // 1980 to 1999.
    const total = [...element.querySelectorAll<HTMLElement>('.vb-live-msg-space')].reduce((n, s) => n + parseFloat(s.style.height || '0'), 0);
    expect(spaces).toHaveLength(2);
    Object.defineProperty(element, 'scrollTop', { configurable: true, value: total + 10_000 });
    act(() => {
      element.dispatchEvent(new Event('scroll'));
    });
    // The list moves its window in the next frame.
    await waitFor(() => expect(rows().some((r) => r.dataset.index === '1999')).toBe(true));
    const atEnd = rows().map((r) => Number(r.dataset.index));
    expect(atEnd.length).toBeLessThan(100);
    expect(atEnd[atEnd.length - 1]).toBe(1999);
    expect(atEnd).toEqual(atEnd.map((_, i) => atEnd[0] + i));
  });

  test('a list that follows its end draws each message as it arrives while the scroll trails behind, and builds no drawn row again', async () => {
    const records = Array.from({ length: 200 }, (_, i) => msg(i));
    const { rows, state, trail } = scrolledList(records);
    trail(200, 0);
    await waitFor(() => expect(rows().some((r) => r.dataset.index === '199')).toBe(true));
    let before = new Map(rows().map((r) => [r.dataset.index, r]));
    // The distances run 0, 7, 14 up to 49, then start over at 6, so the view also moves back
    // towards the end. With the five messages pushed in each step it is at most 54 behind, less
    // than the three blocks (60 messages) within which everything down to the end stays drawn.
    for (let step = 0; step < 12; step++) {
      // The scroll is up to fifty messages behind the end.
      trail(records.length, (step * 7) % 50);
      act(() => {
        for (let i = 0; i < 5; i++) records.push(msg(records.length));
        state._msgListChanges.changed();
      });
      const newest = String(records.length - 1);
      await waitFor(() => expect(rows().some((r) => r.dataset.index === newest)).toBe(true));
      const drawn = rows();
      const indexes = drawn.map((r) => Number(r.dataset.index));
      expect(indexes).toEqual(indexes.map((_, i) => indexes[0] + i));
      expect(drawn.length).toBeLessThan(120);
      // A row drawn in the step before is still the same element.
      for (const r of drawn) expect(before.get(r.dataset.index) ?? r).toBe(r);
      before = new Map(drawn.map((r) => [r.dataset.index, r]));
    }
  });

  test('while the list follows its end, no frame both starts a block and drops one, and the blocks left behind still go', async () => {
    const records = Array.from({ length: 40 }, (_, i) => msg(i));
    const { rows, element, state, trail } = scrolledList(records);
    // What each frame did to the blocks: the list writes once per frame, so one record batch is one frame.
    const frames: Array<{ added: number; removed: number }> = [];
    const isBlock = (n: Node) => n instanceof HTMLElement && n.classList.contains('vb-live-msg-block');
    // The list makes all its changes of one redraw in a single synchronous call, and the observer
    // is called only after that call, so what one redraw added and removed arrives together.
    const observer = new MutationObserver((batch) => {
      const frame = { added: 0, removed: 0 };
      for (const r of batch) {
        frame.added += [...r.addedNodes].filter(isBlock).length;
        frame.removed += [...r.removedNodes].filter(isBlock).length;
      }
      if (frame.added + frame.removed > 0) frames.push(frame);
    });
    // `subtree` is needed because the blocks are children of the rows element inside the list, not
    // of the list itself.
    observer.observe(element, { childList: true, subtree: true });
    for (let step = 0; step < 30; step++) {
      act(() => {
        for (let i = 0; i < 7; i++) records.push(msg(records.length));
        state._msgListChanges.changed();
      });
      // The scroll follows only once the newest message is drawn, as in the room: the blocks above
      // go out of reach through the scroll, while the next messages may already start a block at
      // the end.
      const newest = String(records.length - 1);
      await waitFor(() => expect(rows().some((r) => r.dataset.index === newest)).toBe(true));
      trail(records.length);
    }
    // Drops put off to a later frame need time to happen before the observer is disconnected.
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    expect(frames.filter((f) => f.added > 0 && f.removed > 0)).toEqual([]);
    // Without this check the one above would also pass if nothing were ever dropped. After 40 + 30
    // * 7 = 250 messages the last row is 249, and the first one must lie above 150.
    expect(frames.some((f) => f.removed > 0)).toBe(true);
    const indexes = rows().map((r) => Number(r.dataset.index));
    expect(indexes[indexes.length - 1]).toBe(records.length - 1);
    expect(indexes[0]).toBeGreaterThan(records.length - 100);
    expect(indexes).toEqual(indexes.map((_, i) => indexes[0] + i));
  });

  test('in a busy chat (told every third frame) the frame that drops the blocks left behind draws no message; every message is drawn, in order', async () => {
    const records = Array.from({ length: 40 }, (_, i) => msg(i));
    const { rows, element, state, trail } = scrolledList(records, new FrameNotifier(3));
    const frames: Array<{ rows: number; removed: number }> = [];
    const isBlock = (n: Node) => n instanceof HTMLElement && n.classList.contains('vb-live-msg-block');
    // Rows reach the page in two ways: added one by one to a block already there, or inside a new
    // block that was filled before it was inserted. Both must be counted, or a frame that starts a
    // block would seem to draw no message.
    const rowsIn = (n: Node) => (n instanceof HTMLElement ? (n.classList.contains('vb-live-msg-row') ? 1 : n.querySelectorAll('.vb-live-msg-row').length) : 0);
    const observer = new MutationObserver((batch) => {
      const frame = { rows: 0, removed: 0 };
      for (const r of batch) {
        for (const n of r.addedNodes) frame.rows += rowsIn(n);
        frame.removed += [...r.removedNodes].filter(isBlock).length;
      }
      frames.push(frame);
    });
    observer.observe(element, { childList: true, subtree: true });
    // Three messages a frame, as a flood brings them.
    for (let step = 0; step < 60; step++) {
      act(() => {
        for (let i = 0; i < 3; i++) records.push(msg(records.length));
        state._msgListChanges.changed();
      });
      // One step takes one animation frame, so with a gap of 3 about nine messages are drawn at
      // each telling. The frames between are free for redraws caused by the scroll, which keep to
      // the messages already drawn.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      trail(records.length, 3);
    }
    const newest = String(records.length - 1);
    // The last messages may still be waiting for the end of the gap when the loop is done.
    await waitFor(() => expect(rows().some((r) => r.dataset.index === newest)).toBe(true));
    observer.disconnect();
    expect(frames.some((f) => f.removed > 0)).toBe(true);
    // Dropping a block and laying out rows must fall in different frames, even if the rows only go
    // into a block that is already there.
    expect(frames.filter((f) => f.removed > 0 && f.rows > 0)).toEqual([]);
    const indexes = rows().map((r) => Number(r.dataset.index));
    expect(indexes).toEqual(indexes.map((_, i) => indexes[0] + i));
  });

  test('measures a block once it is full, not the last one while it grows', async () => {
    const observed = new Set<Element>();
    // Keeps the set of observed elements and delivers no measurement, so the heights and the view
    // stay at their estimates throughout the test.
    class FakeResizeObserver {
      observe(element: Element) {
        observed.add(element);
      }
      unobserve(element: Element) {
        observed.delete(element);
      }
      disconnect() {
        observed.clear();
      }
    }
    // Must come before the list is rendered: the view looks for `ResizeObserver` once, in its
    // constructor.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      // Two full blocks and part of a third.
      const records = Array.from({ length: 2 * MSG_BLOCK + 5 }, (_, i) => msg(i));
      const { list, state } = renderList(records);
      // The list element is observed too, for the height of the view, and has no block number, so
      // it is left out. A set keeps the order of insertion, so the numbers come in the order in
      // which the blocks were filled.
      const blocks = () => [...observed].filter((e) => e !== list()).map((e) => (e as HTMLElement).dataset.block);
      expect(observed.has(list())).toBe(true);
      expect(blocks()).toEqual(['0', '1']);
      act(() => {
        while (records.length < 3 * MSG_BLOCK - 1) records.push(msg(records.length));
        state._msgListChanges.changed();
      });
      // The count is written at the end of a redraw, after the blocks were filled. Once it reads
      // 59, the missing block 2 (19 of 20 rows) is a result and not just a redraw still to come.
      await waitFor(() => expect(list().dataset.count).toBe(String(3 * MSG_BLOCK - 1)));
      expect(blocks()).toEqual(['0', '1']);
      act(() => {
        records.push(msg(records.length));
        state._msgListChanges.changed();
      });
      await waitFor(() => expect(blocks()).toEqual(['0', '1', '2']));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('messages appended to the list are added below; the rows already drawn stay as they are', () => {
    const records = [msg(0), msg(1)];
    const { rows, rerender } = renderList(records);
    const first = rows()[0];
    records.push(msg(2), msg(3));
    // The same array with a new length: the list appends and draws nothing anew. It does so in a
    // layout effect during the render, so no frame has to be awaited.
    rerender(records);
    expect(rows().map((r) => r.querySelector('.vb-live-msg-content')?.textContent)).toEqual(['第0条', '第1条', '第2条', '第3条']);
    expect(rows()[0]).toBe(first);
  });

  test('messages the state announces are drawn by the list alone, all of a frame together, in order', async () => {
    const records = [msg(0)];
    const { rows, state, view } = renderList(records);
    act(() => {
      records.push(msg(1));
      state._msgListChanges.changed();
      records.push(msg(2));
      state._msgListChanges.changed();
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((r) => r.querySelector('.vb-live-msg-content')?.textContent)).toEqual(['第0条', '第1条', '第2条']);
    // More than the last block holds: the list redraws; the rows drawn stay, the others follow.
    const drawn = rows();
    // The first block takes 17 more rows (3 to 19) and the messages 20 to 24 start a second one.
    // The room is not rendered again here; the list hears of the messages through its
    // subscription.
    act(() => {
      for (let i = 3; i < 25; i++) records.push(msg(i));
      state._msgListChanges.changed();
    });
    await waitFor(() => expect(view.getByTestId('live-msgs').dataset.count).toBe('25'));
    const indexes = rows().map((r) => Number(r.dataset.index));
    expect(indexes.length).toBeGreaterThanOrEqual(20);
    expect(indexes).toEqual(indexes.map((_, i) => i));
    expect(rows().slice(0, 3)).toEqual(drawn);
  });

  test('a reloaded room (a new list) is drawn anew, and so is a list that lost messages', async () => {
    const { rows, rerender, state } = renderList([msg(0), msg(1), msg(2)]);
    const reloaded = [msg(7), msg(8)];
    rerender(reloaded);
    expect(rows().map((r) => r.querySelector('.vb-live-msg-content')?.textContent)).toEqual(['第7条', '第8条']);
    act(() => {
      // The array stays the same object, so the only sign of the loss is its length: 1 is less
      // than the 2 messages drawn, and that makes the list start over.
      reloaded.splice(0, 2, msg(9));
      state._msgListChanges.changed();
    });
    await waitFor(() => expect(rows().map((r) => r.querySelector('.vb-live-msg-content')?.textContent)).toEqual(['第9条']));
  });

  test.each(['.vb-live-msg-name', '.vb-live-msg-content'])('a tap on %s hides the input and raises eventMsgClick with that message, also after more arrived', (part) => {
    const records = [msg(0), msg(1)];
    const { rows, rerender, state, ctx } = renderList(records);
    records.push(msg(2));
    rerender(records);
    // The click bubbles to the one listener on the list, which looks up the record stored for the
    // row. The message appended before the tap shows that this link does not depend on the row
    // being the last.
    fireEvent.click(rows()[1].querySelector(part) as Element);
    expect(state._hideInput).toHaveBeenCalled();
    expect(state._onClickEnumEventCommon).toHaveBeenCalledWith(ctx, EnumEventCommon.eventMsgClick, { eventMsgClickSendMsgRecord: records[1] });
  });

  test('a tap beside the texts of a message raises nothing', () => {
    const { rows, state } = renderList([msg(0)]);
    // The lookup goes upwards from the element tapped, and the row lies outside both texts, so no
    // part is found and the handler stops there.
    fireEvent.click(rows()[0]);
    expect(state._onClickEnumEventCommon).not.toHaveBeenCalled();
  });
});
