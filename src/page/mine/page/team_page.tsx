import type { ReactNode } from 'react';
import { PlainTitledPage } from './set_page';

/** The team page; for now its title and a note. */
export default function TeamPage(): ReactNode {
  return <PlainTitledPage title="我的团队" text="我的团队即将上线，敬请期待" />;
}
