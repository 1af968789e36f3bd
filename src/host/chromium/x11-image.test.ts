import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng, scaleRgba, zpixmapToRgba, type PixelLayout } from './x11-image';
import { pngSize } from './screen-capture';

const LSB: PixelLayout = { depth: 24, bitsPerPixel: 32, scanlinePad: 32, byteOrder: 0 };

/** The RGBA rows of an unfiltered PNG as this encoder writes it. */
function decode(png: Uint8Array) {
  const bytes = Buffer.from(png);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 80, 78, 71, 13, 10, 26, 10]));
  const idat: Buffer[] = [];
  let at = 8;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    if (typed.toString('latin1', 0, 4) === 'IDAT') idat.push(typed.subarray(4));
    at += 12 + length;
  }
  return inflateSync(Buffer.concat(idat));
}

describe('screen pixels', () => {
  it.each([
    // a 2x1 picture: red then blue, each pixel's unused byte set to show it is ignored
    ['LSB first (BGRX)', 0, [0, 0, 255, 9, 255, 0, 0, 9]],
    ['MSB first (XRGB)', 1, [9, 255, 0, 0, 9, 0, 0, 255]],
  ])('reads %s pixels', (_name, byteOrder, data) => {
    const rgba = zpixmapToRgba(
      Uint8Array.from(data),
      { width: 2, height: 1 },
      { ...LSB, byteOrder },
    );
    expect([...rgba]).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
  });

  it('skips the padding at the end of each row', () => {
    // 1 pixel wide, rows padded to 64 bits: every second 32-bit word is padding
    const data = Uint8Array.from([1, 2, 3, 0, 7, 7, 7, 7, 4, 5, 6, 0, 7, 7, 7, 7]);
    const rgba = zpixmapToRgba(data, { width: 1, height: 2 }, { ...LSB, scanlinePad: 64 });
    expect([...rgba]).toEqual([3, 2, 1, 255, 6, 5, 4, 255]);
  });

  it.each([
    ['a 16-bit screen', { ...LSB, depth: 16, bitsPerPixel: 16 }, 8, /depth 16 in 16-bit/],
    ['a short reply', LSB, 4, /shorter/],
  ])('refuses %s', (_name, layout, bytes, message) => {
    expect(() => zpixmapToRgba(new Uint8Array(bytes), { width: 2, height: 1 }, layout)).toThrow(
      message,
    );
  });

  it('scales by the nearest pixel only when the sizes differ', () => {
    const quad = Uint8Array.from([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4]);
    expect(scaleRgba(quad, { width: 2, height: 2 }, { width: 2, height: 2 })).toBe(quad);
    const big = scaleRgba(quad, { width: 2, height: 2 }, { width: 4, height: 4 });
    expect([...big.subarray(0, 16)].filter((_, i) => i % 4 === 0)).toEqual([1, 1, 2, 2]);
    expect(big[(3 * 4 + 3) * 4]).toBe(4);
    expect([...scaleRgba(big, { width: 4, height: 4 }, { width: 2, height: 2 })]).toEqual([
      ...quad,
    ]);
  });
});

describe('PNG encoding', () => {
  it('has the known checksum of a chunk type', () => {
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  it('writes the size and the rows, each behind a no-filter byte', () => {
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 9, 9, 9, 255]);
    const png = encodePng(rgba, { width: 2, height: 2 });
    expect(pngSize(png)).toEqual({ width: 2, height: 2 });
    expect([...decode(png)]).toEqual([0, ...rgba.subarray(0, 8), 0, ...rgba.subarray(8)]);
  });
});
