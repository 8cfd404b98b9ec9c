/*
 * Draws the sheet on which a user picks or binds a payout account, one card per channel. The two
 * account texts from the props go into a provider, and the cards read the provider's fields rather
 * than the props. A tap on a card's body passes the channel to `tapCard`, while a tap on its link
 * starts the binding call of that channel.
 */
import './with_draw_menu_widget.css';
import type { ReactNode } from 'react';
import { useProvider } from '../../../state/use_provider';
import { PayWay } from '../../../model/retain_user_info_data_model';
import { WithDrawMenuWidgetProvider } from '../provider/with_draw_menu_provider';

interface Props {
  /** The WeChat account text; empty: not bound. */
  chatAccount: string;
  /** The Alipay account text, already masked; empty: not bound. */
  aliAccount: string;
}

/** The payout-account sheet: pops 1 or 2 for the chosen channel, or nothing. */
export default function WithDrawMenuWidget({ chatAccount, aliAccount }: Props): ReactNode {
  const p = useProvider(() => new WithDrawMenuWidgetProvider(chatAccount, aliAccount));
  return (
    <section className="withdraw-menu">
      <header className="withdraw-menu-header">
        <h2 className="withdraw-menu-title">提现账户</h2>
        <button
          type="button"
          className="withdraw-menu-close"
          aria-label="关闭"
          onClick={() => p.close()}
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path
              d="M6 6l12 12M18 6 6 18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </header>
      <ChannelCard
        icon="images/wechat_pay.png"
        name="微信"
        account={p.chatAccount}
        onCard={() => p.tapCard(PayWay.wechat)}
        onLink={() => void p.bindWePay()}
      />
      <ChannelCard
        icon="images/ali_pay.png"
        name="支付宝"
        account={p.aliAccount}
        onCard={() => p.tapCard(PayWay.ali)}
        onLink={() => void p.bindAlyPay()}
      />
    </section>
  );
}

/**
 * The card body and the link are sibling buttons, not nested ones, so a click on the link does not
 * also fire `onCard`.
 */
function ChannelCard({
  icon,
  name,
  account,
  onCard,
  onLink,
}: {
  icon: string;
  name: string;
  account: string;
  onCard: () => void;
  onLink: () => void;
}): ReactNode {
  // An empty account means unbound: the link reads 未绑定 and the account line is left out. Otherwise
  // it reads 重新绑定, and the same `onLink` serves both cases. The text is also joined to the name
  // for the label, as in 微信未绑定, because two unbound cards would otherwise have links that sound
  // the same.
  const link = account === '' ? '未绑定' : '重新绑定';
  return (
    <div className="withdraw-card">
      <button type="button" className="withdraw-card-main" onClick={onCard}>
        <img src={icon} width={32} height={32} alt="" />
        <span className="withdraw-card-text">
          <span className="withdraw-card-name">{name}</span>
          {account === '' ? null : <span className="withdraw-card-account">账户：{account}</span>}
        </span>
      </button>
      <button
        type="button"
        className="withdraw-card-link"
        aria-label={`${name}${link}`}
        onClick={onLink}
      >
        {link}
      </button>
    </div>
  );
}
