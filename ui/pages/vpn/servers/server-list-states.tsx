/*
 * Draws what stands in for a server list that cannot be shown: a message with an action button, or
 * placeholder rows.
 */
import type { ReactNode } from 'react';

export interface ErrorStateProps {
  message: string;
  description?: string;
  actionLabel: string;
  onAction: () => void;
  tone?: 'error' | 'neutral';
}

/** A centred message with one action button. */
export function ErrorState({ message, description, actionLabel, onAction, tone = 'error' }: ErrorStateProps) {
  // The tone also picks the role: an error is an alert, which screen readers announce at once,
  // while a neutral message is a status that waits its turn.
  return (
    <div className={`error-state error-state--${tone}`} role={tone === 'error' ? 'alert' : 'status'}>
      <p className="error-state__message">{message}</p>
      {description && <p className="error-state__description">{description}</p>}
      <button type="button" className="outline-button" onClick={onAction}>
        {actionLabel}
      </button>
    </div>
  );
}

/** Pulsing placeholder rows while the list loads. */
export function LoadingSkeleton({ rows = 4 }: { rows?: number }) {
  const placeholders: ReactNode[] = [];
  // The index can serve as the key because placeholder rows are never reordered.
  for (let row = 0; row < rows; row += 1) placeholders.push(<div key={row} className="skeleton-row" />);
  return (
    <div className="loading-skeleton" role="progressbar" aria-busy="true">
      {placeholders}
    </div>
  );
}
