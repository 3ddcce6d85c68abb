/*
 * Converts between PNG files and 8-bit RGBA pixels. Decoding collects the chunks, inflates the
 * joined image data, undoes the row filters and then expands each pixel according to colour type
 * and bit depth. Encoding writes a single form, 8-bit RGBA with unfiltered rows. Input the decoder
 * cannot handle raises an error, so callers that want a fallback must catch it.
 */
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** Pixels as 4 bytes each (red, green, blue, alpha), row by row from the top. */
export interface RgbaPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each PNG colour type: grey, true colour, palette index, grey with alpha,
 * true colour with alpha. A type without an entry is refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
}

function readChunks(bytes: Buffer): { header: Header; palette?: Buffer; transparency?: Buffer; data: Buffer } {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let offset = 8;
  let header: Header | undefined;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  // Image data may be split over several chunks at arbitrary points, so the pieces are joined
  // before inflating.
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // A subarray stops at the end of the file without complaint, so a short body is the sign of a
    // cut-off chunk.
    if (body.length !== length) throw new Error('Truncated PNG chunk');
    // Besides its body a chunk has 12 bytes: length, type and a trailing checksum, which is
    // stepped over unread.
    offset += 12 + length;
    if (type === 'IHDR') {
      if (body[12] !== 0) throw new Error('Interlaced PNG files are not supported');
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), bitDepth: body[8] ?? 0, colorType: body[9] ?? 0 };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  if (!header) throw new Error('PNG file without a header');
  const channels = CHANNELS[header.colorType];
  const depths = header.colorType === 3 || header.colorType === 0 ? [1, 2, 4, 8, 16] : [8, 16];
  if (channels === undefined || !depths.includes(header.bitDepth) || (header.colorType === 3 && header.bitDepth === 16)) {
    throw new Error(`Unsupported PNG format (colour type ${header.colorType}, depth ${header.bitDepth})`);
  }
  if (header.colorType === 3 && !palette) throw new Error('Palette PNG file without a palette');
  return { header, palette, transparency, data: Buffer.concat(data) };
}

/**
 * Picks the neighbour closest to left + up - upLeft. Ties must go to left, then up, as the PNG
 * standard sets, or the rows would not match what the encoder filtered. With left 10, up 20 and
 * upLeft 10 the estimate is 20, so up is chosen.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Undoes the per-row filters; answers the raw rows one after another. */
function unfilter(data: Buffer, rowBytes: number, height: number, pixelBytes: number): Buffer {
  const rows = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    // Each stored row has one filter byte in front, so rows lie rowBytes + 1 apart in the input
    // but rowBytes apart in the output.
    const filter = data[y * (rowBytes + 1)];
    const source = data.subarray(y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
    if (source.length !== rowBytes) throw new Error('Truncated PNG image data');
    const row = y * rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      // Neighbours come from the rows already restored, which is why the order must be top to
      // bottom and left to right. Those outside the picture count as 0.
      const left = x >= pixelBytes ? (rows[row + x - pixelBytes] ?? 0) : 0;
      const up = y > 0 ? (rows[row - rowBytes + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= pixelBytes ? (rows[row - rowBytes + x - pixelBytes] ?? 0) : 0;
      const raw = source[x] ?? 0;
      let value: number;
      switch (filter) {
        case 0: value = raw; break;
        case 1: value = raw + left; break;
        case 2: value = raw + up; break;
        case 3: value = raw + ((left + up) >> 1); break;
        case 4: value = raw + paeth(left, up, upLeft); break;
        default: throw new Error(`Unknown PNG row filter ${String(filter)}`);
      }
      // Filter sums wrap at a byte: 250 + 10 is stored as 4.
      rows[row + x] = value & 0xff;
    }
  }
  return rows;
}

/** Decodes a non-interlaced PNG file of any colour type into 8-bit RGBA pixels. */
export function decodePng(file: Uint8Array): RgbaPixels {
  const { header, palette, transparency, data } = readChunks(Buffer.from(file));
  const { width, height, bitDepth, colorType } = header;
  const channels = CHANNELS[colorType] ?? 1;
  const bitsPerPixel = channels * bitDepth;
  // Rows are padded to whole bytes: three 4-bit samples take 12 bits, so 2 bytes.
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  // Filters look back a whole pixel, but at least one byte when several pixels share one.
  const rows = unfilter(inflateSync(data), rowBytes, height, Math.max(1, bitsPerPixel >> 3));
  const rgba = new Uint8Array(width * height * 4);
  const maxSample = (1 << Math.min(bitDepth, 8)) - 1;

  // Reads one sample by its position in the row, counted in samples, not pixels. Depth 16 gives
  // just the high byte. Packed samples start at the high bits: at depth 2, index 5 begins at bit
  // 10, so byte 1 is shifted right by 4.
  const sample = (y: number, index: number): number => {
    const row = y * rowBytes;
    if (bitDepth === 8) return rows[row + index] ?? 0;
    if (bitDepth === 16) return rows[row + index * 2] ?? 0;
    const bit = index * bitDepth;
    return ((rows[row + (bit >> 3)] ?? 0) >> (8 - bitDepth - (bit & 7))) & maxSample;
  };
  // Keeps both bytes of a 16-bit sample, because the transparent colour must match exactly and not
  // just in its high byte.
  const fullSample = (y: number, index: number): number => {
    if (bitDepth === 16) return ((rows[y * rowBytes + index * 2] ?? 0) << 8) | (rows[y * rowBytes + index * 2 + 1] ?? 0);
    return sample(y, index);
  };
  // Stretches shallow samples to the full range: at depth 4, 7 becomes 7 * 255 / 15 = 119.
  const scale = (value: number): number => (bitDepth >= 8 ? value : Math.round((value * 255) / maxSample));

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      const first = x * channels;
      if (colorType === 3) {
        // The sample is a palette position, so it must not be scaled. Transparency may list fewer
        // entries than the palette; the rest are opaque.
        const index = sample(y, first);
        rgba[out] = palette?.[index * 3] ?? 0;
        rgba[out + 1] = palette?.[index * 3 + 1] ?? 0;
        rgba[out + 2] = palette?.[index * 3 + 2] ?? 0;
        rgba[out + 3] = transparency?.[index] ?? 255;
        continue;
      }
      const gray = colorType === 0 || colorType === 4;
      const red = scale(sample(y, first));
      rgba[out] = red;
      rgba[out + 1] = gray ? red : scale(sample(y, first + 1));
      rgba[out + 2] = gray ? red : scale(sample(y, first + 2));
      if (colorType === 4 || colorType === 6) rgba[out + 3] = scale(sample(y, first + channels - 1));
      else rgba[out + 3] = isTransparentColour(transparency, colorType, bitDepth, (index) => fullSample(y, first + index)) ? 0 : 255;
    }
  }
  return { width, height, rgba };
}

/** A tRNS chunk of a grey or true-colour image names one colour that is fully transparent. */
function isTransparentColour(
  transparency: Buffer | undefined,
  colorType: number,
  bitDepth: number,
  sampleAt: (index: number) => number,
): boolean {
  if (!transparency) return false;
  const count = colorType === 0 ? 1 : 3;
  // A chunk too short to name a whole colour is treated as absent.
  if (transparency.length < count * 2) return false;
  const mask = bitDepth === 16 ? 0xffff : (1 << bitDepth) - 1;
  for (let index = 0; index < count; index++) {
    // The chunk stores two bytes per sample at every depth, so only the bits the depth uses are
    // compared, against unscaled samples.
    if ((transparency.readUInt16BE(index * 2) & mask) !== sampleAt(index)) return false;
  }
  return true;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and body but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes 8-bit RGBA pixels as a PNG file. */
export function encodePng({ width, height, rgba }: RgbaPixels): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6, RGBA. The bytes left at zero select the standard compression
  // and filter methods and no interlacing.
  header[8] = 8;
  header[9] = 6;
  // The zeroed buffer already holds filter type 0 at the start of each row, so the loop copies
  // pixels only, one byte further in.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // The byte offset matters when the pixels are a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
