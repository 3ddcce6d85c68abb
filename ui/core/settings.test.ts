import { describe, expect, it } from 'vitest';
import { readServiceSettings } from './settings';

describe('readServiceSettings', () => {
  it('points every address at the local service double by default', () => {
    expect(readServiceSettings({})).toEqual({
      remoteConfig: { source: 'service-double', url: 'http://127.0.0.1:3000/remote-config' },
      serverMetricsUrl: 'http://127.0.0.1:3000/server-strength/metrics',
      authApiBaseUrl: 'http://127.0.0.1:3000/api',
    });
  });

  it('derives the addresses from another double, and takes each address given', () => {
    expect(readServiceSettings({ VITE_SERVICE_DOUBLE_URL: 'http://10.200.1.1:3000/' })).toMatchObject({
      remoteConfig: { url: 'http://10.200.1.1:3000/remote-config' },
      serverMetricsUrl: 'http://10.200.1.1:3000/server-strength/metrics',
      authApiBaseUrl: 'http://10.200.1.1:3000/api',
    });
    expect(
      readServiceSettings({
        VITE_REMOTE_CONFIG_URL: 'http://rc.test/config',
        VITE_SERVER_METRICS_URL: 'http://metrics.test:3000/m',
        VITE_AUTH_API_URL: 'https://accounts.test/api/',
        VITE_SERVICE_DOUBLE_URL: '',
      }),
    ).toEqual({
      remoteConfig: { source: 'service-double', url: 'http://rc.test/config' },
      serverMetricsUrl: 'http://metrics.test:3000/m',
      authApiBaseUrl: 'https://accounts.test/api',
    });
  });

  it('refuses a remote configuration source it does not know', () => {
    expect(() => readServiceSettings({ VITE_REMOTE_CONFIG_SOURCE: 'firebase' })).toThrow('Unknown VITE_REMOTE_CONFIG_SOURCE: firebase');
  });
});
