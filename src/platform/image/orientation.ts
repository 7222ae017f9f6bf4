import type { RgbaImage } from './index';

/** Big- or little-endian reads inside a TIFF block; undefined past its end. */
class TiffReader {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly start: number,
    private readonly end: number,
    private readonly little: boolean,
  ) {}

  u16(at: number): number | undefined {
    const p = this.start + at;
    if (at < 0 || p + 2 > this.end) return undefined;
    const [a, b] = [this.bytes[p], this.bytes[p + 1]];
    return this.little ? a | (b << 8) : (a << 8) | b;
  }

  u32(at: number): number | undefined {
    const hi = this.u16(this.little ? at + 2 : at);
    const lo = this.u16(this.little ? at : at + 2);
    return hi === undefined || lo === undefined ? undefined : hi * 0x10000 + lo;
  }
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** The orientation tag of an EXIF (TIFF) block; 1 when it has none or is malformed. */
function tiffOrientation(bytes: Uint8Array, start: number, end: number): number {
  const order = String.fromCharCode(bytes[start] ?? 0, bytes[start + 1] ?? 0);
  if (order !== 'II' && order !== 'MM') return 1;
  const tiff = new TiffReader(bytes, start, end, order === 'II');
  if (tiff.u16(2) !== 42) return 1;
  const ifd = tiff.u32(4);
  const count = ifd === undefined ? undefined : tiff.u16(ifd);
  if (ifd === undefined || count === undefined) return 1;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (tiff.u16(entry) !== ORIENTATION_TAG) continue;
    if (tiff.u16(entry + 2) !== SHORT) return 1;
    const value = tiff.u16(entry + 8) ?? 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/**
 * The EXIF orientation (1..8) of JPEG bytes, read from the first APP1 "Exif" segment before the
 * image data; 1 for bytes without one, for other formats and for a malformed segment.
 */
export function readExifOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return 1;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1; // image data or end: no EXIF before it
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    if (length < 2) return 1;
    const payload = p + 4;
    const end = Math.min(bytes.length, p + 2 + length);
    if (marker === 0xe1 && EXIF_HEADER.every((b, i) => bytes[payload + i] === b)) {
      return tiffOrientation(bytes, payload + EXIF_HEADER.length, end);
    }
    p += 2 + length;
  }
  return 1;
}

/**
 * Turns a picture upright by its EXIF orientation: 2 mirrors it, 3 turns it by 180°, 4 flips
 * it, 5 transposes it, 6 turns it 90° clockwise, 7 transverses it, 8 turns it 90° anticlockwise.
 */
export function applyOrientation(image: RgbaImage, orientation: number): RgbaImage {
  const { width: w, height: h } = image;
  // The source pixel of target (x, y); none for 1 (upright) and unknown values.
  const sources: Partial<Record<number, (x: number, y: number) => [number, number]>> = {
    2: (x, y) => [w - 1 - x, y],
    3: (x, y) => [w - 1 - x, h - 1 - y],
    4: (x, y) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    6: (x, y) => [y, h - 1 - x],
    7: (x, y) => [w - 1 - y, h - 1 - x],
    8: (x, y) => [w - 1 - y, x],
  };
  const source = sources[orientation];
  if (!source) return image;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const data = new Uint8Array(width * height * 4);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = source(x, y);
      const i = (sy * w + sx) * 4;
      data[o++] = image.data[i];
      data[o++] = image.data[i + 1];
      data[o++] = image.data[i + 2];
      data[o++] = image.data[i + 3];
    }
  }
  return { width, height, data };
}
