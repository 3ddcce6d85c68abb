/*
 * Tests the PNG codec from both sides. The decoder is compared with another program's results over
 * several colour types and bit depths, so an error shared by encoder and decoder cannot hide
 * there. The encoder is then checked by a round trip through that decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng } from './png-codec.js';

// 3 by 2 pictures drawn with ImageMagick, and the RGBA bytes ImageMagick decodes them to.
const samples: [format: string, png: string, rgbaHex: string][] = [
  ['4-bit palette with transparency', 'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACBAMAAABvWnspAAAAElBMVEUAAAAA/wD/AAAAAP////8AAACLKaAXAAAAAnRSTlMAgJsrThgAAAAOSURBVAjXY1A0YHBlAAAB9QCXYu3rmAAAAABJRU5ErkJggg==', 'ff0000ff00ff00800000ffffffffffff000000ff00000000'],
  ['8-bit true colour', 'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAF0lEQVQI1wXBAQEAAACCIKb33EAYUgEHPV4FfExnsjMAAAAASUVORK5CYII=', 'ff0000ff008000ff0000ffffffffffff000000ff000000ff'],
  ['16-bit true colour with alpha', 'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACEAYAAADN5LpZAAAAIElEQVQI1zWKsQkAAAyDPD2fmyGt4CCIAuhMVooH/DAKSKgU7eYexcIAAAAASUVORK5CYII=', 'ff0000ff00ff00800000ffffffffffff000000ff00000000'],
  ['8-bit grey', 'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAAAAAC4HznGAAAAEElEQVQI12Mw2ybE8J+BAQAJHQH+SChVGQAAAABJRU5ErkJggg==', '363636ffb6b6b6ff121212ffffffffff000000ff000000ff'],
  ['8-bit grey with alpha', 'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAQAAAA3fa6RAAAAFklEQVQI12Mw+7+tQeg/w///DP8ZGAAyHgZ6i0KzZgAAAABJRU5ErkJggg==', '363636ffb6b6b680121212ffffffffff000000ff00000000'],
  ['1-bit grey', 'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACAQAAAAC1D1u3AAAADElEQVQI12NwYFgAAAFkAOFAGcBzAAAAAElFTkSuQmCC', '000000ffffffffff000000ffffffffff000000ffffffffff'],
];

describe('decodePng', () => {
  it.each(samples)('decodes %s', (_format, png, rgbaHex) => {
    const decoded = decodePng(Buffer.from(png, 'base64'));
    // The size is compared first, so a misread header shows up as such and not as a long hex
    // difference.
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    expect(Buffer.from(decoded.rgba).toString('hex')).toBe(rgbaHex);
  });

  it.each([
    ['not a PNG file', Buffer.from('GIF89a')],
    ['a truncated file', Buffer.from(samples[1]?.[1] ?? '', 'base64').subarray(0, 40)],
  ])('refuses %s', (_case, bytes) => {
    // The first input is shorter than a PNG signature. The second keeps its signature and header
    // chunk, 33 bytes together, but the 7 bytes left cannot hold another chunk's length and type,
    // so decoding fails for want of image data.
    expect(() => decodePng(bytes)).toThrow();
  });
});

describe('encodePng', () => {
  it('writes pixels that decode to the same pixels, in every filter position', () => {
    const width = 5;
    const height = 3;
    // Because 37 is odd, the 60 bytes all differ, so a swapped channel, a shifted row or a lost
    // byte would change the result. Alpha varies too.
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_value, index) => (index * 37) % 256);
    const decoded = decodePng(encodePng({ width, height, rgba }));
    expect(decoded).toEqual({ width, height, rgba });
  });
});
