import Swiper, { type SwiperRef } from 'antd-mobile/es/components/swiper';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BannerDataModel } from '../../../model/banner_data_model';
import './banner_carousel.css';

/** A picture that fails to load leaves its box empty rather than a broken-image sign. */
export const hideBroken = (e: { currentTarget: HTMLImageElement }): void => {
  e.currentTarget.style.visibility = 'hidden';
};

/** Time between automatic moves. */
export const AUTOPLAY_MS = 3000;

/**
 * The endless banner carousel with its own indicator bars. Autoplay is ours rather than the
 * Swiper's, so that it pauses from the moment a finger or the mouse holds the carousel until it
 * lets go (or the browser takes the gesture over for scrolling), and while the carousel is off
 * screen.
 */
export function BannerCarousel({
  banners,
  onOpen,
}: {
  banners: readonly BannerDataModel[];
  onOpen: (banner: BannerDataModel) => void;
}): ReactNode {
  const swiper = useRef<SwiperRef>(null);
  const box = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const [held, setHeld] = useState(false);
  const [onScreen, setOnScreen] = useState(true);
  const count = banners.length;

  useEffect(() => {
    if (held || !onScreen || count < 2) return;
    const id = setInterval(() => swiper.current?.swipeNext(), AUTOPLAY_MS);
    return () => clearInterval(id);
  }, [held, onScreen, count]);

  useEffect(() => {
    if (!held) return;
    const release = () => setHeld(false);
    const events = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;
    for (const e of events) window.addEventListener(e, release, true);
    return () => {
      for (const e of events) window.removeEventListener(e, release, true);
    };
  }, [held]);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const io = new IntersectionObserver(([e]) => setOnScreen(e?.isIntersecting ?? true));
    io.observe(el);
    return () => io.disconnect();
  }, []);

  if (count === 0) return null;
  return (
    <div
      ref={box}
      className="banner-carousel"
      role="region"
      aria-roledescription="轮播图"
      aria-label="推荐视频"
      onPointerDown={() => setHeld(true)}
      onTouchStart={() => setHeld(true)}
    >
      <Swiper
        ref={swiper}
        loop
        indicator={false}
        onIndexChange={setCurrent}
        style={{ '--height': '100%' }}
      >
        {banners.map((b, i) => (
          <Swiper.Item key={i}>
            <button
              type="button"
              className="banner-slide"
              aria-label={`推荐视频 ${i + 1}/${count}`}
              onClick={() => onOpen(b)}
            >
              <img
                src={b.image}
                alt=""
                draggable={false}
                decoding="async"
                // The first slide is the home's largest paint.
                fetchPriority={i === 0 ? 'high' : 'auto'}
                onError={hideBroken}
              />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
      <div className="banner-dots" aria-hidden="true">
        {banners.map((_, i) => (
          <span key={i} className={i === current ? 'banner-dot current' : 'banner-dot'} />
        ))}
      </div>
    </div>
  );
}
