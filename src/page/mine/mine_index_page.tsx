import type { ReactNode } from 'react';
import { TabPlaceholder } from '../../common/tab_placeholder';

/** The mine tab. */
export default function MineIndexPage(): ReactNode {
  return <TabPlaceholder title="我的" text="个人中心即将上线" />;
}
