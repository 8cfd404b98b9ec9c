import type { ReactNode } from 'react';
import { MyStatus, PageStatusView } from '../../../common/page_status_view';
import { TopBar } from '../../../common/top_bar';
import { useProvider } from '../../../common/use_provider';
import { AgreementPageProvider } from '../provider/agreement_page_provider';

/** Shows the user agreement or the privacy policy, chosen by title. */
export default function AgreementPage({ title }: { title: string }): ReactNode {
  const p = useProvider(() => new AgreementPageProvider(title));
  return (
    <main className="doc-page">
      <TopBar title={title} />
      <div className="doc-body">
        {p.url !== undefined ? (
          <iframe
            className="doc-frame"
            title={title}
            src={p.url}
            // Documents may run their own scripts, but stay in their own origin box.
            sandbox="allow-scripts allow-popups"
            referrerPolicy="no-referrer"
            style={{ visibility: p.status === MyStatus.nomal ? 'visible' : 'hidden' }}
            onLoad={() => p.pageFinished()}
            onError={() => p.resourceError()}
          />
        ) : null}
        {p.status !== MyStatus.nomal ? (
          <div className="doc-status">
            <PageStatusView status={p.status} builder={() => null} />
          </div>
        ) : null}
      </div>
    </main>
  );
}
