// The X screen's pixels as a PNG. A root window GetImage reply is raw ZPixmap data; the host
// wants a PNG at a given size, so the pixels are read, scaled and encoded here.
import { deflateSync } from 'node:zlib';
import type { Size } from '../shell';

/** How the X server lays out the pixels of the root window's depth. */
export interface PixelLayout {
  depth: number;
  bitsPerPixel: number;
  /** Rows are padded to a multiple of this many bits. */
  scanlinePad: number;
  /** 0 least significant byte first, 1 most significant first. */
  byteOrder: number;
}

/** Why pixels of this layout cannot be read, or undefined when they can. */
export function unreadable(layout: PixelLayout): string | undefined {
  return layout.depth === 24 && layout.bitsPerPixel === 32
    ? undefined
    : `depth ${layout.depth} in ${layout.bitsPerPixel}-bit pixels is not supported`;
}

/** The root image as a PNG at `size`. */
export function rootPng(data: Uint8Array, from: Size, layout: PixelLayout, size: Size): Uint8Array {
  return encodePng(scaleRgba(zpixmapToRgba(data, from, layout), from, size), size);
}

/**
 * RGBA pixels from ZPixmap data. Only true-colour 24-bit depth in 32-bit pixels (the layout
 * of every common X server) is read; any other layout is refused with its description.
 */
export function zpixmapToRgba(data: Uint8Array, size: Size, layout: PixelLayout): Uint8Array {
  const unsupported = unreadable(layout);
  if (unsupported) throw new Error(`Cannot read the screen's pixels: ${unsupported}.`);
  const pad = Math.max(layout.scanlinePad, 32);
  const stride = Math.ceil((size.width * 32) / pad) * (pad / 8);
  if (data.byteLength < stride * size.height) {
    throw new Error('The screen image is shorter than its size says.');
  }
  // within a 32-bit pixel, red is the third byte LSB-first and the second MSB-first
  const [r, g, b] = layout.byteOrder === 0 ? [2, 1, 0] : [1, 2, 3];
  const rgba = new Uint8Array(size.width * size.height * 4);
  for (let y = 0; y < size.height; y++) {
    let from = y * stride;
    let to = y * size.width * 4;
    for (let x = 0; x < size.width; x++, from += 4, to += 4) {
      rgba[to] = data[from + r]!;
      rgba[to + 1] = data[from + g]!;
      rgba[to + 2] = data[from + b]!;
      rgba[to + 3] = 255;
    }
  }
  return rgba;
}

/** Nearest-pixel scaling: a screen picture is shrunk or grown only when the sizes differ. */
export function scaleRgba(rgba: Uint8Array, from: Size, to: Size): Uint8Array {
  if (from.width === to.width && from.height === to.height) return rgba;
  const out = new Uint8Array(to.width * to.height * 4);
  for (let y = 0; y < to.height; y++) {
    const sy = Math.min(from.height - 1, Math.floor(((y + 0.5) * from.height) / to.height));
    for (let x = 0; x < to.width; x++) {
      const sx = Math.min(from.width - 1, Math.floor(((x + 0.5) * from.width) / to.width));
      const s = (sy * from.width + sx) * 4;
      out.set(rgba.subarray(s, s + 4), (y * to.width + x) * 4);
    }
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.byteLength);
  out.writeUInt32BE(body.byteLength, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.byteLength)), 8 + body.byteLength);
  return out;
}

/** An 8-bit RGBA PNG, rows unfiltered; deflate does the work. */
export function encodePng(rgba: Uint8Array, size: Size): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size.width, 0);
  header.writeUInt32BE(size.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const row = size.width * 4;
  const raw = Buffer.alloc((row + 1) * size.height);
  for (let y = 0; y < size.height; y++)
    raw.set(rgba.subarray(y * row, (y + 1) * row), y * (row + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
