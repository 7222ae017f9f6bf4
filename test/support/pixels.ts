/** Pictures as pixels, and the bytes of an EXIF orientation: pure code, usable in Node and in a browser page. */
import type { RgbaImage } from '../../src/platform/image/index';

export type Rgb = readonly [number, number, number];

export const RED: Rgb = [255, 0, 0];
export const GREEN: Rgb = [0, 255, 0];
export const BLUE: Rgb = [0, 0, 255];
export const WHITE: Rgb = [255, 255, 255];

/** A picture in four flat quadrants: top-left, top-right, bottom-left, bottom-right. */
export function quadrants(width: number, height: number, colours: readonly [Rgb, Rgb, Rgb, Rgb]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      data.set([...c, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** The colour at (x, y). */
export function pixel(image: RgbaImage, x: number, y: number): Rgb {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/** The colours at the centres of the four quadrants: top-left, top-right, bottom-left, bottom-right. */
export function corners(image: RgbaImage): Rgb[] {
  const [l, r, t, b] = [image.width / 4, (image.width * 3) / 4, image.height / 4, (image.height * 3) / 4];
  return [pixel(image, l, t), pixel(image, r, t), pixel(image, l, b), pixel(image, r, b)];
}

/** Near enough for a flat area after JPEG compression. */
export function closeTo(actual: Rgb, expected: Rgb, tolerance = 40): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/** The APP1 segment of a little-endian EXIF block whose IFD0 holds only the orientation. */
function exifSegment(orientation: number): number[] {
  const tiff = [
    ...[0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00], // "II", 42, IFD0 at 8
    ...[0x01, 0x00], // one entry
    ...[0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00], // 0x0112 SHORT 1
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
}

/** JPEG bytes with an EXIF orientation segment right after the start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  return new Uint8Array([...jpeg.subarray(0, 2), ...exifSegment(orientation), ...jpeg.subarray(2)]);
}
