import type { ReactNode, RefObject } from 'react';
import type { BannerDataModel } from '../../../model/banner_data_model';
import type { BarDataModel } from '../../../model/bar_data_model';
import { BannerCarousel } from './banner_carousel';
import { MenuCard } from './menu_card';
import './home_header.css';

/** The pinned toolbar: the search pill, over the banner until the header has collapsed. */
export function HomeToolbar({
  collapsed,
  overBanner,
  onSearch,
}: {
  collapsed: boolean;
  /** False without slides: the white look would vanish on the light grey fill. */
  overBanner: boolean;
  onSearch: () => void;
}): ReactNode {
  const look = collapsed ? ' collapsed' : overBanner ? '' : ' plain';
  return (
    <header className={`home-toolbar${look}`}>
      <button type="button" className="home-search" aria-label="搜索" onClick={onSearch}>
        <span className="home-search-pill" aria-hidden="true">
          <img className="home-search-icon" src="images/search.png" width={16} height={16} alt="" />
          <span className="home-search-hint">逾期怎么办逾期...</span>
          <span className="home-search-go">搜索</span>
        </span>
      </button>
    </header>
  );
}

/** Header height, expanded and collapsed to the toolbar. */
export const HEADER_EXPANDED = 280;
export const HEADER_COLLAPSED = 56;

/**
 * How far the header's content is pushed down at a scroll offset: while the header collapses
 * its content moves up at half the scrolling speed, so what passes under the toolbar is the
 * carousel and the menu card is cut off at the header's lower edge.
 */
export function parallaxAt(offset: number): number {
  return Math.min(Math.max(offset, 0), HEADER_EXPANDED - HEADER_COLLAPSED) / 2;
}

/** The expanded header behind the toolbar: carousel and menu card on a light grey fill. */
export function HomeHeaderBackground({
  banners,
  menu,
  onBanner,
  onMenu,
  contentRef,
}: {
  banners: readonly BannerDataModel[];
  menu: readonly BarDataModel[];
  onBanner: (b: BannerDataModel) => void;
  onMenu: (m: BarDataModel) => void;
  /** The moving layer, for `parallaxAt`. */
  contentRef?: RefObject<HTMLDivElement | null>;
}): ReactNode {
  return (
    <div className="home-header-bg">
      <div ref={contentRef} className="home-header-content">
        <BannerCarousel banners={banners} onOpen={onBanner} />
        <MenuCard menu={menu} onOpen={onMenu} />
      </div>
    </div>
  );
}
