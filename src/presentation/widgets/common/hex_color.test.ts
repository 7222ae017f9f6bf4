/*
 * Checks that hex colours come out as lower-case six-digit CSS and that anything else, injected
 * CSS included, becomes white.
 */
import { expect, it } from 'vitest';
import { HexColor } from './hex_color';

it.each([
  ['#1E88E5', '#1e88e5'],
  ['43a047', '#43a047'],
  ['#abc', '#aabbcc'],
  ['', '#ffffff'],
  [undefined, '#ffffff'],
  ['#12345', '#ffffff'],
  ['red', '#ffffff'],
  ['#123456;background:url(x)', '#ffffff'],
])('reads the colour text %j as %s', (text, css) => {
  expect(HexColor.fromHex(text)).toBe(css);
});
