/** The three families of commands the split tunnel knows; every other system uses Linux's. */
export type RouteSystem = 'windows' | 'macos' | 'linux';

export function routeSystemOf(platform: NodeJS.Platform): RouteSystem {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return 'linux';
}
