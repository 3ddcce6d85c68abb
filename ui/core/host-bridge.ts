import type { HostAPI, HostChannelAPI } from '../../host/bridge/host-api.js';

/** The globals that the bridge script publishes; absent in a plain browser. */
interface HostScope {
  hostAPI?: HostAPI;
  hostChannelAPI?: HostChannelAPI;
}

const scope = (): HostScope => globalThis as HostScope;

/** `hostAPI`, looked up anew on each call; undefined outside the desktop host. */
export const getHostAPI = (): HostAPI | undefined => scope().hostAPI;

/** `hostChannelAPI`, looked up anew on each call; undefined outside the desktop host. */
export const getHostChannelAPI = (): HostChannelAPI | undefined => scope().hostChannelAPI;
