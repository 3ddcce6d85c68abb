/*
 * Checks the tray picture from three sides: the bitmap drawn in code, the choice between a picture
 * file and that bitmap, and the PNG files kept in the public folder. The loading tests work in a
 * temporary root that starts empty, so a picture exists only once a test writes it. Spies on the
 * shell's image factory either force a failure or show which pixels the fallback was built from.
 * Log lines are compared exactly, because they tell apart the reasons for falling back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { appFolders } from './app-folders.js';
import { createTrayIcon, fallbackTrayPixels, trayPicturePath } from './tray-icon.js';

let logs: CapturedLogs;
let root: string;
beforeEach(() => {
  logs = captureLogs();
  root = mkdtempSync(join(tmpdir(), 'norvale-tray-icon-'));
});
afterEach(() => {
  logs.restore();
  // Removes the spies on the image factory, so a forced load failure cannot outlast its test.
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

function iconDeps(isPackaged: boolean) {
  const shell = new InMemoryShell({ root, isPackaged });
  return { shell, folders: appFolders(shell.app) };
}

/**
 * Four bytes per pixel, in rows of 16. For x 5 and y 2 the offset is (2 * 16 + 5) * 4 = 148, so
 * the pixel is bytes 148 to 151.
 */
const pixelAt = (pixels: Uint8Array, x: number, y: number) => [...pixels.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4)];

describe('the drawn fallback picture', () => {
  it.each([
    [false, [239, 68, 68, 255]],
    [true, [34, 197, 94, 255]],
  ])('connected %s: a 48-pixel blue shield, a 3 by 3 dot at (11..13, 11..13), the rest transparent', (isConnected, dot) => {
    const pixels = fallbackTrayPixels(isConnected);
    expect(pixels).toHaveLength(16 * 16 * 4);
    const counts = { shield: 0, dot: 0, clear: 0 };
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const pixel = pixelAt(pixels, x, y);
        if (pixel.join() === '79,70,229,255') counts.shield++;
        else if (pixel.join() === dot.join()) {
          counts.dot++;
          // The count alone would accept nine dot pixels anywhere; this pins each of them to the
          // square.
          expect(x >= 11 && x <= 13 && y >= 11 && y <= 13).toBe(true);
        } else {
          expect(pixel).toEqual([0, 0, 0, 0]);
          counts.clear++;
        }
      }
    }
    // The shield has five rows of 6, three rows of 4 and three rows of 2: 30 + 12 + 6 = 48. The
    // dot takes pixels within 1.5 of (12, 12), so diagonal neighbours at about 1.41 are in and
    // those 2 away are out, which gives 9. That leaves 256 - 57 = 199 clear.
    expect(counts).toEqual({ shield: 48, dot: 9, clear: 256 - 57 });
    // The shield's outline: its top row spans columns 5 to 10, its tip columns 7 and 8.
    expect([pixelAt(pixels, 5, 2), pixelAt(pixels, 10, 2), pixelAt(pixels, 4, 2), pixelAt(pixels, 6, 12), pixelAt(pixels, 7, 12)].map((p) => p[3])).toEqual([255, 255, 0, 0, 255]);
  });

  it('is the defaults: not connected', () => {
    expect(fallbackTrayPixels()).toEqual(fallbackTrayPixels(false));
  });
});

describe('createTrayIcon', () => {
  it.each([
    [true, true, ['resources', 'assets', 'logos', 'connected.png']],
    [false, false, ['public', 'assets', 'logos', 'disconnected.png']],
  ])('reads the state picture from the packaged or unpackaged folder (packaged %s)', (isPackaged, isConnected, parts) => {
    const deps = iconDeps(isPackaged);
    const path = join(root, ...parts);
    expect(trayPicturePath(deps, isConnected)).toBe(path);
    mkdirSync(dirname(path), { recursive: true });
    // The content is no real PNG; the test is about which path gets loaded, not about decoding.
    writeFileSync(path, 'png');
    const state = isConnected ? 'connected' : 'disconnected';

    expect(createTrayIcon(deps, isConnected).path).toBe(path);
    expect(logs.lines).toEqual([`[Tray] Loading ${state} PNG icon from: ${path}`, `[Tray] Successfully loaded ${state} PNG icon`]);
  });

  it('falls back to the drawn picture when the file is missing, and picks the file up once it appears', () => {
    const deps = iconDeps(false);
    const fromPixels = vi.spyOn(deps.shell.images, 'fromPixels');
    const path = trayPicturePath(deps, true);

    expect(createTrayIcon(deps, true).path).toBeUndefined();
    expect(fromPixels).toHaveBeenCalledWith(16, 16, fallbackTrayPixels(true));
    expect(logs.entries.at(-1)).toEqual({ level: 'warn', line: `[Tray] PNG icon not found at ${path}, using fallback` });

    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'png');
    // The same dependencies now give the file's picture, so the earlier miss must not be
    // remembered. Caching the result in createTrayIcon would break this.
    expect(createTrayIcon(deps, true).path).toBe(path);
  });

  it.each([
    ['loads as an empty picture', 'empty', '[Tray] PNG icon loaded but is empty, using fallback'],
    ['cannot be loaded', 'throws', 'Could not load PNG icon: corrupt data'],
  ])('falls back to the drawn picture when the file %s', (_case, behaviour, warning) => {
    const deps = iconDeps(false);
    const path = trayPicturePath(deps, false);
    mkdirSync(dirname(path), { recursive: true });
    // The file has to exist even though fromPath is mocked, because createTrayIcon checks for it
    // first and would otherwise log the "not found" warning instead.
    writeFileSync(path, 'png');
    vi.spyOn(deps.shell.images, 'fromPath').mockImplementation(() => {
      if (behaviour === 'throws') throw new Error('corrupt data');
      return deps.shell.images.empty();
    });
    const fromPixels = vi.spyOn(deps.shell.images, 'fromPixels');

    // Leaves out the state on purpose: the path and the expected pixels are both the disconnected
    // ones, which is the default.
    const image = createTrayIcon(deps);
    expect(image.isEmpty()).toBe(false);
    expect(fromPixels).toHaveBeenCalledWith(16, 16, fallbackTrayPixels(false));
    expect(logs.entries.at(-1)).toEqual({ level: 'warn', line: warning });
  });
});

describe('the committed pictures', () => {
  // Resolved from this test's own folder, two levels up and then into public, so the result does
  // not depend on the working directory.
  const logos = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'logos');

  it.each([
    ['connected.png', 32],
    ['disconnected.png', 32],
    ['app-icon.png', 256],
  ])('%s is an RGBA PNG of %i pixels a side', (name, size) => {
    const bytes = readFileSync(join(logos, name));
    // The eight-byte signature that opens every PNG file.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(bytes.toString('ascii', 12, 16)).toBe('IHDR');
    // The IHDR chunk holds width and height as big-endian 32-bit numbers at bytes 16 and 20, then
    // the bit depth, here 8, and the colour type, where 6 means RGBA.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[24], bytes[25]]).toEqual([size, size, 8, 6]);
  });
});
