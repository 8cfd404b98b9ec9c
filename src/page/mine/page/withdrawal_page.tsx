/*
 * Draws the withdrawal screen and leaves its state and rules to a provider. The page component
 * picks a view from the provider's status and mounts the form once there is data. In the form,
 * typed text goes to the provider and comes back through its amount controller, and the other taps
 * call provider methods directly.
 */
import './withdrawal_page.css';
import type { ReactNode } from 'react';
import { Buttons } from '../../../ui/buttons';
import { BrandColors } from '../../../ui/custom_style';
import { unfocusOutsideFields } from '../../../state/focus_node';
import { PageStatusView } from '../../../ui/page_status_view';
import { useControllerText } from '../../../state/text_controller';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { useKeyboardResize } from '../../../platform/keyboard';
import type { RetainUserInfoDataModel } from '../../../model/retain_user_info_data_model';
import { WithdrawalProvider } from '../provider/withdrawal_provider';
import { typeWidget } from '../widget/type_widget';

export default function WithdrawalPage(): ReactNode {
  // Passed as a factory because a bare `new` here would build another provider on every render and
  // lose the typed amount.
  const p = useProvider(() => new WithdrawalProvider());
  // The form stays where it is; the keyboard covers what is under it.
  useKeyboardResize('none');
  // Clicks on the page's own content bubble up to main, so the unfocus handler is attached once
  // instead of on each part.
  return (
    <main className="withdrawal-page" onClick={unfocusOutsideFields}>
      <img className="withdrawal-page-top" src="images/withdrawal_top.png" alt="" />
      <TopBar title="提现" transparent />
      <div className="withdrawal-body">
        {/* No retry: the page waits on its loading view. */}
        <PageStatusView
          status={p.status}
          builder={() => (p.data ? <Content p={p} data={p.data} /> : null)}
        />
      </div>
    </main>
  );
}

/**
 * Reads the nested ali and wechat accounts without guards, so the builder must not mount it before
 * p.data is set. An empty withdrawalInstruction drops the whole rules card.
 */
function Content({ p, data }: { p: WithdrawalProvider; data: RetainUserInfoDataModel }): ReactNode {
  // The input is controlled: it shows this text, and onChange passes the raw value to editAmount,
  // so what stays in the field is whatever the provider leaves in the controller.
  const amount = useControllerText(p.amountController);
  return (
    <div className="withdrawal-content">
      <p className="withdrawal-label">可提现金额（元）</p>
      <p className="withdrawal-available">￥{data.applyAmounts}</p>
      <section className="withdrawal-card" aria-label="提现">
        <label className="withdrawal-caption" htmlFor="withdrawal-amount">
          提现金额
        </label>
        <div className="withdrawal-amount-row">
          <span className="withdrawal-yuan" aria-hidden="true">
            ￥
          </span>
          <input
            id="withdrawal-amount"
            className="withdrawal-amount"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="最低10元最高5000"
            value={amount}
            onChange={(e) => p.editAmount(e.target.value)}
          />
          <button type="button" className="withdrawal-all" onClick={() => p.applyAmounts()}>
            全部提现
          </button>
        </div>
        <button type="button" className="withdrawal-to" onClick={() => void p.showMenu()}>
          <span className="withdrawal-to-label">提现至</span>
          <span className="withdrawal-to-type">
            {typeWidget(data.ali.nickname, p.selectedPayWay, data.wechat.nickname)}
          </span>
          <img src="images/icon_next.png" width={14} height={14} alt="" />
        </button>
        <div className="withdrawal-submit">
          {Buttons.horizontalGradientBtn({
            child: <span className="withdrawal-submit-text">确定</span>,
            colors: BrandColors.gradient,
            height: 44,
            radius: 4,
            // Nothing here awaits the promise, so a failed withdrawal has to be handled inside the
            // provider.
            onTap: () => void p.withdrawal(),
          })}
        </div>
      </section>
      {data.withdrawalInstruction === '' ? null : (
        <section className="withdrawal-card withdrawal-rules" aria-label="提现说明">
          <p>{data.withdrawalInstruction}</p>
        </section>
      )}
    </div>
  );
}
