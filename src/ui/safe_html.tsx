import DOMPurify from 'dompurify';
import { useMemo, type ReactNode } from 'react';

/** Server HTML, sanitised before it reaches the DOM: no scripts, no event handlers. */
export function SafeHtml({ html, className }: { html: string; className?: string }): ReactNode {
  const clean = useMemo(() => DOMPurify.sanitize(html, { USE_PROFILES: { html: true } }), [html]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}
