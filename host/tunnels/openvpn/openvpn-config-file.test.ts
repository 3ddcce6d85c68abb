/*
 * Tests the doubling of backslashes in Windows configuration lines and, on a real file system, the
 * choice of a private folder for the temporary configuration. The folder cases are a table: each
 * may first put something at a name the code would like to use, then says where the file must end
 * up. One shared test body writes the configuration, checks owner, modes, content and warning, and
 * then moves a fake clock to the removal time.
 */
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { CONFIG_REMOVAL_DELAY_MS, rewriteWindowsConfigPaths, writeTemporaryConfig } from './openvpn-config-file.js';

describe('rewriteWindowsConfigPaths', () => {
  it.each([
    ['a drive-letter path after a file directive', 'ca C:\\certs\\ca.crt', 'ca C:\\\\certs\\\\ca.crt'],
    ['a tab, a lower-case drive and blanks in the path', 'tls-crypt\td:\\my keys\\tc.key', 'tls-crypt\td:\\\\my keys\\\\tc.key'],
    ['every listed directive', 'extra-certs E:\\x', 'extra-certs E:\\\\x'],
    ['a CRLF line ending is kept', 'dh C:\\dh.pem\r', 'dh C:\\\\dh.pem\r'],
    ['a leading blank', ' ca C:\\certs\\ca.crt', ' ca C:\\certs\\ca.crt'],
    ['a quoted path', 'cert "C:\\certs\\c.crt"', 'cert "C:\\certs\\c.crt"'],
    ['a path without a drive letter', 'key certs\\client.key', 'key certs\\client.key'],
    ['nothing after the colon', 'ca C:', 'ca C:'],
    ['a directive in another case', 'CA C:\\x', 'CA C:\\x'],
    ['a longer directive that starts like one', 'key-direction C:\\x', 'key-direction C:\\x'],
    ['a directive off the list', 'auth-user-pass C:\\creds.txt', 'auth-user-pass C:\\creds.txt'],
  ])('%s', (_name, line, expected) => {
    // The line stands between two others, which shows that matching works line by line and that
    // neighbours stay untouched.
    expect(rewriteWindowsConfigPaths(`client\n${line}\nremote a 1194`)).toBe(`client\n${expected}\nremote a 1194`);
  });
});

describe('writeTemporaryConfig on Linux and macOS', () => {
  const uid = process.getuid?.() ?? -1;
  const isRoot = uid === 0;
  const OTHER_ACCOUNT = 65534;
  let root: string;
  let logs: CapturedLogs;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'openvpn-config-file-'));
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    rmSync(root, { recursive: true, force: true });
  });

  const temp = (): string => join(root, 'tmp');
  const runtime = (): string => join(root, 'run-user');
  const ownName = (): string => join(temp(), `openvpn-configs-${uid}`);

  /** Something another account, or an earlier run, left in the temporary folder. */
  type Squat = (at: string) => void;
  // mkdir's mode is cut by the umask, so chmod sets it again exactly. Giving the folder to another
  // account needs root, hence the cases marked as root-only.
  const folderOf = (owner: number, mode = 0o777): Squat => (at) => {
    mkdirSync(at, { mode });
    chmodSync(at, mode);
    chownSync(at, owner, owner);
  };
  const fileAt: Squat = (at) => writeFileSync(at, 'x');
  // The link leads to a real folder of the same user, so a check that followed links would accept
  // it. The test later looks into that folder to see that nothing was written through the link.
  const linkAt: Squat = (at) => {
    mkdirSync(join(root, 'elsewhere'), { mode: 0o755 });
    symlinkSync(join(root, 'elsewhere'), at);
  };

  interface FolderCase {
    name: string;
    runtimeFolder?: () => string;
    squats?: [() => string, Squat][];
    /** Where the file goes; "new" for a fresh folder of a random name. */
    folder: (() => string) | 'new';
    /**
     * Set where the case needs chown to another account; without root those cases are filtered out
     * of the table.
     */
    onlyAsRoot?: boolean;
  }
  const cases: FolderCase[] = [
    { name: 'nothing there: a folder named for the user', folder: ownName },
    { name: 'a runtime folder: under it', runtimeFolder: runtime, folder: () => join(runtime(), 'openvpn-configs') },
    { name: 'a runtime folder given as a relative path: ignored', runtimeFolder: () => 'run-user', folder: ownName },
    { name: 'a runtime folder that does not exist: the temporary folder', runtimeFolder: () => join(root, 'gone'), folder: ownName },
    { name: 'an earlier folder of the user, left open to all: taken and closed', squats: [[ownName, folderOf(uid)]], folder: ownName },
    {
      name: '"openvpn-configs" of another account: passed by',
      squats: [[() => join(temp(), 'openvpn-configs'), folderOf(OTHER_ACCOUNT)]],
      folder: ownName,
      onlyAsRoot: true,
    },
    { name: "the user's name taken by another account: a new folder", squats: [[ownName, folderOf(OTHER_ACCOUNT)]], folder: 'new', onlyAsRoot: true },
    { name: "the user's name taken by a link: a new folder", squats: [[ownName, linkAt]], folder: 'new' },
    { name: "the user's name taken by a file: a new folder", squats: [[ownName, fileAt]], folder: 'new' },
  ];

  it.each(cases.filter((testCase) => isRoot || !testCase.onlyAsRoot))('$name', async ({ runtimeFolder, squats = [], folder }) => {
    mkdirSync(temp(), { mode: 0o1777 });
    // Made for each case, but used only where the case passes it on. Folders made here vanish with
    // the root folder after the test.
    mkdirSync(runtime(), { mode: 0o700 });
    for (const [at, squat] of squats) squat(at());
    const clock = new FakeClock();

    const path = await writeTemporaryConfig('client\n', { platform: 'linux', tempFolder: temp(), runtimeFolder: runtimeFolder?.(), clock });

    // mkdtemp appends six random characters to its prefix, so the name can only be matched by a
    // pattern.
    if (folder === 'new') expect(dirname(path)).toMatch(new RegExp(`^${temp()}/openvpn-configs-${uid}-\\w{6}$`));
    else expect(dirname(path)).toBe(folder());
    expect(lstatSync(dirname(path))).toMatchObject({ uid });
    expect(lstatSync(dirname(path)).isDirectory()).toBe(true);
    expect(lstatSync(dirname(path)).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, 'utf8')).toBe('client\n');
    // The warning is tied to the fallback: expected when a new folder was needed, and absent when
    // a named one was claimed.
    expect(logs.lines.some((line) => line.includes('belongs to someone else'))).toBe(folder === 'new');
    // What was there before stays as it was.
    if (existsSync(join(root, 'elsewhere'))) expect(readdirSync(join(root, 'elsewhere'))).toEqual([]);

    // Advancing the clock fires the removal timer, but the deletion it starts is not awaited by
    // the code, so the checks poll until the file is gone.
    await clock.advance(CONFIG_REMOVAL_DELAY_MS);
    await vi.waitFor(() => expect(existsSync(path)).toBe(false));
    // A folder made for this one file goes with it.
    if (folder === 'new') await vi.waitFor(() => expect(existsSync(dirname(path))).toBe(false));
  });
});
