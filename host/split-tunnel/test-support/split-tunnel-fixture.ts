/*
 * Sets up split-tunnel tests on a fake clock, process runner and DNS resolver, at two levels.
 * createTestContext builds the bare context for code that takes one as an argument, while
 * registerForTest starts the whole feature on a RequestRegistry and drives it by request name.
 * Both hand back the fakes they wired in, so a test can script replies first and inspect calls
 * afterwards. The bypass file lives on the real disk, in a temporary folder that
 * useLogsAndUserData makes before a test and removes after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { RequestName } from '../../bridge/operations.js';
import { RequestRegistry, type BridgeSender } from '../../bridge/request-registry.js';
import type { BridgeReply } from '../../bridge/transport.js';
import { FakeClock } from '../../../common/fake-clock.js';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { BypassStore, getBypassFilePath } from '../bypass-store.js';
import { createCommandExecutor } from '../exec-async.js';
import { routeSystemOf } from '../route-system.js';
import type { SplitTunnelContext } from '../split-tunnel-context.js';
import { startSplitTunnel, type SplitTunnel } from '../split-tunnel.js';
import { FakeDnsResolver, type FakeDnsZone } from './fake-dns-resolver.js';

export const ASKPASS = '/usr/lib/norvale/askpass';

/** A per-test folder for the bypass file, removed by `dispose`. */
export function temporaryUserData(): { dir: string; file: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'split-tunnel-'));
  // With force set, removal does not throw when the folder is already gone, so a test may delete
  // it itself.
  return { dir, file: getBypassFilePath(dir), dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Per test: captured log lines and a fresh folder for the bypass file, both undone afterwards. */
export function useLogsAndUserData(): { logs: CapturedLogs; userData: ReturnType<typeof temporaryUserData> } {
  // Empty until beforeEach fills it. Keep the returned object and read its fields inside a test;
  // destructuring it while the suite is being defined yields undefined.
  const environment = {} as { logs: CapturedLogs; userData: ReturnType<typeof temporaryUserData> };
  beforeEach(() => {
    environment.logs = captureLogs();
    environment.userData = temporaryUserData();
  });
  afterEach(() => {
    environment.logs.restore();
    environment.userData.dispose();
  });
  return environment;
}

/** A split-tunnel context on the fake runner and DNS, with a store on a fresh file. */
export function createTestContext(platform: NodeJS.Platform, zone: FakeDnsZone = {}, filePath = '/nonexistent/bypass-targets.json') {
  // The runner and the store share this clock, so a test that moves it moves time for both.
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  const resolver = new FakeDnsResolver(zone);
  const store = new BypassStore(filePath, clock);
  const context: SplitTunnelContext = {
    system: routeSystemOf(platform),
    exec: createCommandExecutor(runner, ASKPASS),
    resolver,
    store,
  };
  return { clock, runner, resolver, store, context };
}

const sender: BridgeSender = { pageId: 1, isTopFrame: true, url: 'file:///app/dist/index.html', send: () => undefined };

/** The seven requests registered on a registry, called as the page calls them. */
export function registerForTest(platform: NodeJS.Platform, zone: FakeDnsZone, userDataDir: string) {
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  const resolver = new FakeDnsResolver(zone);
  // Accepts whatever sender it is given and drops warnings, so tests built on this say nothing
  // about the sender policy.
  const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
  const splitTunnel: SplitTunnel = startSplitTunnel(registry, {
    runner,
    clock,
    platform,
    userDataDir,
    askpassPath: ASKPASS,
    resolver,
  });
  const request = (name: RequestName, ...args: unknown[]): Promise<BridgeReply> => registry.request(sender, name, args);
  return { clock, runner, resolver, registry, splitTunnel, request };
}
