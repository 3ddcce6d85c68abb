/*
 * Draws the assistant chat page and connects it to a chat session. ChatView reports the route, the
 * network status and a way to focus the input to the session through effects, and sends user
 * actions to it. Results return through the session state and the message store, which it
 * subscribes to along with the VPN state. Chat builds the session from the application's stores
 * and services and hands both to ChatView, so the view itself can run over substitutes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { toast } from 'sonner';
import type { StoreApi, UseBoundStore } from 'zustand';
import { useStore } from 'zustand';
import type { ChatMessage } from '../../../host/bridge/records/chat.js';
import { getDeviceId } from '../../core/api';
import { pageIdFromPath } from '../../core/routes';
import { serviceSettings } from '../../core/settings';
import { useServersStore, useVpnStateStore } from '../../core/stores/app-stores';
import type { VpnStateStore } from '../../core/stores/vpn-state-store';
import { pageConnectionLock } from '../vpn/controller/app-connection-lock';
import { ChatStatusBanner, VpnConnectedBanner } from './chat-banners';
import { ChatHeader } from './chat-header';
import { ChatInput, type ChatInputHandle } from './chat-input';
import { ChatMessageList } from './chat-message-list';
import { createChatSession, type ChatSession } from './chat-session';
import { openBrowserSocket } from './chat-socket';
import { useChatStore, type ChatStore } from './chat-store';
import { createChatVpnActions } from './chat-vpn-actions';
import { useNetworkStatus } from './use-network-status';
import './chat.css';

export interface ChatViewProps {
  session: ChatSession;
  chat: UseBoundStore<StoreApi<ChatStore>>;
  vpnState: UseBoundStore<StoreApi<VpnStateStore>>;
  connectivityCheckUrl: string;
}

/** The chat page over the stores and the session it is given. */
export function ChatView({ session, chat, vpnState, connectivityCheckUrl }: ChatViewProps) {
  const pageId = pageIdFromPath(useLocation().pathname);
  const online = useNetworkStatus(connectivityCheckUrl);
  const { socketConnected, reconnecting, isAiThinking, loaderStage } = useStore(session.state);
  const messages = chat((state) => state.messages);
  // A load that runs once the history is hydrated leaves the conversation on screen.
  const showLoading = chat((state) => state.isLoading && !state._hasHydrated);
  const isConnected = vpnState((state) => state.isConnected);
  const currentServer = vpnState((state) => state.currentServer);
  const input = useRef<ChatInputHandle>(null);
  const askRelated = useCallback((question: string) => void session.sendRelatedQuestion(question), [session]);
  const retry = useCallback((message: ChatMessage) => void session.retryFailedMessage(message), [session]);

  useEffect(() => {
    // The chat store can outlive this view, so returning to the page with a hydrated store does
    // not load the history again.
    if (!chat.getState()._hasHydrated) void chat.getState().loadMessages();
  }, [chat]);
  // The ref is read when the session asks for focus, so a call while the input is not mounted does
  // nothing.
  useEffect(() => session.setFocusInput(() => input.current?.focus()), [session]);
  useEffect(() => session.setPage(pageId), [session, pageId]);
  // Separate from the effect above so that null is reported on unmount or a session change, not
  // between two page ids.
  useEffect(() => () => session.setPage(null), [session]);
  useEffect(() => session.setOnline(online), [session, online]);

  // Placed after the hooks because React requires the same hooks in the same order on each render.
  if (showLoading) return <div className="chat-page chat-page--loading">Loading messages...</div>;

  let banner = null;
  // Offline outranks the other states. During the first connection attempt, with no open socket
  // and no reconnect, there is no banner.
  if (!online) banner = <ChatStatusBanner status="offline" />;
  else if (!socketConnected && reconnecting) banner = <ChatStatusBanner status="reconnecting" />;
  else if (socketConnected && !reconnecting && isConnected && currentServer) banner = <VpnConnectedBanner server={currentServer} />;

  return (
    <div className="chat-page">
      <ChatHeader online={online} />
      {/* Above the conversation's scrolling area, so that it stays in place while the conversation scrolls. */}
      {banner ? <div className="chat-scroll__banner">{banner}</div> : null}
      <ChatMessageList messages={messages} isAiThinking={isAiThinking} loaderStage={loaderStage} onRelatedQuestion={askRelated} onRetry={retry} />
      <ChatInput ref={input} onSend={session.sendTyped} isAiThinking={isAiThinking} online={online} />
    </div>
  );
}

/** The assistant chat page of the application. */
export function Chat() {
  // The lazy initializer keeps one session for the life of the component. A new one per render
  // would rerun the effects and open further sockets.
  const [session] = useState(() =>
    createChatSession({
      socketUrl: serviceSettings.assistantSocketUrl,
      openSocket: openBrowserSocket,
      chat: useChatStore,
      vpnState: useVpnStateStore,
      actions: createChatVpnActions({
        vpnState: useVpnStateStore,
        lock: pageConnectionLock,
        // Read when called, so an action sees the current server list rather than the one at
        // mount.
        servers: () => useServersStore.getState().servers,
        addMessage: (message) => useChatStore.getState().addMessage(message),
        notify: toast,
      }),
      deviceId: getDeviceId,
      notify: toast,
    }),
  );
  return <ChatView session={session} chat={useChatStore} vpnState={useVpnStateStore} connectivityCheckUrl={serviceSettings.connectivityCheckUrl} />;
}
