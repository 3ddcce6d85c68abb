import type { FrameUser } from '../frame-context';
import { useGoToPage } from '../routes';

function initialsOf(user: FrameUser | null): string {
  const initials = [user?.firstName, user?.lastName].map((name) => (name ?? '').trim().charAt(0).toUpperCase()).join('');
  return initials || (user?.email ?? '').charAt(0).toUpperCase();
}

function nameOf(user: FrameUser | null): string {
  const name = [user?.firstName, user?.lastName].map((part) => (part ?? '').trim()).filter(Boolean).join(' ');
  return name || (user?.email ?? '');
}

function PersonIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
    </svg>
  );
}

/**
 * The foot of the sidebar for a signed-in user: who is signed in, and the way to the profile page.
 * Until the user record arrives it shows a plain avatar.
 */
export function SidebarUserCard({ user }: { user: FrameUser | null }) {
  const goToPage = useGoToPage();
  const name = nameOf(user);
  const initials = initialsOf(user);
  return (
    <button type="button" className="sidebar-user-card" title={name || undefined} onClick={() => goToPage('profile')}>
      <span className="sidebar-user-card__avatar" aria-hidden="true">
        {initials || <PersonIcon />}
      </span>
      <span className="sidebar-user-card__text sidebar__label">
        <span className="sidebar-user-card__name">{name}</span>
        <span className="sidebar-user-card__email">{user?.email}</span>
      </span>
    </button>
  );
}
