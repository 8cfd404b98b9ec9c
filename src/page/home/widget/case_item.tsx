/*
 * Draws one case as a button of paired left and right cells, personal details beside the heading
 * and up to three lines of its solution. The whole card is the button, so a click on any cell
 * bubbles to one handler that pushes the detail route.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Routes } from '../../../navigation/routes';
import { planLines, type ExampleDataModel } from '../../../model/example_data_model';
import './case_item.css';

/** One case as a four-row card; a tap anywhere opens its detail. */
export const CaseItem = memo(function CaseItem({
  caseData,
}: {
  /**
   * memo compares this by reference: a model changed in place would not redraw the card, a new
   * object does.
   */
  caseData: ExampleDataModel;
}): ReactNode {
  // Split again only when the solution text changes. Each plan cell is rendered even without a
  // line, as an empty string, which keeps the left and right cells paired: two lines fill the
  // first two cells and leave the third blank.
  const plans = useMemo(() => planLines(caseData.solution), [caseData.solution]);
  return (
    <button
      type="button"
      className="case-item"
      onClick={() => void MyNavigator.push(Routes.caseInfo(caseData))}
    >
      <span className="case-item-panel" aria-hidden="true" />
      <span className="case-item-left case-item-person">
        <img
          className="case-item-avatar"
          src={caseData.avatar}
          width={32}
          height={32}
          alt=""
          loading="lazy"
          decoding="async"
        />
        <span className="case-item-name">{caseData.userName}</span>
      </span>
      <span className="case-item-right case-item-heading">解决方案</span>
      <span className="case-item-left">职业：{caseData.career}</span>
      <span className="case-item-right">{plans[0] ?? ''}</span>
      <span className="case-item-left">年龄：{caseData.age}</span>
      <span className="case-item-right">{plans.length >= 2 ? plans[1] : ''}</span>
      <span className="case-item-left">金额：{'￥' + caseData.orderAmounts}</span>
      <span className="case-item-right">{plans.length >= 3 ? plans[2] : ''}</span>
    </button>
  );
});
