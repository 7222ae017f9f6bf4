/*
 * Checks the tile generator from two sides: the pixels of two neighbouring tiles, and which
 * request paths are answered with a picture.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { answerTile, tilePng } from './tiles';

describe('generated map tiles', () => {
  it('are 256 × 256 PNGs whose street grid runs on into the next tile', () => {
    const left = PNG.sync.read(tilePng(16, 39614, 20480) ?? Buffer.alloc(0));
    const right = PNG.sync.read(tilePng(16, 39615, 20480) ?? Buffer.alloc(0));
    expect([left.width, left.height]).toEqual([256, 256]);
    // Pixels take four bytes, of which the colour is three; row 10 is clear of horizontal roads
    // and streets, so the column decides.
    const row = (p: PNG, x: number) => [...p.data.subarray((10 * 256 + x) * 4, (10 * 256 + x) * 4 + 3)];
    // Column 0 of every tile is a street, and the same row continues across the edge.
    expect(row(right, 0)).toEqual(row(left, 64));
  });

  // Zoom 3 has columns 0 to 7, so column 8 is handled without a picture.
  it.each([
    ['/tiles/3/7/7.png', true, true],
    ['/tiles/3/8/1.png', true, false],
    ['/tiles/a/1/1.png', false, false],
    ['/tiles/1/1/1.png/../x', false, false],
  ])('answers %s', (path, handled, found) => {
    let sent: Buffer | undefined;
    expect(answerTile(path, (png) => (sent = png))).toBe(handled);
    expect(sent !== undefined).toBe(found);
  });
});
