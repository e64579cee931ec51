// The SMS login page: phone, code with its countdown, the login button and the agreements.
// Every size on this page is fixed (not scaled to the screen).
import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { keyboardCheckbox, keyboardLink } from '../../platform/keyboard';
import { usePageContext } from '../../platform/navigator';
import { usePageState } from '../../platform/use_page_state';
import { StyleUtil } from '../../util/style_util';
import { CODE_LENGTH, LoginPageState, PHONE_MAX_LENGTH, digitsOnly } from './login_page_state';
import './login_page.css';

/**
 * Drops what is not a digit from the field at once. The field keeps its own value (redraws come a
 * frame later, and a controlled field would lose keys typed within that frame).
 */
function keepDigits(field: HTMLInputElement, max: number): string {
  // Dropping and cutting happen in one step: "12a34567" with a maximum of 6 gives "123456". The
  // cleaned text is also the return value, which the callers hand to the state, so the field and
  // the state hold the same digits.
  const clean = digitsOnly(field.value, max);
  if (clean !== field.value) field.value = clean;
  return clean;
}

/**
 * Text flows one way on this page: from the field through `keepDigits` into the state. The inputs
 * get the state's text as `defaultValue` only and no `value`, so a countdown tick redraws the
 * button text without writing into a field that is being typed in.
 */
export function LoginPage() {
  const ctx = usePageContext();
  const state = usePageState(() => new LoginPageState(ctx));
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // The refs are filled before a layout effect runs, so both focus nodes get real elements. The
  // cleanup detaches them, so that the nodes do not hold on to inputs that have left the page.
  // With `state` as the only dependency, the redraw of each countdown tick does not attach them
  // again.
  useLayoutEffect(() => {
    state.phoneFocusNode.attach(phoneRef.current);
    state.codeFocusNode.attach(codeRef.current);
    return () => {
      state.phoneFocusNode.attach(null);
      state.codeFocusNode.attach(null);
    };
  }, [state]);
  // A tap on an input is left alone, or it would lose the focus it has just received. Only inputs
  // are exempt: a tap on the code or login button runs its own handler and then bubbles up to this
  // one. The app bar and the agreement row lie outside the body element, so their taps do not come
  // here.
  const onBodyTap = (event: MouseEvent) => {
    if ((event.target as Element | null)?.closest?.('input')) return;
    state.onTapOutside();
  };
  // There is no form around the inputs that could submit by itself, so Enter in the code field
  // calls the same method as the login button and goes through the same checks. The browser's own
  // action for the key is suppressed.
  const onCodeKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void state.onClickLogin();
  };
  // `canGetCode` picks between the fixed text and the seconds left. While counting, the code
  // button is marked with `aria-disabled` and not really disabled, so taps still arrive and
  // `onClickGetCode` has to turn them away. The space before "《隐私政策》" is written inside a string
  // because JSX trims the text of a line of its own.
  return (
    <div className="vb-login-page" data-testid="login-page">
      {StyleUtil.getAppBarWidget(ctx, '登录')}
      <div className="vb-login-body" onClick={onBodyTap}>
        <div className="vb-login-title">登录Varnibel</div>
        <div className="vb-login-row vb-login-row-phone">
          <span className="vb-login-lead vb-login-prefix">+86</span>
          <input
            ref={phoneRef}
            className="vb-login-field"
            data-testid="login-phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={PHONE_MAX_LENGTH}
            placeholder="请输入手机号"
            defaultValue={state.phoneController.text}
            onChange={(e) => state.onPhoneChanged(keepDigits(e.target, PHONE_MAX_LENGTH))}
            onFocus={() => state.phoneFocusNode.setFocused(true)}
            onBlur={() => state.phoneFocusNode.setFocused(false)}
          />
        </div>
        <div className="vb-login-line" />
        <div className="vb-login-row vb-login-row-code">
          <span className="vb-login-lead">
            <img src="assets/images/login/login_msg_code.png" alt="" width={16} height={16} draggable={false} />
          </span>
          <input
            ref={codeRef}
            className="vb-login-field"
            data-testid="login-code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="done"
            maxLength={CODE_LENGTH}
            placeholder="验证码"
            defaultValue={state.codeController.text}
            onChange={(e) => state.onCodeChanged(keepDigits(e.target, CODE_LENGTH))}
            onKeyDown={onCodeKey}
            onFocus={() => state.codeFocusNode.setFocused(true)}
            onBlur={() => state.codeFocusNode.setFocused(false)}
          />
          <button
            type="button"
            className={`vb-login-get-code${state.canGetCode ? '' : ' is-counting'}`}
            data-testid="login-get-code"
            aria-disabled={!state.canGetCode}
            onClick={() => void state.onClickGetCode()}
          >
            {state.canGetCode ? '获取验证码' : `${state.seconds} 秒`}
          </button>
        </div>
        <div className="vb-login-line" />
        <button type="button" className="vb-login-button" data-testid="login-button" onClick={() => void state.onClickLogin()}>
          登录
        </button>
      </div>
      <div className="vb-login-bottom">
        <img
          className="vb-login-radio"
          data-testid="login-agree"
          {...keyboardCheckbox(() => state.onClickAgree(), '同意协议')}
          aria-checked={state.isAgree}
          src={state.isAgree ? 'assets/images/common/radio_selected.png' : 'assets/images/common/radio_normal.png'}
          alt=""
          width={16}
          height={16}
          draggable={false}
          onClick={() => state.onClickAgree()}
        />
        <span className="vb-login-agree-text">
          <span className="vb-login-agree-grey">{'  同意'}</span>
          <span className="vb-login-agree-link" {...keyboardLink(() => state.onClickAgreementService())} data-testid="login-agreement-service" onClick={() => state.onClickAgreementService()}>
            《用户协议》
          </span>
          <span className="vb-login-agree-link" {...keyboardLink(() => state.onClickAgreementPrivacy())} data-testid="login-agreement-privacy" onClick={() => state.onClickAgreementPrivacy()}>
            {' 《隐私政策》'}
          </span>
        </span>
      </div>
    </div>
  );
}
