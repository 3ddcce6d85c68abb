import type { AdminCheckResult, AdminElevationResult, MessageBoxAnswer, MessageBoxRequest } from './records/basic.js';
import type { ChatMessageChanges, ChatMessageToSave, ChatOperationResult } from './records/chat.js';
import type { TunnelActionResult, VpnStatusNotification, VpnStatusReport } from './records/common.js';
import type {
  IpsecConnectionState,
  IpsecConnectParams,
  IpsecStatusResult,
  OpenVpnConnectParams,
  OpenVpnStatusResult,
  TunnelByteCounters,
} from './records/helper-tunnels.js';
import type { HysteriaConnectRequest } from './records/hysteria.js';
import type { OAuthCallbackParams, OAuthListenerResult, OpenExternalResult } from './records/oauth.js';
import type { SecureDataSetResult } from './records/secure-data.js';
import type { CancelSpeedtestResult, SpeedtestProgress, SpeedtestResult, SpeedtestServer } from './records/speedtest.js';
import type {
  AddBypassRouteResult,
  BypassResult,
  ClearBypassTargetsResult,
  FlushDNSCacheResult,
  RequestCountsByTarget,
} from './records/split-tunnel.js';
import type { WireGuardConnectRequest, WireGuardStatsResult, WireGuardStatusResult } from './records/wireguard.js';

/**
 * The one list of every name that crosses the bridge. Host handlers, the bridge script,
 * the UI wrappers and the fake host of UI tests all derive from it.
 *
 * A request is either a `hostAPI` member ('member') or reached through `invokeHost` only ('channel').
 * Notices go to the main window's page ('member' subscriptions) or are subscribed through
 * `onHostEvent` ('channel').
 */
type Reach = 'member' | 'channel';
interface RequestSpec<Args extends unknown[], Answer, R extends Reach> {
  readonly kind: 'request';
  readonly reach: R;
  /** Phantom: never set at run time. */
  readonly types?: { args: Args; answer: Answer };
}
interface ReportSpec<Args extends unknown[]> {
  readonly kind: 'report';
  readonly types?: { args: Args };
}
interface NoticeSpec<Payload, R extends Reach> {
  readonly kind: 'notice';
  readonly reach: R;
  readonly types?: { payload: Payload };
}

const member = <Args extends unknown[], Answer>(): RequestSpec<Args, Answer, 'member'> => ({ kind: 'request', reach: 'member' });
const channel = <Args extends unknown[], Answer>(): RequestSpec<Args, Answer, 'channel'> => ({ kind: 'request', reach: 'channel' });
const report = <Args extends unknown[]>(): ReportSpec<Args> => ({ kind: 'report' });
const notice = <Payload = undefined>(): NoticeSpec<Payload, 'member'> => ({ kind: 'notice', reach: 'member' });
const channelNotice = <Payload>(): NoticeSpec<Payload, 'channel'> => ({ kind: 'notice', reach: 'channel' });

export const operations = {
  // Basic operations and WireGuard
  getAppVersion: member<[], string>(),
  showMessageBox: member<[request: MessageBoxRequest], MessageBoxAnswer>(),
  checkAdminPrivileges: member<[], AdminCheckResult>(),
  requestAdminElevation: member<[], AdminElevationResult>(),
  /** The machine's own primary IPv4 address, or null when none is known. */
  getPrimaryAddress: member<[], string | null>(),
  connectWireGuard: member<[request: WireGuardConnectRequest], TunnelActionResult>(),
  disconnectWireGuard: member<[], TunnelActionResult>(),
  getWireGuardStatus: member<[], WireGuardStatusResult>(),
  getWireGuardStats: member<[], WireGuardStatsResult>(),

  // Split tunnel
  addBypassRoute: member<[target: string], AddBypassRouteResult>(),
  getBypassTargets: member<[], string[]>(),
  removeBypassTarget: member<[target: string], BypassResult>(),
  reapplyBypassRoutes: member<[], BypassResult>(),
  getBypassRequestCounts: member<[], RequestCountsByTarget>(),
  flushDNSCache: member<[], FlushDNSCacheResult>(),
  clearBypassTargets: member<[], ClearBypassTargetsResult>(),

  // Secure data
  setSecureData: member<[key: string, data: string], SecureDataSetResult>(),
  getSecureData: member<[key: string], string | null>(),
  removeSecureData: member<[key: string], boolean>(),
  clearAllSecureData: member<[], boolean>(),
  isEncryptionAvailable: member<[], boolean>(),

  // Sign-in listener and links
  onOAuthCallback: notice<OAuthCallbackParams>(),
  notifyOAuthListenerReady: report<[]>(),
  /** `state`: the state value of the sign-in that waits for the callback. */
  startOAuthListener: member<[state: string], OAuthListenerResult>(),
  stopOAuthListener: member<[], TunnelActionResult>(),
  openExternal: member<[url: string], OpenExternalResult>(),

  // Hysteria, OpenVPN and IPsec
  connectHysteria: member<[request: HysteriaConnectRequest], TunnelActionResult>(),
  disconnectHysteria: member<[], TunnelActionResult>(),
  connectOpenVpn: member<[params: OpenVpnConnectParams], TunnelActionResult>(),
  disconnectOpenVpn: member<[], TunnelActionResult>(),
  getOpenVpnStatus: member<[], OpenVpnStatusResult>(),
  getOpenVpnStats: member<[], TunnelByteCounters>(),
  connectIpsec: member<[params: IpsecConnectParams], TunnelActionResult>(),
  disconnectIpsec: member<[], TunnelActionResult>(),
  getIpsecStatus: member<[], IpsecStatusResult>(),
  getIpsecStats: member<[], TunnelByteCounters>(),
  monitorIpsecConnection: member<[], TunnelActionResult>(),
  stopMonitorIpsec: member<[], TunnelActionResult>(),

  // VPN status and the commands of the tray and the application menu
  updateVpnStatus: report<[status: VpnStatusReport]>(),
  onVpnStatusChanged: notice<VpnStatusNotification>(),
  onToggleVpn: notice(),
  onConnectVpn: notice(),
  onDisconnectVpn: notice(),
  onShowServers: notice(),

  // Reached through invokeHost only
  getSystemName: channel<[], string>(),
  getMacAddress: channel<[], string | null>(),
  getSpeedtestServers: channel<[], SpeedtestServer[]>(),
  runSpeedtest: channel<[serverId?: string], SpeedtestResult>(),
  cancelSpeedtest: channel<[], CancelSpeedtestResult>(),
  saveChatMessage: channel<[message: ChatMessageToSave], ChatOperationResult>(),
  getChatMessages: channel<[], ChatOperationResult>(),
  clearChatMessages: channel<[], ChatOperationResult>(),
  updateChatMessage: channel<[id: number, changes: ChatMessageChanges], ChatOperationResult>(),
  deleteChatMessage: channel<[id: number], ChatOperationResult>(),

  // Subscribed through onHostEvent
  onSpeedtestProgress: channelNotice<SpeedtestProgress>(),
  onIpsecStateChanged: channelNotice<IpsecConnectionState>(),
} as const;

type Operations = typeof operations;
type NamesOfKind<Kind extends string> = {
  [Name in keyof Operations]: Operations[Name]['kind'] extends Kind ? Name : never;
}[keyof Operations];

export type RequestName = NamesOfKind<'request'>;
export type ReportName = NamesOfKind<'report'>;
export type NoticeName = NamesOfKind<'notice'>;

type SpecTypes<Name extends keyof Operations> = NonNullable<Operations[Name]['types']>;
export type RequestArgs<Name extends RequestName> = SpecTypes<Name> extends { args: infer A extends unknown[] } ? A : never;
export type RequestAnswer<Name extends RequestName> = SpecTypes<Name> extends { answer: infer R } ? R : never;
export type ReportArgs<Name extends ReportName> = SpecTypes<Name> extends { args: infer A extends unknown[] } ? A : never;
export type NoticePayload<Name extends NoticeName> = SpecTypes<Name> extends { payload: infer P } ? P : never;

function namesWhere(test: (spec: Operations[keyof Operations]) => boolean): string[] {
  return (Object.keys(operations) as (keyof Operations)[]).filter((name) => test(operations[name]));
}

export const requestNames = namesWhere((spec) => spec.kind === 'request') as RequestName[];
export const memberRequestNames = namesWhere((spec) => spec.kind === 'request' && spec.reach === 'member') as RequestName[];
export const reportNames = namesWhere((spec) => spec.kind === 'report') as ReportName[];
export const memberNoticeNames = namesWhere((spec) => spec.kind === 'notice' && spec.reach === 'member') as NoticeName[];
export const channelNoticeNames = namesWhere((spec) => spec.kind === 'notice' && spec.reach === 'channel') as NoticeName[];

export const isRequestName = (name: unknown): name is RequestName =>
  typeof name === 'string' && (requestNames as string[]).includes(name);
export const isReportName = (name: unknown): name is ReportName =>
  typeof name === 'string' && (reportNames as string[]).includes(name);
export const isChannelNoticeName = (name: unknown): name is NoticeName =>
  typeof name === 'string' && (channelNoticeNames as string[]).includes(name);
