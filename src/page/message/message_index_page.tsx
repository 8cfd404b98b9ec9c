import type { ReactNode } from 'react';
import { TabPlaceholder } from '../../common/tab_placeholder';

/** The message centre tab. */
export default function MessageIndexPage(): ReactNode {
  return <TabPlaceholder title="消息" text="暂无消息" />;
}
