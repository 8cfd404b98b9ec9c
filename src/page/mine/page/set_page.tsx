/*
 * Lays out the settings as rows and two buttons, and leaves the work to SetProvider. The switches
 * show the provider's uploadOn and pushOn, and a tap calls the matching change method without
 * passing a new value. The about row goes straight to the navigator instead of the provider.
 */
import './set_page.css';
import { useId, type ReactNode } from 'react';
import { Buttons } from '../../../ui/buttons';
import { BrandColors } from '../../../ui/custom_style';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Routes } from '../../../navigation/routes';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { SetProvider } from '../provider/set_provider';

/** Settings: two stored switches, about, signing out and deleting the account. */
export default function SetPage(): ReactNode {
  // The switches keep no state of their own: a switch moves only when this provider's value
  // changes and the page renders again.
  const p = useProvider(() => new SetProvider());
  return (
    <main className="set-page">
      <TopBar title="设置" />
      <ul className="set-list">
        <SwitchRow
          label="新版本自动更新（仅wifi环境下）"
          on={p.uploadOn}
          onTap={() => p.changeUpload()}
        />
        <SwitchRow label="消息推送" on={p.pushOn} onTap={() => p.changePush()} />
        <li className="set-row">
          <button
            type="button"
            className="set-link"
            onClick={() => void MyNavigator.push(Routes.about())}
          >
            <span>关于我们</span>
            <img src="images/right.png" width={14} height={14} alt="" />
          </button>
        </li>
      </ul>
      <div className="set-actions">
        {Buttons.verticalGradientBtn({
          child: <span className="set-sign-out">退出登录</span>,
          colors: BrandColors.gradient,
          gradient: `linear-gradient(to right, ${BrandColors.gradient.join(', ')})`,
          height: 44,
          radius: 22,
          boxShadow: '0 4px 10px rgba(22, 119, 255, 0.22)',
          // Signs out of the account, as the label 退出登录 says; the similarly named signOut belongs
          // to the button below.
          onTap: () => p.loginOut(),
        })}
        {Buttons.verticalGradientBtn({
          child: <span className="set-delete">注销账号</span>,
          colors: ['#FFFFFF', '#FFFFFF'],
          height: 44,
          radius: 22,
          // Despite its name, signOut sits behind 注销账号, the deletion of the account. Swapping it
          // with loginOut would put the wrong action behind each label.
          onTap: () => p.signOut(),
        })}
      </div>
    </main>
  );
}

/**
 * A row whose button is announced as a switch. The button has no text of its own, so it takes its
 * name from the label beside it.
 */
function SwitchRow({
  label,
  on,
  onTap,
}: {
  label: string;
  /**
   * Drives both aria-checked and the on class, so what is announced and what is drawn cannot
   * differ.
   */
  on: boolean;
  /**
   * Called without the wanted state; the owner of the value has to work out the new one.
   */
  onTap: () => void;
}): ReactNode {
  // Each row needs its own id: with a shared one, aria-labelledby could name both switches after
  // the first label.
  const id = useId();
  return (
    <li className="set-row">
      <span id={id} className="set-label">
        {label}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby={id}
        className={on ? 'set-switch on' : 'set-switch'}
        onClick={onTap}
      >
        <span className="set-switch-thumb" aria-hidden="true" />
      </button>
    </li>
  );
}
