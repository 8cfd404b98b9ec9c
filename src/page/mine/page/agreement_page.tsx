import type { ReactNode } from 'react';
import { MyStatus } from '../../../ui/page_status_view';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { AgreementPageProvider } from '../provider/agreement_page_provider';
import './agreement_page.css';

/**
 * The document's scripts may run, but in an opaque origin of their own (never with
 * allow-same-origin, which would let them lift the sandbox); links leave in a new
 * top-level window, never inside this frame.
 */
export const DOC_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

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
            sandbox={DOC_SANDBOX}
            referrerPolicy="no-referrer"
            hidden={p.status !== MyStatus.nomal}
            onLoad={() => p.pageFinished()}
          />
        ) : null}
        {p.status !== MyStatus.nomal ? (
          <div className="doc-status">
            <DocStatus p={p} />
          </div>
        ) : null}
      </div>
    </main>
  );
}

function DocStatus({ p }: { p: AgreementPageProvider }): ReactNode {
  if (p.refused) {
    return (
      <div className="status-view" role="alert">
        <img src="images/error.png" width={195} alt="" />
        <span className="status-text">该文档地址不安全，已阻止打开</span>
      </div>
    );
  }
  if (p.status === MyStatus.error) {
    return (
      <div className="status-view">
        <img src="images/error.png" width={195} alt="" />
        <span className="status-text">发生错误了</span>
      </div>
    );
  }
  return (
    <div className="status-view" aria-busy={!p.addressFailed}>
      <span className="spinner" aria-hidden="true" />
      <span className="status-text">正在加载中...</span>
      {p.addressFailed ? (
        <button type="button" className="link-button" onClick={() => void p.loadAddress()}>
          点击重新加载
        </button>
      ) : null}
    </div>
  );
}
