/*
 * Shows one debt case in full from the record it is given. The page lays out the person, the
 * dates, the reason, the plan and one card per platform, and each card draws its own logo. Dates
 * and plan steps are worked out anew on every render, so the only state is the load failure that
 * each logo remembers for itself.
 */
import { useState, type ReactNode } from 'react';
import { TopBar } from '../../../ui/top_bar';
import { planLines, type Detail, type ExampleDataModel } from '../../../model/example_data_model';
import './case_info_page.css';

/** A case date as shown: the part before the first space, with "/" for every "-". */
export function caseDate(value: string): string {
  const space = value.indexOf(' ');
  // Without a space indexOf gives -1, and slice(0, -1) would cut off the last character, so the
  // value is taken whole. '2023-05-01 10:20:00' has its space at 10 and becomes '2023/05/01'; an
  // empty value stays empty.
  return (space < 0 ? value : value.slice(0, space)).replaceAll('-', '/');
}

/**
 * A platform's logo, or an empty box of the same class when there is no address or the picture
 * fails to load, so the platform name keeps its neighbour either way.
 */
function PlatLogo({ src }: { src: string }): ReactNode {
  // Once set, this is not cleared while the component stays mounted, so the failed address is not
  // tried again on later renders.
  const [failed, setFailed] = useState(false);
  if (failed || src === '') return <span className="case-info-logo" aria-hidden="true" />;
  return (
    <img
      className="case-info-logo"
      src={src}
      width={20}
      height={20}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

/**
 * One platform's card: logo and name, then the amount owed and the policy, which are shown as the
 * record holds them.
 */
function Platform({ detail }: { detail: Detail }): ReactNode {
  return (
    <section className="case-info-card">
      <div className="case-info-plat">
        <PlatLogo src={detail.platImage} />
        <span className="case-info-plat-name">{detail.platName}</span>
      </div>
      <div className="case-info-owed">
        <div className="case-info-owed-amount">欠款：¥ {detail.orderAmounts}</div>
        <div className="case-info-policy">{detail.policy}</div>
      </div>
    </section>
  );
}

/**
 * The case detail; everything comes with the case, nothing is asked of the backend. The card
 * in the list has room for three plan lines of two rows each: here the plan is shown whole.
 */
export default function CaseInfoPage({ caseData }: { caseData: ExampleDataModel }): ReactNode {
  const c = caseData;
  // Blank lines are dropped because each remaining line becomes a list item, and an empty one
  // would show as a step without text. The trim serves the test only; a kept line is shown
  // untrimmed. With no line left, the heading goes along with the list.
  const plans = planLines(c.solution).filter((line) => line.trim() !== '');
  // Plan lines and platforms use their position as key, since two of them may be equal. A logo's
  // failure state therefore belongs to a position in the list.
  return (
    <main className="case-info-page">
      <div className="case-info-glow" aria-hidden="true" />
      <TopBar title="案例详情" transparent />
      {/* Focusable, so that the keyboard can scroll a body without links or buttons. */}
      <div className="case-info-body" tabIndex={0} role="region" aria-label="案例内容">
        <section className="case-info-card">
          <div className="case-info-person">
            <img
              className="case-info-avatar"
              src={c.avatar}
              width={56}
              height={56}
              alt=""
              decoding="async"
            />
            <div className="case-info-who">
              <div className="case-info-name-row">
                <h2 className="case-info-name">{c.userName}</h2>
                <span className="case-info-label">
                  {c.career} {c.age}岁
                </span>
              </div>
              <div className="case-info-total">负债总金额：¥ {c.orderAmounts}</div>
            </div>
          </div>
          <div className="case-info-divider" />
          <div className="case-info-date">咨询时间：{caseDate(c.consultDate)}</div>
          <div className="case-info-date">上岸时间：{caseDate(c.finishDate)}</div>
        </section>
        <h3 className="case-info-heading">
          <img src="images/cause.png" width={22} alt="" />
          负债原因
        </h3>
        <section className="case-info-card case-info-reason">{c.debtReason}</section>
        {plans.length === 0 ? null : (
          <>
            <h3 className="case-info-heading">
              <img src="images/plan.png" width={22} alt="" />
              解决方案
            </h3>
            <section className="case-info-card">
              <ol className="case-info-plan">
                {plans.map((line, i) => (
                  <li key={i}>{line}</li>
                ))}
              </ol>
            </section>
          </>
        )}
        <h3 className="case-info-heading">
          <img src="images/solve.png" width={22} alt="" />
          负债平台及解决方案
        </h3>
        {c.detail.map((d, i) => (
          <Platform key={i} detail={d} />
        ))}
      </div>
    </main>
  );
}
