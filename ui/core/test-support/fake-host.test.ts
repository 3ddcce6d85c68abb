/*
 * Exercises `FakeHost` through the bridge objects a page would use, so calls pass through the real
 * bridge script to the scripted transport. Each test builds its own host, keeping handlers and
 * recorded calls apart. Only the last test touches global scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { getHostAPI, getHostChannelAPI } from '../host-bridge';
import { FakeHost } from './fake-host';

describe('FakeHost', () => {
  it('answers scripted requests by name, fails the others and records every call', async () => {
    const host = new FakeHost().answer('getSecureData', (key) => (key === 'k' ? 'v' : null));
    await expect(host.hostAPI.getSecureData('k')).resolves.toBe('v');
    // With no handler under this name, the transport replies `ok: false`, which reaches the caller
    // as a rejection.
    await expect(host.hostChannelAPI.invokeHost('getSystemName')).rejects.toThrow("No handler for 'getSystemName'");
    host.fail('getAppVersion', 'broken');
    await expect(host.hostAPI.getAppVersion()).rejects.toThrow('broken');
    // A request is recorded before its handler is looked up, so the unscripted and the failing
    // call are listed too.
    expect(host.requests.map((call) => call.name)).toEqual(['getSecureData', 'getSystemName', 'getAppVersion']);
    expect(host.callsOf('getSecureData')).toEqual([['k']]);
  });

  it('records reports and delivers notices to member and channel subscribers', () => {
    const host = new FakeHost();
    host.hostAPI.updateVpnStatus({ isConnected: true, serverLocation: 'Singapore' });
    expect(host.reportsOf('updateVpnStatus')).toEqual([[{ isConnected: true, serverLocation: 'Singapore' }]]);

    const status = vi.fn();
    const toggle = vi.fn();
    const progress = vi.fn();
    const stop = host.hostAPI.onVpnStatusChanged(status);
    host.hostAPI.onToggleVpn(toggle);
    host.hostChannelAPI.onHostEvent('onSpeedtestProgress', progress);
    host.emit('onVpnStatusChanged', { isConnected: false, server: null });
    host.emit('onToggleVpn');
    host.emit('onSpeedtestProgress', { phase: 'ping', ping: 12, jitter: 1 });
    // Ends the status subscription alone; the second status notice must leave that spy at one
    // call.
    stop();
    host.emit('onVpnStatusChanged', { isConnected: true, server: null });
    expect(status.mock.calls).toEqual([[{ isConnected: false, server: null }]]);
    // One call with no arguments: a notice without payload crosses as an empty list.
    expect(toggle.mock.calls).toEqual([[]]);
    expect(progress).toHaveBeenCalledWith({ phase: 'ping', ping: 12, jitter: 1 });
  });

  it('publishes the bridge globals and removes them again', () => {
    const host = new FakeHost().install();
    expect(getHostAPI()).toBe(host.hostAPI);
    expect(getHostChannelAPI()).toBe(host.hostChannelAPI);
    host.uninstall();
    expect(getHostAPI()).toBeUndefined();
  });
});
