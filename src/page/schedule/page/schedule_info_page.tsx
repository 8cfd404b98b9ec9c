import type { ReactNode } from 'react';
import { PageStatusView } from '../../../ui/page_status_view';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import type { Status } from '../../../model/schedule_detail_data_model';
import { ScheduleInfoProvider } from '../provider/schedule_info_provider';
import { StepperWidget, type MyStep } from '../widget/stepper_widget';
import './schedule_info_page.css';

// The step icon by label: its base name and width.
const ICONS = new Map<number, readonly [string, number]>([
  [0, ['images/little', 12]],
  [1, ['images/read', 24]],
  [2, ['images/consult', 24]],
  [3, ['images/entrust', 24]],
  [4, ['images/over', 24]],
]);

const emptyBox = () => <span className="step-icon-empty" />;

/** The step icon for a label; any other label draws none. */
export function imageWidget(label: number, isAchieve: number | null): ReactNode {
  const icon = ICONS.get(label);
  return icon ? image2Widget(isAchieve ?? 0, icon[0], icon[1]) : emptyBox();
}

/** The plain icon of a step not yet reached, the lit one of a reached step, else none. */
export function image2Widget(isAchieve: number, baseName: string, width = 24): ReactNode {
  if (isAchieve !== 0 && isAchieve !== 1) return emptyBox();
  const reached = isAchieve === 1;
  return (
    <img
      src={reached ? `${baseName}_light.png` : `${baseName}.png`}
      width={width}
      height={width}
      alt={reached ? '已完成' : '未完成'}
    />
  );
}

/** Main stages in bold, red once reached; minor steps in regular grey. */
export function title(status: Status): ReactNode {
  const style =
    status.label !== 0
      ? { fontWeight: 600, color: status.isAchieve === 1 ? '#C60E0F' : '#333333' }
      : { fontWeight: 400, color: '#666666' };
  return <span style={style}>{status.name}</span>;
}

function Body({ p }: { p: ScheduleInfoProvider }): ReactNode {
  const data = p.data;
  if (!data) return null;
  const steps: MyStep[] = data.status.map((s) => ({
    icon: imageWidget(s.label, s.isAchieve),
    title: title(s),
    time: <span className="schedule-info-time">{s.time}</span>,
    describe: s.describe,
  }));
  return (
    <div className="schedule-info-content">
      <div className="schedule-info-plat">
        <img className="schedule-info-logo" src={data.platImage} width={32} height={32} alt="" />
        <h2 className="schedule-info-name">{data.organizationName}</h2>
      </div>
      <p className="schedule-info-debt">
        欠款金额：<span className="schedule-info-amount">¥ {data.remainingArrears}</span>
      </p>
      {/* Focusable, so the steps scroll from the keyboard too. */}
      <div className="schedule-info-card" tabIndex={0} role="region" aria-label="处理步骤">
        <StepperWidget steps={steps} />
      </div>
    </div>
  );
}

/** The steps of the negotiation with one creditor platform. */
export default function ScheduleInfoPage({ id }: { id: number }): ReactNode {
  const p = useProvider(() => new ScheduleInfoProvider(id));
  return (
    <main className="schedule-info-page">
      <img className="schedule-info-top" src="images/schedule_detail_top.png" alt="" />
      <TopBar title="进度详情" transparent />
      <div className="schedule-info-body">
        <PageStatusView
          status={p.status}
          onRetry={() => void p.loadData()}
          builder={() => <Body p={p} />}
        />
      </div>
    </main>
  );
}
