import { Component, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { PageId } from './routes';

function PageFailed({ onReload }: { onReload: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="page-failed" role="alert">
      <p>{t('app.pageFailed.text')}</p>
      <button type="button" className="page-failed__reload" onClick={onReload}>
        {t('app.pageFailed.reload')}
      </button>
    </div>
  );
}

export interface PageErrorBoundaryProps {
  pageId: PageId;
  /** Loads the page afresh; the frame gives the boundary a new key, so it starts over with it. */
  onReload: () => void;
  children: ReactNode;
}

/**
 * Keeps a page that fails (its code does not load, or it throws while it draws) from taking the
 * other pages down: in its place a short text and a button that loads it again.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`[AppShell] Page "${this.props.pageId}" failed:`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageFailed onReload={this.props.onReload} /> : this.props.children;
  }
}
