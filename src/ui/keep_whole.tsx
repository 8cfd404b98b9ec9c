// Masked phones ("137****1005") and amounts ("1,280.50") read as one token: a line may break
// around them, never inside ("137****1 / 005").
import type { ReactNode } from 'react';

const TOKEN = /[￥¥]?[0-9*][0-9*.,]*/g;

/** `text` with every phone- or amount-like run kept on one line; the rest wraps as usual. */
export function KeepWhole({ text }: { text: string }): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(TOKEN)) {
    if (m.index > at) parts.push(text.slice(at, m.index));
    parts.push(
      <span key={m.index} className="keep-whole">
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
