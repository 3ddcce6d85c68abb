/*
 * Holds pictures in memory as RGBA bytes and makes, scales and exports them for the shell. Files
 * enter through the PNG decoder and leave through the encoder, while scaling works on the raw
 * bytes and yields a new picture. A picture with a zero side stands for "nothing there", so a
 * failed read needs no exception or null.
 */
import { readFileSync } from 'node:fs';
import type { ImageFactory, ShellImage } from '../../desktop-shell.js';
import { decodePng, encodePng, type RgbaPixels } from './png-codec.js';

/** A picture held as RGBA pixels. */
export class PixelImage implements ShellImage {
  constructor(
    readonly pixels: RgbaPixels,
    readonly path?: string,
  ) {
    // Scaling and encoding index the bytes from width and height alone, so the length must match:
    // 2 by 2 needs exactly 16. An empty picture passes with 0.
    if (pixels.rgba.length !== pixels.width * pixels.height * 4) throw new Error('The pixels do not fill the picture');
  }

  isEmpty(): boolean {
    return this.pixels.width === 0 || this.pixels.height === 0;
  }

  getSize(): { width: number; height: number } {
    return { width: this.pixels.width, height: this.pixels.height };
  }

  /** Scales with bilinear sampling. */
  resize(size: { width: number; height: number }): ShellImage {
    if (this.isEmpty()) return this;
    // A target side that rounds to 0 becomes 1, so scaling never turns a real picture into an
    // empty one.
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    const { rgba: source, width: sourceWidth, height: sourceHeight } = this.pixels;
    const rgba = new Uint8Array(width * height * 4);
    const at = (x: number, y: number, channel: number) => source[(y * sourceWidth + x) * 4 + channel] ?? 0;
    for (let y = 0; y < height; y++) {
      // The half-pixel shifts align pixel centres, and the clamp keeps edge pixels from reading
      // outside the source. Going from 2 rows to 4, row 1 samples at 1.5 * 2 / 4 - 0.5 = 0.25.
      const sy = Math.min(sourceHeight - 1, Math.max(0, ((y + 0.5) * sourceHeight) / height - 0.5));
      const y0 = Math.floor(sy);
      const y1 = Math.min(sourceHeight - 1, y0 + 1);
      for (let x = 0; x < width; x++) {
        const sx = Math.min(sourceWidth - 1, Math.max(0, ((x + 0.5) * sourceWidth) / width - 0.5));
        const x0 = Math.floor(sx);
        const x1 = Math.min(sourceWidth - 1, x0 + 1);
        for (let channel = 0; channel < 4; channel++) {
          const top = at(x0, y0, channel) + (at(x1, y0, channel) - at(x0, y0, channel)) * (sx - x0);
          const bottom = at(x0, y1, channel) + (at(x1, y1, channel) - at(x0, y1, channel)) * (sx - x0);
          rgba[(y * width + x) * 4 + channel] = Math.round(top + (bottom - top) * (sy - y0));
        }
      }
    }
    return new PixelImage({ width, height, rgba }, this.path);
  }

  toPNG(): Uint8Array {
    return this.isEmpty() ? new Uint8Array() : encodePng(this.pixels);
  }
}

const emptyPixels = (): RgbaPixels => ({ width: 0, height: 0, rgba: new Uint8Array() });

/** Pictures from PNG files and from pixels. A file that is missing or cannot be read gives an empty picture. */
export const pixelImages: ImageFactory = {
  fromPath(path) {
    try {
      return new PixelImage(decodePng(readFileSync(path)), path);
    } catch {
      return new PixelImage(emptyPixels(), path);
    }
  },
  // Copies the bytes, so a caller may reuse its array afterwards.
  fromPixels: (width, height, rgba) => new PixelImage({ width, height, rgba: Uint8Array.from(rgba) }),
  empty: () => new PixelImage(emptyPixels()),
};

/** The pixels of any shell picture. */
export function pixelsOf(image: ShellImage): RgbaPixels {
  if (image instanceof PixelImage) return image.pixels;
  // Another implementation is read through its PNG form; zero bytes mean an empty picture, which
  // the decoder would reject.
  const png = image.toPNG();
  return png.length === 0 ? emptyPixels() : decodePng(png);
}
