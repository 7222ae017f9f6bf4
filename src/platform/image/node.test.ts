import { describe, expect, it } from 'vitest';
import { ImageDecodeError } from './index';
import { NodeImageProcessor } from './node';
import { scaleToWidth } from './scale';
import {
  BLUE,
  GREEN,
  RED,
  WHITE,
  closeTo,
  jpegBytes,
  pixel,
  pngBytes,
  quadrants,
  type Rgb,
} from '../../../test/support/pictures';

const images = new NodeImageProcessor();
const source = quadrants(48, 32, [RED, GREEN, BLUE, WHITE]);

/** The colours at the centres of the four quadrants: top-left, top-right, bottom-left, bottom-right. */
function corners(image: { width: number; height: number; data: Uint8Array }): Rgb[] {
  const [l, r, t, b] = [image.width / 4, (image.width * 3) / 4, image.height / 4, (image.height * 3) / 4];
  return [pixel(image, l, t), pixel(image, r, t), pixel(image, l, b), pixel(image, r, b)];
}

describe('decoding a picture upright', () => {
  // Where the stored picture's quadrants appear once it is shown as the EXIF orientation says.
  it.each([
    [1, 48, 32, [RED, GREEN, BLUE, WHITE]],
    [2, 48, 32, [GREEN, RED, WHITE, BLUE]],
    [3, 48, 32, [WHITE, BLUE, GREEN, RED]],
    [4, 48, 32, [BLUE, WHITE, RED, GREEN]],
    [5, 32, 48, [RED, BLUE, GREEN, WHITE]],
    [6, 32, 48, [BLUE, RED, WHITE, GREEN]],
    [7, 32, 48, [WHITE, GREEN, BLUE, RED]],
    [8, 32, 48, [GREEN, WHITE, RED, BLUE]],
  ] as const)('orientation %i gives %ix%i with the quadrants turned', async (orientation, w, h, expected) => {
    const image = await images.decodeUpright(jpegBytes(source, orientation));
    expect([image.width, image.height]).toEqual([w, h]);
    corners(image).forEach((c, i) =>
      expect(closeTo(c, expected[i]), `quadrant ${i}: ${c.join()}`).toBe(true),
    );
  });

  it('reads PNG bytes, and JPEG has no alpha: a transparent background comes out white', async () => {
    const signature = quadrants(16, 8, [RED, RED, RED, RED]);
    for (let i = 3; i < signature.data.length; i += 8) signature.data[i] = 0; // every second pixel transparent
    const decoded = await images.decodeUpright(pngBytes(signature));
    expect([decoded.width, decoded.height, decoded.data[3], decoded.data[7]]).toEqual([16, 8, 0, 255]);
    const thumb = await images.decodeUpright(await images.encodeJpeg(decoded, 80));
    expect(pixel(thumb, 0, 0)[1]).toBeGreaterThan(100); // red over white: light, not black
  });

  it.each([
    ['text', new TextEncoder().encode('<html>502 Bad Gateway</html>')],
    ['nothing', new Uint8Array()],
    ['a cut JPEG', jpegBytes(source).subarray(0, 200)],
    ['a cut PNG', pngBytes(source).subarray(0, 40)],
  ])('refuses %s as no picture', async (_what, bytes) => {
    await expect(images.decodeUpright(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});

describe('scaling to a width', () => {
  it.each([
    [2000, 1500, 90],
    [1500, 2000, 160],
    [2000, 1125, 67], // 67.5 is cut, not rounded
    [1000, 1, 1], // never below one pixel
    [60, 30, 60],
  ])('%ix%i becomes 120 wide and %i high', (width, height, expected) => {
    const scaled = scaleToWidth({ width, height, data: new Uint8Array(width * height * 4) }, 120);
    expect([scaled.width, scaled.height, scaled.data.length]).toEqual([120, expected, 120 * expected * 4]);
  });

  it('takes the nearest source pixel and leaves a picture of that size as it is', () => {
    const stripes = { width: 240, height: 2, data: new Uint8Array(240 * 2 * 4) };
    for (let x = 0; x < 240; x++) stripes.data[x * 4] = x; // red channel counts the column
    const scaled = scaleToWidth(stripes, 120);
    expect(Array.from({ length: 120 }, (_, x) => scaled.data[x * 4])).toEqual(
      Array.from({ length: 120 }, (_, x) => 2 * x),
    );
    expect(scaleToWidth(scaled, 120)).toBe(scaled);
  });
});
