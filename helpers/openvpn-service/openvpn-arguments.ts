import type { TunnelFiles } from './state-folder.js';

export interface OpenVpnLaunch {
  files: TunnelFiles;
  /** Relative paths of the configuration resolve here, as beside the user's own file. */
  workingFolder: string;
  /** Ask for a user name and password although the configuration sets up no `auth-user-pass`. */
  addAuthUserPass: boolean;
}

/**
 * OpenVPN's command line: the checked configuration, then what this program decides. OpenVPN
 * becomes a daemon in its own session once its options are read (so option errors still reach
 * this program), waits on its management socket until released, asks for every credential
 * there, and never retries a refused one by itself. `--script-security 1` comes after `--config`,
 * and a later option wins: whatever the configuration says, OpenVPN calls no script or program
 * but its own network commands.
 */
export function openVpnArguments({ files, workingFolder, addAuthUserPass }: OpenVpnLaunch): string[] {
  return [
    '--config', files.config,
    '--cd', workingFolder,
    '--management', files.socket, 'unix',
    '--management-hold',
    '--management-query-passwords',
    '--auth-retry', 'none',
    '--persist-key',
    ...(addAuthUserPass ? ['--auth-user-pass'] : []),
    '--writepid', files.pidFile,
    '--log', files.log,
    '--suppress-timestamps',
    '--daemon',
    '--script-security', '1',
  ];
}
