/*
 * Draws the two modal dialogs of the profile page, one for editing the names and one for
 * confirming the account's deletion. Both are fully controlled: the open flag, the typed values
 * and the pending flags come in as props, and what the user does goes back out through callbacks,
 * so the components hold no state of their own. In the editor each keystroke travels out through
 * onFieldsChange and returns as new fields on the next render. Closing, saving and deleting take
 * effect when the parent changes the props.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import * as Dialog from '@radix-ui/react-dialog';

export interface ProfileFormState {
  firstName: string;
  lastName: string;
}

interface EditProfileDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  fields: ProfileFormState;
  /**
   * Receives the complete form state, not a patch: the inputs spread the current fields and
   * replace one name, so the parent can store the value as it is.
   */
  onFieldsChange: (fields: ProfileFormState) => void;
  /**
   * Kept apart from the fields because it is display only; its input is read-only and disabled,
   * and saving does not include it.
   */
  email: string;
  /**
   * Changes the button's label and nothing else. Disabling is left to locked, so the buttons can
   * be disabled while the label still reads "Save Changes", as happens during a refresh that
   * follows an avatar upload.
   */
  saving: boolean;
  /** Save and Cancel are disabled. */
  locked: boolean;
  onSave: () => void;
  onCancel: () => void;
}

/** The names editor. Closing it other than by Cancel keeps what was typed. */
export function EditProfileDialog({ open, onOpenChange, fields, onFieldsChange, email, saving, locked, onSave, onCancel }: EditProfileDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="profile-dialog__overlay" />
        <Dialog.Content className="profile-dialog">
          <Dialog.Title className="profile-dialog__title">Edit Profile</Dialog.Title>
          <Dialog.Description className="profile-dialog__line">Update your profile information below</Dialog.Description>
          <form
            className="profile-dialog__form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed names.
              event.preventDefault();
              // Checked here as well as on the button, because a submit requested by script does
              // not pass through the disabled button.
              if (!locked) onSave();
            }}
          >
            <label className="profile-field">
              <span>First Name</span>
              <input
                value={fields.firstName}
                placeholder="Enter first name"
                onChange={(event) => onFieldsChange({ ...fields, firstName: event.target.value })}
              />
            </label>
            <label className="profile-field">
              <span>Last Name</span>
              <input value={fields.lastName} placeholder="Enter last name" onChange={(event) => onFieldsChange({ ...fields, lastName: event.target.value })} />
            </label>
            <label className="profile-field">
              <span>Email Address</span>
              <input type="email" value={email} placeholder="Enter email" readOnly disabled />
              <small>Contact support to update your email.</small>
            </label>
            <div className="profile-dialog__actions">
              <button type="submit" className="profile-button" disabled={locked}>
                {saving ? 'Saving...' : 'Save Changes'}
              </button>
              <button type="button" className="profile-button profile-button--quiet" disabled={locked} onClick={onCancel}>
                Cancel
              </button>
            </div>
          </form>
          <Dialog.Close className="profile-dialog__close" aria-label="Close">
            ×
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

interface DeleteAccountDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  deleting: boolean;
  onDelete: () => void;
}

/** The confirmation before the account is deleted; it stays open until the deletion succeeded. */
export function DeleteAccountDialog({ open, onOpenChange, deleting, onDelete }: DeleteAccountDialogProps) {
  // The delete button is a plain button and not AlertDialog.Action, which would close the dialog
  // on click. The parent closes it through open, so a failed deletion leaves the dialog in place
  // for another try.
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="profile-dialog__overlay" />
        <AlertDialog.Content className="profile-dialog">
          <AlertDialog.Title className="profile-dialog__title">Delete Account</AlertDialog.Title>
          <AlertDialog.Description className="profile-dialog__line">This action cannot be undone.</AlertDialog.Description>
          <div className="profile-warning">
            <p className="profile-warning__title">What will be deleted:</p>
            <ul>
              <li>All personal information and profile data</li>
              <li>Saved preferences and settings</li>
            </ul>
          </div>
          <div className="profile-dialog__actions">
            <button type="button" className="profile-button profile-button--danger" disabled={deleting} onClick={onDelete}>
              {deleting ? 'Deleting...' : 'Yes, Delete My Account'}
            </button>
            <AlertDialog.Cancel className="profile-button profile-button--quiet">Keep My Account</AlertDialog.Cancel>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
