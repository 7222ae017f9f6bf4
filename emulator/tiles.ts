/**
 * Simple generated map tiles (256 × 256 PNG), so that the map works with no tile server: a
 * street grid whose lines run on across tiles, wider roads, and a park here and there.
 */
import { encodePng, type Rgb } from './images';

const SIZE = 256;
const LAND: Rgb = [242, 239, 233];
const STREET: Rgb = [255, 255, 255];
const ROAD: Rgb = [252, 214, 129];
const PARK: Rgb = [200, 230, 190];
const WATER: Rgb = [170, 211, 223];

/** The path of a tile: "/tiles/{z}/{x}/{y}.png". */
export const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

const kept = new Map<string, Buffer>();

function blockHash(bx: number, by: number): number {
  let h = (bx * 374761393 + by * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The tile at zoom `z`, column `x`, row `y`; none outside the world. */
export function tilePng(z: number, x: number, y: number): Buffer | undefined {
  if (z > 20 || x >= 2 ** z || y >= 2 ** z) return undefined;
  const key = `${z}/${x}/${y}`;
  const cached = kept.get(key);
  if (cached) return cached;
  const png = encodePng(SIZE, SIZE, (px, py) => {
    const gx = x * SIZE + px;
    const gy = y * SIZE + py;
    if (gx % 512 < 8 || gy % 512 < 8) return ROAD;
    if (gx % 64 < 3 || gy % 64 < 3) return STREET;
    const h = blockHash(Math.floor(gx / 64), Math.floor(gy / 64)) % 23;
    if (h === 0) return WATER;
    if (h < 3) return PARK;
    return LAND;
  });
  if (kept.size > 2000) kept.clear();
  kept.set(key, png);
  return png;
}

/** Answers a tile request; false for any other path. */
export function answerTile(pathname: string, send: (png: Buffer | undefined) => void): boolean {
  const m = TILE_PATH.exec(pathname);
  if (!m) return false;
  send(tilePng(Number(m[1]), Number(m[2]), Number(m[3])));
  return true;
}
