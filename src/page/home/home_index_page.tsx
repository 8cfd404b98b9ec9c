import type { ReactNode } from 'react';
import { TabPlaceholder } from '../../common/tab_placeholder';

/** The applicant's home tab: progress per creditor platform. */
export default function HomeIndexPage(): ReactNode {
  return <TabPlaceholder title="首页" text="您的协商进度将在这里展示" />;
}
