import type { ReactNode } from 'react';
import './status_widget.css';

const BADGES: Record<number, { text: string; className: string }> = {
  1: { text: '待审核', className: 'pending' },
  2: { text: '已提现', className: 'paid' },
  3: { text: '已驳回', className: 'rejected' },
};

/** The badge of a withdrawal state; an unknown state gets an empty box. */
export function statusWidget(status: number): ReactNode {
  const badge = BADGES[status];
  if (!badge) return <span className="status-badge-none" />;
  return <span className={`status-badge ${badge.className}`}>{badge.text}</span>;
}
