/*
 * Exercises the sidebar inside a rendered frame, through the buttons and menus a user would reach.
 * Each test chooses or inherits a start path, renders with renderSidebar, and then reads
 * accessible roles, mocked actions and the current path. The cases run from the entry list and its
 * history handling, through the signed-out Login button, to the signed-in user's menu and
 * sign-out.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestSession, currentPath, renderFrame, startAt } from '../test-support/frame-fixture';
import { AppSidebar } from './app-sidebar';

beforeEach(() => {
  startAt('/vpn');
});

afterEach(() => {
  cleanup();
  // Cleared so that nothing stored by one test reaches the next.
  window.localStorage.clear();
});

const renderSidebar = (options: Parameters<typeof renderFrame>[0] = {}) => renderFrame({ ...options, children: <AppSidebar /> });
/**
 * Looks inside the list only, so the button in the sidebar's foot is not counted among the
 * entries.
 */
const entryNames = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((button) => button.title);

describe('sidebar', () => {
  it('lists the pages in order, translated, and marks the current one', () => {
    startAt('/bypass');
    renderSidebar({ language: 'fr' });
    expect(entryNames()).toEqual(['VPN', 'Test de vitesse', 'Recherche IA', 'Contournement', 'Paramètres']);
    expect(screen.getByRole('button', { current: 'page' }).title).toBe('Contournement');
    expect(screen.getByText('Norvale')).toBeTruthy();
  });

  it('navigates as a new history entry, except on the current entry', () => {
    renderSidebar();
    // Only the difference from this count matters, as earlier tests may have left history entries
    // of their own.
    const entriesBefore = window.history.length;

    fireEvent.click(screen.getByRole('button', { name: 'VPN' }));
    expect(window.history.length).toBe(entriesBefore);
    expect(currentPath()).toBe('/vpn');

    fireEvent.click(screen.getByRole('button', { name: 'Speed Test' }));
    expect(currentPath()).toBe('/speed-test');
    expect(window.history.length).toBe(entriesBefore + 1);
    expect(screen.getByRole('button', { current: 'page' }).title).toBe('Speed Test');

    // The page just opened is now the current one, so this second click must leave the history
    // alone.
    fireEvent.click(screen.getByRole('button', { name: 'Speed Test' }));
    expect(window.history.length).toBe(entriesBefore + 1);
  });

  it("opens the sign-in screens at the login step from the signed-out user's Login button", () => {
    startAt('/settings');
    const session = createTestSession();
    renderSidebar({ session, language: 'fr' });

    const login = screen.getByRole('button', { name: 'Login' });
    expect(login.title).toBe('Login');
    fireEvent.click(login);
    expect(session.getState().setAuthStartStep).toHaveBeenCalledWith('login');
    expect(currentPath()).toBe('/auth');

    // Already on the sign-in page, the button still restarts it at the login step.
    fireEvent.click(login);
    expect(session.getState().setAuthStartStep).toHaveBeenCalledTimes(2);
    expect(currentPath()).toBe('/auth');
  });

  const signedIn = () => createTestSession({ isAuthenticated: true, user: { email: 'ana@example.com', firstName: 'Ana', lastName: 'Lima' } });

  it("shows a signed-in user's card, whose menu leads to the profile page", () => {
    renderSidebar({ session: signedIn() });
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Ana Lima/ }));
    const menu = screen.getByRole('menu', { name: 'Account' });
    expect(within(menu).getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(['Profile', 'Sign Out']);
    // Opening the popover moves the focus to its first entry; the arrow keys count from there.
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'Profile' }));
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'Sign Out' }));
    // With two entries, ArrowDown from index 1 asks for 2, and (2 + 2) % 2 = 0 wraps the focus
    // round to Profile.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'Profile' }));
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Profile' }));
    expect(currentPath()).toBe('/profile');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Each row is the path before and after: sign-out leaves the user on the page, except on the
  // profile page, which gives way to the dashboard.
  it.each([
    ['/speed-test', '/speed-test'],
    ['/profile', '/vpn'],
  ])('signs out from the menu on %s, and is then on %s', async (from, to) => {
    startAt(from);
    // Replaced by the promise's resolve once signOut is called. Until finish runs, the sign-out
    // stays in progress, which gives the test time to see the disabled entry with its progress
    // label.
    let finish = () => {};
    const signOut = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderSidebar({ session: signedIn(), signOut, language: 'fr' });
    fireEvent.click(screen.getByRole('button', { name: /Ana Lima/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Se déconnecter' }));
    expect((screen.getByRole('menuitem', { name: 'Déconnexion...' }) as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the awaited sign-out, and the state updates and navigation that follow
    // it, settle before the checks below.
    await act(async () => finish());
    expect(signOut).toHaveBeenCalledOnce();
    expect(currentPath()).toBe(to);
  });
});
