/*
 * Draws the navigation column: logo, page entries and a foot that depends on the session. The
 * router's path becomes a page id that marks the current entry, and a click goes the other way,
 * from an entry's id through goToPage to a new path. Session fields are followed as they change,
 * so signing in or out swaps the foot between the Login button and the user card.
 */
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { useFrameDependencies, useFrameSession } from '../frame-context';
import { pageIdFromPath, useGoToPage } from '../routes';
import { AppLogo } from './picture-icons';
import { SIDEBAR_ENTRIES } from './sidebar-entries';
import { SidebarUserCard } from './sidebar-user-card';

function LoginIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4" />
      <path d="M10 17l5-5-5-5" />
      <path d="M15 12H3" />
    </svg>
  );
}

/** Navigation between the pages; narrow with icons only below 1280 px, wide with labels from there. */
export function AppSidebar() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const goToPage = useGoToPage();
  // These selectors return stored fields as they are. useSyncExternalStore compares successive
  // snapshots by identity, so a selector that built a new object on each call would keep the
  // component rendering.
  const isAuthenticated = useFrameSession((session) => session.isAuthenticated);
  const user = useFrameSession((session) => session.user);
  const setAuthStartStep = useFrameSession((session) => session.setAuthStartStep);
  const { signOut } = useFrameDependencies();
  const currentPageId = pageIdFromPath(pathname);
  const loginLabel = t('sidebar.login.cta');

  const openLogin = () => {
    // Set before navigating, so that the step is in place when the sign-in screens open.
    setAuthStartStep('login');
    goToPage('auth');
  };

  /** The profile page has nothing to show once signed out: the dashboard takes its place. */
  const signOutHere = async () => {
    // Navigation waits until the sign-out has finished. The page id belongs to the render in which
    // the sign-out began; from any page but the profile the path stays as it is.
    await signOut();
    if (currentPageId === 'profile') goToPage('vpn');
  };

  return (
    <nav className="sidebar">
      <div className="sidebar__header">
        <AppLogo size={48} />
        <span className="sidebar__title sidebar__label">{t('app.title')}</span>
      </div>
      <ul className="sidebar__entries">
        {SIDEBAR_ENTRIES.map(({ id, labelKey, Icon }) => {
          // Used both as visible text and as the button's title, which still names the entry while
          // the narrow bar shows icons only.
          const label = t(labelKey);
          const isCurrent = id === currentPageId;
          return (
            <li key={id}>
              <button
                type="button"
                className={isCurrent ? 'sidebar__entry sidebar__entry--current' : 'sidebar__entry'}
                title={label}
                aria-current={isCurrent ? 'page' : undefined}
                onClick={() => goToPage(id)}
              >
                <Icon size={24} alt="" className="sidebar__entry-icon" />
                <span className="sidebar__label">{label}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <div className="sidebar__foot">
        {isAuthenticated ? (
          <SidebarUserCard user={user} onSignOut={signOutHere} />
        ) : (
          <button type="button" className="sidebar__login" title={loginLabel} onClick={openLogin}>
            <LoginIcon />
            <span className="sidebar__label">{loginLabel}</span>
          </button>
        )}
      </div>
    </nav>
  );
}
