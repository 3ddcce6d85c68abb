import { jsonReply } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { servicePaths } from '../service-double-api.js';

/** The remote configuration: its parameters as texts, of which "WgServerList" holds the server list. */
export const remoteConfigRoutes: RouteModule = ({ state }) => [
  {
    method: 'GET',
    path: servicePaths.remoteConfig,
    handle: () => jsonReply({ entries: { WgServerList: state.serverList() } }),
  },
];
