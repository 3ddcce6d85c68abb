import { jsonReply } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { servicePaths } from '../service-double-api.js';

/** The server metrics endpoint: each server's average processor load. */
export const metricsRoutes: RouteModule = ({ state }) => [
  {
    method: 'GET',
    path: servicePaths.metrics,
    handle: () => jsonReply({ success: true, data: state.currentMetrics() }),
  },
];
