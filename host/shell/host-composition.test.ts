/*
 * Builds the host with its real composition and real files in a temporary folder, leaving only the
 * shell, the clock and the process runner fake. The first two suites hold the request list, the
 * handler groups and the registered handlers together, so that no request goes without an answer.
 * The other two start the host under bad conditions: damaged data files, and a shell that becomes
 * ready in the middle of start-up. Nothing timed happens until a test advances the clock.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock.js';
import { FakeProcessRunner } from '../../common/fake-process-runner.js';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { appFolders } from './app-folders.js';
import { missingHandlers } from './handler-groups.js';
import { composeHost } from './host-composition.js';
import { startHost } from './host-frame.js';
import { BYPASS_FILE } from '../split-tunnel/bypass-store.js';
import { CHAT_DATABASE_FILE } from '../chat-history/chat-history.js';
import { SECURE_DATA_FILE } from './secure-storage-handlers.js';
import { createHostState } from './host-state.js';
import { RequestRegistry } from '../bridge/request-registry.js';

/** Requests whose handler groups are not built yet; this list only ever shrinks. */
const NOT_YET_BUILT: string[] = [];

let root: string;
let logs: CapturedLogs;
beforeEach(() => {
  // A fresh folder for each test, because the stores write real files and one test's damaged data
  // must not reach the next.
  root = mkdtempSync(join(tmpdir(), 'norvale-composition-'));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  rmSync(root, { recursive: true, force: true });
});

describe('the composed host', () => {
  it('has a handler for every request of the operation list but those not built yet', async () => {
    const shell = new InMemoryShell({ root });
    const clock = new FakeClock();
    const folders = appFolders(shell.app);
    const frame = await startHost({
      shell,
      clock,
      log: createLogger('Main'),
      folders,
      developmentMode: false,
      services: composeHost({
        shell,
        runner: new FakeProcessRunner(clock),
        clock,
        log: createLogger('Main'),
        folders,
        developmentMode: false,
        askpassPath: undefined,
        userId: () => 1000,
      }),
    });
    expect(frame).toBeDefined();
    if (!frame) return;
    // Compared for equality, so a request that loses its handler fails the test, and so does a
    // listed one that has gained its handler.
    expect(missingHandlers(frame.registry)).toEqual(NOT_YET_BUILT);
  });
});

describe('the handler groups', () => {
  it('each name the requests they register, which a group that fails to start answers with its failure', () => {
    const shell = new InMemoryShell({ root });
    const clock = new FakeClock();
    const folders = appFolders(shell.app);
    const ports = { shell, runner: new FakeProcessRunner(clock), clock, log: createLogger('Main'), folders, developmentMode: false };
    // composeHost returns the function that startHost would call with its state and window
    // control. It is called directly here, with a window control that creates nothing, because
    // only the groups are needed.
    const services = composeHost({ ...ports, askpassPath: undefined, userId: () => 1000 })(createHostState(), { createWindow: () => undefined });
    for (const group of services.groups) {
      // Each group gets a registry of its own; in a shared one the names of earlier groups would
      // be mixed into the comparison.
      const registry = new RequestRegistry({ senderPolicy: () => false, warn: () => undefined });
      group.register(registry);
      // When a group fails to start, registerGroups answers just the names in its requests list,
      // so a handler missing from that list would leave its request unanswered. Both sides are
      // sorted because the order does not matter, and the group's name labels a failure.
      expect([...registry.registeredRequestNames()].sort(), group.name).toEqual([...group.requests].sort());
    }
  });
});

describe('a start on damaged files', () => {
  it('opens the window with a damaged bypass file, secure store and chat database, names each damage, and the chat works', async () => {
    const shell = new InMemoryShell({ root });
    const clock = new FakeClock();
    const folders = appFolders(shell.app);
    mkdirSync(folders.userDataDir, { recursive: true });
    // Valid JSON with a target that cannot even be turned into text: its toString is a number, so
    // converting it throws. Dropping and logging the entry has to survive that as well.
    writeFileSync(join(folders.userDataDir, BYPASS_FILE), JSON.stringify({ version: 1, targets: [{ target: { toString: 1 }, ips: [] }] }));
    // Cut off in the middle of an entry, as a write that was interrupted would leave it.
    writeFileSync(join(folders.userDataDir, SECURE_DATA_FILE), '{"version":1,"entries":[{"key":"persisted-user"');
    // 26 characters repeated 160 times make 4160 bytes without a valid database header, so the
    // file is rejected as a database and not taken for an empty one.
    writeFileSync(join(folders.userDataDir, CHAT_DATABASE_FILE), 'four kilobytes of garbage '.repeat(160));
    const ports = { shell, runner: new FakeProcessRunner(clock), clock, log: createLogger('Main'), folders, developmentMode: false };
    await startHost({ ...ports, services: composeHost({ ...ports, askpassPath: undefined, userId: () => 1000 }) });
    shell.app.fireReady();
    await clock.advance(0);

    expect(shell.windows).toHaveLength(1);
    const window = shell.windows[0];
    if (!window) return;
    const { hostAPI, hostChannelAPI } = window.page.attachBridge();
    const saved = await hostChannelAPI.invokeHost('saveChatMessage', { type: 'simple', message: 'after the damage', time: '9:00 AM', timestamp: 1, isUser: true });
    // Id 1 shows that the message went into a new, empty database in place of the damaged one.
    expect(saved).toEqual({ success: true, id: 1 });
    await expect(hostChannelAPI.invokeHost('getChatMessages')).resolves.toMatchObject({ success: true, messages: [{ id: 1, message: 'after the damage' }] });
    // The damaged stores answer as empty ones, with an empty list and null, so the page sees no
    // failure.
    await expect(hostAPI.getBypassTargets()).resolves.toEqual([]);
    await expect(hostAPI.getSecureData('persisted-user')).resolves.toBeNull();
    // The secure store has read its file once it answers.
    const damage = logs.entries.filter((entry) => entry.level !== 'info').map((entry) => entry.line);
    // Other warnings may occur and the order is free, but each damaged file must be named by its
    // own entry.
    expect(damage).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[Bypass\] Dropped damaged persisted bypass target 1: target: /),
        expect.stringMatching(/^\[SecureStorage\] Could not load the secure data file \(it is not valid JSON\)/),
        expect.stringMatching(/^\[ChatDB\] The database is damaged \(file is not a database\); it was moved aside to .*chat-messages\.db\.damaged-/),
      ]),
    );
    // Only the chat database is moved aside; the other two damaged files leave no such copy.
    expect(readdirSync(folders.userDataDir).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
  });
});

describe('the start argument', () => {
  it('is taken 1000 ms after ready, also when the shell became ready while the scheme was registered', async () => {
    const shell = new InMemoryShell({ root, argv: ['/opt/norvale', 'norvale://oauth/callback?code=start'] });
    // Bound before the method is replaced, so that the wrapper below can still call the original.
    const register = shell.app.setAsDefaultProtocolClient.bind(shell.app);
    shell.app.setAsDefaultProtocolClient = async (...args) => {
      // Fires ready while startHost is still awaiting the registration, so a listener for the
      // one-time event that is added afterwards would miss it. The check keeps a further
      // registration from firing it again.
      if (!shell.app.isReady()) shell.app.fireReady();
      return register(...args);
    };
    const clock = new FakeClock();
    const folders = appFolders(shell.app);
    const ports = { shell, runner: new FakeProcessRunner(clock), clock, log: createLogger('Main'), folders, developmentMode: false };
    await startHost({ ...ports, services: composeHost({ ...ports, askpassPath: undefined, userId: () => 1000 }) });
    // Gives undefined as long as there is no window, so the empty list expected at 999 ms also
    // proves that the window exists by then.
    const callbacks = () => shell.windows[0]?.page.sentNotices.filter((sent) => sent.notice === 'onOAuthCallback');
    await clock.advance(999);
    expect(callbacks()).toEqual([]);
    await clock.advance(1);
    expect(callbacks()).toEqual([{ notice: 'onOAuthCallback', payload: [{ code: 'start' }] }]);
  });
});
