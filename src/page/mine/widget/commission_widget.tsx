/*
 * Renders the commission tab as a list of cards inside the shared tab body. The provider owns the
 * state: the body receives its commission tab and two callbacks that both lead back to loadData,
 * with false for the request for more, while the entries are passed in as children.
 */
import { KeepWhole } from '../../../ui/keep_whole';
import type { ReactNode } from 'react';
import type { Detail } from '../../../model/amounts_detail_data_model';
import type { DetailProvider } from '../provider/detail_provider';
import { DetailTabBody } from './detail_tab';

/** The commission tab. */
export function CommissionWidget({ provider: p }: { provider: DetailProvider }): ReactNode {
  return (
    <DetailTabBody
      tab={p.commission}
      label="佣金合计"
      onReload={() => void p.loadData()}
      onMore={() => void p.loadData(false)}
    >
      {p.commissionList.map((entry, i) => (
        <CommissionEntry key={i} entry={entry} />
      ))}
    </DetailTabBody>
  );
}

/**
 * A detail line appears only when its text is not empty, so an amount of "0" still shows. An empty
 * image address falls back to the default avatar at once.
 */
export function CommissionEntry({ entry: { titel, body } }: { entry: Detail }): ReactNode {
  return (
    <li className="detail-card">
      <div className="detail-card-row">
        <img
          className="detail-avatar"
          src={titel.image || 'images/avatar.png'}
          width={32}
          height={32}
          alt=""
          loading="lazy"
          onError={(e) => {
            const img = e.currentTarget;
            // Reading src gives the resolved absolute address, hence endsWith. The check stops an
            // endless round of error events when the default avatar itself fails to load.
            if (!img.src.endsWith('images/avatar.png')) img.src = 'images/avatar.png';
          }}
        />
        <span className="detail-name">
          <KeepWhole text={titel.name} />
        </span>
        <span className="detail-organization">{titel.organizationName}</span>
        <span className="detail-time">{titel.createTime}</span>
      </div>
      <hr className="detail-divider" />
      {body.serviceAmounts !== '' ? (
        <p className="detail-line">
          服务费：<span className="keep-whole">{body.serviceAmounts}</span>
        </p>
      ) : null}
      {body.amounts !== '' ? (
        <p className="detail-line">
          佣金：<span className="detail-commission keep-whole">{body.amounts}</span>
        </p>
      ) : null}
      {body.note !== '' ? (
        <p className="detail-line">
          备注：<span className="detail-note">{body.note}</span>
        </p>
      ) : null}
    </li>
  );
}
