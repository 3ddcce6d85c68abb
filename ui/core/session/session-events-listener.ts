/*
 * Connects two window events to the session store: one signs the user out, the other starts a
 * token refresh. The store's state is read when an event arrives, so the handlers call the actions
 * it holds at that moment.
 */
import type { StoreApi } from 'zustand';
import type { AuthStore } from './auth-store';
import { INACTIVITY_LOGOUT_EVENT, TOKEN_REFRESH_NEEDED_EVENT } from './session-events';

/** Lets the window's session events reach the store; answers the function that stops listening. */
export function listenToSessionEvents(target: EventTarget, store: Pick<StoreApi<AuthStore>, 'getState'>): () => void {
  const onInactivity = () => void store.getState().logout();
  const onRefreshNeeded = () => store.getState().refreshAccessToken();
  target.addEventListener(INACTIVITY_LOGOUT_EVENT, onInactivity);
  target.addEventListener(TOKEN_REFRESH_NEEDED_EVENT, onRefreshNeeded);
  // Removal matches by function identity, so it needs the very handlers that were added above.
  return () => {
    target.removeEventListener(INACTIVITY_LOGOUT_EVENT, onInactivity);
    target.removeEventListener(TOKEN_REFRESH_NEEDED_EVENT, onRefreshNeeded);
  };
}
