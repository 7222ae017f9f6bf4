/**
 * Image processing as the picture store uses it: decode bytes of any format the platform knows,
 * turned upright by their EXIF orientation, and encode pixels as JPEG. Scaling is shared pure code
 * (scale.ts), so every platform makes the same thumbnail.
 */

/** Pixels row by row, four bytes (R, G, B, A) each. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The bytes are not a picture the platform can read. */
export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}

export interface ImageProcessor {
  /** The picture, upright by its EXIF orientation; rejects with `ImageDecodeError` for bytes that are no picture. */
  decodeUpright(bytes: Uint8Array): Promise<RgbaImage>;
  /** JPEG bytes at `quality` (1..100); JPEG has no alpha, so transparent pixels come out white. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}
