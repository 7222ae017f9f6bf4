/*
 * Runs the shared image contract cases against the Node processor, then checks `scaleToWidth`
 * alone. The contract half hands over encoded JPEG and PNG pictures, while the scaling half works
 * on plain RGBA arrays and needs no codec.
 */
import { describe, expect, it } from 'vitest';
import { contractTests } from '../../../test/support/contract_tests';
import { imageCases, QUADRANTS, STRIPES } from '../../../test/support/contracts/images';
import { jpegBytes, pngBytes } from '../../../test/support/pictures';
import { NodeImageProcessor } from './node';
import { scaleToWidth } from './scale';

describe('image processing on Node', () => {
  const pictures = { quadrantsJpeg: jpegBytes(QUADRANTS), stripesPng: pngBytes(STRIPES) };
  contractTests(imageCases, () => Promise.resolve({ images: new NodeImageProcessor(), pictures }));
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
    // The largest value is 239, which fits a byte, so every column keeps a red value of its own.
    for (let x = 0; x < 240; x++) stripes.data[x * 4] = x; // red channel counts the column
    // 240×2 at width 120 becomes 120×1 with a column step of 2, so target column 5 reads source
    // column 10.
    const scaled = scaleToWidth(stripes, 120);
    expect(Array.from({ length: 120 }, (_, x) => scaled.data[x * 4])).toEqual(
      Array.from({ length: 120 }, (_, x) => 2 * x),
    );
    // `toBe` compares identity: the same object must come back, not an equal copy.
    expect(scaleToWidth(scaled, 120)).toBe(scaled);
  });
});
