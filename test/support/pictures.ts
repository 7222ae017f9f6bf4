/** Small real pictures for tests: JPEG (with an EXIF orientation when asked) and PNG, made on Node. */
import { encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaImage } from '../../src/platform/image/index';
import { withOrientation } from './pixels';

export * from './pixels';

/** JPEG bytes of the picture; with `orientation`, an EXIF segment right after the start marker. */
export function jpegBytes(image: RgbaImage, orientation?: number, quality = 95): Uint8Array {
  const jpeg = new Uint8Array(encodeJpeg({ ...image, data: Buffer.from(image.data) }, quality).data);
  return orientation === undefined ? jpeg : withOrientation(jpeg, orientation);
}

export function pngBytes(image: RgbaImage): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  Buffer.from(image.data).copy(png.data);
  return new Uint8Array(PNG.sync.write(png));
}
