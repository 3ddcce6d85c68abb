import type { RequestRegistry } from '../bridge/request-registry.js';
import type { TrayService } from './host-services.js';

/**
 * The UI's VPN status report, which the tray follows for every protocol. A field that is
 * missing or of the wrong kind takes its default.
 */
export function registerTrayReportHandler(registry: RequestRegistry, tray: Pick<TrayService, 'updateTrayMenu'>): void {
  registry.onReport('updateVpnStatus', (_context, status?: unknown) => {
    const report: { isConnected?: unknown; serverLocation?: unknown } = typeof status === 'object' && status !== null ? status : {};
    const isConnected = typeof report.isConnected === 'boolean' ? report.isConnected : false;
    const serverLocation = typeof report.serverLocation === 'string' ? report.serverLocation : '';
    tray.updateTrayMenu(isConnected, serverLocation);
  });
}
