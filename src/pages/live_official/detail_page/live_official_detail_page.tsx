// The official live room page: the frame (gradient, background, top bar) and the loading, error and
// ended views. The live view is in widget/live_living_view.tsx; all behaviour is in the state.
import { memo, type MouseEvent, type ReactNode } from 'react';
import { usePageContext, type PageContext } from '../../../platform/navigator';
import { Screen } from '../../../platform/screen';
import { usePageState } from '../../../platform/use_page_state';
import { lazyPage } from '../../../routers/router_handler';
import { StyleUtil } from '../../../util/style_util';
import { Util } from '../../../util/util';
import { FontWarmUp, type WarmFont } from '../../../widget/common/font_warm_up';
import { preloadPictures } from '../../../widget/common/image_cached';
import { EnumEventCommon, EnumIconButton, LiveOfficialDetailPageState } from './live_official_detail_page_state';
import type { LiveStopConsulterListViewProps } from './live_stop_consulter_list_view';
import type { ModelLiveDetail } from './model/model_live_detail';
import { BgPicture } from './widget/bg_picture';
import { LiveMsgSheet } from './widget/live_msg_sheet';
import { getWidgetLiving } from './widget/live_living_view';
import { LottieBackground } from './widget/lottie_background';
import './live_official_detail_page.css';

/**
 * Draws the live room page from one state object and holds no data of its own. The page component
 * creates the state, gives it the builder for the message sheet, and hands it to plain functions
 * that turn its fields into elements. The frame is the background, the top bar and a content area
 * that shows the loading, error, live or ended view. Taps go back to the state's methods, apart
 * from those on the page itself, which hide the input bar unless a control took them. The view
 * functions read the state while drawing, so the memoised parts need the values they show as
 * props.
 */
export interface LiveOfficialDetailPageProps {
  /** "1" when the host opened the room from its mini window. */
  isMiniWindow: string | null;
}

/**
 * The consultants' list of the ended view, with the paged-list code it needs: a live room that is
 * on air never loads them. An empty box holds its place until the code is at hand; the list shows
 * nothing before its first page arrives anyway.
 */
const LiveStopConsulterListView = lazyPage<LiveStopConsulterListViewProps>(
  async () => (await import('./live_stop_consulter_list_view')).LiveStopConsulterListView,
);

/** Marks an element that takes its own taps: a tap there does not hide the input bar. */
export const CONTROL_CLASS = 'vb-live-ctl';

export function LiveOfficialDetailPage({ isMiniWindow }: LiveOfficialDetailPageProps) {
  // Runs on each render, ahead of the state's creation, so the two button pictures are requested
  // before the top bar is drawn.
  preloadPictures(NAV_PICTURES);
  const ctx = usePageContext();
  const state = usePageState(() => new LiveOfficialDetailPageState(ctx, isMiniWindow));
  // The builder is set again on each render. The state calls it with a message and the mute
  // choice, and gets back a function that draws the sheet once the sheet's own page context
  // exists.
  state.msgSheetBuilder = (record, mute) => (sheetContext) => <LiveMsgSheet state={state} sheetContext={sheetContext} record={record} mute={mute} />;
  return build(state, ctx);
}

/**
 * The data-view value follows the same order as getWidgetContent: loading wins over a missing
 * room, and a missing room over the status. A room with status 2 is therefore "ended", as is one
 * with status 0. A change to one of the two places has to be made in the other as well.
 */
function build(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  // A tap that no control takes hides the input bar.
  const onTap = (event: MouseEvent) => {
    const target = event.target as Element | null;
    // A click on a control still bubbles up to the page. closest also finds the class on an
    // ancestor, so a tap on the picture inside a button counts as a tap on that button.
    if (target?.closest?.(`.${CONTROL_CLASS}`)) return;
    state._hideInput();
  };
  const room = state._mModelLiveDetail;
  const view = state._isLoading ? 'loading' : room === null ? 'error' : room.status === 1 ? 'live' : 'ended';
  return (
    <div
      className="vb-live-page"
      data-testid="live-room"
      data-view={view}
      data-live-stop={state._isLiveStop ? '1' : '0'}
      style={{ ['--vb-hf' as string]: String(Screen.h(1)) }}
      onClick={onTap}
    >
      <Background state={state} status={room?.status ?? null} bgImg={room?.audioInfo?.bgImg ?? ''} defaultBg={room?.defaultBg ?? ''} />
      <div className="vb-live-column">
        <NavBar
          state={state}
          ctx={ctx}
          isLiveStop={state._isLiveStop}
          room={room}
          avatar={room?.avatar ?? ''}
          nickname={room?.nickname ?? ''}
          onlineNum={room?.onlineNum ?? ''}
        />
        <div className="vb-live-content">{getWidgetContent(state, ctx)}</div>
      </div>
    </div>
  );
}

// The frame's parts redraw only when what they show changes.
const Background = memo(function Background({ state }: { state: LiveOfficialDetailPageState; status: number | null; bgImg: string; defaultBg: string }) {
  // Only the state is used here. The other props are there for memo's comparison: the state object
  // stays the same while its fields change, so a new field read by getWidgetBg must also become a
  // prop or the background goes stale.
  return getWidgetBg(state);
});

/**
 * The record can change in place, for example when an online count arrives over the channel, so
 * comparing the room object alone would miss it. Avatar, nickname and count are passed separately
 * to make memo notice such a change.
 */
const NavBar = memo(function NavBar({
  state,
  ctx,
}: {
  state: LiveOfficialDetailPageState;
  ctx: PageContext;
  isLiveStop: boolean;
  room: ModelLiveDetail | null;
  avatar: string;
  nickname: string;
  onlineNum: string;
}) {
  return getWidgetNav(state, ctx);
});

/** The background: the connection's picture, else the room's animation, else nothing. */
export function getWidgetBg(state: LiveOfficialDetailPageState): ReactNode {
  const room = state._mModelLiveDetail;
  // Status 0 has no background, while another ended status such as 2 still draws one if the room
  // names a picture or an animation.
  if (room === null || room.status === 0) return null;
  const bgImg = room.audioInfo?.bgImg ?? '';
  if (bgImg !== '') {
    return (
      <div className="vb-live-bg" data-testid="live-bg" data-kind="picture">
        <BgPicture url={Util.imgCustom(bgImg)} path={bgImg} />
        <div className="vb-live-bg-dim" />
      </div>
    );
  }
  if (room.defaultBg !== '') {
    return (
      <div className="vb-live-bg" data-testid="live-bg" data-kind="lottie">
        <LottieBackground url={Util.imgCustom(room.defaultBg)} />
      </div>
    );
  }
  return null;
}

export function getWidgetNav(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  const room = state._mModelLiveDetail;
  // This depends on the state's stop flag and not on the room's status, so a room reloaded with
  // status 2 while the flag is false keeps its pill and its mini-window button.
  const showRoom = !state._isLiveStop && room !== null;
  return (
    <div className="vb-live-nav" data-testid="live-nav">
      {showRoom ? (
        <div className="vb-live-pill" data-testid="live-pill">
          <span className="vb-live-pill-avatar">{StyleUtil.getAvatarWidget(room.avatar, 'calc(32 * var(--w))')}</span>
          <span className="vb-live-pill-text">
            <span className="vb-live-pill-name">{room.nickname}</span>
            <span className="vb-live-pill-online" data-testid="live-online">
              {room.onlineNum}
            </span>
          </span>
        </div>
      ) : (
        <span className="vb-live-nav-placeholder" />
      )}
      <div className="vb-live-nav-buttons">
        {getWidgetImgButton(state, ctx, EnumIconButton.close)}
        {!state._isLiveStop && getWidgetImgButton(state, ctx, EnumIconButton.miniWindow)}
      </div>
    </div>
  );
}

const ICON_FILE: Record<EnumIconButton, string> = {
  [EnumIconButton.close]: 'nav_close.png',
  [EnumIconButton.miniWindow]: 'nav_mini.png',
};
/**
 * The path is relative, so it resolves against the address of the page that hosts the module.
 */
const navPicture = (button: EnumIconButton) => `assets/images/live_official_detail/${ICON_FILE[button]}`;
/** The navigation buttons are drawn in the page's first frame. */
const NAV_PICTURES = [EnumIconButton.close, EnumIconButton.miniWindow].map(navPicture);
const ICON_LABEL: Record<EnumIconButton, string> = {
  [EnumIconButton.close]: '关闭',
  [EnumIconButton.miniWindow]: '小窗',
};

/**
 * The control class keeps a tap on the button from also hiding the input bar, as the page's click
 * handler looks for it.
 */
export function getWidgetImgButton(state: LiveOfficialDetailPageState, ctx: PageContext, mEnumIconButton: EnumIconButton): ReactNode {
  return (
    <button
      type="button"
      className={`vb-live-nav-button ${CONTROL_CLASS}`}
      data-testid={`live-nav-${mEnumIconButton}`}
      aria-label={ICON_LABEL[mEnumIconButton]}
      onClick={() => state._onClickEnumIconButton(ctx, mEnumIconButton)}
    >
      <img src={navPicture(mEnumIconButton)} alt="" draggable={false} />
    </button>
  );
}

export function getWidgetContent(state: LiveOfficialDetailPageState, ctx: PageContext): ReactNode {
  const room = state._mModelLiveDetail;
  // Loading comes first, so a retry shows the spinner even when an earlier failure left an error
  // text. Past this line the room is known to exist.
  if (state._isLoading || room === null) return getWidgetLoadingOrError(state, ctx, state._isLoading);
  if (room.status === 1) return getWidgetLiving(state, ctx);
  return getWidgetLiveStop(state);
}

/** The text styles of the room, live and ended, set up while the room's data is on its way. */
const ROOM_FONTS: readonly WarmFont[] = [[10], [11], [12], [12, 'bold'], [13], [13, 'bold'], [14], [14, 300], [15, 'bold'], [18, 'bold']];

/**
 * While loading, the room's text styles are warmed up next to the spinner. On failure an empty
 * error text falls back to a general one; the state leaves it empty when a refusal carries no
 * text.
 */
export function getWidgetLoadingOrError(state: LiveOfficialDetailPageState, ctx: PageContext, isLoading: boolean): ReactNode {
  if (isLoading) {
    return (
      <div className="vb-live-center" data-testid="live-loading">
        <span className="vb-live-spinner" role="progressbar" aria-label="加载中" />
        <FontWarmUp fonts={ROOM_FONTS} />
      </div>
    );
  }
  return (
    <div className="vb-live-center" data-testid="live-error">
      <div className="vb-live-error">
        <img className="vb-live-error-pic" src="assets/images/live_official_detail/icon_page_network_error.png" alt="" draggable={false} />
        <div className="vb-live-error-text" data-testid="live-error-text">
          {state._errorMsg === '' ? '加载失败' : state._errorMsg}
        </div>
        <button
          type="button"
          className={`vb-live-error-retry ${CONTROL_CLASS}`}
          onClick={() => state._onClickEnumEventCommon(ctx, EnumEventCommon.eventReloadData)}
        >
          重新加载
        </button>
      </div>
    </div>
  );
}

/**
 * getWidgetContent calls this with a room present; the empty avatar covers the nullable type. The
 * two callbacks are handed on as bare function references, so they must work without being called
 * on the state.
 */
export function getWidgetLiveStop(state: LiveOfficialDetailPageState): ReactNode {
  const room = state._mModelLiveDetail;
  return (
    <div className="vb-live-stop" data-testid="live-stop">
      <div className="vb-live-stop-header">
        <div className="vb-live-stop-title">已结束</div>
        <div className="vb-live-stop-ring">
          <span className="vb-live-stop-avatar">{StyleUtil.getAvatarWidget(room?.avatar ?? '', 'calc(57 * var(--w))')}</span>
        </div>
        <div className="vb-live-stop-sub">官方推荐</div>
      </div>
      <div className="vb-live-stop-caption">
        {getWidgetLiveStopLine()}
        <div className="vb-live-stop-caption-text">咨询推荐</div>
        {getWidgetLiveStopLine()}
      </div>
      <div className="vb-live-stop-list">
        <LiveStopConsulterListView
          onCallBackLiveStopConsulterItemAskButtonClick={state.onCallBackLiveStopConsulterItemAskButtonClick}
          onCallBackLiveStopConsulterItemAstrologerHomeButtonClick={state.onCallBackLiveStopConsulterItemAstrologerHomeButtonClick}
        />
      </div>
    </div>
  );
}

export function getWidgetLiveStopLine(): ReactNode {
  return <span className="vb-live-stop-line" />;
}
