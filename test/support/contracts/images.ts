/**
 * The behaviour every image processor must show: pictures decoded upright by their EXIF
 * orientation, transparency kept, JPEG out with transparent pixels white, and bytes that are no
 * picture refused as such.
 */
import { ImageDecodeError, type ImageProcessor } from '../../../src/platform/image/index';
import {
  BLUE,
  GREEN,
  RED,
  WHITE,
  closeTo,
  corners,
  pixel,
  quadrants,
  withOrientation,
  type Rgb,
} from '../pixels';
import { eq, fail, rejects, type ContractCase } from './check';

/** The pictures the cases read, as files (made once, outside the processor under test). */
export interface ContractPictures {
  /** `QUADRANTS` as JPEG, no EXIF. */
  quadrantsJpeg: Uint8Array;
  /** `STRIPES` as PNG. */
  stripesPng: Uint8Array;
}

export interface ImageSubject {
  images: ImageProcessor;
  pictures: ContractPictures;
}

export type ImageCase = ContractCase<ImageSubject>;

/** 48 × 32 in red, green, blue and white quadrants. */
export const QUADRANTS = quadrants(48, 32, [RED, GREEN, BLUE, WHITE]);

/** 16 × 8 red, every second pixel fully transparent: a signature's strokes on nothing. */
export const STRIPES = (() => {
  const image = quadrants(16, 8, [RED, RED, RED, RED]);
  for (let i = 3; i < image.data.length; i += 8) image.data[i] = 0;
  return image;
})();

/** Where the stored picture's quadrants appear once shown as the EXIF orientation says. */
const UPRIGHT: [orientation: number, width: number, height: number, quadrants: Rgb[]][] = [
  [1, 48, 32, [RED, GREEN, BLUE, WHITE]],
  [2, 48, 32, [GREEN, RED, WHITE, BLUE]],
  [3, 48, 32, [WHITE, BLUE, GREEN, RED]],
  [4, 48, 32, [BLUE, WHITE, RED, GREEN]],
  [5, 32, 48, [RED, BLUE, GREEN, WHITE]],
  [6, 32, 48, [BLUE, RED, WHITE, GREEN]],
  [7, 32, 48, [WHITE, GREEN, BLUE, RED]],
  [8, 32, 48, [GREEN, WHITE, RED, BLUE]],
];

function sameColours(actual: Rgb[], expected: Rgb[], what: string): void {
  actual.forEach((c, i) => {
    if (!closeTo(c, expected[i]))
      fail(`${what}, quadrant ${i}: expected about ${expected[i].join()}, got ${c.join()}`);
  });
}

export const imageCases: ImageCase[] = [
  {
    name: 'decodes a JPEG without EXIF as stored, four bytes a pixel',
    async run(open) {
      const { images, pictures } = await open();
      const image = await images.decodeUpright(pictures.quadrantsJpeg);
      eq([image.width, image.height, image.data.length], [48, 32, 48 * 32 * 4], 'size');
      sameColours(corners(image), [RED, GREEN, BLUE, WHITE], 'without EXIF');
    },
  },
  ...UPRIGHT.map(([orientation, width, height, expected]): ImageCase => ({
    name: `EXIF orientation ${orientation} decodes ${width}x${height} with the quadrants turned`,
    async run(open) {
      const { images, pictures } = await open();
      const image = await images.decodeUpright(withOrientation(pictures.quadrantsJpeg, orientation));
      eq([image.width, image.height, image.data.length], [width, height, width * height * 4], 'size');
      sameColours(corners(image), expected, `orientation ${orientation}`);
    },
  })),
  {
    name: 'reads a PNG with its transparency',
    async run(open) {
      const { images, pictures } = await open();
      const image = await images.decodeUpright(pictures.stripesPng);
      eq([image.width, image.height], [16, 8], 'size');
      for (let x = 0; x < 16; x++) eq(image.data[x * 4 + 3], x % 2 === 0 ? 0 : 255, `alpha of pixel ${x}`);
      sameColours([pixel(image, 1, 0)], [RED], 'an opaque pixel');
    },
  },
  {
    name: 'encodes JPEG that reads back the same, transparent pixels white',
    async run(open) {
      const { images, pictures } = await open();
      const jpeg = await images.encodeJpeg(QUADRANTS, 80);
      eq(Array.from(jpeg.subarray(0, 3)), [0xff, 0xd8, 0xff], 'the JPEG start');
      const back = await images.decodeUpright(jpeg);
      eq([back.width, back.height], [48, 32], 'size read back');
      sameColours(corners(back), [RED, GREEN, BLUE, WHITE], 'read back');

      const stripes = await images.decodeUpright(pictures.stripesPng);
      const flat = await images.decodeUpright(await images.encodeJpeg(stripes, 80));
      for (let x = 0; x < 16; x++) {
        if (flat.data[x * 4 + 3] !== 255) fail(`pixel ${x}: JPEG has no transparency`);
      }
      // Red and white strokes blur together in JPEG: light, never black.
      const [r, g] = pixel(flat, 0, 0);
      if (r < 200 || g <= 100) fail(`a transparent pixel came out dark: ${pixel(flat, 0, 0).join()}`);
    },
  },
  ...(
    [
      ['text', () => new TextEncoder().encode('<html>502 Bad Gateway</html>')],
      ['nothing', () => new Uint8Array()],
      ['a cut JPEG', (p) => p.quadrantsJpeg.subarray(0, 200)],
      ['a cut PNG', (p) => p.stripesPng.subarray(0, 40)],
    ] as [string, (p: ContractPictures) => Uint8Array][]
  ).map(([what, bytes]): ImageCase => ({
    name: `refuses ${what} as no picture, with an ImageDecodeError`,
    async run(open) {
      const { images, pictures } = await open();
      const e = await rejects(images.decodeUpright(bytes(pictures)), what);
      if (!(e instanceof ImageDecodeError)) fail(`${what}: expected an ImageDecodeError, got ${String(e)}`);
    },
  })),
];
