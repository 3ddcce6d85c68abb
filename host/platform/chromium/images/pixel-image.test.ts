/*
 * Checks the picture factory without fixture files: the pictures are built from raw bytes, and the
 * PNG read back is one the same code wrote to a fresh temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pixelImages, pixelsOf } from './pixel-image.js';

describe('pixelImages', () => {
  it('reads a PNG file, and gives an empty picture for a missing or broken one', () => {
    const folder = mkdtempSync(join(tmpdir(), 'pixel-image-'));
    const red = pixelImages.fromPixels(2, 2, new Uint8Array(16).fill(255));
    writeFileSync(join(folder, 'red.png'), red.toPNG());
    writeFileSync(join(folder, 'broken.png'), 'not a picture');

    const read = pixelImages.fromPath(join(folder, 'red.png'));
    expect(read.getSize()).toEqual({ width: 2, height: 2 });
    expect(read.path).toBe(join(folder, 'red.png'));
    expect(pixelsOf(read).rgba).toEqual(new Uint8Array(16).fill(255));
    expect(pixelImages.fromPath(join(folder, 'missing.png')).isEmpty()).toBe(true);
    expect(pixelImages.fromPath(join(folder, 'broken.png')).isEmpty()).toBe(true);
  });

  it('scales a picture, blending neighbouring pixels', () => {
    // One black and one white pixel side by side, stretched to four.
    const image = pixelImages.fromPixels(2, 1, Uint8Array.from([0, 0, 0, 255, 255, 255, 255, 255]));
    // The four target centres fall at source positions -0.25, 0.25, 0.75 and 1.25, and the outer
    // two are clamped to 0 and 1. The inner two blend to 63.75 and 191.25, hence 64 and 191. The
    // filter keeps the first channel of each pixel.
    const wide = pixelsOf(image.resize({ width: 4, height: 1 }));
    expect(Array.from(wide.rgba.filter((_value, index) => index % 4 === 0))).toEqual([0, 64, 191, 255]);
    expect(pixelImages.empty().resize({ width: 8, height: 8 }).isEmpty()).toBe(true);
  });

  it('refuses pixels that do not fill the picture', () => {
    // A 2 by 2 picture needs 16 bytes, so three are refused.
    expect(() => pixelImages.fromPixels(2, 2, new Uint8Array(3))).toThrow();
  });
});
