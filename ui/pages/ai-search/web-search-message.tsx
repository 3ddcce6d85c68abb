import { useState } from 'react';
import { createPortal } from 'react-dom';
import { AssistantBubble } from './chat-message-bubble';
import { LinkIcon } from './chat-icons';
import { PictureViewer } from './picture-viewer';
import { citationLabel, webAddresses } from './safe-links';
import type { WebSearchResult } from './socket-records';

export interface WebSearchMessageProps {
  data: WebSearchResult | undefined;
  summary: string | null | undefined;
  time: string;
  onRelatedQuestion?: (question: string) => void;
  isAiThinking?: boolean;
}

/** A web search answer: pictures, the summary, the pages it drew on and related questions. */
export function WebSearchMessage({ data, summary, time, onRelatedQuestion, isAiThinking = false }: WebSearchMessageProps) {
  const [open, setOpen] = useState<number | null>(null);
  const pictures = webAddresses(data?.images);
  const citations = webAddresses(data?.citations);
  const questions = (data?.related_questions ?? []).filter((question): question is string => typeof question === 'string');

  return (
    <AssistantBubble time={time}>
      {pictures.length > 0 ? (
        <div className="search-pictures">
          {pictures.map((picture, index) => (
            <button key={`${index}-${picture}`} type="button" className="search-picture" onClick={() => setOpen(index)}>
              <img src={picture} alt={`Search result ${index + 1}`} />
            </button>
          ))}
        </div>
      ) : null}
      {summary ? <p className="search-summary">{summary}</p> : null}
      {citations.length > 0 ? (
        <div className="search-section">
          <hr />
          <p className="search-section__title">📦 Resources:</p>
          {citations.map((citation, index) => (
            <a key={`${index}-${citation}`} className="search-link" href={citation} target="_blank" rel="noopener noreferrer">
              <LinkIcon size={14} />
              {citationLabel(citation, index)}
            </a>
          ))}
        </div>
      ) : null}
      {questions.length > 0 ? (
        <div className="search-section">
          <hr />
          <p className="search-section__title">❓ Related Questions:</p>
          {questions.map((question, index) => (
            <button
              key={`${index}-${question}`}
              type="button"
              className="search-question"
              disabled={isAiThinking}
              onClick={() => onRelatedQuestion?.(question)}
            >
              {question}
            </button>
          ))}
        </div>
      ) : null}
      {open !== null
        ? createPortal(<PictureViewer pictures={pictures} index={open} onMove={setOpen} onClose={() => setOpen(null)} />, document.body)
        : null}
    </AssistantBubble>
  );
}
