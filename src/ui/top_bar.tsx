/*
 * Draws the header from its props alone and keeps no state. The back button runs onBack, which
 * calls MyNavigator.pop() unless the page supplies its own handler.
 */
import type { ReactNode } from 'react';
import { MyNavigator } from '../navigation/my_navigator';

/** A page's top bar: back button, centred title, optional right-hand controls. */
export function TopBar({
  title,
  onBack = () => MyNavigator.pop(),
  right,
  transparent = false,
}: {
  title: string;
  /**
   * Replaces the default pop completely, so a handler that should also leave the page has to
   * navigate itself.
   */
  onBack?: () => void;
  right?: ReactNode;
  transparent?: boolean;
}): ReactNode {
  return (
    <header className={transparent ? 'top-bar transparent' : 'top-bar'}>
      <button type="button" className="top-bar-back" aria-label="返回" onClick={onBack}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            d="M15 4 7 12l8 8"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1 className="top-bar-title">{title}</h1>
      <div className="top-bar-right">{right}</div>
    </header>
  );
}
