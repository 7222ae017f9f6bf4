/**
 * Real, small picture bytes for the account's photos and signatures: a baseline JPEG made of
 * flat 8×8 blocks (each block needs only its DC coefficient) and an RGB PNG. Both decode in
 * any ordinary image decoder, so thumbnails and galleries work on them.
 */
import { deflateSync } from 'node:zlib';
import { Random, seedOf } from './random';

export type Rgb = readonly [number, number, number];

/** A width × height grid of flat colours, one per 8×8 block. */
export interface Mosaic {
  blocksWide: number;
  blocksHigh: number;
  colour(bx: number, by: number): Rgb;
}

// Standard DC tables of the JPEG baseline (luminance, chrominance): code lengths 1..16, symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Flat blocks have no AC coefficients: an AC table that holds only end-of-block is enough.
const AC_EOB_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_EOB_SYMBOLS = [0];

interface Code {
  code: number;
  length: number;
}

function huffmanCodes(bits: readonly number[], symbols: readonly number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes.set(symbols[k++], { code: code++, length });
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1); // pad with ones
    return this.bytes;
  }
}

function segment(marker: number, payload: readonly number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function huffmanSegment(tableClassAndId: number, bits: readonly number[], symbols: readonly number[]) {
  return segment(0xc4, [tableClassAndId, ...bits, ...symbols]);
}

function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** Encodes a mosaic as a baseline JFIF JPEG (three components, no subsampling). */
export function encodeJpeg(mosaic: Mosaic): Buffer {
  const width = mosaic.blocksWide * 8;
  const height = mosaic.blocksHigh * 8;
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
  );
  out.push(...huffmanSegment(0x00, DC_LUMA_BITS, DC_SYMBOLS));
  out.push(...huffmanSegment(0x01, DC_CHROMA_BITS, DC_SYMBOLS));
  out.push(...huffmanSegment(0x10, AC_EOB_BITS, AC_EOB_SYMBOLS));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x10, 3, 0x10, 0, 63, 0]));

  const dcTables = [huffmanCodes(DC_LUMA_BITS, DC_SYMBOLS), huffmanCodes(DC_CHROMA_BITS, DC_SYMBOLS)];
  const eob = huffmanCodes(AC_EOB_BITS, AC_EOB_SYMBOLS).get(0)!;
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < mosaic.blocksHigh; by++) {
    for (let bx = 0; bx < mosaic.blocksWide; bx++) {
      const [r, g, b] = mosaic.colour(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        // A flat block of level-shifted value s has the DC coefficient 8·s.
        const dc = 8 * (clampByte(ycc[c]) - 128);
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const code = dcTables[c === 0 ? 0 : 1].get(category)!;
        bits.write(code.code, code.length);
        if (category > 0) bits.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
        bits.write(eob.code, eob.length);
      }
    }
  }
  out.push(...bits.finish(), 0xff, 0xd9);
  return Buffer.from(out);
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

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGB picture given pixel by pixel as a PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// Pictures are drawn from a small pool of base images; each copy carries its seed in a
// comment, so every file's bytes are distinct while costing only a copy.
const POOL_SIZE = 16;
const photoPool = new Map<number, Buffer>();
const signaturePool = new Map<number, Buffer>();

/** A photo-like JPEG, 160×120, whose bytes are unique to the seed. */
export function photoJpeg(seed: string | number): Buffer {
  const key = seedOf(seed) % POOL_SIZE;
  let base = photoPool.get(key);
  if (!base) photoPool.set(key, (base = basePhoto(key)));
  const comment = Buffer.from(`photo ${String(seed)}`, 'utf8');
  const marker = Buffer.from([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff]);
  return Buffer.concat([base.subarray(0, 2), marker, comment, base.subarray(2)]);
}

/** A signature-like PNG, 200×80, whose bytes are unique to the seed. */
export function signaturePng(seed: string | number): Buffer {
  const key = seedOf(seed) % POOL_SIZE;
  let base = signaturePool.get(key);
  if (!base) signaturePool.set(key, (base = baseSignature(key)));
  const afterHeader = 8 + 25; // signature, then the IHDR chunk
  const text = pngChunk('tEXt', Buffer.from(`Comment\0signature ${String(seed)}`, 'latin1'));
  return Buffer.concat([base.subarray(0, afterHeader), text, base.subarray(afterHeader)]);
}

/** A soft two-colour gradient with a few darker "objects". */
function basePhoto(seed: number): Buffer {
  const random = new Random(seed);
  const from: Rgb = [random.int(40, 220), random.int(40, 220), random.int(40, 220)];
  const to: Rgb = [random.int(40, 220), random.int(40, 220), random.int(40, 220)];
  const spots = Array.from({ length: 3 }, () => ({
    x: random.int(0, 19),
    y: random.int(0, 14),
    r: random.int(1, 3),
  }));
  return encodeJpeg({
    blocksWide: 20,
    blocksHigh: 15,
    colour(bx, by) {
      const t = (bx + by) / 33;
      const base = [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * t);
      const dark = spots.some((s) => Math.hypot(bx - s.x, by - s.y) <= s.r) ? 0.55 : 1;
      return [clampByte(base[0] * dark), clampByte(base[1] * dark), clampByte(base[2] * dark)];
    },
  });
}

/** A dark pen stroke across a white field. */
function baseSignature(seed: number): Buffer {
  const random = new Random(seed);
  const amplitude = random.int(12, 26);
  const waves = random.int(2, 4);
  const phase = random.next() * Math.PI;
  return encodePng(200, 80, (x, y) => {
    const envelope = Math.sin((Math.PI * x) / 200);
    const pen = 40 + amplitude * envelope * Math.sin(phase + (x / 200) * waves * 2 * Math.PI);
    return Math.abs(y - pen) < 1.6 ? [20, 30, 90] : [255, 255, 255];
  });
}
