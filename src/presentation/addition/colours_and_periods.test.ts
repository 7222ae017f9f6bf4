/*
 * Checks two text helpers by tables of input and expected result: colours read from hex text and
 * written as CSS, and the wording of a visit period from its start and end.
 */
import { describe, expect, it } from 'vitest';
import { DatasStringMaker } from './datas_string_maker';
import { HexColor, WHITE } from './hex_color';

describe('status colours', () => {
  // Accepted text gains the opaque alpha byte, so "1e88e5" gives 0xff1e88e5. Five or eight digits,
  // a colour name and trailing characters all fall back to WHITE, since the whole text must match.
  it.each<[string | undefined, number]>([
    ['#1E88E5', 0xff1e88e5],
    ['1e88e5', 0xff1e88e5],
    // The short form stands for doubled digits, so it is still an opaque colour.
    ['#abc', 0xffaabbcc],
    ['0F0', 0xff00ff00],
    ['#12345', WHITE],
    ['12345678', WHITE],
    ['red', WHITE],
    ['', WHITE],
    [undefined, WHITE],
    ['#1E88E5\n', WHITE],
    ['#1E88E5;background:url(x)', WHITE],
  ])('%j gives %s', (text, colour) => {
    expect(HexColor.fromHex(text)).toBe(colour);
  });

  it('writes a colour as CSS', () => {
    expect(HexColor.css(0xff1e88e5)).toBe('#1e88e5');
    expect(HexColor.css(WHITE)).toBe('#ffffff');
  });
});

describe('visit periods', () => {
  /** Epoch seconds of a local wall-clock time "yyyy-MM-ddTHH:mm:ss" in the zone the tests run in. */
  const msk = (text: string) => {
    const [d, t] = text.split('T') as [string, string];
    const [y, mo, day] = d.split('-').map(Number) as [number, number, number];
    const [h, mi, s] = t.split(':').map(Number) as [number, number, number];
    // Date counts months from 0, hence `mo - 1`, and getTime gives milliseconds while make takes
    // seconds.
    return new Date(y, mo - 1, day, h, mi, s).getTime() / 1000;
  };

  // The rows sit around the limit of 86400 seconds. 23:59 is 86340 seconds, so both times show; an
  // end five hours before the start is -18000, also below the limit. Exactly 86400 gives one day
  // from midnight but two days from 09:00.
  it.each<[string, number, number | undefined, string]>([
    ['no end', msk('2026-05-14T09:30:00'), undefined, '14.05.2026'],
    [
      'an end 23:59 later',
      msk('2026-05-14T00:00:00'),
      msk('2026-05-14T23:59:00'),
      '14.05.2026 00:00 - 23:59',
    ],
    ['a few hours', msk('2026-05-14T09:00:00'), msk('2026-05-14T11:30:00'), '14.05.2026 09:00 - 11:30'],
    [
      'an end before the start',
      msk('2026-05-14T15:00:00'),
      msk('2026-05-14T10:00:00'),
      '14.05.2026 15:00 - 10:00',
    ],
    ['a whole day from midnight', msk('2026-05-14T00:00:00'), msk('2026-05-15T00:00:00'), '14.05.2026'],
    [
      '24 hours from 09:00',
      msk('2026-05-14T09:00:00'),
      msk('2026-05-15T09:00:00'),
      '14.05.2026 - 15.05.2026',
    ],
    ['several days', msk('2026-05-14T09:00:00'), msk('2026-05-17T18:00:00'), '14.05.2026 - 17.05.2026'],
  ])('%s', (_what, start, end, text) => {
    expect(DatasStringMaker.make(start, end)).toBe(text);
  });
});
