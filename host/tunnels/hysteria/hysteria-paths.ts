import { bundledFolder, pathsOf, type AppLocations } from '../app-locations.js';

export const HYSTERIA_CONFIG_FILE_NAME = 'hysteria-client.json';

/** "hysteria" in the user data folder (packaged), "hysteria-config" in the project folder (unpackaged). */
export function hysteriaConfigFolder(locations: AppLocations): string {
  const paths = pathsOf(locations);
  return locations.isPackaged ? paths.join(locations.userDataDir, 'hysteria') : paths.join(locations.projectDir, 'hysteria-config');
}

export function hysteriaConfigPath(locations: AppLocations): string {
  return pathsOf(locations).join(hysteriaConfigFolder(locations), HYSTERIA_CONFIG_FILE_NAME);
}

/** The bundled client: hysteria-binaries/<windows|macos|linux>/hysteria(.exe). */
export function hysteriaClientProgramPath(locations: AppLocations): string {
  const platformFolder = { win32: 'windows', darwin: 'macos', linux: 'linux' }[locations.platform];
  const program = locations.platform === 'win32' ? 'hysteria.exe' : 'hysteria';
  return pathsOf(locations).join(bundledFolder(locations), 'hysteria-binaries', platformFolder, program);
}
