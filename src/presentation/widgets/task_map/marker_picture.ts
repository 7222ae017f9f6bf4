import { markerFontSize, markerGeometry } from './task_map_model';

/** A drawn marker: the PNG as a data URL and its size in device pixels. */
export type MarkerPicture = { url: string; width: number; height: number };

const pictures = new Map<string, MarkerPicture>();

/**
 * The marker picture of a label on a colour: the label in black on the colour, a triangle of the
 * colour under it whose tip is the bottom centre. Drawn once per label, colour and pixel ratio.
 */
export function markerPicture(label: string, color: string, r: number): MarkerPicture {
  const key = `${label}|${color}|${r}`;
  const kept = pictures.get(key);
  if (kept) return kept;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  const font = `bold ${markerFontSize(r)}px Roboto, "Noto Sans", sans-serif`;
  const text = ` ${label} `;
  ctx.font = font;
  ctx.letterSpacing = '1px';
  const metrics = ctx.measureText(text);
  const textHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  const g = markerGeometry(metrics.width, textHeight, r);
  canvas.width = g.width;
  canvas.height = g.height;
  // Sizing the canvas resets its state.
  ctx.font = font;
  ctx.letterSpacing = '1px';
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, g.width, Math.ceil(textHeight));
  ctx.beginPath();
  const [a, b, c] = g.triangle;
  ctx.moveTo(a[0], a[1]);
  ctx.lineTo(b[0], b[1]);
  ctx.lineTo(c[0], c[1]);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillText(text, 0, metrics.fontBoundingBoxAscent);
  const picture = { url: canvas.toDataURL('image/png'), width: g.width, height: g.height };
  pictures.set(key, picture);
  return picture;
}
