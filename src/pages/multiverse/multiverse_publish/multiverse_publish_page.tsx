// The publish page: "取消" / "匿名发布", the random identity, the text with its counter, the two
// picture slots, the chart records and the guidance box.
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { usePageContext } from '../../../platform/navigator';
import { usePageState } from '../../../platform/use_page_state';
import { ImageCached } from '../../../widget/common/image_cached';
import { Util } from '../../../util/util';
import { CONTENT_MAX, MultiversePublishPageState } from './multiverse_publish_page_state';
import './multiverse_publish_page.css';

/**
 * Ends with a slash because the icon file names are appended to it directly.
 */
const IMG = 'assets/images/multiverse/';
/** Controls: a tap on one of them does not count as a tap outside. */
const CTL = 'vb-publish-ctl';

/**
 * Everything shown is read from the state object, and every tap goes back to it; the component
 * keeps no data of its own. The getWidget… helpers are plain functions called during this render,
 * so they must not use hooks.
 */
export function MultiversePublishPage() {
  const ctx = usePageContext();
  const state = usePageState(() => new MultiversePublishPageState(ctx));
  // Clicks bubble up to the page's root element, so this one handler sees them all, including
  // those a button has already handled.
  const onTap = (event: MouseEvent) => {
    const target = event.target as Element | null;
    // closest() walks up from the clicked node, so a tap on the image inside a button still finds
    // the button's marker class. The optional call covers a target without that method, which then
    // counts as outside. A new control needs the CTL class, or tapping it also runs onTapOutside.
    if (target?.closest?.(`.${CTL}`)) return;
    state.onTapOutside();
  };
  return (
    <div className="vb-publish-page" data-testid="publish-page" onClick={onTap}>
      <div className="vb-publish-top">
        <button type="button" className={`vb-publish-cancel ${CTL}`} data-testid="publish-cancel" onClick={() => state.onClickCancel()}>
          取消
        </button>
        <button type="button" className={`vb-publish-submit ${CTL}`} data-testid="publish-submit" onClick={() => state.onClickPublish()}>
          匿名发布
        </button>
      </div>
      <div className="vb-publish-scroll">
        {getWidgetIdentity(state)}
        <ContentField state={state} />
        {getWidgetPictures(state)}
        <div className="vb-publish-divider" />
        {getWidgetRecords(state)}
        {getWidgetIntro(state)}
      </div>
    </div>
  );
}

/**
 * The model is null until the intro answer has been read. Until then the name is empty and the
 * avatar helper gets an empty string, while the change button is already there to tap.
 */
function getWidgetIdentity(state: MultiversePublishPageState): ReactNode {
  const model = state.model;
  return (
    <div className="vb-publish-identity" data-testid="publish-identity">
      <div className="vb-publish-avatar">
        <ImageCached url={Util.imgDefaultAvatar(model?.avatar ?? '')} width="100%" height="100%" fit="cover" />
      </div>
      <div className="vb-publish-identity-text">
        <div className="vb-publish-nickname" data-testid="publish-nickname">
          {model?.nickname ?? ''}
        </div>
        <div className="vb-publish-identity-label">随机身份</div>
      </div>
      <button
        type="button"
        className={`vb-publish-change ${CTL}`}
        data-testid="publish-change"
        aria-label="换一个身份"
        onClick={() => void state.onClickChangeIdentity()}
      >
        <img src={`${IMG}multiverse_Publish_Change.png`} alt="" draggable={false} />
      </button>
    </div>
  );
}

/**
 * A component rather than a helper like its neighbours, because it needs a ref and effects of its
 * own.
 */
function ContentField({ state }: { state: MultiversePublishPageState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Hands the textarea to the state's focus node before the browser paints, so the state can act
  // on the real element. The cleanup passes null, so the node does not hold on to an element that
  // has been removed.
  useLayoutEffect(() => {
    state.focusNode.attach(field.current);
    return () => state.focusNode.attach(null);
  }, [state]);
  // The field is the state's: whatever the state holds (a kept text, a cut one) is what shows.
  const text = state.text;
  // The textarea is uncontrolled: defaultValue only fills it at first, and this effect carries
  // later changes of the state's text into it, before they are painted.
  useLayoutEffect(() => {
    const el = field.current;
    // In plain typing the element already holds the same text and nothing is written. The
    // comparison matters because assigning a different value moves the caret to the end of the
    // field.
    if (el && el.value !== text) el.value = text;
  }, [text]);
  return (
    <div className={`vb-publish-content ${CTL}`}>
      <textarea
        ref={field}
        className="vb-publish-field"
        data-testid="publish-field"
        aria-label="发布内容"
        defaultValue={text}
        maxLength={CONTENT_MAX}
        placeholder={state.model?.contentPlaceholder ?? ''}
        onInput={(e) => state.onTextChanged(e.currentTarget.value)}
        onFocus={() => state.focusNode.setFocused(true)}
        onBlur={() => state.focusNode.setFocused(false)}
      />
      <div className="vb-publish-counter" data-testid="publish-counter">
        {state.counter}/{CONTENT_MAX}
      </div>
    </div>
  );
}

/**
 * pictureSlots holds a path for each picture and null for the slot that adds one: [null], then
 * [path, null], then two paths. The fixed key "add" relies on there being at most one null, and
 * the path keys on the paths being different. Opening goes by index, deletion by path. The two
 * buttons of a filled slot are siblings, so a tap on delete does not bubble into the one that
 * opens the picture.
 */
function getWidgetPictures(state: MultiversePublishPageState): ReactNode {
  return (
    <div className="vb-publish-pictures" data-testid="publish-pictures">
      {state.pictureSlots.map((path, index) =>
        path === null ? (
          <button
            key="add"
            type="button"
            className={`vb-publish-slot vb-publish-slot-empty ${CTL}`}
            data-testid="publish-slot-add"
            aria-label="添加图片"
            onClick={() => state.onClickSlot(index)}
          >
            <img src={`${IMG}multiverse_Publish_AddImg.png`} alt="" draggable={false} />
          </button>
        ) : (
          <div key={path} className={`vb-publish-slot ${CTL}`} data-testid="publish-slot" data-path={path}>
            <button type="button" className="vb-publish-slot-picture" aria-label="查看图片" onClick={() => state.onClickSlot(index)}>
              <ImageCached url={Util.imgCustom(path)} width="100%" height="100%" fit="cover" />
            </button>
            <button
              type="button"
              className="vb-publish-slot-delete"
              data-testid="publish-slot-delete"
              aria-label="删除图片"
              onClick={() => state.onClickDeleteImg(path)}
            >
              <img src={`${IMG}multiverse_Publish_DeleteImg.png`} alt="" draggable={false} />
            </button>
          </div>
        ),
      )}
    </div>
  );
}

function getWidgetRecords(state: MultiversePublishPageState): ReactNode {
  const records = state.records;
  // The chip for adding disappears at two records, the number a post can carry as rid1 and rid2.
  // With one record it stands in front of that record's chip.
  const addChip =
    records.length < 2 ? (
      <button type="button" className={`vb-publish-chip ${CTL}`} data-testid="publish-add-record" onClick={() => state.onClickAddRecord()}>
        <img className="vb-publish-chip-tag" src={`${IMG}multiverse_com_tag.png`} alt="" draggable={false} />
        <span className="vb-publish-chip-text">添加星盘</span>
        <img className="vb-publish-chip-icon" src={`${IMG}multiverse_Publish_MoreIcon.png`} alt="" draggable={false} />
      </button>
    ) : null;
  // The tip shows only while there are no records. Each rid is turned into a string for the key
  // and the data attribute, which keeps all digits of a bigint beyond 2^53. Only the delete button
  // of a record chip carries the CTL class, so a tap on the record's name counts as a tap outside.
  return (
    <div className={`vb-publish-records${records.length > 0 ? ' has-records' : ''}`} data-testid="publish-records">
      {addChip}
      {records.length === 0 && (
        <span className="vb-publish-record-tip" data-testid="publish-record-tip">
          {state.model?.addRecodeTip ?? ''}
        </span>
      )}
      {records.map((record) => (
        <span key={String(record.rid)} className="vb-publish-chip" data-testid="publish-record" data-rid={String(record.rid)}>
          <img className="vb-publish-chip-tag" src={`${IMG}multiverse_com_tag.png`} alt="" draggable={false} />
          <span className="vb-publish-chip-text">{record.name}</span>
          <button
            type="button"
            className={`vb-publish-chip-delete ${CTL}`}
            data-testid="publish-record-delete"
            aria-label="删除档案"
            onClick={() => state.onClickDeleteRecord(record)}
          >
            <img className="vb-publish-chip-icon" src={`${IMG}multiverse_Publish_DeleteRecord.png`} alt="" draggable={false} />
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * The box is drawn even without intro data, with empty texts. The icon needs both an intro and a
 * non-empty path, so no image is requested for an empty one. Nothing here is a control, so taps on
 * the box count as outside.
 */
function getWidgetIntro(state: MultiversePublishPageState): ReactNode {
  const intro = state.model?.introData ?? null;
  return (
    <div className="vb-publish-intro" data-testid="publish-intro">
      <div className="vb-publish-intro-head">
        <span className="vb-publish-intro-icon">{intro && intro.icon !== '' && <ImageCached url={Util.imgCustom(intro.icon)} width="100%" height="100%" fit="cover" />}</span>
        <span className="vb-publish-intro-title">{intro?.title ?? ''}</span>
      </div>
      <div className="vb-publish-intro-desc">{intro?.desc ?? ''}</div>
    </div>
  );
}
