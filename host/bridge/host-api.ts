import type {
  NoticeName,
  NoticePayload,
  operations,
  ReportArgs,
  ReportName,
  RequestAnswer,
  RequestArgs,
  RequestName,
} from './operations.js';

type Operations = typeof operations;
type MemberRequestName = { [N in RequestName]: Operations[N]['reach'] extends 'member' ? N : never }[RequestName];
type MemberNoticeName = { [N in NoticeName]: Operations[N]['reach'] extends 'member' ? N : never }[NoticeName];
export type ChannelNoticeName = { [N in NoticeName]: Operations[N]['reach'] extends 'channel' ? N : never }[NoticeName];

export type NoticeListener<N extends NoticeName> = [NoticePayload<N>] extends [undefined]
  ? () => void
  : (payload: NoticePayload<N>) => void;

export interface HostVersions {
  runtimeVersion: string;
  webViewVersion: string;
  shellVersion: string;
}

export type HostPlatform = 'win32' | 'darwin' | 'linux';

export interface HostValues {
  platform: HostPlatform;
  versions: HostVersions;
}

/** What the bridge script publishes as `hostAPI`. */
export type HostAPI = {
  [N in MemberRequestName]: (...args: RequestArgs<N>) => Promise<RequestAnswer<N>>;
} & {
  [N in ReportName]: (...args: ReportArgs<N>) => void;
} & {
  [N in MemberNoticeName]: (listener: NoticeListener<N>) => () => void;
} & HostValues;

/** What the bridge script publishes as `hostChannelAPI`. */
export interface HostChannelAPI {
  invokeHost<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>>;
  onHostEvent(name: string, listener: (payload: unknown) => void): void;
  removeHostEventListener(name: string, listener: (payload: unknown) => void): void;
}
