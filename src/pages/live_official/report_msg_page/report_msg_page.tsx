// The message report page: the reported text, the reasons in two columns, the description for
// "其他" and "提交". A white page with an app bar, over the live room.
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { usePageContext, type PageContext } from '../../../platform/navigator';
import { usePageState } from '../../../platform/use_page_state';
import { StyleUtil } from '../../../util/style_util';
import { characterCount } from '../detail_page/widget/text_length_limit';
import { useLimitedText } from '../detail_page/widget/use_limited_text';
import { REASON_DESC_MAX_CHARACTERS, ReportMsgPageState } from './report_msg_page_state';
import './report_msg_page.css';

/**
 * All three come in as strings. The two ids are only passed on with the report, while `msgContent`
 * is what the viewer sees at the top of the page.
 */
export interface ReportMsgPageProps {
  liveRecordId: string;
  msgId: string;
  msgContent: string;
}

/**
 * Marks what counts as a control for the tap handler of the page. A new button without this class
 * would take the focus from the description when tapped.
 */
const CTL = 'vb-report-ctl';

export function ReportMsgPage({ liveRecordId, msgId, msgContent }: ReportMsgPageProps) {
  const ctx = usePageContext();
  const state = usePageState(() => new ReportMsgPageState(ctx, { liveRecordId, msgId, msgContent }));
  const onTap = (event: MouseEvent) => {
    const target = event.target as Element | null;
    // `closest` walks up from the tapped element, so a tap on the icon or the text inside a reason
    // button counts as a tap on the button. The whole description box carries the class too,
    // otherwise a tap into the field would at once lose its focus again. The optional calls cover
    // a null target and one without `closest`.
    if (target?.closest?.(`.${CTL}`)) return;
    state.onTapOutside();
  };
  return (
    <div className="vb-report-page" data-testid="report-page" onClick={onTap}>
      {StyleUtil.getAppBarWidget(ctx, '弹幕举报', { navTextColor: 'dark' })}
      <div className="vb-report-body">{state._reasonList === null ? null : _getReportBody(state, ctx)}</div>
    </div>
  );
}

function _getSectionTitle(text: string): ReactNode {
  return (
    <div className="vb-report-section">
      <span className="vb-report-section-bar" />
      <span className="vb-report-section-text">{text}</span>
    </div>
  );
}

/**
 * Called only once the list is there; the fallback to an empty list is for the type. An empty list
 * from the service still draws the message and "提交", just with no reasons between them.
 */
function _getReportBody(state: ReportMsgPageState, _ctx: PageContext): ReactNode {
  const reasons = state._reasonList ?? [];
  return (
    <div className="vb-report-scroll">
      {_getSectionTitle('弹幕内容')}
      <div className="vb-report-content" data-testid="report-content">
        {state.params.msgContent}
      </div>
      {_getSectionTitle('选择原因')}
      <div className="vb-report-reasons" data-testid="report-reasons">
        {reasons.map((reason, index) => {
          // The choice is compared by position and not by text, so two equal reasons from the
          // service would not both be marked.
          const selected = state._reasonSelectedIndex === index;
          return (
            <button
              key={index}
              type="button"
              className={`vb-report-reason ${CTL}${selected ? ' is-selected' : ''}`}
              data-testid="report-reason"
              aria-pressed={selected}
              onClick={() => state.onClickReason(index)}
            >
              <img src={`assets/images/common/${selected ? 'tag_select_icon' : 'tag_icon'}.png`} alt="" draggable={false} />
              <span>{reason}</span>
            </button>
          );
        })}
      </div>
      {state._isShowReasonDesc && (
        <>
          {_getSectionTitle('描述举报原因及相关详情')}
          <ReasonDescField state={state} />
        </>
      )}
      <div className="vb-report-submit-box">
        <button type="button" className={`vb-report-submit ${CTL}`} data-testid="report-submit" onClick={() => state.onClickSubmit()}>
          提交
        </button>
      </div>
    </div>
  );
}

/**
 * Mounted only while "其他" is chosen. The textarea takes its first text from `descController` and
 * holds its own value from then on, so the controller is what carries the text over from one mount
 * to the next.
 */
function ReasonDescField({ state }: { state: ReportMsgPageState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs once the element is in the page and before it is painted, so the focus
  // node has its element before the viewer can tap the field. The cleanup detaches it when another
  // reason hides the field, as `onClickSubmit` and `onTapOutside` go on calling `unfocus` without
  // a field.
  useLayoutEffect(() => {
    const element = field.current;
    state.descFocusNode.attach(element);
    return () => state.descFocusNode.attach(null);
  }, [state]);
  const { handlers } = useLimitedText(REASON_DESC_MAX_CHARACTERS, (limited) => {
    // Storing through `setState` redraws the counter below. When the limited text is unchanged,
    // nothing is redrawn: with 60 characters in place, one more typed at the end is cut off and
    // gives the same 60 again.
    if (limited !== state.descController.text) state.setState(() => (state.descController.text = limited));
  });
  return (
    <div className={`vb-report-desc ${CTL}`}>
      <textarea
        ref={field}
        className="vb-report-desc-field"
        data-testid="report-desc"
        rows={5}
        defaultValue={state.descController.text}
        placeholder="描述举报弹幕的原因及相关详情…"
        enterKeyHint="enter"
        {...handlers}
        onFocus={() => state.descFocusNode.setFocused(true)}
        onBlur={() => state.descFocusNode.setFocused(false)}
      />
      <div className="vb-report-desc-counter" data-testid="report-desc-counter">
        {characterCount(state.descController.text)}/{REASON_DESC_MAX_CHARACTERS}
      </div>
    </div>
  );
}
