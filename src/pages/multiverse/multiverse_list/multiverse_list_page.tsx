// The community feed screen: the content layer (blank, loading error, the header strip alone, or
// the post list), the publish button, the empty hint, the fading top bar and the comment sheet, all
// inside the pull-to-refresh indicator. Only the cards on screen are built.
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { measureElement, useVirtualizer, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { LikeButton } from '../../../platform/like_button';
import { usePageContext, type NavigatorState } from '../../../platform/navigator';
import { Screen } from '../../../platform/screen';
import { usePageState } from '../../../platform/use_page_state';
import { idText, type Id } from '../../../util/json_reader';
import { AVATAR_DEFAULT_PICTURE } from '../../../util/style_util';
import { Util } from '../../../util/util';
import { useAfterFirstFrame } from '../../../widget/common/font_warm_up';
import { ImagePic, Img, preloadPictures } from '../../../widget/common/image_cached';
import { ThemeProvider } from '../../../util/provider/theme_provider';
import { LoadingError } from '../../../widget/common/loading_error_view';
import { PullToRefresh, type PullToRefreshHandle } from '../../../widget/load_refresh_list/pull_to_refresh';
import { isRowAhead, offScreen, ROW_AHEAD, sizeWhileAhead, useRowsAhead } from '../../../widget/load_refresh_list/rows_ahead';
import { ModalBottomCommentSheet, type ModalBottomCommentSheetHandle } from './bottom_comment_sheet/bottom_comment_sheet_view';
import type { MultiverseIndexData, ReplyData } from './model/model_multiverse_index';
import {
  INITIAL_SCROLL_OFFSET,
  MultiverseListPageState,
  PLUS_TURN_MS,
  SORT_DEFAULT,
  SORT_LABELS,
  SORT_TIME,
} from './multiverse_list_page_state';
import './multiverse_list_page.css';

const IMG = 'assets/images/multiverse/';
/** The header strip over the list: the page's largest picture. */
const HEADER_PICTURE = `${IMG}multiverse_header_long.webp`;
const w = (x: number) => `calc(${x} * var(--w, 1px))`;

export interface MultiverseListPageProps {
  /** The route's `type`: the first sort type, as text. */
  type: string | null;
}

export function MultiverseListPage({ type }: MultiverseListPageProps) {
  // The header strip and the icons start loading with the page, beside the request for the first
  // posts, rather than once the list they belong to is drawn.
  preloadPictures(FIRST_SCREEN_PICTURES);
  const context = usePageContext();
  const state = usePageState(() => new MultiverseListPageState(context, type));
  const sheet = useRef<ModalBottomCommentSheetHandle>(null);
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    context.navigator.setBackHandler(context.entryId, () => state.onSystemBack(() => sheet.current?.text ?? ''));
    return () => context.navigator.setBackHandler(context.entryId, null);
  }, [context, state]);

  const bindIndicator = useCallback(
    (handle: PullToRefreshHandle | null) => {
      state.refreshIndicator = handle;
    },
    [state],
  );
  const bindScroll = useCallback(
    (el: HTMLDivElement | null) => {
      state.scrollController.attach(el);
      setScrollEl(el);
    },
    [state],
  );

  // A tap that no control takes closes the action popup.
  const onTapOutside = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.('button, [data-ctl]')) return;
    state.reloadShoWAlertId();
  };

  const view = state.view;
  // While the first posts are on their way, a frame after the page's first one, the card's fonts
  // and background pictures are set up on a hidden sample (see `CardWarmUp`).
  const warm = useAfterFirstFrame();
  let content: ReactNode;
  if (view === 'error') {
    content = (
      <div className="vb-mv-still vb-mv-error" data-testid="feed-error">
        <LoadingError retry={() => void state._refreshData()} />
      </div>
    );
  } else if (view === 'empty') {
    content = (
      <div className="vb-mv-still">
        {_multiverseHeader(state, context.navigator)}
      </div>
    );
  } else {
    content = (
      <PullToRefresh ref={bindIndicator} scrollRef={bindScroll} onRefresh={() => state._refreshData()} color="#00D1C8" strokeWidth={2.5} className="vb-mv-ptr">
        {view === 'list' && <FeedList state={state} scrollEl={scrollEl} />}
      </PullToRefresh>
    );
  }

  return (
    <div className="vb-mv" data-testid="feed-page" data-view={view} data-sort={state.sortType} onClick={onTapOutside}>
      {content}
      {warm && view === 'blank' && <CardWarmUp />}
      {_getPublishAnimation(state)}
      {view === 'empty' && (
        <div className="vb-mv-empty" data-testid="feed-empty">
          <img src="assets/images/common/icon_empty_page.png" alt="" draggable={false} />
          <div className="vb-mv-empty-text">还没有任何宇宙星人发布内容，快去发布吧</div>
        </div>
      )}
      {!state.isTop && (
        <img
          className="vb-mv-bar-bg"
          data-testid="feed-bar-bg"
          src={`${IMG}multiverse_header.webp`}
          alt=""
          draggable={false}
          style={{ opacity: state.barOpacity }}
        />
      )}
      <div className="vb-mv-bar">
        <div className="vb-mv-bar-left">
          <button type="button" className="vb-mv-icon-btn vb-mv-back" aria-label="返回" data-testid="feed-back" onClick={() => state.onClickBack()}>
            <img src={`${IMG}multiverse_header_back.png`} alt="" draggable={false} />
          </button>
          {!state.isTop && <img className="vb-mv-bar-title" data-testid="feed-bar-title" src={`${IMG}multiverse_header_howdo.png`} alt="" draggable={false} />}
        </div>
        <button type="button" className="vb-mv-icon-btn vb-mv-record-btn" aria-label="我的记录" data-testid="feed-record" onClick={() => state.onClickRecordButton()}>
          <img src={`${IMG}multiverse_header_record.png`} alt="" draggable={false} />
        </button>
      </div>
      {state.isSheetOpen && state.commentPost !== null && (
        <ModalBottomCommentSheet ref={sheet} post={state.commentPost} startText={state.pendingComment} onSend={state.onCommentSend} onClose={state.onCommentClose} />
      )}
    </div>
  );
}

/** The pictures of the top bar, the header strip and the cards that are drawn with <img>. */
const FIRST_SCREEN_PICTURES = [
  HEADER_PICTURE,
  `${IMG}multiverse_header_back.png`,
  `${IMG}multiverse_header_record.png`,
  `${IMG}multiverse_good.png`,
  `${IMG}multiverse_good_select.png`,
  `${IMG}multiverse_down_btn.png`,
];

/**
 * A hidden sample of the card's text styles and background icons. The browser looks up each font
 * (family, size, weight) and requests each background picture the first time an element uses them;
 * drawn while the first posts are on their way, that work is done before the frame that shows them.
 */
function CardWarmUp() {
  return (
    <div className="vb-font-warm" aria-hidden="true">
      <span className="vb-mv-nickname">星a</span>
      <span className="vb-mv-time">1星</span>
      <span className="vb-mv-des">星</span>
      <span className="vb-mv-astr vb-mv-astr-num">1人</span>
      <span className="vb-mv-more" />
      <span className="vb-mv-content">星a</span>
      <span className="vb-mv-recode-name">星a</span>
      <span className="vb-mv-reply-text">星a</span>
      <span className="vb-mv-comment-btn" />
      <span className="vb-mv-comment-num">1</span>
      <span className="vb-mv-sort">星</span>
    </div>
  );
}

// ---- the list -------------------------------------------------------------------------------

const END_KEY = 'end';
const FIRST_KEY = 'first';

function FeedList({ state, scrollEl }: { state: MultiverseListPageState; scrollEl: HTMLDivElement | null }) {
  const posts = state.posts;
  const count = posts.length + 1;
  const estimateSize = useCallback(
    (i: number) => (i >= posts.length ? Screen.h(40) : (i === 0 ? Screen.h(198) : 0) + estimateCardHeight(posts[i])),
    [posts],
  );
  const getItemKey = useCallback((i: number) => (i === 0 ? FIRST_KEY : i < posts.length ? idText(posts[i].id) : END_KEY), [posts]);
  // The overscan card is built on the side the list moves towards (down until it has moved up);
  // the rows it has passed are kept a little longer, ready for a turn back.
  const instance = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const towardsEnd = useRef(true);
  const rangeExtractor = useCallback((range: Range) => {
    const direction = instance.current?.scrollDirection;
    if (direction) towardsEnd.current = direction === 'forward';
    return overscanTowards(range, towardsEnd.current);
  }, []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollEl,
    estimateSize,
    getItemKey,
    // One card beyond the edge the list moves towards: built a card's height before it shows, in
    // the deferred redraw (`rowsToBuild`), so a page appended at the end builds only the card that
    // shows in the frame that shows it (the rows behind are ones already built). The first page
    // builds only the cards on screen (the frame that shows the feed is the costliest); the
    // one-time jump to the top 300 ms later keeps those rows and adds the card below them.
    overscan: state.isFirstJumpDone ? 1 : 0,
    rangeExtractor,
    initialOffset: INITIAL_SCROLL_OFFSET,
    // Scroll updates render with React's own batching rather than inside the scroll event.
    useFlushSync: false,
    // A row built ahead is not laid out until its own frame (see `rowRef`).
    measureElement: (element, entry, list) => (isRowAhead(element) ? sizeWhileAhead(element, list) : measureElement(element, entry, list)),
  });
  instance.current = virtualizer;
  // The list starts scrolled to 100 (the page jumps to the top once the first page has settled).
  useLayoutEffect(() => {
    if (scrollEl && !state.isFirstJumpDone) state.scrollController.jumpTo(INITIAL_SCROLL_OFFSET);
  }, [scrollEl, state]);

  const inRange = virtualizer.getVirtualItems();
  // The rows of the last redraw that has been drawn in full; a change of range renders at once with
  // those (and any row come on screen), then again, interruptibly, with every row in range.
  const built = useDeferredValue(inRange);
  // The frame that shows the feed draws the header strip and the first card; the rest of the first
  // screen is built right after, in a redraw of its own.
  const firstScreenBuilt = useDeferredValue(true, false);
  const items = firstScreenBuilt ? rowsToBuild(inRange, built, virtualizer.range) : inRange.filter((x) => x.index === 0);
  const firstScreenDone = useRef(false);
  useLayoutEffect(() => {
    if (firstScreenBuilt) firstScreenDone.current = true;
  }, [firstScreenBuilt]);
  // The rows of the first screen are measured as they are placed even while the list still settles
  // from its start at 100 (in a scroll the list measures a row once it has been laid out, a frame
  // late), so that the frame that shows them shows them in place.
  //
  // A row built ahead of the screen (in the deferred redraw), or for a page just appended, is built
  // hidden, laid out two frames later and painted in the frame after (see rows_ahead): building,
  // laying out and painting a card in one frame costs more than a frame on a slow phone. A row
  // ahead is a card's height off the screen, so it shows in time; an appended one takes the empty
  // end row's place.
  const ahead = useRowsAhead(items.map((item) => item.key));
  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      const list = instance.current;
      if (list === null) return;
      list.measureElement(el);
      if (el === null) return;
      const waits = ahead.attached(el, list, () => {
        const shows = [...el.querySelectorAll<HTMLElement>('.vb-mv-content')].map(measureFullText);
        return () => shows.forEach((show) => show?.());
      });
      if (!waits && !firstScreenDone.current && list.isScrolling) list.resizeItem(Number(el.dataset.index), list.options.measureElement(el, undefined, list));
    },
    [ahead],
  );
  // The posts of the last drawing, and where the page appended last starts: its first card takes
  // the place of the empty end row at the bottom of the screen, in this drawing or a later one. A
  // list that starts with another post (a refresh) has nothing appended.
  const drawnPosts = useRef<{ first: unknown; count: number; appendedFrom: number }>({ first: null, count: 0, appendedFrom: Infinity });
  const drawn = drawnPosts.current;
  const visible = virtualizer.range;
  const appendedFrom = posts.length > 0 && drawn.first === posts[0] ? (posts.length > drawn.count ? drawn.count : drawn.appendedFrom) : Infinity;
  useLayoutEffect(() => {
    drawnPosts.current = { first: posts[0] ?? null, count: posts.length, appendedFrom };
  });
  const isConsultant = state.isConsultant;
  // Listened to once for every card's pictures.
  const themeProvider = ThemeProvider.instance;
  const theme = useSyncExternalStore(themeProvider.subscribe, themeProvider.getSnapshot, themeProvider.getSnapshot);
  return (
    <div className="vb-mv-rows" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const i = item.index;
        const post = i < posts.length ? posts[i] : null;
        const hidden = ahead.drawsHidden(item.key, () => firstScreenDone.current && post !== null && (i >= appendedFrom || offScreen(i, visible)));
        return (
          <div
            key={item.key as string}
            data-index={i}
            {...(hidden ? { [ROW_AHEAD]: '' } : null)}
            ref={rowRef}
            className="vb-mv-row"
            data-popup={post !== null && isPopupOpen(state, post.id) ? 'open' : undefined}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {i === 0 && post !== null && (
              <div className="vb-mv-first">
                <MultiverseHeader state={state} sortType={state.sortType} />
                <div className="vb-mv-first-spacer" />
                {/* The row stays with the header strip; its card is the post's own (its "全文" and like state). */}
                <PostCard key={idText(post.id)} state={state} post={post} index={0} isPopupOpen={isPopupOpen(state, post.id)} isConsultant={isConsultant} theme={theme} />
              </div>
            )}
            {i > 0 && post !== null && <PostCard state={state} post={post} index={i} isPopupOpen={isPopupOpen(state, post.id)} isConsultant={isConsultant} theme={theme} />}
            {post === null && (state.noMore ? <div className="vb-mv-footer" data-testid="feed-no-more">没有更多了~</div> : <div className="vb-mv-footer-none" />)}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The rows drawn now: those on screen and those already built. A row that comes into range off the
 * screen (the overscan card, a card behind) is built in the deferred redraw that follows, which
 * React builds in slices between frames, rather than in the frame that moves the list.
 */
export function rowsToBuild(
  items: readonly VirtualItem[],
  built: readonly VirtualItem[],
  visible: { startIndex: number; endIndex: number } | null,
): readonly VirtualItem[] {
  if (built === items) return items;
  const keys = new Set(built.map((x) => x.key));
  return items.filter((x) => keys.has(x.key) || (visible !== null && x.index >= visible.startIndex && x.index <= visible.endIndex));
}

/** Rows kept on the side the list moves away from. */
const ROWS_BEHIND = 3;

/** The rows on screen, the overscan on the side the list moves towards, and `ROWS_BEHIND` on the other. */
export function overscanTowards({ startIndex, endIndex, overscan, count }: Range, towardsEnd: boolean): number[] {
  const behind = overscan > 0 ? ROWS_BEHIND : 0;
  const start = Math.max(startIndex - (towardsEnd ? behind : overscan), 0);
  const end = Math.min(endIndex + (towardsEnd ? overscan : behind), count - 1);
  const rows: number[] = [];
  for (let i = start; i <= end; i++) rows.push(i);
  return rows;
}

/** A close guess of a card's height before it is measured, so that measuring moves little. */
function estimateCardHeight(post: MultiverseIndexData): number {
  const perLine = Math.max(1, Math.floor(Screen.w(323) / Screen.sp(14)));
  const lines = Math.min(4, Math.max(1, Math.ceil(post.content.length / perLine)));
  let h = Screen.h(10) + Screen.w(32) + Screen.w(42) + Screen.h(10) + lines * Screen.sp(14) * 1.6 + Screen.h(6) + Screen.w(26);
  if (post.content.length > perLine * 4) h += Screen.h(6) + Screen.sp(14) * 1.4;
  if (post.imgList.length > 0) h += Screen.h(10) + Screen.w(110);
  if (post.recodeData !== null) h += Screen.h(13) + Screen.sp(12) * 1.4;
  if (post.replyData.length > 0) h += Screen.h(16) + post.replyData.length * (Screen.w(30) + Screen.h(10));
  return Math.round(h);
}

function isPopupOpen(state: MultiverseListPageState, id: Id): boolean {
  return state.showAlertId !== 0 && state.showAlertId === id;
}

// ---- header strip and sort sheet --------------------------------------------------------------

function _multiverseHeader(state: MultiverseListPageState, _navigator: NavigatorState): ReactNode {
  return <MultiverseHeader state={state} sortType={state.sortType} />;
}

const MultiverseHeader = memo(function MultiverseHeader({ state, sortType }: { state: MultiverseListPageState; sortType: number }) {
  const open = (event: MouseEvent) => {
    event.stopPropagation();
    state.reloadShoWAlertId();
    void openSortSheet(state);
  };
  return (
    <div className="vb-mv-header" data-testid="feed-header">
      <img className="vb-mv-header-img" src={HEADER_PICTURE} alt="" draggable={false} />
      <button type="button" className="vb-mv-sort" data-testid="feed-sort" onClick={open}>
        <span>{sortType === SORT_TIME ? SORT_LABELS[SORT_TIME] : SORT_LABELS[SORT_DEFAULT]}</span>
        <img src={`${IMG}multiverse_down_btn.png`} alt="" draggable={false} />
      </button>
    </div>
  );
});

function openSortSheet(state: MultiverseListPageState): Promise<unknown> {
  const nav = state.context.navigator;
  return nav.showBottomSheet(
    (ctx) => {
      const choose = (sortType: number | null) => {
        if (!nav.popEntry(ctx.entryId)) return;
        if (sortType !== null) state.onSortChange(sortType);
      };
      return (
        <div className="vb-mv-sort-sheet" role="dialog" aria-modal="true" aria-label="排序" data-testid="sort-sheet">
          <button type="button" className="vb-mv-sort-row" onClick={() => choose(SORT_DEFAULT)}>
            默认排序
          </button>
          <div className="vb-mv-sort-line" />
          <button type="button" className="vb-mv-sort-row" onClick={() => choose(SORT_TIME)}>
            时间排序
          </button>
          <div className="vb-mv-sort-band" />
          <button type="button" className="vb-mv-sort-row vb-mv-sort-cancel" onClick={() => choose(null)}>
            取消
          </button>
        </div>
      );
    },
    { name: 'sort_sheet' },
  );
}

// ---- the post card ----------------------------------------------------------------------------

/** Whether a text needs more than 4 lines at a width (px), laid out as the card lays it out. */
export function textExceedMaxLines(text: string, style: { fontSize: number; lineHeight: number }, width: number): boolean {
  if (text === '' || typeof document === 'undefined') return false;
  const known = knownTextExceed(text, style, width);
  if (known !== undefined) return known;
  const key = measureKey(text, style, width);
  let el = measurer;
  if (!el || !el.isConnected) {
    el = measurer = document.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.className = 'vb-mv-measure';
    document.body.appendChild(el);
  }
  el.style.width = `${width}px`;
  el.style.fontSize = `${style.fontSize}px`;
  el.style.lineHeight = String(style.lineHeight);
  el.textContent = text;
  const lines = Math.round(el.getBoundingClientRect().height / (style.fontSize * style.lineHeight));
  const exceeds = lines > 4;
  if (measured.size >= MEASURE_CACHE) measured.delete(measured.keys().next().value as string);
  measured.set(key, exceeds);
  return exceeds;
}
const measureKey = (text: string, style: { fontSize: number; lineHeight: number }, width: number) => `${width}|${style.fontSize}|${style.lineHeight}|${text}`;
/** An answer already measured, without laying anything out. */
function knownTextExceed(text: string, style: { fontSize: number; lineHeight: number }, width: number): boolean | undefined {
  return text === '' ? false : measured.get(measureKey(text, style, width));
}
function rememberTextExceed(text: string, style: { fontSize: number; lineHeight: number }, width: number, exceeds: boolean): boolean {
  if (measured.size >= MEASURE_CACHE) measured.delete(measured.keys().next().value as string);
  measured.set(measureKey(text, style, width), exceeds);
  return exceeds;
}
let measurer: HTMLDivElement | null = null;
const measured = new Map<string, boolean>();
const MEASURE_CACHE = 2000;

interface PostCardProps {
  state: MultiverseListPageState;
  post: MultiverseIndexData;
  index: number;
  isPopupOpen: boolean;
  isConsultant: boolean;
  /** The theme notifier's value: a change redraws every card (with its pictures), which is memoised. */
  theme: boolean;
}

/** Stops a tap on a control inside the card from opening the post. */
function own(fn: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    fn();
  };
}

const CONTENT_STYLE = { lineHeight: 1.6 };
const contentStyle = () => ({ fontSize: Screen.sp(14), lineHeight: CONTENT_STYLE.lineHeight });

let fullTextDue: (HTMLElement | null)[] = [];
/**
 * The "全文" test of a card just built: whether its text was cut at 4 lines, read from the card's
 * own layout (due in this frame anyway; the list lays out its new rows once). The answer is
 * remembered, so the card draws it from then on without measuring; here the label, drawn hidden
 * until known, is shown, with no redraw. The cards built in one drawing are tested together once
 * its commit is done, every one read before any label is shown: the page is laid out once for all.
 */
function markFullTextSoon(content: HTMLElement | null): void {
  if (fullTextDue.push(content) > 1) return;
  queueMicrotask(() => {
    const due = fullTextDue;
    fullTextDue = [];
    due.map(measureFullText).forEach((show) => show?.());
  });
}

/** Reads whether a card's text needs "全文" (and remembers it); returns the change that shows it. */
function measureFullText(content: HTMLElement | null): (() => void) | undefined {
  const label = content?.nextElementSibling as HTMLElement | null | undefined;
  if (!content || !label || !label.hidden) return undefined;
  const exceeds = content.scrollHeight > content.clientHeight + 1;
  rememberTextExceed(content.textContent ?? '', contentStyle(), Screen.w(323), exceeds);
  return exceeds ? () => (label.hidden = false) : undefined;
}

const PostCard = memo(function PostCard({ state, post, index, isPopupOpen }: PostCardProps) {
  // Unknown until the card has been measured once (`markFullTextSoon`), then remembered.
  const full = knownTextExceed(post.content, contentStyle(), Screen.w(323));
  const contentRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Measured once, when the card is built (a card built ahead, when it is laid out).
    if (full === undefined && !contentRef.current?.closest(`[${ROW_AHEAD}]`)) markFullTextSoon(contentRef.current);
  }, []);
  const pictures = post.imgList.slice(0, 2);
  return (
    <div
      className="vb-mv-card"
      data-testid="feed-card"
      data-id={idText(post.id)}
      data-ctl=""
      onClick={() => state.onClickPost(post)}
    >
      <div className="vb-mv-author">
        <ImagePic className="vb-mv-avatar" url={Util.imgDefaultAvatar(post.avatar)} />
        <div className="vb-mv-author-text">
          <div className="vb-mv-name-line">
            <span className="vb-mv-nickname">{post.nickname}</span>
            <span className="vb-mv-time">{post.createTime}</span>
          </div>
          <div className="vb-mv-des">{post.userDes}</div>
        </div>
        {post.astrReplyNum > 0 && (
          <span className="vb-mv-astr vb-mv-astr-num" data-testid="feed-astr-tag">
            {post.astrReplyNum}人
          </span>
        )}
        <button type="button" className="vb-mv-icon-btn vb-mv-more" aria-label="更多" data-testid="feed-more" onClick={own(() => state.onClickMore(post))} />
      </div>
      <div ref={contentRef} className="vb-mv-content" data-testid="feed-content">
        {post.content}
      </div>
      {full !== false && (
        <div className="vb-mv-full" data-testid="feed-full" hidden={full !== true}>
          全文
        </div>
      )}
      {pictures.length > 0 && (
        <div className="vb-mv-pics">
          {pictures.map((p, i) => (
            <button type="button" key={i} className="vb-mv-pic" aria-label="查看图片" data-testid="feed-picture" onClick={own(() => state.onClickPicture(post, i))}>
              <ImagePic className="vb-mv-pic-img" url={Util.imgCustom(p)} placeholder={false} />
            </button>
          ))}
        </div>
      )}
      {post.recodeData !== null && (
        <button type="button" className="vb-mv-recode" data-testid="feed-chart-record" onClick={own(() => state.onClickChartRecord(post))}>
          <ImagePic className="vb-mv-recode-icon" url={Util.imgCustom(post.recodeData.icon)} placeholder={false} />
          <span className="vb-mv-recode-name">{post.recodeData.name}</span>
        </button>
      )}
      {post.replyData.length > 0 && _getReplyDataWidget(post.replyData)}
      <div className="vb-mv-bottom">
        <button type="button" className="vb-mv-icon-btn vb-mv-comment-btn" aria-label="评论" data-testid="feed-comment" onClick={own(() => state.onClickComment(post))} />
        {post.replyNum > 0 && (
          <span className="vb-mv-comment-num" data-testid="feed-comment-num">
            {post.replyNum}
          </span>
        )}
        <LikeButton
          className="vb-mv-like"
          data-testid="feed-like"
          size={18}
          isLiked={post.isGood === 1}
          likeCount={post.goodNum}
          onTap={() => state.onLikeButtonTap(post)}
          likedIcon={`${IMG}multiverse_good_select.png`}
          unlikedIcon={`${IMG}multiverse_good.png`}
          likedCountColor="#00D8D3"
          unlikedCountColor="#999999"
          countFontSize={12}
          zeroCountText="鼓励"
          countGap={w(3)}
        />
      </div>
      {isPopupOpen && _getConformAlertWidget(state, post, index)}
    </div>
  );
});

function _getReplyDataWidget(replies: readonly ReplyData[]): ReactNode {
  return (
    <div className="vb-mv-replies" data-testid="feed-replies">
      {replies.map((r, i) => (
        <div key={i} className="vb-mv-reply" data-testid="feed-reply">
          {r.avatar === '' ? (
            <Img className="vb-pic vb-pic-bare vb-mv-reply-avatar" src={AVATAR_DEFAULT_PICTURE} alt="" decoding="async" draggable={false} />
          ) : (
            <ImagePic className="vb-mv-reply-avatar" url={Util.imgDefaultAvatar(r.avatar)} />
          )}
          <span className="vb-mv-reply-text">{r.content}</span>
        </div>
      ))}
    </div>
  );
}

function _getConformAlertWidget(state: MultiverseListPageState, post: MultiverseIndexData, index: number): ReactNode {
  return (
    <div className="vb-mv-popup" data-testid="feed-popup" onClick={(e) => e.stopPropagation()}>
      {post.isSelf === 1 ? (
        <button type="button" className="vb-mv-popup-row" onClick={() => state.onClickDelete(post, index)}>
          删除
        </button>
      ) : (
        <>
          <button type="button" className="vb-mv-popup-row" onClick={() => state.onClickReport(post)}>
            举报
          </button>
          <div className="vb-mv-popup-line" />
          <button type="button" className="vb-mv-popup-row vb-mv-popup-row-last" onClick={() => state.onClickBlacklist(post)}>
            加入黑名单
          </button>
        </>
      )}
    </div>
  );
}

// ---- the publish button -----------------------------------------------------------------------

function _getPublishAnimation(state: MultiverseListPageState): ReactNode {
  const collapsed = state.isPublishCollapsed;
  // The plus turns in whole turns of 900 ms from the page's start; collapsing lets the current turn
  // finish, then it rests.
  const elapsed = collapsed ? Math.max(0, state.collapsedAt - state.animationStartedAt) : 0;
  const plusStyle = { animationDelay: `-${elapsed % PLUS_TURN_MS}ms`, animationDuration: `${PLUS_TURN_MS}ms` } as CSSProperties;
  return (
    <button
      type="button"
      className={collapsed ? 'vb-mv-publish is-collapsed' : 'vb-mv-publish'}
      data-testid="feed-publish"
      data-collapsed={collapsed ? 'true' : 'false'}
      aria-label="聊一聊你遇到的人和事"
      onClick={own(() => void state.onClickPublish())}
      onTransitionEnd={(e) => {
        if (e.propertyName === 'width') state.setState();
      }}
    >
      <span className="vb-mv-publish-text">聊一聊你遇到的人和事</span>
      {collapsed && <img className="vb-mv-publish-plus" src={`${IMG}publish_small_add.png`} alt="" draggable={false} style={plusStyle} />}
    </button>
  );
}
