/*
 * Holds the server list, the selected server and the loading and error state in one zustand store,
 * and fills the list from fetchServerList. Loading stays true from the start of a fetch through
 * its failures and pauses, and ends either with a new list or with the last failure, which becomes
 * the error text. Failures reach callers through that state, not through the promise.
 */
import { create } from 'zustand';
import { failureText } from '../failure-text';
import { fetchServerList, type ServerListSources } from '../servers/fetch-server-list';
import type { ServerRecord } from '../servers/server-record';

/**
 * Counts the first try too, so a fetch that keeps failing pauses twice.
 */
const ATTEMPTS = 3;
const RETRY_DELAY_MS = 2000;

export interface ServersState {
  servers: ServerRecord[];
  /** The server the dashboard shows first in its recommended list. */
  selectedServerId: number | null;
  isLoading: boolean;
  error: string | null;
}

export interface ServersActions {
  setServers(servers: ServerRecord[]): void;
  setSelectedServer(id: number | null): void;
  setLoading(isLoading: boolean): void;
  setError(error: string | null): void;
  /** Up to three attempts, 2 s apart; completes once the state is settled, and never fails. */
  fetchServers(): Promise<void>;
  refreshServers(): Promise<void>;
}

export type ServersStore = ServersState & ServersActions;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The store of the service's servers, in memory only. */
export function createServersStore(sources: ServerListSources) {
  return create<ServersStore>()((set, get) => ({
    servers: [],
    selectedServerId: null,
    isLoading: true,
    error: null,
    setServers: (servers) => set({ servers }),
    setSelectedServer: (selectedServerId) => set({ selectedServerId }),
    setLoading: (isLoading) => set({ isLoading }),
    setError: (error) => set({ error }),
    async fetchServers() {
      // The loop has no end condition of its own: it is left by the return after a success or by
      // the one after the last failure.
      for (let attempt = 1; ; attempt += 1) {
        try {
          // Clears the error of an earlier fetch but leaves its servers, which stay readable until
          // this fetch settles.
          set({ isLoading: true, error: null });
          console.log(`[ServersStore] Fetching servers (attempt ${attempt}/${ATTEMPTS})...`);
          const servers = await fetchServerList(sources);
          console.log(`[ServersStore] Successfully transformed ${servers.length} servers`);
          set({ servers, isLoading: false, error: null });
          return;
        } catch (failure) {
          console.error(`[ServersStore] Error fetching servers (attempt ${attempt}):`, failure);
          if (attempt >= ATTEMPTS) {
            const message = failureText(failure, 'Unknown error');
            console.error('[ServersStore] Failed to load servers after all retries:', message);
            // Drops the servers of an earlier good fetch too; selectedServerId is left as it was.
            set({ error: `Failed to load servers: ${message}`, servers: [], isLoading: false });
            return;
          }
          console.log(`[ServersStore] Retrying in ${RETRY_DELAY_MS}ms...`);
          await sleep(RETRY_DELAY_MS);
        }
      }
    },
    refreshServers: () => get().fetchServers(),
  }));
}
