import type { ReactNode } from 'react';

/**
 * The advisor's invitation to add them on WeChat, drawn for every custom message whatever it
 * holds: the icon beside "点击添加" / "法务老师微信" and a blank third line, a thin rule below.
 */
export function WechatCard({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className="wechat-card" onClick={onTap}>
      <span className="wechat-card-body">
        <img src="images/wechat.png" width={35} height={35} alt="" />
        <span className="wechat-card-text">
          <span>点击添加</span>
          <span>法务老师微信</span>
          <span className="wechat-card-blank" aria-hidden="true" />
        </span>
      </span>
      <span className="wechat-card-rule" aria-hidden="true" />
    </button>
  );
}
