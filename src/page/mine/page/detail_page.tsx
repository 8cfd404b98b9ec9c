/*
 * Lays out the commission and withdrawal lists under one pair of tabs and one date filter. Both
 * lists read from a single provider, so choosing or clearing a range there affects the two
 * together. The selected tab is local state and merely toggles which panel is hidden; neither list
 * is unmounted, so switching back finds its entries in place.
 */
import { useState, type ReactNode } from 'react';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { DetailProvider } from '../provider/detail_provider';
import type { DateRange } from '../widget/date_range_picker';
import { CommissionWidget } from '../widget/commission_widget';
import { WithdrawalWidget } from '../widget/withdrawal_widget';
import './detail_page.css';

/**
 * The position matters: index i ties a title to the panel with the same index, so a reordering
 * here needs the same one in the panel array below.
 */
const TABS = ['佣金', '提现'] as const;

/** The commission and withdrawal history; both tabs stay loaded side by side. */
export default function DetailPage(): ReactNode {
  // The date range is kept here and not in the page. An undefined range means no filter, which
  // also unpresses the filter button and hides the range row.
  const p = useProvider(() => new DetailProvider());
  const [index, setIndex] = useState(0);
  const onChange = (i: number) => setIndex(i);
  return (
    <main className="detail-page">
      <img className="detail-page-top" src="images/detail_top.png" alt="" />
      <TopBar title="明细" transparent />
      <div className="detail-strip">
        <div className="detail-tabs" role="tablist" aria-label="明细类型">
          {TABS.map((title, i) => (
            <button
              key={title}
              type="button"
              role="tab"
              id={`detail-tab-${i}`}
              aria-controls={`detail-panel-${i}`}
              aria-selected={index === i}
              className={index === i ? 'detail-tab-button selected' : 'detail-tab-button'}
              onClick={() => onChange(i)}
            >
              {title}
              <span className="detail-tab-bar" aria-hidden="true" />
            </button>
          ))}
        </div>
        <button
          type="button"
          className="detail-filter"
          aria-label="按日期筛选"
          aria-pressed={p.dateRange !== undefined}
          data-testid="detail-date-filter"
          onClick={() => void p.selectTime()}
        >
          <img src="images/screen.png" width={20} height={20} alt="" />
        </button>
      </div>
      {p.dateRange ? (
        <div className="detail-range" data-testid="detail-range">
          <span className="detail-range-text">{rangeText(p.dateRange)}</span>
          <button type="button" className="detail-range-clear" onClick={() => p.clearTime()}>
            清除筛选
          </button>
        </div>
      ) : null}
      <div className="detail-panels">
        {[<CommissionWidget key={0} provider={p} />, <WithdrawalWidget key={1} provider={p} />].map(
          (body, i) => (
            <div
              key={i}
              id={`detail-panel-${i}`}
              role="tabpanel"
              aria-labelledby={`detail-tab-${i}`}
              className="detail-panel"
              hidden={index !== i}
            >
              {body}
            </div>
          ),
        )}
      </div>
    </main>
  );
}

/**
 * Uses the local calendar day, with no zero padding; getMonth counts from zero, so March gives 2
 * and is shown as 3.
 */
const dayText = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

/** "2024年3月3日 至 2024年3月5日"; one day is named once. */
export function rangeText([first, last]: DateRange): string {
  // The days are compared as text, so two times on the same day count as one: 31 December twice
  // gives just 2024年12月31日. The order is taken as given and is not checked.
  const a = dayText(first);
  const b = dayText(last);
  return a === b ? a : `${a} 至 ${b}`;
}
