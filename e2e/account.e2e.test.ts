/*
 * Drives the whole life of one account through the real page, with a double standing in for the
 * online services. The tests share one running system and depend on their order: each starts from
 * the sign-in state, names and password that the one before left behind. Most steps act on the
 * page, wait for its answer and then compare it with what the double holds. Along the way the
 * one-time codes and the host's output are collected, and the last two tests search these lines
 * and the data folder for secrets.
 */
import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { waitPastSplash } from './support/dashboard-steps.js';
import { byLabel, byRole, byText } from './support/page-driver.js';

const unavailable = localSystemUnavailableReason();

const EMAIL = 'ada.lovelace@example.org';
const PASSWORD = 'Engine#1843';
const NEW_PASSWORD = 'Analytic$1852';
/** A small PNG of the project's own, uploaded as the avatar. */
const AVATAR_FILE = resolve('public/assets/flag-se.png');
/** The sidebar's user card, named by its title while the narrow sidebar hides its text. */
const SIGNED_IN_CARD = byRole('button', /Ada Lovelace/);
const QUESTION = 'search for privacy tips';
/** The chat's bubbles: the greeting's two, then the conversation's. */
const CHAT_ROWS = `document.querySelectorAll('.chat-row').length`;
const GREETING_ROWS = 2;

/** Every file below a folder. */
function filesUnder(folder: string): string[] {
  // A recursive listing gives only the last part of each path as the name, so the parent path is
  // joined to it. Folders are listed too and are dropped, because they cannot be read as files.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The text standing alone, not as part of a longer number (the browser's profile is full of long ones). */
const standingAlone = (text: string): RegExp => new RegExp(`(?<![0-9])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`);

/** The files whose bytes hold the text, in UTF-8 or UTF-16 (the browser's page storage). */
function filesHolding(folder: string, text: string): string[] {
  // For the code 123456 this matches "code=123456" but not "9123456". The pattern has no g flag
  // and so keeps no position between calls, which lets one object serve every file.
  const pattern = standingAlone(text);
  return filesUnder(folder).filter((file) => {
    const bytes = readFileSync(file);
    // As latin1 each byte becomes one character, so plain ASCII text is found even inside binary
    // files. UTF-16 is read in pairs of bytes: decoding from the first byte finds text at an even
    // offset, and leaving that byte out finds text at an odd one, such as 7.
    return pattern.test(bytes.toString('latin1')) || pattern.test(bytes.toString('utf16le')) || pattern.test(bytes.subarray(1).toString('utf16le'));
  });
}

describeNeeding(unavailable)('an account, from sign-up to deletion', () => {
  let system: LocalSystem;
  /** Every one-time code the double sent to the account. */
  const codes: string[] = [];
  /** Every line the hosts printed, across restarts. */
  const hostLines: string[] = [];

  // A function, because the system is assigned only in beforeAll, after this body has run. Each
  // call reads the page that is current at that moment.
  const page = () => system.page;
  // Copies the lines into a list that outlives the host, so the searches at the end also cover the
  // output from before each restart.
  const keepHostLines = () => hostLines.push(...system.host.lines);

  async function enterCode(code: string) {
    // The labels count from 1 and the index from 0, so the first digit goes into "Digit 1".
    // Entering a second code fills the same fields again.
    for (const [index, digit] of [...code].entries()) await page().fill(byLabel(`Digit ${index + 1}`), digit);
  }

  /** Opens the menu of the sidebar's user card and picks an entry. */
  async function fromUserMenu(card: RegExp, entry: 'Profile' | 'Sign Out') {
    // The card is named after the user, so the caller passes the name that is valid at this point
    // in the run.
    await page().click(byRole('button', card));
    await page().click(byRole('menuitem', entry));
  }

  async function signIn(password: string, { rememberMe }: { rememberMe: boolean }) {
    // Expects to start signed out. It returns after the last click without waiting for the
    // outcome, so the caller has to wait for whatever should follow.
    await page().click(byRole('button', 'Login'));
    await page().waitFor(byRole('heading', 'Login'));
    await page().fill(byLabel('Email Address'), EMAIL);
    await page().fill(byLabel('Password'), password);
    // A click toggles the box, so it is clicked only when its state differs from the wanted one.
    // This works whichever state the form opens in.
    if ((await page().state(byRole('checkbox', 'Remember me'))).checked !== rememberMe) await page().click(byRole('checkbox', 'Remember me'));
    await page().click(byRole('button', 'Sign In'));
  }

  async function openAssistant() {
    await page().click(byRole('button', 'AI Search'));
    await page().waitFor(byText('Virtual Artificial Intelligence'));
  }

  beforeAll(async () => {
    // Each line is written at once, with the time, so the log is there to read even when a test
    // stops halfway. Appending adds to what the file already holds.
    system = await startLocalSystem({ echo: (line) => appendFileSync('/tmp/account-e2e-host.log', `${new Date().toISOString()} ${line}\n`) });
    await page().waitFor(byRole('button', 'Login'), { timeoutMs: 90_000 });
  });

  afterAll(async () => {
    // The system is still undefined when the start failed, and afterAll runs in that case too.
    await system?.stop();
  });

  it('signs up, confirms the address with the code from the double, and shows the user in the sidebar', async () => {
    await page().click(byRole('button', 'Login'));
    await page().click(byRole('button', 'Sign up'));
    await page().waitFor(byRole('heading', 'Create Account'));
    await page().fill(byLabel('First Name'), 'Ada');
    await page().fill(byLabel('Last Name'), 'Lovelace');
    await page().fill(byLabel('Email Address'), EMAIL);
    await page().fill(byLabel('Password'), PASSWORD);
    await page().click(byRole('checkbox'));
    await page().screenshot('account-signup');
    await page().click(byRole('button', 'Create Account'));

    await page().waitFor(byRole('heading', 'Verify Your Email'));
    await page().waitFor(byText(/We've sent a verification code to ad\*\*\*@example\.org/));
    // A missing code becomes an empty string, which then fails the six-digit check below with a
    // readable message.
    const code = system.services.double.oneTimeCode(EMAIL) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    codes.push(code);
    // The wrong code must have the right form and still differ from the real one. With 483920 it
    // is 000000; only if the real code were 000000 would it be 111111.
    const wrongCode = code === '000000' ? '111111' : '000000';
    await enterCode(wrongCode);
    await page().click(byRole('button', 'Verify Code'));
    await page().waitForText(byRole('alert'), 'Invalid or expired OTP');
    // A refused code leaves the user on the same screen, which is what lets the right code be
    // entered next.
    expect(await page().count(byRole('heading', 'Verify Your Email'))).toBe(1);
    await page().screenshot('account-code-wrong');
    await enterCode(code);
    await page().screenshot('account-code');
    await page().click(byRole('button', 'Verify Code'));

    await page().waitFor(SIGNED_IN_CARD);
    expect((await page().state(byRole('button', 'VPN'))).current).toBe('page');
    expect(await page().count(byRole('button', 'Login'))).toBe(0);
    // The page alone could show a signed-in user too early, so the double is asked whether the
    // address was really confirmed.
    expect(system.services.double.account(EMAIL)?.isVerified).toBe(true);
    await page().screenshot('account-signed-in');
  });

  it('restores the session after a restart, without signing in', async () => {
    // Has to come before the restart, while the old host's lines can still be reached.
    keepHostLines();
    await system.restartHost();
    await page().waitFor(SIGNED_IN_CARD, { timeoutMs: 90_000 });
    // The absence of a Login button says something only once the splash is gone and the real page
    // is showing.
    await waitPastSplash(page());
    expect(await page().count(byRole('button', 'Login'))).toBe(0);
    await page().screenshot('account-restored');
  });

  it('changes the names on the profile page', async () => {
    await fromUserMenu(/Ada Lovelace/, 'Profile');
    await page().waitFor(byRole('heading', 'Profile'));
    await page().screenshot('profile');
    await page().click(byRole('button', 'Edit Profile'));
    await page().waitFor(byRole('dialog', 'Edit Profile'));
    await page().fill(byLabel('First Name'), 'Augusta');
    await page().fill(byLabel('Last Name'), 'King');
    await page().screenshot('profile-edit');
    await page().click(byRole('button', 'Save Changes'));

    await page().waitFor(byText('Profile updated successfully'));
    await page().waitForGone(byRole('dialog', 'Edit Profile'));
    await page().waitFor(byRole('heading', 'Augusta King'));
    // Confirms that the change reached the service and not just the page. From here on the user's
    // card is found under the new name.
    expect(system.services.double.account(EMAIL)).toMatchObject({ firstName: 'Augusta', lastName: 'King' });
    await page().screenshot('profile-saved');
  });

  it('uploads a PNG avatar, which the page then shows from the double', async () => {
    await page().chooseFiles('input[type=file]', [AVATAR_FILE]);
    await page().waitFor(byText('Avatar updated successfully'));
    const stored = system.services.double.account(EMAIL)?.avatar?.url ?? '';
    expect(stored.startsWith(system.services.serviceUrl)).toBe(true);
    // Gives an empty string until the picture has really loaded. A picture that failed also counts
    // as complete, but its natural width is 0. A blob: address is a local preview, so the wait
    // goes on until the page shows the stored address.
    const shown = await page().waitForPage<string>(
      `(() => { const picture = document.querySelector('img[alt="Augusta King"]');
         return picture && picture.complete && picture.naturalWidth > 0 && !picture.src.startsWith('blob:') ? picture.src : ''; })()`,
      'the avatar from the double',
    );
    expect(shown).toBe(stored);
    await page().screenshot('profile-avatar');
  });

  it('asks for a reset code and opens the reset-code screen, still signed in', async () => {
    await page().click(byRole('button', 'Reset Password'));
    await page().waitFor(byText(/We've sent a password reset code to ad\*\*\*@example\.org/));
    await page().waitFor(byRole('heading', 'Reset Password'));
    // This code is not entered anywhere; it is kept so that the search for leaked codes covers it
    // as well.
    codes.push(system.services.double.oneTimeCode(EMAIL) ?? '');
    // Asking for a reset code must not end the session, so the card still has to be there.
    await page().waitFor(byRole('button', /Augusta King/));
    await page().screenshot('profile-reset-code');
  });

  it('signs out from the profile page, clearing the conversation the account had with the assistant', async () => {
    // A conversation has to exist first, or the empty message list checked after the sign-out
    // would prove nothing.
    await openAssistant();
    await page().fill(byRole('textbox', 'Ask Anything...'), QUESTION);
    await page().press('Enter');
    await page().waitFor(byText('📦 Resources:'), { timeoutMs: 30_000 });
    // After an answer the chat takes the focus back to its field, which would close a menu opened meanwhile.
    await page().waitForPage(`document.activeElement?.getAttribute('placeholder') === 'Ask Anything...'`, 'the chat field to take the focus back');
    await fromUserMenu(/Augusta King/, 'Profile');
    await page().waitFor(byRole('heading', 'Profile'));
    await page().screenshot('profile-sign-out');
    // This is the button on the profile page. The entry of the same name in the user menu has the
    // role menuitem, so the two are not confused.
    await page().click(byRole('button', 'Sign Out'));
    await page().waitFor(byRole('button', 'Login'));
    expect((await page().state(byRole('button', 'VPN'))).current).toBe('page');
    // Asks the host directly, because a page that merely hides the old messages would look the
    // same.
    expect(await page().evaluate<{ messages?: unknown[] }>("hostChannelAPI.invokeHost('getChatMessages')")).toMatchObject({ success: true, messages: [] });
    // Signing out must leave the account itself in place, as later tests sign in with it again.
    expect(system.services.double.account(EMAIL)).toBeDefined();
  });

  it('signs in as another user with Google (the double’s provider page in the desktop’s browser, back through the host’s loopback listener), whose chat shows only the greeting, and signs out from the sidebar’s menu', async () => {
    await page().click(byRole('button', 'Login'));
    await page().click(byRole('button', 'Continue with Google'));
    await page().waitFor(byRole('button', /Google User/), { timeoutMs: 120_000 });
    expect(await page().count(byRole('button', 'Login'))).toBe(0);
    // Shows that the sign-in went through the double's token endpoint and was not just drawn by
    // the page.
    expect(system.services.double.received('/oauth/google/token').length).toBeGreaterThan(0);
    await openAssistant();
    await page().waitFor(byText(/^Hey, your nick name is /));
    // Only the two greeting bubbles may be there. A single question left over from the previous
    // user would already make it three.
    expect(await page().evaluate<number>(CHAT_ROWS)).toBe(GREETING_ROWS);
    expect(await page().count(byText(QUESTION))).toBe(0);
    await page().screenshot('google-signed-in-chat');

    await page().click(byRole('button', /Google User/));
    await page().waitFor(byRole('menuitem', 'Sign Out'));
    await page().screenshot('sidebar-user-menu');
    await page().click(byRole('menuitem', 'Sign Out'));
    await page().waitFor(byRole('button', 'Login'));
    expect(await page().count(byRole('button', /Google User/))).toBe(0);
  });

  it('replaces a forgotten password with a code from the double, then signs in with the new one', async () => {
    await page().click(byRole('button', 'Login'));
    await page().waitFor(byRole('heading', 'Login'));
    await page().click(byRole('button', 'Forgot password?'));
    await page().waitFor(byRole('heading', 'Forgot Password?'));
    await page().fill(byLabel('Email Address'), EMAIL);
    await page().screenshot('forgot-password');
    await page().click(byRole('button', 'Send OTP'));

    await page().waitFor(byText(/We've sent a password reset code to ad\*\*\*@example\.org/));
    const code = system.services.double.oneTimeCode(EMAIL) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    codes.push(code);
    await enterCode(code);
    await page().screenshot('reset-password-code');
    await page().click(byRole('button', 'Verify Code'));

    await page().waitFor(byLabel('New Password'));
    await page().fill(byLabel('New Password'), NEW_PASSWORD);
    await page().fill(byLabel('Confirm Password'), NEW_PASSWORD);
    await page().screenshot('reset-password');
    await page().click(byRole('button', 'Reset Password'));

    await page().waitFor(byRole('heading', 'Login'));
    await page().fill(byLabel('Email Address'), EMAIL);
    // The old password is tried first, to show that the reset replaced it and did not just add a
    // second valid one.
    await page().fill(byLabel('Password'), PASSWORD);
    await page().click(byRole('button', 'Sign In'));
    await page().waitForText(byRole('alert'), 'Invalid email or password');
    await page().screenshot('login-old-password');

    // The form keeps the address after the refusal, so only the password is filled in again.
    await page().fill(byLabel('Password'), NEW_PASSWORD);
    // The click is meant to untick a box that starts ticked, and the check below confirms it. The
    // next test depends on this choice.
    await page().click(byRole('checkbox', 'Remember me'));
    expect((await page().state(byRole('checkbox', 'Remember me'))).checked).toBe(false);
    await page().screenshot('login-not-remembered');
    await page().click(byRole('button', 'Sign In'));
    await page().waitFor(byRole('button', /Augusta King/));
    await page().screenshot('login-new-password');
  });

  it('after a restart asks for a sign-in again when "Remember me" was unticked', async () => {
    keepHostLines();
    await system.restartHost();
    await page().waitFor(byRole('button', 'Login'), { timeoutMs: 90_000 });
    await waitPastSplash(page());
    // The account still exists and its password is valid, so a card here would mean that the
    // session had been kept despite the unticked box.
    expect(await page().count(byRole('button', /Augusta King/))).toBe(0);
    await page().screenshot('account-not-remembered');
    await page().click(byRole('button', 'Login'));
    await page().waitFor(byRole('heading', 'Login'));
  });

  it('signs out when the page ends the session', async () => {
    await signIn(NEW_PASSWORD, { rememberMe: true });
    await page().waitFor(byRole('button', /Augusta King/));
    // Raises the event in the page directly, so the test does not have to wait for whatever
    // normally causes it.
    await page().evaluate(`window.dispatchEvent(new Event('auth:inactivity-logout'))`);
    await page().waitFor(byRole('button', 'Login'));
    expect(await page().count(byRole('button', /Augusta King/))).toBe(0);
  });

  it('deletes the account, after which signing in with it fails', async () => {
    await signIn(NEW_PASSWORD, { rememberMe: true });
    await fromUserMenu(/Augusta King/, 'Profile');
    // The picture was uploaded in an earlier session, so this shows that it is loaded again. While
    // there is no picture the comparison with undefined is false, and the wait goes on.
    await page().waitForPage(`document.querySelector('img[alt="Augusta King"]')?.naturalWidth > 0`, 'the avatar, after signing in again');
    await page().click(byRole('button', 'Delete Account'));
    await page().waitFor(byRole('alertdialog', 'Delete Account'));
    await page().screenshot('profile-delete');
    await page().click(byRole('button', 'Yes, Delete My Account'));

    await page().waitFor(byRole('button', 'Login'));
    expect((await page().state(byRole('button', 'VPN'))).current).toBe('page');
    // The account must be gone from the service too, not just signed out on the page.
    expect(system.services.double.account(EMAIL)).toBeUndefined();

    await page().click(byRole('button', 'Login'));
    await page().waitFor(byRole('heading', 'Login'));
    await page().fill(byLabel('Email Address'), EMAIL);
    await page().fill(byLabel('Password'), NEW_PASSWORD);
    await page().click(byRole('button', 'Sign In'));
    // The same message as for a wrong password, so the answer does not tell whether the account
    // ever existed.
    await page().waitForText(byRole('alert'), 'Invalid email or password');
    expect(await page().count(byRole('button', 'Login'))).toBe(1);
    await page().screenshot('account-deleted-sign-in');
  });

  it('keeps neither a typed password nor a one-time code in the data folder or the logs', () => {
    // Adds the lines of the host that is still running. The next test searches the same list and
    // relies on this call.
    keepHostLines();
    for (const secret of [PASSWORD, NEW_PASSWORD, ...codes]) {
      // Comparing with an empty list makes a failure name the files that hold the text. The codes
      // searched for are those from sign-up, from the profile page and from the forgotten
      // password.
      expect(filesHolding(system.userDataHome, secret)).toEqual([]);
      expect(hostLines.filter((line) => standingAlone(secret).test(line))).toEqual([]);
    }
  });

  it('keeps the session tokens it sent only sealed in the secure store', () => {
    // The tokens are taken from the requests the double received: the header "Bearer abc" gives
    // "abc". Requests without such a header give undefined and are filtered out, and the set drops
    // repeats.
    const sentTokens = new Set(
      system.services.double
        .received()
        .map((request) => /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1])
        .filter((token): token is string => token !== undefined),
    );
    // With no tokens the loop below would check nothing and still pass.
    expect(sentTokens.size).toBeGreaterThan(0);
    for (const token of sentTokens) {
      // The search is for the token as plain text, so a sealed copy in the store does not match
      // while a readable one in any file fails the test.
      expect(filesHolding(system.userDataHome, token)).toEqual([]);
      expect(hostLines.filter((line) => line.includes(token))).toEqual([]);
    }
  });
});
