import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useControllerText, type TextController } from '../../../state/text_controller';

/** The text input of a one-to-one chat: no voice and no emoji; pictures and a send button. */
export function ChatInputBar({
  controller,
  onSend,
  onPictures,
  hint,
}: {
  controller: TextController;
  onSend: () => void;
  /** "图片": pick pictures to send. */
  onPictures?: () => void;
  hint: string;
}): ReactNode {
  const text = useControllerText(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  const empty = text.trim() === '';
  const send = () => {
    if (empty) return;
    onSend();
    // The keyboard stays up for the next message.
    field.current?.focus();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method is composing picks a candidate; it sends nothing.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    send();
  };
  return (
    <div className="chat-input-bar">
      {onPictures && (
        <button type="button" className="chat-pictures" aria-label="图片" onClick={onPictures}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <rect
              x="3"
              y="5"
              width="18"
              height="14"
              rx="2.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
            />
            <circle cx="9" cy="10" r="1.8" fill="currentColor" />
            <path
              d="M4.5 17.5l5-5 3.5 3.5 2.5-2.5 4 4"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      )}
      <textarea
        ref={field}
        className="chat-input"
        rows={1}
        value={text}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="send"
        onChange={(e) => (controller.text = e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="chat-send"
        disabled={empty}
        // Keeps the focus (and the keyboard) in the field.
        onMouseDown={(e) => e.preventDefault()}
        onClick={send}
      >
        发送
      </button>
    </div>
  );
}
