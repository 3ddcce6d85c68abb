import type { RgbaPixels } from '../images/png-codec.js';

/** A pixmap of the StatusNotifierItem protocol: width, height and ARGB32 bytes in network order. */
export type Pixmap = [number, number, Buffer];

export function toPixmap({ width, height, rgba }: RgbaPixels): Pixmap {
  const argb = Buffer.alloc(width * height * 4);
  for (let offset = 0; offset < argb.length; offset += 4) {
    argb[offset] = rgba[offset + 3] ?? 0;
    argb[offset + 1] = rgba[offset] ?? 0;
    argb[offset + 2] = rgba[offset + 1] ?? 0;
    argb[offset + 3] = rgba[offset + 2] ?? 0;
  }
  return [width, height, argb];
}
