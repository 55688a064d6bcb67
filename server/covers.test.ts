// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COVER_HEIGHT, COVER_WIDTH, encodePng, renderCover } from './covers';

/**
 * One chunk read back from a PNG. `data` leaves out the length, type and CRC fields, and `crcOk`
 * says whether the stored CRC equals one recomputed over type plus data.
 */
interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

// Bit-by-bit CRC-32, independent of the table the encoder uses.
function slowCrc(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    }
  }
  // The bitwise operators give signed numbers, so `>>> 0` is needed to match the unsigned value
  // that `readUInt32BE` returns.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunks(png: Buffer): Chunk[] {
  const found: Chunk[] = [];
  // The first chunk follows the 8-byte signature.
  let offset = 8;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const typeAndData = png.subarray(offset + 4, offset + 8 + length);
    found.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: png.readUInt32BE(offset + 8 + length) === slowCrc(typeAndData),
    });
    // Besides its data, a chunk has 4 bytes each of length, type and CRC, so an empty IEND moves
    // the offset by 12.
    offset += 12 + length;
  }
  return found;
}

describe('cover pictures', () => {
  it('are well-formed truecolour PNGs of the cover size', () => {
    const png = renderCover('1');
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const parts = chunks(png);
    expect(parts.map((part) => part.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(parts.every((part) => part.crcOk)).toBe(true);
    const header = parts[0]?.data ?? Buffer.alloc(0);
    expect(header.readUInt32BE(0)).toBe(COVER_WIDTH);
    expect(header.readUInt32BE(4)).toBe(COVER_HEIGHT);
    expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    const raw = inflateSync(parts[1]?.data ?? Buffer.alloc(0));
    // Each row is one filter byte plus 900 colour bytes, which makes 400 * 901 = 360400.
    expect(raw.length).toBe(COVER_HEIGHT * (1 + COVER_WIDTH * 3));
  });

  it('carries the pixels it was given', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]);
    const idat = chunks(encodePng(2, 2, pixels)).find((part) => part.type === 'IDAT');
    // Two rows of six colour bytes, each with a 0 filter byte in front, give 14 bytes.
    expect([...inflateSync(idat?.data ?? Buffer.alloc(0))]).toEqual([
      0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30,
    ]);
  });

  it('are the same for a story on every call and differ between stories', () => {
    expect(renderCover('hoa-no-tren-nui').equals(renderCover('hoa-no-tren-nui'))).toBe(true);
    expect(renderCover('1').equals(renderCover('12'))).toBe(false);
  });

  it('refuses a pixel buffer of the wrong size', () => {
    // A 2 by 2 picture needs exactly 12 bytes.
    expect(() => encodePng(2, 2, new Uint8Array(5))).toThrow();
  });
});
