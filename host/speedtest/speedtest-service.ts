import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Clock } from '../../common/clock.js';
import { createLogger } from '../platform/log.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { findSpeedtestPath, nodeSpeedtestFileAccess } from './speedtest-path.js';
import { createSpeedtestRunner, type SpeedtestRunner } from './speedtest-runner.js';

/** The setting naming the CLI's download page shown when the CLI cannot start. */
export const SPEEDTEST_DOWNLOAD_SETTING = 'NORVALE_SPEEDTEST_CLI_DOWNLOAD_URL';
export const DEFAULT_SPEEDTEST_DOWNLOAD_URL = 'https://www.speedtest.net/apps/cli';

export interface SpeedtestServiceDeps {
  shell: DesktopShell;
  runner: ProcessRunner;
  clock: Clock;
  /** The application's own folder (the host script's folder). */
  appFolder: string;
  resourcesFolder: string;
  env: NodeJS.ProcessEnv;
}

/** The runner on the real file system, killed at quit so that no CLI outlives the host. */
export function createSpeedtestService(deps: SpeedtestServiceDeps): SpeedtestRunner {
  const log = createLogger('Speedtest');
  const speedtest = createSpeedtestRunner({
    runner: deps.runner,
    clock: deps.clock,
    log,
    downloadPageUrl: deps.env[SPEEDTEST_DOWNLOAD_SETTING]?.trim() || DEFAULT_SPEEDTEST_DOWNLOAD_URL,
    findSpeedtestPath: () =>
      findSpeedtestPath({
        platform: deps.shell.app.platform,
        isPackaged: deps.shell.app.isPackaged,
        appFolder: deps.appFolder,
        resourcesFolder: deps.resourcesFolder,
        env: deps.env,
        files: nodeSpeedtestFileAccess,
        log,
      }),
  });
  deps.shell.app.on('before-quit', () => speedtest.stopRunningTest());
  return speedtest;
}
