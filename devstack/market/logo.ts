/**
 * Coin logos drawn on demand: a disc in a colour taken from the id with a lighter ring
 * inside, on a transparent square, encoded as an RGBA PNG.
 */
import { deflateSync } from 'node:zlib';

import { hashText } from './hash';

export const LOGO_SIZE = 64;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGBA image; `pixels` is rows top to bottom, four bytes a pixel. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // bit depth 8, RGBA, deflate, no filter choice, no interlace
  const rowBytes = width * 4;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each scanline starts with its filter type; 0 leaves the bytes as they are.
    raw.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

type Rgb = [number, number, number];

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** How much of the pixel a circle of `radius` covers, given the pixel centre's distance. */
const coverage = (distance: number, radius: number) => Math.max(0, Math.min(1, radius - distance + 0.5));

function drawLogo(id: string): Buffer {
  const hash = hashText(id);
  const hue = hash % 360;
  const disc = hslToRgb(hue, 0.65, 0.45);
  const ring = hslToRgb(hue, 0.65, 0.75);
  const centre = LOGO_SIZE / 2;
  const pixels = new Uint8Array(LOGO_SIZE * LOGO_SIZE * 4);
  for (let y = 0; y < LOGO_SIZE; y++) {
    for (let x = 0; x < LOGO_SIZE; x++) {
      const d = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      const ringShare = coverage(d, 22) - coverage(d, 18);
      const offset = (y * LOGO_SIZE + x) * 4;
      for (let c = 0; c < 3; c++) pixels[offset + c] = Math.round(disc[c]! + (ring[c]! - disc[c]!) * ringShare);
      pixels[offset + 3] = Math.round(255 * coverage(d, centre - 2));
    }
  }
  return encodePng(LOGO_SIZE, LOGO_SIZE, pixels);
}

const MAX_CACHED = 512;
const cache = new Map<string, Buffer>();

/** The PNG logo for `id`, drawn once and then served from memory. */
export function coinLogo(id: string): Buffer {
  let png = cache.get(id);
  if (!png) {
    png = drawLogo(id);
    // The server only draws known ids, but other callers need not: keep memory bounded.
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
    cache.set(id, png);
  }
  return png;
}
