// The agreement dialog of the SMS login: the user accepts the service agreement and the privacy
// policy ("同意并继续") or declines ("不同意"). A tap outside does not close it. Sizes are fixed.
import { keyboardLink } from '../../platform/keyboard';
import { usePageContext, type NavigatorState } from '../../platform/navigator';
import { Api } from '../../util/http/api';
import { debugLog } from '../../util/log';
import { Util } from '../../util/util';
import './dialog_login.css';

/** Opens an agreement page in the browser; a page that cannot be opened shows nothing. */
export function openAgreement(address: string): void {
  Util.urlLaunch(address).catch((error: unknown) => debugLog('agreement not opened', error));
}

export interface DialogLoginProps {
  /** Called after the dialog has closed: true accepted, false declined. */
  onAnswer: (accepted: boolean) => void;
}

export function DialogLogin({ onAnswer }: DialogLoginProps) {
  const { navigator, entryId } = usePageContext();
  const answer = (accepted: boolean) => {
    // Only the tap that closes the dialog answers (not a second tap while it fades out).
    if (navigator.popEntry(entryId)) onAnswer(accepted);
  };
  return (
    <div className="vb-dialog-login" role="alertdialog" aria-modal="true" aria-label="服务协议和隐私政策等指引" data-testid="dialog-login">
      <div className="vb-dialog-login-title">服务协议和隐私政策等指引</div>
      <div className="vb-dialog-login-text">
        <span className="vb-dialog-login-grey">进入下一步前，请先阅读并同意VarnibelAPP的</span>
        <span className="vb-dialog-login-link" {...keyboardLink(() => openAgreement(Api.agreementService))} onClick={() => openAgreement(Api.agreementService)}>
          《Varnibel用户服务协议》
        </span>
        <span className="vb-dialog-login-link" {...keyboardLink(() => openAgreement(Api.agreementPrivacy))} onClick={() => openAgreement(Api.agreementPrivacy)}>
          《Varnibel隐私政策》
        </span>
      </div>
      <div className="vb-dialog-login-divider" />
      <div className="vb-dialog-login-actions">
        <button type="button" className="vb-dialog-login-button vb-dialog-login-cancel" onClick={() => answer(false)}>
          不同意
        </button>
        <div className="vb-dialog-login-vline" />
        <button type="button" className="vb-dialog-login-button vb-dialog-login-confirm" onClick={() => answer(true)}>
          同意并继续
        </button>
      </div>
    </div>
  );
}

/**
 * Shows `DialogLogin` (a tap outside does not close it). Resolves with the answer; a dialog closed
 * otherwise (the back key) counts as declined.
 */
export function showDialogLogin(navigator: NavigatorState): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const onAnswer = (accepted: boolean) => {
      answered = true;
      resolve(accepted);
    };
    void navigator.showDialog(() => <DialogLogin onAnswer={onAnswer} />, { barrierDismissible: false, name: 'dialog_login' }).then(() => {
      if (!answered) resolve(false);
    });
  });
}
