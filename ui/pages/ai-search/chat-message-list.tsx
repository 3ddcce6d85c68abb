import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
/** The two greeting bubbles stand before the messages, as the list's first rows. */
const GREETING_ROWS = 2;
/** The space above the first row and between two rows. */
const ROW_GAP_PX = 14;
/** Rows drawn beyond each edge of the visible ones, so that a scroll shows drawn rows. */
const OVERSCAN_ROWS = 6;
const SHOWN_TYPES: ReadonlySet<string> = new Set<ChatMessage['type']>(['simple', 'webSearch', 'connection']);

/** What a row's likely height is made of, until it has been drawn and measured (at the window's usual width). */
const ROW_ESTIMATE = {
  /** A bubble's padding, its time under it and the gaps around. */
  bubble: 40,
  lineHeight: 24,
  charsPerLine: 90,
  pictures: 80,
  /** A divider and a section's title. */
  section: 44,
  link: 28,
  question: 48,
  connection: 168,
} as const;

const textLines = (text: string | null | undefined): number => Math.max(1, Math.ceil((text?.length ?? 0) / ROW_ESTIMATE.charsPerLine));

/** The height a row is taken to have from what it shows, so that a history opens where it will stay. */
function estimatedRowHeight(message: ChatMessage | undefined): number {
  const { bubble, lineHeight } = ROW_ESTIMATE;
  if (!message) return bubble + lineHeight;
  if (message.type === 'connection') return ROW_ESTIMATE.connection;
  if (message.type === 'simple') return bubble + textLines(message.message) * lineHeight;
  const data = (message.data ?? {}) as WebSearchResult;
  const listed = (items: readonly unknown[] | undefined, each: number) => (items?.length ? ROW_ESTIMATE.section + items.length * each : 0);
  return (
    bubble +
    (data.images?.length ? ROW_ESTIMATE.pictures : 0) +
    textLines(message.summary) * lineHeight +
    listed(data.citations, ROW_ESTIMATE.link) +
    listed(data.related_questions, ROW_ESTIMATE.question)
  );
}

export interface ChatMessageListProps {
  messages: readonly ChatMessage[];
  isAiThinking?: boolean;
  loaderStage?: LoaderStage;
  onRelatedQuestion?: (question: string) => void;
  onRetry?: (message: ChatMessage) => void;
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

function Greeting({ row, nickname }: { row: number; nickname: string }) {
  if (row === 0) {
    return (
      <AssistantBubble>
        Hey, your nick name is <strong>{nickname}</strong>
      </AssistantBubble>
    );
  }
  return (
    <AssistantBubble>
      Want to change it? Just say <strong>Change my Nick name to...</strong>and I&apos;ll remember it! 😊
    </AssistantBubble>
  );
}

interface MessageViewProps {
  message: ChatMessage;
  /** Only a web search answer shows it: its related questions wait while an answer is awaited. */
  isAiThinking: boolean;
  onRelatedQuestion: ((question: string) => void) | undefined;
  onRetry: ((message: ChatMessage) => void) | undefined;
}

/** One message by its type; it draws again only when the message itself or what it shows changes. */
const MessageView = memo(function MessageView({ message, isAiThinking, onRelatedQuestion, onRetry }: MessageViewProps) {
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
});

/**
 * The conversation in its scrolling area: the greeting, every stored message, and the typing line
 * while an answer is awaited. Only the rows in view (and a few around them) are drawn. The view
 * opens at the latest message and follows new ones while it is there; while the user reads older
 * ones it keeps its place, except that the user's own question and the typing line are always
 * brought into view.
 */
export function ChatMessageList({ messages, isAiThinking = false, loaderStage = 1, onRelatedQuestion, onRetry }: ChatMessageListProps) {
  const nickname = useNickname();
  const scrollArea = useRef<HTMLDivElement>(null);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const shown = useMemo(() => messages.filter((message) => SHOWN_TYPES.has(message.type)), [messages]);
  const messageAt = (row: number): ChatMessage | undefined => shown[row - GREETING_ROWS];
  const keyOf = useCallback((row: number) => (row < GREETING_ROWS ? `greeting-${row}` : (shown[row - GREETING_ROWS]?.id ?? row)), [shown]);
  const estimateSize = useCallback((row: number) => estimatedRowHeight(shown[row - GREETING_ROWS]), [shown]);
  const virtualizer = useVirtualizer({
    count: GREETING_ROWS + shown.length,
    getScrollElement: () => scrollArea.current,
    estimateSize,
    getItemKey: keyOf,
    gap: ROW_GAP_PX,
    paddingStart: ROW_GAP_PX,
    overscan: OVERSCAN_ROWS,
    // A history shown at once is drawn from its end, never first from its start.
    initialOffset: Number.MAX_SAFE_INTEGER,
    anchorTo: 'end',
    followOnAppend: 'smooth',
    scrollEndThreshold: SCROLL_BUTTON_DISTANCE - 1,
  });
  const scrollToEnd = useCallback(() => virtualizer.scrollToEnd({ behavior: 'smooth' }), [virtualizer]);

  // The first history shown opens at its end, at once.
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current || shown.length === 0) return;
    placed.current = true;
    virtualizer.scrollToEnd();
  }, [virtualizer, shown.length]);

  const lastMessage = shown.at(-1);
  const lastSeen = useRef(lastMessage);
  useEffect(() => {
    if (lastMessage === lastSeen.current) return;
    const isNewQuestion = lastMessage !== undefined && lastMessage.id !== lastSeen.current?.id && lastMessage.isUser;
    lastSeen.current = lastMessage;
    if (isNewQuestion) scrollToEnd();
  }, [lastMessage, scrollToEnd]);
  useEffect(() => {
    if (isAiThinking) scrollToEnd();
  }, [isAiThinking, scrollToEnd]);
  useEffect(() => {
    const area = scrollArea.current;
    if (!area) return undefined;
    const follow = () => setShowScrollButton(area.scrollHeight - area.scrollTop - area.clientHeight >= SCROLL_BUTTON_DISTANCE);
    area.addEventListener('scroll', follow);
    return () => area.removeEventListener('scroll', follow);
  }, []);

  return (
    <div className="chat-scroll" ref={scrollArea}>
      <div className="chat-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const message = messageAt(row.index);
          return (
            <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} className="chat-list__row" style={{ transform: `translateY(${row.start}px)` }}>
              {message ? (
                <MessageView
                  message={message}
                  isAiThinking={message.type === 'webSearch' && isAiThinking}
                  onRelatedQuestion={onRelatedQuestion}
                  onRetry={onRetry}
                />
              ) : (
                <Greeting row={row.index} nickname={nickname} />
              )}
            </div>
          );
        })}
      </div>
      {isAiThinking ? (
        <div className="chat-list__typing">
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
        </div>
      ) : null}
      {showScrollButton ? (
        <button type="button" className="chat-scroll-down" aria-label="Scroll to the latest message" onClick={scrollToEnd}>
          <ArrowDownIcon size={18} />
        </button>
      ) : null}
    </div>
  );
}
