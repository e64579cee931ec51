// The input sheet of the post detail: a dimmed layer with a text box, a counter and "回复" at the
// bottom. The same sheet writes a comment on the post or a reply; the page publishes.
import { useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { limitSheetText, sheetCount, sheetMode, sheetStartText } from './detail_comment_sheet_state';
import './detail_comment_sheet.css';

export interface DetailCommentSheetProps {
  /** Publish the text (the button). */
  onSend: (text: string) => void;
  /** The viewer left through the dim area: keep the text. */
  onDismiss: (text: string) => void;
  /** The name answered; empty for a comment on the post. */
  replyName: string;
  /** The text kept by the last dismiss. */
  saveText: string;
  /** The page is writing a comment on the post. */
  isComment: boolean;
}

export function DetailCommentSheet({ onSend, onDismiss, replyName, saveText, isComment }: DetailCommentSheetProps) {
  const mode = sheetMode(replyName);
  const [text, setText] = useState(() => sheetStartText(saveText, isComment));
  const field = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const enabled = text !== '';
  const count = sheetCount(text, mode.max);

  // The keyboard opens at once.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.currentTarget.value;
    // While an input method composes, the text is left alone; it is cut when composing ends.
    setText(composing.current ? value : limitSheetText(value, mode.max));
  };

  const onLayerTap = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.('.vb-dcs-field, .vb-dcs-send')) return;
    onDismiss(field.current?.value ?? text);
  };

  return (
    <div className="vb-dcs" data-testid="detail-comment-sheet" data-mode={replyName === '' ? 'comment' : 'reply'} onClick={onLayerTap}>
      <div className="vb-dcs-panel" role="dialog" aria-modal="true" aria-label="评论">
        <div className="vb-dcs-box">
          <textarea
            ref={field}
            className="vb-dcs-field"
            data-testid="detail-comment-field"
            value={text}
            placeholder={mode.hint}
            maxLength={mode.max}
            rows={2}
            enterKeyHint="enter"
            onChange={onChange}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(event) => {
              composing.current = false;
              setText(limitSheetText(event.currentTarget.value, mode.max));
            }}
          />
        </div>
        <div className="vb-dcs-side">
          <span className="vb-dcs-count" data-testid="detail-comment-count">
            {count}/{mode.max}
          </span>
          <button
            type="button"
            className="vb-dcs-send"
            data-testid="detail-comment-send"
            data-enabled={enabled ? 'true' : 'false'}
            style={{ opacity: enabled ? 1 : 0.4 }}
            onClick={() => {
              if (enabled) onSend(text);
            }}
          >
            回复
          </button>
        </div>
      </div>
    </div>
  );
}
