import { useDeferredValue, type ReactNode } from 'react';
import { PagedList } from '../../../ui/paged_list';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { useProvider } from '../../../state/use_provider';
import { QuestionProvider } from '../provider/question_provider';
import { QuestionItem } from './question_item';
import './lists.css';

/** The paged list of common questions; it does not bounce at its top. */
export function QuestionWidget(): ReactNode {
  const p = useProvider(() => new QuestionProvider());
  // A long reply is rendered in slices, between which the page stays responsive.
  const list = useDeferredValue(p.list);
  return (
    <PagedList
      controller={p.refreshController}
      enablePullDown={false}
      bounce={false}
      onLoading={() => void p.loadData(false)}
      enablePullUp={!p.failed}
      label="问答"
    >
      {p.failed ? (
        <PageStatusView status={MyStatus.error} onRetry={() => p.retry()} builder={() => null} />
      ) : (
        list.map((q, i) => (
          <div key={i} className="list-entry">
            <QuestionItem question={q} />
          </div>
        ))
      )}
    </PagedList>
  );
}
