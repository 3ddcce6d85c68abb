/** The assistant's socket protocol: one JSON text a frame, both ways. Self-contained, so the assistant double shares it. */

export interface ChatStartPayload {
  device_id: string;
  is_vpn_connected: boolean;
  /** The current server's id as decimal text; null without one, or for id 0. */
  server_id: string | null;
  language: 'en-US';
  voice_enabled: false;
}

export interface ChatQueryPayload {
  query: string;
  device_id: string;
  /** Always null: the start payload this stands beside has no subscription. */
  subscription: null;
  is_vpn_connected: boolean;
  server_id: string | null;
}

export type ChatSocketMessage =
  | { event: 'start'; payload: ChatStartPayload }
  | { event: 'chat'; payload: ChatQueryPayload }
  | { event: 'close' };

/** The tool names the page acts on. */
export const AssistantTools = {
  SaveOrUpdateUserName: 'save_or_update_user_name',
  AdvanceWebSearch: 'advance_web_search',
  SelectBestVpnServer: 'select_best_vpn_server',
  DisconnectVpn: 'disconnect_vpn',
} as const;

export interface WebSearchResult {
  images?: string[];
  citations?: string[];
  related_questions?: string[];
}

export interface VpnActionResult {
  server_id?: number | string;
  server_name?: string;
  server_type?: string;
  time?: string;
}

export interface LlmResponseMessage {
  event: 'llm_response';
  text: string;
  metadata?: {
    tool?: string;
    data?: {
      advance_web_search_response?: WebSearchResult;
      select_best_vpn_server_response?: VpnActionResult;
      disconnect_vpn_response?: VpnActionResult;
    };
  };
}

export type AssistantSocketEvent = { event: 'ready' } | { event: 'chat_input'; text?: string } | LlmResponseMessage | { event: string };

/** The VPN state a start or chat message reports. */
export interface ReportedVpnState {
  isConnected: boolean;
  currentServer: { id: number } | null;
}

const reportedServerId = ({ currentServer }: ReportedVpnState): string | null =>
  currentServer && currentServer.id !== 0 ? String(currentServer.id) : null;

export function startMessage(deviceId: string, vpn: ReportedVpnState): ChatSocketMessage {
  return {
    event: 'start',
    payload: { device_id: deviceId, is_vpn_connected: vpn.isConnected, server_id: reportedServerId(vpn), language: 'en-US', voice_enabled: false },
  };
}

export function chatMessage(query: string, deviceId: string, vpn: ReportedVpnState): ChatSocketMessage {
  return {
    event: 'chat',
    payload: { query, device_id: deviceId, subscription: null, is_vpn_connected: vpn.isConnected, server_id: reportedServerId(vpn) },
  };
}
