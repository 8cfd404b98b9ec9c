import { useRef, type ReactNode } from 'react';
import { useProvider } from '../../state/use_provider';
import { SplashProvider } from './provider/splash_provider';

export function SplashPage(): ReactNode {
  const p = useProvider(() => new SplashProvider());
  const pager = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = pager.current;
    // The exact width: clientWidth is rounded, which would skew the position.
    const width = el?.getBoundingClientRect().width ?? 0;
    if (!el || width === 0) return;
    // Hundredths of a page, so sub-pixel offsets of a resting pager do not count as a move.
    p.pageListen(Math.round((el.scrollLeft / width) * 100) / 100);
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
