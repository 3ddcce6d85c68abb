import type { RemoteConfigClient } from './remote-config-client';

function parametersOf(reply: unknown): Record<string, string> {
  const entries = typeof reply === 'object' && reply !== null ? (reply as { entries?: unknown }).entries : undefined;
  if (typeof entries !== 'object' || entries === null) throw new Error('Remote config reply has no entries');
  return Object.fromEntries(Object.entries(entries).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * The remote configuration as the service double publishes it (`{"entries": {name: text}}`), for tests
 * and local runs. Activated values live in memory for the life of the page.
 */
export function createServiceDoubleRemoteConfig(url: string): RemoteConfigClient {
  let active: Record<string, string> = {};
  return {
    async fetchAndActivate() {
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error(`Remote config fetch failed: ${response.status} ${response.statusText}`);
      active = parametersOf(await response.json());
    },
    getString: (parameter) => (Object.hasOwn(active, parameter) ? (active[parameter] ?? '') : ''),
  };
}
