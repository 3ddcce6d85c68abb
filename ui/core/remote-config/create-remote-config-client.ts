/*
 * Maps the configured source to its client; creating either one sends no request, since both wait
 * for `fetchAndActivate`, so this can run before anything needs the server list.
 */
import type { RemoteConfigSettings } from '../settings';
import { createFirebaseRemoteConfig } from './firebase-remote-config';
import type { RemoteConfigClient } from './remote-config-client';
import { createServiceDoubleRemoteConfig } from './service-double-remote-config';

/** The remote configuration client that the build's settings choose. */
export function createRemoteConfigClient(settings: RemoteConfigSettings): RemoteConfigClient {
  switch (settings.source) {
    case 'service-double':
      return createServiceDoubleRemoteConfig(settings.url);
    case 'firebase':
      return createFirebaseRemoteConfig(settings.firebase);
  }
}
