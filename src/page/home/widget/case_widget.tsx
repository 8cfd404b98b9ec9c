/*
 * Connects a CaseProvider to a PagedList: the list's loading callback asks the provider for more,
 * and the provider's list comes back as CaseItem cards.
 */
import { useDeferredValue, type ReactNode } from 'react';
import { PagedList } from '../../../ui/paged_list';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { useProvider } from '../../../state/use_provider';
import { CaseProvider } from '../provider/case_provider';
import { CaseItem } from './case_item';
import './lists.css';

/** The paged list of real cases. */
export function CaseWidget(): ReactNode {
  // Passed as a factory, so the provider is created by useProvider and not by this component on
  // every render.
  const p = useProvider(() => new CaseProvider());
  // A long reply is rendered in slices, between which the page stays responsive.
  const list = useDeferredValue(p.list);
  // The failed flag is read directly while the list is deferred, so an error view does not wait
  // for the cards. While it shows, pull-up is off and loading resumes through retry.
  return (
    <PagedList
      controller={p.refreshController}
      enablePullDown={false}
      onLoading={() => void p.loadData(false)}
      enablePullUp={!p.failed}
      label="案例"
    >
      {p.failed ? (
        <PageStatusView status={MyStatus.error} onRetry={() => p.retry()} builder={() => null} />
      ) : (
        list.map((c, i) => (
          <div key={i} className="list-entry">
            <CaseItem caseData={c} />
          </div>
        ))
      )}
    </PagedList>
  );
}
