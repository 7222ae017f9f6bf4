/*
 * Pins down `cssColor` row by row: the three accepted lengths, alpha moved from front to back, and
 * the grey fallback for a missing, malformed or wrongly sized value.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './css_color';

describe('server colours in styles', () => {
  it.each<[string | undefined, string]>([
    ['#4CAF50', '#4CAF50'],
    ['4caf50', '#4caf50'],
    ['#80FF0000', '#FF000080'],
    ['#fff', '#fff'],
    [undefined, '#9e9e9e'],
    ['red; background: url(x)', '#9e9e9e'],
    ['#12345', '#9e9e9e'],
  ])('%s gives %s', (hex, css) => {
    expect(cssColor(hex)).toBe(css);
  });
});
