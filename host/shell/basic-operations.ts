/*
 * Answers the page's basic requests: version, system name, message box, administrator rights, MAC
 * address, elevation and primary address. The registration at the end ties each request name to a
 * function that takes its dependencies as an argument, so the system calls can be replaced.
 * Failures mostly become values: a fallback name, null, or an answer with success false. Elevation
 * builds on the privilege check and, once the new copy is launched, marks the state as quitting
 * and ends this process.
 */
import { hostname, networkInterfaces, userInfo } from 'node:os';
import type { MessageBoxRequest } from '../bridge/records/basic.js';
import type { RequestRegistry } from '../bridge/request-registry.js';
import type { Clock } from '../../common/clock.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import type { Logger } from '../platform/log.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { APP_VERSION } from '../bridge/app-version.js';
import type { HostState } from './host-state.js';
import { getPrimaryAddress } from './primary-address.js';

export interface BasicOperationsDeps {
  shell: DesktopShell;
  state: HostState;
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  /** Overridable for tests: the account name and host name. */
  readUserName?: () => string;
  readHostName?: () => string;
  readNetworkInterfaces?: () => ReturnType<typeof networkInterfaces>;
  /**
   * Undefined where the platform has no user ids, which counts as not being root.
   */
  getUid?: () => number | undefined;
}

const ELEVATION_PATH_VARIABLE = 'NORVALE_ELEVATE_PATH';

export function getSystemName(deps: Pick<BasicOperationsDeps, 'readUserName' | 'readHostName'>): string {
  const readHost = deps.readHostName ?? hostname;
  try {
    // Reading the account can throw, for example when the user id has no account entry; the host
    // name then stands in, as it does for an empty name.
    const name = (deps.readUserName ?? (() => userInfo().username))();
    return name ? name : readHost();
  } catch {
    return readHost();
  }
}

export async function checkAdminPrivileges(deps: Pick<BasicOperationsDeps, 'shell' | 'runner' | 'getUid'>): Promise<boolean> {
  // Root has user id 0. The optional call is needed because Node offers no getuid on Windows.
  if (deps.shell.app.platform !== 'win32') return (deps.getUid ?? (() => process.getuid?.()))() === 0;
  // Windows grants "net session" to administrators alone, so its outcome tells the rights of this
  // process; it merely lists sessions and changes nothing.
  const result = await deps.runner.run('net', ['session']);
  const output = result.stdout + result.stderr;
  // Both streams are searched, because a refusal may be printed even though the exit code is 0.
  return result.code === 0 && !output.includes('Access is denied');
}

export function getMacAddress(deps: Pick<BasicOperationsDeps, 'log' | 'readNetworkInterfaces'>): string | null {
  try {
    const interfaces = (deps.readNetworkInterfaces ?? networkInterfaces)();
    for (const [name, entries] of Object.entries(interfaces)) {
      // The type of Node's interface table allows an undefined list, which is treated as empty.
      for (const entry of entries ?? []) {
        // The first match in the table's order is the answer. Loopback is internal, and some
        // virtual interfaces report an all-zero address that identifies nothing.
        if (!entry.internal && entry.mac && entry.mac !== '00:00:00:00:00:00') {
          deps.log.info(`[MAC Address] Found: ${entry.mac} from interface: ${name}`);
          return entry.mac;
        }
      }
    }
    deps.log.warn('[MAC Address] No valid MAC address found');
    return null;
  } catch (error) {
    deps.log.error('[MAC Address] Error retrieving MAC address:', error);
    return null;
  }
}

/**
 * Starts the application again with administrator rights (Windows). The executable's path
 * reaches PowerShell through the environment, so no character of it becomes code; success
 * is answered only when the elevated start was launched.
 */
export async function requestAdminElevation(deps: BasicOperationsDeps) {
  const { shell, state, runner, clock, log } = deps;
  if (shell.app.platform !== 'win32') {
    return { success: false, error: 'Admin elevation is only supported on Windows' };
  }
  try {
    // Without this check a process that already has the rights would start a second copy and quit.
    if (await checkAdminPrivileges(deps)) {
      return { success: true, alreadyAdmin: true, message: 'Application is already running with administrator privileges' };
    }
    const result = await runner.run(
      'powershell.exe',
      ['-NoProfile', '-Command', `Start-Process -FilePath $env:${ELEVATION_PATH_VARIABLE} -Verb RunAs`],
      { env: { [ELEVATION_PATH_VARIABLE]: shell.app.getPath('exe') } },
    );
    // Comes before the exit code so that the cause of a failed start reaches the answer instead of
    // the general text.
    if (result.startError) throw result.startError;
    // With code 1 and "The operation was canceled by the user." on stderr, that sentence becomes
    // the error answered; blank stderr gives the fixed text.
    if (result.code !== 0) throw new Error(result.stderr.trim() || 'The elevated start was refused');
    // The answer returns at once and the quit follows 500 ms later, which leaves time for it to
    // reach the page. The mark is set before quit() so that anything run while quitting already
    // sees it.
    clock.setTimeout(() => {
      state.isQuiting = true;
      shell.app.quit();
    }, 500);
    return { success: true, message: 'Restarting application with administrator privileges...' };
  } catch (error) {
    log.error('Admin elevation error:', error);
    // A thrown value that is no Error, or has an empty message, still yields a readable text.
    const text = error instanceof Error && error.message ? error.message : 'Failed to request admin elevation';
    return { success: false, error: text };
  }
}

export async function showMessageBox(deps: Pick<BasicOperationsDeps, 'shell' | 'state'>, request: MessageBoxRequest) {
  // A destroyed window can remain in the state and must not become the parent; null shows the box
  // without one.
  const window = deps.state.mainWindow && !deps.state.mainWindow.isDestroyed() ? deps.state.mainWindow : null;
  const { response } = await deps.shell.showMessageBox(window, {
    type: request.type,
    title: request.title,
    message: request.message,
    detail: request.detail,
  });
  return { response };
}

/**
 * Call it once the dependencies exist. The handlers keep the same deps object, so they see the
 * main window of the moment, not the one present at registration.
 */
export function registerBasicHandlers(registry: RequestRegistry, deps: BasicOperationsDeps): void {
  registry.handle('getAppVersion', () => APP_VERSION);
  registry.handle('getSystemName', () => getSystemName(deps));
  registry.handle('showMessageBox', (_context, request) => showMessageBox(deps, request));
  registry.handle('checkAdminPrivileges', async () => ({ isAdmin: await checkAdminPrivileges(deps) }));
  registry.handle('getMacAddress', () => getMacAddress(deps));
  registry.handle('requestAdminElevation', () => requestAdminElevation(deps));
  registry.handle('getPrimaryAddress', () => getPrimaryAddress(deps.shell.app.platform, deps.runner));
}
