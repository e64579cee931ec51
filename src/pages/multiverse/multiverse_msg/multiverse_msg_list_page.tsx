// The interaction messages page: a dark page with a pull-to-refresh list of messages, paged by
// page number, with an unread dot per message and "全部已读" in the app bar.
import { useCallback, type MouseEvent, type ReactNode } from 'react';
import { keyboardButton } from '../../../platform/keyboard';
import { usePageContext, type PageContext } from '../../../platform/navigator';
import { usePageState } from '../../../platform/use_page_state';
import { idText } from '../../../util/json_reader';
import { StyleUtil } from '../../../util/style_util';
import { PullToRefresh, type PullToRefreshHandle } from '../../../widget/load_refresh_list/pull_to_refresh';
import { RefreshEmpty } from '../../../widget/load_refresh_list/widget/refresh_empty';
import type { MultiverseMsgListData } from './model/model_msg_list';
import { MultiverseMsgListPageState } from './multiverse_msg_list_page_state';
import './multiverse_msg_list_page.css';

/**
 * Messages, flags and requests live in the state object; the component draws from it and passes
 * taps on. `PullToRefresh` wraps every case of the list, the empty view too, so a pull can still
 * load messages after a first page that was empty or failed.
 */
export function MultiverseMsgListPage() {
  const ctx = usePageContext();
  const state = usePageState(() => new MultiverseMsgListPageState(ctx));
  // React calls a ref callback with null and then with the handle again whenever the function's
  // identity changes. Keeping the same function for the same `state` avoids that detach and attach
  // on each render.
  const setRefreshKey = useCallback(
    (handle: PullToRefreshHandle | null) => {
      // Null arrives when the list is unmounted, so the state does not hold on to a handle of a
      // list that is gone.
      state.refreshKey = handle;
    },
    [state],
  );
  // Kept stable for the same reason: a new function on each render would detach the scroll element
  // from the controller and attach it again.
  const setScroll = useCallback((el: HTMLDivElement | null) => state.scrollController.attach(el), [state]);
  return (
    <div className="vb-msg-page" data-testid="msg-page">
      {StyleUtil.getAppBarWidget(ctx, '互动消息', {
        backgroundColor: '#10101C',
        titleColor: '#CCD0F3',
        navTextColor: 'light',
        iconTheme: '#FFFFFF',
        bottomLineColor: '#202033',
        actions: (
          <button type="button" className="vb-msg-read-all" data-testid="msg-read-all" onClick={() => state.onClickReadAll()}>
            全部已读
          </button>
        ),
      })}
      <PullToRefresh ref={setRefreshKey} scrollRef={setScroll} onRefresh={state._refreshData} strokeWidth={2.5} className="vb-msg-body">
        {_getCustomListView(state, ctx)}
      </PullToRefresh>
    </div>
  );
}

/**
 * Three cases: no messages and no answer yet draws nothing, so the empty view does not flash while
 * page 1 is on its way; no messages after an answer draws the empty view; otherwise the rows, with
 * the footer once `ended` is set.
 */
function _getCustomListView(state: MultiverseMsgListPageState, _ctx: PageContext): ReactNode {
  if (state.messages.length === 0) {
    return state.loaded ? (
      <div className="vb-msg-empty" data-testid="msg-empty">
        <RefreshEmpty />
      </div>
    ) : null;
  }
  // The place in the list is part of each key because ids may repeat: id 12 at places 9 and 10
  // gives `12@9` and `12@10`. In return, a row that moves to another place is mounted anew, so a
  // row should keep no state of its own.
  return (
    <div className="vb-msg-list" data-testid="msg-list">
      {state.messages.map((message, index) => (
        // The same message may come twice when the service's pages shift between requests.
        <MsgItem key={`${idText(message.id)}@${index}`} state={state} message={message} />
      ))}
      {state.ended && (
        <div className="vb-msg-footer" data-testid="msg-footer">
          没有更多了~
        </div>
      )}
    </div>
  );
}

function MsgItem({ state, message }: { state: MultiverseMsgListPageState; message: MultiverseMsgListData }) {
  return _getMsgItem(state, message);
}

/**
 * The whole row takes clicks, while the keyboard handlers sit on the head and, for a consultant,
 * on the avatar ring, so the two actions can be reached separately.
 */
function _getMsgItem(state: MultiverseMsgListPageState, message: MultiverseMsgListData): ReactNode {
  // 0, which is also the default for an absent id, and negative values give the plain avatar. The
  // comparison works for number and bigint ids alike.
  const isAstr = message.astrId >= 1;
  // The ring lies inside the clickable row. Without stopping the event, a click on the avatar
  // would also reach the row's handler and act as a tap on the message.
  const onAstr = (event: MouseEvent) => {
    event.stopPropagation();
    state.onClickAstrAvatar(message);
  };
  // `data-read` and the dot use the same test, `readStatus === 0`, so they agree for unexpected
  // values too: a status of 2 gives "1" and no dot.
  return (
    <div
      className="vb-msg-item"
      data-testid="msg-item"
      data-id={idText(message.id)}
      data-read={message.readStatus === 0 ? '0' : '1'}
      onClick={() => state.onClickMsg(message)}
    >
      <div className="vb-msg-line">
        <div className="vb-msg-avatar-box">
          {isAstr ? (
            <div className="vb-msg-astr-ring" data-testid="msg-astr-avatar" {...keyboardButton(() => state.onClickAstrAvatar(message), '咨询师主页')} onClick={onAstr}>
              <div className="vb-msg-astr-avatar">{StyleUtil.getAvatarWidget(message.avatar, '100%')}</div>
            </div>
          ) : (
            <div className="vb-msg-avatar">{StyleUtil.getAvatarWidget(message.avatar, '100%')}</div>
          )}
          {isAstr && <img className="vb-msg-astr-tag" src="assets/images/multiverse/multiverse_msg_astr_tag.png" alt="" draggable={false} />}
          {message.readStatus === 0 && <span className="vb-msg-dot" data-testid="msg-dot" />}
        </div>
        <div className="vb-msg-head" {...keyboardButton(() => state.onClickMsg(message))}>
          <div className="vb-msg-name-line">
            <span className="vb-msg-name">{message.name}</span>
            {message.ownerTag !== '' && <span className="vb-msg-owner-tag">{message.ownerTag}</span>}
            <span className="vb-msg-tip">{message.tip}</span>
          </div>
          <div className="vb-msg-time">{message.timeDes}</div>
        </div>
      </div>
      {message.content !== '' && <div className="vb-msg-content">{message.content}</div>}
      <div className="vb-msg-content-tip">
        <span>{message.contentTip}</span>
      </div>
    </div>
  );
}
