import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { ProtocolClientOptions } from '../desktop-shell.js';
import type { Logger } from '../log.js';
import type { ProcessRunner } from '../../../common/process-runner.js';

/** The command line that starts this application. */
export interface LaunchCommand {
  program: string;
  args: string[];
}

export interface ProtocolRegistrationDeps {
  platform: HostPlatform;
  runner: ProcessRunner;
  launch: LaunchCommand;
  /** The desktop file's name without ".desktop", also the window class. */
  desktopName: string;
  appName: string;
  env: NodeJS.ProcessEnv;
  log: Logger;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

/** One argument of a desktop file's Exec key: quoted, its specials escaped, then escaped again as a string value. */
export function desktopExecArgument(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error('A launch argument may not contain a line break');
  const quoted = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The desktop file that lets the desktop hand links of the schemes to this application. */
export function desktopFile(appName: string, launch: LaunchCommand, desktopName: string, schemes: string[]): string {
  const exec = [launch.program, ...launch.args].map(desktopExecArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${appName}`,
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `StartupWMClass=${desktopName}`,
    `MimeType=${schemes.map((scheme) => `x-scheme-handler/${scheme};`).join('')}`,
    '',
  ].join('\n');
}

function schemesIn(desktopFileText: string): string[] {
  const line = /^MimeType=(.*)$/m.exec(desktopFileText)?.[1] ?? '';
  return line
    .split(';')
    .filter((type) => type.startsWith('x-scheme-handler/'))
    .map((type) => type.slice('x-scheme-handler/'.length));
}

/** A Windows command value: each part in double quotes, the link last as "%1". */
function windowsOpenCommand(launch: LaunchCommand): string {
  const parts = [launch.program, ...launch.args];
  if (parts.some((part) => part.includes('"'))) throw new Error('A launch argument may not contain a double quote');
  return [...parts, '%1'].map((part) => `"${part}"`).join(' ');
}

/**
 * The schemes started with the application's own command line share one desktop file; a scheme
 * started with another command line has a file of its own, since a file has one command line.
 */
async function registerOnLinux(deps: ProtocolRegistrationDeps, scheme: string, launch: LaunchCommand): Promise<boolean> {
  const dataHome = deps.env.XDG_DATA_HOME || join(deps.env.HOME || homedir(), '.local', 'share');
  const folder = join(dataHome, 'applications');
  const shared = launch.args.length === deps.launch.args.length;
  const fileName = shared ? `${deps.desktopName}.desktop` : `${deps.desktopName}-${scheme}.desktop`;
  const path = join(folder, fileName);
  const known = shared ? schemesIn(await readFile(path, 'utf8').catch(() => '')) : [];
  await mkdir(folder, { recursive: true });
  await writeFile(path, desktopFile(deps.appName, launch, deps.desktopName, [...new Set([...known, scheme])]));
  const result = await deps.runner.run('xdg-mime', ['default', fileName, `x-scheme-handler/${scheme}`], { timeoutMs: 10_000 });
  if (result.code === 0) return true;
  deps.log.warn(`Could not register the ${scheme}: scheme with xdg-mime:`, result.startError ?? (result.stderr.trim() || `exit code ${String(result.code)}`));
  return false;
}

async function registerOnWindows(deps: ProtocolRegistrationDeps, scheme: string, launch: LaunchCommand): Promise<boolean> {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const commands = [
    ['add', key, '/ve', '/d', `URL:${scheme}`, '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', windowsOpenCommand(launch), '/f'],
  ];
  for (const args of commands) {
    const result = await deps.runner.run('reg.exe', args, { timeoutMs: 10_000 });
    if (result.code !== 0) {
      deps.log.warn(`Could not register the ${scheme}: scheme in the registry:`, result.startError ?? (result.stderr.trim() || `exit code ${String(result.code)}`));
      return false;
    }
  }
  return true;
}

/**
 * Registers this application as the handler of the scheme's links: a desktop file and xdg-mime
 * on Linux, the user's classes in the registry on Windows. On macOS the application bundle
 * declares its schemes, so there is nothing to do at run time. With `executableOnly` the link starts
 * the executable without the application's start arguments.
 */
export async function registerProtocolClient(deps: ProtocolRegistrationDeps, scheme: string, options: ProtocolClientOptions = {}): Promise<boolean> {
  if (!SCHEME.test(scheme)) throw new Error(`Not a URI scheme: ${scheme}`);
  const launch = options.executableOnly ? { program: deps.launch.program, args: [] } : deps.launch;
  try {
    if (deps.platform === 'linux') return await registerOnLinux(deps, scheme, launch);
    if (deps.platform === 'win32') return await registerOnWindows(deps, scheme, launch);
    deps.log.info(`The ${scheme}: scheme is declared by the application bundle`);
    return false;
  } catch (error) {
    deps.log.warn(`Could not register the ${scheme}: scheme:`, error);
    return false;
  }
}
