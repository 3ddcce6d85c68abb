/*
 * Runs the profile page against a session and a service double, and checks what the user sees,
 * what the service received and what the session holds afterwards. Each test signs in first where
 * it needs a user, then renders, then acts through the helpers that look up elements by role or
 * label. Toasts, picture addresses and the chat are mocks renewed before each test, while the
 * session store, the auth service and the sign-out routine are the ones the fixture and the
 * imports supply. Failures are produced by giving one path of the double a refusing behaviour
 * before the click that triggers the request.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { HashRouter } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { currentPath, startAt } from '../../core/test-support/frame-fixture';
import { apiBaseUrl, apiPath, signInDirectly, TEST_PASSWORD } from '../../core/test-support/session-harness';
import { initTranslations } from '../../i18n/i18n';
import { ACTIVE_PROXIES_KEY } from '../settings/proxy/proxy-session';
import { createSpeedTestHistory, SPEEDTEST_HISTORY_KEY } from '../speed-test/speed-test-history';
import { sessionDoubleFixture } from '../test-support/session-double-fixture';
import { signOut, type AccountDataPorts } from './account-data';
import { ProfilePageView, type ProfileServices } from './profile-page';

/**
 * One fixture for the whole file: fixture.session holds the store and auth service given to the
 * page, and fixture.double is the service that records their requests.
 */
const fixture = sessionDoubleFixture();
type Toast = Mock<(title: string) => void>;
let toasts: { success: Toast; error: Toast; info: Toast };
let pictures: { create: Mock<(file: Blob) => string>; release: Mock<(address: string) => void> };
let chat: { clearMessages: Mock<() => Promise<void>>; setMessages: Mock<() => void> };

beforeEach(() => {
  // The tests start somewhere other than /vpn, so finding that path later proves that the page
  // navigated.
  startAt('/profile');
  toasts = { success: vi.fn<(title: string) => void>(), error: vi.fn<(title: string) => void>(), info: vi.fn<(title: string) => void>() };
  let made = 0;
  pictures = { create: vi.fn((_file: Blob) => `blob:file:///picture-${(made += 1)}`), release: vi.fn<(address: string) => void>() };
  chat = { clearMessages: vi.fn(async () => undefined), setMessages: vi.fn() };
  // Both keys are filled beforehand because a missing key reads as null; without these entries the
  // check for cleared data would pass even if sign-out removed nothing.
  localStorage.setItem(ACTIVE_PROXIES_KEY, '[]');
  localStorage.setItem(SPEEDTEST_HISTORY_KEY, '[]');
});

/** Whether the account's chat, proxy sessions and speed test history were cleared. */
const accountDataCleared = () =>
  chat.clearMessages.mock.calls.length === 1 && localStorage.getItem(ACTIVE_PROXIES_KEY) === null && localStorage.getItem(SPEEDTEST_HISTORY_KEY) === null;

/**
 * Call it after signing in when the test needs a user. Each call makes a new QueryClient, so no
 * cached account or fetch state carries over from an earlier render.
 */
function renderPage() {
  const services: ProfileServices = {
    authService: fixture.session.authService,
    session: fixture.session.useAuthStore,
    toasts,
    pictures,
    serviceBaseUrl: apiBaseUrl(fixture.double),
    // Runs the real sign-out routine with ports aimed at the chat mock, localStorage and the
    // fixture's session, so the tests see its actual effects and not just that it was called.
    signOut: () => {
      const ports: AccountDataPorts = {
        chat: { getState: () => chat },
        // Passed as a function, so the storage is looked up at the time of use.
        storage: () => localStorage,
        speedTestHistory: createSpeedTestHistory(() => localStorage),
        session: fixture.session.useAuthStore,
      };
      return signOut(ports);
    },
  };
  render(
    <I18nextProvider i18n={initTranslations()}>
      <QueryClientProvider client={new QueryClient()}>
        <HashRouter>
          <ProfilePageView services={services} />
        </HashRouter>
      </QueryClientProvider>
    </I18nextProvider>,
  );
}

/** Signed in to the double as a fresh account, optionally with an uploaded picture. */
async function signedIn({ withAvatar = false } = {}) {
  // Signing in comes first because the upload and the refresh below act for the signed-in account.
  const { account } = signInDirectly(fixture.session, fixture.double);
  if (withAvatar) {
    // Three bytes are enough here: the size and type rules sit in the page's change handler, which
    // this direct call bypasses. The refresh afterwards brings the stored picture into the
    // session, so the page finds it on its first render.
    await fixture.session.authService.updateAvatar(new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }));
    await fixture.session.authService.refreshUserProfile();
  }
  // The account as created at sign-in, which tests use for the expected names and for looking it
  // up in the double by email.
  return account;
}

/**
 * The getBy lookups throw when nothing or more than one element matches, so each use also asserts
 * that exactly one such control is reachable.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const picker = () => screen.getByTestId('avatar-picker') as HTMLInputElement;
/**
 * Null means no picture element is there and the page shows initials. The query form is used
 * because absence is a valid answer here.
 */
const avatarSrc = () => screen.queryByRole('img')?.getAttribute('src') ?? null;
const pngOf = (bytes: number) => new File([new Uint8Array(bytes)], 'me.png', { type: 'image/png' });
/**
 * Bodies of the requests received on one path, in order and undecoded; an empty list proves that
 * nothing was sent. JSON bodies still need parsing by the caller.
 */
const sentBodies = (path: Parameters<typeof apiPath>[0]) => fixture.double.received(apiPath(path)).map(({ body }) => body);

/** Records each time the page empties the picker, which lets the browser report the same file again. */
function watchPickerClears() {
  const cleared = vi.fn();
  // A browser lets script set a file input's value to the empty string only, so the property is
  // replaced on the element itself. The getter keeps reporting a chosen file and the setter
  // records each write. Call this after rendering, since it needs the mounted picker.
  Object.defineProperty(picker(), 'value', { configurable: true, get: () => 'C:\\fakepath\\me.png', set: cleared });
  return cleared;
}

async function pick(file: File) {
  // The files property cannot simply be assigned an array, hence the redefinition; configurable
  // lets a later pick in the same test replace it again.
  Object.defineProperty(picker(), 'files', { value: [file], configurable: true });
  // The async act lets the promise steps that are ready settle before returning. Uploads that take
  // longer still need waitFor in the test.
  await act(async () => void fireEvent.change(picker()));
}

describe('the profile page', () => {
  it('shows a plain card without a user, and the names, initials and "Not set" for a user without names', async () => {
    renderPage();
    expect(screen.getByText('No user data available')).toBeTruthy();
    // Removes the first page, so the lookups below cannot match elements of both renders.
    cleanup();
    await signedIn();
    // Empty strings rather than missing names: the heading falls back to "User", the initials to
    // "U" and the details row to "Not set".
    act(() => fixture.session.useAuthStore.getState().updateUserProfile({ firstName: '', lastName: '' }));
    renderPage();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('User');
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
  });
});

describe('editing the names', () => {
  // Two spaces and an empty string both count as blank, so the handler returns before any request
  // and before it would close the dialog.
  it('refuses blank names and sends nothing', async () => {
    await signedIn();
    renderPage();
    fireEvent.click(button('Edit Profile'));
    type('First Name', '  ');
    type('Last Name', '');
    await act(async () => void fireEvent.click(button('Save Changes')));
    expect(toasts.error).toHaveBeenCalledWith('Please provide at least one name');
    expect(sentBodies('updateProfile')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // One filled name is enough. Three spaces become "" and " Lovelace " becomes "Lovelace", and
  // both keys are sent, so a first name can be emptied.
  it('sends a blank first name as "" with the trimmed last name, then closes with a success toast', async () => {
    await signedIn();
    renderPage();
    fireEvent.click(button('Edit Profile'));
    type('First Name', '   ');
    type('Last Name', ' Lovelace ');
    fireEvent.click(button('Save Changes'));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Profile updated successfully'));
    expect(sentBodies('updateProfile').map((body) => JSON.parse(body) as unknown)).toEqual([{ firstName: '', lastName: 'Lovelace' }]);
    // Exactly one read of the account: the refetch after the save. Rendering the page does not
    // fetch by itself.
    expect(fixture.double.received(apiPath('me'))).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Covers the two halves of a save separately: first the update is refused, then the update
  // succeeds and only the reading back fails.
  it('keeps the dialog and the typed names when the service refuses, and counts a failed refresh as done', async () => {
    await signedIn();
    renderPage();
    fireEvent.click(button('Edit Profile'));
    type('First Name', 'Augusta');
    fixture.double.setBehaviour(apiPath('updateProfile'), { fail: { status: 400, body: JSON.stringify({ success: false, message: 'Names must be at most 15 characters' }) } });
    await act(async () => void fireEvent.click(button('Save Changes')));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Names must be at most 15 characters'));
    expect(field('First Name').value).toBe('Augusta');

    // Lifts the refusal of the update, so the second save gets past it and meets the failing read
    // instead.
    fixture.double.clearBehaviours();
    fixture.double.setBehaviour(apiPath('me'), { fail: { status: 404, body: JSON.stringify({ success: false, message: 'Not found' }) } });
    fireEvent.click(button('Save Changes'));
    await waitFor(() => expect(toasts.info).toHaveBeenCalledWith('Profile updated but latest data could not be synced.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The read failed, so the new name can only come from the update that the page wrote into the
    // session before refetching.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toMatch(/^Augusta /);
  });

  // Escape closes through onOpenChange, which leaves the fields alone; Cancel also refills them
  // from the stored user. The name is read again after reopening to tell the two apart.
  it('keeps the typed names after Escape, and shows the stored ones again after Cancel', async () => {
    const account = await signedIn();
    renderPage();
    fireEvent.click(button('Edit Profile'));
    type('First Name', 'Typed');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Edit Profile'));
    expect(field('First Name').value).toBe('Typed');
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Edit Profile'));
    expect(field('First Name').value).toBe(account.firstName);
  });
});

describe('the avatar', () => {
  // Picking the same GIF twice must give two toasts, which in a browser depends on the picker
  // being emptied after each refusal. The PNG has 2097153 bytes, one more than 2 * 1024 * 1024.
  it('refuses a GIF and a PNG over 2 MB, each time the same file is picked again', async () => {
    await signedIn();
    renderPage();
    const cleared = watchPickerClears();
    const gif = new File(['GIF89a'], 'me.gif', { type: 'image/gif' });
    await pick(gif);
    await pick(gif);
    await pick(pngOf(2097153));
    expect(toasts.error.mock.calls).toEqual([['Please upload a JPG or PNG image'], ['Please upload a JPG or PNG image'], ['Avatar image must be smaller than 2MB']]);
    expect(cleared.mock.calls).toEqual([[''], [''], ['']]);
    expect(sentBodies('updateAvatar')).toEqual([]);
  });

  // Exactly 2 * 1024 * 1024 bytes is still accepted; together with the refusal of 2097153 this
  // pins both sides of the limit.
  it('uploads 2097152 bytes, shows the picture at once and then from the service', async () => {
    const account = await signedIn();
    renderPage();
    const cleared = watchPickerClears();
    await pick(pngOf(2097152));
    expect(pictures.create).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Avatar updated successfully'));
    // Read from the double after the upload, so the page is compared with the address the service
    // assigned.
    const served = fixture.double.account(account.email)?.avatar?.url;
    expect(served).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/users\/v2\/avatars\//);
    expect(avatarSrc()).toBe(served);
    // The local picture must be given back once the served one replaces it, otherwise its memory
    // stays held.
    expect(pictures.release).toHaveBeenCalledWith('blob:file:///picture-1');
    expect(screen.getByRole('img').getAttribute('alt')).toBe(`${account.firstName} ${account.lastName}`);
    expect(cleared).toHaveBeenCalledWith('');
  });

  // The same failure from both starting points: without a stored picture the page returns to
  // initials, with one it returns to that picture.
  it.each([
    ['the initials', false],
    ['the old picture', true],
  ])('after a failed upload shows %s again', async (_shown, withAvatar) => {
    await signedIn({ withAvatar });
    renderPage();
    const before = avatarSrc();
    fixture.double.setBehaviour(apiPath('updateAvatar'), { fail: { status: 400, body: JSON.stringify({ success: false, message: 'No file uploaded' }) } });
    await pick(pngOf(10));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('No file uploaded'));
    expect(avatarSrc()).toBe(before);
    // Guards the setup: it proves that the case really began with a picture or really without one,
    // so the comparison above cannot pass for the wrong reason.
    expect(before === null).toBe(!withAvatar);
    expect(pictures.release).toHaveBeenCalledWith('blob:file:///picture-1');
    expect(button('Change avatar').disabled).toBe(false);
  });

  // The page stays mounted through sign-out and sign-in, so the picture must return from the
  // changed user alone.
  it('shows the picture after a password sign-in, which holds the service\'s picture record as it came', async () => {
    const account = await signedIn({ withAvatar: true });
    renderPage();
    const served = avatarSrc();
    await act(async () => fixture.session.useAuthStore.getState().logout());
    await act(async () => {
      const answer = await fixture.session.authService.login(account.email, TEST_PASSWORD);
      // Narrows the type of the answer to one with tokens and a user; a different answer stops the
      // test here with a clear message.
      if (!('tokens' in answer) || !answer.user) throw new Error('no session');
      fixture.session.useAuthStore.getState().setTokens(answer.tokens);
      fixture.session.useAuthStore.getState().setUserData(answer.user);
    });
    // In this state the avatar is an object with a url, not a plain address, and the page has to
    // show the same picture from either form.
    expect(fixture.session.useAuthStore.getState().user?.avatar).toEqual({ url: served });
    expect(avatarSrc()).toBe(served);
  });

  it('shows the initials when the picture cannot be loaded', async () => {
    await signedIn({ withAvatar: true });
    renderPage();
    // The test environment loads no pictures, so the failure is raised by hand.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('the password reset code', () => {
  // The user remains signed in: the email and the welcome flag are set in the session while
  // isAuthenticated stays true.
  it('hands the address over to the sign-in page after the code was sent', async () => {
    const account = await signedIn();
    renderPage();
    await act(async () => void fireEvent.click(button('Reset Password')));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Password reset code sent to your email'));
    expect(fixture.session.useAuthStore.getState()).toMatchObject({ resetPasswordEmail: account.email, showWelcomeChoice: true, isAuthenticated: true });
    expect(fixture.double.oneTimeCode(account.email)).toMatch(/^\d{6}$/);
  });

  // The service answers "Too many requests", yet the toast keeps the page's own wording. Both
  // session fields keep their starting values because they are set after a successful request
  // only.
  it('shows its fixed text whatever the failure, and changes nothing in the session', async () => {
    await signedIn();
    renderPage();
    fixture.double.setBehaviour(apiPath('requestOtp'), { fail: { status: 429, body: JSON.stringify({ success: false, message: 'Too many requests' }) } });
    fireEvent.click(button('Reset Password'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Failed to send reset code. Please try again.'));
    expect(fixture.session.useAuthStore.getState()).toMatchObject({ resetPasswordEmail: null, showWelcomeChoice: false });
    expect(button('Reset Password').disabled).toBe(false);
  });
});

describe('deleting the account', () => {
  // A 403 leaves everything as it was: the service's message is shown, the dialog can be used
  // again and sign-out is not reached.
  it('keeps the dialog open and the user signed in when the deletion fails', async () => {
    await signedIn();
    renderPage();
    fireEvent.click(button('Delete Account'));
    fixture.double.setBehaviour(apiPath('deleteUser'), { fail: { status: 403, body: JSON.stringify({ success: false, message: 'Forbidden' }) } });
    fireEvent.click(button('Yes, Delete My Account'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Forbidden'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(fixture.session.useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('signs out and opens the VPN page once the service has forgotten the account', async () => {
    const account = await signedIn();
    renderPage();
    fireEvent.click(button('Delete Account'));
    fireEvent.click(button('Yes, Delete My Account'));
    // Navigation is the last step of the deletion, so once the path has changed the checks below
    // can read their results without waiting.
    await waitFor(() => expect(currentPath()).toBe('/vpn'));
    expect(toasts.success).toHaveBeenCalledWith('Account deleted successfully');
    expect(fixture.double.account(account.email)).toBeUndefined();
    expect(fixture.session.useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(accountDataCleared()).toBe(true);
    // The page is rendered without routes and therefore remains on screen after navigating, now as
    // the card for a missing user.
    expect(screen.getByText('No user data available')).toBeTruthy();
  });
});

describe('signing out', () => {
  it('clears the account’s data, ends the session and opens the VPN page, the account itself kept', async () => {
    const account = await signedIn();
    renderPage();
    fireEvent.click(button('Sign Out'));
    await waitFor(() => expect(currentPath()).toBe('/vpn'));
    expect(fixture.session.useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null, accessToken: null });
    expect(accountDataCleared()).toBe(true);
    // The difference from deletion: local data and session are gone, but the service still knows
    // the account.
    expect(fixture.double.account(account.email)).toBeDefined();
  });
});
