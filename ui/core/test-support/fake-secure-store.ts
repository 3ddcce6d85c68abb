import { FakeHost } from './fake-host';

/** A fake host whose three secure-data requests keep their entries in `entries`, as the host's store does. */
export function fakeSecureStoreHost(host = new FakeHost()): { host: FakeHost; entries: Map<string, string> } {
  const entries = new Map<string, string>();
  host
    .answer('setSecureData', (key, data) => {
      entries.set(key, data);
      return true;
    })
    .answer('getSecureData', (key) => entries.get(key) ?? null)
    .answer('removeSecureData', (key) => entries.delete(key));
  return { host, entries };
}
