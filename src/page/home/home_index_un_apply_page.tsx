import type { ReactNode } from 'react';
import { TabPlaceholder } from '../../common/tab_placeholder';

/** The visitor's home tab. */
export default function HomeIndexUnApplyPage(): ReactNode {
  return <TabPlaceholder title="首页" text="债务优化课堂即将上线，敬请期待" />;
}
