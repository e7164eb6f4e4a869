// A screenshot of the whole X screen, as the user sees it (every window, the desktop
// between them), written as a PNG file.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import koffi from 'koffi';
import { X, X_IMAGE, withDisplay } from './x-client.js';

/** Screenshots tests keep for a reader, apart from the failure artifacts under test-results/e2e. */
export const SCREENSHOTS_ROOT = path.resolve(import.meta.dirname, '../../test-results/screenshots');

const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;

const CRC = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGB rows as a PNG file's bytes. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The screen's pixels as RGB rows (a 24- or 32-bit true-colour screen). */
export function screenPixels(display: string): { width: number; height: number; rgb: Buffer } {
  return withDisplay(display, (d) => {
    const width = X.width(d, 0);
    const height = X.height(d, 0);
    const ptr = X.getImage(d, X.root(d), 0, 0, width, height, ALL_PLANES, Z_PIXMAP);
    if (!ptr) throw new Error('the screen could not be read');
    const img = koffi.decode(ptr, X_IMAGE) as { data: unknown; byte_order: number; bytes_per_line: number; bits_per_pixel: number; red_mask: number; green_mask: number; blue_mask: number };
    try {
      if (img.bits_per_pixel !== 32) throw new Error(`a ${img.bits_per_pixel}-bit screen is not read here`);
      const bytes = Buffer.from(koffi.view(img.data, img.bytes_per_line * height));
      const shift = (mask: number) => Math.log2(Number(mask) & -Number(mask));
      const [rs, gs, bs] = [shift(img.red_mask), shift(img.green_mask), shift(img.blue_mask)];
      const rgb = Buffer.alloc(width * height * 3);
      for (let y = 0; y < height; y++) {
        for (let i = 0; i < width; i++) {
          const at = y * img.bytes_per_line + i * 4;
          const p = img.byte_order === 0 ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at);
          const o = (y * width + i) * 3;
          rgb[o] = (p >>> rs) & 0xff;
          rgb[o + 1] = (p >>> gs) & 0xff;
          rgb[o + 2] = (p >>> bs) & 0xff;
        }
      }
      return { width, height, rgb };
    } finally {
      X.free(img.data);
      X.free(ptr);
    }
  });
}

/** Writes the screen as it is now to `file`; answers the file. */
export function screenshotScreen(display: string, file: string): string {
  const { width, height, rgb } = screenPixels(display);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, encodePng(width, height, rgb));
  return file;
}
