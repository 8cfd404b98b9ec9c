/*
 * Renders a question with a cancel and a confirm button and leaves all state to its owner: `busy`
 * and `error` come in as props, and the bar stays until the caller removes it.
 */
import { useEffect, useId, useRef } from 'react';
import { StatusLine } from './status_line';

interface Props {
  question: string;
  confirm: string;
  busy: boolean;
  error: string | null;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks once more before something that cannot be undone; the safe answer has the focus. */
export function ConfirmBar({ question, confirm, busy, error, onConfirm, onCancel }: Props) {
  const id = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // Runs on mount alone, so a later change of `busy` or `error` does not pull the focus back.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div
      className="confirm-bar"
      role="group"
      aria-labelledby={id}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onCancel();
      }}
    >
      <p id={id}>{question}</p>
      <StatusLine error={error} />
      <button type="button" ref={cancel} onClick={onCancel}>
        取消
      </button>
      <button type="button" className="danger" disabled={busy} onClick={onConfirm}>
        {busy ? '正在处理…' : confirm}
      </button>
    </div>
  );
}
