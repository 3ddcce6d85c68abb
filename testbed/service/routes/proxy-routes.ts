import { jsonReply } from '../http-kit.js';
import type { RouteModule } from '../service-context.js';
import { servicePaths } from '../service-double-api.js';

/** A server's proxy start: it answers the address and port of the lab's SOCKS5 proxy. */
export const proxyRoutes: RouteModule = ({ socksProxy }) => [
  {
    method: 'POST',
    path: servicePaths.proxyStart,
    handle: ({ params }) =>
      jsonReply({ status: 'started', device_id: params.deviceId, server_ip: socksProxy.host, server_port: socksProxy.port }),
  },
];
