import type { ReactNode } from 'react';
import { AppExit } from '../common/app_exit';
import { MyNavigator } from '../common/my_navigator';
import { PageStatusView } from '../common/page_status_view';
import { SafeHtml } from '../common/safe_html';
import { useProvider } from '../common/use_provider';
import { PreferenceUtils } from '../utils/preference_utils';
import { AgreementWidgetProvider } from './agreement_widget_provider';

const TABS = ['用户协议', '隐私政策'] as const;

/** The consent dialog; `call` runs after the user accepted. */
export function AgreementWidget({ call }: { call: () => void }): ReactNode {
  const p = useProvider(() => new AgreementWidgetProvider());
  return (
    <div className="agreement-card" aria-label="用户协议和隐私政策">
      <div className="agreement-tabs" role="tablist">
        {TABS.map((title, i) => (
          <span key={title} className="agreement-tab-wrap">
            {i > 0 ? <span className="agreement-tab-split" aria-hidden="true" /> : null}
            <button
              type="button"
              role="tab"
              aria-selected={p.selectedTab === i}
              className={p.selectedTab === i ? 'agreement-tab selected' : 'agreement-tab'}
              onClick={() => p.selectTab(i)}
            >
              {title}
            </button>
          </span>
        ))}
      </div>
      <div className="agreement-body" role="tabpanel" aria-label={TABS[p.selectedTab]}>
        <PageStatusView
          status={p.status}
          builder={() => (
            <SafeHtml
              className="agreement-html"
              html={p.selectedTab === 0 ? p.agreementText : p.privacyText}
            />
          )}
        />
      </div>
      <div className="agreement-actions">
        <button type="button" onClick={() => void AppExit.exit()}>
          拒绝并退出
        </button>
        <span className="dialog-split" aria-hidden="true" />
        <button
          type="button"
          className="dialog-primary"
          onClick={() => {
            PreferenceUtils.setIsAgree();
            MyNavigator.pop();
            call();
          }}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}
