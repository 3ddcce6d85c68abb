import type { AuthStore } from '../../core/session/auth-store';
import { useAuthStore } from '../../core/session/session';
import { useChatStore, type ChatStore } from '../ai-search/chat-store';
import { clearProxySessions, type SessionStorageArea } from '../settings/proxy/proxy-session';
import { forgetActiveProxies } from '../settings/proxy/use-active-proxies';
import { refreshSidebarHistory, refreshTestHistory } from '../speed-test/refresh-point';
import { speedTestHistory, type SpeedTestHistoryStore } from '../speed-test/speed-test-history';

/** What the signed-in account leaves on this machine besides its session, and the session itself. */
export interface AccountDataPorts {
  chat: { getState(): Pick<ChatStore, 'clearMessages' | 'setMessages'> };
  /** The page's persistent store, where the proxy sessions live. */
  storage(): SessionStorageArea;
  speedTestHistory: Pick<SpeedTestHistoryStore, 'clearHistory'>;
  session: { getState(): Pick<AuthStore, 'logout'> };
}

export const appAccountData: AccountDataPorts = {
  chat: useChatStore,
  storage: () => localStorage,
  speedTestHistory,
  session: useAuthStore,
};

/**
 * Clears the account's assistant conversation (in the host's chat database), its SOCKS5 proxy
 * sessions and its speed test history, and empties the pages that show them, so that the next
 * account to sign in here starts without them. Never fails: a conversation the host could not
 * clear is at least gone from the page.
 */
export async function clearAccountData(ports: AccountDataPorts = appAccountData): Promise<void> {
  try {
    await ports.chat.getState().clearMessages();
  } catch (failure) {
    console.error('[Account] The chat history could not be cleared:', failure);
    ports.chat.getState().setMessages([]);
  }
  try {
    clearProxySessions(ports.storage());
  } catch (failure) {
    console.error('[Account] The proxy sessions could not be cleared:', failure);
  }
  forgetActiveProxies.call();
  ports.speedTestHistory.clearHistory();
  refreshTestHistory.call();
  refreshSidebarHistory.call();
}

/** Signs out: the account's data on this machine first, then the session (`logout`). Never fails. */
export async function signOut(ports: AccountDataPorts = appAccountData): Promise<void> {
  await clearAccountData(ports);
  await ports.session.getState().logout();
}
