/*
 * Shows a modal question about one pending removal and reports the answer through onCancel or
 * onConfirm. It keeps no state of its own: the parent decides when it is shown and sets running
 * once the removal has begun, which disables both buttons, blocks the other ways out and adds a
 * notice.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { PendingRemoval } from './bypass-list';

interface RemoveConfirmationProps {
  removal: PendingRemoval;
  running: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/** Asks before a target's routes are deleted; it cannot be left while the removal runs. */
export function RemoveConfirmation({ removal, running, onCancel, onConfirm }: RemoveConfirmationProps) {
  // The dialog is open for as long as it is rendered. Escape or a click outside only calls
  // onCancel, so it goes away when the parent stops rendering it; while running is true both
  // events are prevented and Radix does not ask to close.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="bypass-dialog__overlay" />
        <Dialog.Content className="bypass-dialog" onEscapeKeyDown={(event) => running && event.preventDefault()} onPointerDownOutside={(event) => running && event.preventDefault()}>
          <Dialog.Title>Remove bypass target</Dialog.Title>
          <Dialog.Description asChild>
            <div>
              <p>Remove bypass for &quot;{removal.domain}&quot;?</p>
              <p>This will delete OS routes and stop bypassing it.</p>
              {running && <p className="bypass-dialog__running">Applying system changes… this may take a little while. Please keep the app open until removal finishes.</p>}
            </div>
          </Dialog.Description>
          <div className="bypass-dialog__buttons">
            <button type="button" className="bypass-button" disabled={running} onClick={onCancel}>
              Cancel
            </button>
            <button type="button" className="bypass-button bypass-button--danger" disabled={running} onClick={onConfirm}>
              {running ? (
                <>
                  <span className="bypass-spinner" aria-hidden="true" />
                  Deleting…
                </>
              ) : (
                'Delete'
              )}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
