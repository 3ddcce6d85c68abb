import { getHostAPI } from '../host-bridge';
import type { ServerRecord } from '../servers/server-record';

/**
 * The address of a packaged picture. Inside the desktop host the page loads from a file, so the
 * path stays relative to the page; in a browser it is taken from the site's root.
 */
export function assetPath(path: string): string {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  return getHostAPI() ? relative : `/${relative}`;
}

/** The packaged flag of a country code; the US flag without a code. */
export function flagAssetPath(code?: string | null): string {
  return assetPath(`assets/flag-${code ? code.toLowerCase() : 'us'}.png`);
}

/** A server's own flag picture, else the packaged flag of its country code. */
export function serverFlagSrc(server: Pick<ServerRecord, 'flagImageUrl' | 'code'>): string {
  return server.flagImageUrl ? server.flagImageUrl : flagAssetPath(server.code);
}

export function iconAssetPath(name: string): string {
  return assetPath(`assets/icons/${name}.svg`);
}

/** A style value for a background picture. */
export function assetCssUrl(path: string): string {
  return `url('${assetPath(path)}')`;
}
