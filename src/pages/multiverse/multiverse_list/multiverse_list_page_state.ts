// The community feed ("平行宇宙"): a paged list of posts in the service's default order or by time,
// with likes, comments from the bottom sheet, the action popup (delete, report, blacklist), the
// publish and record buttons, chart records for consultants and the photo viewer.
//
// Paging follows the shared rules of `PagedRequests`: an answer is applied with the request it
// answers, and one older than the latest first-page request (a refresh, a sort change, a login)
// never touches the list. Posts are found by id whenever they change.
import { ScrollController } from '../../../platform/controllers';
import type { PageContext } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { PageStateBase } from '../../../platform/page_state';
import { Screen } from '../../../platform/screen';
import { System } from '../../../platform/system';
import { Routes } from '../../../routers/routers';
import { EventLiveOfficialDetailWsReConnect } from '../../../util/event/event_live_official_detail_ws_re_connect';
import { Global } from '../../../util/global';
import { Api } from '../../../util/http/api';
import { DioManager } from '../../../util/http/dio_manager';
import { RequestsOnWay } from '../../../util/http/requests_on_way';
import { asJsonObject, idText, requireString, type Id } from '../../../util/json_reader';
import { debugLog } from '../../../util/log';
import { StyleUtil, SystemUiOverlayStyle } from '../../../util/style_util';
import { Util } from '../../../util/util';
import { showDialogCommon } from '../../../widget/dialog/dialog_common';
import { showDialogReport } from '../../../widget/dialog/dialog_report';
import { NumberedPages, PagedRequests, removeById, updateById, type PageRequest } from '../../../widget/load_refresh_list/paged_requests';
import { openPhotoView } from '../../../widget/photo_view/photo_view_widget';
import { ModelMultiverseIndex, MultiverseIndexData, ReplyData } from './model/model_multiverse_index';

export const SORT_DEFAULT = 1;
export const SORT_TIME = 2;
export const SORT_LABELS: Readonly<Record<number, string>> = { [SORT_DEFAULT]: '默认排序', [SORT_TIME]: '时间排序' };

/** The page size the paging assumes (never sent). */
export const FEED_PAGE_SIZE = 10;
export const LOGIN_LINK = 'login?refer_name=平行宇宙首页&refer_link=page_9';
export const CONSULTANT_PUBLISH_TOAST = '咨询师暂时不支持发布内容！';
/** The feed list starts scrolled this far, and jumps to the top once after the first page 1. */
export const INITIAL_SCROLL_OFFSET = 100;
export const FIRST_JUMP_MS = 300;
export const PUBLISH_COLLAPSE_MS = 3000;
export const LIKE_FLIP_MS = 200;
/** One turn of the publish button's plus. */
export const PLUS_TURN_MS = 900;
/** A preview of this many comments or more gives up the one at this position for a new comment. */
export const PREVIEW_SIZE = 3;

/** A post's comment preview with a new comment in front (the third entry, if any, makes room). */
function previewWith<T>(preview: readonly T[], added: T): T[] {
  const kept = preview.length >= PREVIEW_SIZE ? [...preview.slice(0, PREVIEW_SIZE - 1), ...preview.slice(PREVIEW_SIZE)] : preview;
  return [added, ...kept];
}

export type FeedView = 'blank' | 'error' | 'empty' | 'list';

const idOf = (post: MultiverseIndexData): Id => post.id;

export class MultiverseListPageState extends PageStateBase {
  /** The page to ask for next. */
  pageNumber = 1;
  sortType = SORT_DEFAULT;
  /** The post whose action popup is open; 0: none. */
  showAlertId: Id = 0;
  posts: MultiverseIndexData[] = [];
  /** The last page record received; its `auth` tells whether the user is a consultant. */
  pageRecord: ModelMultiverseIndex | null = null;
  /** Any answer of the feed request has arrived (success, failure or unreadable). */
  isFirstResponse = false;
  readonly paging = new PagedRequests<number>();
  isFirstJumpDone = false;
  isSheetOpen = false;
  commentPost: MultiverseIndexData | null = null;
  /** Text kept from a comment sheet closed without sending; offered to the next sheet. */
  pendingComment = '';
  /** Posts with a comment request on its way (further sends to them are ignored). */
  private readonly commentsSending = new RequestsOnWay<Id>();
  isTop = true;
  barOpacity = 0;
  isPublishCollapsed = false;
  /** When the plus's turning started (the page opened), and when the button collapsed. */
  readonly animationStartedAt = Date.now();
  collapsedAt = 0;
  readonly scrollController = new ScrollController();
  /** The page's own refresh indicator, bound by the view. */
  refreshIndicator: { show(): Promise<void> } | null = null;

  /** Posts whose 200 ms like flip is pending. */
  private readonly pendingLikes = new Set<Id>();
  /**
   * Posts with a delete or blacklist request on its way: a second one would only be refused. Neither
   * request shows the blocking overlay, so the popup can be opened and confirmed again meanwhile.
   */
  private readonly popupActionsSending = new RequestsOnWay<Id>();
  /**
   * The generation of the first-page request whose answer the list holds, so that a pending like
   * knows whether the list was asked for before or after it.
   */
  private listGeneration = 0;
  /** The page numbers of further pages. */
  private readonly pageNumbers = new NumberedPages();

  constructor(
    context: PageContext,
    /** The route's `type`, as text. */
    readonly routeType: string | null = null,
  ) {
    super(context);
  }

  get loadingMore(): boolean {
    return this.paging.loadingMore;
  }

  get noMore(): boolean {
    return this.paging.noMore;
  }

  /** A comment request is on its way. */
  get isCommentSending(): boolean {
    return this.commentsSending.size > 0;
  }

  get isConsultant(): boolean {
    return this.pageRecord?.auth === 1;
  }

  /** What the content layer shows, in this order. */
  get view(): FeedView {
    if (!this.isFirstResponse) return 'blank';
    if (this.pageRecord === null) return 'error';
    if (this.posts.length === 0) return 'empty';
    return 'list';
  }

  /** The header threshold T: 96 design points, width-scaled. */
  get headerThreshold(): number {
    return Screen.w(96);
  }

  override initState(): void {
    void System.setSystemUiStyle({ ...SystemUiOverlayStyle.dark, statusBarColor: '#00000000' });
    this.setTimer(() => {
      this.setState(() => {
        this.isPublishCollapsed = true;
        this.collapsedAt = Date.now();
      });
    }, PUBLISH_COLLAPSE_MS);
    // After the first frame: the refresh indicator shows and loads page 1 (the only first load).
    this.setTimer(() => {
      if (this.refreshIndicator) void this.refreshIndicator.show();
      else void this._refreshData();
    }, 0);
    this._applyRouteType();
    this.scrollController.addListener(this._onScroll);
    this.listen(EventLiveOfficialDetailWsReConnect, () => {
      if (this.pageRecord !== null) void this._refreshData();
    });
  }

  override dispose(): void {
    this.scrollController.dispose();
    this.refreshIndicator = null;
  }

  _applyRouteType(): void {
    const text = this.routeType ?? '';
    if (/^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text))) {
      this.sortType = Number(text);
      debugLog('转换成功: ', text);
    } else {
      debugLog('转换失败: ', text);
    }
  }

  // ---- paging -------------------------------------------------------------------------------

  /** Asks for the page given by the page number and the sort type; resolves once it is handled. */
  async _requestMultiverseListData(): Promise<void> {
    const page = this.pageNumber;
    const request: PageRequest<number> | null = page === 1 ? this.paging.startFirst(1) : this.paging.startMore(page);
    if (request === null) return;
    const sortType = this.sortType;
    await DioManager.instance.request(Api.multiverseIndexData, {
      method: 'get',
      params: { page, type: sortType },
      isShowErrorToast: false,
      isShowLoading: !this.isFirstResponse,
      successCallBack: (data: unknown) => this._onPage(request, data),
      errorCallBack: () => this._onPageFailed(request),
      // A refusal handed to the host or a notice counts as a failure, so the feed leaves its blank
      // first view and "loading more" ends.
      refusedCallBack: () => this._onPageFailed(request),
    });
  }

  private _onPage(request: PageRequest<number>, data: unknown): void {
    if (!this.mounted) return;
    let model: ModelMultiverseIndex;
    try {
      model = ModelMultiverseIndex.fromJson(data);
    } catch (error) {
      debugLog('解析数据异常 error:', error);
      this._onPageFailed(request);
      return;
    }
    // An answer for a list that has been asked for again since changes nothing.
    if (!this.paging.succeeded(request, model.hasMore)) return;
    this.setState(() => {
      this.isFirstResponse = true;
      this.pageRecord = model;
      // Each post once: a page asked for after posts were removed can repeat posts already shown,
      // and a page may hold one twice (cards are keyed by post id).
      this.posts = this.pageNumbers.gather(this.posts, model.data, idOf, request.first);
      if (request.first) this.listGeneration = request.generation;
    });
    if (request.first && !this.isFirstJumpDone) {
      this.setTimer(() => {
        this.scrollController.jumpTo(0);
        this.isFirstJumpDone = true;
      }, FIRST_JUMP_MS);
    }
  }

  private _onPageFailed(request: PageRequest<number>): void {
    if (!this.mounted) return;
    this.paging.failed(request);
    this.setState(() => (this.isFirstResponse = true));
  }

  /** The refresh action: page 1 again. `isRefreshIndicatorShow` has no effect. */
  _refreshData({ isRefreshIndicatorShow = false }: { isRefreshIndicatorShow?: boolean } = {}): Promise<void> {
    void isRefreshIndicatorShow;
    this.pageNumber = 1;
    return this._requestMultiverseListData();
  }

  /**
   * The next page: (loaded posts ÷ 10, rounded down) + 1. When the posts shown are not the answer to
   * the latest first page (that one failed: a sort change, a refresh), a further page would go on
   * with another list, for instance the new sort's below the old sort's posts: page 1 is asked for
   * again instead.
   */
  _loadMoreData(): void {
    if (!this.paging.canLoadMore) return;
    const continues = this.listGeneration === this.paging.latestGeneration;
    this.pageNumber = continues ? this.pageNumbers.next(this.posts.length, FEED_PAGE_SIZE) : 1;
    void this._requestMultiverseListData();
  }

  /** The sort sheet's choice; the sort in force changes nothing. */
  onSortChange(sortType: number): void {
    if (sortType === this.sortType) return;
    this.setState(() => {
      this.sortType = sortType;
      this.pageNumber = 1;
    });
    void this._requestMultiverseListData();
  }

  // ---- scrolling ----------------------------------------------------------------------------

  private readonly _onScroll = (): void => {
    const c = this.scrollController;
    const offset = c.offset;
    // Fractions of a pixel short of the end count as the end.
    if (offset >= c.maxScrollExtent - 1) this._loadMoreData();
    this.reloadShoWAlertId();
    // The list's starting place (100 down, until the first jump to the top) is no scroll of the
    // user's: on a screen narrower than 390 it lies beyond T and would show the top bar's title
    // until the jump.
    if (this.isFirstJumpDone) this._updateHeader(offset);
  };

  /** The top bar for a scroll position: at top up to T, then the background fades in over T. */
  _updateHeader(offset: number): void {
    const t = this.headerThreshold;
    if (offset > t) {
      const opacity = Math.min(1, (offset - t) / t);
      if (this.isTop || this.barOpacity !== opacity) {
        this.setState(() => {
          this.isTop = false;
          this.barOpacity = opacity;
        });
      }
    } else if (!this.isTop) {
      this.setState(() => (this.isTop = true));
    }
  }

  // ---- the action popup ---------------------------------------------------------------------

  /** Closes the action popup, if one is open. */
  reloadShoWAlertId(): void {
    if (this.showAlertId !== 0) this.setState(() => (this.showAlertId = 0));
  }

  /** The "more" icon of a post: opens its popup, or closes it when it is the one open. */
  onClickMore(post: MultiverseIndexData): void {
    this.setState(() => (this.showAlertId = this.showAlertId !== 0 && this.showAlertId === post.id ? 0 : post.id));
  }

  /** "删除" of an own post. */
  onClickDelete(post: MultiverseIndexData, index: number): void {
    if (!Global.isLogin()) {
      void this._commonLogin();
      return;
    }
    void this.dialogs.confirm('确定要删除此内容吗？', () => void this._deleteContent(post.id, index));
  }

  /** "举报" of another user's post. */
  onClickReport(post: MultiverseIndexData): void {
    if (!Global.isLogin()) {
      void this._commonLogin();
      return;
    }
    void this.dialogs.report({ title: '举报内容', dataId: idText(post.id), type: '1', onReported: () => this.reloadShoWAlertId() });
  }

  /** "加入黑名单" of another user's post. */
  onClickBlacklist(post: MultiverseIndexData): void {
    if (!Global.isLogin()) {
      void this._commonLogin();
      return;
    }
    void this.dialogs.confirm('确定要拉黑TA吗？', () => void this._addBlackList(post.id));
  }

  /**
   * Deletes an own post. The post is removed by its id once the service agrees (the position it
   * had when drawn is not used: the list may have changed since).
   */
  async _deleteContent(id: Id, _index: number): Promise<void> {
    this.reloadShoWAlertId();
    await this.popupActionsSending.run(id, () =>
      DioManager.instance.request(Api.multiverseDelPublish, {
        method: 'delete',
        params: { id },
        successCallBack: () => {
          if (!this.mounted) return;
          this.setState(() => (this.posts = removeById(this.posts, id, idOf)));
        },
      }),
    );
  }

  /** Blacklists a post's author; the feed reloads from page 1 (their posts are gone). */
  async _addBlackList(id: Id): Promise<void> {
    await this.popupActionsSending.run(id, () =>
      DioManager.instance.request(Api.multiverseBlackList, {
        method: 'post',
        params: { id, type: 1 },
        isShowErrorToast: true,
        isShowLoading: false,
        successCallBack: () => {
          if (!this.mounted) return;
          try {
            this.reloadShoWAlertId();
            this.pageNumber = 1;
            void this._requestMultiverseListData();
          } catch (error) {
            debugLog('解析数据异常 error:', error);
          }
        },
        errorCallBack: () => {},
      }),
    );
  }

  // ---- likes --------------------------------------------------------------------------------

  /**
   * The like button's tap: completes with the post's new liked state. The request is not waited
   * for; the post flips 200 ms later whatever the answer. A tap while the post's flip is pending is
   * ignored (it completes with the state shown).
   */
  onLikeButtonTap(post: MultiverseIndexData): Promise<boolean> {
    this.reloadShoWAlertId();
    if (!Global.isLogin()) {
      void this._commonLogin();
      return Promise.resolve(false);
    }
    const current = this.posts.find((p) => p.id === post.id) ?? post;
    if (this.pendingLikes.has(post.id)) return Promise.resolve(current.isLiked);
    const wasLiked = current.isGood === 1;
    this.pendingLikes.add(post.id);
    void DioManager.instance.request(Api.multiverseContentZan, {
      method: 'post',
      params: { id: post.id, status: wasLiked ? 2 : 1 },
      isShowErrorToast: true,
      successCallBack: () => {},
      errorCallBack: () => {},
    });
    const askedBefore = this.paging.latestGeneration;
    return new Promise<boolean>((resolve) => {
      this.setTimer(() => {
        this.pendingLikes.delete(post.id);
        // A list asked for after the tap holds the service's own values. One asked for before it
        // (a refresh answered in the meantime) still shows the post as it was: it is flipped too.
        if (this.listGeneration <= askedBefore) {
          this.setState(() => {
            this.posts = updateById(this.posts, post.id, idOf, (p) =>
              (p.isGood === 1) === !wasLiked ? p : p.copyWith({ isGood: wasLiked ? 0 : 1, goodNum: p.goodNum + (wasLiked ? -1 : 1) }),
            );
          });
        }
        resolve(!wasLiked);
      }, LIKE_FLIP_MS);
    });
  }

  // ---- comments -----------------------------------------------------------------------------

  /** A post's comment button. */
  onClickComment(post: MultiverseIndexData): void {
    this.reloadShoWAlertId();
    if (!Global.isLogin()) {
      void this._commonLogin();
      return;
    }
    this.setState(() => {
      this.commentPost = post;
      this.isSheetOpen = true;
    });
  }

  /** The sheet's send action. While a comment to the same post is on its way, further sends are ignored. */
  onCommentSend = (text: string): void => {
    const post = this.commentPost;
    if (post === null) return;
    void this._commentAdd(post.id, text);
  };

  /** The sheet's close action: its text is kept for the next sheet. */
  onCommentClose = (text: string): void => {
    this.setState(() => {
      this.pendingComment = text;
      this.isSheetOpen = false;
      this.commentPost = null;
    });
  };

  async _commentAdd(id: Id, text: string): Promise<void> {
    const askedBefore = this.paging.latestGeneration;
    await this.commentsSending.run(id, () =>
      DioManager.instance.request(Api.multiverseCommentAdd, {
        method: 'post',
        params: { id: idText(id), content: text },
        successCallBack: (data: unknown) => this._onCommentAdded(id, text, data, askedBefore),
      }),
    );
  }

  /**
   * A published comment. A list asked for after it was sent (a refresh answered in the meantime)
   * already holds it in its preview and count: only a list asked for before is updated.
   */
  private _onCommentAdded(id: Id, text: string, data: unknown, askedBefore: number): void {
    if (!this.mounted) return;
    let entry: ReplyData | null = null;
    try {
      const j = asJsonObject(data);
      entry = new ReplyData(requireString(j, 'avatar'), requireString(j, 'content'));
    } catch (error) {
      // The comment was published all the same: only the preview is not updated.
      debugLog('error:', error);
    }
    this.setState(() => {
      if (entry !== null && this.listGeneration <= askedBefore) {
        const added = entry;
        this.posts = updateById(this.posts, id, idOf, (p) =>
          p.copyWith({ replyData: previewWith(p.replyData, added), replyNum: p.replyNum + 1 }),
        );
      }
      // The sheet the comment was written in closes; one opened since for another post stays, and
      // so does a text kept since from another sheet.
      if (this.commentPost !== null && this.commentPost.id === id) {
        this.isSheetOpen = false;
        this.commentPost = null;
        this.pendingComment = '';
      } else if (this.commentPost === null && this.pendingComment === text) {
        this.pendingComment = '';
      }
    });
  }

  // ---- navigation ---------------------------------------------------------------------------

  /** A tap on a post opens it. */
  onClickPost(post: MultiverseIndexData): void {
    this.reloadShoWAlertId();
    void Routes.navigateTo(this.context, Routes.communityDetail, { params: { id: idText(post.id) } });
  }

  /** The publish button. */
  async onClickPublish(): Promise<void> {
    this.reloadShoWAlertId();
    if (!Global.isLogin()) {
      void this._commonLogin();
      return;
    }
    if (this.pageRecord === null) return;
    if (this.pageRecord.auth === 1) {
      AppOverlay.showToast(CONSULTANT_PUBLISH_TOAST);
      return;
    }
    const result = await Routes.navigateTo(this.context, Routes.multiversePublish);
    if (result === 'refresh' && this.mounted) void this._refreshData();
  }

  /** The record button of the top bar. */
  onClickRecordButton(): void {
    this.reloadShoWAlertId();
    if (Global.isLogin()) void Routes.navigateTo(this.context, Routes.multiverseRecord);
    else void this._commonLogin();
  }

  /** A post's chart record: only a consultant opens it, through the host. */
  onClickChartRecord(post: MultiverseIndexData): void {
    const record = post.recodeData;
    if (record === null || !this.isConsultant) return;
    void Util.commonFlutterToNative(record.target, record.link);
  }

  /** A thumbnail: the viewer over all of the post's pictures, with the thumbnail's position. */
  onClickPicture(post: MultiverseIndexData, index: number): void {
    void this.dialogs.photos(post.imgList.map((p) => Util.imgCustom(p)), index);
  }

  /** The top bar's back button. */
  onClickBack(): void {
    StyleUtil.navBackMethod(this.context);
  }

  /** The system back: an open comment sheet closes first (keeping its text); then the navigator. */
  onSystemBack(sheetText: () => string): boolean {
    if (this.isSheetOpen) {
      this.onCommentClose(sheetText());
      return true;
    }
    return false;
  }

  _commonLogin(): Promise<string> {
    return Util.commonFlutterToNative('function', LOGIN_LINK);
  }

  /** The dialogs and the viewer the page opens (tests put their own in). */
  dialogs: FeedDialogs = {
    confirm: (msg, onConfirm) =>
      showDialogCommon(this.context.navigator, { title: '', msg, confirmText: '确定', cancelText: '取消', msgColor: '#24252A', onConfirm }),
    report: (props) => showDialogReport(this.context.navigator, props),
    photos: async (images, index) => {
      await openPhotoView(this.context, images, index);
    },
  };
}

export interface FeedDialogs {
  /** The confirm dialog (empty title, "确定" / "取消"); `onConfirm` runs after it closed by "确定". */
  confirm(msg: string, onConfirm: () => void): Promise<void>;
  report(props: { title: string; dataId: string; type: string; onReported: () => void }): Promise<void>;
  photos(images: string[], index: number): Promise<void>;
}
