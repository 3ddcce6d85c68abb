import type { RequestRegistry } from '../bridge/request-registry.js';
import type { TrayService } from './host-services.js';

/** The UI's VPN status report, which the tray follows for every protocol. A missing field takes its default. */
export function registerTrayReportHandler(registry: RequestRegistry, tray: Pick<TrayService, 'updateTrayMenu'>): void {
  registry.onReport('updateVpnStatus', (_context, report) => tray.updateTrayMenu(report.isConnected ?? false, report.serverLocation ?? ''));
}
