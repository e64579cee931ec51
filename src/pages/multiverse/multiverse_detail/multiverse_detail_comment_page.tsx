// One comment row of the post detail: the comment, its replies, the link to load more replies, and
// each item's like button and more button.
import { Fragment, memo, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { keyboardButton } from '../../../platform/keyboard';
import { LikeButton } from '../../../platform/like_button';
import { usePageContext, type PageContext } from '../../../platform/navigator';
import { AVATAR_DEFAULT_PICTURE } from '../../../util/style_util';
import { Util } from '../../../util/util';
import { ImagePic, Img } from '../../../widget/common/image_cached';
import { DetailMenu } from './detail_menu';
import type { MultiverseCommentListData } from './model/model_multiverse_comment_list';
import {
  isConsultantItem,
  itemNames,
  MultiverseDetailCommentPageState,
  type MultiverseDetailCommentProps,
} from './multiverse_detail_comment_page_state';
import type { ScreenPoint } from './detail_shared';
import './multiverse_detail_comment_page.css';

const IMG = 'assets/images/multiverse/';
/** The more button's icon, drawn as its background: one element less in every item. */
const MORE_ICON: CSSProperties = { backgroundImage: `url('${IMG}multiverse_Detail_Comment_More.png')` };

export interface MultiverseDetailCommentPageProps extends MultiverseDetailCommentProps {
  comment: MultiverseCommentListData;
}

/**
 * A row redraws when its comment or the filter changes, or when its thread state asks; the page's
 * callbacks act on the row's own comment, so fresh copies of them alone do not redraw it.
 */
export const MultiverseDetailCommentPage = memo(MultiverseDetailCommentRow, (a, b) => a.comment === b.comment && a.type === b.type);

function MultiverseDetailCommentRow(props: MultiverseDetailCommentPageProps) {
  const ctx = usePageContext();
  const state = MultiverseDetailCommentPageState.of(props.comment);
  state.props = props;
  state.context = ctx;
  state.menuBuilder ??= (place, isTop, record, index) => _getConformAlertWidget(state, place, isTop, record, index);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  state.build();
  const comment = props.comment;
  const replies = useGrownList(state.shownReplies);
  return (
    <div className="vb-dct" data-testid="comment-row" data-comment-id={String(comment.id)}>
      {_createCommentInfoWidget(state, comment, true, 0, ctx)}
      {state.showReplies && (
        <div className="vb-dct-replies" data-testid="reply-block">
          {replyBlocks(state, replies, ctx)}
          {state.showLink && (
            <button
              type="button"
              className="vb-dct-link"
              data-testid="reply-link"
              onClick={(event) => {
                event.stopPropagation();
                void state._getListDataReply();
              }}
            >
              {state.linkText}
            </button>
          )}
        </div>
      )}
      <div className="vb-dct-line" />
    </div>
  );
}

/** At most this many replies a page adds to a thread are drawn in one frame. */
const GROW_STEP = 2;

/**
 * The replies to draw. When the same thread grows by a page, the new items appear GROW_STEP a
 * frame, the first of them with the row itself (its link text included), in the drawing the
 * answer brings: the frame that lays a page of replies out and paints it at once is too long on a
 * slow phone (the first page of a thread most of all, when nothing of it has been drawn before).
 * Any other change is drawn at once.
 */
function useGrownList<T>(list: readonly T[]): readonly T[] {
  const n = list.length;
  // What the last drawing showed of this list; the next items follow it a step at a time.
  const drawn = useRef({ list, n });
  const last = drawn.current;
  const count = last.list === list && last.n < n ? Math.min(n, last.n + GROW_STEP) : n;
  const [, nextStep] = useReducer((x: number) => x + 1, 0);
  useLayoutEffect(() => {
    drawn.current = { list, n: count };
  });
  useEffect(() => {
    if (count >= n) return;
    const id = requestAnimationFrame(nextStep);
    return () => cancelAnimationFrame(id);
  }, [count, n]);
  return count === n ? list : list.slice(0, count);
}

/** Replies are drawn in blocks of this many. */
const REPLY_BLOCK = 10;

/**
 * The shown replies, in blocks: a change (a page of replies, a like, a deletion) redraws only the
 * blocks it touches, and the browser lays out and paints a long thread only near the screen. Each
 * block is laid out and painted on its own (see the stylesheet), so the replies a page adds leave
 * the blocks above them as drawn.
 */
function replyBlocks(state: MultiverseDetailCommentPageState, replies: readonly MultiverseCommentListData[], ctx: PageContext): ReactNode[] {
  const blocks: ReactNode[] = [];
  // A thread of one block is short: the list's own windowing is enough for it. A block that is not
  // full yet (the last one, which the next page of replies fills) is drawn in full: it would be
  // measured again with every page.
  const long = replies.length > REPLY_BLOCK;
  for (let start = 0; start < replies.length; start += REPLY_BLOCK) {
    const items = replies.slice(start, start + REPLY_BLOCK);
    const skippable = long && items.length === REPLY_BLOCK;
    blocks.push(<ReplyBlock key={start} state={state} items={items} start={start} likes={likesOf(items)} skippable={skippable} ctx={ctx} />);
  }
  return blocks;
}

/** The like states of some items, so that a like redraws the block that holds the item. */
const likesOf = (items: readonly MultiverseCommentListData[]): string => items.map((r) => `${r.isGood}:${r.goodNum}`).join(',');

interface ReplyBlockProps {
  state: MultiverseDetailCommentPageState;
  items: readonly MultiverseCommentListData[];
  /** The index of the first item among the shown replies. */
  start: number;
  likes: string;
  /** Whether the browser may skip the block far from the screen. */
  skippable: boolean;
  ctx: PageContext;
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

const ReplyBlock = memo(
  function ReplyBlock({ state, items, start, skippable, ctx }: ReplyBlockProps) {
    const ref = useRef<HTMLDivElement>(null);
    // Drawn anew (it is memoised, so only when its items or their likes changed): drawn in full,
    // since a kept size would stand in for the new content, and measured again.
    useLayoutEffect(() => (skippable ? measureBlock(ref.current) : forgetBlock(ref.current)));
    useLayoutEffect(() => {
      const el = ref.current;
      return () => forgetBlock(el);
    }, []);
    return (
      <div ref={ref} className="vb-dct-reply-block">
        {items.map((reply, i) => (
          <Fragment key={String(reply.id)}>{_createCommentInfoWidget(state, reply, false, start + i, ctx)}</Fragment>
        ))}
      </div>
    );
  },
  (a, b) => a.state === b.state && a.start === b.start && a.likes === b.likes && a.skippable === b.skippable && a.ctx === b.ctx && sameItems(a.items, b.items),
);

/**
 * A block of replies, once drawn, keeps its drawn size; from then on the browser skips its layout
 * and paint while it is far from the viewport (content-visibility), standing in that size for it.
 * The size is measured after the block is drawn and kept a moment later, outside the frame that
 * drew it.
 */
const blockSizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measureBlocks) : null;
const measured = new Map<HTMLElement, string>();
let keepTimer: ReturnType<typeof setTimeout> | null = null;

function measureBlocks(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const { width, height } = entry.contentRect;
    if (height > 0) measured.set(entry.target as HTMLElement, `${width}px ${height}px`);
  }
  if (measured.size > 0 && keepTimer === null) keepTimer = setTimeout(keepBlockSizes, 0);
}

function keepBlockSizes(): void {
  keepTimer = null;
  for (const [el, size] of measured) {
    if (!el.isConnected) continue;
    el.style.setProperty('contain-intrinsic-size', size);
    el.style.setProperty('content-visibility', 'auto');
  }
  measured.clear();
}

function measureBlock(el: HTMLElement | null): void {
  if (!el || !blockSizes) return;
  // Observing anew reports the size at the next layout, changed or not.
  forgetBlock(el);
  blockSizes.observe(el);
}

/** Drawn in full from now on, and no longer measured. */
function forgetBlock(el: HTMLElement | null): void {
  if (!el || !blockSizes) return;
  el.style.removeProperty('content-visibility');
  el.style.removeProperty('contain-intrinsic-size');
  blockSizes.unobserve(el);
  measured.delete(el);
}

/** The owner tag chip beside a name. */
export function _getOwnerTagWidget(tag: string): ReactNode {
  return (
    <span className="vb-dct-owner-tag" data-testid="owner-tag">
      {tag}
    </span>
  );
}

function cornerOf(event: MouseEvent): ScreenPoint {
  const item = (event.currentTarget as Element).closest('.vb-dct-item');
  const rect = (item ?? (event.currentTarget as Element)).getBoundingClientRect();
  return { x: rect.left, y: rect.top };
}

/**
 * An item's avatar as one element, the picture being its own round box (sized by its class): rows
 * hold many of them. Without an address, the module's own default picture.
 */
function ItemAvatar({ address, className }: { address: string; className: string }) {
  if (address === '') return <img className={`vb-avatar ${className}`} src={AVATAR_DEFAULT_PICTURE} alt="" draggable={false} />;
  return <ImagePic className={className} url={Util.imgDefaultAvatar(address)} />;
}

/** One drawn item: the comment (top) or a reply. */
function _createCommentInfoWidget(state: MultiverseDetailCommentPageState, record: MultiverseCommentListData, isTop: boolean, index: number, _ctx: PageContext): ReactNode {
  return <CommentInfoItem state={state} record={record} isTop={isTop} index={index} isGood={record.isGood} goodNum={record.goodNum} />;
}

interface CommentInfoItemProps {
  state: MultiverseDetailCommentPageState;
  record: MultiverseCommentListData;
  isTop: boolean;
  index: number;
  /** Passed so that a like redraws the item; everything else of a record is fixed once read. */
  isGood: number;
  goodNum: number;
}

// A thread that grows by a page of replies draws only the new items.
const CommentInfoItem = memo(function CommentInfoItem({ state, record, isTop, index }: CommentInfoItemProps) {
  const consultant = isConsultantItem(record, isTop);
  const names = itemNames(record, isTop);
  const avatarClass = isTop ? 'is-top-size' : 'is-reply-size';
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <div
      className={`vb-dct-item${isTop ? ' is-top' : ' is-reply'}`}
      data-testid={isTop ? 'comment-item' : 'reply-item'}
      data-id={String(record.id)}
      onClick={() => state.onClickItem(record, isTop)}
    >
      <div className="vb-dct-head">
        <div className="vb-dct-who">
          {consultant ? (
            <span
              className={`vb-dct-avatar is-astr ${avatarClass}`}
              data-testid="astr-avatar"
              {...keyboardButton(() => state.onClickAvatar(record, isTop), '咨询师主页')}
              onClick={(event) => {
                stop(event);
                state.onClickAvatar(record, isTop);
              }}
            >
              <span className="vb-dct-avatar-clip">
                <ItemAvatar address={record.avatar} className="vb-dct-avatar-pic" />
              </span>
              <Img className="vb-dct-astr-tag" src={`${IMG}multiverse_astr_tag.png`} alt="" draggable={false} />
            </span>
          ) : (
            <ItemAvatar address={record.avatar} className={`vb-dct-avatar ${avatarClass}`} />
          )}
          <span className={`vb-dct-name${consultant ? ' is-astr' : ''}`} data-testid="item-name">
            {names.name}
          </span>
          {names.name2 !== '' && (
            <>
              <Img className="vb-dct-arrow" src={`${IMG}multiverse_reply_jiantou.png`} alt="" draggable={false} />
              <span className="vb-dct-name2" data-testid="item-name2">
                {names.name2}
              </span>
            </>
          )}
          {consultant && (
            <Img
              className="vb-dct-find-ta"
              data-testid="find-ta"
              src={`${IMG}multiverse_find_ta.png`}
              alt="找TA"
              {...keyboardButton(() => state.onClickFindTa(record))}
              draggable={false}
              onClick={(event) => {
                stop(event);
                state.onClickFindTa(record);
              }}
            />
          )}
          {record.ownerTag !== '' && !names.compact && _getOwnerTagWidget(record.ownerTag)}
          <span className={`vb-dct-time${names.compact ? ' is-compact' : ''}`} data-testid="item-time">
            {record.createTime}
          </span>
        </div>
        <div className="vb-dct-actions" onClick={stop}>
          <LikeButton
            size={18}
            isLiked={record.isGood === 1}
            likeCount={record.goodNum}
            onTap={(liked) => state.onLikeButtonTap(record, isTop, liked)}
            likedIcon={`${IMG}multiverse_zan_select.png`}
            unlikedIcon={`${IMG}multiverse_zan.png`}
            likedCountColor="#999999"
            unlikedCountColor="#999999"
            countFontSize={12}
            zeroCountText=""
            data-testid="item-like"
          />
          <button
            type="button"
            className="vb-dct-more"
            style={MORE_ICON}
            aria-label="更多"
            data-testid="item-more"
            onClick={(event) => state.onClickMore(cornerOf(event), isTop, record, index)}
          />
        </div>
      </div>
      <div className="vb-dct-content" data-testid="item-content" {...keyboardButton(() => state.onClickItem(record, isTop))}>
        {record.content}
      </div>
    </div>
  );
});

/** The item menu: "删除" for an own item, else "举报" and "加入黑名单". */
function _getConformAlertWidget(state: MultiverseDetailCommentPageState, place: ScreenPoint, isTop: boolean, record: MultiverseCommentListData, index: number): ReactNode {
  return (
    <DetailMenu
      data-testid="comment-menu"
      place={place}
      isSelf={record.isSelf === 1}
      onDelete={() => state.onClickDelete(isTop, record, index)}
      onReport={() => state.onClickReport(isTop, record)}
      onBlacklist={() => state.onClickBlacklist(isTop, record)}
    />
  );
}
