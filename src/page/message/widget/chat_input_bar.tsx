import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useControllerText, type TextController } from '../../../common/text_controller';

/** The text input of a one-to-one chat: no voice and no emoji, a send button. */
export function ChatInputBar({
  controller,
  onSend,
  hint,
}: {
  controller: TextController;
  onSend: () => void;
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
