import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { onTablistKey } from '../../../ui/roving_tabs';
import './home_tabs.css';

export const TAB_TITLES = ['视频列表', '真实案例', '常见问题'] as const;
/** Duration of the pager's move after a tab tap. */
export const PAGE_ANIMATION_MS = 300;

/** Flutter's decelerate curve: fast start, gentle stop. */
const decelerate = (t: number) => 1 - (1 - t) * (1 - t);

/**
 * The pinned tab header and the pager of tab pages, kept in step: a tap animates the pager,
 * and whichever page the pager is on (while swiping, or as an animation passes over it) is the
 * selected tab. Pages are built when they first come into view and then kept, each with its
 * own scroll offset.
 */
export function HomeTabs({
  collapsed,
  pages,
  bodyRef,
}: {
  collapsed: boolean;
  pages: readonly (() => ReactNode)[];
  /** The box under the tab header that holds the pager. */
  bodyRef?: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pager = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const frame = useRef<number | undefined>(undefined);
  // Made once, so a tab change does not re-render the lists.
  const elements = useMemo(() => pages.map((page) => page()), [pages]);

  const build = useCallback((...indices: number[]) => {
    setBuilt((set) => (indices.every((i) => set.has(i)) ? set : new Set([...set, ...indices])));
  }, []);

  const stopAnimation = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    delete pager.current?.dataset.animating;
  }, []);

  const animateTo = useCallback(
    (index: number) => {
      const el = pager.current;
      if (!el) return;
      stopAnimation();
      const from = el.scrollLeft;
      const to = index * el.clientWidth;
      if (from === to) return;
      // Snapping would pull every intermediate position back to a page.
      el.dataset.animating = '';
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, Math.max(0, (now - start) / PAGE_ANIMATION_MS));
        el.scrollLeft = from + (to - from) * decelerate(t);
        if (t < 1) frame.current = requestAnimationFrame(step);
        else stopAnimation();
      };
      frame.current = requestAnimationFrame(step);
    },
    [stopAnimation],
  );

  const onTab = (i: number) => {
    setCurrentIndex(i);
    build(i);
    animateTo(i);
  };

  useEffect(() => {
    const el = pager.current!;
    const onScroll = () => {
      const width = el.clientWidth;
      if (width === 0) return;
      const at = el.scrollLeft / width;
      build(Math.floor(at), Math.ceil(at));
      setCurrentIndex(Math.round(at));
    };
    // A finger or the wheel on the pager takes over from a running animation.
    const interrupt = () => {
      if (frame.current !== undefined) stopAnimation();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('pointerdown', interrupt, { passive: true });
    el.addEventListener('wheel', interrupt, { passive: true });
    return () => {
      stopAnimation();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('pointerdown', interrupt);
      el.removeEventListener('wheel', interrupt);
    };
  }, [build, stopAnimation]);

  // The tab bar follows the current tab when its labels do not all fit. Not on mount: the bar
  // starts at its first tab, and measuring it then would force a layout on the way to the
  // first paint.
  const shownIndex = useRef(currentIndex);
  useEffect(() => {
    if (shownIndex.current === currentIndex) return;
    shownIndex.current = currentIndex;
    const bar = tabBar.current;
    const tab = bar?.children[currentIndex] as HTMLElement | undefined;
    if (!bar || !tab || bar.scrollWidth <= bar.clientWidth) return;
    bar.scrollTo({
      left: tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2,
      behavior: 'smooth',
    });
  }, [currentIndex]);

  return (
    <>
      <div
        ref={tabBar}
        className={collapsed ? 'home-tabs solid' : 'home-tabs'}
        role="tablist"
        aria-label="学习内容"
        onKeyDown={onTablistKey(currentIndex, TAB_TITLES.length, onTab)}
      >
        {TAB_TITLES.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            id={`home-tab-${i}`}
            aria-selected={i === currentIndex}
            tabIndex={i === currentIndex ? 0 : -1}
            aria-controls={`home-page-${i}`}
            className={i === currentIndex ? 'home-tab selected' : 'home-tab'}
            onClick={() => onTab(i)}
          >
            <span className="home-tab-label">{title}</span>
            <img className="home-tab-mark" src="images/vector.png" width={20} height={6} alt="" />
          </button>
        ))}
      </div>
      <div ref={bodyRef} className="home-body">
        <div ref={pager} className="home-pager">
          {pages.map((_, i) => (
            <div
              key={i}
              id={`home-page-${i}`}
              className="home-pager-page"
              role="tabpanel"
              aria-labelledby={`home-tab-${i}`}
            >
              {built.has(i) ? elements[i] : null}
            </div>
          ))}
        </div>
      </div>
    </>
  );
}
