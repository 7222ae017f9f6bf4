import { ImageDecodeError, type ImageProcessor, type RgbaImage } from './index';

export type ImageCall =
  | { name: 'decodeUpright'; bytes: Uint8Array }
  | { name: 'encodeJpeg'; width: number; height: number; quality: number };

/**
 * Image processing that records its calls: every decode gives `picture` (bytes in `unreadable`
 * are refused as no picture), and an encode gives the text "JPEG <width>x<height> q<quality>".
 */
export class FakeImageProcessor implements ImageProcessor {
  readonly calls: ImageCall[] = [];
  picture: RgbaImage = { width: 4, height: 3, data: new Uint8Array(4 * 3 * 4).fill(128) };
  readonly unreadable: Uint8Array[] = [];

  decodeUpright(bytes: Uint8Array): Promise<RgbaImage> {
    this.calls.push({ name: 'decodeUpright', bytes });
    const refused = this.unreadable.some(
      (u) => u.length === bytes.length && u.every((b, i) => b === bytes[i]),
    );
    return refused
      ? Promise.reject(new ImageDecodeError('not a readable picture'))
      : Promise.resolve(this.picture);
  }

  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    this.calls.push({ name: 'encodeJpeg', width: image.width, height: image.height, quality });
    return Promise.resolve(new TextEncoder().encode(`JPEG ${image.width}x${image.height} q${quality}`));
  }
}
