import { jsonReply } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { apiPaths } from '../service-double-api.js';
import { apiRoute } from './account-replies.js';

/** The REST API's health check. */
export const healthRoutes: RouteModule = () => [
  { method: 'GET', path: apiRoute(apiPaths.health), handle: () => jsonReply({ status: 'ok' }) },
];
