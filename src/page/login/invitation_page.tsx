/*
 * Renders the invitation code form and hands its one action, submitting, to an
 * `InvitationProvider` held through `useProvider`. The input is controlled: typing writes to the
 * provider's `codeController`, and `useControllerText` brings that text back as the value shown.
 * Submitting reads the controller again and leaves the page open, while skipping goes to the main
 * route without touching the provider. The `showSkip` prop decides whether the skip controls exist
 * at all.
 */
import type { ReactNode } from 'react';
import { Buttons } from '../../ui/buttons';
import { BrandColors } from '../../ui/custom_style';
import { unfocusOutsideFields } from '../../state/focus_node';
import { MyNavigator } from '../../navigation/my_navigator';
import { Routes } from '../../navigation/routes';
import { useControllerText } from '../../state/text_controller';
import { TopBar } from '../../ui/top_bar';
import { useProvider } from '../../state/use_provider';
import { InvitationProvider } from './provider/invitation_provider';

/**
 * Shared by both skip buttons, so they can't lead to different places. `void` drops the navigation
 * result, because a click handler has no use for it.
 */
const skip = () => void MyNavigator.pushAndRemove(Routes.main());

export default function InvitationPage({ showSkip }: { showSkip: boolean }): ReactNode {
  const p = useProvider(() => new InvitationProvider());
  // The input shows this text, so a change made to the controller from elsewhere would appear in
  // the field too.
  const code = useControllerText(p.codeController);
  return (
    <main className="invitation-page" onClick={unfocusOutsideFields}>
      <img className="invitation-page-top" src="images/mine_top.png" alt="" />
      <TopBar
        title="邀请码"
        transparent
        right={
          showSkip ? (
            <div className="skip-controls">
              <button type="button" className="skip-button" onClick={skip}>
                <span className="skip-pill">跳过</span>
              </button>
              <button type="button" className="skip-button skip-text" onClick={skip}>
                跳过
                <span className="skip-icon" aria-hidden="true">
                  <img src="images/next.png" width={12} height={12} alt="" />
                </span>
              </button>
            </div>
          ) : null
        }
      />
      <div className="invitation-page-body">
        <p className="invitation-page-hint">
          填写邀请人邀请码，向您的好友/推荐人询问邀请码，如果没有请跳过。
        </p>
        <div className="invitation-page-input">
          <input
            value={code}
            maxLength={6}
            placeholder="请输入6位邀请码，区分大小写"
            aria-label="邀请码"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => (p.codeController.text = e.target.value.slice(0, 6))}
          />
        </div>
        {Buttons.verticalGradientBtn({
          child: <span className="invitation-page-submit">提交</span>,
          colors: BrandColors.gradient,
          height: 48,
          radius: 8,
          // The provider reads the controller at the moment of the tap and not the `code` captured
          // by this render, so the text sent is the latest one typed.
          onTap: () => void p.invitePidCodeValue(),
        })}
      </div>
    </main>
  );
}
