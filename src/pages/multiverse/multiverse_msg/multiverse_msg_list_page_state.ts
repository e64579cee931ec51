// The viewer's interaction messages: a list paged by page number, unread dots that clear once the
// service confirms, "全部已读", and a tap that marks a message read and follows its link.
import { ScrollController } from '../../../platform/controllers';
import type { PageContext } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { PageStateBase } from '../../../platform/page_state';
import { Routes } from '../../../routers/routers';
import { Api } from '../../../util/http/api';
import { DioManager } from '../../../util/http/dio_manager';
import { RequestsOnWay } from '../../../util/http/requests_on_way';
import { idText, type Id } from '../../../util/json_reader';
import { debugLog } from '../../../util/log';
import { Util } from '../../../util/util';
import { PagedRequests, type PageRequest } from '../../../widget/load_refresh_list/paged_requests';
import type { PullToRefreshHandle } from '../../../widget/load_refresh_list/pull_to_refresh';
import { ModelMsgList, MultiverseMsgListData } from './model/model_msg_list';

export const MSG_PAGE_SIZE = 10;
/** How long a "toast" message shows its text. */
export const MSG_TOAST_MS = 2000;
/** Scroll positions this close to the end count as the end (fractional device pixels). */
const END_SLACK_PX = 1;

export class MultiverseMsgListPageState extends PageStateBase {
  /** All loaded messages, in order. */
  messages: MultiverseMsgListData[] = [];
  /** Page number of the next request. */
  page = 1;
  /** The last page has been delivered. */
  ended = false;
  /** A further page is being requested. */
  loadingMore = false;
  /** A first page has been answered (or has failed): until then the list shows nothing, not "empty". */
  loaded = false;
  readonly scrollController = new ScrollController();
  /** The pull-to-refresh indicator, set by the view, to start it from code. */
  refreshKey: PullToRefreshHandle | null = null;
  readonly paging = new PagedRequests<number>();
  /** Mark-read requests on their way ("all", or a message id): the same one is not sent twice. */
  private readonly readsPending = new RequestsOnWay<string>();
  /** For each "全部已读" on its way, the ids of the messages it covers. */
  private readonly readAllAsked = new Set<Set<string>>();

  constructor(context: PageContext) {
    super(context);
  }

  private readonly onScroll = (): void => {
    const c = this.scrollController;
    if (c.hasClients && c.offset >= c.maxScrollExtent - END_SLACK_PX) this._loadMoreData();
  };

  override initState(): void {
    this.scrollController.addListener(this.onScroll);
    // The indicator shows while the first page loads; without a view (tests) the refresh runs alone.
    if (this.refreshKey) void this.refreshKey.show();
    else void this._refreshData();
  }

  override dispose(): void {
    this.scrollController.dispose();
  }

  /** Page 1: the pull-to-refresh action. Resolves when its answer has been handled. */
  _refreshData = (): Promise<void> => {
    this.page = 1;
    return this._requestMultiverseListData(this.paging.startFirst(1));
  };

  /** The next page, unless one is loading or the list has ended. */
  _loadMoreData(): void {
    if (this.loadingMore || this.ended) return;
    const page = Math.floor(this.messages.length / MSG_PAGE_SIZE) + 1;
    const request = this.paging.startMore(page);
    if (!request) return;
    this.page = page;
    this.loadingMore = true;
    void this._requestMultiverseListData(request);
  }

  /** One request for one page; the answer is handled with the page it was asked for. */
  async _requestMultiverseListData(request: PageRequest<number>): Promise<void> {
    let answer: unknown;
    let answered = false;
    await DioManager.instance.request(Api.multiverseMsgList, {
      method: 'get',
      params: { page: request.page, pageSize: MSG_PAGE_SIZE },
      isShowErrorToast: false,
      successCallBack: (data: unknown) => {
        answer = data;
        answered = true;
      },
      errorCallBack: (text) => debugLog('interaction messages page', request.page, 'failed:', text),
    });
    if (!this.mounted) return;
    let list: ModelMsgList | null = null;
    if (answered) {
      try {
        list = ModelMsgList.fromJson(answer);
      } catch (error) {
        debugLog('interaction messages page', request.page, 'unreadable:', error);
      }
    }
    if (list === null) {
      // A failure only ends the loading: the list keeps what it had and is not marked ended.
      this.paging.failed(request);
      this.setState(() => this.syncPaging(request));
      return;
    }
    const page = list;
    if (!this.paging.succeeded(request, page.currentPage < page.lastPage)) return;
    // Messages of a further page are older than those shown: a "全部已读" on its way covers them.
    if (!request.first) for (const asked of this.readAllAsked) for (const m of page.data) asked.add(idText(m.id));
    this.setState(() => {
      this.messages = request.first ? page.data : [...this.messages, ...page.data];
      this.syncPaging(request);
    });
  }

  private syncPaging(request: PageRequest<number>): void {
    if (request.first) this.loaded = true;
    this.loadingMore = this.paging.loadingMore;
    this.ended = this.paging.noMore;
  }

  /**
   * Marks one message read (`id`), or every message (`null`). A message without a real id (below 1)
   * sends nothing: the service reads a missing id as "all". Dots change once the service confirms,
   * on the message with that id wherever it now is; "all" marks the messages that were loaded when
   * it was asked and the older ones further pages have brought since (one that a refresh brought
   * meanwhile may have come after it, and keeps its dot). A second tap while the same request is
   * on its way sends nothing more.
   */
  async _readMsg(id: Id | null): Promise<void> {
    if (id !== null && id < 1) return;
    const asked = id === null ? new Set(this.messages.map((m) => idText(m.id))) : null;
    if (asked) this.readAllAsked.add(asked);
    let confirmed = false;
    try {
      await this.readsPending.run(id === null ? 'all' : idText(id), () =>
        DioManager.instance.request(Api.multiverseMsgList, {
          method: 'put',
          params: id === null ? undefined : { id },
          successCallBack: () => {
            confirmed = true;
          },
        }),
      );
    } finally {
      if (asked) this.readAllAsked.delete(asked);
    }
    if (!confirmed || !this.mounted) return;
    this.setState(() => {
      this.messages = this.messages.map((m) => (m.readStatus !== 1 && (asked ? asked.has(idText(m.id)) : m.id === id) ? m.asRead() : m));
    });
  }

  /** A tap on a message: mark it read (not awaited), then follow it by its target. */
  onClickMsg(message: MultiverseMsgListData): void {
    void this._readMsg(message.id);
    if (message.target === 'local') {
      if (message.link !== '') void Routes.openLink(this.context, message.link);
    } else if (message.target === 'toast') {
      AppOverlay.showToast(message.link, 'center', MSG_TOAST_MS);
    }
  }

  /** "全部已读". */
  onClickReadAll(): void {
    void this._readMsg(null);
  }

  /** A tap on a consultant's avatar: the consultant's home page in the host. */
  onClickAstrAvatar(message: MultiverseMsgListData): void {
    void Util.commonFlutterToNative('local', `astrologer_home?id=${idText(message.astrId)}&need_auth=0`);
  }
}
