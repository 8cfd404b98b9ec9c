/*
 * Shows the two legal texts in a tabbed dialog and lets the user refuse, which exits the app, or
 * accept. The provider starts loading both texts when it is created and holds the selected tab.
 * Its status decides whether the panel shows the text or an error with a retry, and also whether
 * the accept button is enabled.
 */
import { useId, type ReactNode } from 'react';
import { AppExit } from '../platform/app/app_exit';
import { MyNavigator } from '../navigation/my_navigator';
import { MyStatus, PageStatusView } from '../ui/page_status_view';
import { onTablistKey } from '../ui/roving_tabs';
import { SafeHtml } from '../ui/safe_html';
import { useProvider } from '../state/use_provider';
import { PreferenceUtils } from '../utils/preference_utils';
import { AgreementWidgetProvider } from './agreement_widget_provider';
import './agreement_widget.css';

/**
 * The order matters: index 0 shows the agreement text and the other index the privacy text.
 */
const TABS = ['用户协议', '隐私政策'] as const;
const NAME = '用户协议和隐私政策';

/** The consent dialog; `call` runs after the user accepted. */
export function AgreementWidget({ call }: { call: () => void }): ReactNode {
  // Passed as a factory, because constructing the provider already starts the loading.
  const p = useProvider(() => new AgreementWidgetProvider());
  // Prefix for the ids that link the tabs and the panel, unique to this instance.
  const id = useId();
  // Becomes true only once both texts are loaded, whichever tab is selected.
  const shown = p.status === MyStatus.nomal;
  return (
    <div className="agreement-card">
      <div
        className="agreement-tabs"
        role="tablist"
        aria-label={NAME}
        onKeyDown={onTablistKey(p.selectedTab, TABS.length, (i) => p.selectTab(i))}
      >
        {TABS.map((title, i) => (
          <span key={title} className="agreement-tab-wrap">
            {i > 0 ? <span className="agreement-tab-split" aria-hidden="true" /> : null}
            <button
              type="button"
              role="tab"
              id={`${id}-tab-${i}`}
              aria-controls={`${id}-panel`}
              aria-selected={p.selectedTab === i}
              tabIndex={p.selectedTab === i ? 0 : -1}
              className={p.selectedTab === i ? 'agreement-tab selected' : 'agreement-tab'}
              onClick={() => p.selectTab(i)}
            >
              {title}
            </button>
          </span>
        ))}
      </div>
      {/* Focusable, so the text can be scrolled from the keyboard. */}
      <div
        className="agreement-body"
        id={`${id}-panel`}
        role="tabpanel"
        tabIndex={0}
        aria-labelledby={`${id}-tab-${p.selectedTab}`}
      >
        <PageStatusView
          status={p.status}
          onRetry={() => p.loadData()}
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
        {/* Nobody is asked to accept texts that have not been shown. */}
        <button
          type="button"
          className="dialog-primary"
          disabled={!shown}
          onClick={() => {
            // The order matters: consent is stored first, so that the callback can rely on it. The
            // dialog is popped before the callback runs, because a route pushed by the callback
            // would otherwise be the one removed.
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
