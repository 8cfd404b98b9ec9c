/*
 * Renders the mine tab as a pull-to-refresh list around the profile, the earnings card, the
 * function entries and the tool rows. One MineIndexProvider supplies what is shown and handles the
 * taps; the components below receive it as `p` or get plain callbacks. They hold no profile or
 * balance state of their own, so a change in what a tap does or what a value reads belongs in the
 * provider. Pulling down calls accountInfo, which refreshes the balance without asking for the
 * profile again.
 */
import { useState, type ReactNode } from 'react';
import { PagedList } from '../../ui/paged_list';
import { useProvider } from '../../state/use_provider';
import { MineIndexProvider } from './provider/mine_index_provider';
import './mine_index_page.css';

/**
 * PagedList is given a load-more handler although pull-up is disabled here, so it does nothing.
 */
const noMore = () => {};

/** The mine tab: who the user is, the balance, and the entries of the referral line. */
export default function MineIndexPage(): ReactNode {
  // Passed as a factory, so a render does not itself construct a new provider.
  const p = useProvider(() => new MineIndexProvider());
  return (
    <section className="mine-index" aria-label="我的">
      <PagedList
        controller={p.refreshController}
        enablePullUp={false}
        onLoading={noMore}
        onRefresh={() => void p.accountInfo()}
        label="个人中心"
      >
        <div className="mine-index-content">
          <img className="mine-index-top" src="images/mine_top.png" alt="" />
          <div className="mine-index-bar" aria-hidden="true" />
          <Profile p={p} />
          <Earnings p={p} />
          <h2 className="mine-heading">常用功能</h2>
          <div className="mine-card mine-functions">
            <FunctionEntry icon="team" label="我的团队" onTap={() => p.openTeam()} />
            <FunctionEntry icon="share" label="立即邀请" onTap={() => p.openShare()} />
            <FunctionEntry icon="set" label="系统设置" onTap={() => p.openSet()} />
          </div>
          <h2 className="mine-heading">我的工具</h2>
          <ul className="mine-card mine-tools">
            {p.showCustomerService ? <CustomerServiceRow p={p} /> : null}
            <ToolRow icon="help" label="帮助" onTap={() => p.openHelp()} />
            <ToolRow icon="feedback" label="意见与反馈" onTap={() => p.openFeedback()} />
          </ul>
        </div>
      </PagedList>
    </section>
  );
}

/**
 * The name is printed as the provider gives it: the choice between masked phone and nickname is
 * not made here. The avatar is a fixed image and does not depend on userInfo.
 */
function Profile({ p }: { p: MineIndexProvider }): ReactNode {
  return (
    <div className="mine-profile">
      <img className="mine-avatar" src="images/del_avatar.png" width={64} height={64} alt="头像" />
      <div className="mine-profile-text">
        <div className="mine-name">{p.name}</div>
        <div className="mine-code">
          <span className="mine-code-text">邀请码：{p.userInfo.inviteCode}</span>
          <button
            type="button"
            className="mine-copy"
            aria-label="复制邀请码"
            onClick={() => void p.copyInviteCode()}
          >
            <span className="mine-copy-pill">复制</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The balance is printed unformatted, so a reply of "1,288.50" keeps its comma and decimals. The
 * invite button shares openShare with the "立即邀请" entry.
 */
function Earnings({ p }: { p: MineIndexProvider }): ReactNode {
  return (
    <div className="mine-earnings" style={{ backgroundImage: 'url(images/mine_aside.png)' }}>
      <div className="mine-earnings-top">
        <span className="mine-earnings-title">我的收益</span>
        <button type="button" className="mine-invite" onClick={() => p.openShare()}>
          <span className="mine-invite-text">邀请好友赚佣金</span>
          <img src="images/aside_right.png" width={14} height={14} alt="" />
        </button>
      </div>
      <div className="mine-earnings-main">
        <div className="mine-balance">
          <div className="mine-balance-value">{p.account.canWithdrawal}</div>
          <div className="mine-balance-label">可提现</div>
        </div>
        <button type="button" className="mine-withdraw" onClick={() => void p.openAccount()}>
          提现
        </button>
      </div>
    </div>
  );
}

/**
 * `icon` is a file name without folder or extension: "team" loads images/team.png. The image's
 * empty alt leaves `label` as the button's accessible name.
 */
function FunctionEntry({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="mine-function" onClick={onTap}>
      <img src={`images/${icon}.png`} width={32} height={32} alt="" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Renders an li, so it has to sit directly inside a list such as the mine-tools ul. Icons are
 * resolved as in FunctionEntry.
 */
function ToolRow({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <li>
      <button type="button" className="mine-tool" onClick={onTap}>
        <img src={`images/${icon}.png`} width={22} height={22} alt="" />
        <span className="mine-tool-label">{label}</span>
        <img src="images/right.png" width={14} height={14} alt="" />
      </button>
    </li>
  );
}

/** Its holder is created when the row is first shown, and then kept with the tab. */
function CustomerServiceRow({ p }: { p: MineIndexProvider }): ReactNode {
  // The initialiser form of useState calls onlineCustomer on mount and not on re-renders, so
  // repeated taps reach the same holder.
  const [customer] = useState(() => p.onlineCustomer());
  return (
    <ToolRow icon="service" label="在线客服" onTap={() => void customer.loadData({ push: true })} />
  );
}
