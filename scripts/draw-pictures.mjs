// Draws the packaged raster pictures (country flags and the ethernet icon) into public/assets.
// Run with `node scripts/draw-pictures.mjs`; the output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng } from './png-encoder.mjs';

const OUT_DIR = 'public/assets';
const SAMPLES = 4; // per axis, for smooth edges

// ---- Rasterising ----

const hex = (value) => [1, 3, 5].map((at) => parseInt(value.slice(at, at + 2), 16));

/**
 * Draws a picture from a colour function of (x, y) in picture units (the height is `unitHeight`),
 * which answers a "#rrggbb" colour or null for transparent. Each pixel averages SAMPLES² samples.
 */
function rasterise(width, height, unitHeight, colourAt) {
  // Picture units per pixel, used for both axes. A flag 80 pixels high and 30 units tall gives
  // 0.375, so its 120 pixels span 45 units.
  const scale = unitHeight / height;
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // Samples lie at the centres of a 4 by 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel, so none falls on a pixel's border.
          const colour = colourAt((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale);
          if (!colour) continue;
          const [r, g, b] = hex(colour);
          sum[0] += r;
          sum[1] += g;
          sum[2] += b;
          sum[3] += 1;
        }
      }
      const at = (py * width + px) * 4;
      // The colour is averaged over the covered samples alone, so transparent ones do not darken
      // an edge; they lower the alpha instead. With 4 of 16 covered, the colour stays full and the
      // alpha is 64. A pixel with none keeps the zeros of Buffer.alloc, and the check avoids
      // dividing by zero.
      if (sum[3] > 0) {
        rgba[at] = Math.round(sum[0] / sum[3]);
        rgba[at + 1] = Math.round(sum[1] / sum[3]);
        rgba[at + 2] = Math.round(sum[2] / sum[3]);
      }
      rgba[at + 3] = Math.round((255 * sum[3]) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(width, height, rgba);
}

// ---- Shapes ----

function starPolygon(cx, cy, outer, points, innerRatio) {
  const vertices = [];
  for (let i = 0; i < points * 2; i += 1) {
    // Even vertices are tips and odd ones the notches between them. The angle starts at -90
    // degrees, which is up because y grows downwards; five points give steps of 36 degrees.
    const radius = i % 2 === 0 ? outer : outer * innerRatio;
    const angle = -Math.PI / 2 + (i * Math.PI) / points;
    vertices.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return vertices;
}

/**
 * Counts the edges crossed by a ray going right from the point: an odd count means inside.
 * Comparing the two ends with y in the same strict way counts a shared vertex once and skips level
 * edges, whose yj - yi would be a zero divisor.
 */
function insidePolygon(x, y, vertices) {
  let inside = false;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i, i += 1) {
    const [xi, yi] = vertices[i];
    const [xj, yj] = vertices[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * The default ratio of 0.382 gives a regular five-pointed star, whose edges run straight from tip
 * to tip. The vertices are computed once per star, and the distance test spares far points the
 * polygon walk.
 */
const star = (cx, cy, outer, points = 5, innerRatio = 0.382) => {
  const vertices = starPolygon(cx, cy, outer, points, innerRatio);
  return (x, y) => Math.hypot(x - cx, y - cy) <= outer && insidePolygon(x, y, vertices);
};

const disc = (cx, cy, radius) => (x, y) => Math.hypot(x - cx, y - cy) <= radius;

// ---- Flags (3:2, 30 units high, 45 wide) ----

const FLAG_WIDTH = 45;
const FLAG_HEIGHT = 30;
const WHITE = '#ffffff';

/** The Union Flag in a w × h area at the origin, scaled so that its height counts 30 units. */
function unionFlag(w, h) {
  const blue = '#012169';
  const red = '#c8102e';
  // Widths below are given for a flag 30 units high. The full flag has k = 1; a canton 15 high has
  // 0.5, so its red cross reaches 1.5 units from the centre line instead of 3.
  const k = h / 30;
  const diagonals = [
    [w, h],
    [w, -h],
  ].map(([dx, dy]) => {
    // Unit length makes the cross product below a true distance from the diagonal.
    const length = Math.hypot(dx, dy);
    return [dx / length, dy / length];
  });
  return (x, y) => {
    const cx = x - w / 2;
    const cy = y - h / 2;
    // The first match wins, so the upright cross covers the diagonals, and red must be tested
    // before its wider white border.
    if (Math.abs(cx) < 3 * k || Math.abs(cy) < 3 * k) return red;
    if (Math.abs(cx) < 5 * k || Math.abs(cy) < 5 * k) return WHITE;
    for (const [ex, ey] of diagonals) {
      // Each arm runs outward from the centre; its red stripe lies on the same turning side.
      const outward = cx * ex + cy * ey >= 0 ? 1 : -1;
      // Signed distance from the diagonal, flipped on the inward half so that opposite arms mirror
      // through the centre. On the full flag, (12, 6.67) and (-12, -6.67) from the centre both
      // give about -1.1, which is red.
      const side = (outward * ex * cy - outward * ey * cx) / k;
      if (side > -2 && side <= 0) return red;
      if (Math.abs(side) < 3) return WHITE;
    }
    return blue;
  };
}

/**
 * Each key becomes part of a file name, and each value answers the colour at a point. Flags with
 * several shapes build them once in a function called on the spot, because the colour function
 * runs 153,600 times for a 120 by 80 picture.
 */
const FLAGS = {
  au: (() => {
    const blue = '#012169';
    const canton = unionFlag(FLAG_WIDTH / 2, FLAG_HEIGHT / 2);
    const stars = [
      star(FLAG_WIDTH / 4, FLAG_HEIGHT * 0.75, 4.5, 7, 0.44),
      star(FLAG_WIDTH * 0.75, FLAG_HEIGHT * 0.84, 2.1, 7, 0.44),
      star(FLAG_WIDTH * 0.75, FLAG_HEIGHT * 0.17, 2.1, 7, 0.44),
      star(FLAG_WIDTH * 0.63, FLAG_HEIGHT * 0.41, 2.1, 7, 0.44),
      star(FLAG_WIDTH * 0.87, FLAG_HEIGHT * 0.36, 2.1, 7, 0.44),
      star(FLAG_WIDTH * 0.8, FLAG_HEIGHT * 0.56, 1.2, 5, 0.4),
    ];
    return (x, y) => {
      if (x < FLAG_WIDTH / 2 && y < FLAG_HEIGHT / 2) return canton(x, y);
      return stars.some((inStar) => inStar(x, y)) ? WHITE : blue;
    };
  })(),
  cn: (() => {
    const big = star(7.5, 7.5, 4.5);
    const small = [
      [15, 3],
      [18, 6],
      [18, 10.5],
      [15, 13.5],
    ].map(([cx, cy]) => star(cx, cy, 1.5));
    return (x, y) => (big(x, y) || small.some((inStar) => inStar(x, y)) ? '#ffde00' : '#de2910');
  })(),
  ch: (x, y) => {
    const dx = Math.abs(x - FLAG_WIDTH / 2);
    const dy = Math.abs(y - FLAG_HEIGHT / 2);
    const arm = (3 / 32) * FLAG_HEIGHT;
    const reach = (10 / 32) * FLAG_HEIGHT;
    return (dx < arm && dy < reach) || (dy < arm && dx < reach) ? WHITE : '#da291c';
  },
  // y = 12 gives 1.2, floored to 1, the red band. Math.min keeps the index at 2 even for y = 30.
  de: (_x, y) => ['#000000', '#dd0000', '#ffce00'][Math.min(2, Math.floor((y / FLAG_HEIGHT) * 3))],
  gb: unionFlag(FLAG_WIDTH, FLAG_HEIGHT),
  hk: (() => {
    // Five white petals around the centre.
    const petals = Array.from({ length: 5 }, (_, i) => {
      const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
      // Neighbouring petals overlap, but their radius of 4 is less than their distance of 5 from
      // the centre, so the very middle stays red.
      return disc(FLAG_WIDTH / 2 + 5 * Math.cos(angle), FLAG_HEIGHT / 2 + 5 * Math.sin(angle), 4);
    });
    return (x, y) => (petals.some((inPetal) => inPetal(x, y)) ? WHITE : '#de2910');
  })(),
  jp: (x, y) => (disc(FLAG_WIDTH / 2, FLAG_HEIGHT / 2, 0.3 * FLAG_HEIGHT)(x, y) ? '#bc002d' : WHITE),
  pk: (() => {
    const green = '#01411c';
    const band = FLAG_WIDTH / 4;
    const crescentOuter = disc(28, 15, 9);
    const crescentCut = disc(30.5, 13, 8);
    const starShape = star(31.5, 11.5, 2.6);
    return (x, y) => {
      if (x < band) return WHITE;
      // The crescent is the outer disc less the cutting one. The star lies inside the cut, so it
      // needs its own test.
      if ((crescentOuter(x, y) && !crescentCut(x, y)) || starShape(x, y)) return WHITE;
      return green;
    };
  })(),
  pl: (_x, y) => (y < FLAG_HEIGHT / 2 ? WHITE : '#dc143c'),
  se: (x, y) => {
    const arm = FLAG_HEIGHT / 10;
    // The upright is centred at 16.5 units, left of the middle at 22.5; both arms are 6 units
    // thick.
    return Math.abs(y - FLAG_HEIGHT / 2) < arm || Math.abs(x - FLAG_HEIGHT * 0.55) < arm ? '#fecc02' : '#006aa7';
  },
  sg: (() => {
    const red = '#ef3340';
    const crescentOuter = disc(9, 7.5, 5.6);
    const crescentCut = disc(10.9, 7.5, 5.2);
    const stars = Array.from({ length: 5 }, (_, i) => {
      const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
      return star(13.4 + 2.9 * Math.cos(angle), 7.6 + 2.9 * Math.sin(angle), 1.15);
    });
    return (x, y) => {
      if (y >= FLAG_HEIGHT / 2) return WHITE;
      if (crescentOuter(x, y) && !crescentCut(x, y)) return WHITE;
      return stars.some((inStar) => inStar(x, y)) ? WHITE : red;
    };
  })(),
  us: (() => {
    const stripe = FLAG_HEIGHT / 13;
    const cantonWidth = FLAG_WIDTH * 0.4;
    const cantonHeight = stripe * 7;
    const stars = [];
    for (let row = 0; row < 9; row += 1) {
      const columns = row % 2 === 0 ? 6 : 5;
      for (let column = 0; column < columns; column += 1) {
        // Columns sit on twelfths of the canton: 1, 3 to 11 in rows of six and 2, 4 to 10 in rows
        // of five. Five long and four short rows make 50 stars.
        const x = ((2 * column + (row % 2 === 0 ? 1 : 2)) * cantonWidth) / 12;
        stars.push(star(x, ((row + 1) * cantonHeight) / 10, 0.0308 * FLAG_HEIGHT * 1.2));
      }
    }
    return (x, y) => {
      if (x < cantonWidth && y < cantonHeight) return stars.some((inStar) => inStar(x, y)) ? WHITE : '#3c3b6e';
      // Even stripes are red, so the first and last of the 13 are both red.
      return Math.floor(y / stripe) % 2 === 0 ? '#b22234' : WHITE;
    };
  })(),
};

/** The neutral flag that stands in for one that cannot be loaded: a globe on slate. */
function defaultFlag(x, y) {
  const distance = Math.hypot(x - FLAG_WIDTH / 2, y - FLAG_HEIGHT / 2);
  const onRing = distance <= 9 && distance >= 7.8;
  const onMeridian = Math.abs(x - FLAG_WIDTH / 2) < 0.6 && distance < 9;
  const onEquator = Math.abs(y - FLAG_HEIGHT / 2) < 0.6 && distance < 9;
  return onRing || onMeridian || onEquator ? '#94a3b8' : '#334155';
}

// ---- The ethernet icon (48 units square) ----

function ethernetIcon(x, y) {
  const colour = '#e2e8f0';
  // Right and bottom edges are excluded, so touching rectangles share no point.
  const inRect = (left, top, right, bottom) => x >= left && x < right && y >= top && y < bottom;
  const body = inRect(8, 8, 40, 34) && !inRect(12, 12, 36, 30);
  const latch = inRect(17, 34, 31, 40) && !inRect(21, 34, 27, 36);
  const pins = [15, 20, 26, 31].some((left) => inRect(left, 12, left + 2, 19));
  const cable = inRect(22, 40, 26, 44);
  return body || latch || pins || cable ? colour : null;
}

// Also creates the folder above it, which the flag files in the loop need.
mkdirSync(`${OUT_DIR}/icons`, { recursive: true });
for (const [code, colourAt] of Object.entries(FLAGS)) {
  writeFileSync(`${OUT_DIR}/flag-${code}.png`, rasterise(120, 80, FLAG_HEIGHT, colourAt));
}
mkdirSync(`${OUT_DIR}/flags`, { recursive: true });
writeFileSync(`${OUT_DIR}/flags/default.png`, rasterise(120, 80, FLAG_HEIGHT, defaultFlag));
// One unit is one pixel here and the icon's edges are whole numbers, so each pixel is fully drawn
// or fully transparent.
writeFileSync(`${OUT_DIR}/icons/ethernet.png`, rasterise(48, 48, 48, ethernetIcon));
