import type { ReactNode } from 'react';
import { AppSession } from '../../common/app_session';
import { PreferenceUtils } from '../../utils/preference_utils';

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The signed-in shell; the tab pages come next. */
export default function MainPage(): ReactNode {
  return (
    <main className="main-page" aria-label="首页">
      <div className="main-placeholder">
        <img src="images/logo.png" width={64} height={64} alt="Tidewell 标志" />
        <h1>已登录</h1>
        <p className="grey">当前账号：{maskPhone(PreferenceUtils.getPhone)}</p>
        <p className="grey">{AppSession.userType === 2 ? '您的申请正在处理中' : '欢迎使用债务优化进度助手'}</p>
      </div>
    </main>
  );
}
