/*
 * Decodes JPEG and PNG bytes to RGBA pixels and encodes pixels as JPEG, all in synchronous library
 * code behind a promise interface. The leading bytes pick the decoder, and only JPEG pictures pass
 * through the orientation step. Anything thrown on the decoding path reaches the caller as a
 * rejection with `ImageDecodeError`.
 */
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { ImageDecodeError, type ImageProcessor, type RgbaImage } from './index';
import { applyOrientation, readExifOrientation } from './orientation';
import { errorText } from '../../core/error/error_text';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Beyond what the picker hands over (2000 × 2000) by far; refuses bombs before allocating. */
const MAX_MEGAPIXELS = 50;

/**
 * Input shorter than the signature fails too, because a missing byte reads as undefined and equals
 * no number.
 */
function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function decode(bytes: Uint8Array): RgbaImage {
  if (isJpeg(bytes)) {
    const image = decodeJpeg(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_MEGAPIXELS,
    });
    return applyOrientation(image, readExifOrientation(bytes));
  }
  if (isPng(bytes)) {
    // The array may be a view into a larger buffer, so offset and length are passed on; without
    // them the reader would also get the bytes around it.
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (png.width * png.height > MAX_MEGAPIXELS * 1024 * 1024) throw new Error('the picture is too large');
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  }
  throw new Error('neither JPEG nor PNG');
}

/** Pure-JS image processing for Node: JPEG and PNG in, JPEG out. */
export class NodeImageProcessor implements ImageProcessor {
  decodeUpright(bytes: Uint8Array): Promise<RgbaImage> {
    try {
      const image = decode(bytes);
      if (image.width < 1 || image.height < 1) throw new Error('the picture has no pixels');
      return Promise.resolve(image);
    } catch (e) {
      const reason = errorText(e);
      return Promise.reject(new ImageDecodeError(`not a readable picture: ${reason}`, { cause: e }));
    }
  }

  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    // Flattening writes in place, so it works on a copy and the caller's pixels stay as they were.
    const data = new Uint8Array(image.data);
    for (let i = 0; i < data.length; i += 4) {
      // Black at alpha 128 becomes round(255 × 127 ÷ 255) = 127 in each colour channel; alpha 0
      // gives 255, plain white.
      const a = data[i + 3];
      if (a === 255) continue;
      // Flatten onto white: a signature drawn on a transparent background stays visible.
      for (let c = 0; c < 3; c++) data[i + c] = Math.round((data[i + c] * a + 255 * (255 - a)) / 255);
      data[i + 3] = 255;
    }
    // This calls the jpeg-js import, not the method of the same name.
    const jpeg = encodeJpeg({ width: image.width, height: image.height, data }, quality);
    return Promise.resolve(new Uint8Array(jpeg.data));
  }
}
