// The post detail screen: app bar "详情", the paged list (the post row, then one thread per comment),
// the input bar with the like button, and the input sheet while it is shown.
import { memo, useCallback, type MouseEvent, type ReactNode } from 'react';
import { LikeButton } from '../../../platform/like_button';
import { usePageContext, type PageContext } from '../../../platform/navigator';
import { usePageState } from '../../../platform/use_page_state';
import { StyleUtil } from '../../../util/style_util';
import { Util } from '../../../util/util';
import type { WarmFont } from '../../../widget/common/font_warm_up';
import { ImageCached, preloadPictures } from '../../../widget/common/image_cached';
import { CustomListView } from '../../../widget/load_refresh_list/custom_listview';
import { DetailCommentSheet } from './detail_comment_sheet';
import { DetailMenu } from './detail_menu';
import { isPostIdText } from './detail_text';
import { MultiverseCommentListData } from './model/model_multiverse_comment_list';
import type { ModelMultiverseDetail } from './model/model_multiverse_detail';
import { MultiverseDetailCommentPage } from './multiverse_detail_comment_page';
import { EnumDetailFilter, MultiverseDetailPageState, type ScreenPoint } from './multiverse_detail_page_state';
import './multiverse_detail_page.css';

/**
 * Ends with a slash, so a file name is appended directly. The spelling and letter case of each
 * name must match the asset exactly, as in multiverse_sliver_line.png and
 * multiverse_Detail_Comment_More.png.
 */
const IMG = 'assets/images/multiverse/';
/** The input bar at the page's foot is drawn in its first frame. */
const INPUT_BAR_PICTURES = [`${IMG}multiverse_detail_comment.png`, `${IMG}multiverse_good.png`, `${IMG}multiverse_good_select.png`];

/**
 * Tests the class, not the shape: a plain object with the same fields is refused. The post row
 * passes too, since it is a MultiverseCommentListData whose header is set.
 */
const isCommentRecord = (value: unknown): value is MultiverseCommentListData => value instanceof MultiverseCommentListData;

/**
 * The id check sits in this outer component, which calls no hooks. If the early return stood in
 * the view below, the number of hooks run could differ between two renders, which React forbids.
 */
export function MultiverseDetailPage({ id }: { id: string }) {
  // Without a numeric id there is no post to ask for: an empty page, and no request.
  if (!isPostIdText(id)) return <div style={{ width: 0, height: 0 }} data-empty-page="" />;
  return <MultiverseDetailPageView id={id} />;
}

function MultiverseDetailPageView({ id }: { id: string }) {
  // Called while rendering, not in an effect, so the request for the bar's icons goes out before
  // the first frame is committed. It runs on each render, with the same module-level array.
  preloadPictures(INPUT_BAR_PICTURES);
  const ctx = usePageContext();
  const state = usePageState(() => new MultiverseDetailPageState(ctx, id));
  // Set once and kept over later renders. The closure reads state._post when the menu opens, so a
  // post loaded after the first render still counts. Until a post is there, isSelf falls back to 0
  // and the menu offers reporting and blacklisting.
  state.postMenuBuilder ??= (place) => _getConformAlertWidget(state, place, state._post?.isSelf ?? 0);
  state.unfocus = unfocusActive;

  // Keeps one function identity for as long as the state object is the same, so a redraw of the
  // page does not by itself hand the list a new builder. Filter and comment count are read from
  // state at call time, so neither is needed as a dependency.
  const itemBuilder = useCallback(
    (rowCtx: PageContext, row: MultiverseCommentListData, index: number): ReactNode => _itemBuilder(state, rowCtx, row, index),
    [state],
  );

  // Scroll events of an inner element do not bubble, so the list box listens in the capture phase
  // to remove an open menu when the list moves. The input bar lies outside that box, so its taps
  // do not run the box's blur handler. The sheet is mounted only while shown, so each opening
  // starts with the reply name and saved text of that moment.
  return (
    <div className="vb-detail-page" data-testid="detail-page">
      {StyleUtil.getAppBarWidget(ctx, '详情', { navTextColor: 'dark' })}
      <div className="vb-detail-body">
        <div className="vb-detail-list-box" onClick={unfocusActive} onScrollCapture={state.dismissOverlayEntry}>
          <CustomListView<MultiverseCommentListData>
            ref={state.listKey}
            className="vb-detail-list"
            pageRequest={state._getListDataTaskAsk}
            itemBuilder={itemBuilder}
            isPaging={state._isPaging}
            isRowOfType={isCommentRecord}
            estimateRowHeight={120}
            estimateRowSize={estimateRowSize}
            warmFonts={ROW_FONTS}
          />
        </div>
        {_getBottomInputWidget(state)}
      </div>
      {state._isShowSheet && (
        <DetailCommentSheet
          onSend={state.onSheetSend}
          onDismiss={state.onSheetDismiss}
          replyName={state._replyName}
          saveText={state._saveText}
          isComment={state._isComment}
        />
      )}
    </div>
  );
}

/** The text styles of the post row and the comment threads. */
const ROW_FONTS: readonly WarmFont[] = [[10], [10, 'bold'], [12], [12, 500], [14], [14, 'bold'], [16, 'bold']];

/**
 * About how tall a row is drawn, before it is: the post with its pictures and record, or a comment
 * with its inline replies and the link below them.
 */
function estimateRowSize(row: MultiverseCommentListData): number {
  // The pictures add one fixed amount however many there are, because they share a single line. A
  // post with pictures and a record gives 220 + 125 + 25 = 370.
  const post = row.header;
  if (post) return 220 + (post.imgList.length > 0 ? 125 : 0) + (post.recodeData ? 25 : 0);
  // The link counts only when some replies are inline and more exist. Two replies shown of five
  // give 95 + 124 + 30 = 249, two of two give 219, and a comment with no inline replies stays at
  // 95 whatever replyNum says.
  return 95 + 62 * row.replyList.length + (row.replyList.length > 0 && row.replyList.length < row.replyNum ? 30 : 0);
}

/**
 * The active element can be null, the body, or a non-HTML element such as an SVG node. Those are
 * left alone, and only a focused HTML element loses focus.
 */
function unfocusActive(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/**
 * A non-null header marks the post row; other rows are comment threads. The index counts the post
 * row as well, so with the post at 0 the first comment has index 1. Deleting passes the row along
 * with that index, because the index can be outdated by the time the service answers.
 */
function _itemBuilder(state: MultiverseDetailPageState, ctx: PageContext, row: MultiverseCommentListData, index: number): ReactNode {
  if (row.header) return <PostRow state={state} ctx={ctx} post={row.header} commentNum={state._commentNum} type={state._type} />;
  return (
    <MultiverseDetailCommentPage
      comment={row}
      type={state._type}
      onReply={(replyId, name) => state.onCallBackReply(row, replyId, name)}
      onDelete={(type, id, replyIndex) => void state._removeCommentWithIndex(type, id, index, replyIndex, row)}
      onMenu={state.onCallBackMenu}
    />
  );
}

/**
 * commentNum and type are not read when the row is drawn. They are props so that the memo
 * comparison can see them change: state is one mutable object, and its identity stays the same
 * when its fields change.
 */
interface PostRowProps {
  state: MultiverseDetailPageState;
  ctx: PageContext;
  post: ModelMultiverseDetail;
  /** What the row shows of the page's state besides the post; it redraws when they change. */
  commentNum: number;
  type: number;
}

/** The post row redraws only when the post, the comment count or the filter changes. */
const PostRow = memo(
  function PostRow({ state, ctx, post }: PostRowProps) {
    // Draws from state, not from the two extra props, so a further state field shown here also
    // needs a prop and a term in the comparison below. The post is compared by identity: changing
    // its fields in place does not redraw the row. A new ctx alone does not either.
    return _multiverseDetail(state, ctx, post);
  },
  (a, b) => a.state === b.state && a.post === b.post && a.commentNum === b.commentNum && a.type === b.type,
);

/** The post row: author line, text, pictures, chart record, then the comment section header. */
function _multiverseDetail(state: MultiverseDetailPageState, _ctx: PageContext, post: ModelMultiverseDetail): ReactNode {
  // Shows at most two pictures: none for an empty list, one for one, the first two for five. The
  // slice starts at 0, so the thumbnail's index is also valid in the full picture list given to
  // the viewer.
  const pictures = post.imgList.length === 1 ? post.imgList.slice(0, 1) : post.imgList.slice(0, 2);
  // Stopping the event keeps the click from reaching the list box, whose handler would blur the
  // focused element.
  const onMore = (event: MouseEvent) => {
    event.stopPropagation();
    // The menu is placed from the top left corner of the whole post row, in viewport coordinates,
    // not from the small button. The button's own corner is used only if no enclosing row is
    // found.
    const row = (event.currentTarget as Element).closest('.vb-detail-post');
    const rect = (row ?? (event.currentTarget as Element)).getBoundingClientRect();
    state.onClickPostMore({ x: rect.left, y: rect.top });
  };
  return (
    <div className="vb-detail-post" data-testid="post-row">
      <div className="vb-detail-author">
        <div className="vb-detail-author-left">
          <span className="vb-detail-avatar">{StyleUtil.getAvatarWidget(post.avatar, 'calc(42 * var(--w))')}</span>
          <div className="vb-detail-author-text">
            <div className="vb-detail-name-line">
              <span className="vb-detail-nickname" data-testid="post-nickname">
                {post.nickname}
              </span>
              <img className="vb-detail-sliver" src={`${IMG}multiverse_sliver_line.png`} alt="" draggable={false} />
              <span className="vb-detail-time">{post.createTime}</span>
            </div>
            <div className="vb-detail-des">{post.userDes}</div>
          </div>
        </div>
        <div className="vb-detail-author-right">
          {post.astrReplyNum > 0 && (
            <span className="vb-detail-astr-badge" data-testid="post-astr-badge">
              <img src={`${IMG}multiverse_astr_tag.png`} alt="" draggable={false} />
              <span>{post.astrReplyNum}人</span>
            </span>
          )}
          <button type="button" className="vb-detail-more" aria-label="更多" data-testid="post-more" onClick={onMore}>
            <img src={`${IMG}multiverse_Detail_Comment_More.png`} alt="" draggable={false} />
          </button>
        </div>
      </div>
      <div className="vb-detail-content" data-testid="post-content">
        {post.content}
      </div>
      {pictures.length > 0 && (
        <div className="vb-detail-pictures" data-testid="post-pictures">
          {pictures.map((img, i) => (
            <button key={i} type="button" className="vb-detail-thumb" data-testid="post-thumb" onClick={() => state.onClickPicture(i)}>
              <ImageCached url={Util.imgCustom(img)} width="calc(110 * var(--w))" height="calc(110 * var(--w))" fit="cover" />
            </button>
          ))}
        </div>
      )}
      {post.recodeData && (
        <button type="button" className="vb-detail-record" data-testid="post-record" onClick={() => state.onClickRecord()}>
          <img src={`${IMG}multiverse_com_tag.png`} alt="" draggable={false} />
          <span>{post.recodeData.name}</span>
        </button>
      )}
      <div className="vb-detail-band" />
      <div className="vb-detail-section">
        <div className="vb-detail-section-left">
          <span className="vb-detail-section-count" data-testid="comment-count">
            {state._commentNum}评论{' '}
          </span>
          <span className="vb-detail-section-hint">发表你的看法吧</span>
        </div>
        <div className="vb-detail-filter" role="tablist" data-testid="comment-filter">
          {(
            [
              [EnumDetailFilter.all, '全部'],
              [EnumDetailFilter.users, '只看用户'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={state._type === value}
              className={`vb-detail-filter-option${state._type === value ? ' is-selected' : ''}`}
              onClick={(event) => {
                // Keeps the tap inside the filter, so the list box's blur handler does not run as
                // well.
                event.stopPropagation();
                state.onClickFilter(value);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="vb-detail-section-line" />
    </div>
  );
}

/** The input bar: the placeholder pill and the post's like button. */
function _getBottomInputWidget(state: MultiverseDetailPageState): ReactNode {
  // Only the exact value 1 draws the post as liked. The button gets the state's own tap handler,
  // which resolves to the liked value that should hold afterwards, so count and icon follow the
  // page state.
  return (
    <div className="vb-detail-input-bar" data-testid="detail-input-bar">
      <div className="vb-detail-input-row">
        <button type="button" className="vb-detail-input-pill" data-testid="detail-input" onClick={() => state.onClickInputBar()}>
          <img src={`${IMG}multiverse_detail_comment.png`} alt="" draggable={false} />
          <span>说说我的看法...</span>
        </button>
        <div className="vb-detail-like-box">
          <LikeButton
            size={18}
            isLiked={state._isGood === 1}
            likeCount={state._goodNum}
            onTap={state.onLikeButtonTap}
            likedIcon={`${IMG}multiverse_good_select.png`}
            unlikedIcon={`${IMG}multiverse_good.png`}
            likedCountColor="#00D8D3"
            unlikedCountColor="#999999"
            countFontSize={12}
            zeroCountText="鼓励"
            countGap="3px"
            data-testid="post-like"
          />
        </div>
      </div>
    </div>
  );
}

/** The post menu: "删除" for the own post, else "举报" and "加入黑名单". */
function _getConformAlertWidget(state: MultiverseDetailPageState, place: ScreenPoint, isSelf: number): ReactNode {
  // The choice depends on isSelf being exactly 1, so another value gives the menu for someone
  // else's post. The place is the row corner measured when the "more" button was tapped.
  return (
    <DetailMenu
      data-testid="post-menu"
      place={place}
      isSelf={isSelf === 1}
      onDelete={() => state.onClickPostDelete()}
      onReport={() => state.onClickPostReport()}
      onBlacklist={() => state.onClickPostBlacklist()}
    />
  );
}
