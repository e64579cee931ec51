// The sheet of a chat message: its text, then muting (for the room's administrator) or reporting,
// and "取消".
import type { PageContext } from '../../../../platform/navigator';
import type { LiveOfficialDetailPageState } from '../live_official_detail_page_state';
import type { SendMsgRecord } from '../model/model_live_detail';

/**
 * Keeps no state and closes nothing itself: both buttons hand sheetContext to the page state,
 * whose handlers decide what follows. The mute flag picks the label and goes out with the click,
 * so the handler receives the same value the wording was chosen by; false gives "举报弹幕". A record
 * without msgInfo or content shows an empty text, and is still passed on.
 */
export function LiveMsgSheet({ state, sheetContext, record, mute }: { state: LiveOfficialDetailPageState; sheetContext: PageContext; record: SendMsgRecord; mute: boolean }) {
  return (
    <div className="vb-live-sheet" role="dialog" aria-modal="true" aria-label="弹幕" data-testid="live-msg-sheet">
      <div className="vb-live-sheet-content">{record.msgInfo?.content ?? ''}</div>
      <div className="vb-live-sheet-divider" />
      <button type="button" className="vb-live-sheet-action" data-testid="live-sheet-action" onClick={() => state._onMsgSheetAction(sheetContext, record, mute)}>
        {mute ? '用户禁言' : '举报弹幕'}
      </button>
      <div className="vb-live-sheet-divider" />
      <button type="button" className="vb-live-sheet-cancel" data-testid="live-sheet-cancel" onClick={() => state._onMsgSheetCancel(sheetContext)}>
        取消
      </button>
    </div>
  );
}
