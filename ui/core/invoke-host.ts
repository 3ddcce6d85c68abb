import type { RequestAnswer, RequestArgs, RequestName } from '../../host/bridge/operations.js';
import { getHostChannelAPI } from './host-bridge';

/** A host request through the generic channel; fails when the page runs outside the desktop host. */
export async function invokeHost<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>> {
  const channel = getHostChannelAPI();
  if (!channel) throw new Error('The desktop host is not available');
  return channel.invokeHost(name, ...args);
}
