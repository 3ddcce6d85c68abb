/*
 * Turns the address into a page and keeps the pages visited so far mounted, so switching only
 * changes which container is visible. The path gives the current page id, which joins the visited
 * list; that list, reduced to the pages that really exist, is what gets drawn. Session flags can
 * send the user to the sign-in page, and finishing there leads to the stored redirect. Until the
 * session is restored, a wait screen replaces all of this.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useFrameDependencies, useFrameSession } from './frame-context';
import { AppLayout } from './layout/app-layout';
import { PageErrorBoundary } from './page-error-boundary';
import { forgetFramePage, framePage, pageHolding, type PageLoaders } from './page-registry';
import { PAGE_ROUTES, pageIdFromPath, useGoToPage, type PageId } from './routes';
import { SessionRestoreScreen } from './session-restore-screen';
import './app-shell.css';

const hasMacUserAgent = (): boolean => window.navigator.userAgent.includes('Mac');

function PageLoading() {
  return (
    <div className="page-loading" role="progressbar" aria-busy="true">
      <span className="spinner" aria-hidden="true" />
    </div>
  );
}

/** The pages to keep mounted, in the order first visited; ids showing the same page share it. */
function mountedPages(visited: readonly PageId[], pages: PageLoaders): PageId[] {
  const holders: PageId[] = [];
  for (const id of visited) {
    // Several ids can resolve to one holder: if "ai-search" has no page, visiting "vpn" and then
    // "ai-search" gives just "vpn". An id without any holder is skipped.
    const holder = pageHolding(id, pages);
    if (holder && !holders.includes(holder)) holders.push(holder);
  }
  return holders;
}

/** The page switcher: shows the current page and keeps every visited page mounted, hidden. */
export function AppShell() {
  const { session, initializeSignInCallbacks, pages } = useFrameDependencies();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const goToPage = useGoToPage();
  const isInitializing = useFrameSession((state) => state.isInitializing);
  const showWelcomeChoice = useFrameSession((state) => state.showWelcomeChoice);
  const resetPasswordEmail = useFrameSession((state) => state.resetPasswordEmail);

  const currentPageId = pageIdFromPath(pathname);
  const [visited, setVisited] = useState<PageId[]>([currentPageId]);
  /** How often each page was loaded afresh after it failed: its boundary's key. */
  const [reloads, setReloads] = useState<Partial<Record<PageId, number>>>({});
  const reloadPage = useCallback(
    (pageId: PageId) => {
      // The failed page is forgotten before the count rises, because the new key mounts a fresh
      // boundary that must not receive the failed load again.
      forgetFramePage(pageId, pages);
      setReloads((counts) => ({ ...counts, [pageId]: (counts[pageId] ?? 0) + 1 }));
    },
    [pages],
  );
  // Setting state while rendering makes React render again at once; the `includes` check ends the
  // repetition.
  if (!visited.includes(currentPageId)) setVisited([...visited, currentPageId]);

  useEffect(() => {
    const canonicalPath = PAGE_ROUTES[currentPageId];
    // Replacing keeps the wrong path out of the history, where Back would lead to it and be
    // redirected again.
    if (pathname !== canonicalPath) void navigate(canonicalPath, { replace: true });
  }, [currentPageId, pathname, navigate]);

  // Once per mount: restore the session, then start the sign-in callback listener.
  useEffect(() => {
    const restoreSession = async () => {
      // If this rejects, the callbacks are not started and the failure is logged.
      await session.getState().initializeAuth();
      await initializeSignInCallbacks();
    };
    restoreSession().catch((failure: unknown) => {
      console.error('[AppShell] Session start-up failed:', failure);
    });
  }, []);

  useEffect(() => {
    // On the sign-in page the flag is left raised, so it takes effect when the user leaves.
    if (showWelcomeChoice && currentPageId !== 'auth') {
      goToPage('auth');
      session.getState().setShowWelcomeChoice(false);
    }
  }, [showWelcomeChoice, currentPageId, goToPage, session]);

  useEffect(() => {
    // While the address stays set, moving to another page leads back here.
    if (resetPasswordEmail && currentPageId !== 'auth') goToPage('auth');
  }, [resetPasswordEmail, currentPageId, goToPage]);

  const completeAuth = useCallback(() => {
    // Read at the moment of completion, so a redirect stored after the last render counts.
    const { redirectAfterAuth, setRedirectAfterAuth } = session.getState();
    const target = redirectAfterAuth ?? '/';
    setRedirectAfterAuth(null);
    goToPage(pageIdFromPath(target));
  }, [session, goToPage]);

  // Has to stay below the hooks, which React needs in the same order on every render. The effects
  // above run behind the wait screen too, which is how the restore gets started.
  if (isInitializing) return <SessionRestoreScreen />;

  const shownPage = pageHolding(currentPageId, pages);
  return (
    <>
      {hasMacUserAgent() && <div className="macos-titlebar" />}
      <AppLayout>
        <div className="page-area">
          {mountedPages(visited, pages).map((pageId) => {
            // Must be the same component on every render, or React would remount the page and lose
            // its state.
            const Page = framePage(pageId, pages);
            // Compared with the holder, not the current id, so the dashboard stays visible when it
            // stands in for another page.
            const isShown = pageId === shownPage;
            return (
              <div
                key={pageId}
                className="page-container"
                data-page={pageId}
                style={isShown ? undefined : { display: 'none' }}
                aria-hidden={isShown ? undefined : true}
              >
                <PageErrorBoundary key={reloads[pageId] ?? 0} pageId={pageId} onReload={() => reloadPage(pageId)}>
                  {Page && (pageId === 'auth' ? <Page whileLoading={<PageLoading />} onComplete={completeAuth} /> : <Page whileLoading={<PageLoading />} />)}
                </PageErrorBoundary>
              </div>
            );
          })}
        </div>
      </AppLayout>
    </>
  );
}
