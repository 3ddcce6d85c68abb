// PNG encoding for the picture-drawing scripts.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the CRC remainder of byte n after eight shift steps with the reflected polynomial, so
 * crc32 can take a whole byte per lookup. The closing >>> 0 turns JavaScript's signed 32-bit
 * result into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // A PNG chunk's CRC covers the type and the data but not the length, so those two are joined
  // before the checksum.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** 8-bit RGBA pixels (width * height * 4 bytes) to a PNG file, every row unfiltered. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // One extra byte per row holds the filter type: at width 2 a row takes 9 bytes, so row 1 starts
  // at byte 9 and its pixels at byte 10.
  const rowLength = width * 4 + 1;
  const rows = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * rowLength] = 0; // no filter
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * rowLength + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
