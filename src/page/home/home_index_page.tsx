import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Buttons } from '../../ui/buttons';
import { BrandColors } from '../../ui/custom_style';
import { MyNavigator } from '../../navigation/my_navigator';
import { PageStatusView } from '../../ui/page_status_view';
import { Routes } from '../../navigation/routes';
import { useProvider } from '../../state/use_provider';
import type { ScheduleData } from '../../model/schedule_new_data_model';
import { HomeIndexProvider } from './provider/home_index_provider';
import './home_index_page.css';

/** A rate within 0 to 1, for the bar and the label's place. */
export function layoutRate(rate: number): number {
  return Math.min(1, Math.max(0, rate));
}

/** The label's left edge on the band: (screen width − 110) × rate. */
export function labelLeft(screenWidth: number, rate: number): number {
  return Math.max(0, screenWidth - 110) * layoutRate(rate);
}

/** Past the middle the label hangs to the left of its place, so it stays on the card. */
export function alignsRight(rate: number): boolean {
  return layoutRate(rate) > 0.5;
}

/** The rate in whole per cent, truncated: 0.999 is 99%, never 100%. */
export function percentText(rate: number): string {
  // Rounded to a millionth first: 0.57 × 100 is 56.99999999999999 in binary floating point.
  const percent = Math.trunc(Math.round(rate * 100 * 1e6) / 1e6);
  return `${percent}%`;
}

/** The page's own width (the screen's, on a phone); kept while the tab is hidden. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** One platform's card; a tap anywhere on it opens the platform's progress. */
export function ScheduleItem({
  data,
  screenWidth,
}: {
  data: ScheduleData;
  screenWidth: number;
}): ReactNode {
  const rate = data.achieveRate;
  return (
    <button
      type="button"
      className="schedule-item"
      onClick={() => void MyNavigator.push(Routes.scheduleInfo(data.id))}
    >
      <span className="schedule-item-row">
        <img className="schedule-item-logo" src={data.platImage} width={24} height={24} alt="" />
        <span className="schedule-item-name">{data.organizationName}</span>
        <span className="schedule-item-debt">
          欠款:<span className="schedule-item-yen">￥</span>
          <span className="schedule-item-amount">{data.remainingArrears}</span>
        </span>
      </span>
      <span className="schedule-item-band">
        <span className="schedule-item-track" aria-hidden="true">
          <span className="schedule-item-fill" style={{ width: `${layoutRate(rate) * 100}%` }} />
        </span>
        <span
          className={alignsRight(rate) ? 'schedule-item-label right' : 'schedule-item-label'}
          style={{ left: `${labelLeft(screenWidth, rate)}px` }}
        >
          <span className="schedule-item-pill">{percentText(rate)}</span>
          <span className="schedule-item-status">{data.achieveStatus}</span>
        </span>
      </span>
    </button>
  );
}

/** Right after applying there is no platform yet: say so, and offer the advisor's chat. */
function WaitingForPlan({ p }: { p: HomeIndexProvider }): ReactNode {
  return (
    <div className="home-index-waiting">
      <img src="images/empty.png" width={160} alt="" />
      <p className="home-index-waiting-title">法务顾问正在为您制定方案</p>
      <p className="home-index-waiting-text">
        方案确定后，各平台的处理进度会显示在这里。
        <br />
        您可以先和法务顾问聊聊您的情况。
      </p>
      <div className="home-index-waiting-button">
        {Buttons.horizontalGradientBtn({
          child: <span className="home-index-waiting-label">联系法务顾问</span>,
          colors: BrandColors.gradient,
          height: 44,
          radius: 8,
          onTap: () => p.openAdvisorChat(),
        })}
      </div>
    </div>
  );
}

function Content({ p, screenWidth }: { p: HomeIndexProvider; screenWidth: number }): ReactNode {
  const data = p.scheduleNew;
  if (!data) return null;
  const { number } = data;
  const counts: [number, string][] = [
    [number.allNumber, '总平台数'],
    [number.dealNumber, '未处理平台数'],
    [number.overNumber, '已处理平台数'],
  ];
  return (
    <>
      <img className="home-index-top" src="images/home_top.png" alt="" />
      <div className="home-index-heading">
        <h1 className="home-index-title">处理进度</h1>
        <p className="home-index-subtitle">优化进度一目了然</p>
      </div>
      <ul
        className="home-index-counts"
        aria-label="平台统计"
        style={{ backgroundImage: 'url(images/home_aside_bg.png)' }}
      >
        {counts.map(([value, label]) => (
          <li key={label} className="home-index-count">
            <span className="home-index-count-value">{String(value)}</span>
            <span className="home-index-count-label">{label}</span>
          </li>
        ))}
      </ul>
      <section
        className="home-index-list"
        aria-labelledby="home-index-list-heading"
        style={{ backgroundImage: 'url(images/content_bg.png)' }}
      >
        <h2 id="home-index-list-heading" className="home-index-list-heading">
          处理进度
        </h2>
        {p.waitingForPlan ? (
          <WaitingForPlan p={p} />
        ) : (
          data.list.map((item) => (
            <ScheduleItem key={item.id} data={item} screenWidth={screenWidth} />
          ))
        )}
      </section>
    </>
  );
}

/** The applicant's home tab: how far the negotiation with each creditor platform has come. */
export default function HomeIndexPage(): ReactNode {
  const p = useProvider(() => new HomeIndexProvider());
  const root = useRef<HTMLDivElement>(null);
  const width = useWidth(root);
  return (
    <div ref={root} className="home-index">
      <PageStatusView
        status={p.status}
        onRetry={() => void p.loadData()}
        builder={() => <Content p={p} screenWidth={width} />}
      />
    </div>
  );
}
