import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopShell, ImageFactory, ShellImage } from '../platform/desktop-shell.js';
import { createLogger } from '../platform/log.js';
import { logosDir, type AppFolders } from './app-folders.js';
import { errorText } from '../../common/error-text.js';

const log = createLogger('');

const FALLBACK_ICON_SIZE = 16;

type Rgba = readonly [number, number, number, number];
const SHIELD_BLUE: Rgba = [79, 70, 229, 255];
const DOT_GREEN: Rgba = [34, 197, 94, 255];
const DOT_RED: Rgba = [239, 68, 68, 255];
const DOT_CENTRE = 12;
const DOT_RADIUS = 1.5;

function isShield(x: number, y: number): boolean {
  if (y >= 2 && y <= 6) return x >= 5 && x <= 10;
  if (y >= 7 && y <= 9) return x >= 6 && x <= 9;
  if (y >= 10 && y <= 12) return x >= 7 && x <= 8;
  return false;
}

const isStatusDot = (x: number, y: number): boolean => Math.hypot(x - DOT_CENTRE, y - DOT_CENTRE) <= DOT_RADIUS;

/** The drawn tray picture: a 16 by 16 RGBA bitmap, rows from the top, of a blue shield and a status dot. */
export function fallbackTrayPixels(isConnected = false): Uint8Array {
  const pixels = new Uint8Array(FALLBACK_ICON_SIZE * FALLBACK_ICON_SIZE * 4);
  const dot = isConnected ? DOT_GREEN : DOT_RED;
  for (let y = 0; y < FALLBACK_ICON_SIZE; y++) {
    for (let x = 0; x < FALLBACK_ICON_SIZE; x++) {
      const colour = isShield(x, y) ? SHIELD_BLUE : isStatusDot(x, y) ? dot : undefined;
      if (colour) pixels.set(colour, (y * FALLBACK_ICON_SIZE + x) * 4);
    }
  }
  return pixels;
}

export function createFallbackTrayIcon(images: ImageFactory, isConnected = false): ShellImage {
  return images.fromPixels(FALLBACK_ICON_SIZE, FALLBACK_ICON_SIZE, fallbackTrayPixels(isConnected));
}

export interface TrayIconDeps {
  shell: DesktopShell;
  folders: AppFolders;
}

/** The tray pictures' folder: assets/logos of the resources folder when packaged, else public/assets/logos. */
function trayPicturesDir({ shell, folders }: TrayIconDeps): string {
  return shell.app.isPackaged ? join(folders.resourcesDir, 'assets', 'logos') : logosDir(folders);
}

export function trayPicturePath(deps: TrayIconDeps, isConnected: boolean): string {
  return join(trayPicturesDir(deps), isConnected ? 'connected.png' : 'disconnected.png');
}

/**
 * The picture of the state, read afresh from its file at every call and used as the file
 * holds it; the drawn picture when the file is missing, empty or unreadable. Never fails.
 */
export function createTrayIcon(deps: TrayIconDeps, isConnected = false): ShellImage {
  const images = deps.shell.images;
  const stateName = isConnected ? 'connected' : 'disconnected';
  try {
    const path = trayPicturePath(deps, isConnected);
    log.info(`[Tray] Loading ${stateName} PNG icon from: ${path}`);
    if (!existsSync(path)) {
      log.warn(`[Tray] PNG icon not found at ${path}, using fallback`);
      return createFallbackTrayIcon(images, isConnected);
    }
    const image = images.fromPath(path);
    if (image.isEmpty()) {
      log.warn('[Tray] PNG icon loaded but is empty, using fallback');
      return createFallbackTrayIcon(images, isConnected);
    }
    log.info(`[Tray] Successfully loaded ${stateName} PNG icon`);
    return image;
  } catch (error) {
    log.warn('Could not load PNG icon:', errorText(error));
    return createFallbackTrayIcon(images, isConnected);
  }
}
