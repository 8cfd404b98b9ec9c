/*
 * Draws the form for binding a payout account, with one extra field for Alipay. The text lives in
 * controllers owned by the provider: each field subscribes to its controller and writes keystrokes
 * back to it, and the submit button asks the provider to send what they hold. The form itself
 * appears only when the provider's status allows it.
 */
import './bind_info_page.css';
import type { HTMLAttributes, ReactNode } from 'react';
import { Buttons } from '../../../ui/buttons';
import { BrandColors } from '../../../ui/custom_style';
import { unfocusOutsideFields } from '../../../state/focus_node';
import { PageStatusView } from '../../../ui/page_status_view';
import { useControllerText, type TextController } from '../../../state/text_controller';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { useKeyboardResize } from '../../../platform/keyboard';
import { BindInfoProvider } from '../provider/bind_info_provider';

/** `title` is "微信绑定" or "支付宝绑定"; it also decides the channel. */
export default function BindInfoPage({ title }: { title: string }): ReactNode {
  // The title goes straight into the provider, whose isWechat later decides whether the Alipay
  // field is drawn.
  const p = useProvider(() => new BindInfoProvider(title));
  // The form stays where it is; the keyboard covers what is under it.
  useKeyboardResize('none');
  return (
    <main className="bind-info-page" onClick={unfocusOutsideFields}>
      <TopBar title={title} />
      <div className="bind-info-body">
        {/* No retry: the page waits on its loading view. */}
        <PageStatusView status={p.status} builder={() => <Form p={p} />} />
      </div>
    </main>
  );
}

/**
 * Holds no state of its own. As the controllers sit in the provider, typed text is not lost if
 * this component is unmounted and drawn again.
 */
function Form({ p }: { p: BindInfoProvider }): ReactNode {
  return (
    <div className="bind-info-form">
      <Field id="bind-phone" label="联系电话：" controller={p.phoneController} autoComplete="tel" />
      <Field id="bind-name" label="真实姓名：" controller={p.name} autoComplete="name" />
      {/* Letters allowed: an identity-card number may end in X. */}
      <Field
        id="bind-id-card"
        label="身份证号："
        controller={p.idCardController}
        autoCapitalize="characters"
      />
      {p.isWechat ? null : (
        // An Alipay account is a phone number or an e-mail address.
        <Field
          id="bind-alipay"
          label="支付宝账号："
          controller={p.alipayAccountController}
          inputMode="email"
        />
      )}
      <div className="bind-info-submit">
        {Buttons.horizontalGradientBtn({
          child: <span className="bind-info-submit-text">确定</span>,
          colors: BrandColors.gradient,
          height: 44,
          radius: 4,
          // Nothing is checked here; submit takes no arguments and works from the provider's own
          // state.
          onTap: () => p.submit(),
        })}
      </div>
    </div>
  );
}

/**
 * The input type stays text and inputMode only suggests a keyboard, so no typed character is
 * filtered out. The id links the label to its input, so it must be unique on the page.
 */
function Field({
  id,
  label,
  controller,
  inputMode = 'text',
  autoComplete = 'off',
  autoCapitalize = 'off',
}: {
  id: string;
  label: string;
  controller: TextController;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
}): ReactNode {
  // Subscribing is what makes typing visible: the input is controlled, so after onChange writes to
  // the controller this component has to render again with the new text, or React would put the
  // old value back.
  const value = useControllerText(controller);
  return (
    <div className="bind-info-row">
      <label className="bind-info-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="bind-info-input"
        type="text"
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        spellCheck={false}
        value={value}
        onChange={(e) => (controller.text = e.target.value)}
      />
    </div>
  );
}
