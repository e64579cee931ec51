// The official live room: the page's state, its start and release, the room request, the live
// channel's messages, every user action, the links sent to the host and the queue of user-joined
// notices. The view (live_official_detail_page.tsx) only draws what is here and raises actions.
import type { PageBuilder, PageContext } from '../../../platform/navigator';
import { PageStateBase } from '../../../platform/page_state';
import { FocusNode, ScrollController, TextEditingController } from '../../../platform/controllers';
import { setWakeLock } from '../../../platform/wake_lock';
import { Routes } from '../../../routers/routers';
import { EventLiveOfficialDetailRefresh, EnumEventLiveOfficialDetailRefreshType } from '../../../util/event/event_live_official_detail_refresh';
import { EventLiveOfficialDetailWsReConnect } from '../../../util/event/event_live_official_detail_ws_re_connect';
import { EventWs } from '../../../util/event/event_ws';
import { Global } from '../../../util/global';
import { Api } from '../../../util/http/api';
import { DioManager, type JsonMap } from '../../../util/http/dio_manager';
import { asJsonObject, idText, stringifyJson, type Id } from '../../../util/json_reader';
import { debugLog, describeFailure } from '../../../util/log';
import { encodeComponent } from '../../../util/query';
import { StyleUtil } from '../../../util/style_util';
import { ToastUtil } from '../../../util/toast_util';
import { Util } from '../../../util/util';
import { WsMessageType, type ModelWebsocket, type PopPlixRtcLiveUserJoin } from '../../../util/websocket/model/model_websocket';
import { ModelLiveDetail, SendMsgRecord } from './model/model_live_detail';
import { AnimatedListKey } from './widget/animated_list_key';
import { afterNextFrame, easeInOut, frameNow, FrameNotifier, nextFrameRead } from './widget/frame_scheduler';

/** User actions of the room. */
export enum EnumEventCommon {
  eventRtc = 'eventRtc',
  eventInputClick = 'eventInputClick',
  eventMatchConsulter = 'eventMatchConsulter',
  eventSendMsg = 'eventSendMsg',
  eventMsgClick = 'eventMsgClick',
  eventReloadData = 'eventReloadData',
}

/** The top bar's buttons. */
export enum EnumIconButton {
  close = 'close',
  miniWindow = 'miniWindow',
}

/** How the host pages the room opens know where the user came from (sent unencoded). */
const REFER = 'refer_name=官方直播&refer_link=page_9';

export const LINK_LOGIN = `login?${REFER}`;
export const LINK_AUDIO_STOP = 'live_audio_stop?need_auth=0';
export const LINK_CONSULT_ASK = `consult_astr_ask?need_auth=2&${REFER}`;

export function linkAudioPlay(liveRecordId: Id): string {
  return `live_audio_play?live_record_id=${idText(liveRecordId)}&need_auth=0`;
}

export function linkRtcWithTa(astrId: Id): string {
  return `rtc_with_ta?astr_id=${idText(astrId)}&need_auth=2&${REFER}`;
}

export function linkChat(consulterId: Id): string {
  return `chat?id=${idText(consulterId)}&need_auth=2&${REFER}`;
}

export function linkAstrologerHome(consulterId: Id): string {
  return `astrologer_home?id=${idText(consulterId)}&need_auth=0&${REFER}`;
}

/** The mini window: with the consultant's home page as `link_android` when one is given. */
export function linkMiniWindow(liveRecordId: Id, avatar: string, homeLink: string | null): string {
  const pop = homeLink === null ? 1 : 0;
  const android = homeLink === null ? '' : encodeComponent(homeLink);
  return `mini_window?live_record_id=${idText(liveRecordId)}&avatar=${encodeComponent(avatar)}&is_pop_animation=${pop}&link_android=${android}&need_auth=0`;
}

/** Notice timings: slide in, stay (from the insertion), fade out, and the pause before the next. */
export const USER_JOIN_INSERT_MS = 1500;
export const USER_JOIN_SHOW_MS = 3500;
export const USER_JOIN_REMOVE_MS = 1000;
export const USER_JOIN_NEXT_MS = 1000;
/** Notices shown at once before new ones wait, and the most that wait. */
export const USER_JOIN_SHOW_MAX = 2;
export const USER_JOIN_WAIT_MAX = 11;
/** Scrolling the message list to its end. */
export const MSG_SCROLL_MS = 300;

export interface MsgClickOptions {
  eventMsgClickSendMsgRecord?: SendMsgRecord;
}

/** A message id as text: a text as it is, a number digit for digit, anything else as JSON. */
export function msgIdText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'bigint') return idText(id);
  return stringifyJson(id);
}

/** The room's toast when the live channel cannot be opened (as for a refused connection). */
export const CHANNEL_FAILED_TEXT = 'WebSocket 连接失败';

export class LiveOfficialDetailPageState extends PageStateBase {
  _mModelLiveDetail: ModelLiveDetail | null = null;
  _isLoading = true;
  _errorMsg = '';
  _isLiveStop = true;
  _hasLoadedOnce = false;
  _isShowInput = false;
  readonly _mTextEditingController = new TextEditingController();
  readonly _mFocusNode = new FocusNode();
  readonly _mScrollController = new ScrollController();
  _userJoinShowList: PopPlixRtcLiveUserJoin[] = [];
  _userJoinWaitList: PopPlixRtcLiveUserJoin[] = [];
  readonly _userJoinListKey = new AnimatedListKey();
  /**
   * Messages appended to the room's list. The list draws them on its own, in the next frame (in a
   * busy chat, every third frame): a busy chat redraws the list alone, never the rest of the room.
   * Under a flood on a slowed phone, every third frame misses fewer frames than every other frame,
   * and a message drawn 50 ms later is not seen as late.
   */
  readonly _msgListChanges = new FrameNotifier(3);

  /**
   * Builds the message sheet for a message, offering muting (`mute`) or reporting; the view
   * supplies it.
   */
  msgSheetBuilder: ((record: SendMsgRecord, mute: boolean) => PageBuilder) | null = null;

  private _released = false;
  /** Counts room requests; see `_requestLiveDetailData`. */
  private _roomRequestSeq = 0;
  /** The request whose room is shown (0: none yet). */
  private _roomShownSeq = 0;
  /** The scroll to the end under way: where it started, when, and where its last step put the list. */
  private _scrollAnimation: { from: number; start: number; at: number } | null = null;
  /** A message came while a scroll was under way: one more scroll follows it. */
  private _scrollAgain = false;

  constructor(
    context: PageContext,
    /** "1": the host opened the room from its mini window, where the audio already plays. */
    readonly isMiniWindow: string | null,
  ) {
    super(context);
  }

  get released(): boolean {
    return this._released;
  }

  override initState(): void {
    void setWakeLock(true, this);
    Util.setNavTextColorWhite();
    // The host's back key runs the room's own back action.
    this.context.navigator.setBackHandler(this.context.entryId, () => {
      this.navBackMethod(this.context);
      return true;
    });
    void this._requestLiveDetailData();
    this.listen(EventWs, (event) => this._onEventWs(event.modelWebsocket));
    this.listen(EventLiveOfficialDetailRefresh, (event) => {
      if (event.type === EnumEventLiveOfficialDetailRefreshType.refresh) void this._requestLiveDetailData();
      else if (event.type === EnumEventLiveOfficialDetailRefreshType.releaseAndUmeng) this.releaseAndUmengEvent();
    });
    this.listen(EventLiveOfficialDetailWsReConnect, () => {
      const room = this._mModelLiveDetail;
      if (room === null) return;
      void this._requestLiveDetailData();
      Global.webSocketManager?.dispose();
      this._initWebSocket(room.id);
    });
  }

  override dispose(): void {
    this.releaseAndUmengEvent();
    this.context.navigator.setBackHandler(this.context.entryId, null);
  }

  /** True while a reply may still change the page: it is on screen and not released. */
  private get _active(): boolean {
    return this.mounted && !this._released;
  }

  // ---- The room ----

  async _requestLiveDetailData(): Promise<void> {
    // Two loads may be under way at once (a reload during a load). Each room that arrives replaces
    // the one shown, unless a newer request's room is already there: an earlier answer that comes
    // late never overwrites a later one. A failure counts only for the latest request, so a room
    // that arrived stays when the reload after it fails.
    const seq = ++this._roomRequestSeq;
    await DioManager.instance.request(Api.liveGetDetailData, {
      method: 'get',
      isShowLoading: false,
      isShowErrorToast: false,
      successCallBack: (data: unknown) => {
        if (seq > this._roomShownSeq) this._onLiveDetailData(data, seq);
      },
      errorCallBack: (text: string) => {
        if (!this._active || seq !== this._roomRequestSeq) return;
        this.setState(() => {
          this._errorMsg = text;
          this._isLoading = false;
        });
      },
      // A refusal handed to the host or a notice: a room still loading shows its error view and
      // retry rather than loading for ever.
      refusedCallBack: () => {
        if (!this._active || !this._isLoading || seq !== this._roomRequestSeq) return;
        this.setState(() => {
          this._errorMsg = '';
          this._isLoading = false;
        });
      },
    });
  }

  private _onLiveDetailData(data: unknown, seq: number): void {
    // A reply after the page was closed or released changes nothing (and must not reopen the channel).
    if (!this._active) return;
    let room: ModelLiveDetail;
    try {
      room = ModelLiveDetail.fromJson(data);
    } catch (error) {
      debugLog('解析数据异常 error:', error);
      if (seq !== this._roomRequestSeq) return;
      this.setState(() => {
        this._errorMsg = `解析数据异常：${error instanceof Error ? error.message : String(error)}`;
        this._isLoading = false;
      });
      return;
    }
    this._roomShownSeq = seq;
    if (room.status === 1) {
      if (Global.webSocketManager === null) this._initWebSocket(room.id);
      if (!this._hasLoadedOnce && this.isMiniWindow !== '1') void Util.commonFlutterToNative('function', linkAudioPlay(room.id));
    }
    this.setState(() => {
      this._isLoading = false;
      this._hasLoadedOnce = true;
      if (room.msgInfo !== null) room.sendMsgRecord.splice(0, 0, new SendMsgRecord({ msgInfo: room.msgInfo }));
      if (room.status === 1) this._isLiveStop = false;
      this._mModelLiveDetail = room;
    });
    this._scrollToBottomMsgList();
  }

  /**
   * Starts the live channel. Its code loads on first use: a room released meanwhile starts
   * nothing, and a load that fails is logged and shown with the room's connection toast.
   */
  private _initWebSocket(liveRecordId: Id): void {
    Global.initWebSocket(liveRecordId, () => this._active).catch((error: unknown) => {
      debugLog('websocket 连接异常', describeFailure(error));
      if (this._active) ToastUtil.show(CHANNEL_FAILED_TEXT);
    });
  }

  private _onEventWs(message: ModelWebsocket): void {
    const room = this._mModelLiveDetail;
    if (room === null) return;
    switch (message.type) {
      case WsMessageType.liveMsg: {
        const record = message.popPlixRtcLiveMsg;
        if (record === null) return;
        this._appendMsgRecord(room, record);
        return;
      }
      case WsMessageType.onlineMsg:
        if (message.plixRtcLiveOnlineMsg === '') return;
        this.setState(() => (room.onlineNum = message.plixRtcLiveOnlineMsg));
        return;
      case WsMessageType.liveClose:
        this.setState(() => {
          room.status = 0;
          this._isLiveStop = true;
        });
        Global.webSocketManager?.dispose();
        void Util.commonFlutterToNative('function', LINK_AUDIO_STOP);
        return;
      case WsMessageType.userJoin:
        if (message.popPlixRtcLiveUserJoin !== null) this._addUserJoinItemToQueue(message.popPlixRtcLiveUserJoin);
        return;
      default:
        return;
    }
  }

  // ---- User actions ----

  _onClickEnumEventCommon(context: PageContext, mEnumEventCommon: EnumEventCommon, options: MsgClickOptions = {}): void {
    debugLog('live room action', mEnumEventCommon);
    this._hideInput();
    const room = this._mModelLiveDetail;
    switch (mEnumEventCommon) {
      case EnumEventCommon.eventRtc:
        if (!Global.isLogin()) return this._commonLogin();
        void Util.commonFlutterToNative('local', linkRtcWithTa(room?.audioInfo?.astrId ?? 0));
        this.releaseAndUmengEvent();
        return;
      case EnumEventCommon.eventInputClick:
        if (!Global.isLogin()) return this._commonLogin();
        this.setState(() => (this._isShowInput = true));
        this._mFocusNode.requestFocus();
        return;
      case EnumEventCommon.eventMatchConsulter:
        if (!Global.isLogin()) return this._commonLogin();
        void Util.commonFlutterToNative('local', LINK_CONSULT_ASK);
        return;
      case EnumEventCommon.eventSendMsg:
        void this._sendMsg();
        return;
      case EnumEventCommon.eventMsgClick:
        this._onMsgClick(context, options.eventMsgClickSendMsgRecord ?? null);
        return;
      case EnumEventCommon.eventReloadData:
        this.setState(() => (this._isLoading = true));
        void this._requestLiveDetailData();
        return;
    }
  }

  _onClickEnumIconButton(context: PageContext, mEnumIconButton: EnumIconButton): void {
    this._hideInput();
    if (mEnumIconButton === EnumIconButton.close) {
      this.navBackMethod(context);
    } else if (mEnumIconButton === EnumIconButton.miniWindow) {
      const room = this._mModelLiveDetail;
      if (room === null) return;
      void Util.commonFlutterToNative('function', linkMiniWindow(room.id, room.audioInfo?.liveAvatar ?? '', null));
    }
  }

  /** A tap on the consultant of the connection card: the mini window with their home page. */
  onClickAudioInfoAstrologer(astroId: Id): void {
    this._hideInput();
    const room = this._mModelLiveDetail;
    if (room === null) return;
    void Util.commonFlutterToNative('function', linkMiniWindow(room.id, room.audioInfo?.liveAvatar ?? '', linkAstrologerHome(astroId)));
  }

  onCallBackLiveStopConsulterItemAskButtonClick = (id: Id): void => {
    if (!Global.isLogin()) return this._commonLogin();
    void Util.commonFlutterToNative('local', linkChat(id));
    this.releaseAndUmengEvent();
  };

  onCallBackLiveStopConsulterItemAstrologerHomeButtonClick = (id: Id): void => {
    void Util.commonFlutterToNative('local', linkAstrologerHome(id));
    this.releaseAndUmengEvent();
  };

  _hideInput = (): void => {
    this._mFocusNode.unfocus();
    if (!this._isShowInput) return;
    this.setState(() => (this._isShowInput = false));
  };

  _commonLogin(): void {
    void Util.commonFlutterToNative('function', LINK_LOGIN);
  }

  private async _sendMsg(): Promise<void> {
    const room = this._mModelLiveDetail;
    const text = this._mTextEditingController.text;
    if (text === '') {
      ToastUtil.show('不能发送空消息！');
      return;
    }
    if (room === null) return;
    await DioManager.instance.request(Api.liveSendMsg, {
      method: 'post',
      params: { live_record_id: room.id, content: text },
      isShowErrorToast: true,
      isGetAllBack: true,
      successCallBack: (envelope: JsonMap) => {
        if (!this._active) return;
        if (envelope.code === 424) {
          let record: SendMsgRecord;
          try {
            record = SendMsgRecord.fromJson(asJsonObject(envelope.data).pop_msg);
          } catch (error) {
            debugLog('解析数据异常 error:', error);
            return;
          }
          debugLog('pop_msg', record.toJson());
          // The room record of now: a reload while the message was on its way replaced the one it was sent from.
          const current = this._mModelLiveDetail;
          if (current === null) return;
          this._appendMsgRecord(current, record);
          this._mTextEditingController.clear();
        } else if (envelope.code === 200) {
          this.setState(() => (this._isShowInput = false));
          this._mTextEditingController.clear();
        }
      },
    });
  }

  private _onMsgClick(context: PageContext, record: SendMsgRecord | null): void {
    const room = this._mModelLiveDetail;
    const msg = record?.msgInfo ?? null;
    if (record === null || room === null || msg === null || msg.id === '') {
      debugLog('message without an id: no sheet');
      return;
    }
    if (Global.isLogin() && record.userInfo !== null && record.userInfo.uen === room.uen) {
      debugLog('own message: no sheet');
      return;
    }
    // What the sheet offers is fixed when it opens, and its action does what it offered: a room
    // reloaded meanwhile (a login from the sheet) may have another "is_admin".
    const builder = this.msgSheetBuilder?.(record, room.isAdmin === 1) ?? (() => null);
    void context.navigator.showBottomSheet(builder, { barrierDismissible: true, name: 'live_msg_sheet' });
  }

  /**
   * The sheet's action: "用户禁言" when it offered muting (`mute`), else "举报弹幕"; `sheetContext`
   * is the sheet's own entry.
   */
  _onMsgSheetAction(sheetContext: PageContext, record: SendMsgRecord, mute: boolean): void {
    if (!Global.isLogin()) {
      this._commonLogin();
      return;
    }
    sheetContext.navigator.popEntry(sheetContext.entryId);
    const room = this._mModelLiveDetail;
    const msg = record.msgInfo;
    if (room === null || msg === null) return;
    if (mute) {
      void DioManager.instance.request(Api.liveUserShutUp, {
        method: 'post',
        params: { live_record_id: room.id, id: msg.id },
        isShowLoading: true,
        isShowErrorToast: true,
        isShowSuccessMsgToast: true,
      });
    } else {
      void Routes.navigateTo(this.context, Routes.liveOfficialReportMsg, {
        params: { live_record_id: idText(room.id), msg_id: msgIdText(msg.id), msg_content: msg.content },
        transition: 'slideRight',
      });
    }
  }

  _onMsgSheetCancel(sheetContext: PageContext): void {
    sheetContext.navigator.popEntry(sheetContext.entryId);
  }

  /** Appends a message to the room's list and scrolls to it. */
  private _appendMsgRecord(room: ModelLiveDetail, record: SendMsgRecord): void {
    room.sendMsgRecord.push(record);
    this._msgListChanges.changed();
    this._scrollToBottomMsgList();
  }

  /**
   * Scrolls the message list to its end after the next frame, over 300 ms (ease-in-out). Each step
   * runs before the frame's other callbacks, before the list draws the messages of that frame, so
   * it reads the height the browser laid out for the frame before and forces no layout of its own;
   * the messages drawn in a frame are scrolled to in the next.
   */
  _scrollToBottomMsgList(): void {
    afterNextFrame(() => {
      if (!this.mounted || !this._mScrollController.hasClients) return;
      // A scroll already under way keeps going: it follows the end as the list grows. The list may
      // draw the message only after that scroll's last step (it draws a busy chat every few
      // frames), so one more scroll follows once it ends.
      if (this._scrollAnimation !== null) {
        this._scrollAgain = true;
        return;
      }
      this._scrollAgain = false;
      const from = this._mScrollController.offset;
      this._scrollAnimation = { from, start: frameNow(), at: from };
      nextFrameRead(this._stepScroll);
    });
  }

  private _stepScroll = (): void => {
    const animation = this._scrollAnimation;
    const sc = this._mScrollController;
    if (animation === null || !this.mounted || !sc.hasClients) {
      this._scrollAnimation = null;
      return;
    }
    // The list is not where the last step put it: the person scrolled it. The scroll stops there,
    // as a drag stops a scroll animation, and the person reads on undisturbed until a new message.
    if (Math.abs(sc.offset - animation.at) > 2) {
      this._scrollAnimation = null;
      this._scrollAgain = false;
      return;
    }
    const t = Math.min(1, (frameNow() - animation.start) / MSG_SCROLL_MS);
    const target = sc.maxScrollExtent;
    sc.jumpTo(animation.from + (target - animation.from) * easeInOut(t));
    animation.at = sc.offset;
    if (t < 1) nextFrameRead(this._stepScroll);
    else {
      this._scrollAnimation = null;
      if (this._scrollAgain) this._scrollToBottomMsgList();
    }
  };

  // ---- Leaving ----

  /** Releases the room, then closes the page or leaves the module (stopping the host's audio). */
  navBackMethod(context: PageContext): void {
    this.releaseAndUmengEvent();
    StyleUtil.navBackMethod(context, { isLiveStopAudio: true });
  }

  /**
   * Releases what the room holds: its own bus subscriptions (the app-wide bus stays open for the
   * other pages), the input and scroll controllers, the live channel, the light system bars and the
   * wake lock. A second call does nothing.
   */
  releaseAndUmengEvent(): void {
    if (this._released) return;
    this._released = true;
    this.cancelSubscriptions();
    this._mTextEditingController.dispose();
    this._mFocusNode.dispose();
    this._mScrollController.dispose();
    this._scrollAnimation = null;
    this._scrollAgain = false;
    Global.webSocketManager?.dispose();
    Util.setNavTextColorWhite();
    void setWakeLock(false, this);
  }

  // ---- User-joined notices ----

  _addUserJoinItemToQueue(item: PopPlixRtcLiveUserJoin): void {
    if (this._userJoinShowList.length < USER_JOIN_SHOW_MAX) {
      this._addUserJoinItemNow(item);
    } else if (this._userJoinWaitList.length < USER_JOIN_WAIT_MAX) {
      this.setState(() => this._userJoinWaitList.push(item));
    } else {
      // A full queue keeps its nine oldest notices and the two newest.
      this.setState(() => {
        this._userJoinWaitList.splice(USER_JOIN_WAIT_MAX - 2, 1);
        this._userJoinWaitList.push(item);
      });
    }
  }

  _addUserJoinItemNow(item: PopPlixRtcLiveUserJoin): void {
    this.setState(() => this._userJoinShowList.push(item));
    this._userJoinListKey.currentState?.insertItem(this._userJoinShowList.length - 1, USER_JOIN_INSERT_MS);
    this.setTimer(() => this._removeUserJoin(), USER_JOIN_SHOW_MS);
  }

  _removeUserJoin(): void {
    if (this._userJoinShowList.length === 0) return;
    this.setState(() => this._userJoinShowList.shift());
    this._userJoinListKey.currentState?.removeItem(0, USER_JOIN_REMOVE_MS);
    if (this._userJoinWaitList.length > 0) {
      this.setTimer(() => {
        const next = this._userJoinWaitList.shift();
        if (next === undefined) return;
        this._addUserJoinItemNow(next);
      }, USER_JOIN_NEXT_MS);
    }
  }
}
