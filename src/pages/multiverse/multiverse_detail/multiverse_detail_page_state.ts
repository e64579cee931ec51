// The post detail page: the post, its comment list (loaded page by page through the shared paged
// list), the like of the post, the input sheet, publishing comments and replies, deleting them, the
// post menu (delete, report, blacklist) and the comment filter. The view only draws what is here.
import type { ReactNode } from 'react';
import type { OverlayHandle, PageContext } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { PageStateBase } from '../../../platform/page_state';
import { Screen } from '../../../platform/screen';
import { Config } from '../../../util/config';
import { Constant } from '../../../util/constant';
import { EventChangeAddListData, EventChangeRefreshListData, EventChangeRemoveListData } from '../../../util/event/event_chang_list_data';
import { EventLiveOfficialDetailWsReConnect } from '../../../util/event/event_live_official_detail_ws_re_connect';
import { Global } from '../../../util/global';
import { Api } from '../../../util/http/api';
import { DioManager } from '../../../util/http/dio_manager';
import { idText, type Id } from '../../../util/json_reader';
import { debugLog } from '../../../util/log';
import { StyleUtil } from '../../../util/style_util';
import { ToastUtil } from '../../../util/toast_util';
import { Util } from '../../../util/util';
import { showDialogCommon } from '../../../widget/dialog/dialog_common';
import { showDialogReport } from '../../../widget/dialog/dialog_report';
import type { CustomListViewState } from '../../../widget/load_refresh_list/custom_listview';
import { removeById } from '../../../widget/load_refresh_list/paged_requests';
import { openPhotoView } from '../../../widget/photo_view/photo_view_widget';
import { LIKE_FLIP_MS, LINK_LOGIN, type ScreenPoint } from './detail_shared';
import { postIdInteger } from './detail_text';

export { LIKE_FLIP_MS, LINK_LOGIN, type ScreenPoint };
import { ModelMultiverseCommentList, MultiverseCommentListData } from './model/model_multiverse_comment_list';
import { ModelMultiverseDetail } from './model/model_multiverse_detail';
import { MultiverseDetailCommentPageState } from './multiverse_detail_comment_page_state';

/** Rows of a full page: a shorter page is the last one. */
export const DETAIL_PAGE_SIZE = 10;


/** The filter of the comment list: all comments, or users' comments only. */
export enum EnumDetailFilter {
  all = 1,
  users = 2,
}

type Rows = MultiverseCommentListData[];

interface FetchedPage {
  rows: Rows;
  /** Null when the comment answer could not be used (failed or unreadable). */
  list: ModelMultiverseCommentList | null;
  failed: boolean;
}

export class MultiverseDetailPageState extends PageStateBase {
  /** The post's pictures as full addresses, for the photo viewer. */
  _imgList: string[] = [];
  /** Sent as `min_id` with the next comment request. */
  _minId: Id = 0;
  /** Sent as `type`: 1 all comments, 2 users only. */
  _type: EnumDetailFilter = EnumDetailFilter.all;
  _isShowSheet = false;
  _commentNum = 0;
  /** The paged list's `isPaging`: a further comment page may exist. */
  _isPaging = true;
  _goodNum = 0;
  _isGood = 0;
  /** The name the sheet shows after "@"; empty for a comment on the post. */
  _replyName = '';
  _commentId: Id = 0;
  /** The reply being answered; 0 when the comment itself is answered. */
  _replyId: Id = 0;
  /** True: the sheet writes a comment on the post; false: a reply. */
  _isComment = true;
  _commentData: MultiverseCommentListData | null = null;
  _commentOverlay: OverlayHandle | null = null;
  _postOverlay: OverlayHandle | null = null;
  /** The text kept from the last dismissed sheet (or a failed publish). */
  _saveText = '';
  /** The post on screen (null until loaded, or when it could not be read). */
  _post: ModelMultiverseDetail | null = null;
  /** A like flip of the post is still waiting for its 200 ms. */
  _likePending = false;
  /** Counts the requests for the post. */
  private _postRequests = 0;
  /** Which of those requests the post on screen answers (0 before the first). */
  private _postAnswers = 0;

  /** Draws the post menu at its place (right edge from the screen's right, top); the view supplies it. */
  postMenuBuilder: ((place: ScreenPoint) => ReactNode) | null = null;
  /** Takes the keyboard focus away (the view binds it). */
  unfocus: () => void = () => {};
  /** The paged list on screen (its rows are read to find a comment by id). */
  readonly listKey: { current: CustomListViewState<MultiverseCommentListData> | null } = { current: null };

  /** Bumped by every first-page load and by every filter change. */
  private _generation = 0;
  /** The latest first-page load: an older one still waiting hands back this one's rows. */
  private _firstLoad: Promise<Rows> | null = null;
  private _firstLoadSeq = 0;

  constructor(
    context: PageContext,
    /** The post id exactly as the route gave it. */
    readonly id: string,
  ) {
    super(context);
  }

  /** The post id as an integer, for the like, delete and blacklist requests. */
  get postIdInt(): Id {
    return postIdInteger(this.id);
  }

  override initState(): void {
    // The system back key runs the shared back action.
    this.context.navigator.setBackHandler(this.context.entryId, () => {
      this.navBack();
      return true;
    });
    // A login through the host changes what the viewer may do with the post and its comments.
    this.listen(EventLiveOfficialDetailWsReConnect, () => void this.listKey.current?.refresh());
  }

  override dispose(): void {
    this.dismissOverlayEntry();
    this.context.navigator.setBackHandler(this.context.entryId, null);
  }

  /** The back key: the shared back action (close the page, or leave the module from the last one). */
  navBack(): void {
    this.dismissOverlayEntry();
    StyleUtil.navBackMethod(this.context);
  }

  /** The page is still on screen (not closing, not gone): answers that come later show nothing. */
  get _isShown(): boolean {
    return this.mounted && this.context.navigator.isAlive(this.context.entryId);
  }

  /** Closes this page; the module closes when it is the only page. */
  _closePage(): void {
    Util.closePage(this.context);
  }

  // ---- Login gate ----

  /** True when logged in; otherwise sends the host the login link. */
  _checkLogin(): boolean {
    if (Global.isLogin()) return true;
    void Util.commonFlutterToNative('function', LINK_LOGIN);
    return false;
  }

  // ---- Loading ----

  /**
   * The loader of the paged list. Page 1: the post row and the first comments (cursor reset to 0
   * first); later pages: the comments after the cursor. A later page whose request fails makes the
   * loader fail, so the list offers a retry of that page; cursor and paging keep their values.
   */
  _getListDataTaskAsk = (page: number): Promise<Rows> => {
    if (page === 1) return this._loadFirstPage();
    return this._loadMorePage();
  };

  private _loadFirstPage(): Promise<Rows> {
    const seq = ++this._firstLoadSeq;
    const run = (async (): Promise<Rows> => {
      for (;;) {
        const generation = ++this._generation;
        const filter = this._type;
        this._minId = 0;
        const request = ++this._postRequests;
        // The comment request needs nothing from the post's answer (its cursor is 0), so both go
        // out together: the first screen waits for one round trip to the service, not two.
        const postRequest = this._requestMultiverseDetailData();
        const commentRequest = this._requestComments(0, filter);
        const post = await postRequest;
        const fetched = await commentRequest;
        if (seq !== this._firstLoadSeq) return this._firstLoad ?? [];
        // The filter changed while this page was on its way: ask again with the current one.
        if (generation !== this._generation) continue;
        this._applyPost(post, request);
        const rows: Rows = post ? [MultiverseCommentListData.postRow(post), ...fetched.rows] : [...fetched.rows];
        this._applyCursor(fetched, true, rows.length);
        return rows;
      }
    })();
    this._firstLoad = run;
    return run;
  }

  private async _loadMorePage(): Promise<Rows> {
    const generation = this._generation;
    const fetched = await this._requestComments(this._minId, this._type);
    if (generation !== this._generation) {
      // A refresh or a filter change came in between: this page belongs to the old list. The list
      // does not reload while a further page loads, so the reload runs now.
      this.setTimer(() => void this.listKey.current?.refresh(), 0);
      return [];
    }
    if (fetched.failed) throw new Error('comment page failed');
    this._applyCursor(fetched, false, fetched.rows.length);
    return fetched.rows;
  }

  /** Requests one comment page; never throws. */
  private async _requestComments(minId: Id, filter: EnumDetailFilter): Promise<FetchedPage> {
    let data: unknown = null;
    let failed = false;
    await DioManager.instance.request(Api.multiverseDetailCommentData, {
      method: 'get',
      params: { id: this.id, min_id: minId, type: filter },
      isShowErrorToast: false,
      successCallBack: (d: unknown) => {
        data = d;
      },
      errorCallBack: () => {
        failed = true;
      },
    });
    if (failed) return { rows: [], list: null, failed: true };
    try {
      const list = ModelMultiverseCommentList.fromJson(data);
      return { rows: list.data, list, failed: false };
    } catch (error) {
      debugLog('数据解析失败：', error);
      return { rows: [], list: null, failed: false };
    }
  }

  /**
   * After a page: the cursor the answer returned, and whether a further page may come — the answer
   * says comments remain and the page was full (on page 1 the post row counts as one).
   */
  private _applyCursor(fetched: FetchedPage, first: boolean, delivered: number): void {
    if (fetched.list) {
      const list = fetched.list;
      this.setState(() => {
        this._minId = list.minId;
        this._isPaging = list.surplusNum >= 1 && delivered >= DETAIL_PAGE_SIZE;
      });
    } else if (fetched.failed && first) {
      // A failed first page: no comments, nothing further.
      this.setState(() => {
        this._minId = 0;
        this._isPaging = false;
      });
    }
  }

  /**
   * Requests the post. A request that fails gives an empty post; one that cannot be read gives no
   * post (the debug log has why).
   */
  async _requestMultiverseDetailData(): Promise<ModelMultiverseDetail | null> {
    let data: unknown = {};
    await DioManager.instance.request(Api.multiverseDetailData, {
      method: 'get',
      params: { id: this.id },
      isShowErrorToast: false,
      isShowLoading: false,
      successCallBack: (d: unknown) => {
        data = d;
      },
      errorCallBack: () => {
        data = {};
      },
    });
    try {
      return ModelMultiverseDetail.fromJson(data);
    } catch (error) {
      debugLog('解析数据异常 error:', error);
      return null;
    }
  }

  private _applyPost(post: ModelMultiverseDetail | null, request: number): void {
    this._postAnswers = request;
    if (!post) {
      this.setState(() => {
        this._post = null;
      });
      return;
    }
    this.setState(() => {
      this._post = post;
      this._imgList = post.imgList.map((img) => (img.includes('https://') || img.includes('http://') ? img : Config.imageBaseUrl + img));
      this._goodNum = post.goodNum;
      this._isGood = post.isGood;
      this._commentNum = post.commentNum;
    });
  }

  // ---- The post's like ----

  /** The like button of the input bar; answers the new liked state (not-liked when gated). */
  onLikeButtonTap = (isLiked: boolean): Promise<boolean> => {
    if (!this._checkLogin()) return Promise.resolve(false);
    // A tap while the last flip is still pending changes nothing.
    if (this._likePending) return Promise.resolve(isLiked);
    this._likePending = true;
    const liked = this._isGood === 1;
    const asked = this._postRequests;
    void DioManager.instance.request(Api.multiverseContentZan, {
      method: 'post',
      params: { id: this.postIdInt, status: liked ? 2 : 1 },
      isShowErrorToast: true,
      successCallBack: () => {},
      errorCallBack: () => {},
    });
    return new Promise((resolve) => {
      this.setTimer(() => {
        this._likePending = false;
        // A post asked for after the tap shows the service's values, the like included. One asked
        // for before it (a reload answered meanwhile) shows the post as it was: it gets the flip,
        // where it does not show it already.
        if (this._postAnswers > asked || (this._isGood === 1) !== liked) {
          resolve(this._isGood === 1);
          return;
        }
        this.setState(() => {
          this._isGood = liked ? 0 : 1;
          this._goodNum = Math.max(0, this._goodNum + (liked ? -1 : 1));
        });
        resolve(!liked);
      }, LIKE_FLIP_MS);
    });
  };

  // ---- The sheet ----

  /** The input bar's placeholder. */
  onClickInputBar(): void {
    if (!this._checkLogin()) return;
    this.dismissOverlayEntry();
    this.setState(() => {
      this._replyName = '';
      this._isComment = true;
      this._isShowSheet = true;
    });
  }

  /** A comment row asks to answer its comment (`replyId` 0) or one of its replies. */
  onCallBackReply(comment: MultiverseCommentListData, replyId: Id, name: string): void {
    if (!this._checkLogin()) return;
    this.dismissOverlayEntry();
    this.setState(() => {
      this._replyName = name;
      this._commentId = comment.id;
      this._replyId = replyId;
      this._commentData = comment;
      this._isComment = false;
      this._isShowSheet = true;
    });
  }

  /** The sheet was left through its dim area: keep its text. */
  onSheetDismiss = (text: string): void => {
    this.unfocus();
    this.setState(() => {
      this._saveText = text;
      this._isShowSheet = false;
    });
  };

  /** The sheet's button: publish its text. A second tap before the sheet has gone sends nothing. */
  onSheetSend = (text: string): void => {
    if (!this._isShowSheet) return;
    this.unfocus();
    this.setState(() => {
      this._isShowSheet = false;
    });
    if (this._isComment) void this._pushCommentWithContent(text);
    else void this._addCommentWithContent(text);
  };

  /** Publishes a comment on the post. A failure keeps the text for the next sheet. */
  async _pushCommentWithContent(text: string): Promise<void> {
    AppOverlay.showLoading('发布中...');
    await DioManager.instance.request(Api.multiverseCommentAdd, {
      method: 'post',
      params: { content: text, id: this.id },
      successCallBack: (data: unknown) => {
        AppOverlay.hideLoading();
        if (!this._isShown) return;
        ToastUtil.show('发布成功');
        this.unfocus();
        let comment: MultiverseCommentListData | null = null;
        try {
          comment = MultiverseCommentListData.fromJson(data);
        } catch (error) {
          debugLog('解析数据异常 error:', error);
        }
        this.setState(() => {
          this._saveText = '';
          this._isShowSheet = false;
          this._commentNum += 1;
        });
        if (comment) Constant.eventBus.fire(new EventChangeAddListData(comment, 1));
      },
      errorCallBack: (msg: string) => this._keepUnpublished(text, msg),
      refusedCallBack: () => this._keepUnpublished(text),
    });
  }

  /** Publishes a reply to the answered comment or reply; it joins the comment's thread. */
  async _addCommentWithContent(text: string): Promise<void> {
    const comment = this._commentData;
    const replyId = this._replyId;
    const params: Record<string, unknown> = { content: text, id: this._commentId };
    if (replyId !== 0 && replyId !== 0n) params.pid = replyId;
    AppOverlay.showLoading('发布中...');
    await DioManager.instance.request(Api.multiverseCommentReplyAdd, {
      method: 'post',
      params,
      successCallBack: (data: unknown) => {
        AppOverlay.hideLoading();
        if (!this._isShown) return;
        ToastUtil.show('发布成功');
        let reply: MultiverseCommentListData | null = null;
        try {
          reply = MultiverseCommentListData.fromJson(data);
        } catch (error) {
          debugLog('解析数据异常 error:', error);
        }
        this.unfocus();
        this.setState(() => {
          this._saveText = '';
          this._isShowSheet = false;
          this._commentNum += 1;
          if (comment) {
            comment.replyNum += 1;
            if (reply) comment.replyList.push(reply);
          }
        });
        if (comment) MultiverseDetailCommentPageState.of(comment).setState();
      },
      errorCallBack: (msg: string) => this._keepUnpublished(text, msg),
      refusedCallBack: () => this._keepUnpublished(text),
    });
  }

  /**
   * A publish that failed (`msg` is shown) or was refused (handed to the host, or a notice): the
   * publishing notice goes and the text is kept for the next sheet.
   */
  private _keepUnpublished(text: string, msg?: string): void {
    AppOverlay.hideLoading();
    if (msg !== undefined && this._isShown) ToastUtil.show(msg);
    this.setState(() => (this._saveText = text));
  }

  // ---- Deleting comments and replies ----

  /**
   * Deletes a comment (type 1) or a reply (type 2) after the thread's confirmation. The row and the
   * reply are found by id when the answer comes, not by the positions they had when asked; the
   * counts change only for what was found. A deleted reply is taken off its comment's `reply_num`
   * and the comment count (never below 0): otherwise the thread's link would go on offering a
   * reply that is gone.
   */
  async _removeCommentWithIndex(type: number, id: Id, index: number, replyIndex: number, comment?: MultiverseCommentListData): Promise<void> {
    void index;
    void replyIndex;
    AppOverlay.showLoading('删除中...');
    await DioManager.instance.request(Api.multiverseCommentReplyDel, {
      method: 'delete',
      params: { id, type },
      successCallBack: () => {
        AppOverlay.hideLoading();
        if (!this._isShown) return;
        if (type === 1) {
          const rows = this.listKey.current?.notifier.rows ?? [];
          // A row no longer there went with a reload whose count already leaves it out.
          const at = rows.findIndex((row) => row.header === null && row.id === id);
          if (at >= 0) {
            this.setState(() => {
              this._commentNum = Math.max(0, this._commentNum - 1);
            });
            Constant.eventBus.fire(new EventChangeRemoveListData(at));
          }
        } else if (comment) {
          const before = comment.replyList.length;
          this.setState(() => {
            comment.replyList = removeById(comment.replyList, id, (r) => r.id);
            if (comment.replyList.length < before) {
              comment.replyNum = Math.max(0, comment.replyNum - 1);
              this._commentNum = Math.max(0, this._commentNum - 1);
            }
          });
          MultiverseDetailCommentPageState.of(comment).setState();
        }
        ToastUtil.show('删除成功');
      },
      errorCallBack: (msg: string) => {
        AppOverlay.hideLoading();
        if (this._isShown) ToastUtil.show(msg);
      },
    });
    // Codes the request layer hands to the host (403, 405) or to a dialog (430) call no callback.
    AppOverlay.hideLoading();
  }

  // ---- Menus ----

  /** Removes the open comment menu and post menu. */
  dismissOverlayEntry = (): void => {
    this._commentOverlay?.remove();
    this._commentOverlay = null;
    this._postOverlay?.remove();
    this._postOverlay = null;
  };

  /** A comment row hands over its new menu (or none, to close the open ones). */
  onCallBackMenu = (entry: OverlayHandle | null): void => {
    if (!this._checkLogin()) {
      entry?.remove();
      return;
    }
    this.dismissOverlayEntry();
    if (entry) this._commentOverlay = entry;
  };

  /** The post's more button: the post menu with its top-left corner at the row's corner. */
  onClickPostMore(corner: ScreenPoint): void {
    if (!this._checkLogin()) return;
    this.dismissOverlayEntry();
    const build = this.postMenuBuilder;
    if (!build) return;
    const place: ScreenPoint = { x: corner.x + Screen.w(16), y: corner.y + Screen.h(45) };
    this._postOverlay = this.context.navigator.insertOverlay(() => build(place));
  }

  /** "删除" of the post menu. */
  onClickPostDelete(): void {
    this.dismissOverlayEntry();
    if (!this._checkLogin()) return;
    void showDialogCommon(this.context.navigator, {
      title: '',
      msg: '确定要删除此内容吗？',
      confirmText: '确定',
      cancelText: '取消',
      msgColor: '#24252A',
      onConfirm: () => void this._deleteContent(),
    });
  }

  /** "举报" of the post menu: the report dialog for the post. */
  onClickPostReport(): void {
    this.dismissOverlayEntry();
    if (!this._checkLogin()) return;
    void showDialogReport(this.context.navigator, { title: '举报内容', dataId: idText(this.postIdInt), type: '1', onReported: () => {} });
  }

  /** "加入黑名单" of the post menu. */
  onClickPostBlacklist(): void {
    this.dismissOverlayEntry();
    if (!this._checkLogin()) return;
    void showDialogCommon(this.context.navigator, {
      title: '',
      msg: '确定要拉黑TA吗？',
      confirmText: '确定',
      cancelText: '取消',
      msgColor: '#24252A',
      onConfirm: () => void this._addBlackList(this.postIdInt),
    });
  }

  /** Deletes the own post; the page closes without a toast. */
  async _deleteContent(): Promise<void> {
    AppOverlay.showLoading('删除中...');
    await DioManager.instance.request(Api.multiverseDelPublish, {
      method: 'delete',
      params: { id: this.postIdInt },
      successCallBack: () => {
        AppOverlay.hideLoading();
        if (this._isShown) this._closePage();
      },
      errorCallBack: (msg: string) => {
        AppOverlay.hideLoading();
        if (this._isShown) ToastUtil.show(msg);
      },
    });
    // Codes the request layer hands to the host (403, 405) or to a dialog (430) call no callback.
    AppOverlay.hideLoading();
  }

  /** Blacklists the post's author: on code 200 the page closes with "拉黑成功". */
  async _addBlackList(id: Id): Promise<void> {
    await DioManager.instance.request(Api.multiverseBlackList, {
      method: 'post',
      params: { type: 1, id },
      isGetAllBack: true,
      isShowLoading: true,
      successCallBack: (envelope: unknown) => {
        if (!this._isShown) return;
        const e = envelope as { code?: unknown; msg?: unknown } | null;
        if (e && e.code === 200) {
          this._closePage();
          ToastUtil.show('拉黑成功');
        } else {
          ToastUtil.show(typeof e?.msg === 'string' ? e.msg : '');
        }
      },
      errorCallBack: (msg: string) => {
        if (this._isShown) ToastUtil.show(msg);
      },
    });
  }

  // ---- Filter ----

  /** The filter switch: a change reloads the post and the first comments with the new filter. */
  onClickFilter(filter: EnumDetailFilter): void {
    if (filter === this._type) return;
    this.dismissOverlayEntry();
    this.setState(() => {
      this._type = filter;
      this._generation++;
    });
    Constant.eventBus.fire(new EventChangeRefreshListData());
  }

  // ---- Pictures and the chart record ----

  /** A thumbnail: the viewer with all the post's pictures (`index` 1 shows them in reverse). */
  onClickPicture(index: number): void {
    void openPhotoView(this.context, [...this._imgList], index);
  }

  /** The chart record line: opens the record in the host, only when the viewer may. */
  onClickRecord(): void {
    const post = this._post;
    const record = post?.recodeData;
    if (!post || !record || post.auth !== 1) return;
    void Util.commonFlutterToNative(record.target, record.link);
  }

  /** The id of a row as text (for keys and tests). */
  static rowIdText(row: MultiverseCommentListData): string {
    return row.header ? 'post' : idText(row.id);
  }
}
