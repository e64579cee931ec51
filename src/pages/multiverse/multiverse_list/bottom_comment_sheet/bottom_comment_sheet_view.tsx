// The feed's comment input: a dim layer over the page and a white panel at the bottom with the post
// being answered, a field of at most 80 characters and "回复". It sends nothing itself: it hands its
// text to the feed to send, or back to keep when it is dismissed. It never closes itself.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref, type SyntheticEvent } from 'react';
import { debugLog } from '../../../../util/log';
import { Util } from '../../../../util/util';
import { ImageCached } from '../../../../widget/common/image_cached';
import { characterCount, limitCharacters } from '../../../live_official/detail_page/widget/text_length_limit';
import { useLimitedText } from '../../../live_official/detail_page/widget/use_limited_text';
import type { MultiverseIndexData } from '../model/model_multiverse_index';
import './bottom_comment_sheet_view.css';

export const COMMENT_MAX_CHARACTERS = 80;

export interface ModalBottomCommentSheetHandle {
  /** The field's text now. */
  readonly text: string;
}

export interface ModalBottomCommentSheetProps {
  /** "回复" while enabled: the field's text. */
  onSend: (text: string) => void;
  /** Dismissed (dim layer with the keyboard down, hide icon): the field's text. */
  onClose: (text: string) => void;
  post: MultiverseIndexData;
  /** The feed's pending comment; put into the field when not empty. */
  startText: string;
  ref?: Ref<ModalBottomCommentSheetHandle>;
}

export function ModalBottomCommentSheet({ onSend, onClose, post, startText, ref }: ModalBottomCommentSheetProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState(() => limitCharacters(startText, COMMENT_MAX_CHARACTERS));
  const textRef = useRef(text);
  const isBtnEnabled = text !== '';
  useImperativeHandle(ref, () => ({ get text() { return textRef.current; } }), []);

  const _validateBtnStatus = (value: string) => {
    textRef.current = value;
    setText(value);
    debugLog('comment button enabled:', value !== '');
  };
  const { handlers } = useLimitedText(COMMENT_MAX_CHARACTERS, (limited) => _validateBtnStatus(limited));

  // The field takes the keyboard focus as soon as the sheet opens.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => () => field.current?.blur(), []);

  // A press on the dim layer must not take the focus from the field by itself: the tap decides.
  const keepFocus = (event: SyntheticEvent) => event.preventDefault();
  const onDimTap = () => {
    const el = field.current;
    if (el && document.activeElement === el) el.blur();
    else onClose(textRef.current);
  };

  return (
    <div className="vb-mv-sheet" data-testid="comment-sheet">
      <div className="vb-mv-sheet-dim" data-testid="comment-sheet-dim" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={onDimTap} />
      <div className="vb-mv-sheet-panel" role="dialog" aria-modal="true" aria-label="评论">
        <div className="vb-mv-sheet-author">
          <span className="vb-mv-sheet-avatar">
            <ImageCached url={Util.imgDefaultAvatar(post.avatar)} width="100%" height="100%" />
          </span>
          <span className="vb-mv-sheet-names">
            <span className="vb-mv-sheet-nickname">{post.nickname}</span>
            <img className="vb-mv-sliver" src="assets/images/multiverse/multiverse_sliver_line.png" alt="" draggable={false} />
            <span className="vb-mv-sheet-des">{post.userDes}</span>
          </span>
          <button type="button" className="vb-mv-sheet-hide" aria-label="收起" data-testid="comment-sheet-hide" onClick={() => onClose(textRef.current)}>
            <img src="assets/images/multiverse/multiverse_comment_sheet_hide.png" alt="" draggable={false} />
          </button>
        </div>
        <div className="vb-mv-sheet-content">{post.content}</div>
        <div className="vb-mv-sheet-line" />
        <div className="vb-mv-sheet-input">
          <textarea
            ref={field}
            className="vb-mv-sheet-field"
            data-testid="comment-field"
            defaultValue={text}
            placeholder="你会怎么做呢？"
            rows={5}
            enterKeyHint="enter"
            {...handlers}
          />
          <div className="vb-mv-sheet-counter" data-testid="comment-counter">
            {characterCount(text)}/{COMMENT_MAX_CHARACTERS}
          </div>
        </div>
        <div className="vb-mv-sheet-actions">
          <button
            type="button"
            className="vb-mv-sheet-send"
            data-testid="comment-send"
            data-enabled={isBtnEnabled ? 'true' : 'false'}
            style={{ opacity: isBtnEnabled ? 1 : 0.4 }}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => {
              if (isBtnEnabled) onSend(textRef.current);
            }}
          >
            回复
          </button>
        </div>
      </div>
    </div>
  );
}
