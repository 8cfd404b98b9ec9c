import { useRef, type ReactNode } from 'react';
import { useProvider } from '../../common/use_provider';
import { SplashProvider } from './provider/splash_provider';

export function SplashPage(): ReactNode {
  const p = useProvider(() => new SplashProvider());
  const pager = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page !== p.page) p.pageListen(page);
  };
  return (
    <main className="splash-page" aria-label="启动页">
      {p.imageList.length > 0 ? (
        <div className="splash-pager" ref={pager} onScroll={onScroll}>
          {p.imageList.map((src, i) => (
            <img key={`${i}-${src}`} className="splash-image" src={src} alt={`启动图 ${i + 1}`} />
          ))}
          {/* The empty page after the last image: reaching it leaves the splash page. */}
          <div className="splash-image" aria-hidden="true" />
        </div>
      ) : (
        <div className="splash-brand">
          <img src="images/logo.png" width={72} height={72} alt="Tidewell 标志" />
          <span className="splash-name">Tidewell</span>
          <span className="splash-slogan">债务优化进度助手</span>
        </div>
      )}
    </main>
  );
}
