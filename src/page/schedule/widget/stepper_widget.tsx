import type { ReactNode } from 'react';
import './stepper_widget.css';

/** One row of the timeline. */
export interface MyStep {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly time: ReactNode;
  readonly describe: string;
}

// A hidden connector keeps its place, so icons line up whether or not a line is drawn.
const line = (shown: boolean) => (shown ? 'stepper-line' : 'stepper-line hidden');

/**
 * The steps as a vertical timeline. One red line joins the icons: it starts below the first
 * icon and ends below the last one, or below the last remark when that step has one.
 */
export function StepperWidget({ steps }: { steps: readonly MyStep[] }): ReactNode {
  return (
    <ol className="stepper">
      {steps.map((step, i) => {
        const remark = step.describe !== '';
        const last = i === steps.length - 1;
        return (
          <li key={i} className="stepper-step">
            <div className="stepper-row">
              <div className="stepper-rail">
                <span className={line(i > 0)} aria-hidden="true" />
                <span className="stepper-icon">{step.icon}</span>
                <span className={line(!last || remark)} aria-hidden="true" />
              </div>
              <div className="stepper-title">{step.title}</div>
              <div className="stepper-time">{step.time}</div>
            </div>
            {remark ? (
              <div className="stepper-remark">
                <span className="stepper-gutter" aria-hidden="true">
                  <span className="stepper-line" />
                </span>
                <p className="stepper-describe">{step.describe}</p>
              </div>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}
