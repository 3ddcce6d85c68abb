import { mkdtempSync, rmSync } from 'node:fs';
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
import { createHostState } from './host-state.js';
import { RequestRegistry } from '../bridge/request-registry.js';

/** Requests whose handler groups are not built yet; this list only ever shrinks. */
const NOT_YET_BUILT: string[] = [];

let root: string;
let logs: CapturedLogs;
beforeEach(() => {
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
    expect(missingHandlers(frame.registry)).toEqual(NOT_YET_BUILT);
  });
});

describe('the handler groups', () => {
  it('each name the requests they register, which a group that fails to start answers with its failure', () => {
    const shell = new InMemoryShell({ root });
    const clock = new FakeClock();
    const folders = appFolders(shell.app);
    const ports = { shell, runner: new FakeProcessRunner(clock), clock, log: createLogger('Main'), folders, developmentMode: false };
    const services = composeHost({ ...ports, askpassPath: undefined, userId: () => 1000 })(createHostState(), { createWindow: () => undefined });
    for (const group of services.groups) {
      const registry = new RequestRegistry({ senderPolicy: () => false, warn: () => undefined });
      group.register(registry);
      expect([...registry.registeredRequestNames()].sort(), group.name).toEqual([...group.requests].sort());
    }
  });
});

describe('the start argument', () => {
  it('is taken 1000 ms after ready, also when the shell became ready while the scheme was registered', async () => {
    const shell = new InMemoryShell({ root, argv: ['/opt/norvale', 'norvale://oauth/callback?code=start'] });
    const register = shell.app.setAsDefaultProtocolClient.bind(shell.app);
    shell.app.setAsDefaultProtocolClient = async (...args) => {
      if (!shell.app.isReady()) shell.app.fireReady();
      return register(...args);
    };
    const clock = new FakeClock();
    const folders = appFolders(shell.app);
    const ports = { shell, runner: new FakeProcessRunner(clock), clock, log: createLogger('Main'), folders, developmentMode: false };
    await startHost({ ...ports, services: composeHost({ ...ports, askpassPath: undefined, userId: () => 1000 }) });
    const callbacks = () => shell.windows[0]?.page.sentNotices.filter((sent) => sent.notice === 'onOAuthCallback');
    await clock.advance(999);
    expect(callbacks()).toEqual([]);
    await clock.advance(1);
    expect(callbacks()).toEqual([{ notice: 'onOAuthCallback', payload: [{ code: 'start' }] }]);
  });
});
