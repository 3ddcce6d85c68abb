import type { RequestRegistry } from '../bridge/request-registry.js';
import type { SpeedtestRunner } from './speedtest-runner.js';

/** The three speed test requests; progress goes only to the page that asked for the run. */
export function registerSpeedtestHandlers(registry: RequestRegistry, speedtest: SpeedtestRunner): void {
  registry.handle('getSpeedtestServers', () => speedtest.getSpeedtestServers());
  registry.handle('runSpeedtest', ({ sender }, serverId) => speedtest.runSpeedtest(serverId, (progress) => sender.send('onSpeedtestProgress', progress)));
  registry.handle('cancelSpeedtest', () => speedtest.cancelSpeedtest());
}
