// Every page state under random service answers (see test_support/service_answers.ts): it never
// throws, leaves no unhandled rejection, and ends showing its data, its empty view or its error
// view — the one the answer calls for. Answers go through the real request layer and a local server.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState, type PageContext } from '../platform/navigator';
import { AppOverlay } from '../platform/overlay';
import type { PageStateBase } from '../platform/page_state';
import { Constant } from '../util/constant';
import { EventChangeAddListData } from '../util/event/event_chang_list_data';
import { EnumEventLiveOfficialDetailRefreshType, EventLiveOfficialDetailRefresh } from '../util/event/event_live_official_detail_refresh';
import { EventWs } from '../util/event/event_ws';
import { Global } from '../util/global';
import { Api } from '../util/http/api';
import { isJsonObject, parseJson, stringifyJson } from '../util/json_reader';
import { SpUtil } from '../util/sp_util';
import { setWebSocketFactory } from '../util/websocket/cross_platform/connect_web_socket';
import { ModelWebsocket, WsMessageType } from '../util/websocket/model/model_websocket';
import { onWebSocketMessage } from '../util/websocket/web_socket_manager';
import { ReportReasonModel, DialogReportState } from '../widget/dialog/dialog_report';
import { jsonText, jsonValue, runs, validRecord } from '../test_support/arbitraries';
import {
  CONSULTER_ITEM,
  COMMENT,
  COMMENT_PAGE,
  DETAIL_POST,
  FEED_PAGE,
  LIVE_DETAIL,
  MSG_PAGE,
  PUBLISH_MODEL,
  RANDOM_AVATAR,
  RECORD_PAGE,
  REPLY_DATA,
  REPORT_REASON,
  SEND_MSG_RECORD,
  WEBSOCKET,
} from '../test_support/record_shapes';
import { decodes, delivery, HOST_CODES, pageData, serviceAnswer, watchForFaults, type ServiceAnswer } from '../test_support/service_answers';
import { ApiTestServer, FakeHost, flush, setUpPageTests } from './live_official/live_test_support';
import { EnumEventCommon, LiveOfficialDetailPageState } from './live_official/detail_page/live_official_detail_page_state';
import { LiveStopConsulterListViewState } from './live_official/detail_page/live_stop_consulter_list_view_state';
import { ModelConsulterItem } from './live_official/detail_page/model/model_consulter_item';
import { ModelLiveDetail, SendMsgRecord } from './live_official/detail_page/model/model_live_detail';
import { ReportMsgPageState } from './live_official/report_msg_page/report_msg_page_state';
import { LoginPageState } from './login_page/login_page_state';
import { ModelMultiverseCommentList, MultiverseCommentListData } from './multiverse/multiverse_detail/model/model_multiverse_comment_list';
import { MultiverseDetailCommentPageState, readReplyPage } from './multiverse/multiverse_detail/multiverse_detail_comment_page_state';
import { ModelMultiverseDetail } from './multiverse/multiverse_detail/model/model_multiverse_detail';
import { MultiverseDetailPageState } from './multiverse/multiverse_detail/multiverse_detail_page_state';
import { ModelMultiverseIndex } from './multiverse/multiverse_list/model/model_multiverse_index';
import { MultiverseListPageState } from './multiverse/multiverse_list/multiverse_list_page_state';
import { ModelMsgList } from './multiverse/multiverse_msg/model/model_msg_list';
import { MultiverseMsgListPageState } from './multiverse/multiverse_msg/multiverse_msg_list_page_state';
import { MultiversePublishModel } from './multiverse/multiverse_publish/model/multiverse_publish_model';
import { MultiversePublishRandomavatarModel } from './multiverse/multiverse_publish/model/multiverse_publish_randomavatar_model';
import { MultiversePublishPageState } from './multiverse/multiverse_publish/multiverse_publish_page_state';
import { ModelRecordList, type MultiverseRecordData } from './multiverse/multiverse_record/model/model_record_list';
import { MultiverseRecordTabPageState } from './multiverse/multiverse_record/multiverse_record_tabview_state';

/** Runs per page: each run is one page opened against one answer over local HTTP. */
const PAGE_RUNS = 25;

const api = new ApiTestServer();
const host = new FakeHost();
/**
 * Shared by the whole file and checked after each run, so a fault is reported with the random
 * answer that caused it.
 */
const faults = watchForFaults();
/**
 * Api holds absolute URLs, while the test server is told its answers by path.
 */
const pathOf = (url: string) => new URL(url).pathname;
let nav: NavigatorState;
/**
 * The states mounted in the current run, which closeAll unmounts.
 */
let open: PageStateBase[];

setUpPageTests(api, host, async () => {
  await SpUtil.putString('plix:header', JSON.stringify({ 'app-type': 'android', 'access-token': 'tok_user' }));
});
beforeEach(() => {
  open = [];
  // Replaced for each test, so a live room that opens its channel reaches no network; frames are
  // fed straight to onWebSocketMessage instead.
  setWebSocketFactory(() => new QuietSocket() as unknown as WebSocket);
});
afterEach(() => {
  closeAll();
  setWebSocketFactory(null);
  host.uninstall();
  vi.useRealTimers();
});

/** A live-channel socket that never connects anywhere. */
class QuietSocket {
  /**
   * 0 is CONNECTING in the WebSocket standard and 3, set by close, is CLOSED. As listeners are
   * dropped, no open or message event ever reaches the code under test.
   */
  readyState = 0;
  binaryType = 'blob';
  addEventListener(): void {}
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}

function closeAll(): void {
  // splice empties the list while handing out its states, so calling this again, as afterEach does
  // after a property, unmounts nothing twice.
  for (const s of open.splice(0)) s.unmount();
  // The socket manager is global and would otherwise be carried over into the next run.
  Global.webSocketManager?.dispose();
  Global.webSocketManager = null;
  AppOverlay.dismiss();
}

/** A fresh run: no answers, a navigator holding one page (above an opener), nothing on screen. */
function freshRun(...answers: Array<[string, ServiceAnswer]>): PageContext {
  // One test makes many runs and beforeEach does not run between them, so each run has to clear
  // away the one before.
  closeAll();
  api.reset();
  for (const [url, a] of answers) api.answer(pathOf(url), { status: a.status, body: a.text });
  nav = new NavigatorState();
  void nav.push(() => null, { transition: 'none', name: 'opener' });
  void nav.push(() => null, { transition: 'none', name: 'page' });
  // Entry 1 is the page under test. The opener below it leaves something on the navigator when a
  // page closes itself, as the login page does.
  return nav.entries[1].context;
}

function mount<T extends PageStateBase>(state: T): T {
  // Registered before mounting, so that closeAll reaches the state even if mount throws.
  open.push(state);
  state.mount();
  return state;
}

/**
 * Waits on a condition for up to 3 seconds and looks every 2 ms, since a property repeats this
 * wait for each of its runs.
 */
async function settled(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 2 });
  await flush();
}

/**
 * Keeps the first place of each text: 5, 6, 5 becomes 5, 6.
 */
const distinct = (list: string[]): string[] => list.filter((x, i) => list.indexOf(x) === i);

/** Runs an async property; every run ends with the fault check. */
async function property<T>(arb: fc.Arbitrary<T>, run: (value: T) => Promise<void>, numRuns = PAGE_RUNS): Promise<void> {
  // The value is handed to one whole page life: opened, answered, checked and closed. On a failure
  // fast-check calls this again with smaller values, which is why no run may lean on the one
  // before.
  await fc.assert(
    fc.asyncProperty(arb, async (value) => {
      try {
        await run(value);
      } finally {
        // Closes the pages after a failed run too, or its states would still be live while
        // fast-check tries smaller values.
        closeAll();
      }
      // Comes after closing, so faults raised by closing count as well. It stands outside the
      // finally block, so when the run itself throws, that first error is the one reported.
      faults.check();
    }),
    runs(numRuns),
  );
}

describe('live room', () => {
  test('the room answer: the room (live or ended) or the error view', async () => {
    await property(serviceAnswer(pageData(LIVE_DETAIL)), async (answer) => {
      const state = mount(new LiveOfficialDetailPageState(freshRun([Api.liveGetDetailData, answer]), null));
      await settled(() => !state._isLoading);
      // delivery works out from the raw answer what the request layer hands to a page. Most
      // properties here take their expected result from it and from the model's own fromJson.
      const d = delivery(answer);
      const ok = d.kind === 'data' && decodes(ModelLiveDetail.fromJson, d.data);
      expect(state._mModelLiveDetail !== null).toBe(ok);
      // Status 1 is a running live; any other value shows the ended room.
      if (ok) expect(state._isLiveStop).toBe(state._mModelLiveDetail!.status !== 1);
    });
  });

  test('reloads answered out of order: the room shows the answer to the latest request', async () => {
    // Slow and fast answers, so that an earlier request is often answered after a later one.
    const reply = fc.record({ room: validRecord(LIVE_DETAIL), fails: fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }), delayMs: fc.constantFrom(0, 50) });
    await property(fc.array(reply, { minLength: 2, maxLength: 3 }), async (replies) => {
      const ctx = freshRun();
      const path = pathOf(Api.liveGetDetailData);
      // The nickname carries the place of the reply, "#0", "#1", "#2", which shows whose room is
      // on screen.
      api.answer(
        path,
        ...replies.map((r, i) =>
          r.fails ? { status: 500, body: '', delayMs: r.delayMs } : { body: stringifyJson({ code: 200, msg: '', data: { ...r.room, nickname: `#${i}` } }), delayMs: r.delayMs },
        ),
      );
      const state = mount(new LiveOfficialDetailPageState(ctx, '1'));
      for (let i = 1; i < replies.length; i++) {
        // Request i must have arrived before the next one is fired, or reply i could go to another
        // request. Three replies make one opening request and two refreshes.
        await settled(() => api.requestsTo(path).length === i);
        Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
      }
      const last = replies[replies.length - 1];
      // When the last reply fails, its error has to show even if an earlier request brought a
      // room.
      const showsLast = () => (last.fails ? state._errorMsg !== '' : state._mModelLiveDetail?.nickname === `#${replies.length - 1}`);
      await settled(showsLast);
      // The earlier answers, slow ones included, have come by now and changed nothing.
      await new Promise((resolve) => setTimeout(resolve, 60));
      await flush();
      expect(showsLast()).toBe(true);
    }, 15);
  });

  test('live channel frames: a valid message is posted, a refusal is shown, anything else is dropped', async () => {
    // Three kinds of frame: envelopes with any of their keys missing, arbitrary JSON values, and
    // texts that do not parse, such as a cut-off envelope.
    const frame = fc.oneof(
      fc.record({ code: fc.oneof(fc.constant(200), fc.constant(500), jsonValue), msg: fc.oneof(jsonText, jsonValue), data: fc.oneof(validRecord(WEBSOCKET), pageData(WEBSOCKET)) }, { requiredKeys: [] }).map(stringifyJson),
      jsonValue.map(stringifyJson),
      fc.constantFrom('', '{', 'ping', '{"code":200,"msg":"","data":'),
    );
    const posted: ModelWebsocket[] = [];
    // The bus is shared by the whole module, so the subscription is cancelled in the finally
    // block; otherwise later tests would go on filling this list.
    const sub = Constant.eventBus.on(EventWs, (e) => posted.push(e.modelWebsocket));
    try {
      await property(
        frame,
        async (text) => {
          // The list and the overlay outlive a run, so what the last frame left must go before
          // this one is judged.
          posted.length = 0;
          AppOverlay.dismiss();
          onWebSocketMessage(text);
          await flush();
          // What the frame calls for: an envelope with an integer "code" and a text "msg"; on 200
          // a "data" that reads as a message is posted, any other code shows "msg".
          let envelope: Record<string, unknown> | null = null;
          try {
            const value = parseJson(text);
            // A code given as the text "200" makes no envelope, so such a frame is dropped without
            // a toast.
            if (isJsonObject(value) && Number.isSafeInteger(value.code) && typeof value.msg === 'string') envelope = value;
          } catch {
            /* not JSON: dropped */
          }
          // A 200 whose data is null or does not read posts nothing, and it shows nothing either.
          const posts = envelope !== null && envelope.code === 200 && envelope.data != null && decodes(ModelWebsocket.fromJson, envelope.data);
          expect(posted.length).toBe(posts ? 1 : 0);
          expect(posted.every((m) => m instanceof ModelWebsocket)).toBe(true);
          // The toast is the mark of a refusal: it must carry the frame's own msg, and a posted or
          // dropped frame must leave the overlay empty.
          if (envelope !== null && envelope.code !== 200) expect(AppOverlay.current).toMatchObject({ kind: 'toast', text: envelope.msg });
          else expect(AppOverlay.current).toBeNull();
        },
        80,
      );
    } finally {
      sub.cancel();
    }
  });

  test('a live room under random channel messages keeps its room and appends only chat messages', async () => {
    // Status is forced to 1, because the count below takes in chat messages of a running live
    // only.
    const room = validRecord(LIVE_DETAIL).map((r) => ({ ...r, status: 1 }));
    const messages = fc.array(pageData(WEBSOCKET), { maxLength: 6 });
    await property(fc.tuple(room, messages), async ([roomJson, list]) => {
      const answer: ServiceAnswer = { status: 200, text: stringifyJson({ code: 200, msg: '', data: roomJson }), envelope: null };
      const state = mount(new LiveOfficialDetailPageState(freshRun([Api.liveGetDetailData, answer]), '1'));
      await settled(() => !state._isLoading);
      const current = state._mModelLiveDetail;
      if (current === null) return; // the room itself did not decode (a random key table of a nested record)
      const before = current.sendMsgRecord.length;
      let chat = 0;
      for (const data of list) {
        onWebSocketMessage(stringifyJson({ code: 200, msg: '', data }));
        let m: ModelWebsocket | null = null;
        try {
          m = ModelWebsocket.fromJson(data);
        } catch {
          /* dropped */
        }
        // Judged after each message instead of once at the start, so if one of them ends the live
        // or replaces the room, the chat messages after it are no longer counted.
        if (m && m.type === WsMessageType.liveMsg && m.popPlixRtcLiveMsg && state._mModelLiveDetail === current && current.status === 1) chat++;
      }
      await flush();
      // The very same object, not an equal one: channel messages work on the loaded room and must
      // not cause it to be replaced.
      expect(state._mModelLiveDetail).toBe(current);
      expect(current.sendMsgRecord.length - before).toBe(chat);
    }, 15);
  });

  test('the ended-live consultants: a list of consultants, never a throw', async () => {
    // The consultants come as a list under a further "data" key; the other two shapes put a lone
    // consultant or any JSON value in its place.
    const data = fc.oneof(fc.array(pageData(CONSULTER_ITEM), { maxLength: 4 }).map((list) => ({ data: list })), pageData(CONSULTER_ITEM), jsonValue);
    await property(serviceAnswer(data), async (answer) => {
      freshRun([Api.liveGetAstrConsultList, answer]);
      // Calls the loader without mounting a view. A failed answer has to give a list as well,
      // since reading every on null would throw.
      const list = await LiveStopConsulterListViewState.getListDataConsulter(1);
      expect(list.every((c) => c instanceof ModelConsulterItem)).toBe(true);
    });
  });

  test('the report page: the reasons (texts) or none, never a throw', async () => {
    const data = fc.oneof(fc.array(fc.oneof(jsonText, jsonValue), { maxLength: 4 }), jsonValue);
    await property(serviceAnswer(data), async (answer) => {
      const ctx = freshRun([Api.liveGetReportReasonList, answer]);
      const state = mount(new ReportMsgPageState(ctx, { liveRecordId: '8801', msgId: '1', msgContent: '内容' }));
      await state._requestReportMsgPageTag();
      const reasons = state._reasonList;
      const d = delivery(answer);
      // Any delivered data, even of the wrong shape, must give a list of texts, possibly empty;
      // null is kept for a failed request.
      if (d.kind === 'data') expect(reasons !== null && reasons.every((r) => typeof r === 'string')).toBe(true);
      else expect(reasons).toBeNull();
    });
  });
});

describe('community', () => {
  test('the feed: its posts, the empty view or the error view', async () => {
    await property(serviceAnswer(pageData(FEED_PAGE)), async (answer) => {
      const state = mount(new MultiverseListPageState(freshRun([Api.multiverseIndexData, answer])));
      await settled(() => state.view !== 'blank');
      const d = delivery(answer);
      // "error" stands for both a failed request and a page that does not read. A page that reads
      // moves it to "list" or "empty", depending on whether it holds posts.
      let expected = 'error';
      let ids: string[] = [];
      if (d.kind === 'data' && decodes(ModelMultiverseIndex.fromJson, d.data)) {
        ids = distinct(ModelMultiverseIndex.fromJson(d.data).data.map((p) => String(p.id)));
        expected = ids.length > 0 ? 'list' : 'empty';
      }
      expect(state.view).toBe(expected);
      // Each post once, in the order of the page (cards are keyed by post id).
      expect(state.posts.map((p) => String(p.id))).toEqual(ids);
    });
  });

  test('the post detail: the post row (when the post reads) and the comments that read', async () => {
    // The two answers are drawn independently, so each may fail while the other succeeds.
    await property(fc.tuple(serviceAnswer(pageData(DETAIL_POST)), serviceAnswer(pageData(COMMENT_PAGE))), async ([post, comments]) => {
      const ctx = freshRun([Api.multiverseDetailData, post], [Api.multiverseDetailCommentData, comments]);
      const state = mount(new MultiverseDetailPageState(ctx, '5'));
      const rows = await state._getListDataTaskAsk(1);
      const p = delivery(post);
      // A failed post request shows an empty post; one that does not read shows none.
      const hasPost = p.kind === 'failed' || decodes(ModelMultiverseDetail.fromJson, p.data);
      const c = delivery(comments);
      const commentRows = c.kind === 'data' && decodes(ModelMultiverseCommentList.fromJson, c.data) ? ModelMultiverseCommentList.fromJson(c.data).data.length : 0;
      // A post that shows with three comments makes four rows; when the post does not read, the
      // three comments still make three.
      expect(rows.length).toBe((hasPost ? 1 : 0) + commentRows);
      expect(state._post !== null).toBe(hasPost);
      // The post row comes first and holds the same object as _post, so a change to one is seen in
      // the other.
      if (hasPost) expect(rows[0].header).toBe(state._post);
    });
  });

  test('a comment thread: the replies that read are added once, and no loading notice stays', async () => {
    // Mixes in whole valid pages, so that the path which adds replies is taken often enough.
    const replyPage = fc.oneof(validRecord(COMMENT_PAGE), pageData(COMMENT_PAGE));
    await property(fc.tuple(validRecord(COMMENT), serviceAnswer(replyPage, { hostCodes: true })), async ([commentJson, answer]) => {
      freshRun([Api.multiverseDetailCommentReplyListData, answer]);
      const comment = MultiverseCommentListData.fromJson(commentJson);
      const before = comment.replyList.map((r) => String(r.id));
      const thread = MultiverseDetailCommentPageState.of(comment);
      await thread._getListDataReply();
      const d = delivery(answer);
      const page = d.kind === 'data' && decodes(readReplyPage, d.data) ? readReplyPage(d.data) : null;
      // Replies already in the preview are left out: with 1 and 2 shown and a page of 2 and 3,
      // only 3 is added.
      const added = page ? page.replies.map((r) => String(r.id)).filter((id) => !before.includes(id)) : [];
      // Looks past the earlier replies, so the new ones must have been appended at the end.
      expect(comment.replyList.slice(before.length).map((r) => String(r.id))).toEqual(added);
      // A failed or unreadable page leaves the thread folded, so it can be asked for again.
      expect(thread.expanded).toBe(page !== null);
      expect(thread.loadingReplies).toBe(false);
      expect(AppOverlay.current?.kind).not.toBe('loading');
    });
  });

  test('the interaction messages: the messages or the empty view', async () => {
    await property(serviceAnswer(pageData(MSG_PAGE)), async (answer) => {
      const state = mount(new MultiverseMsgListPageState(freshRun([Api.multiverseMsgList, answer])));
      await settled(() => state.loaded);
      const d = delivery(answer);
      // Messages are counted as they come, without the removal of doubles that the feed and the
      // records have.
      const count = d.kind === 'data' && decodes(ModelMsgList.fromJson, d.data) ? ModelMsgList.fromJson(d.data).data.length : 0;
      expect(state.messages.length).toBe(count);
      expect(state.loadingMore).toBe(false);
    });
  });

  test('my records: the entries or the empty view', async () => {
    // Mirrors the tab's own reading: data that is not an object counts as an empty page, not as a
    // failure.
    const read = (data: unknown) => ModelRecordList.fromJson(isJsonObject(data) ? data : {});
    await property(fc.tuple(serviceAnswer(pageData(RECORD_PAGE)), fc.constantFrom(1 as const, 2 as const)), async ([answer, type]) => {
      // The answer is queued for this type's endpoint alone, so a tab asking the other one would
      // not get it.
      const ctx = freshRun([type === 1 ? Api.multiverseMyRecordData : Api.multiverseMyInteractedData, answer]);
      const state = mount(new MultiverseRecordTabPageState(ctx, type));
      // loadedOnce is set by a failed first page too, so this wait ends for every kind of answer.
      await settled(() => state.loadedOnce);
      // The list is read from a code-200 envelope only (it takes the whole envelope back).
      const d = delivery(answer, false);
      const entries = d.kind === 'data' && decodes(read, d.data) ? read(d.data).data : [];
      // Each post once; entries that are not posts all stay.
      const keys = (list: readonly MultiverseRecordData[]) => list.map((e, i) => (e.isPost ? `p${String(e.id)}` : `e${i}`));
      expect(keys(state.entries)).toEqual(keys(entries.filter((e, i) => !e.isPost || entries.findIndex((o) => o.isPost && o.id === e.id) === i)));
      expect(state.loadingMore).toBe(false);
    });
  });

  test('publishing: the set-up data when it reads, none otherwise; a new identity only when it reads', async () => {
    await property(fc.tuple(serviceAnswer(pageData(PUBLISH_MODEL)), serviceAnswer(pageData(RANDOM_AVATAR))), async ([intro, identity]) => {
      const ctx = freshRun([Api.multiversePublishInfoData, intro], [Api.multiversePublishRandomAvatarData, identity]);
      const state = mount(new MultiversePublishPageState(ctx));
      await state._requestPublishInfo();
      const d = delivery(intro);
      const ok = d.kind === 'data' && decodes(MultiversePublishModel.fromJson, d.data);
      expect(state.model !== null).toBe(ok);
      if (!state.model) return;
      // A copy, because a new identity is written into the same model object; a plain reference
      // would compare the model with itself.
      const before = { ...state.model };
      await state.onClickChangeIdentity();
      const i = delivery(identity);
      if (i.kind === 'data' && decodes(MultiversePublishRandomavatarModel.fromJson, i.data)) {
        // When the identity reads, its avatar id must have arrived in the model; when it does not,
        // the model must be unchanged in every field.
        expect(state.model.avatarId).toEqual(MultiversePublishRandomavatarModel.fromJson(i.data).avatarId);
      } else {
        expect({ ...state.model }).toEqual(before);
      }
    });
  });

  test('the report dialog: the reasons that read, never a throw', async () => {
    const data = fc.oneof(fc.array(pageData(REPORT_REASON), { maxLength: 4 }), jsonValue);
    await property(serviceAnswer(data), async (answer) => {
      const ctx = freshRun([Api.multiverseGetReportReason, answer]);
      const state = mount(new DialogReportState(ctx, { title: '举报内容', dataId: '5', type: '1', onReported: () => {} }));
      await state._requestMultiverseReportReasonData();
      // The list must exist after a failed answer as well, and whatever it holds must be read
      // models, not raw JSON.
      expect(state.reasons.every((r) => r instanceof ReportReasonModel)).toBe(true);
    });
  });
});

describe('login', () => {
  test('a login answer: closes the page with a token, or stays with nothing stored', async () => {
    // The token may be a text, any other JSON value or missing altogether, and the whole data may
    // be something else.
    const data = fc.oneof(
      fc.record({ user_access_token: fc.oneof(jsonText, jsonValue) }, { requiredKeys: [] }),
      jsonValue,
    );
    await property(serviceAnswer(data), async (answer) => {
      const ctx = freshRun([Api.login, answer]);
      // Storage outlives a run, so a token from the run before would look like a login here.
      await SpUtil.putString('plix:access_token', '');
      const state = mount(new LoginPageState(ctx));
      await state._requestLogin('13800138000', '123456');
      await flush();
      const d = delivery(answer);
      const token = d.kind === 'data' && isJsonObject(d.data) ? d.data.user_access_token : undefined;
      // An empty text is no token: the page has to stay open, just as it does without one.
      const loggedIn = typeof token === 'string' && token !== '';
      // One entry left means that the page closed and the opener remains; two mean that it stayed.
      expect(nav.entries.length).toBe(loggedIn ? 1 : 2);
      expect(SpUtil.getString('plix:access_token')).toBe(loggedIn ? token : '');
    });
  });
});

describe('answers to actions', () => {
  test('sending in the live room: a 424 answer appends the message it carries when that reads', async () => {
    const room = validRecord(LIVE_DETAIL).map((r) => ({ ...r, status: 0 }));
    const popMsg = fc.oneof(pageData(SEND_MSG_RECORD), fc.constant(undefined));
    const sendAnswer = serviceAnswer(fc.oneof(popMsg.map((pop_msg) => ({ pop_msg })), jsonValue), { hostCodes: true });
    await property(fc.tuple(room, sendAnswer), async ([roomJson, answer]) => {
      const roomAnswer: ServiceAnswer = { status: 200, text: stringifyJson({ code: 200, msg: '', data: roomJson }), envelope: null };
      const state = mount(new LiveOfficialDetailPageState(freshRun([Api.liveGetDetailData, roomAnswer], [Api.liveSendMsg, answer]), '1'));
      await settled(() => !state._isLoading);
      const current = state._mModelLiveDetail;
      if (current === null) return;
      const before = current.sendMsgRecord.length;
      // Sends the way the page does: the text goes into the field first, then the send event is
      // raised.
      state._mTextEditingController.text = '你好';
      state._onClickEnumEventCommon(state.context, EnumEventCommon.eventSendMsg);
      // This wait only shows that the request arrived; the flush after it lets the page handle the
      // answer.
      await settled(() => api.requestsTo(pathOf(Api.liveSendMsg)).length === 1);
      await flush();
      const e = answer.envelope;
      const read = (v: unknown) => SendMsgRecord.fromJson(isJsonObject(v) ? v.pop_msg : undefined);
      // Code 424 alone appends here. After a 200 the room's list stays as it was, whatever the
      // answer carries.
      const appended = e !== null && e.code === 424 && decodes(read, e.data) ? 1 : 0;
      expect(current.sendMsgRecord.length - before).toBe(appended);
    });
  });

  test('a comment from the feed: the preview gains it when the answer has its texts', async () => {
    // The feed is pinned to one post with no replies, so the length of its preview is exactly what
    // this comment added.
    const feed = validRecord(FEED_PAGE).map((p) => ({ ...p, data: [{ id: 41, reply_num: 0, reply_data: [] }] }));
    const commentAnswer = serviceAnswer(fc.oneof(validRecord(REPLY_DATA), pageData(REPLY_DATA)), { hostCodes: true });
    await property(fc.tuple(feed, commentAnswer), async ([page, answer]) => {
      const feedAnswer: ServiceAnswer = { status: 200, text: stringifyJson({ code: 200, msg: '', data: page }), envelope: null };
      const state = mount(new MultiverseListPageState(freshRun([Api.multiverseIndexData, feedAnswer], [Api.multiverseCommentAdd, answer])));
      await settled(() => state.view !== 'blank');
      await state._commentAdd(41, '一条评论');
      const d = delivery(answer);
      const read = (v: unknown) => {
        const j = isJsonObject(v) ? v : {};
        // Stricter than being an object: a comment without a text avatar and a text content is not
        // added to the preview.
        if (typeof j.avatar !== 'string' || typeof j.content !== 'string') throw new TypeError('not a comment');
      };
      const added = d.kind === 'data' && decodes(read, d.data);
      expect(state.posts[0].replyData.length).toBe(added ? 1 : 0);
      // The sending flag must clear after every kind of answer, or the user could not comment
      // again.
      expect(state.isCommentSending).toBe(false);
    });
  });

  test('a comment or a reply published in the detail: added when it reads, the text kept when it fails', async () => {
    const published = serviceAnswer(pageData(COMMENT), { hostCodes: true });
    await property(fc.tuple(published, fc.boolean()), async ([answer, isReply]) => {
      const ctx = freshRun([isReply ? Api.multiverseCommentReplyAdd : Api.multiverseCommentAdd, answer]);
      const state = mount(new MultiverseDetailPageState(ctx, '5'));
      const comment = new MultiverseCommentListData({ id: 7 });
      const added: unknown[] = [];
      // The two cases are seen in different places: a new comment is announced on the event bus,
      // while a reply goes straight into the list of its comment.
      const sub = Constant.eventBus.on(EventChangeAddListData, (e) => added.push(e));
      try {
        if (isReply) {
          // A reply needs its target set beforehand, both the comment that receives it and that
          // comment's id.
          state._commentData = comment;
          state._commentId = 7;
          await state._addCommentWithContent('一条回复');
        } else {
          await state._pushCommentWithContent('一条评论');
        }
      } finally {
        sub.cancel();
      }
      const d = delivery(answer);
      const reads = d.kind === 'data' && decodes(MultiverseCommentListData.fromJson, d.data);
      if (isReply) expect(comment.replyList.length).toBe(reads ? 1 : 0);
      else expect(added.length).toBe(reads ? 1 : 0);
      // A failure the page was told of keeps the text for the next sheet.
      const told = answer.envelope !== null && !HOST_CODES.includes(answer.envelope.code) && d.kind === 'failed';
      // Nothing is claimed for a 200 whose data does not read; that case is neither told as a
      // failure nor an HTTP error.
      if (told || answer.status !== 200 || answer.envelope === null) expect(state._saveText).not.toBe('');
      expect(AppOverlay.current?.kind).not.toBe('loading');
    });
  });
});

// Found by the properties above: an answer the request layer hands to the host (403, 405) or to a
// dialog (430) calls no callback, and the loading notice a page had shown itself stayed on screen,
// covering the module.
describe('a code handed to the host or a dialog leaves no loading notice', () => {
  const detail = (ctx: PageContext) => mount(new MultiverseDetailPageState(ctx, '5'));
  // Each action is called directly with the least set-up it needs, and the URL beside it is where
  // its one answer is queued.
  const actions: Array<[string, string, (ctx: PageContext) => Promise<void>]> = [
    ['publishing a comment', Api.multiverseCommentAdd, (ctx) => detail(ctx)._pushCommentWithContent('一条评论')],
    ['publishing a reply', Api.multiverseCommentReplyAdd, (ctx) => detail(ctx)._addCommentWithContent('一条回复')],
    ['deleting a comment', Api.multiverseCommentReplyDel, (ctx) => detail(ctx)._removeCommentWithIndex(1, 7, 0, 0)],
    ['deleting the post', Api.multiverseDelPublish, (ctx) => detail(ctx)._deleteContent()],
    ['loading more replies', Api.multiverseDetailCommentReplyListData, () => MultiverseDetailCommentPageState.of(new MultiverseCommentListData({ id: 7 }))._getListDataReply()],
  ];
  // Five actions with three codes each make fifteen cases, named after the action and the code.
  test.each(actions.flatMap(([what, url, act]) => [403, 405, 430].map((code) => ({ what, url, act, code }))))('$what, code $code', async ({ url, act, code }) => {
    const ctx = freshRun([url, { status: 200, text: JSON.stringify({ code, msg: '请先登录', data: null }), envelope: null }]);
    await act(ctx);
    expect(AppOverlay.current?.kind).not.toBe('loading');
    // These cases run outside property(), so the fault check has to be made by hand.
    faults.check();
  });
});

// Found by the properties above: a page holding one post twice drew two cards with one key
// (React then drops or repeats cards). Each post is now shown once, where it came first.
describe('a page holding a post twice shows it once', () => {
  // The envelope field is null because the expected results below are written out, not worked out
  // from the answer.
  const envelope = (data: unknown): ServiceAnswer => ({ status: 200, text: stringifyJson({ code: 200, msg: '', data }), envelope: null });

  test('the feed', async () => {
    const page = { current_page: 1, last_page: 1, data: [{ id: 5, content: 'a' }, { id: 6 }, { id: 5, content: 'b' }] };
    const state = mount(new MultiverseListPageState(freshRun([Api.multiverseIndexData, envelope(page)])));
    await settled(() => state.view !== 'blank');
    // The first post 5 wins, so its content is "a" and "b" is dropped; post 6 came without content
    // and reads as an empty text.
    expect(state.posts.map((p) => [p.id, p.content])).toEqual([
      [5, 'a'],
      [6, ''],
    ]);
    faults.check();
  });

  test('my records (entries that are not posts all stay)', async () => {
    // The second link equals the first in every field and must still stay, as id 0 does not
    // identify an entry.
    const page = { current_page: 1, last_page: 1, data: [{ id: 5, title: 'a' }, { id: 0, link: 'x' }, { id: 5, title: 'b' }, { id: 0, link: 'x' }] };
    const state = mount(new MultiverseRecordTabPageState(freshRun([Api.multiverseMyRecordData, envelope(page)]), 1));
    await settled(() => state.loadedOnce);
    // Shows the title where there is one and the link otherwise, so one column tells posts and
    // links apart.
    expect(state.entries.map((e) => [e.id, e.title || e.link])).toEqual([
      [5, 'a'],
      [0, 'x'],
      [0, 'x'],
    ]);
    faults.check();
  });
});

// Found by the properties above: a reload of the live room whose earlier request was answered late
// showed the earlier (older) room over the newer one.
test('the live room: a late answer to an earlier request does not replace the newer room', async () => {
  const ctx = freshRun();
  const path = pathOf(Api.liveGetDetailData);
  // The older room is held back for 80 ms while the newer one is sent at once, so the answers
  // arrive in reverse.
  api.answer(path, { body: stringifyJson({ code: 200, msg: '', data: { status: 0, nickname: '旧' } }), delayMs: 80 }, { body: stringifyJson({ code: 200, msg: '', data: { status: 0, nickname: '新' } }) });
  const state = mount(new LiveOfficialDetailPageState(ctx, '1'));
  // The refresh may only be fired once the first request has arrived, or the slow answer could go
  // to the second one.
  await settled(() => api.requestsTo(path).length === 1);
  Constant.eventBus.fire(new EventLiveOfficialDetailRefresh(EnumEventLiveOfficialDetailRefreshType.refresh));
  await settled(() => state._mModelLiveDetail?.nickname === '新');
  // Outlasts the 80 ms delay; without this wait the check below would run before the older answer
  // had come.
  await new Promise((resolve) => setTimeout(resolve, 120));
  expect(state._mModelLiveDetail?.nickname).toBe('新');
  faults.check();
});
