import type { ReactNode } from 'react';
import { TopBar } from '../../../common/top_bar';

/** The share poster page; for now its title and a note. */
export default function SharePage(): ReactNode {
  return (
    <main className="doc-page">
      <TopBar title="分享海报" />
      <div className="tab-placeholder">
        <img src="images/empty.png" width={160} alt="" />
        <p className="grey">专属分享海报即将上线，敬请期待</p>
      </div>
    </main>
  );
}
