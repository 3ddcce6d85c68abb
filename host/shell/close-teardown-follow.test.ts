import { describe, expect, it } from 'vitest';
import type { VpnStatusNotification } from '../bridge/records/common.js';
import { followCloseTeardown } from './close-teardown-follow.js';

function setUp(connected: boolean, takeDownSucceeds: boolean) {
  const calls: string[] = [];
  const notices: VpnStatusNotification[] = [];
  const record = {
    isConnected: connected,
    currentServer: connected ? { id: 3, location: 'Paris', url: '' } : null,
    reset() {
      calls.push('reset');
      this.isConnected = false;
      this.currentServer = null;
    },
  };
  const teardown = followCloseTeardown({
    teardown: {
      disconnectVPNOnClose: async () => {
        calls.push('take down');
        return takeDownSucceeds;
      },
    },
    record,
    tray: { updateTrayMenu: (isConnected = false, location = '') => calls.push(`tray:${String(isConnected)}:${location}`) },
    sendVpnStatus: (notice) => notices.push(notice),
  });
  return { teardown, calls, notices, record };
}

describe('the close-time teardown, followed', () => {
  it('records a tunnel it took down as down, in the record, the tray and the page', async () => {
    const { teardown, calls, notices, record } = setUp(true, true);
    await expect(teardown()).resolves.toBe(true);
    expect(calls).toEqual(['take down', 'reset', 'tray:false:']);
    expect(notices).toEqual([{ isConnected: false, server: null }]);
    expect(record.isConnected).toBe(false);
  });

  it.each([
    ['the take-down failed', true, false],
    ['no tunnel was up', false, true],
  ])('changes nothing when %s', async (_case, connected, succeeds) => {
    const { teardown, calls, notices, record } = setUp(connected, succeeds);
    await expect(teardown()).resolves.toBe(succeeds);
    expect(calls).toEqual(['take down']);
    expect(notices).toEqual([]);
    expect(record.isConnected).toBe(connected);
  });
});
