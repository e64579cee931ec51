// The SMS login: a mainland-China phone number and a six-digit code. The code request and the
// login are signed with the phone, the time and the signing constant; the token goes to the
// encrypted store, the HTTP client is rebuilt and the page closes with "login_success".
import { FocusNode, TextEditingController } from '../../platform/controllers';
import type { PageContext } from '../../platform/navigator';
import { AppOverlay } from '../../platform/overlay';
import { PageStateBase } from '../../platform/page_state';
import { Config } from '../../util/config';
import { Constant } from '../../util/constant';
import { EventLiveOfficialDetailWsReConnect } from '../../util/event/event_live_official_detail_ws_re_connect';
import { Api } from '../../util/http/api';
import { DioManager, ERROR_NOTICE_MS } from '../../util/http/dio_manager';
import { isJsonObject } from '../../util/json_reader';
import { debugLog, describeFailure } from '../../util/log';
import { SpUtil } from '../../util/sp_util';
import { ToastUtil } from '../../util/toast_util';
import { Util } from '../../util/util';
import { openAgreement, showDialogLogin } from '../../widget/dialog/dialog_login';

export const LOGIN_SUCCESS = 'login_success';
export const COUNTDOWN_SECONDS = 60;
export const PHONE_MAX_LENGTH = 11;
export const CODE_LENGTH = 6;
/** The request layer's own failure text, shown when a login answer carries no token. */
const LOGIN_FAILED = '请求失败，请稍后再试！';

/** Keeps only the digits of what was typed or pasted, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

export class LoginPageState extends PageStateBase {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly phoneFocusNode = new FocusNode();
  readonly codeFocusNode = new FocusNode();
  /** The get-code text is active (not counting down). */
  canGetCode = true;
  /** The countdown value shown while counting down. */
  seconds = COUNTDOWN_SECONDS;
  /** The user has accepted the agreements. */
  isAgree = false;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** A code request is on its way: a second tap meanwhile would send a second SMS. */
  private codeRequesting = false;

  constructor(context: PageContext) {
    super(context);
  }

  override dispose(): void {
    this.stopCountdown();
    this.phoneController.dispose();
    this.codeController.dispose();
    this.phoneFocusNode.dispose();
    this.codeFocusNode.dispose();
  }

  onPhoneChanged(text: string): void {
    this.setState(() => (this.phoneController.text = digitsOnly(text, PHONE_MAX_LENGTH)));
  }

  onCodeChanged(text: string): void {
    this.setState(() => (this.codeController.text = digitsOnly(text, CODE_LENGTH)));
  }

  onClickAgree(): void {
    this.setState(() => (this.isAgree = !this.isAgree));
  }

  onClickAgreementService(): void {
    openAgreement(Api.agreementService);
  }

  onClickAgreementPrivacy(): void {
    openAgreement(Api.agreementPrivacy);
  }

  /** A tap on the page outside the fields hides the keyboard. */
  onTapOutside(): void {
    this.phoneFocusNode.unfocus();
    this.codeFocusNode.unfocus();
  }

  /** The phone, the time and the signing constant, signed. */
  private signed(tel: string): { tel: string; time: number; sign: string } {
    const time = Util.getCurrentTimeStampInSeconds();
    return { tel, time, sign: Util.mD5(`${tel}${time}${Config.signKey}`) };
  }

  /** The get-code text. */
  async onClickGetCode(): Promise<void> {
    if (!this.canGetCode || this.codeRequesting) return;
    const tel = this.phoneController.text;
    if (!Util.isPhoneValid(tel)) {
      ToastUtil.show('请输入有效的手机号！');
      return;
    }
    if (!this.isAgree) {
      ToastUtil.show('请同意协议！');
      return;
    }
    this.codeRequesting = true;
    try {
      await DioManager.instance.request(Api.loginGetCode, {
        method: 'get',
        params: this.signed(tel),
        successCallBack: () => {
          if (this.mounted) this.startCountdown();
        },
      });
    } finally {
      this.codeRequesting = false;
    }
  }

  /** "60 秒" at once, then one less each second; after "0 秒" the text is active again. */
  startCountdown(): void {
    // Two code answers in a row (a double tap) keep one timer, not two running at double speed.
    if (this.countdownTimer !== null) return;
    this.setState(() => {
      this.canGetCode = false;
      this.seconds = COUNTDOWN_SECONDS;
    });
    this.countdownTimer = this.setPeriodic(() => {
      if (this.seconds < 1) {
        this.stopCountdown();
        this.setState(() => {
          this.canGetCode = true;
          this.seconds = COUNTDOWN_SECONDS;
        });
      } else {
        this.setState(() => (this.seconds -= 1));
      }
    }, 1000);
  }

  private stopCountdown(): void {
    this.clearPeriodic(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** The login button, or finishing input in the code field. */
  async onClickLogin(): Promise<void> {
    const tel = this.phoneController.text;
    if (!Util.isPhoneValid(tel)) {
      ToastUtil.show('请输入有效的手机号！');
      return;
    }
    if (this.codeController.text.length !== CODE_LENGTH) {
      ToastUtil.show('请输入有效的验证码！');
      return;
    }
    if (!this.isAgree) {
      const accepted = await showDialogLogin(this.context.navigator);
      if (!accepted || !this.mounted) return;
      this.setState(() => (this.isAgree = true));
    }
    await this._requestLogin(tel, this.codeController.text);
  }

  async _requestLogin(tel: string, code: string): Promise<void> {
    const { time, sign } = this.signed(tel);
    let data: unknown;
    let succeeded = false;
    await DioManager.instance.request(Api.login, {
      method: 'post',
      // The code is sent but not signed.
      params: { tel, code, time, sign },
      successCallBack: (d: unknown) => {
        data = d;
        succeeded = true;
      },
    });
    if (succeeded) await this._onLoginSuccess(data);
  }

  /**
   * A login answer. Only a non-empty "user_access_token" is a login: it is stored, the client is
   * rebuilt with it and the reconnect event posted. The page closes if it is still open (a second
   * tap's answer after the first closed it changes nothing more); opened by the host as the only
   * page, it leaves the module. An answer without a token is a
   * failed login: nothing is stored and the page stays.
   */
  async _onLoginSuccess(data: unknown): Promise<void> {
    const token = isJsonObject(data) ? data.user_access_token : undefined;
    if (typeof token !== 'string' || token === '') {
      debugLog('login answer without a token');
      if (this.mounted) AppOverlay.showError(LOGIN_FAILED, ERROR_NOTICE_MS);
      return;
    }
    try {
      await SpUtil.putString('plix:access_token', token);
    } catch (error) {
      debugLog('login token not stored', describeFailure(error));
      if (this.mounted) AppOverlay.showError(LOGIN_FAILED, ERROR_NOTICE_MS);
      return;
    }
    DioManager.init();
    Constant.eventBus.fire(new EventLiveOfficialDetailWsReConnect());
    if (this.mounted) Util.closePage(this.context, LOGIN_SUCCESS);
  }
}
