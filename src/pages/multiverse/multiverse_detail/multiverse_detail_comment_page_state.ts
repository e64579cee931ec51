// One comment thread of the post detail: the comment, the replies delivered so far, loading further
// replies, likes, the item menu with delete, report and blacklist, and the consultant links. The
// state belongs to its comment record, so it survives the row being scrolled out and back, and it
// follows the comment when rows above it are inserted or removed.
import type { ReactNode } from 'react';
import type { OverlayHandle, PageContext } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { Screen } from '../../../platform/screen';
import { Constant } from '../../../util/constant';
import { EventChangeRefreshListData } from '../../../util/event/event_chang_list_data';
import { Global } from '../../../util/global';
import { Api } from '../../../util/http/api';
import { DioManager } from '../../../util/http/dio_manager';
import { asJsonObject, idText, readRecordList, requireId, requireInt, type Id } from '../../../util/json_reader';
import { debugLog } from '../../../util/log';
import { ToastUtil } from '../../../util/toast_util';
import { Util } from '../../../util/util';
import { showDialogCommon } from '../../../widget/dialog/dialog_common';
import { showDialogReport } from '../../../widget/dialog/dialog_report';
import { cutUnits } from './detail_text';
import { MultiverseCommentListData } from './model/model_multiverse_comment_list';
import { LIKE_FLIP_MS, LINK_LOGIN, type ScreenPoint } from './detail_shared';

export function linkAstrologerHome(astrId: Id): string {
  return `astrologer_home?id=${idText(astrId)}&need_auth=0`;
}

export function linkRtcWithTa(astrId: Id): string {
  return `rtc_with_ta?astr_id=${idText(astrId)}&isPxyz=1&need_auth=2&refer_name=平行宇宙详情&refer_link=page_9`;
}

const isPositive = (id: Id): boolean => (typeof id === 'bigint' ? id > 0n : id > 0);

/** What a drawn item shows for its names. */
export interface ItemNames {
  name: string;
  /** The answered reply's writer ("" when the item answers the comment). */
  name2: string;
  /** Both names are 4 or longer: no owner tag and no space before the time. */
  compact: boolean;
}

const cutName = (name: string): string => `${cutUnits(name, 4)}...`;

/** The names of an item as the thread draws them. */
export function itemNames(record: MultiverseCommentListData, isTop: boolean): ItemNames {
  if (isTop) return { name: record.nickname, name2: record.nickname2, compact: false };
  const { nickname, nickname2 } = record;
  return {
    name: nickname2 !== '' && nickname.length > 4 ? cutName(nickname) : nickname,
    name2: nickname2.length > 4 ? cutName(nickname2) : nickname2,
    compact: nickname.length >= 4 && nickname2.length >= 4,
  };
}

/** A consultant's top item: drawn with the ring, the tag and the find-TA button. */
export function isConsultantItem(record: MultiverseCommentListData, isTop: boolean): boolean {
  return isTop && isPositive(record.astrId);
}

/** The link that loads further replies. */
export function replyLinkText(expanded: boolean, replyNum: number): string {
  return expanded ? '查看更多' : `查看${replyNum}条回复`;
}

/** What the row builder of the page gives a thread. */
export interface MultiverseDetailCommentProps {
  /** The page's filter, sent with reply requests. */
  type: number;
  /** Answer the comment (`replyId` 0) or a reply, with the name shown after "@". */
  onReply: (replyId: Id, name: string) => void;
  /** Delete the comment (type 1) or a reply (type 2). */
  onDelete: (type: number, id: Id, replyIndex: number) => void;
  /** A newly opened item menu, or null to close the open menus. */
  onMenu: (entry: OverlayHandle | null) => void;
}

type Listener = () => void;

export class MultiverseDetailCommentPageState {
  private static readonly states = new WeakMap<MultiverseCommentListData, MultiverseDetailCommentPageState>();
  /** Items whose like flip is still pending. */
  private static readonly pendingLikes = new WeakSet<MultiverseCommentListData>();

  /** The state of a comment's thread (made on first use). */
  static of(comment: MultiverseCommentListData): MultiverseDetailCommentPageState {
    let state = MultiverseDetailCommentPageState.states.get(comment);
    if (!state) {
      state = new MultiverseDetailCommentPageState(comment);
      MultiverseDetailCommentPageState.states.set(comment, state);
    }
    return state;
  }

  /** The replies drawn below the comment: the comment's own `reply_list` once it has any. */
  shownReplies: MultiverseCommentListData[] = [];
  /** True after the first successful reply request. */
  expanded = false;
  /** Above 0: the link to load more replies shows. */
  remaining = 0;
  /** A reply request is on its way. */
  loadingReplies = false;

  props: MultiverseDetailCommentProps | null = null;
  context: PageContext | null = null;
  /** Draws an item menu at a screen point (the view supplies it). */
  menuBuilder: ((corner: ScreenPoint, isTop: boolean, record: MultiverseCommentListData, index: number) => ReactNode) | null = null;

  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(readonly comment: MultiverseCommentListData) {
    this.build();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The rules run at every build: the shown replies and whether the link shows. */
  build(): void {
    const c = this.comment;
    this.shownReplies = c.replyList;
    // Fewer replies shown than there are: the link shows again (after a deleted reply, too).
    if (this.shownReplies.length < c.replyNum) this.remaining = Math.max(this.remaining, 1);
  }

  /** Whether the replies block and the link are drawn. */
  get showReplies(): boolean {
    return this.comment.replyList.length > 0;
  }

  get showLink(): boolean {
    return this.showReplies && this.remaining > 0;
  }

  get linkText(): string {
    return replyLinkText(this.expanded, this.comment.replyNum);
  }

  /** The page of the thread is still on screen: answers that come later show nothing. */
  private get pageShown(): boolean {
    const ctx = this.context;
    return ctx !== null && ctx.navigator.isAlive(ctx.entryId);
  }

  private checkLogin(): boolean {
    if (Global.isLogin()) return true;
    void Util.commonFlutterToNative('function', LINK_LOGIN);
    return false;
  }

  // ---- Replies ----

  /** Loads the next replies after the comment's `reply_min_id`. */
  async _getListDataReply(): Promise<void> {
    if (this.loadingReplies) return;
    this.loadingReplies = true;
    const c = this.comment;
    AppOverlay.showLoading('请求中...');
    await DioManager.instance.request(Api.multiverseDetailCommentReplyListData, {
      method: 'get',
      params: { id: c.id, min_id: c.replyMinId, type: this.props?.type ?? 1 },
      isShowErrorToast: false,
      successCallBack: (data: unknown) => {
        AppOverlay.hideLoading();
        let page: { replies: MultiverseCommentListData[]; minId: Id; surplusNum: number };
        try {
          page = readReplyPage(data);
        } catch (error) {
          debugLog('解析数据异常 error:', error);
          return;
        }
        this.setState(() => {
          // The comment's own list, so the page and the thread keep seeing one list. A reply the
          // viewer published here comes again in a later page: it is shown once.
          const shown = new Set(c.replyList.map((r) => String(r.id)));
          c.replyList.push(...page.replies.filter((r) => !shown.has(String(r.id))));
          this.shownReplies = c.replyList;
          c.replyMinId = page.minId;
          this.expanded = true;
          this.remaining = page.surplusNum;
          this.build();
        });
      },
      errorCallBack: (msg: string) => {
        AppOverlay.hideLoading();
        if (this.pageShown) ToastUtil.show(msg);
      },
    });
    // Codes the request layer hands to the host (403, 405) or to a dialog (430) call no callback.
    AppOverlay.hideLoading();
    this.loadingReplies = false;
  }

  // ---- Likes ----

  /** The like of an item; answers the new liked state (not-liked when gated). */
  onLikeButtonTap(record: MultiverseCommentListData, isTop: boolean, isLiked: boolean): Promise<boolean> {
    if (!this.checkLogin()) return Promise.resolve(false);
    const pending = MultiverseDetailCommentPageState.pendingLikes;
    if (pending.has(record)) return Promise.resolve(isLiked);
    pending.add(record);
    const liked = record.isGood === 1;
    void DioManager.instance.request(Api.multiverseCommentZan, {
      method: 'post',
      params: { id: record.id, status: liked ? 2 : 1, type: isTop ? 1 : 2 },
      isShowErrorToast: true,
      successCallBack: () => {},
      errorCallBack: () => {},
    });
    return new Promise((resolve) => {
      setTimeout(() => {
        pending.delete(record);
        this.setState(() => {
          record.isGood = liked ? 0 : 1;
          record.goodNum = Math.max(0, record.goodNum + (liked ? -1 : 1));
        });
        resolve(!liked);
      }, LIKE_FLIP_MS);
    });
  }

  // ---- Taps ----

  /** A tap on an item outside its buttons: answer it. */
  onClickItem(record: MultiverseCommentListData, isTop: boolean): void {
    this.props?.onReply(isTop ? 0 : record.id, record.nickname);
  }

  /** A consultant's avatar: the consultant's home page in the host (no login needed). */
  onClickAvatar(record: MultiverseCommentListData, isTop: boolean): void {
    if (!isConsultantItem(record, isTop)) return;
    void Util.commonFlutterToNative('local', linkAstrologerHome(record.astrId));
  }

  /** The find-TA button of a consultant's comment. */
  onClickFindTa(record: MultiverseCommentListData): void {
    if (!this.checkLogin()) return;
    void Util.commonFlutterToNative('local', linkRtcWithTa(record.astrId));
  }

  // ---- The item menu ----

  /**
   * The more button: a menu whose top is 45 below the item's top-left corner and whose right edge,
   * measured from the screen's right edge, is at the corner's x plus 16 (top item) or minus 20
   * (a reply).
   */
  onClickMore(corner: ScreenPoint, isTop: boolean, record: MultiverseCommentListData, index: number): void {
    if (!this.checkLogin()) return;
    const nav = this.context?.navigator;
    const build = this.menuBuilder;
    if (!nav || !build) return;
    const place: ScreenPoint = { x: corner.x + (isTop ? Screen.w(16) : -Screen.w(20)), y: corner.y + Screen.h(45) };
    const entry = nav.insertOverlay(() => build(place, isTop, record, index));
    this.props?.onMenu(entry);
  }

  /** "删除": confirm, then the page deletes it. */
  onClickDelete(isTop: boolean, record: MultiverseCommentListData, index: number): void {
    this.props?.onMenu(null);
    const nav = this.context?.navigator;
    if (!nav) return;
    void showDialogCommon(nav, {
      title: '',
      msg: '确定要删除此内容吗？',
      confirmText: '确定',
      cancelText: '取消',
      msgColor: '#24252A',
      onConfirm: () => this.props?.onDelete(isTop ? 1 : 2, record.id, index),
    });
  }

  /** "举报": the report dialog for the comment ("2") or the reply ("3"). */
  onClickReport(isTop: boolean, record: MultiverseCommentListData): void {
    this.props?.onMenu(null);
    const nav = this.context?.navigator;
    if (!nav) return;
    void showDialogReport(nav, { title: '举报内容', dataId: idText(record.id), type: isTop ? '2' : '3', onReported: () => {} });
  }

  /** "加入黑名单": confirm, then blacklist the writer. */
  onClickBlacklist(isTop: boolean, record: MultiverseCommentListData): void {
    this.props?.onMenu(null);
    if (!this.checkLogin()) return;
    const nav = this.context?.navigator;
    if (!nav) return;
    void showDialogCommon(nav, {
      title: '',
      msg: '确定要拉黑TA吗？',
      confirmText: '确定',
      cancelText: '取消',
      msgColor: '#24252A',
      onConfirm: () => void this._addBlackList(isTop ? 2 : 3, record.id),
    });
  }

  /** Blacklists the writer; on code 200 the list reloads and the page stays. */
  async _addBlackList(type: number, id: Id): Promise<void> {
    await DioManager.instance.request(Api.multiverseBlackList, {
      method: 'post',
      params: { type, id },
      isGetAllBack: true,
      isShowLoading: true,
      successCallBack: (envelope: unknown) => {
        // The page has gone: no toast, and no reload of a list that is not this page's.
        if (!this.pageShown) return;
        const e = envelope as { code?: unknown; msg?: unknown } | null;
        if (e && e.code === 200) {
          Constant.eventBus.fire(new EventChangeRefreshListData());
          ToastUtil.show('拉黑成功');
        } else {
          ToastUtil.show(typeof e?.msg === 'string' ? e.msg : '');
        }
      },
      errorCallBack: (msg: string) => {
        if (this.pageShown) ToastUtil.show(msg);
      },
    });
  }
}

/** A page of replies: `data` (comment records), and the required `min_id` and `surplus_num`. */
export function readReplyPage(value: unknown): { replies: MultiverseCommentListData[]; minId: Id; surplusNum: number } {
  const json = asJsonObject(value);
  const replies = readRecordList(json, 'data', MultiverseCommentListData.fromJson);
  return { replies, minId: requireId(json, 'min_id'), surplusNum: requireInt(json, 'surplus_num') };
}
