import type { BypassToast } from './bypass-list';

/** The page's own toasts, oldest first, in the bottom right corner. */
export function BypassToasts({ toasts, onDismiss }: { toasts: readonly BypassToast[]; onDismiss(id: string): void }) {
  return (
    <div className="bypass-toasts" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className={`bypass-toast bypass-toast--${toast.type}`} onClick={() => onDismiss(toast.id)}>
          {toast.message}
        </div>
      ))}
    </div>
  );
}
