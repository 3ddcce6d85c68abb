import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

/** The pages of the page switcher. */
export type PageId = 'vpn' | 'speed-test' | 'ai-search' | 'bypass' | 'settings' | 'auth' | 'profile';

/** One path per page. */
export const PAGE_ROUTES: Readonly<Record<PageId, string>> = {
  vpn: '/vpn',
  'speed-test': '/speed-test',
  'ai-search': '/ai-search',
  bypass: '/bypass',
  settings: '/settings',
  auth: '/auth',
  profile: '/profile',
};

const PAGE_IDS = Object.keys(PAGE_ROUTES) as PageId[];

/** The page whose path is exactly this one; the dashboard for every other path. */
export function pageIdFromPath(path: string): PageId {
  return PAGE_IDS.find((id) => PAGE_ROUTES[id] === path) ?? 'vpn';
}

/** Navigation to a page as a new history entry; nothing when its path is the current one. */
export function useGoToPage(): (pageId: PageId) => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return useCallback(
    (pageId: PageId) => {
      const path = PAGE_ROUTES[pageId];
      if (path !== pathname) void navigate(path);
    },
    [navigate, pathname],
  );
}
