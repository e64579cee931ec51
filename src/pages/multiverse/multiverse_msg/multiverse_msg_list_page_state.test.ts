// The interaction messages page's state against a local HTTP server that plays the service: page
// numbers, late, failed and out-of-order pages, and the mark-read rules.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Routes } from '../../../routers/routers';
import { Config } from '../../../util/config';
import { DioManager } from '../../../util/http/dio_manager';
import { SpUtil } from '../../../util/sp_util';
import { FakeHost, flush } from '../../live_official/live_test_support';
import { ModelMsgList, MultiverseMsgListData } from './model/model_msg_list';
import { MultiverseMsgListPageState } from './multiverse_msg_list_page_state';

/**
 * The list and the read mark share this path; the tests tell them apart by method, GET for pages
 * and PUT for marks.
 */
const PATH = '/vnblapi/v5/user/interact_msg';

/**
 * A request as the server received it. `query` values are text, so page 2 is `'2'`; `body` is null
 * when the request had none, which is how a mark for all messages differs from a mark for one.
 */
interface Seen {
  method: string;
  query: Record<string, string>;
  body: unknown;
}
/**
 * `status` defaults to 200. A string `body` is sent as it stands, which allows broken JSON;
 * anything else is serialised first.
 */
interface Reply {
  status?: number;
  body: unknown;
}

/** The service: each request waits for `reply` (tests may hold an answer back with a promise). */
class MsgService {
  private server: Server | null = null;
  /**
   * Holds requests to `PATH` in order of arrival. It is emptied before each test, so the counts
   * and indexes in the tests start from that test's first request.
   */
  seen: Seen[] = [];
  /**
   * Looked up when a request comes in. A test can therefore hold one answer back, put another
   * function here and have the next request answered first.
   */
  reply: (req: Seen) => Reply | Promise<Reply> = () => ({ body: { code: 200, msg: 'success', data: null } });

  /**
   * Starts the server and then points `fetch` at it, so the real HTTP layer runs in these tests
   * with nothing but the host part of the URL exchanged.
   */
  async start(): Promise<void> {
    const server = createServer((req, res) => {
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // `req.url` holds just path and query; the host given here merely makes it parsable.
        const url = new URL(req.url ?? '/', 'http://x');
        // Requests to other paths get a 404 and are not recorded, so they cannot disturb the
        // counts.
        if (url.pathname !== PATH) {
          res.writeHead(404).end();
          return;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        const seen: Seen = { method: req.method ?? '', query: Object.fromEntries(url.searchParams), body: text === '' ? null : JSON.parse(text) };
        // Recorded before the reply is awaited: a test can wait until a request has arrived while
        // its answer is still held back.
        this.seen.push(seen);
        // `Promise.resolve` lets `reply` return either a plain answer or a promise.
        void Promise.resolve(this.reply(seen)).then(({ status = 200, body }) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(typeof body === 'string' ? body : JSON.stringify(body));
        });
      });
    });
    this.server = server;
    // Port 0 asks the system for a free port, which is known only once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The original is kept because the stub calls it; calling `fetch` by name inside the stub
    // would call the stub itself.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(String(input).replace(Config.apiBaseUrl, base), init));
  }

  /**
   * Does nothing to the server if `start` was not reached; otherwise it waits for the close to
   * finish before the run goes on.
   */
  async stop(): Promise<void> {
    vi.unstubAllGlobals();
    const server = this.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  gets(): Seen[] {
    return this.seen.filter((s) => s.method === 'GET');
  }
  puts(): Seen[] {
    return this.seen.filter((s) => s.method === 'PUT');
  }
}

/**
 * Has every key that `toJson` writes, so a decoded message can be compared with its source whole.
 * `extra` comes last and replaces defaults, such as the unread `read_status`.
 */
function message(id: number | bigint, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `用户${id}`, avatar: '', time_des: '3小时前', tip: '评论了你的帖子', content: '好准', content_tip: '帖子', target: '', link: '', read_status: 0, astr_id: 0, owner_tag: '', ...extra };
}

/** A page envelope: `current`/`last` page numbers and the message ids it holds. */
function page(current: number, last: number, ids: number[], extra: Record<string, unknown> = {}): Reply {
  // `total` and `per_page` are fixed at 28 and 10 whatever `ids` holds; paging in these tests
  // depends on `current` and `last`. `extra` goes to every message of the page.
  return { body: { code: 200, msg: 'success', data: { total: 28, per_page: 10, current_page: current, last_page: last, data: ids.map((id) => message(id, extra)) } } };
}

/**
 * `range(11, 3)` is `[11, 12, 13]`: a start and a count, not a start and an end.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * A promise settled from outside, used to hold an answer back until the test has looked at the
 * state in between.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The `!` is sound because a promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The server and the host object are shared by the whole file; the navigator and the list of
 * states are made anew for each test.
 */
const service = new MsgService();
const host = new FakeHost();
let nav: NavigatorState;
let states: MultiverseMsgListPageState[];

// Routes are registered once, since a tap on a "local" message opens its link as a route.
beforeAll(async () => {
  Routes.configureRoutes(Routes.router);
  await service.start();
});
afterAll(() => service.stop());
// Whatever outlives a test is reset here: recorded requests, storage, the HTTP layer and the
// overlay. A toast left from an earlier test would break the checks that `AppOverlay.current` is
// null.
beforeEach(async () => {
  service.seen = [];
  host.install();
  await SpUtil.initForTest();
  DioManager.init();
  AppOverlay.dismiss();
  nav = new NavigatorState();
  states = [];
});
// Unmounting makes each state ignore answers that still arrive, so a late one cannot act during
// the next test.
afterEach(() => {
  for (const s of states) s.unmount();
  host.uninstall();
});

/** Opens the page (which asks for page 1) and waits until that answer is handled. */
async function openPage(first: Reply = page(1, 3, range(1, 10))): Promise<MultiverseMsgListPageState> {
  // This answer stays in force after the call: a test that expects another one for its next
  // request must set `service.reply` after `openPage`.
  service.reply = () => first;
  void nav.push(() => null, { transition: 'none', name: 'community_interaction_message' });
  // The navigator is new for each test, so entry 0 is the page just pushed, and its context is
  // what the state navigates with.
  const state = new MultiverseMsgListPageState(nav.entries[0].context);
  states.push(state);
  state.mount();
  // `loaded` turns true after a failed first page as well, so this wait also ends for an error
  // reply.
  await vi.waitFor(() => expect(state.loaded).toBe(true));
  return state;
}

const ids = (state: MultiverseMsgListPageState) => state.messages.map((m) => m.id);
/**
 * Ids of the unread messages, in list order: the rows that would show a dot.
 */
const dots = (state: MultiverseMsgListPageState) => state.messages.filter((m) => m.readStatus === 0).map((m) => m.id);

describe('ModelMsgList', () => {
  test('defaults for absent keys, every member written back in order, 64-bit ids kept exactly', () => {
    // 2^62 lies beyond 2^53, the limit up to which a number holds every integer exactly, so the id
    // has to come through as a bigint. The null `astr_id` must not make decoding fail.
    const list = ModelMsgList.fromJson({ data: [{ id: 2n ** 62n, astr_id: null }] });
    expect(list.currentPage).toBe(0);
    expect(list.lastPage).toBe(0);
    const [m] = list.data;
    expect(m.id).toBe(2n ** 62n);
    expect(Object.keys(m.toJson())).toEqual(['id', 'name', 'avatar', 'time_des', 'tip', 'content', 'content_tip', 'target', 'link', 'read_status', 'astr_id', 'owner_tag']);
    // Round trip: decoding a full message and writing it back gives the same record.
    expect(MultiverseMsgListData.fromJson(message(7, { astr_id: 3001 })).toJson()).toEqual(message(7, { astr_id: 3001 }));
  });

  test.each([
    ['a text total', { total: '28' }],
    ['a text page number', { current_page: '1' }],
    ['a message with a text id', { data: [{ id: '7' }] }],
    ['a message list that is an object', { data: {} }],
  ])('%s fails the whole page', (_what, json) => {
    // One value of the wrong type rejects the page as a whole instead of dropping a field or a
    // row. This covers `total` too, although it is not kept.
    expect(() => ModelMsgList.fromJson(json)).toThrow();
  });
});

describe('paging by page number', () => {
  test('page 1 of 3 with ten messages, then pages 2 and 3; then the list has ended', async () => {
    const state = await openPage();
    expect(service.gets()[0].query).toEqual({ page: '1', pageSize: '10' });
    expect(state.ended).toBe(false);
    // Page n starts at (n - 1) * 10 + 1: page 2 holds 11 to 20, and page 3 holds the last eight,
    // 21 to 28.
    service.reply = (req) => page(Number(req.query.page), 3, range((Number(req.query.page) - 1) * 10 + 1, req.query.page === '3' ? 8 : 10));
    state._loadMoreData();
    // The flag must be set before the call returns, because it is what holds off the second call
    // below.
    expect(state.loadingMore).toBe(true);
    // A second end-of-list while page 2 is on its way asks for nothing.
    state._loadMoreData();
    await vi.waitFor(() => expect(state.loadingMore).toBe(false));
    state._loadMoreData();
    await vi.waitFor(() => expect(state.ended).toBe(true));
    expect(service.gets().map((g) => g.query.page)).toEqual(['1', '2', '3']);
    expect(ids(state)).toEqual(range(1, 28));
    // After page 3 of 3 a further end of the list must send nothing, so the count stays at three.
    state._loadMoreData();
    await flush();
    expect(service.gets()).toHaveLength(3);
  });

  // 15 messages at a page size of 10 are one and a half pages. Rounding that up would ask for page
  // 3 and skip a page; the request must be for page 2.
  test('with 15 messages loaded the next request asks for page 2', async () => {
    const state = await openPage(page(1, 3, range(1, 15)));
    state._loadMoreData();
    await vi.waitFor(() => expect(service.gets()).toHaveLength(2));
    expect(service.gets()[1].query.page).toBe('2');
  });

  test('a refresh keeps the messages on screen until its answer, then shows only page 1 and starts over', async () => {
    const state = await openPage(page(1, 1, range(1, 10)));
    expect(state.ended).toBe(true);
    // Holding the answer back makes it possible to look at the list while the refresh is under
    // way.
    const held = deferred<Reply>();
    service.reply = () => held.promise;
    const refreshed = state._refreshData();
    await vi.waitFor(() => expect(service.gets()).toHaveLength(2));
    expect(ids(state)).toEqual(range(1, 10));
    held.resolve(page(1, 2, [50, 51]));
    await refreshed;
    expect(ids(state)).toEqual([50, 51]);
    // The end is worked out anew from the refreshed page: it was 1 of 1 before and is 1 of 2 now.
    expect(state.ended).toBe(false);
  });

  // Page 1 of 1 with no messages counts as a successful answer, so `ended` is set, unlike after a
  // failed first page.
  test('an empty first page: nothing listed, the list has ended', async () => {
    const state = await openPage(page(1, 1, []));
    expect(state.messages).toEqual([]);
    expect(state.ended).toBe(true);
  });

  test.each<[string, Reply]>([
    ['an HTTP 500', { status: 500, body: 'oops' }],
    ['a refused envelope', { body: { code: 500, msg: '服务器内部错误', data: null } }],
    ['a body that is not JSON', { body: '{"code":200,"data":{"current_pa' }],
    ['a page that does not decode', { body: { code: 200, msg: 'success', data: { current_page: 2, last_page: 3, data: [{ id: 'x' }] } } }],
  ])('%s for page 2: the list keeps what it had, is not ended, and nothing is shown', async (_what, reply) => {
    // The four replies fail at different stages: HTTP status, envelope code, JSON parsing and
    // decoding of the page. The state must end up the same after each.
    const state = await openPage();
    service.reply = () => reply;
    state._loadMoreData();
    // The request is awaited before the flag, so that the check on `loadingMore` is about this
    // load having finished.
    await vi.waitFor(() => expect(service.gets()).toHaveLength(2));
    await vi.waitFor(() => expect(state.loadingMore).toBe(false));
    expect(ids(state)).toEqual(range(1, 10));
    expect(state.ended).toBe(false);
    // A failed page is silent, while a refused read mark shows the service's text.
    expect(AppOverlay.current).toBeNull();
    // The next end of the list asks for page 2 again.
    service.reply = () => page(2, 3, range(11, 10));
    state._loadMoreData();
    await vi.waitFor(() => expect(state.messages).toHaveLength(20));
    expect(service.gets()[2].query.page).toBe('2');
  });

  // Were the list marked as ended here, the page would claim there is nothing more although
  // nothing was loaded.
  test('a failed first page leaves the list empty but not ended, so a pull can load it', async () => {
    const state = await openPage({ status: 502, body: '' });
    expect(state.messages).toEqual([]);
    expect(state.ended).toBe(false);
    service.reply = () => page(1, 3, range(1, 10));
    await state._refreshData();
    expect(state.messages).toHaveLength(10);
  });

  // Page 2 belongs to the list from before the refresh. Adding it would put 11 to 20 behind the
  // new 101 to 110.
  test('a page 2 that arrives after a refresh is dropped', async () => {
    const state = await openPage();
    const late = deferred<Reply>();
    service.reply = () => late.promise;
    state._loadMoreData();
    await vi.waitFor(() => expect(service.gets()).toHaveLength(2));
    // The page 2 request already waits on `late`, so this new reply applies to the refresh alone.
    service.reply = () => page(1, 3, range(101, 10));
    await state._refreshData();
    late.resolve(page(2, 3, range(11, 10)));
    await vi.waitFor(() => expect(service.seen.length).toBe(3));
    await flush();
    // A dropped answer leaves no sign to wait for, so the test gives it 50 ms to cross the socket
    // before it looks at the list.
    await new Promise((r) => setTimeout(r, 50));
    expect(ids(state)).toEqual(range(101, 10));
    // A flag left set by the dropped load would block every later one.
    expect(state.loadingMore).toBe(false);
  });

  // The first refresh is answered last, with id 200. Taking answers in order of arrival would
  // replace the newer 300 and reopen an ended list.
  test('of two refreshes answered out of order, the later request wins', async () => {
    const state = await openPage();
    const slow = deferred<Reply>();
    service.reply = () => slow.promise;
    const first = state._refreshData();
    await vi.waitFor(() => expect(service.gets()).toHaveLength(2));
    service.reply = () => page(1, 1, [300]);
    await state._refreshData();
    slow.resolve(page(1, 3, [200]));
    await first;
    expect(ids(state)).toEqual([300]);
    expect(state.ended).toBe(true);
  });

  // The refresh promise must still settle after the unmount, since the test awaits it, but id 9
  // must not enter the list.
  test('an answer after the page was left changes nothing', async () => {
    const state = await openPage();
    const late = deferred<Reply>();
    service.reply = () => late.promise;
    const refreshed = state._refreshData();
    await vi.waitFor(() => expect(service.gets()).toHaveLength(2));
    state.unmount();
    late.resolve(page(1, 1, [9]));
    await refreshed;
    expect(ids(state)).toEqual(range(1, 10));
  });
});

describe('marking read', () => {
  // The service's confirmation of a read mark; it carries no data, so the state has to work out by
  // itself which messages are now read.
  const ok = (): Reply => ({ body: { code: 200, msg: '操作成功', data: null } });

  test('a tap on a "local" message: the read mark with its id, the post opened over this page, the dot cleared on confirmation', async () => {
    const state = await openPage(page(1, 1, [5, 6], { target: 'local', link: 'community_detail?id=5' }));
    const held = deferred<Reply>();
    service.reply = () => held.promise;
    state.onClickMsg(state.messages[0]);
    // Checked straight after the tap, while the PUT is still held back: opening the post does not
    // wait for the read mark. The link serves as the name of the new page.
    expect(nav.pages.map((p) => [p.name, p.transition])).toEqual([
      ['community_interaction_message', 'none'],
      ['community_detail?id=5', 'platform'],
    ]);
    await vi.waitFor(() => expect(service.puts()).toHaveLength(1));
    expect(service.puts()[0].body).toEqual({ id: 5 });
    // The dot stays until the service confirms.
    expect(dots(state)).toEqual([5, 6]);
    held.resolve(ok());
    await vi.waitFor(() => expect(dots(state)).toEqual([6]));
  });

  // Message 5 is at index 0 when tapped and at index 3 after the refresh. Marking by the old index
  // would clear the dot of 9 instead.
  test('the confirmation marks the message with that id, wherever a refresh has put it', async () => {
    const state = await openPage(page(1, 1, [5, 6, 7]));
    const held = deferred<Reply>();
    service.reply = (req) => (req.method === 'PUT' ? held.promise : page(1, 1, [9, 7, 6, 5]));
    state.onClickMsg(state.messages[0]);
    await vi.waitFor(() => expect(service.puts()).toHaveLength(1));
    await state._refreshData();
    held.resolve(ok());
    await vi.waitFor(() => expect(dots(state)).toEqual([9, 7, 6]));
  });

  // Message 9 was not listed when the mark was sent, so the viewer has not seen it. The messages
  // that were listed then, 5 to 7, lose their dots although the refresh replaced their objects.
  test('"全部已读" confirmed after a refresh brought a new message: that one keeps its dot', async () => {
    const state = await openPage(page(1, 1, [5, 6, 7]));
    const held = deferred<Reply>();
    service.reply = (req) => (req.method === 'PUT' ? held.promise : page(1, 1, [9, 7, 6, 5]));
    state.onClickReadAll();
    await vi.waitFor(() => expect(service.puts()).toHaveLength(1));
    await state._refreshData();
    held.resolve(ok());
    await vi.waitFor(() => expect(dots(state)).toEqual([9]));
  });

  // The counterpart of the test above: 12 and 11 also arrive after the tap, but they are older
  // than the listed 20 to 29, so the mark covers them.
  test('"全部已读" confirmed after a further page came: those older messages are read too', async () => {
    const state = await openPage(page(1, 2, range(20, 10)));
    const held = deferred<Reply>();
    service.reply = (req) => (req.method === 'PUT' ? held.promise : page(2, 2, [12, 11]));
    state.onClickReadAll();
    await vi.waitFor(() => expect(service.puts()).toHaveLength(1));
    state._loadMoreData();
    // Waiting for 11 to appear unread makes sure page 2 is in the list before the confirmation is
    // let through.
    await vi.waitFor(() => expect(dots(state)).toContain(11));
    held.resolve(ok());
    await vi.waitFor(() => expect(dots(state)).toEqual([]));
  });

  // An absent id decodes to 0, so such a message has nothing to be marked by. No request goes out
  // and its dot stays.
  test.each([0, -3])('a message with id %i sends no read mark at all', async (id) => {
    const state = await openPage(page(1, 1, [id, 8]));
    state.onClickMsg(state.messages[0]);
    await flush();
    expect(service.puts()).toHaveLength(0);
    expect(dots(state)).toEqual([id, 8]);
  });

  test('"全部已读" sends the read mark without parameters and clears every dot', async () => {
    const state = await openPage(page(1, 1, [1, 2, 3]));
    service.reply = () => ok();
    state.onClickReadAll();
    await vi.waitFor(() => expect(dots(state)).toEqual([]));
    expect(service.puts()).toHaveLength(1);
    // No body at all is what means "every message"; a mark for one message carries its id.
    expect(service.puts()[0].body).toBeNull();
  });

  // Marks on their way are told apart by what they mark: four taps give two requests, one for all
  // messages and one for id 1. The "toast" target keeps the taps from opening a page.
  test('a second tap while the same read mark is on its way sends nothing more; a later one does', async () => {
    const state = await openPage(page(1, 1, [1, 2], { target: 'toast', link: '已读' }));
    const held = deferred<Reply>();
    service.reply = () => held.promise;
    state.onClickReadAll();
    state.onClickReadAll();
    state.onClickMsg(state.messages[0]);
    state.onClickMsg(state.messages[0]);
    await vi.waitFor(() => expect(service.puts()).toHaveLength(2));
    // Gives a surplus third request time to arrive before the bodies are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.puts().map((p) => p.body)).toEqual([null, { id: 1 }]);
    held.resolve(ok());
    await vi.waitFor(() => expect(dots(state)).toEqual([]));
    service.reply = () => ok();
    // Sent again although no dot is left: what holds a tap back is a mark still on its way, not
    // the lack of unread messages.
    state.onClickReadAll();
    await vi.waitFor(() => expect(service.puts()).toHaveLength(3));
  });

  test('a refused read mark leaves the dots and shows the service text', async () => {
    const state = await openPage(page(1, 1, [1, 2]));
    // The refusal is in the envelope's `code`; the HTTP status is still 200.
    service.reply = () => ({ body: { code: 404, msg: '消息不存在或已被删除', data: null } });
    state.onClickMsg(state.messages[1]);
    await vi.waitFor(() => expect(AppOverlay.current).toMatchObject({ kind: 'error', text: '消息不存在或已被删除' }));
    expect(dots(state)).toEqual([1, 2]);
  });

  test('a "toast" message shows its link as text in the middle for 2 seconds; other targets only mark read', async () => {
    // The reply is written out because `page` gives all its messages the same extra fields, and
    // here the two targets differ.
    const state = await openPage({
      body: {
        code: 200,
        msg: 'success',
        data: { current_page: 1, last_page: 1, data: [message(1, { target: 'toast', link: '<b>该内容已被删除</b>' }), message(2, { target: 'none', link: 'community_detail?id=2' })] },
      },
    });
    service.reply = () => ok();
    // The spy still runs the real method. It is restored at the end so that later tests do not see
    // it.
    const shown = vi.spyOn(AppOverlay, 'showToast');
    state.onClickMsg(state.messages[0]);
    expect(shown).toHaveBeenCalledWith('<b>该内容已被删除</b>', 'center', 2000);
    state.onClickMsg(state.messages[1]);
    // The second message's link looks like a route, but its target is not "local", so the stack
    // still holds just this page.
    expect(nav.pages).toHaveLength(1);
    await vi.waitFor(() => expect(dots(state)).toEqual([]));
    shown.mockRestore();
  });
});

// The consultant home is opened through the host, not pushed on this navigator, so the test polls
// the links the host received. The id in the link is the message's `astr_id`, 3001, not the
// message id 1.
test('a consultant avatar opens the consultant home in the host', async () => {
  const state = await openPage(page(1, 1, [1], { astr_id: 3001 }));
  state.onClickAstrAvatar(state.messages[0]);
  await vi.waitFor(() => expect(host.links()).toContain('local astrologer_home?id=3001&need_auth=0'));
});
