/*
 * Shows the earnings figures held by a provider that the page creates for itself. The provider's
 * status decides through PageStatusView whether the figures or another view is drawn, and a retry
 * calls loadData again. The two ways onward, to the detail list and to withdrawal, are plain route
 * pushes that pass no data along.
 */
import type { ReactNode } from 'react';
import { MyNavigator } from '../../../navigation/my_navigator';
import { PageStatusView } from '../../../ui/page_status_view';
import { Routes } from '../../../navigation/routes';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import type { AccountDataModel } from '../../../model/account_data_model';
import { AccountProvider } from '../provider/account_provider';
import './account_page.css';

/** The earnings account: balance, running totals, and the daily and monthly reports. */
export default function AccountPage(): ReactNode {
  // The provider belongs to this page, and both the status and the data below are read from this
  // one object.
  const p = useProvider(() => new AccountProvider());
  return (
    <main className="account-page">
      <TopBar
        title="账户"
        right={
          <button
            type="button"
            className="account-detail-link"
            onClick={() => void MyNavigator.push(Routes.detail())}
          >
            明细
          </button>
        }
      />
      <div className="account-body">
        <PageStatusView
          status={p.status}
          onRetry={() => void p.loadData()}
          builder={() => <AccountContent data={p.data} />}
        />
      </div>
    </main>
  );
}

/**
 * Drawn only through the status view's builder, so it can take the data as given and has no
 * loading or empty case of its own.
 */
function AccountContent({ data }: { data: AccountDataModel }): ReactNode {
  return (
    <div className="account-content">
      <section className="account-balance" aria-label="余额">
        <img className="account-balance-bg" src="images/item_top.png" alt="" />
        <div className="account-balance-row">
          <span className="account-balance-label">可提现</span>
          <span className="account-balance-amount">{data.canWithdrawal}</span>
          <button
            type="button"
            className="account-withdraw"
            aria-label="提现"
            onClick={() => void MyNavigator.push(Routes.withdrawal())}
          >
            <img src="images/withdrawal.png" width={24} height={24} alt="" />
            <img src="images/aside_right.png" width={12} height={12} alt="" />
          </button>
        </div>
        <div className="account-totals">
          <Figure value={data.allMounts} label="累计总金额" />
          <span className="account-split" aria-hidden="true" />
          <Figure value={data.withdrawalMounts} label="累计到账" />
        </div>
      </section>
      <Report title="昨日日报" users={data.yesterdayUserNum} amounts={data.yesterdayMounts} />
      <Report title="本月月报" users={data.monthUserNum} amounts={data.monthMounts} />
    </div>
  );
}

/**
 * Takes finished text and does no formatting: an amount of "1,280.50" keeps its comma and both
 * decimals. The value comes before the label in the markup, an order the page's tests rely on.
 */
function Figure({ value, label }: { value: string; label: string }): ReactNode {
  return (
    <div className="account-figure">
      <span className="account-figure-value">{value}</span>
      <span className="account-figure-label">{label}</span>
    </div>
  );
}

/**
 * The title is also the section's accessible name, which is what tells the daily and monthly
 * reports apart, since their figure labels are identical. The user count is a number and is
 * converted to text here, while the amount already arrives as a string.
 */
function Report({
  title,
  users,
  amounts,
}: {
  title: string;
  users: number;
  amounts: string;
}): ReactNode {
  return (
    <section className="account-report" aria-label={title}>
      <h2 className="account-heading">{title}</h2>
      <div className="account-report-card">
        <Figure value={String(users)} label="成交客户/个" />
        <span className="account-split" aria-hidden="true" />
        <Figure value={amounts} label="获取佣金/元" />
      </div>
    </section>
  );
}
