/*
 * Builds the visitor's home tab: a toolbar, a banner header with menu, a promotional picture and
 * three tabbed lists in one outer scroll view. The provider loads the data and its status decides
 * when the content is mounted. From then on the outer scroll offset drives two things, the
 * collapsed look shared by toolbar and tabs, and the header's parallax shift. Taps push routes by
 * name.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MyNavigator } from '../../navigation/my_navigator';
import { PageStatusView } from '../../ui/page_status_view';
import { Routes } from '../../navigation/routes';
import { useProvider } from '../../state/use_provider';
import { HomeIndexUnapplyProvider } from './provider/home_index_unapply_provider';
import { CaseWidget } from './widget/case_widget';
import { HomeHeaderBackground, HomeToolbar, parallaxAt } from './widget/home_header';
import { HomeTabs } from './widget/home_tabs';
import { useNestedScroll } from './widget/home_tabs_scroll';
import { QuestionWidget } from './widget/question_widget';
import { VideoWidget } from './widget/video_widget';
import './home_index_un_apply_page.css';

/** Scroll offset from which the header shows its collapsed look. */
export const COLLAPSE_OFFSET = 220;

/** 0 while the header is expanded, 1 once the outer view has scrolled 220 or more. */
export function opacityAt(offset: number): 0 | 1 {
  return offset >= COLLAPSE_OFFSET ? 1 : 0;
}

/**
 * Functions and not elements, so that a list can be built when its tab first needs it. Kept
 * outside the component, the array is the same one on every render.
 */
const tabPages: readonly (() => ReactNode)[] = [
  () => <VideoWidget />,
  () => <CaseWidget />,
  () => <QuestionWidget />,
];

/** The visitor's home tab. */
export default function HomeIndexUnApplyPage(): ReactNode {
  const p = useProvider(() => new HomeIndexUnapplyProvider());
  return (
    <div className="home-unapply">
      <PageStatusView status={p.status} builder={() => <HomeContent p={p} />} />
    </div>
  );
}

/**
 * A component of its own, so its effects first run when the content is mounted and the scroll
 * element exists; in the page component they would run during loading and find a null ref.
 */
function HomeContent({ p }: { p: HomeIndexUnapplyProvider }): ReactNode {
  const scroll = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const [opacity, setOpacity] = useState<0 | 1>(0);
  const [promoFailed, setPromoFailed] = useState(false);

  // React skips the re-render when the state keeps its value, so scrolling from 0 to 219 costs
  // none and crossing 220 costs one. The shift can change with each event and is therefore written
  // straight to the element's style.
  useEffect(() => {
    const el = scroll.current!;
    const onScroll = () => {
      const top = el.scrollTop;
      setOpacity(opacityAt(top));
      const shift = parallaxAt(top);
      if (header.current) header.current.style.transform = shift ? `translateY(${shift}px)` : '';
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Uses the element captured above, because the ref is already null when this clean-up runs on
    // unmounting.
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  // The body ref is filled through HomeTabs below; child refs are attached before a parent's
  // effects run.
  useNestedScroll(scroll, body);

  const promo = p.marqueeData.banner;
  return (
    <div ref={scroll} className="home-scroll">
      <HomeToolbar
        collapsed={opacity === 1}
        overBanner={p.bannerList.length > 0}
        onSearch={() => void MyNavigator.push(Routes.search())}
      />
      <HomeHeaderBackground
        banners={p.bannerList}
        menu={p.menuList}
        onBanner={(b) => void MyNavigator.push(Routes.videoInfo(b.video.id))}
        onMenu={(m) => void MyNavigator.push(Routes.menuInfo(m.name, m.detailImage))}
        contentRef={header}
      />
      <div className="home-promo">
        {promo !== '' && !promoFailed ? (
          <button
            type="button"
            className="home-promo-button"
            aria-label="分享海报"
            onClick={() => void MyNavigator.push(Routes.share())}
          >
            <img src={promo} alt="" onError={() => setPromoFailed(true)} />
          </button>
        ) : null}
      </div>
      <HomeTabs collapsed={opacity === 1} pages={tabPages} bodyRef={body} />
    </div>
  );
}
