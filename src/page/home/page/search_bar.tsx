import type { ReactNode } from 'react';

/** The back arrow of the search bars. */
export function BackArrow({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <button type="button" className="top-bar-back search-back" aria-label="返回" onClick={onBack}>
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
  );
}

/**
 * A keyword as typed. Spaces at either end are kept (the history compares entries exactly), so
 * each is drawn as a visible mark: "逾期 " and "逾期" must not look the same.
 */
export function KeywordText({ text }: { text: string }): ReactNode {
  const [, lead = '', middle = '', trail = ''] = /^(\s*)([\s\S]*?)(\s*)$/.exec(text) ?? [];
  const marks = (spaces: string, side: string) =>
    [...spaces].map((c, i) => (
      <span key={`${side}${i}`} className="keyword-space">
        {c}
      </span>
    ));
  return (
    <>
      {marks(lead, 'l')}
      {middle}
      {marks(trail, 't')}
    </>
  );
}
