import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import { invokeHost } from '../../core/invoke-host';
import { AssistantBubble, ChatMessageBubble } from './chat-message-bubble';
import { ArrowDownIcon } from './chat-icons';
import type { LoaderStage } from './chat-session';
import { ConnectionMessage } from './connection-message';
import type { VpnActionResult, WebSearchResult } from './socket-records';
import { WebSearchMessage } from './web-search-message';

const STAGE_TEXTS: Record<LoaderStage, string> = {
  1: 'Sending your query',
  2: 'AI is thinking',
  3: 'Finalizing your response',
};
const SCROLL_BUTTON_DISTANCE = 100;

export interface ChatMessageListProps {
  messages: readonly ChatMessage[];
  isAiThinking?: boolean;
  loaderStage?: LoaderStage;
  onRelatedQuestion?: (question: string) => void;
  onRetry?: (message: ChatMessage) => void;
  /** The scrolling area the list lies in. */
  scrollArea: RefObject<HTMLElement | null>;
}

/** The operating system's user name from the host; "User" until it answers, and when it cannot. */
function useNickname(): string {
  const [nickname, setNickname] = useState('User');
  useEffect(() => {
    invokeHost('getSystemName').then(
      (name) => {
        if (name) setNickname(name);
      },
      (failure: unknown) => console.error('Failed to get system name:', failure),
    );
  }, []);
  return nickname;
}

function MessageView({ message, isAiThinking, onRelatedQuestion, onRetry }: { message: ChatMessage } & Omit<ChatMessageListProps, 'messages' | 'scrollArea'>) {
  switch (message.type) {
    case 'simple': {
      const retry = message.isFailed && message.isUser && onRetry ? () => onRetry(message) : undefined;
      return <ChatMessageBubble text={message.message ?? ''} time={message.time} isUser={message.isUser} isFailed={message.isFailed === true} onRetry={retry} />;
    }
    case 'webSearch':
      return (
        <WebSearchMessage
          data={message.data as WebSearchResult | undefined}
          summary={message.summary}
          time={message.time}
          onRelatedQuestion={onRelatedQuestion}
          isAiThinking={isAiThinking}
        />
      );
    case 'connection':
      return <ConnectionMessage data={message.data as VpnActionResult | undefined} summary={message.summary} time={message.time} status={message.status} />;
    default:
      return null;
  }
}

/** The conversation: the greeting, every stored message, and the typing line while an answer is awaited. */
export function ChatMessageList({ messages, isAiThinking = false, loaderStage = 1, onRelatedQuestion, onRetry, scrollArea }: ChatMessageListProps) {
  const nickname = useNickname();
  const end = useRef<HTMLDivElement>(null);
  const [showScrollButton, setShowScrollButton] = useState(false);
  // Newer browsers answer scrolls with a promise, which an effect must not return.
  const scrollToEnd = () => {
    void end.current?.scrollIntoView?.({ behavior: 'smooth' });
  };

  useEffect(scrollToEnd, [messages]);
  useEffect(() => {
    if (isAiThinking) scrollToEnd();
  }, [isAiThinking]);
  useEffect(() => {
    const area = scrollArea.current;
    if (!area) return undefined;
    const follow = () => setShowScrollButton(area.scrollHeight - area.scrollTop - area.clientHeight >= SCROLL_BUTTON_DISTANCE);
    area.addEventListener('scroll', follow);
    return () => area.removeEventListener('scroll', follow);
  }, [scrollArea]);

  return (
    <div className="chat-list">
      <AssistantBubble>
        Hey, your nick name is <strong>{nickname}</strong>
      </AssistantBubble>
      <AssistantBubble>
        Want to change it? Just say <strong>Change my Nick name to...</strong>and I&apos;ll remember it! 😊
      </AssistantBubble>
      {messages.map((message) => (
        <MessageView key={message.id} message={message} isAiThinking={isAiThinking} onRelatedQuestion={onRelatedQuestion} onRetry={onRetry} />
      ))}
      {isAiThinking ? (
        <AssistantBubble>
          <span className="chat-typing">
            {STAGE_TEXTS[loaderStage]}
            <span className="chat-typing__dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
          </span>
        </AssistantBubble>
      ) : null}
      <div ref={end} />
      {showScrollButton ? (
        <button type="button" className="chat-scroll-down" aria-label="Scroll to the latest message" onClick={scrollToEnd}>
          <ArrowDownIcon size={18} />
        </button>
      ) : null}
    </div>
  );
}
