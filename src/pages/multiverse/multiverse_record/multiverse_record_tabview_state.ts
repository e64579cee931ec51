// One tab of "时空足迹": a paged pull-to-refresh list of the user's publications (type 1) or of the
// posts they took part in (type 2). Paging follows the shared rules of paged lists: every answer
// is handled with the request it answers, a failed page changes nothing but "loading", and every
// first-page answer sets "no more" afresh.
import { ScrollController } from '../../../platform/controllers';
import type { PageContext } from '../../../platform/navigator';
import { PageStateBase } from '../../../platform/page_state';
import { Routes } from '../../../routers/routers';
import { showDialogCommon } from '../../../widget/dialog/dialog_common';
import { NumberedPages, PagedRequests, removeById, type PageRequest } from '../../../widget/load_refresh_list/paged_requests';
import { Api } from '../../../util/http/api';
import { DioManager } from '../../../util/http/dio_manager';
import { RequestsOnWay } from '../../../util/http/requests_on_way';
import { idText, isJsonObject, type Id } from '../../../util/json_reader';
import { debugLog, describeFailure } from '../../../util/log';
import { Util } from '../../../util/util';
import { ModelRecordList, type MultiverseRecordData } from './model/model_record_list';

export type RecordTabType = 1 | 2;
export const RECORD_PAGE_SIZE = 10;

export class MultiverseRecordTabPageState extends PageStateBase {
  entries: MultiverseRecordData[] = [];
  /** The page asked for last. */
  pageNumber = 1;
  readonly paged = new PagedRequests<number>();
  private readonly pageNumbers = new NumberedPages();
  readonly scrollController = new ScrollController();
  /** Starts the tab's own refresh indicator (set by the view). */
  showRefreshIndicator: (() => Promise<void>) | null = null;
  /** A first page has been settled (until then the list area stays blank, not "empty"). */
  loadedOnce = false;
  /** Ids of the entries whose delete request is on its way: each is asked for once. */
  /** Deletes on their way: a post's by its id, another entry's by the entry itself. */
  private readonly deletesPending = new RequestsOnWay<string | MultiverseRecordData>();

  constructor(
    context: PageContext,
    readonly type: RecordTabType,
  ) {
    super(context);
  }

  get loadingMore(): boolean {
    return this.paged.loadingMore;
  }

  get noMore(): boolean {
    return this.paged.noMore;
  }

  override initState(): void {
    const onScroll = () => {
      const c = this.scrollController;
      if (c.hasClients && c.offset >= c.maxScrollExtent - 1) this._loadMoreData();
    };
    this.scrollController.addListener(onScroll);
    // After the first frame the tab starts its own refresh indicator: the first request.
    if (this.showRefreshIndicator) void this.showRefreshIndicator();
    else void this._refreshData();
  }

  override dispose(): void {
    this.scrollController.dispose();
  }

  get endpoint(): string {
    return this.type === 1 ? Api.multiverseMyRecordData : Api.multiverseMyInteractedData;
  }

  /** The refresh indicator's action. `isRefreshIndicatorShow` has no effect. */
  _refreshData(_options: { isRefreshIndicatorShow?: boolean } = {}): Promise<void> {
    this.pageNumber = 1;
    return this._requestMultiverseListData(this.paged.startFirst(1));
  }

  /** The end of the list was reached: the next page, unless one is loading or none is left. */
  _loadMoreData(): void {
    const request = this.paged.startMore(this.pageNumbers.next(this.entries.length, RECORD_PAGE_SIZE));
    if (!request) return;
    this.pageNumber = request.page;
    this.setState();
    void this._requestMultiverseListData(request);
  }

  async _requestMultiverseListData(request: PageRequest<number>): Promise<void> {
    const envelope = await DioManager.instance.request(this.endpoint, {
      method: 'get',
      params: { page: request.page, pageSize: RECORD_PAGE_SIZE },
      isShowErrorToast: false,
      isGetAllBack: true,
    });
    if (!this.mounted) return;
    // Only a code-200 envelope comes back whole; any failure comes back as an empty map.
    if (envelope.code !== 200) {
      this._failed(request);
      return;
    }
    let page: ModelRecordList;
    try {
      page = ModelRecordList.fromJson(isJsonObject(envelope.data) ? envelope.data : {});
    } catch (error) {
      debugLog('解析数据异常 error:', describeFailure(error));
      this._failed(request);
      return;
    }
    this.setState(() => {
      if (!this.paged.succeeded(request, page.hasMore)) return;
      // Each post once (a page asked for again after a delete holds entries already shown, and a
      // page may hold a post twice); entries that are not posts have no id and all stay.
      const postId = (e: MultiverseRecordData) => (e.isPost ? e.id : null);
      this.entries = this.pageNumbers.gather(this.entries, page.data, postId, request.first);
      if (request.first) this.loadedOnce = true;
    });
  }

  /** A failed or unreadable page: only "loading" clears; the entries on screen stay. */
  _failed(request: PageRequest<number>): void {
    this.setState(() => {
      if (request.first && this.paged.isCurrent(request)) this.loadedOnce = true;
      this.paged.failed(request);
    });
  }

  /** Opens an entry: its post, a route of the module, or the host's link. */
  _goDetail(entry: MultiverseRecordData): void {
    if (entry.isPost) {
      void Routes.navigateTo(this.context, Routes.communityDetail, { params: { id: idText(entry.id) } });
    } else if (entry.target === 'local') {
      void Routes.openLink(this.context, entry.link);
    } else {
      void Util.commonFlutterToNative(entry.target, entry.link);
    }
  }

  /**
   * The swipe action "删除" (tab 1): asks first, then deletes the entry. A post is known by its id;
   * an entry that is no post (id 0, a link) by itself.
   */
  onClickDelete(entry: MultiverseRecordData): void {
    const id = entry.id;
    if (this.deletesPending.has(deleteKey(entry))) return;
    void showDialogCommon(
      this.context.navigator,
      {
        title: '',
        msg: '确认要删除此内容吗？',
        confirmText: '确认',
        cancelText: '取消',
        msgColor: '#24252A',
        onConfirm: () => void this._requestDelete(id, entry),
      },
      { barrierDismissible: false },
    );
  }

  /** Deletes the entry with that id; `entry`, when given, is the one the user swiped. */
  async _requestDelete(id: Id, entry?: MultiverseRecordData): Promise<void> {
    const key = idText(id);
    await this.deletesPending.run(entry ? deleteKey(entry) : key, () =>
      DioManager.instance.request(Api.multiverseDelPublish, {
        method: 'delete',
        params: { id },
        isShowErrorToast: true,
        successCallBack: () => {
          if (!this.mounted) return;
          this.setState(() => {
            // The entry itself while it is shown; a post shown anew (a refresh) by its id.
            if (entry && this.entries.includes(entry)) this.entries = this.entries.filter((e) => e !== entry);
            else if (!entry || entry.isPost) this.entries = removeById(this.entries, key, (e) => idText(e.id));
          });
        },
        errorCallBack: () => {},
      }),
    );
  }
}

/** What a delete on its way is known by: a post's id, or the entry itself. */
const deleteKey = (entry: MultiverseRecordData): string | MultiverseRecordData => (entry.isPost ? idText(entry.id) : entry);
