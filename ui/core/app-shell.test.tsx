import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthFlowProps, PageLoaders } from './page-registry';
import { createTestSession, currentPath, renderFrame, startAt } from './test-support/frame-fixture';

/** A page that counts its clicks and its mounts, so a test sees kept state and remounts. */
function counterPage(name: string, mounts: string[]) {
  return function CounterPage() {
    // React runs this initialiser when the component mounts and not on later renders, so a page
    // that was merely hidden and shown again adds no second entry.
    const [clicks, setClicks] = useState(() => {
      mounts.push(name);
      return 0;
    });
    return (
      <button type="button" onClick={() => setClicks(clicks + 1)}>
        {`${name} ${clicks}`}
      </button>
    );
  };
}

/**
 * Finishes the sign-in with one click. The switcher's handler takes no parameter, so the value
 * passed here does not affect where it goes.
 */
function AuthPage({ onComplete }: AuthFlowProps) {
  return (
    <button type="button" onClick={() => onComplete('registered')}>
      finish sign-in
    </button>
  );
}

let mounts: string[];
let pages: PageLoaders;

// The loaders read `mounts` when they are called, so the new array has to be in place before a
// test renders.
beforeEach(() => {
  mounts = [];
  pages = {
    vpn: async () => counterPage('dashboard', mounts),
    'speed-test': async () => counterPage('speed', mounts),
    settings: async () => counterPage('settings', mounts),
    auth: async () => AuthPage,
  };
  startAt('/');
});

afterEach(() => {
  cleanup();
  window.localStorage.clear();
});

/**
 * The name must match in full and in case, so "Settings" does not find the page button "settings
 * 0".
 */
const sidebarEntry = (name: string) => screen.getByRole('button', { name });
const containers = () => Array.from(document.querySelectorAll<HTMLElement>('.page-container'));
/**
 * Looks at the inline style, which is how the switcher hides a page; hidden containers stay in the
 * document.
 */
const shownContainers = () => containers().filter((container) => container.style.display !== 'none');

describe('page switcher', () => {
  it('keeps each visited page mounted with its state, hiding all but the current one', async () => {
    renderFrame({ pages });
    fireEvent.click(await screen.findByText('dashboard 0'));

    fireEvent.click(sidebarEntry('Settings'));
    fireEvent.click(await screen.findByText('settings 0'));
    fireEvent.click(screen.getByText('settings 1'));

    fireEvent.click(sidebarEntry('Speed Test'));
    await screen.findByText('speed 0');

    fireEvent.click(sidebarEntry('Settings'));
    expect(currentPath()).toBe('/settings');
    // The order is that of the first visits. Going back to Settings neither moves its container
    // nor adds another.
    expect(containers().map((container) => container.dataset.page)).toEqual(['vpn', 'settings', 'speed-test']);
    expect(shownContainers().map((container) => container.dataset.page)).toEqual(['settings']);
    for (const hidden of containers().filter((container) => container.dataset.page !== 'settings')) {
      expect(hidden.getAttribute('aria-hidden')).toBe('true');
    }
    // One click on the dashboard, two on Settings and none on the speed test are all still there,
    // hidden or not.
    expect(containers().map((container) => container.textContent)).toEqual(['dashboard 1', 'settings 2', 'speed 0']);
    expect(mounts).toEqual(['dashboard', 'settings', 'speed']);
  });

  it('shows the dashboard for an unknown first path and replaces that path without a history entry', async () => {
    startAt('/no-such-page');
    // The history length stays equal only if the correction replaces the entry; a push would add
    // one.
    const entriesBefore = window.history.length;
    renderFrame({ pages });
    await screen.findByText('dashboard 0');
    expect(currentPath()).toBe('/vpn');
    expect(window.history.length).toBe(entriesBefore);
  });

  it("shows the dashboard's one instance for a page id without a page, and nothing without a dashboard", async () => {
    renderFrame({ pages });
    fireEvent.click(await screen.findByText('dashboard 0'));
    // `pages` has no loader for this id, so the dashboard stands in. The address still changes to
    // the requested page, while the click count and the single mount show that the existing
    // instance is used.
    fireEvent.click(sidebarEntry('AI Search'));
    expect(currentPath()).toBe('/ai-search');
    expect(screen.getByText('dashboard 1')).toBeTruthy();
    expect(containers()).toHaveLength(1);
    expect(mounts).toEqual(['dashboard']);
    // Unmounts the first frame, whose container would otherwise be counted in the second half.
    cleanup();

    startAt('/bypass');
    renderFrame({ pages: {} });
    // Lets pending effects and promises finish, so the missing container is not just one that has
    // yet to appear.
    await act(async () => {});
    expect(containers()).toHaveLength(0);
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it("shows a loader in the page area while a page's code loads, other pages keeping their state", async () => {
    // Replaced by the real resolver when the loader runs. Until the test calls it, the Settings
    // page stays in its loading state.
    let finishLoading: () => void = () => undefined;
    const slowSettings = counterPage('settings', mounts);
    renderFrame({
      pages: {
        ...pages,
        settings: () => new Promise((resolve) => (finishLoading = () => resolve(slowSettings))),
      },
    });
    fireEvent.click(await screen.findByText('dashboard 0'));
    fireEvent.click(sidebarEntry('Settings'));
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => finishLoading());
    expect(screen.getByText('settings 0')).toBeTruthy();
    fireEvent.click(sidebarEntry('VPN'));
    expect(screen.getByText('dashboard 1')).toBeTruthy();
  });

  it('offers to reload a page whose code failed to load, the rest still working', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const settingsPage = counterPage('settings', mounts);
    // Fails on the first call and succeeds afterwards, so recovery depends on the loader being
    // called a second time.
    const settings = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk missing');
      return settingsPage;
    };
    renderFrame({ pages: { ...pages, settings } });
    fireEvent.click(await screen.findByText('dashboard 0'));
    fireEvent.click(sidebarEntry('Settings'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The message appears inside the failed page's own container, which leaves the sidebar and the
    // dashboard usable.
    expect(shownContainers()[0]?.textContent).toContain('Something went wrong on this page.');
    fireEvent.click(sidebarEntry('VPN'));
    expect(screen.getByText('dashboard 1')).toBeTruthy();

    fireEvent.click(sidebarEntry('Settings'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload this page' }));
    expect(await screen.findByText('settings 0')).toBeTruthy();
    // One failed load and one after the button. Leaving the page and returning did not load it
    // again by itself.
    expect(attempts).toBe(2);
    // The shared clean-up does not restore spies, so the test does it.
    vi.mocked(console.error).mockRestore();
  });

  it.each([
    ['en', 'Something went wrong on this page. The other pages still work.', 'Reload this page'],
    ['fr', 'Un problème est survenu sur cette page. Les autres pages fonctionnent toujours.', 'Recharger cette page'],
  ] as const)('shows a page that throws on its stored data as a way out (%s), and draws it again once the record is dropped', async (language, text, reload) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A record as a damaged store might hold it: its name is an object, which cannot be drawn.
    let stored: { name: unknown } = { name: { first: 'Ada' } };
    // Reads `stored` on every render, so replacing the variable is enough to change what the next
    // drawing sees. React throws when asked to draw a plain object.
    const StoredPage = () => <p>{stored.name as string}</p>;
    renderFrame({ pages: { ...pages, 'speed-test': async () => StoredPage }, language });
    fireEvent.click(await screen.findByText('dashboard 0'));
    fireEvent.click(sidebarEntry(language === 'en' ? 'Speed Test' : 'Test de vitesse'));
    // The alert's text is the message directly followed by the button's label, with no space
    // between them.
    expect((await screen.findByRole('alert')).textContent).toBe(`${text}${reload}`);
    expect(console.error).toHaveBeenCalledWith('[AppShell] Page "speed-test" failed:', expect.anything());

    fireEvent.click(sidebarEntry('VPN'));
    expect(screen.getByText('dashboard 1')).toBeTruthy();
    fireEvent.click(sidebarEntry(language === 'en' ? 'Speed Test' : 'Test de vitesse'));
    // The record is repaired after the page has been reopened, and the button is still needed: the
    // boundary keeps showing the failure until it is replaced.
    stored = { name: 'Ada' };
    fireEvent.click(screen.getByRole('button', { name: reload }));
    expect(await screen.findByText('Ada')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    vi.mocked(console.error).mockRestore();
  });
});

describe('macOS title bar', () => {
  it('puts the title bar strip above the layout on macOS only', async () => {
    // The user agent is read while rendering, so the spy has to be set before the frame is drawn,
    // and the second half needs a new render.
    const userAgent = vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)');
    renderFrame({ pages });
    await screen.findByText('dashboard 0');
    expect(document.querySelector('.macos-titlebar')?.nextElementSibling?.className).toContain('app-layout');
    cleanup();

    userAgent.mockReturnValue('Mozilla/5.0 (X11; Linux x86_64)');
    renderFrame({ pages });
    await screen.findByText('dashboard 0');
    expect(document.querySelector('.macos-titlebar')).toBeNull();
    userAgent.mockRestore();
  });
});

describe('session restore', () => {
  it('shows only the wait screen until the session is restored, then starts the sign-in callbacks', async () => {
    let finishAuthService: () => void = () => undefined;
    const session = createTestSession({ isInitializing: true });
    // The switcher takes `initializeAuth` from the store when it mounts, so the replacement must
    // be in place before `renderFrame`.
    session.setState({
      initializeAuth: vi.fn(async () => {
        // The snapshot is applied first; the token check then runs behind the shown page.
        await Promise.resolve();
        session.setState({ isInitializing: false });
        await new Promise<void>((resolve) => (finishAuthService = resolve));
      }),
    });
    const initializeSignInCallbacks = vi.fn();
    renderFrame({ session, pages, initializeSignInCallbacks, language: 'fr' });

    // The frame runs in French here, yet the wait screen's text is expected in English.
    expect(screen.getByText('Restoring your session...')).toBeTruthy();
    expect(screen.getByText('Please wait')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(containers()).toHaveLength(0);

    await screen.findByText('dashboard 0');
    expect(screen.queryByText('Restoring your session...')).toBeNull();
    expect(screen.getByRole('navigation')).toBeTruthy();
    // The page is already shown, but `initializeAuth` has not resolved, so the callbacks must
    // still be waiting.
    expect(initializeSignInCallbacks).not.toHaveBeenCalled();

    await act(async () => finishAuthService());
    expect(session.getState().initializeAuth).toHaveBeenCalledTimes(1);
    expect(initializeSignInCallbacks).toHaveBeenCalledTimes(1);
  });
});

describe('redirects to the sign-in page', () => {
  it('follows showWelcomeChoice from another page and lowers it; on the sign-in page it waits', async () => {
    startAt('/settings');
    const session = createTestSession();
    renderFrame({ session, pages });
    await screen.findByText('settings 0');
    const entriesBefore = window.history.length;

    act(() => session.getState().setShowWelcomeChoice(true));
    expect(currentPath()).toBe('/auth');
    // Unlike the correction of an unknown path, this redirect adds a history entry.
    expect(window.history.length).toBe(entriesBefore + 1);
    expect(session.getState().showWelcomeChoice).toBe(false);

    act(() => session.getState().setShowWelcomeChoice(true));
    expect(currentPath()).toBe('/auth');
    expect(session.getState().showWelcomeChoice).toBe(true);

    // The flag raised on the sign-in page is still up, so leaving triggers the redirect at once:
    // the address ends at "/auth" again and the flag is lowered.
    fireEvent.click(sidebarEntry('Settings'));
    expect(currentPath()).toBe('/auth');
    expect(session.getState().showWelcomeChoice).toBe(false);
  });

  it('follows a requested password reset and leaves the address for the sign-in screens', async () => {
    const session = createTestSession();
    renderFrame({ session, pages });
    await screen.findByText('dashboard 0');
    act(() => session.setState({ resetPasswordEmail: 'ana@example.com' }));
    expect(currentPath()).toBe('/auth');
    // Unlike the welcome flag, the address is not cleared by the redirect.
    expect(session.getState().resetPasswordEmail).toBe('ana@example.com');
  });
});

describe('completing the sign-in screens', () => {
  // No redirect falls back to "/" and an unknown path to the dashboard, so both end at "/vpn". A
  // known path is followed as given.
  it.each([
    { redirect: null, expected: '/vpn' },
    { redirect: '/settings', expected: '/settings' },
    { redirect: '/unknown', expected: '/vpn' },
  ])('with redirect $redirect goes to $expected and clears the redirect', async ({ redirect, expected }) => {
    startAt('/auth');
    const session = createTestSession({ redirectAfterAuth: redirect });
    renderFrame({ session, pages });
    fireEvent.click(await screen.findByText('finish sign-in'));
    expect(currentPath()).toBe(expected);
    expect(session.getState().redirectAfterAuth).toBeNull();
  });
});
