/*
 * Lays out one history tab as a total header above a status-dependent list, leaving the entries
 * themselves to the caller. The header sits outside the status view, so the total is drawn
 * whatever `tab.status` is. The caller's rows arrive as `children` and go into the paged list that
 * the status view builds.
 */
import type { ReactNode } from 'react';
import { PageStatusView } from '../../../ui/page_status_view';
import { PagedList } from '../../../ui/paged_list';
import type { DetailTab } from '../provider/detail_provider';
import './detail_tab.css';

/** A history tab: the total over the list of entries, which loads more on a pull-up. */
export function DetailTabBody({
  tab,
  label,
  onReload,
  onMore,
  children,
}: {
  tab: DetailTab;
  /** "佣金合计" or "提现合计". */
  label: string;
  /**
   * Pull-down is switched off on the list, so here only the status view's retry reaches this.
   */
  onReload: () => void;
  onMore: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="detail-tab">
      <div className="detail-tab-header" style={{ backgroundImage: 'url(images/item_bg.png)' }}>
        <span className="detail-tab-label">{label}</span>
        <span className="detail-tab-total">￥{tab.total.totalAmounts}</span>
      </div>
      <div className="detail-tab-list">
        <PageStatusView
          status={tab.status}
          onRetry={onReload}
          builder={() => (
            <PagedList
              controller={tab.refresher}
              enablePullDown={false}
              onLoading={onMore}
              label={`${label}明细列表`}
            >
              <ul className="detail-entries">{children}</ul>
            </PagedList>
          )}
        />
      </div>
    </div>
  );
}
