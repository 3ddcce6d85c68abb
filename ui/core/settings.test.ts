import { describe, expect, it } from 'vitest';
import { locationPaths, providerPaths } from '../../testbed/service/service-double-api';
import { readServiceSettings } from './settings';

describe('readServiceSettings', () => {
  it('points every address at the local service double by default', () => {
    expect(readServiceSettings({})).toEqual({
      remoteConfig: { source: 'service-double', url: 'http://127.0.0.1:3000/remote-config' },
      serverMetricsUrl: 'http://127.0.0.1:3000/server-strength/metrics',
      authApiBaseUrl: 'http://127.0.0.1:3000/api',
      oauth: {
        google: {
          clientId: 'norvale-desktop.double',
          clientSecret: '',
          authUrl: `http://127.0.0.1:3000${providerPaths.googleAuthorize}`,
          tokenUrl: `http://127.0.0.1:3000${providerPaths.googleToken}`,
        },
        apple: { clientId: 'your_apple_client_id_here', authUrl: `http://127.0.0.1:3000${providerPaths.appleAuthorize}` },
      },
      assistantSocketUrl: 'ws://127.0.0.1:3000/ws/voice',
      connectivityCheckUrl: 'http://127.0.0.1:3000/connectivity-check',
      location: {
        primaryGeoUrl: `http://127.0.0.1:3000${locationPaths.primaryGeo}`,
        secondaryGeoUrl: `http://127.0.0.1:3000${locationPaths.secondaryGeo}`,
        addressEchoUrl: `http://127.0.0.1:3000${locationPaths.addressEcho}`,
        echoGeoUrl: `http://127.0.0.1:3000${locationPaths.echoGeo}`,
      },
    });
  });

  it('takes the sign-in providers and the installation\'s clients from the build', () => {
    expect(
      readServiceSettings({
        VITE_GOOGLE_CLIENT_ID: 'id.apps',
        VITE_GOOGLE_CLIENT_SECRET: 'issued-secret',
        VITE_GOOGLE_AUTH_URL: 'https://accounts.provider.test/auth',
        VITE_GOOGLE_TOKEN_URL: 'https://oauth2.provider.test/token',
        VITE_APPLE_CLIENT_ID: 'com.example.signin',
        VITE_APPLE_AUTH_URL: 'https://appleid.provider.test/auth/authorize',
      }).oauth,
    ).toEqual({
      google: { clientId: 'id.apps', clientSecret: 'issued-secret', authUrl: 'https://accounts.provider.test/auth', tokenUrl: 'https://oauth2.provider.test/token' },
      apple: { clientId: 'com.example.signin', authUrl: 'https://appleid.provider.test/auth/authorize' },
    });
  });

  it('derives the addresses from another double, and takes each address given', () => {
    expect(readServiceSettings({ VITE_SERVICE_DOUBLE_URL: 'http://10.200.1.1:3000/' })).toMatchObject({
      remoteConfig: { url: 'http://10.200.1.1:3000/remote-config' },
      serverMetricsUrl: 'http://10.200.1.1:3000/server-strength/metrics',
      authApiBaseUrl: 'http://10.200.1.1:3000/api',
      assistantSocketUrl: 'ws://10.200.1.1:3000/ws/voice',
      connectivityCheckUrl: 'http://10.200.1.1:3000/connectivity-check',
    });
    expect(
      readServiceSettings({
        VITE_REMOTE_CONFIG_URL: 'http://rc.test/config',
        VITE_SERVER_METRICS_URL: 'http://metrics.test:3000/m',
        VITE_AUTH_API_URL: 'https://accounts.test/api/',
        VITE_ASSISTANT_SOCKET_URL: 'wss://assistant.test/ws/voice',
        VITE_CONNECTIVITY_CHECK_URL: 'https://check.test/',
        VITE_SERVICE_DOUBLE_URL: '',
      }),
    ).toMatchObject({
      remoteConfig: { source: 'service-double', url: 'http://rc.test/config' },
      serverMetricsUrl: 'http://metrics.test:3000/m',
      authApiBaseUrl: 'https://accounts.test/api',
      assistantSocketUrl: 'wss://assistant.test/ws/voice',
      connectivityCheckUrl: 'https://check.test/',
    });
  });

  it('refuses a remote configuration source it does not know', () => {
    expect(() => readServiceSettings({ VITE_REMOTE_CONFIG_SOURCE: 'Firebase' })).toThrow('Unknown VITE_REMOTE_CONFIG_SOURCE: Firebase');
  });

  describe('with the firebase source', () => {
    const firebaseApp = {
      VITE_REMOTE_CONFIG_SOURCE: 'firebase',
      VITE_FIREBASE_API_KEY: 'key-1',
      VITE_FIREBASE_PROJECT_ID: 'project-1',
      VITE_FIREBASE_APP_ID: '1:23:web:45',
    };

    it('takes the web app settings, the optional ones when given', () => {
      expect(readServiceSettings(firebaseApp).remoteConfig).toEqual({
        source: 'firebase',
        firebase: { apiKey: 'key-1', projectId: 'project-1', appId: '1:23:web:45' },
      });
      expect(
        readServiceSettings({
          ...firebaseApp,
          VITE_FIREBASE_AUTH_DOMAIN: 'project-1.example.test',
          VITE_FIREBASE_STORAGE_BUCKET: 'project-1.bucket.test',
          VITE_FIREBASE_MESSAGING_SENDER_ID: '23',
          VITE_REMOTE_CONFIG_URL: 'http://rc.test/config',
        }).remoteConfig,
      ).toStrictEqual({
        source: 'firebase',
        firebase: {
          apiKey: 'key-1',
          projectId: 'project-1',
          appId: '1:23:web:45',
          authDomain: 'project-1.example.test',
          storageBucket: 'project-1.bucket.test',
          messagingSenderId: '23',
        },
      });
    });

    it('names every required setting that is missing or empty', () => {
      expect(() => readServiceSettings({ VITE_REMOTE_CONFIG_SOURCE: 'firebase' })).toThrow(
        'VITE_REMOTE_CONFIG_SOURCE is firebase, but these settings are missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID',
      );
      expect(() => readServiceSettings({ ...firebaseApp, VITE_FIREBASE_APP_ID: '' })).toThrow(/missing: VITE_FIREBASE_APP_ID$/);
    });
  });
});
