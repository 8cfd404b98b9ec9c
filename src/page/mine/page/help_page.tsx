/*
 * Shows a list of questions and answers that grows as the user scrolls. The provider's status
 * decides through PageStatusView whether the list is built, and PagedList asks for more through
 * loadData(false). Pulling down is switched off, so the list has no refresh gesture.
 */
import './help_page.css';
import type { ReactNode } from 'react';
import { PagedList } from '../../../ui/paged_list';
import { PageStatusView } from '../../../ui/page_status_view';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import type { HelpDataModel } from '../../../model/help_data_model';
import { HelpProvider } from '../provider/help_provider';

/** The help questions with their answers, ten at a time. */
export default function HelpPage(): ReactNode {
  // The same provider supplies the status, the rows and the refresh controller, so the list and
  // its paging state stay together.
  const p = useProvider(() => new HelpProvider());
  // Row keys join the position and the id, so two rows with one id still get different keys, such
  // as 0:7 and 1:7.
  return (
    <main className="help-page">
      <TopBar title="帮助" />
      <div className="help-body">
        <PageStatusView
          status={p.status}
          // Without it a failed first load would leave nothing to do but leave.
          onRetry={() => p.retry()}
          builder={() => (
            <PagedList
              controller={p.refreshController}
              enablePullDown={false}
              onLoading={() => void p.loadData(false)}
              label="帮助列表"
            >
              <ul className="help-list">
                {p.helpList.map((item, i) => (
                  <HelpItem key={`${i}:${item.id}`} item={item} />
                ))}
              </ul>
            </PagedList>
          )}
        />
      </div>
    </main>
  );
}

/**
 * The icons carry the alt texts 问 and 答, which tell a screen reader which line is the question and
 * which the answer; the divider is hidden from it.
 */
function HelpItem({ item }: { item: HelpDataModel }): ReactNode {
  return (
    <li className="help-item">
      <div className="help-line">
        <img className="help-icon" src="images/question.png" width={16} height={16} alt="问" />
        <h2 className="help-question">{item.question}</h2>
      </div>
      <div className="help-divider" aria-hidden="true" />
      <div className="help-line">
        <img className="help-icon" src="images/reply.png" width={16} height={16} alt="答" />
        <p className="help-answer">{item.answer}</p>
      </div>
    </li>
  );
}
