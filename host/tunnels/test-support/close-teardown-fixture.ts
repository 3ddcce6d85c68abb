import type { HostPlatform } from '../../bridge/host-api.js';
import { FakeClock } from '../../../common/fake-clock.js';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { createLogger } from '../../platform/log.js';
import { createCloseTeardown } from '../close-teardown.js';
import type { VpnConnectionState } from '../tunnel-state.js';
import { locationsFor, MemoryTunnelFiles } from './tunnel-fixtures.js';

/** The close-time teardown of a packaged app on this platform, over a fake clock, scripted tools and these files present. */
export function fakeCloseTeardown(platform: HostPlatform, connection: VpnConnectionState, present: readonly string[] = []) {
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  const locations = locationsFor(platform, true);
  const files = new MemoryTunnelFiles(present);
  const log = createLogger('Main');
  const teardown = createCloseTeardown({ locations, runner, clock, files, log, connection });
  return { clock, runner, teardown, locations, files, log };
}
