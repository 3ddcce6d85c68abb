import { watch, type FSWatcher } from 'node:fs';
import type { Clock, TimerHandle } from '../../common/clock.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { liveMainWindow, type HostState } from './host-state.js';

const SETTLE_MS = 200;

export interface LiveReloadDeps {
  shell: DesktopShell;
  state: HostState;
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  /** The host's program folder. */
  watchDir: string;
  /** The command that starts this host again. */
  restartCommand: { program: string; args: string[] };
}

/** What a change of this file calls for: the host's own scripts restart it, anything else reloads the page. */
export function reloadKind(fileName: string): 'restart' | 'reload' {
  return /\.(c|m)?js$/.test(fileName) ? 'restart' : 'reload';
}

/** Development mode: reloads the page, or restarts the host, when its program folder changes. */
export function startLiveReload(deps: LiveReloadDeps): FSWatcher {
  let pending: 'restart' | 'reload' | undefined;
  let timer: TimerHandle | undefined;
  const watcher = watch(deps.watchDir, { recursive: true }, (_event, fileName) => {
    if (!fileName) return;
    pending = pending === 'restart' ? 'restart' : reloadKind(fileName.toString());
    deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(() => {
      const kind = pending;
      pending = undefined;
      if (kind === 'restart') {
        deps.log.info('Host scripts changed; restarting...');
        watcher.close();
        deps.runner.start(deps.restartCommand.program, deps.restartCommand.args, { detached: true });
        deps.shell.app.exit(0);
      } else {
        liveMainWindow(deps.state)?.page.reload();
      }
    }, SETTLE_MS);
  });
  return watcher;
}
