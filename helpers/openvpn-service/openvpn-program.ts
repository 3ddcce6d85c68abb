import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { UsageError } from './command-line.js';

/** The OpenVPN programs this helper will run as root: the one that comes with the application, or the system's. */
export interface OpenVpnPlaces {
  bundled: string;
  system: readonly string[];
}

const SYSTEM_PLACES: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  linux: ['/usr/sbin/openvpn', '/usr/local/sbin/openvpn', '/usr/bin/openvpn', '/sbin/openvpn'],
  darwin: ['/opt/homebrew/sbin/openvpn', '/usr/local/sbin/openvpn', '/usr/local/opt/openvpn/sbin/openvpn', '/opt/local/sbin/openvpn'],
};
const BUNDLED_SUBFOLDER: Partial<Record<NodeJS.Platform, string>> = { linux: 'linux', darwin: 'macos' };

/**
 * The bundled program lies in "openvpn-binaries" beside this helper's own "openvpn-service"
 * folder, in the subfolder of the platform.
 */
export function openVpnPlaces(platform: NodeJS.Platform, helperFolder: string): OpenVpnPlaces {
  const subfolder = BUNDLED_SUBFOLDER[platform];
  const system = SYSTEM_PLACES[platform];
  if (!subfolder || !system) throw new Error(`openvpn-service runs on Linux and macOS, not on ${platform}`);
  return { bundled: join(dirname(helperFolder), 'openvpn-binaries', subfolder, 'openvpn'), system };
}

/** The real path of an executable regular file, or undefined. */
export type ExecutableFile = (path: string) => string | undefined;

export const nodeExecutableFile: ExecutableFile = (path) => {
  try {
    const real = realpathSync(path);
    if (!statSync(real).isFile()) return undefined;
    accessSync(real, constants.X_OK);
    return real;
  } catch {
    return undefined;
  }
};

/**
 * The program to run: the requested one when it is the bundled or a system OpenVPN (compared
 * by real path), else the first system OpenVPN that exists.
 */
export function chooseOpenVpnProgram(
  requested: string | undefined,
  places: OpenVpnPlaces,
  executableFile: ExecutableFile = nodeExecutableFile,
): string {
  if (requested !== undefined) {
    const real = executableFile(requested);
    const accepted = [places.bundled, ...places.system].map(executableFile).filter((path) => path !== undefined);
    if (real === undefined || !accepted.includes(real)) {
      throw new UsageError(`--openvpn-binary must name the bundled OpenVPN (${places.bundled}) or the system's`);
    }
    return real;
  }
  for (const candidate of places.system) {
    const real = executableFile(candidate);
    if (real !== undefined) return real;
  }
  throw new Error(`no OpenVPN program was found (looked at ${places.system.join(', ')})`);
}
