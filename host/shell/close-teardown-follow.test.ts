/*
 * Drives followCloseTeardown over a fake teardown whose outcome the caller picks, and records what
 * reaches the tray and the page. The take-down and the tray update share one list, so their order
 * is checked too, while the page's notices are kept apart. An announcement needs both a tunnel
 * that was up and a take-down that succeeded.
 */
import { describe, expect, it } from 'vitest';
import type { VpnStatusNotification } from '../bridge/records/common.js';
import { followCloseTeardown } from './close-teardown-follow.js';

function setUp(up: boolean, takeDownSucceeds: boolean) {
  const calls: string[] = [];
  const notices: VpnStatusNotification[] = [];
  // A live flag, cleared during the take-down: a wrapper that asked for the state only afterwards
  // would find no tunnel up and announce nothing.
  let tunnelUp = up;
  const teardown = followCloseTeardown({
    teardown: {
      isAnyTunnelUp: () => tunnelUp,
      disconnectVPNOnClose: async () => {
        calls.push('take down');
        // A kind that came down forgets its tunnel.
        if (takeDownSucceeds) tunnelUp = false;
        return takeDownSucceeds;
      },
    },
    tray: { updateTrayMenu: (isConnected = false, location = '') => calls.push(`tray:${String(isConnected)}:${location}`) },
    sendVpnStatus: (notice) => notices.push(notice),
  });
  return { teardown, calls, notices };
}

describe('the close-time teardown, followed', () => {
  it('tells the tray and the page of tunnels it took down', async () => {
    const { teardown, calls, notices } = setUp(true, true);
    await expect(teardown()).resolves.toBe(true);
    expect(calls).toEqual(['take down', 'tray:false:']);
    expect(notices).toEqual([{ isConnected: false, server: null }]);
  });

  it.each([
    ['the take-down failed', true, false],
    ['no tunnel was up', false, true],
  ])('tells no one when %s', async (_case, up, succeeds) => {
    const { teardown, calls, notices } = setUp(up, succeeds);
    await expect(teardown()).resolves.toBe(succeeds);
    expect(calls).toEqual(['take down']);
    expect(notices).toEqual([]);
  });
});
