/*
 * Shows the signed-in shell once `MainProvider` knows the user type; until then `PageStatusView`
 * gets the status and a retry callback. The answer picks one of two tab lists, which differ in
 * their home tab and share the message and mine entries. `Tabs` draws the panes and the bottom bar
 * from that list: the provider holds the selected index, while `Tabs` itself remembers which tabs
 * have been opened. A pane is mounted on its first visit and afterwards just hidden.
 */
import { useState, type ReactNode } from 'react';
import { PageStatusView } from '../../ui/page_status_view';
import { onTablistKey } from '../../ui/roving_tabs';
import { useProvider } from '../../state/use_provider';
import { MainProvider } from './provider/main_provider';

// The tab pages come with the shell: a tab revealed through Suspense could be rendered twice
// and create its state holder twice.
import HomeIndexPage from '../home/home_index_page';
import HomeIndexUnApplyPage from '../home/home_index_un_apply_page';
import MessageIndexPage from '../message/message_index_page';
import MineIndexPage from '../mine/mine_index_page';

interface TabItem {
  readonly label: string;
  readonly icon: string;
  readonly activeIcon: string;
  /**
   * Identifies the pane to React and in the `opened` set, so it must be unique within a list.
   */
  readonly key: string;
  /**
   * A function, so that a tab's page element is created only once its pane is rendered.
   */
  readonly page: () => ReactNode;
}

/**
 * The icon name yields both pictures: 'schedule' gives images/schedule.png and, for the selected
 * state, images/schedule_light.png. Both files have to exist for each name passed in.
 */
const home = (icon: string, key: string, page: () => ReactNode): TabItem => ({
  label: '首页',
  icon: `images/${icon}.png`,
  activeIcon: `images/${icon}_light.png`,
  key,
  page,
});
const message: TabItem = {
  label: '消息',
  icon: 'images/message.png',
  activeIcon: 'images/message_light.png',
  key: 'message',
  page: () => <MessageIndexPage />,
};
const mine: TabItem = {
  label: '我的',
  icon: 'images/mine.png',
  activeIcon: 'images/mine_light.png',
  key: 'mine',
  page: () => <MineIndexPage />,
};

/**
 * The home tabs carry different keys in the two lists, so a change of list mounts a new home pane
 * and never reuses the other one's state. The message and mine objects are shared, so their panes
 * keep their identity.
 */
export const visitorItems: readonly TabItem[] = [
  home('home', 'home-visitor', () => <HomeIndexUnApplyPage />),
  message,
  mine,
];
export const applicantItems: readonly TabItem[] = [
  home('schedule', 'home-applicant', () => <HomeIndexPage />),
  message,
  mine,
];

/** The signed-in shell: three tabs over a bottom bar; each tab stays alive once shown. */
export default function MainPage(): ReactNode {
  const p = useProvider(() => new MainProvider());
  return (
    <main className="main-page">
      <PageStatusView
        status={p.status}
        onRetry={() => p.getUserType()}
        builder={() => <Tabs p={p} items={p.isApplicant ? applicantItems : visitorItems} />}
      />
    </main>
  );
}

function Tabs({ p, items }: { p: MainProvider; items: readonly TabItem[] }): ReactNode {
  // Tabs are built when first shown and then kept, so their state survives tab changes.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  // An index outside the list falls back to the first tab. The result is still undefined for an
  // empty list, hence the check on the next line.
  const current = items[p.currentIndex] ?? items[0];
  // Setting state during render makes React run this component again at once, and the `has` check
  // ends the repetition. The set is copied because React compares by identity and would miss a
  // change made in place. From {home-visitor}, choosing index 1 gives {home-visitor, message}, and
  // both panes stay mounted.
  if (current && !opened.has(current.key)) setOpened(new Set(opened).add(current.key));
  return (
    <div className="tab-shell">
      <div className="tab-pager">
        {items.map((item) =>
          opened.has(item.key) || item === current ? (
            <div
              key={item.key}
              className="tab-pane"
              hidden={item !== current}
              role="tabpanel"
              aria-label={item.label}
            >
              {item.page()}
            </div>
          ) : null,
        )}
      </div>
      <nav
        className="tab-bar"
        role="tablist"
        aria-label="主导航"
        onKeyDown={onTablistKey(p.currentIndex, items.length, (i) => p.selectTab(i))}
      >
        {items.map((item, i) => {
          // Only the selected button is in the Tab order; the others have tabIndex -1 and depend
          // on the tab list's key handler.
          const selected = i === p.currentIndex;
          return (
            <button
              key={item.key}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className={selected ? 'tab-item selected' : 'tab-item'}
              onClick={() => p.selectTab(i)}
            >
              <img src={selected ? item.activeIcon : item.icon} width={30} height={30} alt="" />
              <span>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
