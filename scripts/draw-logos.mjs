// Draws the application's logos and tray pictures into public/assets/logos:
//   connected.png and disconnected.png (32 by 32: the shield with a green or red status dot)
//   app-icon.png (256 by 256: a white shield with a check mark on an indigo tile)
// Run with `node scripts/draw-logos.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png-encoder.mjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'logos');

const INDIGO = [79, 70, 229];
const WHITE = [255, 255, 255];
const GREEN = [34, 197, 94];
const RED = [239, 68, 68];

// Shapes are tests of a point in unit coordinates (0..1, y down).

/** A shield: a top that dips towards its middle, straight sides, then curves meeting in a point. */
function shield(cx, cy, size) {
  const half = 0.38 * size;
  const top = cy - 0.44 * size;
  const shoulder = cy;
  const tip = cy + 0.44 * size;
  return (x, y) => {
    const dx = Math.abs(x - cx);
    if (dx > half) return false;
    const edge = dx / half;
    if (y < top + 0.05 * size * (1 - edge * edge)) return false;
    if (y <= shoulder) return true;
    if (y > tip) return false;
    const t = (y - shoulder) / (tip - shoulder);
    return dx <= half * Math.sqrt(1 - t * t);
  };
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function roundedSquare(inset, radius) {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  return (x, y) => {
    const nx = Math.min(Math.max(x, lo), hi);
    const ny = Math.min(Math.max(y, lo), hi);
    return (x - nx) ** 2 + (y - ny) ** 2 <= radius * radius;
  };
}

/** A stroke along the points, `width` wide, with round joins. */
function polyline(points, width) {
  const r2 = (width / 2) ** 2;
  return (x, y) => {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const vx = bx - ax;
      const vy = by - ay;
      const t = Math.min(1, Math.max(0, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
      if ((x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r2) return true;
    }
    return false;
  };
}

/**
 * Paints the layers (shape, colour) in order, the last one covering a point winning, with 4 by 4
 * samples a pixel for smooth edges; answers straight RGBA pixels.
 */
function render(size, layers) {
  const samples = 4;
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          const layer = layers.findLast(([shape]) => shape(x, y));
          if (!layer) continue;
          covered++;
          for (let c = 0; c < 3; c++) sum[c] += layer[1][c];
        }
      }
      const offset = (py * size + px) * 4;
      if (covered === 0) continue;
      for (let c = 0; c < 3; c++) pixels[offset + c] = Math.round(sum[c] / covered);
      pixels[offset + 3] = Math.round((covered / (samples * samples)) * 255);
    }
  }
  return pixels;
}

function trayPicture(dotColour) {
  return render(32, [
    [shield(0.42, 0.5, 0.9), INDIGO],
    [circle(0.75, 0.75, 0.25), WHITE],
    [circle(0.75, 0.75, 0.19), dotColour],
  ]);
}

function appIcon() {
  return render(256, [
    [roundedSquare(0.04, 0.2), INDIGO],
    [shield(0.5, 0.5, 0.7), WHITE],
    [polyline([[0.37, 0.5], [0.46, 0.59], [0.63, 0.41]], 0.075), INDIGO],
  ]);
}

mkdirSync(outDir, { recursive: true });
const pictures = [
  ['connected.png', 32, trayPicture(GREEN)],
  ['disconnected.png', 32, trayPicture(RED)],
  ['app-icon.png', 256, appIcon()],
];
for (const [name, size, pixels] of pictures) {
  writeFileSync(join(outDir, name), encodePng(size, size, pixels));
  console.log(`wrote ${join(outDir, name)}`);
}
