/*
 * Holds the question being typed and hands it to the page's onSend. Enter and the send button both
 * end in submit, which locks the field until onSend settles. A parent reaches the field only
 * through the handle's focus.
 */
import { useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { SendIcon } from './chat-icons';

const MAX_HEIGHT_PX = 128;

export interface ChatInputHandle {
  focus(): void;
}

export interface ChatInputProps {
  /** Sends the trimmed question; true when it went out. */
  onSend: (question: string) => Promise<boolean>;
  isAiThinking: boolean;
  online?: boolean;
  ref?: Ref<ChatInputHandle>;
}

/** The question field: Enter sends, Shift+Enter breaks the line; it grows with its text up to 128 px. */
export function ChatInput({ onSend, isAiThinking, online = true, ref }: ChatInputProps) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);

  const fitHeight = () => {
    const element = field.current;
    if (!element) return;
    // The height is released first because scrollHeight is never less than the element's present
    // height; without this the field could grow but not shrink. A content of 200 px then gives
    // 128.
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, MAX_HEIGHT_PX)}px`;
  };

  const submit = async () => {
    const question = text.trim();
    if (!question || sending) return;
    setSending(true);
    try {
      // A question that did not go out stays in the field for another try.
      if (await onSend(question)) {
        setText('');
        // fitHeight runs only on typing, so clearing the text has to reset the height here.
        if (field.current) field.current.style.height = 'auto';
      }
    } finally {
      // This also unlocks the field when onSend throws.
      setSending(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void submit();
    }
  };

  return (
    <form
      className="chat-input"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <textarea
        ref={field}
        rows={1}
        value={text}
        placeholder="Ask Anything..."
        aria-label="Ask Anything..."
        disabled={sending}
        onChange={(event) => {
          setText(event.target.value);
          fitHeight();
        }}
        onKeyDown={onKeyDown}
      />
      <button type="submit" aria-label="Send" disabled={!text.trim() || sending || isAiThinking || !online}>
        <SendIcon size={18} />
      </button>
    </form>
  );
}
