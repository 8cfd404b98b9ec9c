import type { ReactNode } from 'react';
import { SafeHtml } from '../../../ui/safe_html';
import { TopBar } from '../../../ui/top_bar';
import './statement_page.css';

/** A statement from the server: its title on top, its HTML body (sanitised) below. */
export default function StatementPage({
  title,
  content,
}: {
  title: string;
  content: string;
}): ReactNode {
  return (
    <main className="doc-page statement-page">
      <TopBar title={title} />
      <div className="statement-scroll">
        <SafeHtml className="statement-body" html={content} />
      </div>
    </main>
  );
}
