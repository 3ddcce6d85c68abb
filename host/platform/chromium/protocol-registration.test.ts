/*
 * Exercises the registration of URL schemes on Linux and Windows without touching the system's own
 * settings. A fake process runner is scripted with the exact commands and their outcomes, and
 * desktop files are written below a temporary data folder, where the tests read them back. The
 * quoting of arguments for a desktop file's Exec line is tested on its own.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { createLogger } from '../log.js';
import { desktopExecArgument, registerProtocolClient, type ProtocolRegistrationDeps } from './protocol-registration.js';

const log = createLogger('test');

/**
 * Builds the settings for one case. Overrides are spread last and win over the defaults, and each
 * call makes a new data folder, so cases do not see each other's files.
 */
function deps(runner: FakeProcessRunner, overrides: Partial<ProtocolRegistrationDeps> = {}): ProtocolRegistrationDeps {
  return {
    platform: 'linux',
    runner,
    launch: { program: '/usr/bin/node', args: ['/opt/Norvale Dashboard/host/main.js'] },
    desktopName: 'norvale-dashboard',
    appName: 'Norvale Dashboard',
    env: { XDG_DATA_HOME: mkdtempSync(join(tmpdir(), 'xdg-data-')) },
    log,
    ...overrides,
  };
}

describe('registerProtocolClient on Linux', () => {
  it('writes one desktop file for every scheme and makes it their default handler', async () => {
    const runner = new FakeProcessRunner()
      .expect('xdg-mime', ['default', 'norvale-dashboard.desktop', 'x-scheme-handler/norvale'])
      .expect('xdg-mime', ['default', 'norvale-dashboard.desktop', 'x-scheme-handler/vpn-dashboard']);
    // Both registrations use this one object because the file is looked up in its data folder; a
    // second `deps` call would point to another folder.
    const settings = deps(runner);
    expect(await registerProtocolClient(settings, 'norvale')).toBe(true);
    expect(await registerProtocolClient(settings, 'vpn-dashboard')).toBe(true);
    runner.assertAllUsed();

    const file = readFileSync(join(settings.env.XDG_DATA_HOME ?? '', 'applications', 'norvale-dashboard.desktop'), 'utf8');
    // Each argument is quoted separately, which keeps the path with a space in one piece. The
    // field code %u, which the desktop replaces with the opened URL, stands outside the quotes.
    expect(file).toContain('Exec="/usr/bin/node" "/opt/Norvale Dashboard/host/main.js" %u\n');
    // The second registration must add its scheme to the list, not replace the first one.
    expect(file).toContain('MimeType=x-scheme-handler/norvale;x-scheme-handler/vpn-dashboard;\n');
  });

  // The two schemes need different commands, and a desktop file's Exec line holds one, so the
  // executable-only scheme gets a second file with the scheme added to its name.
  it('starts an executable-only scheme without the start arguments, from a desktop file of its own', async () => {
    const runner = new FakeProcessRunner()
      .expect('xdg-mime', ['default', 'norvale-dashboard.desktop', 'x-scheme-handler/norvale'])
      .expect('xdg-mime', ['default', 'norvale-dashboard-vpn-dashboard.desktop', 'x-scheme-handler/vpn-dashboard']);
    const settings = deps(runner);
    expect(await registerProtocolClient(settings, 'norvale')).toBe(true);
    expect(await registerProtocolClient(settings, 'vpn-dashboard', { executableOnly: true })).toBe(true);
    runner.assertAllUsed();

    const applications = join(settings.env.XDG_DATA_HOME ?? '', 'applications');
    const own = readFileSync(join(applications, 'norvale-dashboard.desktop'), 'utf8');
    expect(own).toContain('Exec="/usr/bin/node" "/opt/Norvale Dashboard/host/main.js" %u\n');
    // The first file must not claim the executable-only scheme, or that scheme would also be
    // offered with the start arguments.
    expect(own).toContain('MimeType=x-scheme-handler/norvale;\n');
    const bare = readFileSync(join(applications, 'norvale-dashboard-vpn-dashboard.desktop'), 'utf8');
    expect(bare).toContain('Exec="/usr/bin/node" %u\n');
    expect(bare).toContain('MimeType=x-scheme-handler/vpn-dashboard;\n');
  });

  it('answers false when xdg-mime fails or is missing', async () => {
    // Two ways to fail: the program runs and exits with code 2, or it cannot be started at all.
    // Both must come back as false and not as an exception.
    const runner = new FakeProcessRunner()
      .expect('xdg-mime', ['default', 'norvale-dashboard.desktop', 'x-scheme-handler/norvale'], { code: 2 })
      .expect('xdg-mime', ['default', 'norvale-dashboard.desktop', 'x-scheme-handler/norvale'], { startError: new Error('ENOENT') });
    expect(await registerProtocolClient(deps(runner), 'norvale')).toBe(false);
    expect(await registerProtocolClient(deps(runner), 'norvale')).toBe(false);
  });

  it('refuses a scheme that is not one', async () => {
    // A malformed scheme is a caller's mistake, so it rejects, unlike a failing command. The
    // runner has no commands scripted, as none is expected to run.
    await expect(registerProtocolClient(deps(new FakeProcessRunner()), 'nor vale;rm')).rejects.toThrow('Not a URI scheme');
  });
});

describe('desktopExecArgument', () => {
  // Two layers of escaping add up here. Inside quotes, a double quote, backtick, dollar sign or
  // backslash takes a backslash before it; then each backslash is doubled, because the desktop
  // file's string values have escapes of their own. One backslash therefore ends up as four, and a
  // dollar sign gets two before it. A percent sign is doubled so that it does not start a field
  // code.
  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/opt/My App/run', '"/opt/My App/run"'],
    ['a"b', '"a\\\\"b"'],
    ['$HOME`x`', '"\\\\$HOME\\\\`x\\\\`"'],
    ['C:\\x', '"C:\\\\\\\\x"'],
    ['100%', '"100%%"'],
  ])('quotes %s as %s', (arg, quoted) => {
    expect(desktopExecArgument(arg)).toBe(quoted);
  });

  it('refuses a line break', () => {
    // An Exec entry is a single line, so an argument with a line break is refused.
    expect(() => desktopExecArgument('a\nb')).toThrow();
  });
});

describe('registerProtocolClient on Windows', () => {
  // Three values are expected in order: the description of the scheme, the "URL Protocol" marker
  // that makes Windows treat the key as a URL scheme, and the open command, in which "%1" receives
  // the URL.
  it('writes the scheme into the user’s classes with reg.exe, word for word', async () => {
    const runner = new FakeProcessRunner()
      .expect('reg.exe', ['add', 'HKCU\\Software\\Classes\\norvale', '/ve', '/d', 'URL:norvale', '/f'])
      .expect('reg.exe', ['add', 'HKCU\\Software\\Classes\\norvale', '/v', 'URL Protocol', '/d', '', '/f'])
      .expect('reg.exe', [
        'add',
        'HKCU\\Software\\Classes\\norvale\\shell\\open\\command',
        '/ve',
        '/d',
        '"C:\\Program Files\\Norvale Dashboard\\Norvale Dashboard.exe" "%1"',
        '/f',
      ]);
    const settings = deps(runner, { platform: 'win32', launch: { program: 'C:\\Program Files\\Norvale Dashboard\\Norvale Dashboard.exe', args: [] } });
    expect(await registerProtocolClient(settings, 'norvale')).toBe(true);
    runner.assertAllUsed();
  });

  it('names only the executable for an executable-only scheme', async () => {
    const runner = new FakeProcessRunner()
      .expect('reg.exe', ['add', 'HKCU\\Software\\Classes\\vpn-dashboard', '/ve', '/d', 'URL:vpn-dashboard', '/f'])
      .expect('reg.exe', ['add', 'HKCU\\Software\\Classes\\vpn-dashboard', '/v', 'URL Protocol', '/d', '', '/f'])
      .expect('reg.exe', ['add', 'HKCU\\Software\\Classes\\vpn-dashboard\\shell\\open\\command', '/ve', '/d', '"C:\\node\\node.exe" "%1"', '/f']);
    // The launch has a script argument here, yet the expected command leaves it out; with an empty
    // argument list the test would prove nothing.
    const settings = deps(runner, { platform: 'win32', launch: { program: 'C:\\node\\node.exe', args: ['C:\\app\\main.js'] } });
    expect(await registerProtocolClient(settings, 'vpn-dashboard', { executableOnly: true })).toBe(true);
    runner.assertAllUsed();
  });

  it('stops at the first failing command', async () => {
    // Only the first of the three commands is scripted, and it exits with code 1, so the
    // registration has to answer false without going on to the others.
    const runner = new FakeProcessRunner().expect('reg.exe', ['add', 'HKCU\\Software\\Classes\\norvale', '/ve', '/d', 'URL:norvale', '/f'], { code: 1 });
    expect(await registerProtocolClient(deps(runner, { platform: 'win32' }), 'norvale')).toBe(false);
    runner.assertAllUsed();
  });
});
