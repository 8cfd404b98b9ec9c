/*
 * Draws the phone and code login form; the checks, requests and countdown live in `LoginProvider`.
 * Keystrokes pass through `digitsInto` into the provider's text controllers, and
 * `useControllerText` feeds the cleaned text back into the inputs. The buttons and the checkbox
 * call provider methods, and the page reads `counting`, `codeText` and `isRead` from the provider
 * while rendering. The code input also lends its element to `codeFocus`, which lets the provider
 * move the focus there once a code has been sent.
 */
import type { ChangeEvent, ReactNode } from 'react';
import { Buttons } from '../../ui/buttons';
import { BrandColors } from '../../ui/custom_style';
import { unfocusOutsideFields } from '../../state/focus_node';
import { useControllerText, type TextController } from '../../state/text_controller';
import { useProvider } from '../../state/use_provider';
import { LoginProvider } from './provider/login_provider';

/** Keeps digits only, at most `max`; blurs the field once it is full. */
function digitsInto(controller: TextController, max: number, fullAt: number) {
  // `fullAt` is compared with `>`, so callers pass one less than `max`: 11 and 10 for the phone, 6
  // and 5 for the code. With equal numbers the blur would never happen, since the value is cut to
  // `max` first.
  return (e: ChangeEvent<HTMLInputElement>) => {
    // Non-digits go before the cut, so separators don't use up places. For example, "139 1234"
    // becomes "1391234", which is 7 digits and leaves room for 4 more in the phone field.
    const value = e.target.value.replace(/\D/g, '').slice(0, max);
    controller.text = value;
    // Leaves the field at the last digit: 10 phone digits give 10 > 10, which is false, while the
    // eleventh gives 11 > 10 and blurs. Editing a full field down to fewer digits keeps the focus.
    if (value.length > fullAt) e.target.blur();
  };
}

export default function LoginPage(): ReactNode {
  // The provider owns the text of both fields, so it can check and send them without asking the
  // page. Whatever changes a controller must keep to the digits-only form itself, because the
  // filter runs only on input events.
  const p = useProvider(() => new LoginProvider());
  const phone = useControllerText(p.phoneController);
  const code = useControllerText(p.codeController);
  return (
    <main className="login-page" onClick={unfocusOutsideFields}>
      <img className="login-top" src="images/login_top.png" alt="" />
      <div className="login-scroll">
        <div className="login-welcome">
          <div className="login-logo">
            <img src="images/logo.png" width={32} height={32} alt="Tidewell 标志" />
          </div>
          <div>
            <h1 className="login-title">欢迎来到Tidewell~</h1>
            <p className="login-subtitle">债务优化进度助手</p>
          </div>
        </div>
        <form className="login-card" onSubmit={(e) => e.preventDefault()} noValidate>
          <label className="login-row">
            <img src="images/phone.png" width={20} height={20} alt="" />
            <input
              className="login-input"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder="请输入手机号"
              aria-label="手机号"
              maxLength={11}
              value={phone}
              onChange={digitsInto(p.phoneController, 11, 10)}
            />
          </label>
          <div className="login-row">
            <img src="images/code.png" width={20} height={20} alt="" />
            <input
              ref={p.codeFocus.ref}
              className="login-input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              aria-label="验证码"
              maxLength={6}
              value={code}
              onChange={digitsInto(p.codeController, 6, 5)}
            />
            <button
              type="button"
              className={p.counting ? 'code-button counting' : 'code-button'}
              // Out of the Tab order while it counts down: it cannot act then.
              disabled={p.counting}
              onClick={() => void p.sendCode()}
            >
              {p.codeText}
            </button>
          </div>
          <div className="login-submit">
            {Buttons.horizontalGradientBtn({
              child: <span className="login-submit-text">登录</span>,
              colors: BrandColors.gradient,
              height: 44,
              radius: 4,
              // Login starts from this callback; the form's own submit handler does nothing but
              // stop the browser from sending the form and reloading. The promise can be dropped
              // because `login` catches a failed request itself.
              onTap: () => void p.login(),
            })}
          </div>
          <div className="login-agreement">
            <label className="round-check">
              <input
                type="checkbox"
                checked={p.isRead}
                onChange={() => p.changeRead()}
                aria-label="我已阅读并同意用户协议和隐私政策"
              />
              <span className="round-check-mark" aria-hidden="true" />
            </label>
            <span className="grey">我已阅读并同意</span>
            <button
              type="button"
              className="agreement-link"
              onClick={() => p.openAgreement('用户协议')}
            >
              《用户协议》
            </button>
            <button
              type="button"
              className="agreement-link"
              onClick={() => p.openAgreement('隐私政策')}
            >
              《隐私政策》
            </button>
          </div>
        </form>
      </div>
    </main>
  );
}
