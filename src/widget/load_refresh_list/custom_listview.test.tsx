/*
 * Tests the paged list through the DOM: its first page, further pages, pulling to refresh and the
 * events on the shared bus. Layout is simulated by stubbed heights and a stubbed ResizeObserver,
 * so which rows are drawn follows from simple sums of 50 px rows in a viewport of `viewportPx`.
 * Most tests mount a list with a loader from `manualLoader`, wait until a page number is logged in
 * `pages`, and then answer or fail that call by hand. This lets them look at the list while a
 * request is still open. The stubs are installed before each test and removed after it, since they
 * sit on globals and on HTMLElement's prototype.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { NavigatorKey, NavigatorView } from '../../platform/navigator';
import { Constant } from '../../util/constant';
import { EventChangeAddListData, EventChangeRefreshListData, EventChangeRemoveListData } from '../../util/event/event_chang_list_data';
import { CustomListView, CustomListViewState, type CustomListViewProps } from './custom_listview';

// happy-dom does no layout: give the scroll area a height and every row 50 px, so the virtualizer
// has something to work with, and report a row's size through the resize observer once it is
// observed, as the browser does after its layout.
const ROW_PX = 50;
/**
 * The height of the scroll area. At 600 it holds 12 rows, so 10 rows and the end row (550 px) are
 * all in view; a test that needs the end row out of view lowers this before mounting.
 */
let viewportPx = 600;
const stubbed = ['clientHeight', 'offsetHeight'] as const;
/**
 * Holds undefined for a property that HTMLElement.prototype did not define itself, which tells the
 * cleanup to delete the stub instead of restoring something.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
const savedObserver = globalThis.ResizeObserver;

/**
 * Replaces ResizeObserver for the list's rows. It reports a fixed size once for each observe call
 * and ignores elements without a data-index, so other observed elements get no callback.
 */
class RowResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    if (!target.hasAttribute('data-index')) return;
    // The report comes in a microtask because a real observer does not call back from inside
    // observe(). By then the row may have been taken out again, hence the isConnected check.
    queueMicrotask(() => {
      if (!target.isConnected) return;
      // The observer API gives box sizes as arrays, and the same one serves all three box fields
      // of the entry.
      const size = [{ blockSize: ROW_PX, inlineSize: 0 }];
      const entry = { target, borderBoxSize: size, contentBoxSize: size, devicePixelContentBoxSize: size, contentRect: { height: ROW_PX } };
      this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
    });
  }
  /**
   * Nothing is kept after the single report, so there is nothing to release here or in
   * disconnect().
   */
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  globalThis.ResizeObserver = RowResizeObserver as unknown as typeof ResizeObserver;
  viewportPx = 600;
  // The originals have to be read before the stubs go in; afterwards this would save the stubs and
  // the cleanup would put them back.
  for (const prop of stubbed) saved.set(prop, Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop));
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Read on each access, so a change to viewportPx takes effect without defining the property
      // again.
      return this.classList.contains('vb-ptr-scroll') ? viewportPx : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // An element without a data-index measures 0, so just the virtualized rows take up height.
      return this.hasAttribute('data-index') ? ROW_PX : 0;
    },
  });
});

afterEach(() => {
  globalThis.ResizeObserver = savedObserver;
  // Where the prototype had no property of its own, deleting the stub uncovers the inherited one.
  // Both the delete and the redefinition work because the stubs were made configurable.
  for (const prop of stubbed) {
    const d = saved.get(prop);
    if (d) Object.defineProperty(HTMLElement.prototype, prop, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
  }
});

/**
 * A class and not a plain string, so that `isRow` can tell a row from another payload on the
 * shared bus with instanceof.
 */
class Row {
  constructor(readonly text: string) {}
}
const isRow = (x: unknown): x is Row => x instanceof Row;
/**
 * `from` shifts the numbering so that later pages have their own texts: makeRows(3, 10) gives row
 * 10, row 11 and row 12.
 */
const makeRows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => new Row(`row ${from + i}`));

/** A loader answered by hand: `answer(rows)` or `fail()` settles the oldest open call. */
function manualLoader() {
  // Calls not settled yet, oldest first. With two requests for page 1 open, the first `answer`
  // therefore goes to the earlier one, which the tests about outdated answers depend on.
  const open: { page: number; resolve: (rows: Row[]) => void; reject: (e: unknown) => void }[] = [];
  // Each page number asked for, in order, including calls still open. It is never shortened, so
  // comparing it with [1, 2] also proves that nothing else was requested.
  const pages: number[] = [];
  const fn = vi.fn(
    (page: number) =>
      new Promise<Row[]>((resolve, reject) => {
        pages.push(page);
        open.push({ page, resolve, reject });
      }),
  );
  // Takes the oldest call off the queue and settles it inside act, with one extra microtask for
  // the list's own handler. Answering when nothing was asked for throws, so a test that is out of
  // step fails here and not at a later check.
  const settle = async (f: (c: (typeof open)[number]) => void) => {
    const call = open.shift();
    if (!call) throw new Error('no open loader call');
    await act(async () => {
      f(call);
      await Promise.resolve();
    });
  };
  return {
    fn,
    pages,
    answer: (rows: Row[]) => settle((c) => c.resolve(rows)),
    fail: () => settle((c) => c.reject(new Error('network'))),
  };
}

/**
 * Mounts one list for each argument, all on the same page and under one navigator. The given props
 * are spread after the defaults, so they win, and even an explicit undefined replaces a default.
 * `refs` has the same order as the arguments, as do the test ids list-0, list-1 and so on.
 */
function mountLists(...lists: Partial<CustomListViewProps<Row>>[]) {
  const key = new NavigatorKey();
  const refs = lists.map(() => createRef<CustomListViewState<Row>>());
  const view = render(
    <NavigatorView
      navigatorKey={key}
      home={() => (
        <div>
          {lists.map((props, i) => (
            <div key={i} data-testid={`list-${i}`}>
              <CustomListView<Row>
                ref={refs[i]}
                pageRequest={async () => []}
                itemBuilder={(_ctx, row, index) => (
                  <div className="test-row" data-row={index}>
                    {row.text}
                  </div>
                )}
                isRowOfType={isRow}
                {...props}
              />
            </div>
          ))}
        </div>
      )}
    />,
  );
  return { view, key, refs };
}

function mountList(props: Partial<CustomListViewProps<Row>>) {
  const { view, refs } = mountLists(props);
  return { view, ref: refs[0] };
}

/**
 * Gives the rows present in the DOM, which can be fewer than the list holds because it is
 * virtualized. A count of all rows is therefore meaningful only when they all fit near the
 * viewport.
 */
const rowTexts = (root: ParentNode = document) => [...root.querySelectorAll('.test-row')].map((e) => e.textContent);
const scrollArea = (root: ParentNode = document) => root.querySelector<HTMLDivElement>('.vb-ptr-scroll')!;
/**
 * Uses the query form, which gives null when the indicator is absent, so the same helper serves
 * checks for its presence and its absence.
 */
const indicator = () => screen.queryByTestId('pull-indicator');
/** Lets queued bus events, loader answers and the coalesced redraw run. */
const settleUi = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

/**
 * `rows` leaves out the end row, which is the extra 1. For 10 rows in 150 px this is 11 * 50 - 150
 * = 400. The scroll event is fired by hand so that the list learns of the new position.
 */
function scrollToEnd(el: HTMLDivElement, rows: number) {
  el.scrollTop = (rows + 1) * ROW_PX - viewportPx;
  fireEvent.scroll(el);
}

/**
 * Presses on the element but moves and releases on the window. The pointer travels in steps of 10
 * px, so 150 means 15 moves from 110 to 250, as a real drag gives a series of moves and not one
 * jump.
 */
function mousePull(el: HTMLElement, px: number) {
  fireEvent.mouseDown(el, { clientY: 100, button: 0 });
  for (let y = 10; y <= px; y += 10) fireEvent.mouseMove(window, { clientY: 100 + y });
  fireEvent.mouseUp(window, { clientY: 100 + px });
}

describe('first page', () => {
  it('shows the spinner until page 1 answers', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    expect(screen.getByTestId('refresh-loading')).toBeTruthy();
    await loader.answer(makeRows(2));
    await waitFor(() => expect(rowTexts()).toEqual(['row 0', 'row 1']));
    expect(screen.queryByTestId('refresh-loading')).toBeNull();
  });

  // Nine rows and the end row take 500 of 600 px, so the end row is in view without scrolling. Had
  // the list considered another page possible, it would have asked for it at once, which makes the
  // unchanged `pages` after settling a real proof.
  it('9 rows: the end row says there is no more at once and page 2 is never asked for', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(9));
    await waitFor(() => expect(screen.getByText('没有更多了')).toBeTruthy());
    expect(rowTexts()).toHaveLength(9);
    await settleUi();
    expect(loader.pages).toEqual([1]);
  });

  // 25 rows are more than the 10 that lead to a second page in the other tests, so it is the prop
  // and not a short page that stops the paging. With 26 * 50 = 1300 px the end row has to be
  // scrolled to.
  it('isPaging false with 25 rows: no further page even at the end, and the end row says no more', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn, isPaging: false });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(25));
    await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
    // Brings the end row into view, the very thing that triggers the next page in a list that
    // pages.
    scrollToEnd(scrollArea(), 25);
    await waitFor(() => expect(screen.getByText('没有更多了')).toBeTruthy());
    await settleUi();
    expect(loader.pages).toEqual([1]);
  });

  it('a failed first load shows the error view; a tap shows the spinner and asks for page 1 again', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.fail();
    const error = await screen.findByText('加载失败,点击重试');
    expect(screen.getByTestId('refresh-error').querySelector('img')!.getAttribute('src')).toBe('assets/images/common/icon_page_network_error.png');
    fireEvent.click(error);
    await waitFor(() => expect(screen.getByTestId('refresh-loading')).toBeTruthy());
    // The retry has already been sent but not answered, so the spinner is checked while the second
    // call is open.
    expect(loader.pages).toEqual([1, 1]);
    await loader.answer(makeRows(3));
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
  });

  it('an empty first page shows the empty view; pulling it asks for page 1 again', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer([]);
    await screen.findByText('没有任何数据');
    expect(screen.getByTestId('refresh-empty').querySelector('img')!.getAttribute('src')).toBe('assets/images/common/icon_empty_page.png');
    // The same scroll area surrounds the empty view, so the pull works although there is no row to
    // drag.
    mousePull(scrollArea(), 150);
    await waitFor(() => expect(loader.pages).toEqual([1, 1]));
    expect(indicator()?.dataset.mode).toBe('refresh');
    await loader.answer(makeRows(2));
    await waitFor(() => expect(rowTexts()).toEqual(['row 0', 'row 1']));
  });
});

describe('further pages', () => {
  it('10 rows: page 2 is asked for only when the end row scrolls into view, with "加载中..." meanwhile', async () => {
    // Has to be set before mounting. Three rows fit in 150 px, while 10 rows and the end row need
    // 550; with the usual 600 the end row would be visible at once and page 2 would be asked for
    // without a scroll.
    viewportPx = 150;
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(10));
    await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
    // Only the rows near the viewport are built; the end row is not among them yet.
    expect(rowTexts().length).toBeLessThan(10);
    // Leaves time for an unwanted request to show up; checking straight away would prove little.
    await settleUi();
    expect(loader.pages).toEqual([1]);

    scrollToEnd(scrollArea(), 10);
    // The end row is drawn within the scroll event; the request follows in a task of its own.
    expect(screen.getByText('加载中...')).toBeTruthy();
    // No wait stands between the scroll and this check, so it shows that the request is not sent
    // from within the scroll event.
    expect(loader.pages).toEqual([1]);
    await waitFor(() => expect(loader.pages).toEqual([1, 2]));
    expect(screen.getByText('加载中...')).toBeTruthy();
    // Three rows make a short page, which ends the list: the last row is row 12 and page 3 is not
    // asked for.
    await loader.answer(makeRows(3, 10));
    await waitFor(() => expect(screen.getByText('没有更多了')).toBeTruthy());
    expect(rowTexts()).toContain('row 12');
    await settleUi();
    expect(loader.pages).toEqual([1, 2]);
  });

  it('a failed page 2 offers a retry; the tap asks for page 2 again', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(10));
    // No scroll is needed here, because 10 rows and the end row take 550 of the 600 px.
    await waitFor(() => expect(loader.pages).toEqual([1, 2]));
    await loader.fail();
    const retry = await screen.findByText('加载失败，点击重试...');
    // The failed end row is still in view during this pause. If being visible were enough to
    // trigger a load, a second request for page 2 would appear now; just the tap may cause it.
    await settleUi();
    expect(loader.pages).toEqual([1, 2]);
    fireEvent.click(retry);
    await waitFor(() => expect(loader.pages).toEqual([1, 2, 2]));
    expect(screen.getByText('加载中...')).toBeTruthy();
    await loader.answer(makeRows(4, 10));
    await waitFor(() => expect(rowTexts()).toHaveLength(14));
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('a pull while page 3 is loading does nothing', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(10));
    await waitFor(() => expect(loader.pages).toEqual([1, 2]));
    await loader.answer(makeRows(10, 10));
    // After two full pages the content is 21 * 50 = 1050 px high, so page 3 is asked for only
    // after this scroll to 450.
    scrollToEnd(scrollArea(), 20);
    await waitFor(() => expect(loader.pages).toEqual([1, 2, 3]));
    const area = scrollArea();
    // Back to the top, since a pull that starts further down is not taken as a refresh anyway and
    // would prove nothing about the open page 3 request.
    area.scrollTop = 0;
    fireEvent.scroll(area);
    mousePull(area, 150);
    await waitFor(() => expect(indicator()).toBeNull());
    expect(loader.pages).toEqual([1, 2, 3]);
    expect(screen.queryByTestId('refresh-loading')).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('a pull on the rows keeps them on screen, reloads page 1 quietly and replaces them', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(3));
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    mousePull(scrollArea(), 150);
    await waitFor(() => expect(loader.pages).toEqual([1, 1]));
    expect(indicator()?.dataset.mode).toBe('refresh');
    // The reload is still open at this point, so these are the old rows, kept on screen while it
    // runs.
    expect(rowTexts()).toHaveLength(3);
    // Numbered from 50 so that the new row cannot be mistaken for an old one. The exact match
    // afterwards shows that the three old rows were replaced and not added to.
    await loader.answer(makeRows(1, 50));
    await waitFor(() => expect(rowTexts()).toEqual(['row 50']));
    await waitFor(() => expect(indicator()).toBeNull());
  });

  // Each case breaks one condition: the first is at the top but just 60 px long, the second has
  // the 150 px that refresh elsewhere but starts at scrollTop 100.
  it.each([
    { name: 'a short mouse pull', scrollTop: 0, px: 60 },
    { name: 'a pull while scrolled down', scrollTop: 100, px: 150 },
  ])('$name does not refresh', async ({ scrollTop, px }) => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(3));
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    const area = scrollArea();
    area.scrollTop = scrollTop;
    mousePull(area, px);
    // A refresh that should not happen cannot be waited for, so the list gets time to start one
    // before the checks.
    await settleUi();
    expect(loader.pages).toEqual([1]);
    expect(indicator()).toBeNull();
  });

  it('a touch pull refreshes too, and a tap after a mouse pull does not reach the row', async () => {
    const loader = manualLoader();
    const tapped = vi.fn();
    mountList({
      pageRequest: loader.fn,
      itemBuilder: (_c, row) => (
        <div className="test-row" onClick={tapped}>
          {row.text}
        </div>
      ),
    });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(3));
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    const area = scrollArea();
    // The touch pull also covers 150 px, from 100 to 250 and one step beyond, but its moves go to
    // the scroll area and not to the window as with the mouse.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    for (let y = 110; y <= 260; y += 10) fireEvent.touchMove(area, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(loader.pages).toEqual([1, 1]));
    await loader.answer(makeRows(3));
    await waitFor(() => expect(indicator()).toBeNull());

    const row = screen.getByText('row 0');
    fireEvent.mouseDown(row, { clientY: 100, button: 0 });
    for (let y = 110; y <= 250; y += 10) fireEvent.mouseMove(window, { clientY: y });
    fireEvent.mouseUp(window);
    // A browser sends a click after a press and release on the same element, even when the mouse
    // moved in between. It is fired by hand here, and it must not open the row that was merely
    // dragged.
    fireEvent.click(row);
    expect(tapped).not.toHaveBeenCalled();
    await waitFor(() => expect(loader.pages).toEqual([1, 1, 1]));
  });

  it('refresh() through the ref shows the indicator and reloads page 1', async () => {
    const loader = manualLoader();
    const { ref } = mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(3));
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    // `void` drops what refresh() returns, so act does not wait on a load that the test answers
    // only further down.
    act(() => void ref.current!.refresh());
    await waitFor(() => expect(indicator()?.dataset.mode).toBe('refresh'));
    expect(loader.pages).toEqual([1, 1]);
    await loader.answer(makeRows(2));
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
  });
});

describe('list events', () => {
  // Mounts a list and brings it to the state after page 1. `count` has to stay below 10, or the
  // visible end row would ask for page 2, and small enough that all rows are drawn, as the wait
  // compares the number in the DOM with it.
  async function listWithRows(count: number, extra: Partial<CustomListViewProps<Row>> = {}) {
    const loader = manualLoader();
    const mounted = mountList({ pageRequest: loader.fn, ...extra });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(count));
    await waitFor(() => expect(rowTexts()).toHaveLength(count));
    return { loader, ...mounted };
  }

  // The add event's index is not used for the position: the one carrying 3 still puts its row
  // second. The remove event's index is used, counting from 0, so 2 takes out row 2. The text
  // payload fails `isRow` and leaves the list as it was.
  it.each([
    { name: 'add on a list of 1 row appends after it', count: 1, event: new EventChangeAddListData(new Row('new'), 1), want: ['row 0', 'new'] },
    { name: 'add on 3 rows goes just below the first', count: 3, event: new EventChangeAddListData(new Row('new'), 1), want: ['row 0', 'new', 'row 1', 'row 2'] },
    { name: 'add goes just below the first whatever index it carries', count: 4, event: new EventChangeAddListData(new Row('new'), 3), want: ['row 0', 'new', 'row 1', 'row 2', 'row 3'] },
    { name: 'remove with index 2 removes the third row', count: 4, event: new EventChangeRemoveListData(2), want: ['row 0', 'row 1', 'row 3'] },
    { name: 'a row of another type is ignored', count: 2, event: new EventChangeAddListData('not a row', 1), want: ['row 0', 'row 1'] },
  ])('$name', async ({ count, event, want }) => {
    await listWithRows(count);
    act(() => Constant.eventBus.fire(event));
    await settleUi();
    expect(rowTexts()).toEqual(want);
  });

  it('a list without a row type guard takes no inserted rows', async () => {
    // The explicit undefined replaces the `isRow` that mountLists passes by default; leaving the
    // prop out would keep the guard.
    await listWithRows(1, { isRowOfType: undefined });
    act(() => Constant.eventBus.fire(new EventChangeAddListData(new Row('new'), 1)));
    await settleUi();
    expect(rowTexts()).toEqual(['row 0']);
  });

  it('the refresh event shows the indicator and reloads page 1', async () => {
    const { loader } = await listWithRows(3);
    act(() => Constant.eventBus.fire(new EventChangeRefreshListData()));
    await waitFor(() => expect(loader.pages).toEqual([1, 1]));
    expect(indicator()?.dataset.mode).toBe('refresh');
  });

  it('the refresh event while a further page loads reloads page 1 once that page is in', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.answer(makeRows(10));
    await waitFor(() => expect(loader.pages).toEqual([1, 2]));
    act(() => Constant.eventBus.fire(new EventChangeRefreshListData()));
    // Gives the bus event time to arrive, so that the unchanged `pages` shows the refresh being
    // held back and not merely undelivered.
    await settleUi();
    expect(loader.pages).toEqual([1, 2]);
    // A full page of 10 makes the list 1050 px high and moves the end row out of the 600 px
    // viewport, so the next request is the held refresh and not page 3.
    await loader.answer(makeRows(10, 10));
    await waitFor(() => expect(loader.pages).toEqual([1, 2, 1]));
    expect(indicator()?.dataset.mode).toBe('refresh');
    await loader.answer([new Row('after the change')]);
    await waitFor(() => expect(rowTexts()).toEqual(['after the change']));
  });

  // A change made while a pull's page 1 is on its way: that answer was asked for before the
  // change (it may still hold a blacklisted writer's rows, a deleted row, or lack a new one).
  it.each([
    { name: 'the refresh event', event: () => new EventChangeRefreshListData(), asksAt: 'at once' },
    { name: 'a removed row', event: () => new EventChangeRemoveListData(0), asksAt: 'after the answer' },
    { name: 'an inserted row', event: () => new EventChangeAddListData(new Row('published'), 1), asksAt: 'after the answer' },
  ])('$name while a pull waits for page 1: page 1 is asked for again ($asksAt) and only its answer shows', async ({ event, asksAt }) => {
    const { loader } = await listWithRows(3);
    mousePull(scrollArea(), 150);
    await waitFor(() => expect(loader.pages).toEqual([1, 1]));
    act(() => Constant.eventBus.fire(event()));
    await settleUi();
    // With the refresh event two calls for page 1 are open now, the pull's and the newer one. In
    // the other two cases just the pull's is open, and the repeat follows once it has been
    // answered.
    if (asksAt === 'at once') expect(loader.pages).toEqual([1, 1, 1]);
    // Settles the oldest open call, the pull's, in all three cases. Its rows have to be thrown
    // away, and the indicator stays because the newer request is still to be answered.
    await loader.answer([new Row('asked before the change')]);
    await waitFor(() => expect(loader.pages).toEqual([1, 1, 1]));
    expect(rowTexts()).not.toContain('asked before the change');
    expect(indicator()?.dataset.mode).toBe('refresh');
    await loader.answer([new Row('asked after the change')]);
    await waitFor(() => expect(rowTexts()).toEqual(['asked after the change']));
    await waitFor(() => expect(indicator()).toBeNull());
  });

  it('the refresh event on the error view shows the spinner and asks for page 1', async () => {
    const loader = manualLoader();
    mountList({ pageRequest: loader.fn });
    await waitFor(() => expect(loader.pages).toEqual([1]));
    await loader.fail();
    await screen.findByText('加载失败,点击重试');
    // There are no rows to keep on screen here, so the reload shows the full spinner and not the
    // pull indicator.
    act(() => Constant.eventBus.fire(new EventChangeRefreshListData()));
    await waitFor(() => expect(screen.getByTestId('refresh-loading')).toBeTruthy());
    expect(loader.pages).toEqual([1, 1]);
  });

  it('two lists alive both receive every list event', async () => {
    const a = manualLoader();
    const b = manualLoader();
    mountLists({ pageRequest: a.fn }, { pageRequest: b.fn });
    // Both calls have to be open before either loader is answered, as settling a loader without an
    // open call throws.
    await waitFor(() => expect([a.pages, b.pages]).toEqual([[1], [1]]));
    await a.answer(makeRows(1));
    await b.answer(makeRows(2));
    const listA = screen.getByTestId('list-0');
    const listB = screen.getByTestId('list-1');
    await waitFor(() => expect([rowTexts(listA), rowTexts(listB)]).toEqual([['row 0'], ['row 0', 'row 1']]));
    // Both events are fired before either is handled on screen. Neither reload is answered, so the
    // rows checked at the end are the old ones with the inserted row: appended in the list of one,
    // second in the list of two.
    act(() => {
      Constant.eventBus.fire(new EventChangeAddListData(new Row('new'), 1));
      Constant.eventBus.fire(new EventChangeRefreshListData());
    });
    await waitFor(() => expect([a.pages, b.pages]).toEqual([[1, 1], [1, 1]]));
    // Rows received are drawn in the background, a moment later.
    await waitFor(() => expect([rowTexts(listA), rowTexts(listB)]).toEqual([['row 0', 'new'], ['row 0', 'new', 'row 1']]));
  });

  it('after the list is gone its subscriptions are cancelled and events change nothing', async () => {
    // The bus is shared, so the count is compared with its value before mounting and not with
    // zero.
    const before = Constant.eventBus.listenerCount;
    const { loader, view } = await listWithRows(3);
    // A mounted list holds three subscriptions. The same number has to go at unmount, or listeners
    // would pile up with each list opened.
    expect(Constant.eventBus.listenerCount).toBe(before + 3);
    view.unmount();
    expect(Constant.eventBus.listenerCount).toBe(before);
    act(() => {
      Constant.eventBus.fire(new EventChangeRefreshListData());
      Constant.eventBus.fire(new EventChangeAddListData(new Row('new'), 1));
      Constant.eventBus.fire(new EventChangeRemoveListData(0));
    });
    // Gives queued events time to reach a listener that might remain. A leftover refresh handler
    // would show up as a second request for page 1.
    await settleUi();
    expect(loader.pages).toEqual([1]);
  });
});
