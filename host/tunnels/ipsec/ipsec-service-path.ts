import { posix, win32 } from 'node:path';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { Logger } from '../../platform/log.js';

export interface IpsecServiceLocation {
  platform: HostPlatform;
  isPackaged: boolean;
  /** Read for NODE_ENV: the locator tests development mode itself. */
  env: NodeJS.ProcessEnv;
  /** Development: the parent of the application's own folder, which holds the helper folders (in this repository, "helpers"). */
  developmentFolder: string;
  /** Development: the application's own folder (the project folder). */
  applicationFolder: string;
  /** The installed application's folder of the programs that come with it. */
  resourcesFolder: string;
  fileExists: (path: string) => boolean;
  log: Logger;
}

const SERVICE_FOLDER = 'ipsec-service';
/** How the helper is built, for the text shown when it is missing. */
export const IPSEC_SERVICE_BUILD_COMMAND = 'npm run build:host';

export const ipsecServiceFileName = (platform: HostPlatform): string => (platform === 'win32' ? 'ipsec-service.exe' : 'ipsec-service');

/**
 * The helper's path. In development mode (NODE_ENV "development", unpackaged) the first that
 * exists of "ipsec-service" in the development folder and in the application's folder;
 * otherwise, and when neither exists, the resources folder's, answered without a test.
 */
export function getIpsecServicePath(location: IpsecServiceLocation): string {
  const paths = location.platform === 'win32' ? win32 : posix;
  const fileName = ipsecServiceFileName(location.platform);
  if (location.env.NODE_ENV === 'development' && !location.isPackaged) {
    const candidates = [location.developmentFolder, location.applicationFolder].map((folder) => paths.join(folder, SERVICE_FOLDER, fileName));
    const found = candidates.find((candidate) => location.fileExists(candidate));
    if (found) return found;
    location.log.info(
      `[IPsec] Service not found in development. Application folder: ${location.applicationFolder}, its parent: ${location.developmentFolder}, looked at: ${candidates[0] ?? ''}`,
    );
  }
  return paths.join(location.resourcesFolder, SERVICE_FOLDER, fileName);
}

export function ipsecServiceMissingText(path: string): string {
  return ['IPsec service not found. Please build it first:', `cd ${SERVICE_FOLDER}`, IPSEC_SERVICE_BUILD_COMMAND, '', `Looked at: ${path}`].join('\n');
}
