import type { ImageProcessor, RgbaImage } from './index';

/**
 * The height of a picture scaled to `width`: the whole part of (height ÷ width) × width, never
 * below one pixel, so a very wide picture still gets a thumbnail.
 */
export function scaledHeight(image: { width: number; height: number }, width: number): number {
  return Math.max(1, Math.trunc((image.height / image.width) * width));
}

/**
 * Nearest-neighbour scaling to `width`, the height in proportion: target column x takes source
 * column ⌊(source width ÷ width) × x⌋, target row y source row ⌊(source height ÷ height) × y⌋.
 * A picture that already has that size is returned unchanged.
 */
export function scaleToWidth(image: RgbaImage, width: number): RgbaImage {
  const height = scaledHeight(image, width);
  if (image.width === width && image.height === height) return image;
  const dx = image.width / width;
  const dy = image.height / height;
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.min(image.width - 1, Math.trunc(dx * x));
  const data = new Uint8Array(width * height * 4);
  const src = image.data;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = Math.min(image.height - 1, Math.trunc(dy * y)) * image.width;
    for (let x = 0; x < width; x++) {
      const i = (row + columns[x]) * 4;
      data[o++] = src[i];
      data[o++] = src[i + 1];
      data[o++] = src[i + 2];
      data[o++] = src[i + 3];
    }
  }
  return { width, height, data };
}

/** The JPEG thumbnail of a picture; rejects with `ImageDecodeError` for bytes that are no picture. */
export async function makeThumbnail(
  images: ImageProcessor,
  bytes: Uint8Array,
  width: number,
  quality: number,
): Promise<Uint8Array> {
  const upright = await images.decodeUpright(bytes);
  return images.encodeJpeg(scaleToWidth(upright, width), quality);
}
