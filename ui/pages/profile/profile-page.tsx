/*
 * Shows the signed-in user's account and carries out its changes: names, picture, password reset
 * code, deletion and sign-out. The user comes from the session store by subscription; a change
 * goes to the service first, and for names and picture the account is then read back through a
 * query that runs on request only. Form fields and the picture preview are local copies that
 * effects renew when the user or the picture address changes. A picked file is shown from a local
 * address that must be released once, whichever way the preview ends. The view gets its outside
 * effects as services, and the last component supplies the app's own.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { toast } from 'sonner';
import { failureText } from '../../core/failure-text';
import { PAGE_ROUTES } from '../../core/routes';
import { API_CONFIG } from '../../core/session/api-config';
import type { AuthService } from '../../core/session/auth-service';
import type { AuthStore } from '../../core/session/auth-store';
import { describeFailure } from '../../core/session/log-summary';
import { authService, useAuthStore } from '../../core/session/session';
import { extractAvatarUrl } from '../../core/session/user-payload';
import { signOut } from './account-data';
import { DeleteAccountDialog, EditProfileDialog, type ProfileFormState } from './profile-dialogs';
import { avatarFileProblem, displayName, fullName, initialsOf, profileUpdateOf, resolveAvatarUrl } from './profile-values';
import '../centred-page.css';
import './profile.css';

export const PROFILE_QUERY_KEY = ['auth', 'current-user'] as const;

export interface ProfileServices {
  authService: Pick<AuthService, 'updateProfileDetails' | 'updateAvatar' | 'refreshUserProfile' | 'requestOTP' | 'deleteUser'>;
  /**
   * getState gives the state at the moment of the call, which handlers need after an await, when
   * the user captured at render may be out of date.
   */
  session: {
    getState(): Pick<AuthStore, 'user' | 'updateUserProfile' | 'setResetPasswordEmail' | 'setShowWelcomeChoice'>;
    subscribe(listener: () => void): () => void;
  };
  /** Clears the account's data on this machine, then ends the session. */
  signOut(): Promise<void>;
  toasts: { success(title: string): void; error(title: string): void; info(title: string): void };
  /** Local addresses of picked pictures. */
  pictures: { create(file: Blob): string; release(address: string): void };
  /** Base of addresses relative to the service. */
  serviceBaseUrl: string;
}

/**
 * Null shows the initials. The local flag marks an address made from a picked file, as opposed to
 * one stored with the account.
 */
type Preview = { address: string; local: boolean } | null;

/** The account's own picture; a sign-in may hold the service's picture record in place of its address. */
const accountPreview = (avatar: unknown): Preview => {
  const address = extractAvatarUrl(avatar);
  return address ? { address, local: false } : null;
};

/** The signed-in user's account: names, avatar, a password reset code and the account's deletion. */
export function ProfilePageView({ services }: { services: ProfileServices }) {
  const { authService: account, session, toasts, pictures } = services;
  const { t } = useTranslation();
  // Renders again when the store holds a different user object, including the change to null at
  // sign-out.
  const user = useSyncExternalStore(session.subscribe, () => session.getState().user);
  const navigate = useNavigate();
  // With enabled set to false, mounting fetches nothing; the handlers start it with refetch. By
  // default refetch resolves even when the request failed, so the outcome is read from isError and
  // not caught.
  const profileQuery = useQuery({
    queryKey: PROFILE_QUERY_KEY,
    queryFn: () => account.refreshUserProfile(),
    enabled: false,
    staleTime: Infinity,
    // The sign-in client retries a failed request itself.
    retry: false,
  });
  // True while either a save or an upload is reading the account back. It locks the editor's
  // buttons and the avatar button, so these changes do not overlap during the refresh.
  const syncing = profileQuery.isFetching;

  const [fields, setFields] = useState<ProfileFormState>({ firstName: '', lastName: '' });
  const [editOpen, setEditOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [requestingReset, setRequestingReset] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [uploading, setUploading] = useState(false);

  // Reduced to a plain address, so the effect below compares strings. A refreshed user object with
  // the same picture does not disturb the preview.
  const avatar = extractAvatarUrl(user?.avatar);
  const [preview, setPreview] = useState<Preview>(() => accountPreview(avatar));
  // A ref and not state: the cleanup at unmount needs the current address, and changing it must
  // not cause a render.
  const localAddress = useRef<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Can be called repeatedly: the address is forgotten after its release, so a second call does
  // nothing. Call it before storing a new address, or the old one can no longer be released.
  const releaseLocal = () => {
    if (localAddress.current) pictures.release(localAddress.current);
    localAddress.current = null;
  };

  // Fills the form on mount and whenever the user object is replaced. A refused save leaves the
  // user unchanged, so the typed names survive it.
  useEffect(() => {
    setFields({ firstName: user?.firstName ?? '', lastName: user?.lastName ?? '' });
  }, [user]);

  // After an upload the refreshed user brings a new address; the local picture is then released
  // and the served one shown. As long as the address stays the same this does not run, and the
  // local picture remains.
  useEffect(() => {
    releaseLocal();
    setPreview(accountPreview(avatar));
  }, [avatar]);

  // Whatever is still held goes with the page.
  useEffect(() => releaseLocal, []);

  // Must stay below the hooks, which have to run in the same order on every render. Sign-out from
  // this page ends up here too, since the user becomes null while the component is still mounted.
  if (!user) {
    return (
      <div className="centred-page">
        <section className="profile-card">
          <p className="profile-empty">No user data available</p>
        </section>
      </div>
    );
  }

  /** After a change was taken: success, or a notice that the account could not be read back. */
  const reportRefresh = (changed: 'Profile' | 'Avatar', refreshed: { isError: boolean; error: unknown }) => {
    if (refreshed.isError) {
      console.error(`${changed} refresh error:`, describeFailure(refreshed.error));
      toasts.info(`${changed} updated but latest data could not be synced.`);
    } else {
      toasts.success(`${changed} updated successfully`);
    }
  };

  const handleSaveProfile = async () => {
    // Yields nothing when both names are blank. One blank name is allowed: "   " and " Lovelace "
    // become "" and "Lovelace".
    const update = profileUpdateOf(fields);
    if (!update) {
      toasts.error('Please provide at least one name');
      return;
    }
    setSaving(true);
    try {
      await account.updateProfileDetails(update);
      // Stored before reading back, so the page shows the new names even if the refresh fails.
      session.getState().updateUserProfile(update);
      const refreshed = await profileQuery.refetch();
      // Reached after a failed refresh as well, because the change itself was accepted. A refused
      // update jumps to the catch and leaves the dialog open.
      setEditOpen(false);
      reportRefresh('Profile', refreshed);
    } catch (failure) {
      console.error('Profile update error:', describeFailure(failure));
      toasts.error(failureText(failure, 'Failed to update profile'));
    } finally {
      setSaving(false);
    }
  };

  const clearPicker = () => {
    // Browsers report no change when the same file is chosen again, so the input is emptied after
    // each attempt. The empty string is the only value script may set on a file input.
    if (picker.current) picker.current.value = '';
  };

  const handleAvatarChange = async (file: File | undefined) => {
    // The picker can report a change with no file chosen; the current picture then stays.
    if (!file) return;
    const problem = avatarFileProblem(file);
    // Checked before anything is shown or sent. A file of 2097152 bytes passes, 2097153 is
    // refused.
    if (problem) {
      toasts.error(problem);
      clearPicker();
      return;
    }
    try {
      // The previous local address goes first, because the ref holds just one and is overwritten
      // two lines further on.
      releaseLocal();
      const address = pictures.create(file);
      localAddress.current = address;
      // Shown before the upload starts, so the user sees the picture at once.
      setPreview({ address, local: true });
      setUploading(true);
      await account.updateAvatar(file);
      reportRefresh('Avatar', await profileQuery.refetch());
    } catch (failure) {
      console.error('Avatar update error:', describeFailure(failure));
      toasts.error(failureText(failure, 'Failed to update avatar'));
      releaseLocal();
      // Read from the session now, not from the render that began the upload. Returns to the
      // stored picture, or to the initials if there is none.
      setPreview(accountPreview(session.getState().user?.avatar));
    } finally {
      setUploading(false);
      clearPicker();
    }
  };

  const handleResetPasswordRequest = async () => {
    const email = user.email;
    if (!email) {
      toasts.error('Email address not found');
      return;
    }
    setRequestingReset(true);
    try {
      await account.requestOTP(email);
      // Set after the request succeeded, so a failure leaves the session untouched. The user stays
      // signed in.
      session.getState().setResetPasswordEmail(email);
      session.getState().setShowWelcomeChoice(true);
      toasts.success('Password reset code sent to your email');
    } catch (failure) {
      console.error('Reset password error:', describeFailure(failure));
      // A fixed text, unlike the other handlers, which show the service's message through
      // failureText; the cause goes to the console.
      toasts.error('Failed to send reset code. Please try again.');
    } finally {
      setRequestingReset(false);
    }
  };

  const handleDeleteAccount = async () => {
    if (!user.id) {
      toasts.error('Cannot delete account right now. Please try again later.');
      return;
    }
    setDeleting(true);
    try {
      // The inner try covers the deletion alone, so a later failure in sign-out is not reported as
      // a failed deletion. Its return still passes through the outer finally, which enables the
      // button again.
      try {
        await account.deleteUser(user.id);
      } catch (failure) {
        console.error('Account deletion error:', describeFailure(failure));
        toasts.error(failureText(failure, 'Failed to delete account'));
        return;
      }
      toasts.success('Account deleted successfully');
      // Closed before sign-out, because the dialogs are not rendered once the user is null.
      // Navigation waits until the account's data and session are cleared.
      setDeleteOpen(false);
      await services.signOut();
      void navigate(PAGE_ROUTES.vpn);
    } finally {
      setDeleting(false);
    }
  };

  const handleSignOut = async () => {
    setSigningOut(true);
    try {
      // Awaited before navigating, so the next page opens with the session already ended.
      await services.signOut();
      void navigate(PAGE_ROUTES.vpn);
    } finally {
      setSigningOut(false);
    }
  };

  const name = displayName(user);
  // A local preview is also passed as localAddress, which lets the resolver recognise it as the
  // page's own; a stored address comes with null and may be relative to the service.
  const pictureAddress = preview
    ? resolveAvatarUrl(preview.address, { serviceBaseUrl: services.serviceBaseUrl, localAddress: preview.local ? preview.address : null })
    : null;

  return (
    <div className="centred-page">
      <section className="profile-card" aria-labelledby="profile-title">
        <header className="profile-card__header">
          <h1 id="profile-title">Profile</h1>
          {!editOpen && (
            <button type="button" className="profile-button" onClick={() => setEditOpen(true)}>
              Edit Profile
            </button>
          )}
        </header>

        <div className="profile-identity">
          <div className="profile-avatar">
            {pictureAddress ? (
              <img
                className="profile-avatar__picture"
                src={pictureAddress}
                alt={name}
                onError={() => {
                  // Falls back to the initials for a picture that does not load. They stay until
                  // another file is picked or the account's picture address changes.
                  releaseLocal();
                  setPreview(null);
                }}
              />
            ) : (
              <span className="profile-avatar__initials" aria-hidden="true">
                {initialsOf(user)}
              </span>
            )}
            <button
              type="button"
              className="profile-avatar__change"
              aria-label="Change avatar"
              disabled={uploading || syncing}
              onClick={() => picker.current?.click()}
            >
              {uploading ? <span className="profile-spinner" aria-hidden="true" /> : <CameraIcon />}
            </button>
            <input
              ref={picker}
              type="file"
              accept="image/*"
              hidden
              data-testid="avatar-picker"
              onChange={(event: ChangeEvent<HTMLInputElement>) => void handleAvatarChange(event.target.files?.[0])}
            />
          </div>
          <div>
            <h2 className="profile-identity__name">{name}</h2>
            <p className="profile-identity__email">{user.email}</p>
          </div>
        </div>

        <dl className="profile-details">
          <div className="profile-details__row">
            <dt>Full Name</dt>
            <dd>{fullName(user) || 'Not set'}</dd>
          </div>
          <div className="profile-details__row">
            <dt>Email Address</dt>
            <dd>
              {user.email} <span className="profile-check" aria-label="verified">✓</span>
            </dd>
          </div>
          <div className="profile-details__row">
            <dt>Password</dt>
            <dd>
              <button type="button" className="profile-link" disabled={requestingReset} onClick={() => void handleResetPasswordRequest()}>
                {requestingReset ? 'Sending...' : 'Reset Password'}
              </button>
            </dd>
          </div>
          <div className="profile-details__row">
            <dt>We don&apos;t use or scam your data</dt>
            <dd>
              <button type="button" className="profile-link profile-link--danger" onClick={() => setDeleteOpen(true)}>
                Delete Account
              </button>
            </dd>
          </div>
        </dl>

        <footer className="profile-card__footer">
          <button type="button" className="profile-button profile-button--quiet" disabled={signingOut || deleting} onClick={() => void handleSignOut()}>
            {signingOut ? t('account.signingOut') : t('account.signOut')}
          </button>
        </footer>
      </section>

      <EditProfileDialog
        open={editOpen}
        onOpenChange={setEditOpen}
        fields={fields}
        onFieldsChange={setFields}
        email={user.email ?? ''}
        saving={saving}
        locked={saving || syncing}
        onSave={() => void handleSaveProfile()}
        onCancel={() => {
          // Needed here because the effect that fills the form runs only when the user changes,
          // and cancelling changes no user. Closing by Escape skips this and keeps the typed
          // names.
          setFields({ firstName: user.firstName ?? '', lastName: user.lastName ?? '' });
          setEditOpen(false);
        }}
      />
      <DeleteAccountDialog open={deleteOpen} onOpenChange={setDeleteOpen} deleting={deleting} onDelete={() => void handleDeleteAccount()} />
    </div>
  );
}

/**
 * Takes its colour from the button's text and is hidden from screen readers, since the button
 * carries its own label.
 */
function CameraIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

/**
 * Built once at module level, so the session's subscribe function keeps its identity between
 * renders and the store subscription is not renewed each time.
 */
const appServices: ProfileServices = {
  authService,
  session: useAuthStore,
  toasts: { success: (title) => toast.success(title), error: (title) => toast.error(title), info: (title) => toast.info(title) },
  pictures: { create: (file) => URL.createObjectURL(file), release: (address) => URL.revokeObjectURL(address) },
  serviceBaseUrl: API_CONFIG.BASE_URL,
  // Calls the imported function, not this property, and passes no ports.
  signOut: () => signOut(),
};

/** The page "profile". */
export function ProfilePage() {
  return <ProfilePageView services={appServices} />;
}
