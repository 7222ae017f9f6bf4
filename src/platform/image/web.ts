/*
 * Decodes and encodes pictures through the browser's bitmap and canvas APIs. Decoding draws a
 * bitmap on a canvas and reads its pixels back; encoding puts the pixels on one canvas, lays that
 * over a white one and exports the result.
 */
import { ImageDecodeError, type ImageProcessor, type RgbaImage } from './index';

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return ctx;
}

/** The browser's own decoders (upright by EXIF) and its JPEG encoder, on an offscreen canvas. */
export class CanvasImageProcessor implements ImageProcessor {
  async decodeUpright(bytes: Uint8Array): Promise<RgbaImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
    } catch (e) {
      throw new ImageDecodeError('The bytes are not a picture', { cause: e });
    }
    // Outside the first `try`, so a canvas failure keeps its own error and is not reported as
    // unreadable bytes.
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = context(canvas);
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return { width: bitmap.width, height: bitmap.height, data: new Uint8Array(data.buffer) };
    } finally {
      // Releases the bitmap's memory even when drawing or reading back throws.
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    // `putImageData` overwrites pixels, alpha included, instead of blending them. A second canvas
    // is needed because only `drawImage` composites over the white.
    const pixels = new OffscreenCanvas(image.width, image.height);
    context(pixels).putImageData(
      new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
      0,
      0,
    );
    // JPEG has no alpha: transparent pixels are laid over white.
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = context(canvas);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, image.width, image.height);
    ctx.drawImage(pixels, 0, 0);
    // The canvas takes quality as a fraction: 80 becomes 0.8, and 150 is first clamped to 100,
    // giving 1.
    const blob = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.min(100, Math.max(1, quality)) / 100,
    });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
