/*
 * Shows who is signed in and offers the account menu. Name and initials are derived from the user
 * record on each render, with the email as fallback. Two state flags steer the menu: whether it is
 * open, and whether a sign-out is running. Radix supplies the popover itself, while movement among
 * the entries by key is added here.
 */
import * as Popover from '@radix-ui/react-popover';
import { useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { FrameUser } from '../frame-context';
import { useGoToPage } from '../routes';

function initialsOf(user: FrameUser | null): string {
  const initials = [user?.firstName, user?.lastName].map((name) => (name ?? '').trim().charAt(0).toUpperCase()).join('');
  return initials || (user?.email ?? '').charAt(0).toUpperCase();
}

/**
 * Blank parts are dropped before joining, so a missing last name leaves no trailing space.
 */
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

/** Arrow keys, Home and End move the focus among a menu's entries, as in any menu. */
function moveFocusAmongEntries(event: KeyboardEvent<HTMLElement>) {
  // Disabled entries cannot take the focus and are left out; during a sign-out only Profile
  // remains.
  const entries = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)')];
  // This is -1 while no entry has the focus, so ArrowDown then leads to the first one.
  const at = entries.indexOf(document.activeElement as HTMLElement);
  const next = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: entries.length - 1 }[event.key];
  // Other keys, such as Tab and Escape, have no target here and return before preventDefault,
  // which keeps their usual effect.
  if (next === undefined || entries.length === 0) return;
  event.preventDefault();
  // Adding the length keeps the index from going negative: with two entries, ArrowUp from the
  // first gives (-1 + 2) % 2 = 1, the last.
  entries[(next + entries.length) % entries.length]?.focus();
}

/**
 * The foot of the sidebar for a signed-in user: who is signed in, and a menu with the way to the
 * profile page and the sign-out. Until the user record arrives it shows a plain avatar.
 */
export function SidebarUserCard({ user, onSignOut }: { user: FrameUser | null; onSignOut(): Promise<void> }) {
  const { t } = useTranslation();
  const goToPage = useGoToPage();
  const [open, setOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const name = nameOf(user);
  const initials = initialsOf(user);
  const signOut = async () => {
    // Set before the wait, so the entry is disabled and a second click cannot start another
    // sign-out.
    setSigningOut(true);
    try {
      await onSignOut();
    } finally {
      // Runs after a rejected sign-out too, so the entry does not stay disabled or the menu open.
      setSigningOut(false);
      setOpen(false);
    }
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" className="sidebar-user-card" title={name || undefined} aria-haspopup="menu">
          <span className="sidebar-user-card__avatar" aria-hidden="true">
            {initials || <PersonIcon />}
          </span>
          <span className="sidebar-user-card__text sidebar__label">
            <span className="sidebar-user-card__name">{name}</span>
            <span className="sidebar-user-card__email">{user?.email}</span>
          </span>
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content role="menu" aria-label={t('account.menu')} className="sidebar-user-menu" side="right" align="end" sideOffset={8} onKeyDown={moveFocusAmongEntries}>
          <button
            type="button"
            role="menuitem"
            className="sidebar-user-menu__entry"
            onClick={() => {
              // The entries are plain buttons in a controlled popover, so choosing one does not
              // close the menu by itself.
              setOpen(false);
              goToPage('profile');
            }}
          >
            {t('account.profile')}
          </button>
          <button type="button" role="menuitem" className="sidebar-user-menu__entry" disabled={signingOut} onClick={() => void signOut()}>
            {signingOut ? t('account.signingOut') : t('account.signOut')}
          </button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
