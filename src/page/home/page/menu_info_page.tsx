import { useState, type ReactNode } from 'react';
import { TopBar } from '../../../ui/top_bar';
import './menu_info_page.css';

/** The picture behind a menu entry of the visitor home, as wide as the page. */
export default function MenuInfoPage({
  title,
  imageUrl,
}: {
  title: string;
  imageUrl: string;
}): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // A broken or empty address keeps the loading text for good.
  const broken = failed || imageUrl.trim() === '';
  return (
    <main className="doc-page">
      <TopBar title={title} />
      <div className="menu-info-body">
        {!broken ? (
          <img
            className="menu-info-image"
            src={imageUrl}
            alt={title}
            hidden={!loaded}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
          />
        ) : null}
        {!loaded || broken ? (
          <div className="menu-info-loading" aria-busy="true">
            <span className="spinner" aria-hidden="true" />
            <span className="menu-info-loading-text">正在加载中...</span>
          </div>
        ) : null}
      </div>
    </main>
  );
}
