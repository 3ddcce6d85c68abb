/*
 * Draws one message as a bubble with its time. ChatMessageBubble gives the assistant's text to
 * AssistantBubble, which takes other content as well, and lays out the user's side itself. Text is
 * passed as a React child, so markup inside it shows as plain characters.
 */
import type { ReactNode } from 'react';
import { assetPath } from '../../core/layout/asset-paths';
import { AlertIcon, RefreshIcon } from './chat-icons';

/** The assistant's side: its picture, the content, and the time when there is one. */
export function AssistantBubble({ children, time }: { children: ReactNode; time?: string }) {
  return (
    <div className="chat-row chat-row--assistant">
      <img className="chat-avatar" src={assetPath('assets/assistent.svg')} alt="assistent" width={32} height={32} />
      <div className="chat-row__body">
        <div className="chat-bubble chat-bubble--assistant">{children}</div>
        {time ? <span className="chat-time">{time}</span> : null}
      </div>
    </div>
  );
}

export interface ChatMessageBubbleProps {
  text: string;
  time: string;
  isUser?: boolean;
  isFailed?: boolean;
  /**
   * Without a handler a failed message still says "Not sent", but has no "Try Again" button.
   */
  onRetry?: () => void;
}

/** A text message; the user's stand on the right, a failed one outlined in red with "Not sent". */
export function ChatMessageBubble({ text, time, isUser = false, isFailed = false, onRetry }: ChatMessageBubbleProps) {
  // The assistant's side leaves here, so isFailed and onRetry have an effect on the user's
  // messages only. For those, the failure line takes the place of the time.
  if (!isUser) return <AssistantBubble time={time}>{text}</AssistantBubble>;
  return (
    <div className="chat-row chat-row--user">
      <div className="chat-row__body">
        <div className={`chat-bubble chat-bubble--user${isFailed ? ' chat-bubble--failed' : ''}`}>{text}</div>
        {isFailed ? (
          <div className="chat-failed">
            <AlertIcon size={14} />
            <span>Not sent</span>
            {onRetry ? (
              <button type="button" className="chat-retry" onClick={onRetry}>
                <RefreshIcon size={14} />
                Try Again
              </button>
            ) : null}
          </div>
        ) : (
          <span className="chat-time">{time}</span>
        )}
      </div>
    </div>
  );
}
