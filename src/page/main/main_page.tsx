import type { ReactNode } from 'react';
import { AppSession } from '../../common/app_session';
import { PageStatusView } from '../../common/page_status_view';
import { useProvider } from '../../common/use_provider';
import { PreferenceUtils } from '../../utils/preference_utils';
import { MainProvider } from './provider/main_provider';

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The signed-in shell; the tab pages come next. */
export default function MainPage(): ReactNode {
  const p = useProvider(() => new MainProvider());
  return (
    <main className="main-page" aria-label="首页">
      <PageStatusView
        status={p.status}
        onRetry={() => p.getUserType()}
        builder={() => (
          <div className="main-placeholder">
            <img src="images/logo.png" width={64} height={64} alt="Tidewell 标志" />
            <h1>已登录</h1>
            <p className="grey">当前账号：{maskPhone(PreferenceUtils.getPhone)}</p>
            <p className="grey">
              {AppSession.userType === 2 ? '您的申请正在处理中' : '欢迎使用债务优化进度助手'}
            </p>
          </div>
        )}
      />
    </main>
  );
}
