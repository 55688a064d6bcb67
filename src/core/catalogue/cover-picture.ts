// Whether stored cover bytes are a picture a view can show. A file cut short by an older
// in-place write, or a server's error page saved as a cover, must read as no cover at all.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x49, 0x45, 0x4e, 0x44]; // "IEND", the last chunk of every PNG

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function isCompletePng(bytes: Uint8Array): boolean {
  // IEND's type sits 8 bytes before the end, ahead of its CRC.
  return bytes.length >= 20 && startsWith(bytes, PNG_END, bytes.length - 8);
}

function isCompleteWebp(bytes: Uint8Array): boolean {
  const declared =
    (bytes[4] ?? 0) | ((bytes[5] ?? 0) << 8) | ((bytes[6] ?? 0) << 16) | ((bytes[7] ?? 0) << 24);
  return ascii(bytes, 8, 4) === 'WEBP' && declared + 8 <= bytes.length;
}

/** True when the bytes start like a picture format and, where the format tells, are whole. */
export function isShowablePicture(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  if (startsWith(bytes, PNG_SIGNATURE)) return isCompletePng(bytes);
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true;
  if (ascii(bytes, 0, 4) === 'RIFF') return isCompleteWebp(bytes);
  if (ascii(bytes, 0, 4) === 'GIF8') return true;
  if (ascii(bytes, 0, 2) === 'BM') return true;
  // AVIF and HEIC: an ISO media file whose first box is "ftyp".
  return ascii(bytes, 4, 4) === 'ftyp';
}
