import type { ReactNode } from 'react';
import { TopBar } from '../../../common/top_bar';

/** A titled page with a short note, for entries whose page comes later. */
export function PlainTitledPage({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <main className="doc-page">
      <TopBar title={title} />
      <div className="tab-placeholder">
        <img src="images/empty.png" width={160} alt="" />
        <p className="grey">{text}</p>
      </div>
    </main>
  );
}

/** The settings page; for now its title and a note. */
export default function SetPage(): ReactNode {
  return <PlainTitledPage title="设置" text="系统设置即将上线，敬请期待" />;
}

export function HelpPage(): ReactNode {
  return <PlainTitledPage title="帮助" text="帮助中心即将上线，敬请期待" />;
}

export function FeedbackPage(): ReactNode {
  return <PlainTitledPage title="意见与反馈" text="意见反馈即将上线，敬请期待" />;
}
