/*
 * Draws a story's cover from a hash of its key and encodes it as PNG bytes, keeping recent results
 * in memory. On a miss `CoverCache` calls `renderCover`, which takes colours and positions from
 * the hash, fills an RGB buffer and hands it to `encodePng`. That adds the row filter bytes,
 * deflates the rows and frames each part with a length and a CRC. The cache's map is the only
 * state that changes between calls.
 */
import { deflateSync } from 'node:zlib';
import { hashString } from './seeded-random';

// Cover pictures drawn in code: a two-colour gradient with a pale moon, diagonal stripes and
// a darker band at the foot, different but stable for each story.

export const COVER_WIDTH = 300;
export const COVER_HEIGHT = 400;

/**
 * Entry n is byte n after eight CRC shift steps, so `crc32` needs one lookup per byte instead of
 * eight steps.
 */
const CRC_TABLE = ((): Uint32Array => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the CRC covers type and data, hence
 * `head.subarray(4)`. The type must be four ASCII characters to fill its field.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG (8 bits per channel, no alpha) from RGB pixels, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) {
    throw new Error('Pixel buffer does not match the picture size');
  }
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Filter type 0 (none) in front of every row.
    raw[y * (stride + 1)] = 0;
    // With width 2 the stride is 6, so row 1 copies bytes 6 to 11 to offset 8, just after its
    // filter byte.
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  header[10] = 0; // compression
  header[11] = 0; // filter method
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = readonly [number, number, number];

/**
 * Takes a non-negative hue in degrees and the other two as fractions from 0 to 1. For (0, 0.6,
 * 0.62), c is 0.456, x is 0 and m is 0.392, giving [216, 100, 100].
 */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (hue % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

export function renderCover(key: string, width = COVER_WIDTH, height = COVER_HEIGHT): Buffer {
  const hash = hashString(key);
  const hueTop = hash % 360;
  // The lower hue lies 40 to 179 degrees past the upper one, so the two ends of the gradient never
  // share a hue.
  const hueBottom = (hueTop + 40 + ((hash >>> 9) % 140)) % 360;
  const top = hsl(hueTop, 0.6, 0.62);
  const bottom = hsl(hueBottom, 0.55, 0.28);
  // At the default size the centre falls at x 75 to 222 and y 60 to 136 with a radius of 36 to 57,
  // so the whole moon stays inside the picture and above the band, which starts at row 312.
  const moonX = width * (0.25 + ((hash >>> 3) % 50) / 100);
  const moonY = height * (0.15 + ((hash >>> 5) % 20) / 100);
  const moonRadius = width * (0.12 + ((hash >>> 7) % 8) / 100);
  const stripe = 18 + ((hash >>> 11) % 14);
  const band = Math.round(height * 0.78);
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x += 1) {
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      // x + y is constant along a diagonal. With a stripe of 18, sums 0 to 17 are lightened and 18
      // to 35 are not.
      if (Math.floor((x + y) / stripe) % 2 === 0) {
        r += 10;
        g += 10;
        b += 10;
      }
      const dx = x - moonX;
      const dy = y - moonY;
      if (dx * dx + dy * dy <= moonRadius * moonRadius) {
        r = 0.3 * r + 0.7 * 250;
        g = 0.3 * g + 0.7 * 246;
        b = 0.3 * b + 0.7 * 225;
      }
      if (y >= band) {
        r *= 0.55;
        g *= 0.55;
        b *= 0.55;
      }
      const offset = (y * width + x) * 3;
      // A `Uint8Array` wraps out-of-range values, so without the clamp 260 would be stored as 4.
      pixels[offset] = Math.max(0, Math.min(255, Math.round(r)));
      pixels[offset + 1] = Math.max(0, Math.min(255, Math.round(g)));
      pixels[offset + 2] = Math.max(0, Math.min(255, Math.round(b)));
    }
  }
  return encodePng(width, height, pixels);
}

/** Keeps the most recently served covers, so lists of a big catalogue do not redraw them. */
export class CoverCache {
  /**
   * Insertion order doubles as order of use: the first key is the least recently used.
   */
  private readonly entries = new Map<string, Buffer>();
  private readonly capacity: number;

  constructor(capacity = 256) {
    this.capacity = capacity;
  }

  /**
   * Hits return the stored buffer itself, so a caller that changes it changes later answers too.
   */
  get(storyId: string): Buffer {
    const found = this.entries.get(storyId);
    if (found) {
      // Setting an existing key keeps its old place in a Map; deleting it first moves it to the
      // end.
      this.entries.delete(storyId);
      this.entries.set(storyId, found);
      return found;
    }
    const picture = renderCover(storyId);
    this.entries.set(storyId, picture);
    // Each miss adds one entry, so dropping one restores the limit.
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) {
        this.entries.delete(oldest.value);
      }
    }
    return picture;
  }
}
