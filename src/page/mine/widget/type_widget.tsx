/*
 * Turns a payout type into an icon with the matching account text, or into a prompt to choose when
 * the type is neither WeChat nor Alipay.
 */
import './type_widget.css';
import type { ReactNode } from 'react';
import { PayWay } from '../../../model/retain_user_info_data_model';

/** The chosen payout channel on the withdrawal page, with its account's display text. */
export function typeWidget(aliName: string, type: number, chatName: string): ReactNode {
  // Only the name that belongs to the type is used; an empty one still leaves its brackets, as in
  // "微信()".
  if (type === PayWay.wechat)
    return <Channel icon="images/wechat_pay.png" text={`微信(${chatName})`} />;
  if (type === PayWay.ali) return <Channel icon="images/ali_pay.png" text={`支付宝(${aliName})`} />;
  return <span className="type-widget-none">请选择提现方式</span>;
}

function Channel({ icon, text }: { icon: string; text: string }): ReactNode {
  return (
    <span className="type-widget">
      <img src={icon} width={20} height={20} alt="" />
      <span className="type-widget-text">{text}</span>
    </span>
  );
}
