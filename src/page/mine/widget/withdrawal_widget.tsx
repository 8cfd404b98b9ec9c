/*
 * Renders the withdrawal tab and the card of a single withdrawal. The tab hands its state to
 * `DetailTabBody` and sends both callbacks to `loadData2`, without an argument for a reload and
 * with `false` for loading more. The cards are drawn from parsed `Detail` records.
 */
import { KeepWhole } from '../../../ui/keep_whole';
import type { ReactNode } from 'react';
import { payWayText, type Detail } from '../../../model/amounts_detail_data_model';
import type { DetailProvider } from '../provider/detail_provider';
import { DetailTabBody } from './detail_tab';
import { statusWidget } from './status_widget';

/**
 * Must agree with key 3 of the table behind `statusWidget`, or the badge and the note's prefix
 * would contradict each other.
 */
const REJECTED = 3;

/** The withdrawal tab. */
export function WithdrawalWidget({ provider: p }: { provider: DetailProvider }): ReactNode {
  return (
    <DetailTabBody
      tab={p.withdrawal}
      label="提现合计"
      onReload={() => void p.loadData2()}
      onMore={() => void p.loadData2(false)}
    >
      {p.withdrawalList.map((entry, i) => (
        <WithdrawalEntry key={i} entry={entry} />
      ))}
    </DetailTabBody>
  );
}

/**
 * The badge is nested in the amount line, so an empty amount hides the state too, while the note
 * line does not depend on it. A `payWay` of 1 turns 张三 into 张三【微信】, and 0 adds nothing.
 */
export function WithdrawalEntry({ entry: { titel, body } }: { entry: Detail }): ReactNode {
  return (
    <li className="detail-card">
      <div className="detail-card-row">
        <span className="detail-name wide">
          <KeepWhole text={titel.name} />
          {body.payWay >= 1 ? `【${payWayText(body.payWay)}】` : ''}
        </span>
        <span className="detail-time">{titel.createTime}</span>
      </div>
      <hr className="detail-divider" />
      {body.amounts !== '' ? (
        <div className="detail-line detail-amount-line">
          <span>
            金额：<span className="detail-withdrawn keep-whole">{body.amounts}</span>
          </span>
          {statusWidget(body.status)}
        </div>
      ) : null}
      {body.note !== '' ? (
        // For a rejected withdrawal the note is the operator's reason.
        <p className="detail-line detail-reason">
          {body.status === REJECTED ? '驳回原因：' : '备注：'}
          <span className="detail-note">{body.note}</span>
        </p>
      ) : null}
    </li>
  );
}
