/*
 * Renders the form for applying from a video and leaves its state to a provider. The provider
 * loads the detail, which supplies the amounts, the footer name and the statement; the page shows
 * them through the status view. Taps go back to the provider, which keeps the chosen type and
 * amounts, and the button calls its submit. The page checks nothing itself before submitting.
 */
import type { ReactNode } from 'react';
import { Buttons } from '../../../ui/buttons';
import { BrandColors } from '../../../ui/custom_style';
import { MyNavigator } from '../../../navigation/my_navigator';
import { PageStatusView } from '../../../ui/page_status_view';
import { Routes } from '../../../navigation/routes';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { InformationSubmitProvider } from '../provider/information_submit_provider';
import './information_submit_page.css';

/**
 * One cell of either grid. It holds no state: the caller says whether it is chosen and changes
 * that in onTap.
 */
function Choice({
  text,
  chosen,
  onTap,
}: {
  /**
   * The label, which is also the button's accessible name.
   */
  text: string;
  /**
   * Sets both the look and aria-pressed, so the choice is not told by style alone.
   */
  chosen: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={chosen ? 'submit-choice chosen' : 'submit-choice'}
      aria-pressed={chosen}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/** The application form for one video: debt type, amounts, one button. */
export default function InformationSubmitPage({ videoId }: { videoId: number }): ReactNode {
  // Passed as a factory, so that building the provider is left to the hook and not done in every
  // render here.
  const p = useProvider(() => new InformationSubmitProvider(videoId));
  // May be absent, hence the fallbacks below: no amounts and empty texts instead of an error.
  const info = p.videoData;
  // The type is a single value compared by equality, while the amounts are a list, so several can
  // be chosen. Amounts are matched by their text, not by id: tapping '1-5万' passes exactly that
  // text to the provider. Each grid is named by its heading through the id, so an id must be
  // changed in both places.
  return (
    <main className="doc-page info-submit-page">
      <TopBar title="信息提交" />
      <div className="info-submit-body">
        <PageStatusView
          status={p.status}
          onRetry={() => p.loadData()}
          builder={() => (
            <div className="info-submit-column">
              <h2 className="info-submit-heading" id="info-submit-type">
                您的债务类型<span className="info-submit-star">*</span>
              </h2>
              <div className="info-submit-grid" role="group" aria-labelledby="info-submit-type">
                {p.typeList.map((t) => (
                  <Choice
                    key={t}
                    text={t}
                    chosen={t === p.debtRange}
                    onTap={() => p.selTypeValue(t)}
                  />
                ))}
              </div>
              <h2 className="info-submit-heading" id="info-submit-amount">
                欠款金额<span className="info-submit-star bold">*</span>
              </h2>
              <div className="info-submit-grid" role="group" aria-labelledby="info-submit-amount">
                {(info?.itemData ?? []).map((item) => (
                  <Choice
                    key={item.id}
                    text={item.money}
                    chosen={p.amountList.includes(item.money)}
                    onTap={() => p.selAmountValue(item.money)}
                  />
                ))}
              </div>
              <div className="info-submit-gap" />
              {Buttons.horizontalGradientBtn({
                child: <span className="info-submit-button-text">立即提交</span>,
                colors: BrandColors.gradient,
                height: 44,
                radius: 8,
                // The arrow hands submit's result back to the button instead of dropping it.
                onTap: () => p.submit(),
              })}
              <p className="info-submit-foot">
                <span>{info?.fullName ?? ''}</span>
                <button
                  type="button"
                  className="info-submit-statement"
                  onClick={() =>
                    void MyNavigator.push(
                      Routes.statement(info?.statementTitle ?? '', info?.statementContent ?? ''),
                    )
                  }
                >
                  {info?.statementTitle ?? ''}
                </button>
              </p>
              <div className="info-submit-bottom" />
            </div>
          )}
        />
      </div>
    </main>
  );
}
