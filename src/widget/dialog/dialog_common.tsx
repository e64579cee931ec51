// The module's one confirm dialog: an optional title, a message and one or two buttons. Each
// button closes the dialog first and then runs its action.
import { usePageContext, type NavigatorState } from '../../platform/navigator';
import './dialog_common.css';

export interface DialogCommonProps {
  /** Shown as a heading when not empty; an empty title leaves a blank band instead. */
  title: string;
  msg: string;
  /** Runs after the dialog has closed by the confirm button. */
  onConfirm: () => void;
  /** Runs after the dialog has closed by the cancel button. */
  onCancel?: () => void;
  confirmText: string;
  /** Without it there is no cancel button. */
  cancelText?: string;
  /** Colour of the message; #999999 by default. */
  msgColor?: string;
}

/** The dialog body; it closes the dialog entry it is drawn in. */
export function DialogCommon({ title, msg, onConfirm, onCancel, confirmText, cancelText, msgColor = '#999999' }: DialogCommonProps) {
  const { navigator, entryId } = usePageContext();
  // Only the tap that closes the dialog runs the action (a second tap while it fades out does not).
  const close = (): boolean => navigator.popEntry(entryId);
  const confirm = () => {
    if (close()) onConfirm();
  };
  const cancel = () => {
    if (close()) onCancel?.();
  };
  return (
    <div className="vb-dialog-common" role="alertdialog" aria-modal="true" aria-label={title || msg}>
      {title ? <div className="vb-dialog-common-title">{title}</div> : <div className="vb-dialog-common-band" data-testid="dialog-title-band" />}
      <div className="vb-dialog-common-msg-box">
        <div className="vb-dialog-common-msg" style={{ color: msgColor }}>
          {msg}
        </div>
      </div>
      <div className="vb-dialog-common-divider" />
      <div className="vb-dialog-common-actions">
        {cancelText !== undefined && (
          <button type="button" className="vb-dialog-common-button vb-dialog-common-cancel" onClick={cancel}>
            {cancelText}
          </button>
        )}
        <div className="vb-dialog-common-vline" data-testid="dialog-vline" />
        <button type="button" className="vb-dialog-common-button vb-dialog-common-confirm" onClick={confirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens `DialogCommon` as a modal dialog. By default a tap outside does not close it. Resolves when
 * the dialog has closed, however it closed.
 */
export async function showDialogCommon(
  navigator: NavigatorState,
  props: DialogCommonProps,
  { barrierDismissible = false }: { barrierDismissible?: boolean } = {},
): Promise<void> {
  await navigator.showDialog(() => <DialogCommon {...props} />, { barrierDismissible, name: 'dialog_common' });
}
